import { PlatformError } from '../port';
import type { ClientOf, PortConnector } from '../port';
import { WebViewPort } from '../web_view_port';
import type {
  CompositionInput,
  CreatedView,
  CreateViewOptions,
  DecisionAnswer,
  EngineStatus,
  EvaluateOptions,
  FrameMessage,
  KeyInput,
  TouchInput,
  Viewport,
  WebViewEvent,
  WheelInput,
} from '../web_view_port';
import type {
  Cookie,
  Favicon,
  HandlerRule,
  FindResult,
  HitTestResult,
  JavaScriptHandlerCallback,
  ProxySettings,
  RequestFocusNodeHrefResult,
  ScreenshotConfiguration,
  SetCookieOptions,
  SslCertificate,
  URLRequest,
  WebStorageItem,
  WebStorageType,
  WebViewFeature,
  WebViewPackageInfo,
  WebViewSettings,
} from './types';

export type WebViewPortClient = ClientOf<typeof WebViewPort>;

/** Where the reports of one view go (the `WebView` element's callbacks). */
export interface ViewSink {
  event(event: WebViewEvent): void;
  frame(frame: FrameMessage): void;
}

/** Reports after which the page's history may differ: a new document, a new or moved entry, a failed load. */
const HISTORY_EVENTS: ReadonlySet<WebViewEvent['type']> = new Set([
  'loadStart',
  'visitedHistory',
  'loadError',
  'renderProcessGone',
]);

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Ties a tab to one live page of the engine: a web view made with the same token shows the same page again,
 * a new token gives a fresh page. `WebViewEngine.disposeKeepAlive` closes the page.
 */
export class WebViewKeepAlive {
  readonly id: string = randomId();

  toString(): string {
    return `WebViewKeepAlive(${this.id.slice(0, 8)})`;
  }
}

/**
 * The app's side of the web engine for one platform connection: it numbers the views, routes the port's
 * events to them, and offers the engine-wide operations (timers, keep-alive tokens, user agent, features).
 */
export class WebViewEngine {
  private static readonly engines = new WeakMap<PortConnector, WebViewEngine>();
  private nextViewId = 1;
  private readonly sinks = new Map<number, ViewSink>();
  private readonly controllers = new Map<number, WebViewController>();
  readonly port: WebViewPortClient;

  private constructor(connector: PortConnector) {
    this.port = connector.port(WebViewPort);
    this.port.on('view', ({ viewId, event }) => {
      this.controllers.get(viewId)?.noteEvent(event);
      this.sinks.get(viewId)?.event(event);
    });
    this.port.on('frame', (frame) => this.sinks.get(frame.viewId)?.frame(frame));
  }

  /** Whether web pages can be shown, and why not when they cannot. */
  status(): Promise<EngineStatus> {
    return this.port.engineStatus();
  }

  /** The engine of this connection (one per connector). */
  static of(connector: PortConnector): WebViewEngine {
    let engine = WebViewEngine.engines.get(connector);
    if (!engine) WebViewEngine.engines.set(connector, (engine = new WebViewEngine(connector)));
    return engine;
  }

  /** Creates a view; its reports go to `sink` from the start. */
  async createView(
    options: CreateViewOptions,
    sink: ViewSink,
  ): Promise<{ controller: WebViewController; created: CreatedView }> {
    const viewId = this.nextViewId++;
    this.sinks.set(viewId, sink);
    try {
      const created = await this.port.createView(viewId, options);
      const controller = new WebViewController(this, viewId);
      this.controllers.set(viewId, controller);
      return { controller, created };
    } catch (error) {
      this.sinks.delete(viewId);
      throw error;
    }
  }

  /** Detaches the view: its page closes unless a keep-alive token owns it. */
  async disposeView(controller: WebViewController): Promise<void> {
    this.sinks.delete(controller.viewId);
    this.controllers.delete(controller.viewId);
    controller.markDisposed();
    await this.port.disposeView(controller.viewId);
  }

