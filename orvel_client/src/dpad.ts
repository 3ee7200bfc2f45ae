/** The D-pad keys, in this order. */
export enum DpadKey {
  up,
  down,
  left,
  right,
  center,
}

const KEY_CODES: Readonly<Record<DpadKey, number>> = {
  [DpadKey.up]: 19,
  [DpadKey.down]: 20,
  [DpadKey.left]: 21,
  [DpadKey.right]: 22,
  [DpadKey.center]: 23,
};

/** The Android key code of a D-pad key. */
export function dpadKeyCode(key: DpadKey): number {
  return KEY_CODES[key];
}
