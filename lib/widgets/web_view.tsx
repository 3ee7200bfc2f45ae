import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { Logger } from '../logging';
import type { PortConnector } from '../platform/port';
import { dispatchWebViewEvent } from '../platform/web_view/callbacks';
import type { WebViewCallbacks } from '../platform/web_view/callbacks';
import { WebViewEngine } from '../platform/web_view/controller';
import type {
  FindInteractionController,
  WebViewController,
  WebViewKeepAlive,
} from '../platform/web_view/controller';
import { FrameQueue } from '../platform/web_view/frame_queue';
import { keyInput, modifiersOf, TouchTracker, wheelInput } from '../platform/web_view/input';
import type { URLRequest, UserScript, WebViewSettings } from '../platform/web_view/types';
import type { FrameMessage, TouchInput, Viewport } from '../platform/web_view_port';
import { drawJpeg } from './jpeg_frame';
import { useRegistry } from './services';

const log = Logger.get('WebView');

export interface WebViewProps extends WebViewCallbacks {
  /** The platform connection; the service registry's when absent. */
  platform?: PortConnector;
  /** The same token shows the same live page again after a rebuild. */
  keepAlive?: WebViewKeepAlive | null;
  /** Set for a window a page opened. */
  windowId?: number | null;
  initialUrlRequest?: URLRequest | null;
  initialSettings?: WebViewSettings;
  initialUserScripts?: UserScript[];
  findInteractionController?: FindInteractionController | null;
  /** A hidden view keeps its page but sends no frames. */
  hidden?: boolean;
  /**
   * An image (a stored screenshot of the tab) shown over the view from its mount until it draws its first frame
   * of a page: a frame after the view reported an address other than the blank page, or after a short wait.
   */
  placeholder?: Uint8Array | null;
  /** After each frame is on screen (the benchmark listens). */
  onFrameDrawn?: (frame: { width: number; height: number }) => void;
  style?: CSSProperties;
  className?: string;
}

/** The longest a placeholder stays when no page of the view's own is drawn (a page that never reports). */
const PLACEHOLDER_MAX_MS = 3000;
const BLANK_PAGE = 'about:blank';