  disposeKeepAlive(keepAlive: WebViewKeepAlive): Promise<void> {
    return this.port.disposeKeepAlive(keepAlive.id);
  }

  /** Closes a window a page opened that is held for the app and will not be shown. */
  closeWindow(windowId: number): Promise<void> {
    return this.port.closeWindow(windowId);
  }

  /** Pauses JavaScript timers, layout and parsing of every view. */
  pauseTimers(): Promise<void> {
    return this.port.pauseTimers();
  }

  resumeTimers(): Promise<void> {
    return this.port.resumeTimers();
  }

  getDefaultUserAgent(): Promise<string> {
    return this.port.getDefaultUserAgent();
  }

  getCurrentWebViewPackage(): Promise<WebViewPackageInfo | null> {
    return this.port.getCurrentWebViewPackage();
  }

  isFeatureSupported(feature: WebViewFeature): Promise<boolean> {
    return this.port.isFeatureSupported(feature);
  }

  /** The engine-wide proxy; pages already open use it from their next request. */
  get proxyController(): ProxyController {
    return new ProxyController(this.port);
  }

  get cookieManager(): CookieManager {
    return new CookieManager(this.port);
  }

  get webStorageManager(): WebStorageManager {
    return new WebStorageManager(this.port);
  }
}

/** The process-wide proxy override of the engine. */
export class ProxyController {
  constructor(private readonly port: WebViewPortClient) {}

  static of(connector: PortConnector): ProxyController {
    return WebViewEngine.of(connector).proxyController;
  }

  setProxyOverride(settings: ProxySettings): Promise<void> {
    return this.port.setProxyOverride(settings);
  }

  clearProxyOverride(): Promise<void> {
    return this.port.clearProxyOverride();
  }
}

/** Local or session storage of the page a controller shows, read and written by page script. */
export class WebStorage {
  constructor(
    private readonly controller: WebViewController,
    readonly type: WebStorageType,
  ) {}

  private run(body: string, ...args: unknown[]): Promise<unknown> {
    // Arguments travel as JSON literals, so no key or value can change the script.
    const literalArgs = args.map((a) => JSON.stringify(a)).join(', ');
    return this.controller.evaluateJavascript(
      `((s, ...a) => { ${body} })(window.${this.type}, ${literalArgs})`,
    );
  }

  async getItems(): Promise<WebStorageItem[]> {
    const items = await this.run(
      'const out = []; for (let i = 0; i < s.length; i++) { const k = s.key(i); out.push({ key: k, value: s.getItem(k) }); } return out;',
    );
    return Array.isArray(items) ? (items as WebStorageItem[]) : [];
  }

  async getItem(key: string): Promise<string | null> {
    const value = await this.run('return s.getItem(a[0]);', key);
    return typeof value === 'string' ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.run('s.setItem(a[0], a[1]);', key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.run('s.removeItem(a[0]);', key);
  }

  async clear(): Promise<void> {
    await this.run('s.clear();');
  }
}

/** The controller of one web view: navigation, scripts, screenshots, hit tests, timers and input. */
export class WebViewController {
  private readonly handlers = new Map<string, JavaScriptHandlerCallback>();
  private disposed = false;
  /**
   * The page's last answer whether it can go forward, until its history may have changed: the tab asks after
   * every report of a load, and the page's history changes only where it reports a new document or entry.
   */
  private forwardAnswer: Promise<boolean> | null = null;
  /** Told the address of every `loadUrl` (the tab learns what was asked of its page). */
  onLoadUrl: ((url: string) => void) | null = null;
  readonly webStorage: { localStorage: WebStorage; sessionStorage: WebStorage };

  constructor(
    readonly engine: WebViewEngine,
    readonly viewId: number,
  ) {
    this.webStorage = {
      localStorage: new WebStorage(this, 'localStorage'),
      sessionStorage: new WebStorage(this, 'sessionStorage'),
    };
  }

