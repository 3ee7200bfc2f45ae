/** A phone's gesture defaults, in logical pixels and milliseconds. */
export const gestureSettings = {
  touchSlop: 18,
  pressDelay: 100,
  longPressDelay: 500,
  doubleTapWindow: 300,
  doubleTapSlop: 100,
  doubleTapMinTime: 40,
} as const;
