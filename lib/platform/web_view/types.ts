/**
 * What a tab's web view offers: its settings, user scripts, the values its callbacks carry and the results of
 * its controller. The same shapes cross the platform channel, so everything here is plain data.
 */

/** Per-view settings. Everything left out keeps the engine's default. */
export interface WebViewSettings {
  useOnDownloadStart?: boolean;
  useOnLoadResource?: boolean;
  useShouldOverrideUrlLoading?: boolean;
  useOnNavigationResponse?: boolean;
  useShouldInterceptRequest?: boolean;
  /** e.g. ['PHONE_NUMBER', 'ADDRESS']; the desktop engine has no data detectors. */
  dataDetectorTypes?: string[];
  maximumZoomScale?: number;
  minimumZoomScale?: number;
  /** Pinch zoom follows the limits above even where the page's viewport forbids zooming. */
  ignoresViewportScaleLimits?: boolean;
  safeBrowsingEnabled?: boolean;
  /** The tab shows its own error page; the engine shows nothing of its own. */
  disableDefaultErrorPage?: boolean;
  supportMultipleWindows?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  /** CSS colour text, e.g. "#00000080". */
  verticalScrollbarThumbColor?: string;
  horizontalScrollbarThumbColor?: string;
  allowsLinkPreview?: boolean;
  isFraudulentWebsiteWarningEnabled?: boolean;
  disableLongPressContextMenuOnLinks?: boolean;
  /** The page may be darkened by the engine while the app shows its dark theme. */
  algorithmicDarkeningAllowed?: boolean;
  /** The colour under the page (and of a page without background), CSS colour text. */
  underPageBackgroundColor?: string;
  overScrollMode?: 'ALWAYS' | 'IF_CONTENT_SCROLLS' | 'NEVER';
  incognito?: boolean;
  allowsInlineMediaPlayback?: boolean;
  mediaPlaybackRequiresUserGesture?: boolean;
  isElementFullscreenEnabled?: boolean;
  /** The agent of this view; the engine's default when absent. */
  userAgent?: string;
  loadWithOverviewMode?: boolean;
  /** Percent; 0 is the engine's default. */
  initialScale?: number;
}

export type UserScriptInjectionTime = 'AT_DOCUMENT_START' | 'AT_DOCUMENT_END';

export interface UserScript {
  source: string;
  injectionTime: UserScriptInjectionTime;
  /** Only the top-level document when true; every frame, cross-origin ones included, when false. */
  forMainFrameOnly: boolean;
  /** Origin rules the script applies to; ["*"] (or absent) is every origin. */
  allowedOriginRules?: string[];
}

/** Which calls a page-script handler answers; the host refuses the others before the app sees them. */
export interface HandlerRule {
  /** Only calls made by the top-level document when true. */
  forMainFrameOnly?: boolean;
  /** Origins the handler answers ("*", an origin, "*.host"); every origin when absent. */
  allowedOriginRules?: string[];
}

export interface URLRequest {
  url: string;
  headers?: Record<string, string>;
}

/** A request the way the page's callbacks describe it. */
export interface WebResourceRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  isForMainFrame?: boolean;
}

export interface WebResourceError {
  /** The engine's error name, e.g. "net::ERR_CONNECTION_REFUSED". */
  type: string;
  description: string;
}

export type ConsoleMessageLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

export interface ConsoleMessage {
  message: string;
  messageLevel: ConsoleMessageLevel;
}

/** One loaded resource of the page; parts the engine did not give are null. */
export interface LoadedResource {
  url: string | null;
  initiatorType: string | null;
  /** Milliseconds since the document's time origin. */
  startTime: number | null;
  /** Milliseconds. */
  duration: number | null;
}

export interface Favicon {
  url: string;
  rel: string | null;
  width: number | null;
  height: number | null;
}

/** The certificate of the main page's secure connection. */
export interface SslCertificate {
  subjectName: string;
  issuer: string;
  /** Seconds since the epoch. */
  validFrom: number;
  validTo: number;
  protocol: string;
}

/** Hit-test result types, numbered as the phone's web view numbers them. */
export const HitTestResultType = {
  UNKNOWN_TYPE: 0,
  PHONE_TYPE: 2,
  GEO_TYPE: 3,
  EMAIL_TYPE: 4,
  IMAGE_TYPE: 5,
  SRC_ANCHOR_TYPE: 7,
  SRC_IMAGE_ANCHOR_TYPE: 8,
  EDIT_TEXT_TYPE: 9,
} as const;
export type HitTestResultType = (typeof HitTestResultType)[keyof typeof HitTestResultType];

export interface HitTestResult {
  type: HitTestResultType;
  /** The link address for links, the image address for images, the number, address or e-mail for those. */
  extra: string | null;
}

/** The data of the link last pressed. */
export interface RequestFocusNodeHrefResult {
  url: string | null;
  title: string | null;
  src: string | null;
}

export interface ScreenshotConfiguration {
  /** JPEG quality 0..100; PNG when absent. */
  quality?: number;
  compressFormat?: 'JPEG' | 'PNG';
}

export interface FindResult {
  activeMatchOrdinal: number;
  numberOfMatches: number;
  isDoneCounting: boolean;
}

/** What a page script handler receives: the call's arguments and where the call came from. */
export interface JavaScriptHandlerFunctionData {
  args: unknown[];
  /** The calling frame's origin, e.g. "http://127.0.0.2:8080". */
  origin: string;
  isMainFrame: boolean;
  /** The calling frame's address. */
  requestUrl: string;
  /** The calling frame; `evaluateJavascript` runs there when given it. */
  frameId: string;
}

export type JavaScriptHandlerCallback = (data: JavaScriptHandlerFunctionData) => unknown;