  private get port(): WebViewPortClient {
    return this.engine.port;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** @internal */
  markDisposed(): void {
    this.disposed = true;
    this.handlers.clear();
  }

  /** @internal A report of the page, before its callbacks hear it. */
  noteEvent(event: WebViewEvent): void {
    if (HISTORY_EVENTS.has(event.type)) this.forwardAnswer = null;
  }

  loadUrl(urlRequest: URLRequest): Promise<void> {
    this.forwardAnswer = null;
    this.onLoadUrl?.(urlRequest.url);
    const headers =
      urlRequest.headers && Object.keys(urlRequest.headers).length > 0 ? urlRequest.headers : undefined;
    return headers
      ? this.port.loadUrl(this.viewId, urlRequest.url, headers)
      : this.port.loadUrl(this.viewId, urlRequest.url);
  }

  /** Shows `data` as a document of `baseUrl` (its origin too), listed in the history as `historyUrl`. */
  loadData(options: {
    data: string;
    mimeType?: string;
    encoding?: string;
    baseUrl?: string | null;
    historyUrl?: string | null;
  }): Promise<void> {
    this.forwardAnswer = null;
    return this.port.loadData(this.viewId, {
      data: options.data,
      mimeType: options.mimeType ?? 'text/html',
      encoding: options.encoding ?? 'utf8',
      baseUrl: options.baseUrl ?? null,
      historyUrl: options.historyUrl ?? null,
    });
  }

  reload(): Promise<void> {
    this.forwardAnswer = null;
    return this.port.reload(this.viewId);
  }

  stopLoading(): Promise<void> {
    return this.port.stopLoading(this.viewId);
  }

  goBack(): Promise<void> {
    this.forwardAnswer = null;
    return this.port.goBack(this.viewId);
  }

  goForward(): Promise<void> {
    this.forwardAnswer = null;
    return this.port.goForward(this.viewId);
  }

  canGoBack(): Promise<boolean> {
    return this.port.canGoBack(this.viewId);
  }

  canGoForward(): Promise<boolean> {
    if (this.forwardAnswer) return this.forwardAnswer;
    const asked = this.port.canGoForward(this.viewId);
    this.forwardAnswer = asked;
    // A failed question is asked again next time.
    asked.catch(() => {
      if (this.forwardAnswer === asked) this.forwardAnswer = null;
    });
    return asked;
  }

  getUrl(): Promise<string | null> {
    return this.port.getUrl(this.viewId);
  }

  getTitle(): Promise<string | null> {
    return this.port.getTitle(this.viewId);
  }

  /** 0..100 */
  getProgress(): Promise<number> {
    return this.port.getProgress(this.viewId);
  }

  getFavicons(): Promise<Favicon[]> {
    return this.port.getFavicons(this.viewId);
  }

  /** The main page's certificate; null when it did not come over a secure connection. */
  getCertificate(): Promise<SslCertificate | null> {
    return this.port.getCertificate(this.viewId);
  }

  /** The expression's value as JSON-like data (undefined gives null); a page error rejects. */
  evaluateJavascript(source: string, options: EvaluateOptions = {}): Promise<unknown> {
    const given: EvaluateOptions = {};
    if (typeof options.frameId === 'string') given.frameId = options.frameId;
    if (options.userGesture === true) given.userGesture = true;
    return Object.keys(given).length > 0
      ? this.port.evaluateJavascript(this.viewId, source, given)
      : this.port.evaluateJavascript(this.viewId, source);
  }

  /** The visible page as image bytes, or null. */
  takeScreenshot(configuration: ScreenshotConfiguration = {}): Promise<Uint8Array | null> {
    const jpeg = configuration.compressFormat === 'JPEG' || configuration.quality !== undefined;
    return this.port.takeScreenshot(this.viewId, jpeg ? (configuration.quality ?? 100) : null);
  }

  /** What lies at a point of the view (CSS pixels), or at the point last touched. */
  getHitTestResult(point?: { x: number; y: number }): Promise<HitTestResult | null> {
    return point
      ? this.port.getHitTestResult(this.viewId, point.x, point.y)
      : this.port.getHitTestResult(this.viewId);
  }

  /** The link (address, title, image source) at the point last touched. */
  requestFocusNodeHref(): Promise<RequestFocusNodeHrefResult | null> {
    return this.port.requestFocusNodeHref(this.viewId);
  }

  setSettings(settings: WebViewSettings): Promise<void> {
    return this.port.setSettings(this.viewId, settings);
  }

  /** Pauses this view's timers only. */
  pause(): Promise<void> {
    return this.port.pauseView(this.viewId);
  }

  resume(): Promise<void> {
    return this.port.resumeView(this.viewId);
  }

  pauseTimers(): Promise<void> {
    return this.engine.pauseTimers();
  }

  resumeTimers(): Promise<void> {
    return this.engine.resumeTimers();
  }

  /**
   * Answers the page's `window.vintra.callHandler(handlerName, ...args)`. The callback's value (or promise)
   * goes back to the page; a throw rejects the page's promise. Calls of names without a handler are refused,
   * and so, by the host, are calls from frames or origins the handler's rule leaves out.
   */
  addJavaScriptHandler(
    options: { handlerName: string; callback: JavaScriptHandlerCallback } & HandlerRule,
  ): Promise<void> {
    this.handlers.set(options.handlerName, options.callback);
    const rule: HandlerRule = {};
    if (options.forMainFrameOnly !== undefined) rule.forMainFrameOnly = options.forMainFrameOnly;
    if (options.allowedOriginRules !== undefined) rule.allowedOriginRules = options.allowedOriginRules;
    return Object.keys(rule).length > 0
      ? this.port.addJavaScriptHandler(this.viewId, options.handlerName, rule)
      : this.port.addJavaScriptHandler(this.viewId, options.handlerName);
  }

  /** The view has drawn the last frame it was sent. */
  frameDrawn(): Promise<void> {
    return this.port.frameDrawn(this.viewId);
  }

  removeJavaScriptHandler(handlerName: string): Promise<void> {
    this.handlers.delete(handlerName);
    return this.port.removeJavaScriptHandler(this.viewId, handlerName);
  }

  hasJavaScriptHandler(handlerName: string): boolean {
    return this.handlers.has(handlerName);
  }

  /** @internal Runs the handler of a page call and sends its answer back. */
  async handleCall(event: Extract<WebViewEvent, { type: 'handlerCall' }>): Promise<void> {
    const handler = this.handlers.get(event.handlerName);
    let answer: { value?: unknown; error?: string };
    if (!handler) answer = { error: `No handler named ${event.handlerName}` };
    else {
      try {
        const value = await handler({
          args: event.args,
          origin: event.origin,
          isMainFrame: event.isMainFrame,
          requestUrl: event.requestUrl,
          frameId: event.frameId,
        });
        answer = value === undefined ? {} : { value };
      } catch (error) {
        answer = { error: error instanceof Error ? error.message : String(error) };
      }
    }
    if (this.disposed) return;
    await this.port.answerHandlerCall(this.viewId, event.callId, answer).catch(() => {});
  }

  // --- input, used by the element ---

  setViewport(viewport: Viewport): Promise<void> {
    return this.port.setViewport(this.viewId, viewport);
  }

  setVisible(visible: boolean): Promise<void> {
    return this.port.setVisible(this.viewId, visible);
  }

  dispatchTouch(input: TouchInput): Promise<void> {
    return this.port.dispatchTouch(this.viewId, input);
  }

  dispatchWheel(input: WheelInput): Promise<void> {
    return this.port.dispatchWheel(this.viewId, input);
  }

  dispatchKey(input: KeyInput): Promise<void> {
    return this.port.dispatchKey(this.viewId, input);
  }

  insertText(text: string): Promise<void> {
    return this.port.insertText(this.viewId, text);
  }

  setComposition(input: CompositionInput): Promise<void> {
    return this.port.setComposition(this.viewId, input);
  }

  /** @internal */
  answerDecision(decisionId: number, answer: DecisionAnswer): Promise<void> {
    return this.port.answerDecision(this.viewId, decisionId, answer);
  }

  answerJsDialog(dialogId: number, accept: boolean, text?: string | null): Promise<void> {
    return this.port.answerJsDialog(this.viewId, dialogId, { accept, text: text ?? null });
  }
}

/**
 * Find in page for the web view it is handed to: `findAll` highlights every match and makes the first the
 * active one, `findNext` moves the active match, `clearMatches` removes the highlights.
 */
export class FindInteractionController {
  private controller: WebViewController | null = null;
  private text = '';
  /** The latest result, also after `findNext`. */
  onFindResultReceived: ((result: FindResult) => void) | null = null;

