/** How long after the lift its click may still come (a touch's click follows the gesture's end). */
export const LIFT_CLICK_WAIT_MS = 400;

const LIFT_EVENTS = ['pointerup', 'mouseup', 'touchend'] as const;

/**
 * Keeps the lift that ends a long press away from what the press opened under the finger (a menu's backdrop, a
 * dialog, a page). Until that lift's click has come, or a short while after the lift when none comes, the
 * lift's events outside the pressed element and any click stop at the window, before the app's handlers see
 * them. The pressed element itself still gets its own up events, so a web view under the finger hears its
 * touch end. The next press or key ends the guard too, so a guard whose lift had already happened never
 * outlives it. Returns a function that ends the guard at once.
 */
export function swallowLongPressLift(
  pressed: Element | null,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  const onLift = (event: Event) => {
    const inside = pressed !== null && event.target instanceof Node && pressed.contains(event.target);
    if (!inside) stop(event);
    if (event.type !== 'touchend') timer ??= setTimeout(end, LIFT_CLICK_WAIT_MS);
  };
  const onClick = (event: Event) => {
    stop(event);
    end();
  };
  const options = { capture: true } as const;
  function end() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const type of LIFT_EVENTS) target.removeEventListener(type, onLift, options);
    target.removeEventListener('click', onClick, options);
    target.removeEventListener('pointerdown', end, options);
    target.removeEventListener('keydown', end, options);
  }
  for (const type of LIFT_EVENTS) target.addEventListener(type, onLift, options);
  target.addEventListener('click', onClick, options);
  target.addEventListener('pointerdown', end, options);
  target.addEventListener('keydown', end, options);
  return end;
}