export type JsDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface JsDialogRequest {
  url: string;
  message: string;
  /** The prompt's default text. */
  defaultValue: string | null;
}

/** The app's answer to a page dialog: confirm (OK) or cancel, and the prompt's text. */
export interface JsDialogResponse {
  action: 'CONFIRM' | 'CANCEL';
  value?: string | null;
}

export interface WebViewPackageInfo {
  packageName: string;
  versionName: string;
}

/** Engine features the app may ask about. */
export type WebViewFeature = 'PROXY_OVERRIDE';

export interface Cookie {
  name: string;
  value: string;
  domain: string | null;
  path: string | null;
  /** Milliseconds since the epoch; null for a session cookie. */
  expiresDate: number | null;
  isSecure: boolean;
  isHttpOnly: boolean;
  isSessionOnly: boolean;
  sameSite: string | null;
}

export interface SetCookieOptions {
  domain?: string | null;
  path?: string | null;
  /** Milliseconds since the epoch. */
  expiresDate?: number | null;
  isSecure?: boolean | null;
  isHttpOnly?: boolean | null;
  sameSite?: 'Lax' | 'Strict' | 'None' | null;
}

export interface WebStorageItem {
  key: string;
  value: string | null;
}

export type WebStorageType = 'localStorage' | 'sessionStorage';

/** A navigation the page asks for (links, forms, script, redirects; not the app's own loads). */
export interface NavigationAction {
  request: URLRequest;
  isForMainFrame: boolean;
  /** True when the page asked without a user gesture (e.g. a redirect or a timer). */
  isRedirect?: boolean;
}

export type NavigationActionPolicy = 'ALLOW' | 'CANCEL';

/** A response the app gives in place of the network's. */
export interface WebResourceResponse {
  contentType?: string | null;
  contentEncoding?: string | null;
  data?: Uint8Array | null;
  statusCode?: number | null;
  reasonPhrase?: string | null;
  headers?: Record<string, string> | null;
}

export interface URLResponse {
  url: string | null;
  mimeType: string | null;
  statusCode: number | null;
  headers: Record<string, string>;
}

/** The response of a document, before the engine shows it. */
export interface NavigationResponse {
  response: URLResponse;
  isForMainFrame: boolean;
  /** Whether the engine can show this type; when not, allowing it makes it a download. */
  canShowMIMEType: boolean;
}

export type NavigationResponseAction = 'ALLOW' | 'CANCEL' | 'DOWNLOAD';

/** A download the engine does not perform: the app's download manager takes it from here. */
export interface DownloadStartRequest {
  url: string;
  userAgent: string | null;
  contentDisposition: string | null;
  mimeType: string | null;
  /** -1 when unknown. */
  contentLength: number;
  suggestedFilename: string | null;
  textEncodingName: string | null;
  /** The request's headers, the cookie header included when the page has cookies for the address. */
  headers: Record<string, string>;
}

export interface WindowFeatures {
  /** Absent: not said (counts as visible). */
  toolbarsVisibility?: boolean | null;
  menuBarVisibility?: boolean | null;
  width?: number | null;
  height?: number | null;
}

/** A page opened a window; a web view made with `windowId` shows it. */
export interface CreateWindowAction {
  windowId: number;
  /** Absent when the page gave no address. */
  request: URLRequest | null;
  windowFeatures: WindowFeatures | null;
  isForMainFrame: boolean;
}

export type PermissionResourceType =
  'CAMERA' | 'MICROPHONE' | 'GEOLOCATION' | 'NOTIFICATIONS' | 'PROTECTED_MEDIA_ID';

export interface PermissionRequest {
  origin: string;
  resources: PermissionResourceType[];
}

export interface PermissionResponse {
  /** The resources granted; the rest are denied. */
  resources: PermissionResourceType[];
  action: 'GRANT' | 'DENY';
}

export interface SslError {
  /** The engine's error name, e.g. "net::ERR_CERT_AUTHORITY_INVALID"; null when the connection is sound. */
  code: string | null;
  message: string | null;
}

export interface URLProtectionSpace {
  host: string;
  protocol: string | null;
  realm: string | null;
  /** 0 when not known. */
  port: number;
  sslError?: SslError | null;
}

export interface ServerTrustChallenge {
  protectionSpace: URLProtectionSpace;
}

export interface ServerTrustAuthResponse {
  action: 'PROCEED' | 'CANCEL';
}

export interface HttpAuthenticationChallenge {
  protectionSpace: URLProtectionSpace;
  /** How many answers for this request failed before. */
  previousFailureCount: number;
  /** True for a proxy's challenge (407). */
  isProxy: boolean;
}

export interface HttpAuthResponse {
  action: 'PROCEED' | 'CANCEL';
  username?: string;
  password?: string;
  /** The desktop engine keeps credentials for the session only, whatever is asked. */
  permanentPersistence?: boolean;
}

export interface URLCredential {
  username: string | null;
  password: string | null;
}

export interface URLProtectionSpaceHttpAuthCredentials {
  protectionSpace: URLProtectionSpace;
  credentials: URLCredential[];
}

export interface RenderProcessGoneDetail {
  didCrash: boolean;
  rendererPriorityAtExit: string | null;
  /** The engine's word for why: "crashed", "killed", "oom", "engine ended", ... */
  reason?: string | null;
}

/** The process-wide proxy of the engine. */
export interface ProxyRule {
  /** "host:port" or "http://host:port". */
  url: string;
}

export interface ProxySettings {
  proxyRules: ProxyRule[];
  /** Hosts that go direct: "example.com", "*.example.com", "<local>". */
  bypassRules?: string[];
  reverseBypassEnabled?: boolean;
}