  constructor(options: { onFindResultReceived?: (result: FindResult) => void } = {}) {
    this.onFindResultReceived = options.onFindResultReceived ?? null;
  }

  /** @internal The element attaches its controller here. */
  attach(controller: WebViewController | null): void {
    this.controller = controller;
  }

  get searchText(): string {
    return this.text;
  }

  async findAll(find: string): Promise<FindResult | null> {
    this.text = find;
    if (!this.controller) return null;
    return this.controller.engine.port.findAll(this.controller.viewId, find);
  }

  async findNext(forward = true): Promise<FindResult | null> {
    if (!this.controller) return null;
    return this.controller.engine.port.findNext(this.controller.viewId, forward);
  }

  async clearMatches(): Promise<void> {
    this.text = '';
    if (!this.controller) return;
    await this.controller.engine.port.clearMatches(this.controller.viewId);
  }
}

/** The engine's cookie store: the profile's, or with `incognito` the incognito tabs'. */
export class CookieManager {
  constructor(
    private readonly port: WebViewPortClient,
    private readonly incognito = false,
  ) {}

  static of(connector: PortConnector, options: { incognito?: boolean } = {}): CookieManager {
    return new CookieManager(WebViewEngine.of(connector).port, options.incognito === true);
  }

  private get store() {
    return { incognito: this.incognito };
  }

