// A small app page for the end-to-end tests of the web view: it connects to the host like the app does and
// lets the test mount `WebView` elements and drive their controllers through `window.wv`.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { connectTestAppChannel } from '../test_app_channel';
import {
  CookieManager,
  FindInteractionController,
  ProxyController,
  WebViewEngine,
  WebViewKeepAlive,
  WebStorageManager,
} from '../../lib/platform/web_view/controller';
import type { WebViewController } from '../../lib/platform/web_view/controller';
import type { UserScript, WebViewSettings } from '../../lib/platform/web_view/types';
import { WebView } from '../../lib/widgets/web_view';
import { HttpAuthCredentialDatabase } from '../../lib/platform/web_view/http_auth_store';
import { formatLogLine, Logger } from '../../lib/logging';
import { SharedPrefValueInit } from '../../lib/controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../../lib/controllers/usage_event_recorder';
import { BrowserSettings } from '../../lib/models/browser_settings';
import { HostConfigModel } from '../../lib/models/host_config_model';
import { AdblockerEngine } from '../../lib/plugins/adblocker/adblocker_engine';
import { NativeLib } from '../../lib/src/native_bridge/native_lib';

// The subscription is made at module load, before `start` runs, so records logged while the
// channel connects already reach the console.
Logger.root.onRecord.subscribe((record) => console.log(formatLogLine(record)));

/**
 * What a test may set for one view. The object is kept by reference in `Mounted.options` and read
 * again at each render and callback, so a changed option counts from the next read on.
 */
interface MountOptions {
  /**
   * Key into `tokens`. Two mounts with the same token get the same `WebViewKeepAlive` object until
   * `disposeToken` drops it.
   */
  token?: string | null;
  url?: string;
  settings?: WebViewSettings;
  scripts?: UserScript[];
  /**
   * Maps a handler name to the fixed value it returns on every call. It is read once, when the
   * view is created, so handlers added later are not registered.
   */
  handlers?: Record<string, unknown>;
  /** The frames and origins each handler answers. */
  handlerRules?: Record<string, { forMainFrameOnly?: boolean; allowedOriginRules?: string[] }>;
  top?: number;
  width?: number;
  height?: number;
  hidden?: boolean;
  windowId?: number | null;
  /** Answers the view gives at once, by question type; questions without one wait for `wv.answer`. */
  auto?: Record<string, unknown>;
  /** Sub-resources whose address contains one of these are answered with an empty response. */
  emptyFor?: string[];
  /** Sub-resources the ad blocker blocks (see `wv.startAdblock`) are answered with an empty response. */
  adblock?: boolean;
}

/**
 * The live record of one mounted view. Callbacks change it in place without calling `changed`, so
 * log entries and frame counts cause no render; the test reads them through `wv`.
 */
interface Mounted {
  name: string;
  /**
   * Part of the React key. Mounting the name "a" twice turns the key from `a:1` into `a:2`, so
   * React drops the old element and builds a new one instead of reusing it.
   */
  generation: number;
  options: MountOptions;
  log: Record<string, unknown>[];
  controller: WebViewController | null;
  created: Promise<WebViewController>;
  frames: number;
  lastFrameAt: number;
  lastFrameSize: [number, number];
  find: FindInteractionController;
  /**
   * Called after each drawn frame. There is one slot per view, so only one `tapToFrame`
   * measurement can run on a view at a time.
   */
  onDrawn: (() => void) | null;
  pending: Map<number, (value: unknown) => void>;
  /** Sub-resources asked of the ad blocker. */
  asked: number;
}

/**
 * Keyed by view name and changed in place, so React sees an addition or a removal only once
 * `changed` is called.
 */
const views = new Map<string, Mounted>();
/**
 * Shared by all views, so a question number is unique in the page; `answer` still needs the name
 * of the view that holds it.
 */
let nextQuestion = 1;

