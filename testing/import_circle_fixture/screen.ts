import { screens } from './table';

export const screenName = `screen of ${Object.keys(screens).length}`;