  getCookies(url: string): Promise<Cookie[]> {
    return this.port.getCookies(url, this.store);
  }

  async getCookie(url: string, name: string): Promise<Cookie | null> {
    return (await this.getCookies(url)).find((c) => c.name === name) ?? null;
  }

  setCookie(url: string, name: string, value: string, options: SetCookieOptions = {}): Promise<void> {
    return this.port.setCookie(url, name, value, options, this.store);
  }

  deleteCookie(url: string, name: string): Promise<void> {
    return this.port.deleteCookie(url, name, this.store);
  }

  deleteCookies(url: string): Promise<void> {
    return this.port.deleteCookies(url, this.store);
  }

  deleteAllCookies(): Promise<void> {
    return this.port.deleteAllCookies(this.store);
  }
}

/** Stored data per origin (local storage, databases, caches) of the profile. */
export class WebStorageManager {
  constructor(private readonly port: WebViewPortClient) {}

  static of(connector: PortConnector): WebStorageManager {
    return new WebStorageManager(WebViewEngine.of(connector).port);
  }

  /** Bytes. */
  getQuotaForOrigin(origin: string): Promise<number> {
    return this.port.getQuotaForOrigin(origin);
  }

  getUsageForOrigin(origin: string): Promise<number> {
    return this.port.getUsageForOrigin(origin);
  }

  deleteOrigin(origin: string): Promise<void> {
    return this.port.deleteOrigin(origin);
  }

  deleteAllData(): Promise<void> {
    return this.port.deleteAllData();
  }
}

/** True for a failed page script (as opposed to a lost view or a closed channel). */
export function isScriptError(error: unknown): boolean {
  return error instanceof PlatformError && error.code === 'js';
}