/** Logs a question and answers it from the view's automatic answers, or waits for the test's. */
function question(v: Mounted, type: string, data: Record<string, unknown>): Promise<any> {
  // Read when the question comes in, so `setAuto` affects later questions only; one that is
  // already pending still needs `answer`.
  const auto = v.options.auto ?? {};
  const qid = nextQuestion++;
  v.log.push({ type, qid, ...data });
  // Tests for the key, not for a truthy value, so `false` or `null` counts as an automatic answer
  // and is given at once.
  if (type in auto) return Promise.resolve(auto[type]);
  return new Promise((resolve) => v.pending.set(qid, resolve));
}
/**
 * Stands in until `start` has built `api`: `App` needs to mount windows but is defined before it.
 * The real function is set before the first render.
 */
let mountWindow: (name: string, options: MountOptions) => void = () => {};
const tokens = new Map<string, WebViewKeepAlive>();
/**
 * The snapshot React compares. `views` stays the same object however it changes, so only this
 * number shows that there is something to render.
 */
let version = 0;
const listeners = new Set<() => void>();
const changed = () => {
  // Must grow before the listeners run: React reads the snapshot inside them and skips the render
  // when it is unchanged.
  version++;
  for (const l of listeners) l();
};

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in chunks of 32768. For 70000 bytes that makes chunks of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Turns a byte array into its length and base64 text, so bytes 1, 2, 3 become `{ bytes: 3, base64:
 * 'AQID' }`. Other values pass unchanged, and byte arrays nested inside an object are not
 * converted.
 */
function plain(value: unknown): unknown {
  return value instanceof Uint8Array ? { bytes: value.length, base64: toBase64(value) } : value;
}

