export { ShortcutData, ShortcutFormatError } from './shortcut_data';
export type { ShortcutMap } from './shortcut_data';
