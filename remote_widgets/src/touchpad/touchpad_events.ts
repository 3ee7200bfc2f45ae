/** Phase of a continuous touchpad gesture, in this order. */
export enum GestureAction {
  /** The gesture has just been recognised; its first report. */
  down,
  /** The gesture has ended; its last report. */
  up,
  /** One step of the gesture. */
  move,
}