async function start() {
  const channel = await connectTestAppChannel();
  const engine = WebViewEngine.of(channel);

  function App() {
    useSyncExternalStore(
      (l) => (listeners.add(l), () => listeners.delete(l)),
      () => version,
    );
    return (
      <>
        {[...views.values()].map((v) => (
          <div
            key={`${v.name}:${v.generation}`}
            data-testid={`view-${v.name}`}
            style={{
              position: 'absolute',
              left: 0,
              top: v.options.top ?? 0,
              width: v.options.width ?? 400,
              height: v.options.height ?? 300,
            }}
          >
            <WebView
              platform={channel}
              keepAlive={v.options.token ? tokens.get(v.options.token) : null}
              initialUrlRequest={v.options.url ? { url: v.options.url } : null}
              initialSettings={v.options.settings}
              initialUserScripts={v.options.scripts}
              findInteractionController={v.find}
              hidden={v.options.hidden}
              windowId={v.options.windowId ?? null}
              shouldOverrideUrlLoading={(_c, action) =>
                question(v, 'navDecision', { url: action.request.url, isForMainFrame: action.isForMainFrame })
              }
              shouldInterceptRequest={async (_c, request) => {
                // With `adblock` set, this branch answers every sub-resource itself, so `emptyFor`
                // has no effect on such a view. Main-frame requests fall through and get null
                // below.
                if (v.options.adblock && !request.isForMainFrame) {
                  const blocked = await AdblockerEngine.shouldBlock(request.url, v.options.url ?? '', {
                    headers: request.headers ?? {},
                  });
                  // Counted after the verdict arrives, so `asked` gives the number of finished
                  // checks, whether or not they blocked.
                  v.asked++;
                  if (blocked) v.log.push({ type: 'blocked', url: request.url });
                  return blocked ? { contentType: 'text/plain', contentEncoding: 'UTF-8', data: null } : null;
                }
                // Plain substring match: the entry `/ads/` catches any sub-resource with that text
                // anywhere in its address. The main frame is never emptied, even when it matches.
                if (
                  request.isForMainFrame ||
                  !(v.options.emptyFor ?? []).some((s) => request.url.includes(s))
                )
                  return null;
                v.log.push({ type: 'answeredEmpty', url: request.url });
                return { contentType: 'text/plain', contentEncoding: 'UTF-8', data: null };
              }}
              onNavigationResponse={(_c, r) =>
                question(v, 'navResponse', {
                  ...r.response,
                  canShow: r.canShowMIMEType,
                  main: r.isForMainFrame,
                })
              }
              onDownloadStartRequest={(_c, request) => v.log.push({ type: 'download', ...request })}
              onCreateWindow={async (_c, action) => {
                // The page's request stays open until this is answered, by `auto` or by
                // `wv.answer`. Only the string `tab` opens a window; any other value refuses it.
                const how = await question(v, 'createWindow', { ...action });
                if (how !== 'tab') return false;
                // Window 3 opened from view `a` becomes the view `a-window-3`. It gets no `auto`,
                // so its questions wait for the test. A top of 620 puts it below a view of default
                // place and height, which ends at 300.
                mountWindow(`${v.name}-window-${action.windowId}`, {
                  windowId: action.windowId,
                  top: 620,
                  height: 200,
                  settings: v.options.settings,
                });
                // The new view is already in `views` here, but its creation is not awaited.
                return true;
              }}
              onCloseWindow={() => v.log.push({ type: 'closeWindow' })}
              onPermissionRequest={(_c, request) => question(v, 'permission', { ...request })}
              onReceivedServerTrustAuthRequest={(_c, challenge) =>
                question(v, 'serverTrust', { ...challenge.protectionSpace })
              }
              onReceivedHttpAuthRequest={(_c, challenge) =>
                question(v, 'httpAuth', {
                  ...challenge.protectionSpace,
                  failures: challenge.previousFailureCount,
                })
              }
              onRenderProcessGone={(_c, detail) => v.log.push({ type: 'renderProcessGone', ...detail })}
              onRenderProcessUnresponsive={() => v.log.push({ type: 'unresponsive' })}
              onRenderProcessResponsive={() => v.log.push({ type: 'responsive' })}
              onFrameDrawn={(f) => {
                // The frame's fields are updated before `onDrawn` runs, so the callback sees the
                // values of the frame just drawn.
                v.lastFrameSize = [f.width, f.height];
                v.frames++;
                v.lastFrameAt = performance.now();
                v.onDrawn?.();
              }}
              onWebViewCreated={(c) => {
                v.controller = c;
                // Registration starts before `created` resolves below, so every handler has been
                // handed to the controller by the time `mount` returns.
                for (const [name, answer] of Object.entries(v.options.handlers ?? {})) {
                  void c.addJavaScriptHandler({
                    ...(v.options.handlerRules?.[name] ?? {}),
                    handlerName: name,
                    callback: (data) => {
                      v.log.push({ type: 'handler', name, ...data });
                      return answer;
                    },
                  });
                }
                // Releases `mount` and any `call` or `storage` waiting for the controller. A
                // second call would change nothing, since a promise settles once.
                resolveCreated.get(v)?.(c);
              }}
              onLoadStart={(_c, url) => v.log.push({ type: 'loadStart', url })}
              onLoadStop={(_c, url) => v.log.push({ type: 'loadStop', url })}
              onProgressChanged={(_c, progress) => v.log.push({ type: 'progress', progress })}
              onTitleChanged={(_c, title) => v.log.push({ type: 'title', title })}
              onUpdateVisitedHistory={(_c, url, isReload) => v.log.push({ type: 'history', url, isReload })}
              onConsoleMessage={(_c, m) => v.log.push({ type: 'console', ...m })}
              onLoadResource={(_c, r) => v.log.push({ type: 'resource', ...r })}
              onReceivedError={(_c, request, error) => v.log.push({ type: 'error', request, error })}
              onEnterFullscreen={() => v.log.push({ type: 'enterFullscreen' })}
              onExitFullscreen={() => v.log.push({ type: 'exitFullscreen' })}
              onJsConfirm={async (_c, request) => {
                // Confirm dialogs are accepted at once and only logged; unlike the questions
                // above, the test cannot hold or refuse them.
                v.log.push({ type: 'confirm', ...request });
                return { action: 'CONFIRM' };
              }}
            />
          </div>
        ))}
      </>
    );
  }

  // Keyed by the record, not by the name, so a remount under the same name has its own resolver,
  // and an entry can be collected along with its record.
  const resolveCreated = new WeakMap<Mounted, (c: WebViewController) => void>();
  let generation = 0;
  const api = {
    /** Starts the ad blocker as the app does: preferences, the native library, the engine. */
    async startAdblock(languageCode = 'en') {
      await SharedPrefValueInit.init(channel);
      await NativeLib.instance.init(channel);
      const settings = new BrowserSettings(new UsageEventRecorder());
      const hostConfig = HostConfigModel.forPlatform(channel);
      // The engine takes the host config as an argument, so loading has to finish before it is
      // initialised.
      await hostConfig.loaded;
      await AdblockerEngine.initialize(settings, hostConfig, languageCode, channel);
    },
    async mount(name: string, options: MountOptions = {}) {
      // The token's object must exist before the render that `changed` triggers, because `App`
      // looks it up in `tokens`.
      if (options.token && !tokens.has(options.token)) tokens.set(options.token, new WebViewKeepAlive());
      let resolve!: (c: WebViewController) => void;
      // The executor runs synchronously, so `resolve` is assigned before it is stored below.
      const created = new Promise<WebViewController>((r) => (resolve = r));
      const mounted: Mounted = {
        name,
        generation: ++generation,
        options,
        log: [],
        controller: null,
        created,
        frames: 0,
        lastFrameAt: 0,
        lastFrameSize: [0, 0],
        find: new FindInteractionController(),
        onDrawn: null,
        pending: new Map(),
        asked: 0,
      };
      // Stored before the view is rendered, so `onWebViewCreated` finds it however early it fires.
      resolveCreated.set(mounted, resolve);
      views.set(name, mounted);
      changed();
      // Waits for the controller, not for a page load; a test that needs the page watches the log
      // for `loadStop`.
      await created;
    },
    /** Answers a question the view holds. */
    answer(name: string, qid: number, value: unknown) {
      const v = views.get(name)!;
      const resolve = v.pending.get(qid);
      v.pending.delete(qid);
      resolve?.(value);
      // True only if the question was still pending, so answering the same number twice gives true
      // and then false.
      return !!resolve;
    },
    setAuto(name: string, type: string, value: unknown) {
      const v = views.get(name)!;
      // No `changed` is needed, as `question` reads the answers afresh each time.
      v.options.auto = { ...(v.options.auto ?? {}), [type]: value };
    },
    names: () => [...views.keys()],
    asked: (name: string) => views.get(name)?.asked ?? 0,
    async authStore(method: string, ...args: unknown[]) {
      const store = HttpAuthCredentialDatabase.of(channel) as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      // Called as a property of the store so that `this` is kept; the other pass-through methods
      // here do the same. An unknown method name rejects the returned promise.
      return store[method](...args);
    },
    async proxy(method: 'setProxyOverride' | 'clearProxyOverride', settings?: unknown) {
      const p = ProxyController.of(channel) as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      return p[method](settings);
    },
    unmount(name: string) {
      // The token's object stays in `tokens`, so a later mount with the same token passes the same
      // one again.
      views.delete(name);
      changed();
    },
    setHidden(name: string, hidden: boolean) {
      const v = views.get(name)!;
      // The generation is unchanged, so the existing element gets a new `hidden` prop and is not
      // remounted.
      v.options = { ...v.options, hidden };
      changed();
    },
    log: (name: string) => views.get(name)?.log ?? [],
    frames: (name: string) => ({
      count: views.get(name)?.frames ?? 0,
      at: views.get(name)?.lastFrameAt ?? 0,
      size: views.get(name)?.lastFrameSize ?? [0, 0],
    }),
    async call(name: string, method: string, ...args: unknown[]) {
      // Waiting for `created` lets a test call a method right after starting `mount`, before the
      // controller exists.
      const c = (await views.get(name)!.created) as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      return plain(await c[method](...args));
    },
    async storage(name: string, type: 'localStorage' | 'sessionStorage', method: string, ...args: unknown[]) {
      const c = await views.get(name)!.created;
      const s = c.webStorage[type] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return s[method](...args);
    },
    async find(name: string, method: 'findAll' | 'findNext' | 'clearMatches', arg?: unknown) {
      // The find controller is made together with the record, so unlike `call` this does not wait
      // for the view to be created.
      const f = views.get(name)!.find as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return f[method](arg);
    },
    async cookies(incognito: boolean, method: string, ...args: unknown[]) {
      const m = CookieManager.of(channel, { incognito }) as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      return m[method](...args);
    },
    async webStorage(method: string, ...args: unknown[]) {
      const m = WebStorageManager.of(channel) as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      return m[method](...args);
    },
    async engine(method: string, ...args: unknown[]) {
      return (engine as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method](...args);
    },
    async disposeToken(token: string) {
      const t = tokens.get(token);
      // Removed before the disposal is awaited, so a mount in the meantime makes a new object
      // instead of taking the one being disposed.
      tokens.delete(token);
      if (t) await engine.disposeKeepAlive(t);
    },
    /** The colour at a point of an image (a screenshot of the element), read by this window's decoder. */
    async pixelOf(base64: string, type: string, x: number, y: number) {
      const img = new Image();
      img.src = `data:${type};base64,${base64}`;
      // The natural size is known and the image can be drawn only once it has loaded and decoded.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The canvas takes the image's own size, so `x` and `y` count image pixels, not CSS pixels.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    /**
     * From a tap on the element (pointer events on it, as a finger gives) until a frame with a changed colour
     * at the point is on the canvas, in ms (the moment it was drawn, as the bare engine's floor takes a frame's
     * arrival before it decodes it); NaN when none comes within 2 s.
     */
    tapToFrame(name: string, x: number, y: number): Promise<number> {
      const v = views.get(name)!;
      const box = document.querySelector<HTMLElement>(
        `[data-testid="view-${name}"] [data-testid="web-view"]`,
      )!;
      const rect = box.getBoundingClientRect();
      // Joined into text such as `255,255,255`, because two arrays never compare equal by content.
      const before = api.canvasPixel(name, x, y).join();
      const init = {
        pointerId: 1,
        clientX: rect.left + x,
        clientY: rect.top + y,
        bubbles: true,
        pointerType: 'touch',
        button: 0,
      };
      return new Promise((resolve) => {
        const started = performance.now();
        // Clearing `onDrawn` ends the measurement, so a frame that comes after the limit is
        // ignored.
        const timer = setTimeout(() => {
          v.onDrawn = null;
          resolve(NaN);
        }, 2000);
        // Set before the events are dispatched, so a frame drawn in response cannot be missed.
        v.onDrawn = () => {
          // The frame's moment is when it was drawn, not after the check that reads it back.
          const drawnAt = performance.now();
          // A frame that leaves the point's colour unchanged is not the reaction to the tap, so
          // the wait goes on, with the same timer.
          if (api.canvasPixel(name, x, y).join() === before) return;
          clearTimeout(timer);
          v.onDrawn = null;
          resolve(drawnAt - started);
        };
        box.dispatchEvent(new PointerEvent('pointerdown', init));
        box.dispatchEvent(new PointerEvent('pointerup', init));
      });
    },
    /** The colour the element's canvas shows at a CSS point. */
    canvasPixel(name: string, x: number, y: number) {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="view-${name}"] canvas`)!;
      // Canvas pixels per CSS pixel. A canvas 800 wide shown at 400 gives 2, so the point (10, 20)
      // reads pixel (20, 40). The horizontal scale serves for `y` too, which holds while the
      // canvas keeps its proportions.
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      // Returns the context the canvas already has, if there is one; the option counts only when
      // this call is the one that creates it.
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      return Array.from(
        ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data.slice(0, 3),
      );
    },
  };
  // Set before the first render, so no view can ask for a window while the placeholder is still in
  // place.
  mountWindow = (name, options) => void api.mount(name, options);
  (window as unknown as { wv: typeof api }).wv = api;
  createRoot(document.getElementById('root')!).render(<App />);
  // Set last, so a test that waits for this flag finds `window.wv` in place. If connecting fails,
  // it is never set.
  document.documentElement.dataset.ready = '1';
}

void start();
