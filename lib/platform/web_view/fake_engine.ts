import { LocalPortConnector } from '../port';
import type { PortContext } from '../port';
import type { EngineStatus } from '../web_view_port';
import { WebViewPort } from '../web_view_port';
import type {
  CreateViewOptions,
  DecisionAnswer,
  EvaluateOptions,
  HandlerAnswer,
  JsDialogAnswer,
  LoadDataRequest,
  Viewport,
  WebViewEvent,
  WebViewPortEvents,
  WebViewPortMethods,
} from '../web_view_port';
import type {
  ConsoleMessageLevel,
  HandlerRule,
  Cookie,
  Favicon,
  FindResult,
  HitTestResult,
  JsDialogKind,
  LoadedResource,
  RequestFocusNodeHrefResult,
  SslCertificate,
  UserScript,
  ProxySettings,
  WebViewFeature,
  WebViewSettings,
} from './types';
import { handlerRefusal } from './handler_rules';
import { loadUrlError, refusedScheme, settingsError } from './load_rules';
import { HttpAuthStore } from './http_auth_store';

/** The frame id the fake page's top document reports. */
export const FAKE_MAIN_FRAME = 'main';

export interface FakeCall {
  method: string;
  args: unknown[];
}

/** Where a fake page call seems to come from. */
export interface FakeCaller {
  origin?: string;
  isMainFrame?: boolean;
  requestUrl?: string;
  frameId?: string;
}

/**
 * One page of the fake engine. A test makes it report what a real page would ("the title is T", "the page
 * calls handler H") and reads what the app asked of it (`calls`, `url`, `settings`, `handlers`, ...).
 */
export class FakePage {
  viewId: number | null = null;
  readonly calls: FakeCall[] = [];
  settings: WebViewSettings;
  userScripts: UserScript[];
  readonly handlers = new Set<string>();
  /** The frames and origins each handler answers, as the app registered it. */
  readonly handlerRules = new Map<string, HandlerRule>();
  viewport: Viewport | null = null;
  visible = true;
  paused = false;
  closed = false;
  history: string[] = ['about:blank'];
  index = 0;
  title: string | null = null;
  progress = 0;
  /** What `evaluateJavascript` answers; a thrown error becomes a page error. */
  evaluate: (source: string, options: EvaluateOptions) => unknown = () => null;
  /** The frames the page has besides its top document; a script for any other frame fails. */
  readonly frames = new Set<string>();
  screenshot: Uint8Array | null = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  hitTestResult: HitTestResult | null = null;
  focusNodeHref: RequestFocusNodeHrefResult | null = null;
  favicons: Favicon[] = [];
  certificate: SslCertificate | null = null;
  /** The text that find-in-page searches. */
  text = '';
  private find = { text: '', count: 0, active: -1 };
  private nextCallId = 1;
  private readonly pendingCalls = new Map<number, (answer: HandlerAnswer) => void>();
  private nextDialogId = 1;
  private readonly pendingDialogs = new Map<number, (answer: JsDialogAnswer) => void>();
  private nextDecisionId = 1;
  private readonly pendingDecisions = new Map<number, (answer: DecisionAnswer) => void>();

  constructor(
    private readonly engine: FakeWebViewEngine,
    readonly token: string | null,
    readonly incognito: boolean,
    readonly windowId: number | null,
    options: CreateViewOptions,
  ) {
    this.settings = options.settings ?? {};
    this.userScripts = options.userScripts ?? [];
  }

  get url(): string {
    return this.history[this.index];
  }

  /** Sends a report to the view that shows the page (nothing while none does). */
  emit(event: WebViewEvent): void {
    if (this.viewId !== null && !this.closed) this.engine.emitView(this.viewId, event);
  }

  // --- what a test makes the page report ---

  reportLoadStart(url = this.url): void {
    this.progress = 10;
    this.title = null;
    this.emit({ type: 'loadStart', url });
  }

  reportProgress(progress: number): void {
    this.progress = progress;
    this.emit({ type: 'progress', progress });
  }

  reportLoadStop(url = this.url): void {
    this.progress = 100;
    this.emit({ type: 'loadStop', url });
  }

  reportTitle(title: string | null): void {
    this.title = title;
    this.emit({ type: 'title', title });
  }

  reportVisitedHistory(url = this.url, isReload = false): void {
    this.emit({ type: 'visitedHistory', url, isReload });
  }

  reportConsole(message: string, level: ConsoleMessageLevel = 'LOG'): void {
    this.emit({ type: 'console', message, level });
  }

  reportResource(resource: LoadedResource): void {
    this.emit({ type: 'loadResource', resource });
  }

