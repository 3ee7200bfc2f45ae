import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { DpadKey } from 'orvel_client';
import { argb } from '../color';
import type { GestureClock } from '../gestures/clock';
import { systemClock } from '../gestures/clock';
import { useTouchGestures } from '../gestures/use_touch_gestures';
import type { DpadAction, DpadPart } from './dpad_action';
import { dpadHitTest } from './dpad_hit_test';
import { DpadPartPress } from './dpad_part_press';

/** The platform's right-pointing chevron on its 24 × 24 grid. */
export const CHEVRON_RIGHT_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

export interface DpadArrowsProps {
  size: number;
  color: number;
  pressedColor: number;
  centerColor: number;
  centerPressedColor: number;
  borderColor: number;
  /** The arrow drawn in each sector, as a path on a 24 × 24 grid pointing right. */
  icon?: string;
  borderWidth: number;
  onAction(key: DpadKey, action: DpadAction): void;
  clock?: GestureClock;
}

const PARTS: readonly DpadPart[] = ['up', 'down', 'left', 'right', 'center'];
const NOTHING_PRESSED: Record<DpadPart, boolean> = {
  up: false,
  down: false,
  left: false,
  right: false,
  center: false,
};

const KEYS: Record<DpadPart, DpadKey> = {
  up: DpadKey.up,
  down: DpadKey.down,
  left: DpadKey.left,
  right: DpadKey.right,
  center: DpadKey.center,
};

/** Direction of each sector, in degrees clockwise from the positive x axis (y downwards). */
const SECTORS: ReadonlyArray<{ part: Exclude<DpadPart, 'center'>; angle: number }> = [
  { part: 'up', angle: -90 },
  { part: 'right', angle: 0 },
  { part: 'down', angle: 90 },
  { part: 'left', angle: 180 },
];

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * The on-screen D-pad: four quarter-disc sectors around a centre button, the sectors' boundaries on the
 * diagonals. It reports every tap, long-press start and long-press end of a part as (key, action) and sends
 * nothing itself; a pressed part darkens or brightens and shrinks a little for at least 150 ms.
 */
export function DpadArrows(props: DpadArrowsProps) {
  const { size, borderWidth } = props;
  const clock = props.clock ?? systemClock;
  const onAction = useRef(props.onAction);
  useLayoutEffect(() => {
    onAction.current = props.onAction;
  });
  const [pressed, setPressed] = useState<Record<DpadPart, boolean>>(NOTHING_PRESSED);
  const presses = useRef<Record<DpadPart, DpadPartPress> | null>(null);
  useEffect(() => {
    const made = {} as Record<DpadPart, DpadPartPress>;
    for (const part of PARTS) {
      const press: DpadPartPress = new DpadPartPress(
        clock,
        (action) => onAction.current(KEYS[part], action),
        () => setPressed((now) => ({ ...now, [part]: press.isPressed })),
      );
      made[part] = press;
    }
    presses.current = made;
    return () => {
      for (const press of Object.values(made)) press.dispose();
      presses.current = null;
    };
  }, [clock]);

  const active = useRef<DpadPart | null>(null);
  const svg = useRef<SVGSVGElement>(null);
  const current = () => (active.current ? (presses.current?.[active.current] ?? null) : null);
  const take = () => {
    const press = current();
    active.current = null;
    return press;
  };
  const handlers = useTouchGestures(
    {
      onTap: () => take()?.tap(),
      onLongPress: () => current()?.longPressStart(),
      onLongPressEnd: () => take()?.longPressEnd(),
      // Sliding off beyond the slop, or a second finger, is neither a tap nor a long press.
      onScaleStart: () => take()?.abandon(),
    },
    clock,
    (event) => {
      const box = svg.current?.getBoundingClientRect();
      const part = box ? dpadHitTest(event.clientX - box.left, event.clientY - box.top, size) : null;
      if (!part || !presses.current) return false;
      active.current = part;
      presses.current[part].down();
      return true;
    },
  );
  const onPointerCancel = (event: ReactPointerEvent<Element>) => {
    handlers.onPointerCancel(event);
    // A cancel after a long press has ended it above; one before reports nothing and leaves the idle look.
    take()?.abandon();
  };

  const id = useId();
  const c = size / 2;
  const r = size / 2;
  const icon = props.icon ?? CHEVRON_RIGHT_PATH;
  return (
    <svg
      ref={svg}
      data-testid="dpad"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ touchAction: 'none', display: 'block' }}
      {...handlers}
      onPointerCancel={onPointerCancel}
    >
      {SECTORS.map(({ part, angle }) => {
        const from = rad(angle - 45);
        const to = rad(angle + 45);
        const wedge =
          `M ${c} ${c} L ${c + r * Math.cos(from)} ${c + r * Math.sin(from)} ` +
          `A ${r} ${r} 0 0 1 ${c + r * Math.cos(to)} ${c + r * Math.sin(to)} Z`;
        // The centre of the sector's r × r box, about which it shrinks and its chevron is placed.
        const bx = c + (r / Math.SQRT2) * Math.cos(rad(angle));
        const by = c + (r / Math.SQRT2) * Math.sin(rad(angle));
        const isPressed = pressed[part];
        const iconSize = r / 3;
        const clip = `${id}-${part}`;
        return (
          <g
            key={part}
            data-part={part}
            data-pressed={isPressed}
            style={{
              transformBox: 'view-box',
              transformOrigin: `${bx}px ${by}px`,
              transform: `scale(${isPressed ? 0.95 : 1})`,
              transition: 'transform 100ms',
            }}
          >
            <clipPath id={clip}>
              <path d={wedge} />
            </clipPath>
            <g clipPath={`url(#${clip})`}>
              <path
                d={wedge}
                data-fill
                fill={argb(isPressed ? props.pressedColor : props.color)}
                style={{ transition: 'fill 200ms' }}
              />
              <path
                d={icon}
                fill="white"
                transform={`translate(${bx} ${by}) rotate(${angle}) scale(${iconSize / 24}) translate(-12 -12)`}
              />
              <path d={wedge} fill="none" stroke={argb(props.borderColor)} strokeWidth={borderWidth} />
            </g>
          </g>
        );
      })}
      <g
        data-part="center"
        data-pressed={pressed.center}
        style={{
          transformBox: 'view-box',
          transformOrigin: `${c}px ${c}px`,
          transform: `scale(${pressed.center ? 0.9 : 1})`,
          transition: 'transform 100ms',
        }}
      >
        <circle
          cx={c}
          cy={c}
          r={Math.max(0, size / 6 - borderWidth / 2)}
          fill={argb(pressed.center ? props.centerPressedColor : props.centerColor)}
          stroke={argb(props.borderColor)}
          strokeWidth={borderWidth}
          style={{ transition: 'fill 200ms' }}
        />
      </g>
    </svg>
  );
}
