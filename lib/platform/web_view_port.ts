import { definePort } from './port';
import type {
  ConsoleMessageLevel,
  Cookie,
  CreateWindowAction,
  DownloadStartRequest,
  HandlerRule,
  HttpAuthenticationChallenge,
  NavigationAction,
  NavigationResponse,
  NavigationResponseAction,
  PermissionRequest,
  PermissionResourceType,
  ProxySettings,
  RenderProcessGoneDetail,
  ServerTrustChallenge,
  URLCredential,
  URLProtectionSpace,
  URLProtectionSpaceHttpAuthCredentials,
  WebResourceResponse,
  Favicon,
  FindResult,
  HitTestResult,
  JsDialogKind,
  LoadedResource,
  RequestFocusNodeHrefResult,
  SetCookieOptions,
  SslCertificate,
  UserScript,
  WebResourceError,
  WebResourceRequest,
  WebViewFeature,
  WebViewPackageInfo,
  WebViewSettings,
} from './web_view/types';

/** The element's size in CSS pixels and the display's density. */
export interface Viewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** The app shows its dark theme (pages see prefers-color-scheme: dark; darkening may apply). */
  darkTheme?: boolean;
}

export interface CreateViewOptions {
  /** The keep-alive token's id: the same id re-attaches the live page it owns. */
  keepAlive: string | null;
  /** Set for a window that a page opened. */
  windowId: number | null;
  incognito: boolean;
  settings: WebViewSettings;
  userScripts: UserScript[];
  /** Loaded into a fresh page; a re-attached page keeps what it shows. */
  initialUrl: string | null;
  viewport: Viewport | null;
  visible: boolean;
}

export interface CreatedView {
  /** True when the keep-alive token brought back a live page. */
  reattached: boolean;
  url: string | null;
  title: string | null;
  /** 0..100 */
  progress: number;
}

export interface LoadDataRequest {
  data: string;
  mimeType: string;
  encoding: string;
  /** The document's address and origin; "about:blank" when absent. */
  baseUrl: string | null;
  /** The address the load reports and keeps in the history; the base address when absent. */
  historyUrl: string | null;
}

export interface TouchPoint {
  id: number;
  x: number;
  y: number;
  radiusX?: number;
  radiusY?: number;
  force?: number;
}

export interface TouchInput {
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
  /** Every finger still down (none for touchEnd and touchCancel). */
  points: TouchPoint[];
  modifiers: number;
}

export interface WheelInput {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  modifiers: number;
}

/** Modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  keyCode: number;
  /** The text the key types, when it types one. */
  text: string | null;
  modifiers: number;
  location: number;
  autoRepeat: boolean;
}