  reportLoadError(url: string, description: string, isForMainFrame = true): void {
    this.emit({
      type: 'loadError',
      request: { url, isForMainFrame, method: 'GET' },
      error: { type: description, description },
    });
  }

  enterFullscreen(): void {
    this.emit({ type: 'enterFullscreen' });
  }

  exitFullscreen(): void {
    this.emit({ type: 'exitFullscreen' });
  }

  /** A screen image, as the element would receive it. */
  sendFrame(data: Uint8Array, width = 1, height = 1): void {
    if (this.viewId !== null) this.engine.emitFrame(this.viewId, data, width, height);
  }

  /**
   * The page calls `window.vintra.callHandler(name, ...args)`: resolves with the app's answer, rejects when the
   * app refuses or fails. A name the view did not register is refused as the engine refuses it.
   */
  callHandler(name: string, args: unknown[] = [], caller: FakeCaller = {}): Promise<unknown> {
    const origin = caller.origin ?? originOf(this.url);
    // Refused as the engine refuses: names the view did not register, frames and origins the rule leaves out.
    const refused =
      this.viewId === null || !this.handlers.has(name)
        ? `No handler named ${JSON.stringify(name)}`
        : handlerRefusal(name, this.handlerRules.get(name) ?? {}, caller.isMainFrame ?? true, origin);
    if (refused) return Promise.reject(new Error(refused));
    const callId = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.pendingCalls.set(callId, (answer) =>
        answer.error !== undefined ? reject(new Error(answer.error)) : resolve(answer.value),
      );
      this.emit({
        type: 'handlerCall',
        callId,
        handlerName: name,
        args,
        origin,
        isMainFrame: caller.isMainFrame ?? true,
        requestUrl: caller.requestUrl ?? this.url,
        frameId: caller.frameId ?? FAKE_MAIN_FRAME,
      });
    });
  }

  /** The page raises alert, confirm, prompt or the leave-page question; resolves with the app's answer. */
  openDialog(
    kind: JsDialogKind,
    message: string,
    defaultValue: string | null = null,
  ): Promise<JsDialogAnswer> {
    const dialogId = this.nextDialogId++;
    return new Promise((resolve) => {
      this.pendingDialogs.set(dialogId, resolve);
      this.emit({ type: 'jsDialog', dialogId, kind, url: this.url, message, defaultValue });
    });
  }

  /**
   * The page raises a question that holds it (a navigation, a request, a window, a permission, a
   * certificate, a sign-in); resolves with the app's answer.
   */
  ask<E extends Extract<WebViewEvent, { decisionId: number }>>(
    event: E extends unknown ? Omit<E, 'decisionId'> : never,
  ): Promise<DecisionAnswer> {
    const decisionId = this.nextDecisionId++;
    return new Promise((resolve) => {
      this.pendingDecisions.set(decisionId, resolve);
      this.emit({ ...event, decisionId } as WebViewEvent);
    });
  }

  /** @internal */
  answerDecision(decisionId: number, answer: DecisionAnswer): void {
    const pending = this.pendingDecisions.get(decisionId);
    this.pendingDecisions.delete(decisionId);
    pending?.(answer);
  }

  /** @internal */
  answerCall(callId: number, answer: HandlerAnswer): void {
    const pending = this.pendingCalls.get(callId);
    this.pendingCalls.delete(callId);
    pending?.(answer);
  }

  /** @internal */
  answerDialog(dialogId: number, answer: JsDialogAnswer): void {
    const pending = this.pendingDialogs.get(dialogId);
    this.pendingDialogs.delete(dialogId);
    pending?.(answer);
  }

  /** @internal */
  navigate(url: string, replace = false): void {
    if (replace) this.history[this.index] = url;
    else {
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index = this.history.length - 1;
    }
    if (this.engine.autoLoad) this.simulateLoad(url);
  }

  /** @internal load start, progress and load stop of `url`, as a quick page load reports them. */
  simulateLoad(url: string): void {
    this.reportLoadStart(url);
    this.reportVisitedHistory(url);
    this.reportProgress(100);
    this.reportLoadStop(url);
  }

  /** @internal */
  findAll(text: string): FindResult {
    const count = text ? this.text.toLowerCase().split(text.toLowerCase()).length - 1 : 0;
    this.find = { text, count, active: count > 0 ? 0 : -1 };
    return this.findResult();
  }

  /** @internal */
  findNext(forward: boolean): FindResult {
    if (this.find.count > 0)
      this.find.active = (this.find.active + (forward ? 1 : -1) + this.find.count) % this.find.count;
    return this.findResult();
  }

  private findResult(): FindResult {
    const result = {
      activeMatchOrdinal: this.find.active,
      numberOfMatches: this.find.count,
      isDoneCounting: true,
    };
    this.emit({ type: 'findResult', result });
    return result;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

class FakeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * A scriptable stand-in for the web engine, bound in-process so that web view users are tested without
 * Chromium. Every value crosses the channel's codec, as with the real host.
 */
export class FakeWebViewEngine {
  readonly pages: FakePage[] = [];
  /** Engine-wide calls (timers, cookies, storage, user agent). */
  readonly calls: FakeCall[] = [];
  /** Loads report load start, progress and load stop on their own. */
  autoLoad = true;
  engineStatus: EngineStatus = { available: true, message: null };
  defaultUserAgent =
    'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
  readonly features = new Set<WebViewFeature>();
  /** Cookies by store ("normal" or "incognito"), each a list. */
  readonly cookies = new Map<'normal' | 'incognito', Cookie[]>([
    ['normal', []],
    ['incognito', []],
  ]);
  readonly origins = new Map<string, { usage: number; quota: number }>();
  /** The proxy override set last. */
  proxy: ProxySettings | null = null;
  readonly authStore = new HttpAuthStore();
  private readonly views = new Map<number, FakePage>();
  private readonly tokens = new Map<string, FakePage>();
  private ctx: PortContext<WebViewPortEvents> | null = null;

  /** A connector with this engine bound as the web view port. */
  static connector(): { connector: LocalPortConnector; engine: FakeWebViewEngine } {
    const engine = new FakeWebViewEngine();
    return { connector: engine.bind(new LocalPortConnector()), engine };
  }

  bind(connector: LocalPortConnector): LocalPortConnector {
    return connector.bind(WebViewPort, (ctx) => {
      this.ctx = ctx;
      return this.methods();
    });
  }

  /** The page a view shows. */
  view(viewId: number): FakePage {
    const page = this.views.get(viewId);
    if (!page) throw new Error(`No fake view ${viewId}`);
    return page;
  }

  get lastPage(): FakePage | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Pages still open. */
  get openPages(): FakePage[] {
    return this.pages.filter((p) => !p.closed);
  }

  pageOfToken(token: string): FakePage | undefined {
    return this.tokens.get(token);
  }

  /** @internal */
  emitView(viewId: number, event: WebViewEvent): void {
    this.ctx?.emit('view', { viewId, event });
  }

  /** @internal */
  emitFrame(viewId: number, data: Uint8Array, width: number, height: number): void {
    this.ctx?.emit('frame', { viewId, data, width, height });
  }

  private close(page: FakePage): void {
    page.closed = true;
    for (const [id, p] of this.views) if (p === page) this.views.delete(id);
    for (const [t, p] of this.tokens) if (p === page) this.tokens.delete(t);
    if (page.incognito && !this.openPages.some((p) => p.incognito)) this.cookies.set('incognito', []);
  }

  private methods(): WebViewPortMethods {
    const page = (viewId: number, method: string, args: unknown[]): FakePage => {
      const p = this.views.get(viewId);
      if (!p || p.closed) throw new FakeError(`No web view ${viewId}`, 'ENOVIEW');
      p.calls.push({ method, args });
      return p;
    };
    const engineCall = (method: string, args: unknown[]) => this.calls.push({ method, args });
    const jar = (store?: { incognito?: boolean }) =>
      this.cookies.get(store?.incognito ? 'incognito' : 'normal')!;
    const matches = (c: Cookie, url: string) => {
      try {
        const host = new URL(url).hostname;
        const domain = (c.domain ?? '').replace(/^\./, '');
        return host === domain || host.endsWith(`.${domain}`);
      } catch {
        return false;
      }
    };
    return {
      createView: async (viewId, options) => {
        if (this.views.has(viewId)) throw new FakeError(`Web view ${viewId} exists already`, 'EINVAL');
        const refused = settingsError(options.settings ?? {}, options.incognito === true);
        if (refused) throw new FakeError(refused, 'EINVAL');
        const token = options.keepAlive;
        let p = token ? this.tokens.get(token) : undefined;
        const reattached = !!p && !p.closed;
        if (!p || p.closed) {
          p = new FakePage(this, token, options.incognito, options.windowId, options);
          this.pages.push(p);
          if (token) this.tokens.set(token, p);
        } else {
          for (const [id, other] of this.views) if (other === p) this.views.delete(id);
          p.settings = options.settings ?? {};
          p.userScripts = options.userScripts ?? [];
          p.handlers.clear();
        }
        p.viewId = viewId;
        p.viewport = options.viewport;
        p.visible = options.visible;
        this.views.set(viewId, p);
        p.calls.push({ method: 'createView', args: [viewId, options] });
        const created = { reattached, url: p.url, title: p.title, progress: p.progress };
        if (!reattached && options.initialUrl) {
          const initialUrl = options.initialUrl;
          const target = p;
          queueMicrotask(() => target.navigate(initialUrl));
        }
        return created;
      },
      disposeView: async (viewId) => {
        const p = this.views.get(viewId);
        if (!p) return;
        p.calls.push({ method: 'disposeView', args: [viewId] });
        this.views.delete(viewId);
        p.viewId = null;
        if (!p.token || this.tokens.get(p.token) !== p) this.close(p);
      },
      closeWindow: async (windowId) => void engineCall('closeWindow', [windowId]),
      disposeKeepAlive: async (token) => {
        engineCall('disposeKeepAlive', [token]);
        const p = this.tokens.get(token);
        if (p) this.close(p);
      },
      setViewport: async (viewId, viewport) =>
        void (page(viewId, 'setViewport', [viewport]).viewport = viewport),
      setVisible: async (viewId, visible) => void (page(viewId, 'setVisible', [visible]).visible = visible),
      frameDrawn: async () => {},
      setSettings: async (viewId, settings) => {
        const p = page(viewId, 'setSettings', [settings]);
        const error = settingsError(settings ?? {}, p.incognito);
        if (error) throw new FakeError(error, 'EINVAL');
        p.settings = settings;
      },
      loadUrl: async (viewId, url) => {
        const p = page(viewId, 'loadUrl', [url]);
        const error = loadUrlError(url);
        if (error) throw new FakeError(error, 'EINVAL');
        // As the engine: an address it will not load is a load error, and the page stays.
        const refused = refusedScheme(url);
        if (refused) p.reportLoadError(url, refused);
        else p.navigate(url);
      },
      loadData: async (viewId, request: LoadDataRequest) =>
        page(viewId, 'loadData', [request]).navigate(request.historyUrl ?? request.baseUrl ?? 'about:blank'),
      reload: async (viewId) => {
        const p = page(viewId, 'reload', []);
        if (this.autoLoad) {
          p.reportLoadStart();
          p.reportVisitedHistory(p.url, true);
          p.reportLoadStop();
        }
      },
      stopLoading: async (viewId) => void page(viewId, 'stopLoading', []),
      goBack: async (viewId) => {
        const p = page(viewId, 'goBack', []);
        if (p.index > 0) {
          p.index--;
          if (this.autoLoad) p.simulateLoad(p.url);
        }
      },
      goForward: async (viewId) => {
        const p = page(viewId, 'goForward', []);
        if (p.index < p.history.length - 1) {
          p.index++;
          if (this.autoLoad) p.simulateLoad(p.url);
        }
      },
      canGoBack: async (viewId) => page(viewId, 'canGoBack', []).index > 0,
      canGoForward: async (viewId) => {
        const p = page(viewId, 'canGoForward', []);
        return p.index < p.history.length - 1;
      },
      getUrl: async (viewId) => page(viewId, 'getUrl', []).url,
      getTitle: async (viewId) => page(viewId, 'getTitle', []).title,
      getProgress: async (viewId) => page(viewId, 'getProgress', []).progress,
      getFavicons: async (viewId) => page(viewId, 'getFavicons', []).favicons,
      getCertificate: async (viewId) => page(viewId, 'getCertificate', []).certificate,
      evaluateJavascript: async (viewId, source, options) => {
        const p = page(viewId, 'evaluateJavascript', options ? [source, options] : [source]);
        const frameId = options?.frameId;
        if (frameId !== undefined && frameId !== FAKE_MAIN_FRAME && !p.frames.has(frameId)) {
          throw new FakeError('The frame is gone', 'js');
        }
        try {
          return (await p.evaluate(source, options ?? {})) ?? null;
        } catch (error) {
          throw new FakeError(error instanceof Error ? error.message : String(error), 'js');
        }
      },
      takeScreenshot: async (viewId, quality) => page(viewId, 'takeScreenshot', [quality]).screenshot,
      getHitTestResult: async (viewId, x, y) => page(viewId, 'getHitTestResult', [x, y]).hitTestResult,
      requestFocusNodeHref: async (viewId) => page(viewId, 'requestFocusNodeHref', []).focusNodeHref,
      pauseTimers: async () => {
        engineCall('pauseTimers', []);
        for (const p of this.openPages) p.paused = true;
      },
      resumeTimers: async () => {
        engineCall('resumeTimers', []);
        for (const p of this.openPages) p.paused = false;
      },
      pauseView: async (viewId) => void (page(viewId, 'pauseView', []).paused = true),
      resumeView: async (viewId) => void (page(viewId, 'resumeView', []).paused = false),
      addJavaScriptHandler: async (viewId, name, rule) => {
        const p = page(viewId, 'addJavaScriptHandler', rule ? [name, rule] : [name]);
        p.handlers.add(name);
        p.handlerRules.set(name, rule ?? {});
      },
      removeJavaScriptHandler: async (viewId, name) =>
        void page(viewId, 'removeJavaScriptHandler', [name]).handlers.delete(name),
      answerHandlerCall: async (viewId, callId, answer) =>
        page(viewId, 'answerHandlerCall', [callId, answer]).answerCall(callId, answer),
      answerJsDialog: async (viewId, dialogId, answer) =>
        page(viewId, 'answerJsDialog', [dialogId, answer]).answerDialog(dialogId, answer),
      findAll: async (viewId, text) => page(viewId, 'findAll', [text]).findAll(text),
      findNext: async (viewId, forward) => page(viewId, 'findNext', [forward]).findNext(forward),
      clearMatches: async (viewId) => void page(viewId, 'clearMatches', []),
      dispatchTouch: async (viewId, input) => void page(viewId, 'dispatchTouch', [input]),
      dispatchWheel: async (viewId, input) => void page(viewId, 'dispatchWheel', [input]),
      dispatchKey: async (viewId, input) => void page(viewId, 'dispatchKey', [input]),
      insertText: async (viewId, text) => void page(viewId, 'insertText', [text]),
      setComposition: async (viewId, input) => void page(viewId, 'setComposition', [input]),
      getCookies: async (url, store) => {
        engineCall('getCookies', [url, store]);
        return jar(store).filter((c) => matches(c, url));
      },
      setCookie: async (url, name, value, options = {}, store) => {
        engineCall('setCookie', [url, name, value, options, store]);
        const list = jar(store);
        const domain = options.domain ?? new URL(url).hostname;
        const kept = list.filter((c) => !(c.name === name && c.domain === domain));
        kept.push({
          name,
          value,
          domain,
          path: options.path ?? '/',
          expiresDate: options.expiresDate ?? null,
          isSecure: options.isSecure === true,
          isHttpOnly: options.isHttpOnly === true,
          isSessionOnly: options.expiresDate == null,
          sameSite: options.sameSite ?? null,
        });
        this.cookies.set(store?.incognito ? 'incognito' : 'normal', kept);
      },
      deleteCookie: async (url, name, store) => {
        engineCall('deleteCookie', [url, name, store]);
        this.cookies.set(
          store?.incognito ? 'incognito' : 'normal',
          jar(store).filter((c) => !(c.name === name && matches(c, url))),
        );
      },
      deleteCookies: async (url, store) => {
        engineCall('deleteCookies', [url, store]);
        this.cookies.set(
          store?.incognito ? 'incognito' : 'normal',
          jar(store).filter((c) => !matches(c, url)),
        );
      },
      deleteAllCookies: async (store) => {
        engineCall('deleteAllCookies', [store]);
        this.cookies.set(store?.incognito ? 'incognito' : 'normal', []);
      },
      getQuotaForOrigin: async (origin) => this.origins.get(origin)?.quota ?? 0,
      getUsageForOrigin: async (origin) => this.origins.get(origin)?.usage ?? 0,
      deleteOrigin: async (origin) => {
        engineCall('deleteOrigin', [origin]);
        this.origins.delete(origin);
      },
      deleteAllData: async () => {
        engineCall('deleteAllData', []);
        this.origins.clear();
      },
      getDefaultUserAgent: async () => this.defaultUserAgent,
      engineStatus: async () => this.engineStatus,
      getCurrentWebViewPackage: async () => ({ packageName: 'fake', versionName: '120.0.0.0' }),
      isFeatureSupported: async (feature) => this.features.has(feature),
      answerDecision: async (viewId, decisionId, answer) =>
        page(viewId, 'answerDecision', [decisionId, answer]).answerDecision(decisionId, answer),
      setProxyOverride: async (settings) => {
        engineCall('setProxyOverride', [settings]);
        this.proxy = settings;
      },
      clearProxyOverride: async () => {
        engineCall('clearProxyOverride', []);
        this.proxy = null;
      },
      getAllAuthCredentials: async () => this.authStore.all(),
      removeAuthCredential: async (space, credential) => this.authStore.remove(space, credential),
      clearAllAuthCredentials: async () => this.authStore.clear(),
    };
  }
}
