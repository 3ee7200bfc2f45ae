import type { MenuEntry } from './menu';

export const toolbarLabel = 'toolbar';
export const entry: MenuEntry = { label: toolbarLabel };
