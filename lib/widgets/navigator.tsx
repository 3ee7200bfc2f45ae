import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import Popover from '@mui/material/Popover';
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier';
import { useListenable } from './services';

export type Transition = 'slide' | 'fade' | 'none';
export type RouteKind = 'page' | 'dialog' | 'bottomSheet' | 'popup';

export interface RouteOptions {
  builder: () => ReactNode;
  kind?: RouteKind;
  transition?: Transition;
  /** Whether a tap on the scrim closes a dialog, sheet or popup (default true); a function is asked at each tap. */
  dismissible?: boolean | (() => boolean);
  /** Where a popup is anchored: a point of the window or an element. */
  anchor?: { x: number; y: number } | Element;
  /** A name for tests and logs. */
  name?: string;
  /** The colour behind a dialog: 'transparent', or any CSS colour (the toolkit's default when absent). */
  barrierColor?: string;
  /** A dialog's surface without fill or shadow, so its content draws its own. */
  transparentPaper?: boolean;
  /** The room a dialog keeps to the window's edges, in logical pixels. */
  insetPadding?: number;
  /**
   * A popup anchored to an element that draws an arrow pointing at it, on a surface of this colour (CSS), with
   * 16 of padding; it opens below the element, or above it when there is more room there.
   */
  arrowColor?: string;
  /** How long a dialog or popup takes to appear, in milliseconds (the toolkit's default when absent). */
  transitionMs?: number;
}

/** Asked before back closes its route; true means it handled back itself and the route stays. */
export type BackInterceptor = () => boolean | Promise<boolean>;

let nextRouteId = 1;

/** One entry of the stack. It is closed by identity, never by position. */
export class Route<R = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly result: Promise<R | undefined>;
  private resolveResult!: (value: R | undefined) => void;
  private interceptors: BackInterceptor[] = [];
  private active = true;

  constructor(
    readonly options: RouteOptions,
    private readonly navigator: NavigatorState,
  ) {
    this.kind = options.kind ?? 'page';
    this.transition = options.transition ?? (this.kind === 'page' ? 'slide' : 'fade');
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Closes this route with a result; does nothing when it is already closed. */
  close(result?: R): void {
    this.navigator.removeRoute(this, result);
  }

  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      this.interceptors = this.interceptors.filter((i) => i !== interceptor);
    };
  }

  /** @internal */
  async interceptBack(): Promise<boolean> {
    for (const interceptor of [...this.interceptors].reverse()) {
      if (await interceptor()) return true;
    }
    return false;
  }

  /** @internal */
  finish(result: R | undefined): void {
    this.active = false;
    this.resolveResult(result);
  }
}

export type PushResult<R> = Promise<R | undefined> & { route: Route<R> };

/** The app's stack of pages, dialogs, bottom sheets and popups. */
export class NavigatorState extends ChangeNotifier {
  private stack: Route<any>[] = [];

  constructor(home: () => ReactNode) {
    super();
    this.stack.push(new Route({ builder: home, transition: 'none', name: 'home' }, this));
  }

  get routes(): readonly Route<any>[] {
    return this.stack;
  }

  get top(): Route<any> {
    return this.stack[this.stack.length - 1];
  }

  push<R = unknown>(
    page: ReactNode | (() => ReactNode) | RouteOptions,
    options: Omit<RouteOptions, 'builder'> = {},
  ): PushResult<R> {
    const route = new Route<R>(routeOptionsOf(page, options), this);
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return Object.assign(
      route.result.then((r) => r),
      { route },
    );
  }

  showDialog<R = unknown>(
    builder: () => ReactNode,
    options: Omit<RouteOptions, 'builder' | 'kind'> = {},
  ): PushResult<R> {
    return this.push<R>({ ...options, builder, kind: 'dialog' });
  }

  showBottomSheet<R = unknown>(
    builder: () => ReactNode,
    options: Omit<RouteOptions, 'builder' | 'kind'> = {},
  ): PushResult<R> {
    return this.push<R>({ ...options, builder, kind: 'bottomSheet' });
  }

  showPopup<R = unknown>(
    builder: () => ReactNode,
    anchor: RouteOptions['anchor'],
    options: Omit<RouteOptions, 'builder' | 'kind' | 'anchor'> = {},
  ): PushResult<R> {
    return this.push<R>({ ...options, builder, anchor, kind: 'popup' });
  }

  /**
   * Puts a new route in the place of `old`, which ends as if popped (with no result). When `old` is no longer
   * on the stack the new route is pushed on top.
   */
  replace<R = unknown>(
    old: Route<any>,
    page: ReactNode | (() => ReactNode) | RouteOptions,
    options: Omit<RouteOptions, 'builder'> = {},
  ): PushResult<R> {
    if (this.stack.indexOf(old) <= 0) return this.push<R>(page, options);
    const route = new Route<R>(routeOptionsOf(page, options), this);
    this.stack = this.stack.map((r) => (r === old ? route : r));
    old.finish(undefined);
    this.notifyListeners();
    return Object.assign(
      route.result.then((r) => r),
      { route },
    );
  }

