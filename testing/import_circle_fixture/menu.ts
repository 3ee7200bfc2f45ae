// One side of a circle of a value import and a type import back.
import { toolbarLabel } from './toolbar';

export interface MenuEntry {
  label: string;
}

export const menuLabel = `menu of ${toolbarLabel}`;