/** An object address for the placeholder's bytes, revoked when they change or the view goes. */
function usePlaceholderUrl(bytes: Uint8Array | null): string | null {
  // Read once per mount: a screenshot taken later is not this mount's placeholder.
  const [url] = useState(() =>
    bytes && bytes.length > 0 && typeof URL.createObjectURL === 'function'
      ? URL.createObjectURL(new Blob([bytes as BlobPart]))
      : null,
  );
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/** The view's size and density, and whether the app shows its dark theme (the app's, not the system's). */
function measure(element: HTMLElement, darkTheme: boolean): Viewport {
  const rect = element.getBoundingClientRect();
  return {
    width: Math.round(rect.width),
    height: Math.round(rect.height),
    deviceScaleFactor: window.devicePixelRatio || 1,
    darkTheme,
  };
}

/**
 * A tab's web view: shows its page by screencast, sized to the element (the page's viewport follows the
 * element and the display density, mobile and touch emulated), and forwards touch, wheel, key and text input.
 */
export function WebView(props: WebViewProps) {
  return props.platform ? (
    <WebViewOn {...props} platform={props.platform} />
  ) : (
    <WebViewFromRegistry {...props} />
  );
}

function WebViewFromRegistry(props: WebViewProps) {
  const registry = useRegistry();
  return <WebViewOn {...props} platform={registry.platform} />;
}

function WebViewOn(props: WebViewProps & { platform: PortConnector }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const propsRef = useRef(props);
  const controllerRef = useRef<WebViewController | null>(null);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const { platform, keepAlive } = props;
  const hidden = props.hidden === true;
  const hiddenRef = useRef(hidden);
  // Pages are darkened while the app shows its dark theme, whatever the system's own scheme.
  const dark = useTheme().palette.mode === 'dark';
  const darkRef = useRef(dark);
  useLayoutEffect(() => {
    darkRef.current = dark;
  });
  useEffect(() => {
    const box = boxRef.current;
    const controller = controllerRef.current;
    if (!box || !controller) return;
    const next = measure(box, dark);
    if (next.width > 0 && next.height > 0) void controller.setViewport(next).catch(() => {});
  }, [dark]);

  const placeholderUrl = usePlaceholderUrl(props.placeholder ?? null);
  const [placeholderGone, setPlaceholderGone] = useState(false);

  // One engine view per mount (and per keep-alive token).
  useEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const engine = WebViewEngine.of(platform);
    const initial = propsRef.current;
    let disposed = false;
    let controller: WebViewController | null = null;
    const early: Parameters<typeof dispatchWebViewEvent>[1][] = [];
    // The placeholder goes with the first frame drawn once the view has a page of its own.
    let pageReported = false;
    const placeholderWait = setTimeout(() => setPlaceholderGone(true), PLACEHOLDER_MAX_MS);
    const frames = new FrameQueue<FrameMessage>(async (frame) => {
      try {
        if (await drawJpeg(canvas, frame)) {
          if (pageReported) setPlaceholderGone(true);
          propsRef.current.onFrameDrawn?.({ width: frame.width, height: frame.height });
        }
      } finally {
        // The host sends the next frame once this one is on screen.
        if (controller) void controller.frameDrawn().catch(() => {});
        else drawnEarly = true;
      }
    });
    let drawnEarly = false;
    const viewport = measure(box, darkRef.current);
    const createdVisible = !hiddenRef.current;
    const create = engine.createView(
      {
        keepAlive: keepAlive?.id ?? null,
        windowId: initial.windowId ?? null,
        incognito: initial.initialSettings?.incognito === true,
        settings: initial.initialSettings ?? {},
        userScripts: initial.initialUserScripts ?? [],
        initialUrl: initial.initialUrlRequest?.url ?? null,
        viewport: viewport.width > 0 && viewport.height > 0 ? viewport : null,
        visible: createdVisible,
      },
      {
        event: (event) => {
          const reported =
            event.type === 'visitedHistory' || event.type === 'loadStop'
              ? event.url
              : event.type === 'loadError'
                ? event.request.url
                : null;
          if (reported !== null && reported !== BLANK_PAGE) pageReported = true;
          if (event.type === 'findResult')
            propsRef.current.findInteractionController?.onFindResultReceived?.(event.result);
          if (controller) dispatchWebViewEvent(controller, event, propsRef.current);
          else early.push(event);
        },
        frame: (frame) => frames.push(frame),
      },
    );
    create.then(
      ({ controller: created }) => {
        if (disposed) {
          void engine.disposeView(created).catch(() => {});
          return;
        }
        controller = created;
        controllerRef.current = created;
        // Shown, hidden or resized while the view was being made: it learns it now.
        if (!hiddenRef.current !== createdVisible)
          void created.setVisible(!hiddenRef.current).catch(() => {});
        const now = measure(box, darkRef.current);
        if (now.width > 0 && now.height > 0 && (now.width !== last.width || now.height !== last.height)) {
          last = now;
          void created.setViewport(now).catch(() => {});
        }
        if (drawnEarly) void created.frameDrawn().catch(() => {});
        propsRef.current.findInteractionController?.attach(created);
        try {
          propsRef.current.onWebViewCreated?.(created);
        } catch (error) {
          log.warning(`The created callback failed: ${String(error)}`);
        }
        for (const event of early.splice(0)) dispatchWebViewEvent(created, event, propsRef.current);
      },
      (error) =>
        log.severe(`The web view could not be created: ${error instanceof Error ? error.message : error}`),
    );

    let last = viewport;
    const resize = new ResizeObserver(() => {
      // Before the view exists, its creation sends the size it has then.
      if (!controller) return;
      const next = measure(box, darkRef.current);
      if (next.width <= 0 || next.height <= 0) return;
      if (
        next.width === last.width &&
        next.height === last.height &&
        next.deviceScaleFactor === last.deviceScaleFactor
      )
        return;
      last = next;
      void controller?.setViewport(next).catch(() => {});
    });
    resize.observe(box);

    return () => {
      disposed = true;
      clearTimeout(placeholderWait);
      resize.disconnect();
      frames.close();
      const current = controller;
      controllerRef.current = null;
      if (current) {
        if (propsRef.current.findInteractionController)
          propsRef.current.findInteractionController.attach(null);
        void engine.disposeView(current).catch(() => {});
      }
    };
  }, [platform, keepAlive]);

  useEffect(() => {
    hiddenRef.current = hidden;
    void controllerRef.current?.setVisible(!hidden).catch(() => {});
  }, [hidden]);

  // Input: pointers become touches, the wheel scrolls, keys and text go to the focused element of the page.
  useEffect(() => {
    const box = boxRef.current!;
    const input = inputRef.current!;
    const tracker = new TouchTracker();
    const point = (e: PointerEvent | WheelEvent) => {
      const rect = box.getBoundingClientRect();
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    };
    const send = (touch: TouchInput | null) => {
      if (touch) void controllerRef.current?.dispatchTouch(touch).catch(() => {});
    };
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      box.setPointerCapture?.(e.pointerId);
      send(tracker.down(e.pointerId, point(e), modifiersOf(e)));
      e.preventDefault();
      input.focus({ preventScroll: true });
    };
    const onMove = (e: PointerEvent) => send(tracker.move(e.pointerId, point(e), modifiersOf(e)));
    const onUp = (e: PointerEvent) => send(tracker.up(e.pointerId, modifiersOf(e)));
    const onCancel = (e: PointerEvent) => send(tracker.cancel(e.pointerId));
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      void controllerRef.current?.dispatchWheel(wheelInput(e, point(e), box.clientHeight)).catch(() => {});
    };
    let composing = false;
    const onKey = (e: KeyboardEvent) => {
      if (composing || e.isComposing || e.keyCode === 229) return;
      const key = keyInput(e);
      if (!key) return;
      e.preventDefault();
      void controllerRef.current?.dispatchKey(key).catch(() => {});
    };
    const onInput = (e: Event) => {
      const ev = e as InputEvent;
      if (composing || ev.isComposing) return;
      if (ev.data) void controllerRef.current?.insertText(ev.data).catch(() => {});
      input.value = '';
    };
    const onCompositionStart = () => (composing = true);
    const onCompositionUpdate = (e: CompositionEvent) => {
      const text = e.data ?? '';
      void controllerRef.current
        ?.setComposition({ text, selectionStart: text.length, selectionEnd: text.length })
        .catch(() => {});
    };
    const onCompositionEnd = (e: CompositionEvent) => {
      composing = false;
      void controllerRef.current?.insertText(e.data ?? '').catch(() => {});
      input.value = '';
    };
    box.addEventListener('pointerdown', onDown);
    box.addEventListener('pointermove', onMove);
    box.addEventListener('pointerup', onUp);
    box.addEventListener('pointercancel', onCancel);
    box.addEventListener('wheel', onWheel, { passive: false });
    input.addEventListener('keydown', onKey);
    input.addEventListener('keyup', onKey);
    input.addEventListener('input', onInput);
    input.addEventListener('compositionstart', onCompositionStart);
    input.addEventListener('compositionupdate', onCompositionUpdate);
    input.addEventListener('compositionend', onCompositionEnd);
    return () => {
      box.removeEventListener('pointerdown', onDown);
      box.removeEventListener('pointermove', onMove);
      box.removeEventListener('pointerup', onUp);
      box.removeEventListener('pointercancel', onCancel);
      box.removeEventListener('wheel', onWheel);
      input.removeEventListener('keydown', onKey);
      input.removeEventListener('keyup', onKey);
      input.removeEventListener('input', onInput);
      input.removeEventListener('compositionstart', onCompositionStart);
      input.removeEventListener('compositionupdate', onCompositionUpdate);
      input.removeEventListener('compositionend', onCompositionEnd);
    };
  }, []);

  return (
    <div
      ref={boxRef}
      className={props.className}
      data-testid="web-view"
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        width: '100%',
        height: '100%',
        display: hidden ? 'none' : undefined,
        ...props.style,
      }}
    >
      <canvas ref={canvasRef} style={{ display: 'block', width: '100%', height: '100%' }} />
      {placeholderUrl && !placeholderGone && (
        <img
          data-testid="web-view-placeholder"
          src={placeholderUrl}
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'top',
            pointerEvents: 'none',
          }}
        />
      )}
      <textarea
        ref={inputRef}
        aria-label="page input"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          resize: 'none',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