  /** Closes exactly this route, wherever it stands; a route already closed (or the home page) is left alone. */
  removeRoute<R>(route: Route<R>, result?: R): boolean {
    const index = this.stack.indexOf(route);
    if (index <= 0) return false;
    this.stack = this.stack.filter((r) => r !== route);
    route.finish(result);
    if (!this.isDisposed) this.notifyListeners();
    return true;
  }

  /** Back: the topmost route's interceptors are asked first; otherwise it closes. False when nothing closed. */
  async back(): Promise<boolean> {
    const route = this.top;
    if (await route.interceptBack()) return true;
    return this.removeRoute(route);
  }

  override dispose(): void {
    for (const route of this.stack) route.finish(undefined);
    this.stack = [];
    super.dispose();
  }
}

function routeOptionsOf(
  page: ReactNode | (() => ReactNode) | RouteOptions,
  options: Omit<RouteOptions, 'builder'>,
): RouteOptions {
  if (isRouteOptions(page)) return { ...page, ...options };
  return { ...options, builder: typeof page === 'function' ? (page as () => ReactNode) : () => page };
}

function isRouteOptions(value: unknown): value is RouteOptions {
  return (
    typeof value === 'object' &&
    value !== null &&
    'builder' in value &&
    typeof (value as RouteOptions).builder === 'function'
  );
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<any> | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above it');
  return navigator;
}

/** The route this component is shown in, or null outside a navigator. */
export function useRouteOrNull<R = unknown>(): Route<R> | null {
  return useContext(RouteContext) as Route<R> | null;
}

/** The route this component is shown in. */
export function useRoute<R = unknown>(): Route<R> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a route above it');
  return route as Route<R>;
}

/** Lets a page answer back itself while it is shown (return true to keep the page). */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const route = useRoute();
  const ref = useRef(interceptor);
  useEffect(() => {
    ref.current = interceptor;
  });
  useEffect(() => route.addBackInterceptor(() => ref.current()), [route]);
}

/**
 * Draws the stack and turns Escape and the browser's back into back. The browser's history holds one extra
 * entry that each back consumes and that is put back at once, so the window never leaves the app.
 */
