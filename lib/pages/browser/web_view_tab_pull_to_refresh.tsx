import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useListenable } from '../../widgets/services';
import type { TabPullToRefreshController } from './web_view_tab_state';

/** How far the indicator travels before a release reloads, and at most (CSS px of indicator travel). */
export const PULL_TRIGGER_DISTANCE = 64;
export const PULL_MAX_DISTANCE = 128;
/** The finger moves twice as far as the indicator. */
const DRAG_RATE = 0.5;
/** Movement below this is a tap, not a direction. */
const TOUCH_SLOP = 8;
const INDICATOR_SIZE = 40;

export interface PullToRefreshTrackerOptions {
  isEnabled(): boolean;
  /** Asked once at each pointer down: whether the page shows its very top. */
  isAtTop(): Promise<boolean>;
  /** A release past the trigger distance. */
  onPull(): void;
  /** The indicator's travel; 0 hides it. */
  onDistance(distance: number): void;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  atTop: boolean | null;
  abandoned: boolean;
  distance: number;
}

/**
 * Turns one pointer's drag into a pull: downward, mostly vertical, started while the page was at its top.
 * A second pointer, an upward or sideways start, or a page scrolled away from its top ends the gesture
 * without a pull.
 */
export class PullToRefreshTracker {
  private gesture: Gesture | null = null;

  constructor(private readonly options: PullToRefreshTrackerOptions) {}

  down(pointerId: number, point: { x: number; y: number }): void {
    if (this.gesture && this.gesture.pointerId !== pointerId) {
      // A second finger: a pinch or a two-finger scroll, never a pull.
      this.gesture.abandoned = true;
      this.show(0);
      return;
    }
    if (!this.options.isEnabled()) return;
    const gesture: Gesture = {
      pointerId,
      startX: point.x,
      startY: point.y,
      atTop: null,
      abandoned: false,
      distance: 0,
    };
    this.gesture = gesture;
    this.options.isAtTop().then(
      (atTop) => (gesture.atTop = atTop),
      () => (gesture.atTop = false),
    );
  }

  move(pointerId: number, point: { x: number; y: number }): void {
    const gesture = this.gesture;
    if (!gesture || gesture.pointerId !== pointerId || gesture.abandoned) return;
    const dx = point.x - gesture.startX;
    const dy = point.y - gesture.startY;
    if (gesture.distance === 0) {
      if (Math.abs(dx) < TOUCH_SLOP && Math.abs(dy) < TOUCH_SLOP) return;
      if (dy <= 0 || Math.abs(dx) > dy || gesture.atTop === false) {
        gesture.abandoned = true;
        return;
      }
      // The page has not said yet where it is: nothing shows until it has.
      if (gesture.atTop === null) return;
    }
    this.show(Math.min(PULL_MAX_DISTANCE, Math.max(0, (dy - TOUCH_SLOP) * DRAG_RATE)));
  }

  up(pointerId: number): void {
    const gesture = this.gesture;
    if (!gesture || gesture.pointerId !== pointerId) return;
    this.gesture = null;
    const pulled = !gesture.abandoned && gesture.distance >= PULL_TRIGGER_DISTANCE;
    this.show(0);
    if (pulled && this.options.isEnabled()) this.options.onPull();
  }

  cancel(pointerId: number): void {
    if (this.gesture?.pointerId !== pointerId) return;
    this.reset();
  }

  reset(): void {
    this.gesture = null;
    this.show(0);
  }

  private show(distance: number): void {
    if (this.gesture) this.gesture.distance = distance;
    this.options.onDistance(distance);
  }
}

export interface PullToRefreshProps {
  controller: TabPullToRefreshController;
  isAtTop(): Promise<boolean>;
  children: ReactNode;
}

/**
 * The pull-to-refresh gesture around a tab's web view. It only watches (capture phase, passive), so the page
 * gets every pointer event as before; the indicator follows the pull and spins while the page reloads.
 */
export function PullToRefresh({ controller, isAtTop, children }: PullToRefreshProps) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const refreshing = useListenable(controller, (c) => c.refreshing);
  const latest = useRef({ controller, isAtTop });
  useLayoutEffect(() => {
    latest.current = { controller, isAtTop };
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const tracker = new PullToRefreshTracker({
      isEnabled: () => latest.current.controller.enabled && !latest.current.controller.refreshing,
      isAtTop: () => latest.current.isAtTop(),
      onPull: () => latest.current.controller.pull(),
      onDistance: setDistance,
    });
    const at = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
    const handlers: Array<[string, (event: PointerEvent) => void]> = [
      ['pointerdown', (e) => tracker.down(e.pointerId, at(e))],
      ['pointermove', (e) => tracker.move(e.pointerId, at(e))],
      ['pointerup', (e) => tracker.up(e.pointerId)],
      ['pointercancel', (e) => tracker.cancel(e.pointerId)],
    ];
    const options = { capture: true, passive: true } as const;
    for (const [type, handler] of handlers) element.addEventListener(type, handler as EventListener, options);
    return () => {
      for (const [type, handler] of handlers)
        element.removeEventListener(type, handler as EventListener, options);
      tracker.reset();
    };
  }, []);

  const travel = refreshing ? PULL_TRIGGER_DISTANCE : distance;
  return (
    <Box ref={box} data-testid="pull-to-refresh" sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {travel > 0 && (
        <Box
          data-testid="pull-to-refresh-indicator"
          data-refreshing={refreshing ? 'true' : 'false'}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            marginLeft: `${-INDICATOR_SIZE / 2}px`,
            transform: `translateY(${travel - INDICATOR_SIZE}px)`,
            borderRadius: '50%',
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            backgroundColor: theme.palette.primary.contrastText,
          }}
        >
          <CircularProgress
            size={24}
            color="primary"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (travel / PULL_TRIGGER_DISTANCE) * 100)}
          />
        </Box>
      )}
    </Box>
  );
}
