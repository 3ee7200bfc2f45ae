/** What one part of the D-pad reports, in this order. */
export enum DpadAction {
  /** A tap: lifted before a long press was recognised. */
  click,
  /** A long press has been recognised while the finger is still down. */
  longPressStart,
  /** The finger was lifted (or the touch cancelled) after a long press. */
  longPressEnd,
}

/** The five parts of the D-pad, named like the keys they stand for. */
export type DpadPart = 'up' | 'down' | 'left' | 'right' | 'center';
