/*
 * Connects the DOM pointer events of a wrapped subtree to a `BrowserPointerTracker`, which decides
 * when to condense, expand or report a long press. Its decisions go out to the browser model and
 * to the callback props. One tracker lives as long as the effect that builds it, and tab switches
 * and lifecycle changes reset it in between.
 */
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { skip } from 'rxjs';
import { BrowserModel } from '../../models/browser_model';
import { useRegistry, useService } from '../../widgets/services';
import { BrowserPointerTracker } from './browser_pointer_tracker';

export interface BrowserPointerListenerProps {
  condenseDistance: number;
  expandDistance: number;
  longPressDuration: number;
  longPressSlop: number;
  onPointerDown(): void;
  onLongPress(): void;
  children: ReactNode;
}

/**
 * Watches the raw pointer events over a tab's content, in the capture phase and passively: it never prevents,
 * stops or captures one, so the web view inside gets every event as before.
 */
export function BrowserPointerListener(props: BrowserPointerListenerProps) {
  const model = useService(BrowserModel);
  const registry = useRegistry();
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  // Runs after each render and before the passive effect below, so the tracker's callbacks reach
  // the newest props without the tracker being rebuilt in the middle of a gesture.
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // The distances, duration and slop are read once, when the tracker is built. Only the two
    // callbacks go through `latest` at call time.
    const p = latest.current;
    const tracker = new BrowserPointerTracker({
      condenseDistance: p.condenseDistance,
      expandDistance: p.expandDistance,
      longPressDuration: p.longPressDuration,
      longPressSlop: p.longPressSlop,
      onPointerDown: () => latest.current.onPointerDown(),
      onLongPress: () => latest.current.onLongPress(),
      requestCondensedNavigation: (condensed) => model.requestCondensedNavigation(condensed),
      // Without a current tab, or with one that has a web-app key, downward travel leaves the bars
      // as they are.
      mayExpand: () => {
        const tab = model.getCurrentTab();
        return tab !== null && !tab.model.web2AppKey;
      },
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    const at = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
    const handlers: Array<[string, (event: PointerEvent) => void]> = [
      ['pointerdown', (e) => tracker.down(e.pointerId, at(e))],
      ['pointermove', (e) => tracker.move(at(e))],
      ['pointerup', (e) => tracker.up(e.pointerId)],
      ['pointercancel', (e) => tracker.cancel(e.pointerId)],
    ];
    // Shared with the cleanup: `removeEventListener` finds a listener only if type, function and
    // capture flag all match.
    const options = { capture: true, passive: true } as const;
    for (const [type, handler] of handlers) element.addEventListener(type, handler as EventListener, options);
    const switched = model.onTabSwitched.subscribe(() => tracker.reset());
    // The lifecycle stream replays its current state first; only changes clear the travel.
    const lifecycle = registry.lifecycle.states.pipe(skip(1)).subscribe(() => tracker.reset());
    return () => {
      for (const [type, handler] of handlers)
        element.removeEventListener(type, handler as EventListener, options);
      switched.unsubscribe();
      lifecycle.unsubscribe();
      // Cancels a running long-press timer, so `onLongPress` cannot fire after the unmount.
      tracker.dispose();
    };
  }, [model, registry]);

  return (
    <Box
      ref={box}
      data-testid="browser-pointer-listener"
      sx={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {props.children}
    </Box>
  );
}