export function Navigator({
  state,
  wrapPage,
}: {
  state: NavigatorState;
  /** Wraps the content of every page route, each time it is built. */
  wrapPage?: (content: ReactNode) => ReactNode;
}) {
  const routes = useListenable(state, (s) => s.routes);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        void state.back();
      }
    };
    const onPop = () => {
      history.pushState({ vintra: true }, '');
      void state.back();
    };
    history.pushState({ vintra: true }, '');
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
    };
  }, [state]);

  const topPage = routes.reduce((last, route, index) => (route.kind === 'page' ? index : last), 0);
  return (
    <NavigatorContext.Provider value={state}>
      <GlobalStyles styles={ROUTE_TRANSITIONS} />
      {/* Clipped, not hidden: a hidden box can still be scrolled, by focus, and would shift every route. */}
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}>
        {routes.map((route, index) => (
          <RouteContext.Provider key={route.id} value={route}>
            <RouteView route={route} hidden={index < topPage} wrapPage={wrapPage} />
          </RouteContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const ROUTE_TRANSITIONS = {
  '@keyframes vintra-route-slide-in': { from: { transform: 'translateX(100%)' }, to: { transform: 'none' } },
  '@keyframes vintra-route-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
  '.vintra-route-slide': { animation: 'vintra-route-slide-in 220ms cubic-bezier(0.2, 0, 0, 1)' },
  '.vintra-route-fade': { animation: 'vintra-route-fade-in 180ms ease-out' },
  '@media (prefers-reduced-motion: reduce)': {
    '.vintra-route-slide, .vintra-route-fade': { animation: 'none' },
  },
};

/** Whether a popup at this element has more room above it than below it. */
function opensAbove(anchor: Element): boolean {
  const box = anchor.getBoundingClientRect();
  return box.top > window.innerHeight - box.bottom;
}

/** The popup's arrow: a small square turned on its corner, half out of the popup's edge, under the anchor's centre. */
function PopupArrow({ color, above, anchor }: { color: string; above: boolean; anchor: Element }) {
  const arrow = useRef<HTMLSpanElement>(null);
  const [left, setLeft] = useState<number | null>(null);
  useLayoutEffect(() => {
    // The popup places its surface in the frame after it mounts; the arrow follows once it has.
    const frame = requestAnimationFrame(() => {
      const paper = arrow.current?.parentElement;
      if (!paper) return;
      const box = anchor.getBoundingClientRect();
      // The surface's place and width as laid out: while it grows in, its drawn box is scaled about its
      // anchor and would put the arrow beside the icon.
      const centre = box.left + box.width / 2 - paper.offsetLeft;
      setLeft(Math.min(Math.max(centre - 7, 8), Math.max(paper.offsetWidth - 22, 8)));
    });
    return () => cancelAnimationFrame(frame);
  }, [anchor]);
  return (
    <span
      ref={arrow}
      data-testid="popup-arrow"
      style={{
        position: 'absolute',
        left: left ?? 'calc(50% - 7px)',
        [above ? 'bottom' : 'top']: -7,
        width: 14,
        height: 14,
        background: color,
        transform: 'rotate(45deg)',
      }}
    />
  );
}

function RouteView({
  route,
  hidden,
  wrapPage,
}: {
  route: Route<any>;
  /**
   * Below the top page: a page stays mounted but is not shown; a dialog, sheet or popup is closed, its content
   * kept, and opens again once the page above it has gone (a page drawn in the window cannot rise above the
   * toolkit's modal layer).
   */
  hidden: boolean;
  wrapPage?: (content: ReactNode) => ReactNode;
}) {
  const dismiss = () => {
    const dismissible = route.options.dismissible;
    if (typeof dismissible === 'function' ? dismissible() : dismissible !== false) route.close();
  };
  // A route's content is built once: the stack changing above or below it (a page closed over it, say)
  // leaves it as it is, so closing a page does not build the whole page under it again.
  const built = useMemo(() => route.options.builder(), [route]);
  const content = wrapPage && route.kind === 'page' ? wrapPage(built) : built;
  switch (route.kind) {
    case 'dialog':
      return (
        <Dialog
          open={!hidden}
          keepMounted
          onClose={dismiss}
          disableEscapeKeyDown
          transitionDuration={route.transition === 'none' ? 0 : undefined}
          data-route={route.options.name ?? route.id}
          slotProps={{
            backdrop:
              route.options.barrierColor === undefined
                ? undefined
                : { style: { backgroundColor: route.options.barrierColor } },
            paper: {
              style: {
                ...(route.options.transparentPaper
                  ? { background: 'transparent', boxShadow: 'none', backgroundImage: 'none' }
                  : {}),
                ...(route.options.insetPadding === undefined ? {} : { margin: route.options.insetPadding }),
              },
            },
          }}
        >
          {content}
        </Dialog>
      );
    case 'bottomSheet':
      return (
        <Drawer
          anchor="bottom"
          open={!hidden}
          onClose={dismiss}
          ModalProps={{ disableEscapeKeyDown: true, keepMounted: true }}
        >
          {content}
        </Drawer>
      );
    case 'popup': {
      const anchor = route.options.anchor;
      const point = anchor && !(anchor instanceof Element) ? anchor : undefined;
      const arrowColor = anchor instanceof Element ? route.options.arrowColor : undefined;
      const above = arrowColor !== undefined && anchor instanceof Element && opensAbove(anchor);
      const barrier = route.options.barrierColor;
      return (
        <Popover
          open={!hidden}
          keepMounted
          onClose={dismiss}
          disableEscapeKeyDown
          data-route={route.options.name ?? route.id}
          data-placement={arrowColor === undefined ? undefined : above ? 'above' : 'below'}
          anchorReference={point ? 'anchorPosition' : 'anchorEl'}
          anchorPosition={point ? { left: point.x, top: point.y } : undefined}
          anchorEl={anchor instanceof Element ? anchor : undefined}
          transitionDuration={route.options.transitionMs}
          {...(arrowColor === undefined
            ? {}
            : {
                anchorOrigin: { vertical: above ? 'top' : 'bottom', horizontal: 'center' },
                transformOrigin: { vertical: above ? 'bottom' : 'top', horizontal: 'center' },
              })}
          slotProps={{
            backdrop:
              barrier === undefined ? undefined : { invisible: false, style: { backgroundColor: barrier } },
            paper:
              arrowColor === undefined
                ? undefined
                : {
                    style: {
                      overflow: 'visible',
                      background: arrowColor,
                      backgroundImage: 'none',
                      padding: 16,
                      margin: above ? '0 0 10px 0' : '10px 0 0 0',
                    },
                  },
          }}
        >
          {arrowColor !== undefined && anchor instanceof Element && (
            <PopupArrow color={arrowColor} above={above} anchor={anchor} />
          )}
          {content}
        </Popover>
      );
    }
    default:
      return (
        <div
          data-route={route.options.name ?? route.id}
          aria-hidden={hidden || undefined}
          inert={hidden || undefined}
          className={`vintra-route vintra-route-${route.transition}`}
          style={{
            position: 'absolute',
            inset: 0,
            visibility: hidden ? 'hidden' : 'visible',
            background: 'inherit',
          }}
        >
          {content}
        </div>
      );
  }
}