export interface CompositionInput {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export interface HandlerAnswer {
  value?: unknown;
  /** The page's promise is rejected with this message. */
  error?: string;
}

export interface JsDialogAnswer {
  accept: boolean;
  text?: string | null;
}

/** Which cookie store: the profile's, or the incognito tabs' (empty while no incognito tab is open). */
export interface CookieStore {
  incognito?: boolean;
}

/** The app's answer to a question a page raised; the kind matches the question's. */
export type DecisionAnswer =
  | { kind: 'navigation'; allow: boolean }
  | { kind: 'intercept'; response: WebResourceResponse | null }
  | { kind: 'response'; action: NavigationResponseAction }
  | { kind: 'window'; handled: boolean }
  | { kind: 'permission'; resources: PermissionResourceType[] }
  | { kind: 'trust'; proceed: boolean }
  | { kind: 'auth'; proceed: boolean; username?: string; password?: string };

export type DecisionKind = DecisionAnswer['kind'];

/**
 * Everything a page reports, in the order it happens. Reports with a `decisionId` hold the page until
 * `answerDecision`; a question the view never answers is settled with its safe default when the view goes.
 */
/** Where and how a script of the app runs. */
export interface EvaluateOptions {
  frameId?: string;
  userGesture?: boolean;
}

export type WebViewEvent =
  | { type: 'loadStart'; url: string }
  | { type: 'loadStop'; url: string }
  | { type: 'progress'; progress: number }
  | { type: 'title'; title: string | null }
  | { type: 'visitedHistory'; url: string; isReload: boolean }
  | { type: 'console'; message: string; level: ConsoleMessageLevel }
  | { type: 'loadResource'; resource: LoadedResource }
  | { type: 'loadError'; request: WebResourceRequest; error: WebResourceError }
  | {
      type: 'handlerCall';
      callId: number;
      handlerName: string;
      args: unknown[];
      origin: string;
      isMainFrame: boolean;
      requestUrl: string;
      /** The calling frame. */
      frameId: string;
    }
  | {
      type: 'jsDialog';
      dialogId: number;
      kind: JsDialogKind;
      url: string;
      message: string;
      defaultValue: string | null;
    }
  | { type: 'enterFullscreen' }
  | { type: 'exitFullscreen' }
  | { type: 'findResult'; result: FindResult }
  | { type: 'shouldOverrideUrlLoading'; decisionId: number; action: NavigationAction }
  | { type: 'interceptRequest'; decisionId: number; request: WebResourceRequest }
  | { type: 'navigationResponse'; decisionId: number; response: NavigationResponse }
  | { type: 'downloadStart'; request: DownloadStartRequest }
  | { type: 'createWindow'; decisionId: number; action: CreateWindowAction }
  | { type: 'closeWindow' }
  | { type: 'permissionRequest'; decisionId: number; request: PermissionRequest }
  | { type: 'serverTrust'; decisionId: number; challenge: ServerTrustChallenge }
  | { type: 'httpAuth'; decisionId: number; challenge: HttpAuthenticationChallenge }
  | { type: 'renderProcessGone'; detail: RenderProcessGoneDetail }
  /** The page's renderer stopped answering (a script that never ends): reload or close ends it. */
  | { type: 'renderProcessUnresponsive' }
  | { type: 'renderProcessResponsive' };

export interface ViewEventMessage {
  viewId: number;
  event: WebViewEvent;
}

export interface FrameMessage {
  viewId: number;
  /** One JPEG image of the page at the viewport's device pixels; width and height are the image's own. */
  data: Uint8Array;
  width: number;
  height: number;
}

export type WebViewPortMethods = {
  createView(viewId: number, options: CreateViewOptions): Promise<CreatedView>;
  /** Detaches the view; a page without a keep-alive token is closed. */
  disposeView(viewId: number): Promise<void>;
  /** Closes the page the token owns. */
  disposeKeepAlive(token: string): Promise<void>;
  /** Closes a window a page opened that no view took (a held-back popup the user dropped). */
  closeWindow(windowId: number): Promise<void>;
  setViewport(viewId: number, viewport: Viewport): Promise<void>;
  /** A hidden view sends no frames. */
  setVisible(viewId: number, visible: boolean): Promise<void>;
  /** The app has drawn the view's last frame: the next one may come (one frame is on its way at a time). */
  frameDrawn(viewId: number): Promise<void>;
  setSettings(viewId: number, settings: WebViewSettings): Promise<void>;

  /** `headers` go with the document's request (not with its redirects' targets on other origins). */
  loadUrl(viewId: number, url: string, headers?: Record<string, string>): Promise<void>;
  loadData(viewId: number, request: LoadDataRequest): Promise<void>;
  reload(viewId: number): Promise<void>;
  stopLoading(viewId: number): Promise<void>;
  goBack(viewId: number): Promise<void>;
  goForward(viewId: number): Promise<void>;
  canGoBack(viewId: number): Promise<boolean>;
  canGoForward(viewId: number): Promise<boolean>;
  getUrl(viewId: number): Promise<string | null>;
  getTitle(viewId: number): Promise<string | null>;
  getProgress(viewId: number): Promise<number>;
  getFavicons(viewId: number): Promise<Favicon[]>;
  getCertificate(viewId: number): Promise<SslCertificate | null>;
  /** The value of the expression (JSON-like); a page error fails the call with code 'js'. */
  /**
   * Runs in the top document, or in the document of `frameId` (a frame that is gone fails as a page error),
   * with user activation when `userGesture` is set.
   */
  evaluateJavascript(viewId: number, source: string, options?: EvaluateOptions): Promise<unknown>;
  /** JPEG (with quality) or PNG bytes of the visible page, or null when the page cannot be drawn. */
  takeScreenshot(viewId: number, quality: number | null): Promise<Uint8Array | null>;
  /** At a point in CSS pixels of the view; the last touched point when absent. */
  getHitTestResult(viewId: number, x?: number, y?: number): Promise<HitTestResult | null>;
  requestFocusNodeHref(viewId: number): Promise<RequestFocusNodeHrefResult | null>;
  pauseTimers(): Promise<void>;
  resumeTimers(): Promise<void>;
  pauseView(viewId: number): Promise<void>;
  resumeView(viewId: number): Promise<void>;

  /** The host answers only calls from the frames and origins the rule names (every frame when absent). */
  addJavaScriptHandler(viewId: number, handlerName: string, rule?: HandlerRule): Promise<void>;
  removeJavaScriptHandler(viewId: number, handlerName: string): Promise<void>;
  answerHandlerCall(viewId: number, callId: number, answer: HandlerAnswer): Promise<void>;
  answerJsDialog(viewId: number, dialogId: number, answer: JsDialogAnswer): Promise<void>;
  answerDecision(viewId: number, decisionId: number, answer: DecisionAnswer): Promise<void>;

  findAll(viewId: number, text: string): Promise<FindResult>;
  findNext(viewId: number, forward: boolean): Promise<FindResult>;
  clearMatches(viewId: number): Promise<void>;

  dispatchTouch(viewId: number, input: TouchInput): Promise<void>;
  dispatchWheel(viewId: number, input: WheelInput): Promise<void>;
  dispatchKey(viewId: number, input: KeyInput): Promise<void>;
  insertText(viewId: number, text: string): Promise<void>;
  setComposition(viewId: number, input: CompositionInput): Promise<void>;

  getCookies(url: string, store?: CookieStore): Promise<Cookie[]>;
  setCookie(
    url: string,
    name: string,
    value: string,
    options?: SetCookieOptions,
    store?: CookieStore,
  ): Promise<void>;
  deleteCookie(url: string, name: string, store?: CookieStore): Promise<void>;
  deleteCookies(url: string, store?: CookieStore): Promise<void>;
  deleteAllCookies(store?: CookieStore): Promise<void>;

  getQuotaForOrigin(origin: string): Promise<number>;
  getUsageForOrigin(origin: string): Promise<number>;
  deleteOrigin(origin: string): Promise<void>;
  deleteAllData(): Promise<void>;

  getDefaultUserAgent(): Promise<string>;
  /** Whether the engine can show pages; when it cannot, why, in words for the user. */
  engineStatus(): Promise<EngineStatus>;
  getCurrentWebViewPackage(): Promise<WebViewPackageInfo | null>;
  isFeatureSupported(feature: WebViewFeature): Promise<boolean>;

  /** Every page of the engine goes through this proxy from the next request on. */
  setProxyOverride(settings: ProxySettings): Promise<void>;
  clearProxyOverride(): Promise<void>;

  /** The sign-in credentials given this session. */
  getAllAuthCredentials(): Promise<URLProtectionSpaceHttpAuthCredentials[]>;
  removeAuthCredential(space: URLProtectionSpace, credential: URLCredential): Promise<void>;
  clearAllAuthCredentials(): Promise<void>;
};

export interface EngineStatus {
  available: boolean;
  /** Why pages cannot be shown (no Chromium, or one that cannot start); null while they can. */
  message: string | null;
}

export type WebViewPortEvents = { view: ViewEventMessage; frame: FrameMessage };

/**
 * The web engine: one page per web view, driven by the host. Views are numbered by the app; every page
 * report arrives as a `view` event, every screen image as a `frame` event, each carrying the view's number.
 * A view's page lives until the view is disposed, unless a keep-alive token owns it; then until the token is
 * disposed or the app's connection goes away.
 */
export const WebViewPort = definePort<WebViewPortMethods, WebViewPortEvents>(
  'web_view',
  {
    createView: true,
    disposeView: true,
    disposeKeepAlive: true,
    closeWindow: true,
    setViewport: true,
    setVisible: true,
    frameDrawn: true,
    setSettings: true,
    loadUrl: true,
    loadData: true,
    reload: true,
    stopLoading: true,
    goBack: true,
    goForward: true,
    canGoBack: true,
    canGoForward: true,
    getUrl: true,
    getTitle: true,
    getProgress: true,
    getFavicons: true,
    getCertificate: true,
    evaluateJavascript: true,
    takeScreenshot: true,
    getHitTestResult: true,
    requestFocusNodeHref: true,
    pauseTimers: true,
    resumeTimers: true,
    pauseView: true,
    resumeView: true,
    addJavaScriptHandler: true,
    removeJavaScriptHandler: true,
    answerHandlerCall: true,
    answerJsDialog: true,
    answerDecision: true,
    findAll: true,
    findNext: true,
    clearMatches: true,
    dispatchTouch: true,
    dispatchWheel: true,
    dispatchKey: true,
    insertText: true,
    setComposition: true,
    getCookies: true,
    setCookie: true,
    deleteCookie: true,
    deleteCookies: true,
    deleteAllCookies: true,
    getQuotaForOrigin: true,
    getUsageForOrigin: true,
    deleteOrigin: true,
    deleteAllData: true,
    getDefaultUserAgent: true,
    engineStatus: true,
    getCurrentWebViewPackage: true,
    isFeatureSupported: true,
    setProxyOverride: true,
    clearProxyOverride: true,
    getAllAuthCredentials: true,
    removeAuthCredential: true,
    clearAllAuthCredentials: true,
  },
  { view: true, frame: true },
);
