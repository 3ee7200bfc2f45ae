import { Logger } from '../../lib/logging';
import type {
  CompositionInput,
  CreatedView,
  DecisionAnswer,
  DecisionKind,
  HandlerAnswer,
  JsDialogAnswer,
  KeyInput,
  LoadDataRequest,
  TouchInput,
  Viewport,
  WebViewEvent,
  WheelInput,
} from '../../lib/platform/web_view_port';
import type {
  ConsoleMessageLevel,
  DownloadStartRequest,
  Favicon,
  PermissionResourceType,
  URLCredential,
  URLProtectionSpace,
  WindowFeatures,
  FindResult,
  HitTestResult,
  HitTestResultType,
  RequestFocusNodeHrefResult,
  SslCertificate,
  UserScript,
  WebViewSettings,
} from '../../lib/platform/web_view/types';
import { CdpError } from './cdp';
import { RELAY_ERROR_HEADER } from './proxy_relay';
import type { CdpSession } from './cdp';
import {
  BRIDGE_BINDING,
  bridgeFlags,
  documentStartScript,
  FAVICONS_EXPRESSION,
  FIND_FUNCTION,
  HIT_TEST_FUNCTION,
} from './page_scripts';

const log = Logger.get('EnginePage');

/** What a page needs of its engine besides its own session. */
export interface PageServices {
  /** Credentials given this session, by protection space. */
  findCredential(space: URLProtectionSpace, incognito: boolean): URLCredential | null;
  /** `url` is where the space was met: later requests at and under its folder send the credential. */
  keepCredential(
    space: URLProtectionSpace,
    credential: URLCredential,
    incognito: boolean,
    url?: string,
  ): void;
  forgetCredential(space: URLProtectionSpace, credential: URLCredential, incognito: boolean): void;
  findCredentialForUrl(
    url: string,
    incognito: boolean,
  ): { space: URLProtectionSpace; credential: URLCredential } | null;
  /** Hosts whose certificate problem the user accepted this session. */
  trustedHosts: Set<string>;
  setPermission(
    origin: string,
    resource: PermissionResourceType,
    granted: boolean,
    incognito: boolean,
  ): Promise<void>;
}

const PERMISSION_RESOURCES: PermissionResourceType[] = [
  'CAMERA',
  'MICROPHONE',
  'GEOLOCATION',
  'NOTIFICATIONS',
  'PROTECTED_MEDIA_ID',
];

/** Types the engine shows itself; any other response becomes a download. */
export function canShowMimeType(mime: string): boolean {
  const m = mime.toLowerCase();
  return (
    m === '' ||
    m.startsWith('text/') ||
    m.startsWith('image/') ||
    m.startsWith('video/') ||
    m.startsWith('audio/') ||
    m === 'application/xhtml+xml' ||
    m === 'application/xml' ||
    m === 'application/json' ||
    m === 'application/javascript' ||
    m === 'application/pdf' ||
    m === 'image/svg+xml' ||
    m === 'multipart/x-mixed-replace'
  );
}

/** The file name a Content-Disposition gives, else the last segment of the address. */
export function suggestedFilename(disposition: string | null, url: string): string | null {
  if (disposition) {
    const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
    if (star) {
      try {
        return decodeURIComponent(star[2].trim().replace(/^"|"$/g, ''));
      } catch {
        // fall through to the plain name
      }
    }
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
    if (plain) return (plain[2] ?? plain[1]).trim() || null;
  }
  try {
    const last = new URL(url).pathname.split('/').pop();
    return last ? decodeURIComponent(last) : null;
  } catch {
    return null;
  }
}

/** "toolbar=no,menubar=0,width=300" → the features; null when the page gave none. */
export function parseWindowFeatures(text: string | null): WindowFeatures | null {
  if (text === null || text.trim() === '') return null;
  const out: WindowFeatures = {};
  for (const part of text.split(/[,\s]+/)) {
    if (!part) continue;
    const [rawKey, rawValue] = part.split('=');
    const key = rawKey.trim().toLowerCase();
    const value = rawValue === undefined ? 'yes' : rawValue.trim().toLowerCase();
    const flag = value === 'yes' || value === 'true' || (/^\d+$/.test(value) && Number(value) !== 0);
    if (key === 'toolbar') out.toolbarsVisibility = flag;
    else if (key === 'menubar') out.menuBarVisibility = flag;
    else if (key === 'width' && /^\d+$/.test(value)) out.width = Number(value);
    else if (key === 'height' && /^\d+$/.test(value)) out.height = Number(value);
  }
  return out;
}

function networkErrorReason(code: string): string {
  switch (code) {
    case 'ECONNREFUSED':
      return 'ConnectionRefused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'NameNotResolved';
    case 'ETIMEDOUT':
      return 'TimedOut';
    case 'ECONNRESET':
      return 'ConnectionReset';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'AddressUnreachable';
    default:
      return 'Failed';
  }
}

function headerMap(list: { name: string; value: string }[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of list ?? []) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

function spaceOf(origin: string, realm: string | null): URLProtectionSpace {
  try {
    const url = new URL(origin);
    const protocol = url.protocol.replace(/:$/, '');
    const port = url.port ? Number(url.port) : protocol === 'https' ? 443 : protocol === 'http' ? 80 : 0;
    return { host: url.hostname, protocol, realm, port };
  } catch {
    return { host: origin, protocol: null, realm, port: 0 };
  }
}

const EVALUATE_TIMEOUT_MS = 10_000;
const SCREENSHOT_TIMEOUT_MS = 5_000;
const SCREENCAST_QUALITY = 80;

/** Where a page's reports and screen images go while a view shows it. */
export interface PageSink {
  event(event: WebViewEvent): void;
  frame(data: Uint8Array, width: number, height: number): void;
}

export class EngineCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new EngineCallError(`${what} took longer than ${ms} ms`, 'timeout')),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The session of one frame tree of the page: the page's own, or a cross-origin frame's. */
interface FrameSession {
  session: CdpSession;
  isMain: boolean;
  scriptId: string | null;
  /** Execution contexts of the session: id → origin and frame. */
  contexts: Map<number, { origin: string; frameId: string; isDefault: boolean }>;
  offs: (() => void)[];
}

interface PendingCall {
  frame: FrameSession;
  contextId: number;
  bridgeId: number;
}

function parseColor(text: string | undefined): { r: number; g: number; b: number; a: number } | null {
  if (!text) return null;
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

function consoleLevel(type: string): ConsoleMessageLevel {
  switch (type) {
    case 'error':
    case 'assert':
      return 'ERROR';
    case 'warning':
      return 'WARNING';
    case 'debug':
      return 'DEBUG';
    default:
      return 'LOG';
  }
}

function remoteText(arg: any): string {
  if (!arg) return '';
  if ('value' in arg) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  if (arg.unserializableValue) return String(arg.unserializableValue);
  return String(arg.description ?? arg.type ?? '');
}

/**
 * One page target of the engine: its sessions (the page and every cross-origin frame), settings, scripts,
 * handlers, screencast and input, and the translation of the page's protocol events into web view reports.
 */
export class PageTarget {
  private sink: PageSink | null = null;
  private settings: WebViewSettings = {};
  private scripts: UserScript[] = [];
  private readonly handlers = new Set<string>();
  private readonly frames = new Map<string, FrameSession>();
  private readonly main: FrameSession;
  private mainFrameId: string | null = null;
  private readonly frameUrls = new Map<string, string>();
  private url: string | null = null;
  private title: string | null = null;
  private progress = 0;
  private viewport: Viewport | null = null;
  private visible = false;
  private screencasting = false;
  private nextCallId = 1;
  private readonly pendingCalls = new Map<number, PendingCall>();
  private nextDialogId = 1;
  private openDialog: number | null = null;
  private lastTouch: { x: number; y: number } | null = null;
  private certificate: SslCertificate | null = null;
  private readonly documentRequests = new Map<string, { url: string; method: string; isMain: boolean }>();
  private readonly failedLoaders = new Set<string>();
  private dataLoad: {
    navigatedUrl: string;
    reportUrl: string;
    historyUrl: string | null;
    body: string;
    contentType: string;
    served: boolean;
  } | null = null;
  private reloading = false;
  private fullscreen = false;
  private closed = false;
  private attachment = 0;
  private readonly closeListeners = new Set<() => void>();
  private nextDecisionId = 1;
  private readonly decisions = new Map<
    number,
    { kind: DecisionKind; settle: (answer: DecisionAnswer | null) => void }
  >();
  /** Set by the app's own loads: the next main-frame document is not put to the URL decision. */
  private appNavigation = false;
  /** Requests failed on purpose (cancelled navigations, downloads): no load error for them. */
  private readonly quietFailures = new Set<string>();
  private readonly authAttempts = new Map<string, number>();
  /** The last window.open of the page: its address and features go with the window it opens. */
  private openRequest: { url: string | null; features: string | null; at: number } | null = null;
  private services: PageServices | null = null;
  /** A document refused for a Basic sign-in the store now holds: loaded again once it has stopped. */
  private signInReload: string | null = null;

  private constructor(
    readonly targetId: string,
    readonly session: CdpSession,
    readonly incognito: boolean,
    private readonly blockedOrigins: string[],
    private readonly defaultUserAgent: string,
    private readonly noteOrigin: (url: string) => void,
    private readonly sessionFor: (id: string) => CdpSession,
  ) {
    this.main = { session, isMain: true, scriptId: null, contexts: new Map(), offs: [] };
  }

  static async attach(options: {
    browser: CdpSession;
    sessionFor: (id: string) => CdpSession;
    targetId: string;
    incognito: boolean;
    blockedOrigins: string[];
    defaultUserAgent: string;
    noteOrigin: (url: string) => void;
    services?: PageServices;
    /** A session the engine holds already (a window a page opened, waiting to start). */
    sessionId?: string;
  }): Promise<PageTarget> {
    const sessionId =
      options.sessionId ??
      (
        await options.browser.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId: options.targetId,
          flatten: true,
        })
      ).sessionId;
    const page = new PageTarget(
      options.targetId,
      options.sessionFor(sessionId),
      options.incognito,
      options.blockedOrigins,
      options.defaultUserAgent,
      options.noteOrigin,
      options.sessionFor,
    );
    page.services = options.services ?? null;
    await page.setUp();
    return page;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The target went away (closed, or its process ended). */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.sink = null;
    for (const frame of this.frames.values()) frame.offs.forEach((off) => off());
    this.frames.clear();
    this.settleDecisions();
    for (const listener of [...this.closeListeners]) listener();
  }

  private async setUp(): Promise<void> {
    const s = this.session;
    this.watchPage();
    await Promise.all([
      s.send('Page.enable'),
      s.send('Network.enable'),
      s.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      s.send('Security.enable'),
      // Certificate problems wait for the app's answer.
      s.send('Security.setOverrideCertificateErrors', { override: true }),
    ]);
    const tree = await s.send<{ frameTree: { frame: { id: string; url: string } } }>('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.url = tree.frameTree.frame.url;
    await this.setUpFrameSession(this.main);
  }

  private async setUpFrameSession(frame: FrameSession): Promise<void> {
    const s = frame.session;
    this.frames.set(s.id!, frame);
    this.watchFrame(frame);
    await Promise.all([
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: BRIDGE_BINDING }),
      frame.isMain ? null : s.send('Page.enable'),
      frame.isMain ? null : s.send('Network.enable'),
    ]);
    await Promise.all([
      this.noteFrames(frame),
      this.enableFetch(frame),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.applyScripts(frame),
      this.applyUserAgent(frame),
    ]);
  }

  private watchFrame(frame: FrameSession): void {
    const s = frame.session;
    frame.offs.push(
      s.on('Runtime.executionContextCreated', ({ context }) => {
        frame.contexts.set(context.id, {
          origin: context.origin,
          frameId: context.auxData?.frameId ?? '',
          isDefault: context.auxData?.isDefault !== false,
        });
      }),
      s.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
        frame.contexts.delete(executionContextId),
      ),
      s.on('Runtime.executionContextsCleared', () => frame.contexts.clear()),
      s.on('Runtime.bindingCalled', (p) => this.onBindingCalled(frame, p)),
      s.on('Runtime.consoleAPICalled', ({ type, args }) =>
        this.emit({
          type: 'console',
          message: (args ?? []).map(remoteText).join(' '),
          level: consoleLevel(type),
        }),
      ),
      s.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
        this.emit({
          type: 'console',
          message: String(
            exceptionDetails?.exception?.description ?? exceptionDetails?.text ?? 'Uncaught error',
          ),
          level: 'ERROR',
        }),
      ),
      s.on('Page.frameNavigated', ({ frame: f }) => this.frameUrls.set(f.id, f.url + (f.urlFragment ?? ''))),
      s.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId)),
      s.on('Target.attachedToTarget', (p) => void this.onChildAttached(frame, p)),
      s.on('Fetch.requestPaused', (p) => void this.onRequestPaused(frame, p)),
      s.on('Fetch.authRequired', (p) => void this.onAuthRequired(frame, p)),
      s.on('Security.certificateError', (p) => void this.onCertificateError(frame, p)),
    );
  }

  /**
   * Every request passes the host on its way: those for the app's own origin fail, a document that `loadData`
   * serves is answered here, the rest is put to the app's decisions where it asked for them; documents stop
   * again at their response, and sign-in challenges come here too.
   */
  private async enableFetch(frame: FrameSession): Promise<void> {
    await frame.session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
      handleAuthRequests: true,
    });
  }

  /** The frames a session already shows (a cross-origin frame's session starts after its document committed). */
  private async noteFrames(frame: FrameSession): Promise<void> {
    type Tree = { frame: { id: string; url: string; urlFragment?: string }; childFrames?: Tree[] };
    const walk = (tree: Tree) => {
      this.frameUrls.set(tree.frame.id, tree.frame.url + (tree.frame.urlFragment ?? ''));
      for (const child of tree.childFrames ?? []) walk(child);
    };
    const { frameTree } = await frame.session.send<{ frameTree: Tree }>('Page.getFrameTree');
    walk(frameTree);
  }

  private isBlocked(url: string): boolean {
    try {
      return this.blockedOrigins.includes(new URL(url).origin);
    } catch {
      return false;
    }
  }

  private async onChildAttached(_parent: FrameSession, p: any): Promise<void> {
    const session = this.sessionFor(p.sessionId);
    if (p.targetInfo?.type !== 'iframe') {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    const frame: FrameSession = { session, isMain: false, scriptId: null, contexts: new Map(), offs: [] };
    frame.offs.push(
      session.on('Target.detachedFromTarget', () => {}),
      session.on('__detached', () => this.frames.delete(p.sessionId)),
    );
    try {
      await this.setUpFrameSession(frame);
    } catch (error) {
      if (!(error instanceof CdpError)) throw error;
    }
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  private watchPage(): void {
    const s = this.session;
    const offs = this.main.offs;
    offs.push(
      s.on('Page.frameStoppedLoading', ({ frameId }) => {
        if (frameId !== this.mainFrameId) return;
        const again = this.signInReload;
        if (again) {
          this.signInReload = null;
          this.appNavigation = true;
          void this.session.send('Page.navigate', { url: again }).catch(() => {});
        }
        this.setProgress(100);
      }),
      s.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId) return;
        this.mainFrameId = frame.id;
        this.onMainCommitted(frame.unreachableUrl || frame.url + (frame.urlFragment ?? ''));
      }),
      s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId !== this.mainFrameId) return;
        this.url = url;
        this.emit({ type: 'visitedHistory', url, isReload: false });
      }),
      s.on('Page.domContentEventFired', () => this.setProgress(70)),
      s.on('Page.loadEventFired', () => {
        this.setProgress(100);
        if (this.url !== null) this.emit({ type: 'loadStop', url: this.url });
      }),
      s.on('Page.javascriptDialogOpening', (p) => this.onDialog(p)),
      s.on('Page.javascriptDialogClosed', () => (this.openDialog = null)),
      s.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
        void s.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
        if (!this.sink || !this.screencasting) return;
        const bytes = Buffer.from(data, 'base64');
        const scale = this.viewport?.deviceScaleFactor ?? 1;
        this.sink.frame(
          new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          Math.round((metadata?.deviceWidth ?? 0) * scale),
          Math.round((metadata?.deviceHeight ?? 0) * scale),
        );
      }),
      s.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
        if (type !== 'Document') return;
        const isMain = !this.mainFrameId || frameId === this.mainFrameId;
        this.documentRequests.set(requestId, { url: request.url, method: request.method, isMain });
        if (isMain) {
          // A new document (same-document moves send no request): progress starts again.
          this.certificate = null;
          this.setProgress(10, true);
        }
      }),
      s.on('Network.responseReceived', ({ requestId, response }) => {
        const doc = this.documentRequests.get(requestId);
        if (!doc?.isMain) return;
        const details = response?.securityDetails;
        this.certificate = details
          ? {
              subjectName: details.subjectName,
              issuer: details.issuer,
              validFrom: details.validFrom,
              validTo: details.validTo,
              protocol: details.protocol,
            }
          : null;
      }),
      s.on('Network.loadingFinished', ({ requestId }) => this.documentRequests.delete(requestId)),
      s.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
        const doc = this.documentRequests.get(requestId);
        this.documentRequests.delete(requestId);
        if (!doc || canceled || this.quietFailures.delete(requestId)) return;
        this.reportLoadError(requestId, doc.url, doc.method, doc.isMain, errorText);
      }),
    );
  }

  private onMainCommitted(rawUrl: string): void {
    let url = rawUrl;
    const data = this.dataLoad;
    if (data && rawUrl === data.navigatedUrl) url = data.reportUrl;
    this.url = url;
    this.title = null;
    this.fullscreen = false;
    const isReload = this.reloading;
    this.reloading = false;
    if (!this.incognito) this.noteOrigin(url);
    this.emit({ type: 'loadStart', url });
    this.setProgress(30);
    this.emit({ type: 'visitedHistory', url, isReload });
    if (data && data.historyUrl && rawUrl === data.navigatedUrl && data.historyUrl !== data.navigatedUrl) {
      // The history entry takes the history address where the document's origin allows it.
      void this.session
        .send('Runtime.evaluate', {
          expression: `try { history.replaceState(history.state, '', ${JSON.stringify(data.historyUrl)}); } catch (e) {}`,
        })
        .catch(() => {});
    }
  }

  private setProgress(value: number, reset = false): void {
    if (reset) this.progress = 0;
    if (value <= this.progress) return;
    this.progress = value;
    this.emit({ type: 'progress', progress: value });
  }

  private reportLoadError(
    loaderId: string,
    url: string,
    method: string,
    isMain: boolean,
    errorText: string,
  ): void {
    if (this.failedLoaders.has(loaderId)) return;
    this.failedLoaders.add(loaderId);
    if (this.failedLoaders.size > 64) this.failedLoaders.delete(this.failedLoaders.values().next().value!);
    this.emit({
      type: 'loadError',
      request: { url, method, isForMainFrame: isMain },
      error: { type: errorText, description: errorText },
    });
  }

  /** Title changes come from the engine's target list. */
  onTargetInfo(info: { title: string; url: string }): void {
    if (this.closed) return;
    void (async () => {
      let title: string | null = info.title;
      try {
        const { result } = await withTimeout(
          this.session.send<{ result: any }>('Runtime.evaluate', {
            expression: 'document.title',
            returnByValue: true,
          }),
          EVALUATE_TIMEOUT_MS,
          'The title',
        );
        if (typeof result?.value === 'string') title = result.value;
      } catch {
        // The document is changing; the engine's title stands.
      }
      if (title === this.title) return;
      this.title = title;
      this.emit({ type: 'title', title });
    })();
  }

  private emit(event: WebViewEvent): void {
    this.sink?.event(event);
  }

  // --- views ---

  /** A view shows this page from now on; the previous one, if any, no longer gets its reports. */
  async attachView(
    sink: PageSink,
    settings: WebViewSettings,
    scripts: UserScript[],
    viewport: Viewport | null,
    visible: boolean,
    reattached: boolean,
  ): Promise<{ created: CreatedView; attachment: number }> {
    this.detachView();
    const attachment = ++this.attachment;
    this.sink = sink;
    this.handlers.clear();
    this.settings = settings;
    this.scripts = scripts;
    await Promise.all([...this.frames.values()].map((frame) => this.applyScripts(frame)));
    await this.applySettings();
    if (viewport) await this.setViewport(viewport);
    await this.setVisible(visible);
    return { created: { reattached, url: this.url, title: this.title, progress: this.progress }, attachment };
  }

  /** Stops reports to the view; with an attachment number, only when that view still shows the page. */
  detachView(attachment?: number): void {
    if (attachment !== undefined && attachment !== this.attachment) return;
    this.attachment++;
    this.sink = null;
    this.settleDecisions();
    for (const [callId, call] of this.pendingCalls) {
      this.pendingCalls.delete(callId);
      void this.answerBridge(call, false, 'The web view is gone');
    }
    if (this.openDialog !== null)
      void this.session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    if (this.screencasting) {
      this.screencasting = false;
      void this.session.send('Page.stopScreencast').catch(() => {});
    }
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.settings = settings;
    await Promise.all([...this.frames.values()].map((frame) => this.applyScripts(frame)));
    await this.applySettings();
  }

  private async applyScripts(frame: FrameSession): Promise<void> {
    const s = frame.session;
    if (frame.scriptId) {
      await s
        .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: frame.scriptId })
        .catch(() => {});
      frame.scriptId = null;
    }
    const source = documentStartScript(bridgeFlags(this.settings), this.scripts, frame.isMain);
    const { identifier } = await s.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
      source,
    });
    frame.scriptId = identifier;
  }

  private async applyUserAgent(frame: FrameSession): Promise<void> {
    await frame.session.send('Emulation.setUserAgentOverride', {
      userAgent: this.settings.userAgent || this.defaultUserAgent,
    });
  }

  private async applySettings(): Promise<void> {
    const s = this.session;
    const color = parseColor(this.settings.underPageBackgroundColor);
    await Promise.all([
      ...[...this.frames.values()].map((frame) => this.applyUserAgent(frame)),
      s.send('Emulation.setDefaultBackgroundColorOverride', color ? { color } : {}),
      s.send('Emulation.setAutoDarkModeOverride', {
        enabled: this.settings.algorithmicDarkeningAllowed === true && this.viewport?.darkTheme === true,
      }),
    ]);
  }

  async setViewport(viewport: Viewport): Promise<void> {
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    const deviceScaleFactor = viewport.deviceScaleFactor > 0 ? Math.min(viewport.deviceScaleFactor, 4) : 1;
    const changed =
      !this.viewport ||
      this.viewport.width !== width ||
      this.viewport.height !== height ||
      this.viewport.deviceScaleFactor !== deviceScaleFactor;
    const darkChanged = this.viewport?.darkTheme !== viewport.darkTheme;
    this.viewport = { width, height, deviceScaleFactor, darkTheme: viewport.darkTheme === true };
    const s = this.session;
    await s.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile: true,
      screenWidth: width,
      screenHeight: height,
    });
    if (darkChanged) {
      await Promise.all([
        s.send('Emulation.setEmulatedMedia', {
          features: [{ name: 'prefers-color-scheme', value: viewport.darkTheme ? 'dark' : 'light' }],
        }),
        this.applySettings(),
      ]);
    }
    if (this.visible && this.sink && (changed || !this.screencasting)) await this.startScreencast();
  }

  async setVisible(visible: boolean): Promise<void> {
    this.visible = visible;
    if (visible && this.sink && this.viewport) await this.startScreencast();
    else if (!visible && this.screencasting) {
      this.screencasting = false;
      await this.session.send('Page.stopScreencast').catch(() => {});
    }
  }

  private async startScreencast(): Promise<void> {
    const viewport = this.viewport!;
    if (this.screencasting) await this.session.send('Page.stopScreencast').catch(() => {});
    this.screencasting = true;
    await this.session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: SCREENCAST_QUALITY,
      maxWidth: Math.round(viewport.width * viewport.deviceScaleFactor),
      maxHeight: Math.round(viewport.height * viewport.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  // --- navigation ---

  async loadUrl(url: string): Promise<void> {
    this.dataLoad = null;
    this.appNavigation = true;
    // The load may wait for the app itself (a certificate or sign-in question), so the call does not wait
    // for it to commit; a failure arrives as a load error.
    const navigation = this.session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url });
    navigation.then(
      (result) => {
        if (result.errorText && !/ERR_ABORTED/.test(result.errorText)) {
          this.reportLoadError(result.loaderId ?? `navigate:${url}`, url, 'GET', true, result.errorText);
        }
      },
      () => {},
    );
    await Promise.race([navigation.then(() => undefined), new Promise((r) => setTimeout(r, 50))]);
  }

  async loadData(request: LoadDataRequest): Promise<void> {
    const contentType = `${request.mimeType || 'text/html'}; charset=${request.encoding || 'utf-8'}`;
    const base = request.baseUrl && /^https?:/i.test(request.baseUrl) ? request.baseUrl : null;
    if (base) {
      // The document is served at its base address, so it gets that origin.
      this.dataLoad = {
        navigatedUrl: base,
        reportUrl: request.historyUrl || base,
        historyUrl: request.historyUrl,
        body: request.data,
        contentType,
        served: false,
      };
      await this.enableFetch(this.main);
      await this.session.send('Page.navigate', { url: base });
      return;
    }
    const dataUrl = `data:${contentType.replace(/\s/g, '')};base64,${Buffer.from(request.data, 'utf8').toString('base64')}`;
    this.dataLoad = {
      navigatedUrl: dataUrl,
      reportUrl: request.historyUrl || request.baseUrl || 'about:blank',
      historyUrl: null,
      body: request.data,
      contentType,
      served: true,
    };
    await this.session.send('Page.navigate', { url: dataUrl });
  }

  private async onRequestPaused(frame: FrameSession, p: any): Promise<void> {
    const s = frame.session;
    const url: string = p.request?.url ?? '';
    const data = this.dataLoad;
    const fail = (errorReason: string) => {
      if (p.networkId) this.quietFailures.add(p.networkId);
      if (this.quietFailures.size > 256) this.quietFailures.delete(this.quietFailures.values().next().value!);
      return s.send('Fetch.failRequest', { requestId: p.requestId, errorReason });
    };
    try {
      if (this.isBlocked(url)) {
        await s.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
        await this.onDocumentResponse(frame, p, fail);
        return;
      }
      const isDocument = p.resourceType === 'Document';
      const isMain = isDocument && frame.isMain && (!this.mainFrameId || p.frameId === this.mainFrameId);
      if (frame.isMain && data && !data.served && url === data.navigatedUrl && isDocument) {
        data.served = true;
        this.appNavigation = false;
        await s.send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: data.contentType }],
          body: Buffer.from(data.body, 'utf8').toString('base64'),
        });
        return;
      }
      const fromApp = isMain && this.appNavigation && !p.redirectedRequestId;
      if (isMain) this.appNavigation = false;
      if (isDocument && !fromApp && this.settings.useShouldOverrideUrlLoading) {
        const answer = await this.ask('navigation', (decisionId) => ({
          type: 'shouldOverrideUrlLoading',
          decisionId,
          action: {
            request: { url, headers: p.request?.headers ?? {} },
            isForMainFrame: isMain,
            isRedirect: !!p.redirectedRequestId,
          },
        }));
        if (answer?.kind === 'navigation' && !answer.allow) {
          await fail('Aborted');
          return;
        }
      }
      if (this.settings.useShouldInterceptRequest && this.sink) {
        const answer = await this.ask('intercept', (decisionId) => ({
          type: 'interceptRequest',
          decisionId,
          request: {
            url,
            method: p.request?.method ?? 'GET',
            headers: p.request?.headers ?? {},
            isForMainFrame: isMain,
          },
        }));
        const response = answer?.kind === 'intercept' ? answer.response : null;
        if (response) {
          await this.fulfill(s, p.requestId, response);
          return;
        }
      }
      const authorization = this.basicAuthorization(url);
      if (
        authorization &&
        !Object.keys(p.request?.headers ?? {}).some((h) => h.toLowerCase() === 'authorization')
      ) {
        // Basic sign-ins are sent by us from the store, so clearing the store makes the page ask again.
        const headers = Object.entries(p.request?.headers ?? {}).map(([name, value]) => ({
          name,
          value: String(value),
        }));
        headers.push({ name: 'Authorization', value: authorization });
        await s.send('Fetch.continueRequest', { requestId: p.requestId, headers });
        return;
      }
      await s.send('Fetch.continueRequest', { requestId: p.requestId });
    } catch (error) {
      log.fine(`A paused request could not be answered: ${(error as Error).message}`);
    }
  }

  private async fulfill(
    s: CdpSession,
    requestId: string,
    response: Extract<DecisionAnswer, { kind: 'intercept' }>['response'] & object,
  ): Promise<void> {
    const headers: { name: string; value: string }[] = [];
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      if (typeof value === 'string') headers.push({ name, value });
    }
    if (response.contentType && !headers.some((h) => h.name.toLowerCase() === 'content-type')) {
      const charset = response.contentEncoding ? `; charset=${response.contentEncoding}` : '';
      headers.push({ name: 'Content-Type', value: `${response.contentType}${charset}` });
    }
    const status =
      typeof response.statusCode === 'number' && response.statusCode >= 100 && response.statusCode <= 599
        ? Math.round(response.statusCode)
        : 200;
    const data = response.data instanceof Uint8Array ? response.data : new Uint8Array(0);
    await s.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      ...(response.reasonPhrase ? { responsePhrase: response.reasonPhrase } : {}),
      responseHeaders: headers,
      body: Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64'),
    });
  }

  /** A document's response: shown, cancelled, or handed to the app as a download the engine never performs. */
  private async onDocumentResponse(frame: FrameSession, p: any, fail: (reason: string) => Promise<unknown>) {
    const s = frame.session;
    const status: number | undefined = p.responseStatusCode;
    const headers = headerMap(p.responseHeaders);
    const relayError = headers[RELAY_ERROR_HEADER];
    if (relayError) {
      // The relay could not reach the server: the page sees the network error, as without the relay.
      await s.send('Fetch.failRequest', {
        requestId: p.requestId,
        errorReason: networkErrorReason(relayError),
      });
      return;
    }
    if (
      p.responseErrorReason !== undefined ||
      !status ||
      (status >= 300 && status < 400 && headers.location)
    ) {
      await s.send('Fetch.continueRequest', { requestId: p.requestId });
      return;
    }
    const url: string = p.request?.url ?? '';
    const isMain = frame.isMain && (!this.mainFrameId || p.frameId === this.mainFrameId);
    const mimeType = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const disposition = headers['content-disposition'] ?? null;
    const attachment = !!disposition && /^\s*attachment/i.test(disposition);
    const canShow = !attachment && canShowMimeType(mimeType);
    let action: 'ALLOW' | 'CANCEL' | 'DOWNLOAD' = 'ALLOW';
    if (this.settings.useOnNavigationResponse && this.sink) {
      const answer = await this.ask('response', (decisionId) => ({
        type: 'navigationResponse',
        decisionId,
        response: {
          response: { url, mimeType: mimeType || null, statusCode: status, headers },
          isForMainFrame: isMain,
          canShowMIMEType: canShow,
        },
      }));
      if (answer?.kind === 'response') action = answer.action;
    }
    if (action === 'CANCEL') {
      await fail('Aborted');
      return;
    }
    if (action === 'ALLOW' && canShow) {
      await s.send('Fetch.continueRequest', { requestId: p.requestId });
      return;
    }
    const requestHeaders: Record<string, string> = { ...(p.request?.headers ?? {}) };
    const cookie = await this.cookieHeader(url);
    if (cookie) requestHeaders.Cookie = cookie;
    const length = Number(headers['content-length']);
    const charset = /charset\s*=\s*"?([^";]+)/i.exec(headers['content-type'] ?? '')?.[1] ?? null;
    const request: DownloadStartRequest = {
      url,
      userAgent: this.settings.userAgent || this.defaultUserAgent,
      contentDisposition: disposition,
      mimeType: mimeType || null,
      contentLength: Number.isFinite(length) && headers['content-length'] !== undefined ? length : -1,
      suggestedFilename: suggestedFilename(disposition, url),
      textEncodingName: charset,
      headers: requestHeaders,
    };
    // The engine never writes the file: the request ends here and the app's downloads take it.
    await fail('Aborted');
    this.emit({ type: 'downloadStart', request });
  }

  private async onAuthRequired(frame: FrameSession, p: any): Promise<void> {
    const s = frame.session;
    const challenge = p.authChallenge ?? {};
    const space = spaceOf(String(challenge.origin ?? p.request?.url ?? ''), challenge.realm ?? null);
    const attempts = this.authAttempts.get(p.requestId) ?? 0;
    this.authAttempts.set(p.requestId, attempts + 1);
    if (this.authAttempts.size > 256) this.authAttempts.delete(this.authAttempts.keys().next().value!);
    const answer = (response: object) =>
      s
        .send('Fetch.continueWithAuth', { requestId: p.requestId, authChallengeResponse: response })
        .catch(() => {});
    const url: string = p.request?.url ?? '';
    const basicDocument =
      challenge.source !== 'Proxy' &&
      String(challenge.scheme ?? '').toLowerCase() === 'basic' &&
      p.resourceType === 'Document' &&
      frame.isMain &&
      (!this.mainFrameId || p.frameId === this.mainFrameId);
    const sentOurs = basicDocument && this.basicAuthorization(url) !== null;
    if (sentOurs) {
      // The server refused the credentials we sent: they are wrong, the user is asked again.
      const wrong = this.services?.findCredentialForUrl(url, this.incognito);
      if (wrong) this.services?.forgetCredential(wrong.space, wrong.credential, this.incognito);
    }
    const kept = attempts === 0 && !sentOurs ? this.services?.findCredential(space, this.incognito) : null;
    if (kept && basicDocument) {
      this.services?.keepCredential(space, kept, this.incognito, url);
      await this.signInAgain(answer, url);
      return;
    }
    if (kept) {
      await answer({
        response: 'ProvideCredentials',
        username: kept.username ?? '',
        password: kept.password ?? '',
      });
      return;
    }
    const decision = await this.ask('auth', (decisionId) => ({
      type: 'httpAuth',
      decisionId,
      challenge: {
        protectionSpace: space,
        previousFailureCount: sentOurs ? Math.max(1, attempts) : attempts,
        isProxy: challenge.source === 'Proxy',
      },
    }));
    if (decision?.kind === 'auth' && decision.proceed) {
      const credential = { username: decision.username ?? '', password: decision.password ?? '' };
      this.services?.keepCredential(space, credential, this.incognito, url);
      if (basicDocument) {
        await this.signInAgain(answer, url);
        return;
      }
      await answer({ response: 'ProvideCredentials', ...credential });
    } else {
      await answer({ response: 'CancelAuth' });
    }
  }

  private async onCertificateError(frame: FrameSession, p: any): Promise<void> {
    let host = '';
    let port = 443;
    try {
      const url = new URL(String(p.requestURL));
      host = url.hostname;
      port = url.port ? Number(url.port) : 443;
    } catch {
      // no address: refused below
    }
    const trusted = this.services?.trustedHosts;
    let proceed = !!host && !!trusted?.has(host);
    if (!proceed && host) {
      const answer = await this.ask('trust', (decisionId) => ({
        type: 'serverTrust',
        decisionId,
        challenge: {
          protectionSpace: {
            host,
            protocol: 'https',
            realm: null,
            port,
            sslError: {
              code: String(p.errorType ?? 'net::ERR_CERT_INVALID'),
              message: String(p.errorType ?? ''),
            },
          },
        },
      }));
      proceed = answer?.kind === 'trust' && answer.proceed;
      if (proceed) trusted?.add(host);
    }
    await frame.session
      .send('Security.handleCertificateError', {
        eventId: p.eventId,
        action: proceed ? 'continue' : 'cancel',
      })
      .catch(() => {});
  }

  /**
   * The challenged document is dropped and asked for again, now with the credentials from the store (the
   * engine itself never learns them, so clearing the store makes the page ask again).
   */
  private async signInAgain(answer: (response: object) => Promise<unknown>, url: string): Promise<void> {
    // Once the refused document has finished (a load started earlier would be cut off by its commit).
    this.signInReload = url;
    await answer({ response: 'CancelAuth' });
  }

  /** The Basic sign-in header the store holds for an address, or null. */
  private basicAuthorization(url: string): string | null {
    const found = this.services?.findCredentialForUrl(url, this.incognito);
    if (!found) return null;
    const text = `${found.credential.username ?? ''}:${found.credential.password ?? ''}`;
    return `Basic ${Buffer.from(text, 'utf8').toString('base64')}`;
  }

  /**
   * Puts a question to the view and waits for its answer. Without a view, or when the view goes before it
   * answers, the answer is null and the caller takes the safe default.
   */
  private ask(
    kind: DecisionKind,
    event: (decisionId: number) => WebViewEvent,
  ): Promise<DecisionAnswer | null> {
    if (!this.sink || this.closed) return Promise.resolve(null);
    const decisionId = this.nextDecisionId++;
    return new Promise((resolve) => {
      this.decisions.set(decisionId, { kind, settle: resolve });
      this.emit(event(decisionId));
    });
  }

  answerDecision(decisionId: number, answer: DecisionAnswer): void {
    const pending = this.decisions.get(decisionId);
    if (!pending) return;
    if (!answer || answer.kind !== pending.kind)
      throw new EngineCallError(`Decision ${decisionId} takes a ${pending.kind} answer`, 'EINVAL');
    this.decisions.delete(decisionId);
    pending.settle(answer);
  }

  private settleDecisions(): void {
    for (const [id, pending] of [...this.decisions]) {
      this.decisions.delete(id);
      pending.settle(null);
    }
  }

  /** A window this page opened waits for the app: true when the app takes it. */
  async offerWindow(windowId: number, targetUrl: string): Promise<boolean> {
    const open = this.openRequest && Date.now() - this.openRequest.at < 5000 ? this.openRequest : null;
    this.openRequest = null;
    const url = open ? open.url : targetUrl || null;
    let absolute: string | null = url;
    if (url) {
      try {
        absolute = new URL(url, this.url ?? undefined).href;
      } catch {
        absolute = url;
      }
    }
    const answer = await this.ask('window', (decisionId) => ({
      type: 'createWindow',
      decisionId,
      action: {
        windowId,
        request: absolute === null ? null : { url: absolute },
        windowFeatures: parseWindowFeatures(open?.features ?? null),
        isForMainFrame: true,
      },
    }));
    return answer?.kind === 'window' && answer.handled;
  }

  /** The page's renderer ended; the page stays, a new page (new token) or a reload brings it back. */
  onCrashed(status: string): void {
    this.settleDecisions();
    this.emit({
      type: 'renderProcessGone',
      detail: { didCrash: status !== 'killed', rendererPriorityAtExit: null },
    });
  }

  private async onPermissionAsked(call: PendingCall, origin: string, asked: unknown): Promise<void> {
    const resources = Array.isArray(asked) ? PERMISSION_RESOURCES.filter((r) => asked.includes(r)) : [];
    let granted: PermissionResourceType[] = [];
    if (resources.length > 0 && origin && origin !== 'null') {
      const answer = await this.ask('permission', (decisionId) => ({
        type: 'permissionRequest',
        decisionId,
        request: { origin, resources },
      }));
      if (answer?.kind === 'permission') granted = answer.resources.filter((r) => resources.includes(r));
      await Promise.all(
        resources.map((r) =>
          this.services?.setPermission(origin, r, granted.includes(r), this.incognito).catch(() => {}),
        ),
      );
    }
    await this.answerBridge(call, true, granted);
  }

  async reload(): Promise<void> {
    this.reloading = true;
    this.appNavigation = true;
    await this.session.send('Page.reload', {});
  }

  async stopLoading(): Promise<void> {
    await this.session.send('Page.stopLoading');
  }

  private async history(): Promise<{ currentIndex: number; entries: { id: number; url: string }[] }> {
    return this.session.send('Page.getNavigationHistory');
  }

  async goBack(): Promise<void> {
    const h = await this.history();
    if (h.currentIndex > 0) {
      this.appNavigation = true;
      await this.session.send('Page.navigateToHistoryEntry', { entryId: h.entries[h.currentIndex - 1].id });
    }
  }

  async goForward(): Promise<void> {
    const h = await this.history();
    if (h.currentIndex < h.entries.length - 1) {
      this.appNavigation = true;
      await this.session.send('Page.navigateToHistoryEntry', { entryId: h.entries[h.currentIndex + 1].id });
    }
  }

  async canGoBack(): Promise<boolean> {
    return (await this.history()).currentIndex > 0;
  }

  async canGoForward(): Promise<boolean> {
    const h = await this.history();
    return h.currentIndex < h.entries.length - 1;
  }

  hasFrame(frameId: string): boolean {
    return frameId === this.mainFrameId || this.frameUrls.has(frameId);
  }

  /** A download the engine refused: the app gets it with the cookies the address has. */
  async offerDownload(url: string, suggested: string | null): Promise<void> {
    const headers: Record<string, string> = {};
    const cookie = await this.cookieHeader(url);
    if (cookie) headers.Cookie = cookie;
    if (this.url) headers.Referer = this.url;
    this.emit({
      type: 'downloadStart',
      request: {
        url,
        userAgent: this.settings.userAgent || this.defaultUserAgent,
        contentDisposition: null,
        mimeType: null,
        contentLength: -1,
        suggestedFilename: suggested ?? suggestedFilename(null, url),
        textEncodingName: null,
        headers,
      },
    });
  }

  private async cookieHeader(url: string): Promise<string | null> {
    try {
      const { cookies } = await this.session.send<{ cookies: { name: string; value: string }[] }>(
        'Network.getCookies',
        { urls: [url] },
      );
      return cookies.length > 0 ? cookies.map((c) => `${c.name}=${c.value}`).join('; ') : null;
    } catch {
      return null;
    }
  }

  getUrl(): string | null {
    return this.url;
  }

  getTitle(): string | null {
    return this.title;
  }

  getProgress(): number {
    return this.progress;
  }

  getCertificate(): SslCertificate | null {
    return this.certificate;
  }

  // --- page script ---

  async evaluateJavascript(source: string): Promise<unknown> {
    const answer = await withTimeout(
      this.session.send<{ result: any; exceptionDetails?: any }>('Runtime.evaluate', {
        expression: source,
        returnByValue: true,
        awaitPromise: false,
      }),
      EVALUATE_TIMEOUT_MS,
      'The script',
    );
    if (answer.exceptionDetails) {
      const d = answer.exceptionDetails;
      throw new EngineCallError(String(d.exception?.description ?? d.text ?? 'Script error'), 'js');
    }
    const result = answer.result ?? {};
    if ('value' in result) return result.value ?? null;
    if (result.unserializableValue !== undefined) return String(result.unserializableValue);
    return null;
  }

  /** Runs one of our page functions with JSON arguments, in one step (no object handles to outlive a navigation). */
  private async callInPage<T>(functionDeclaration: string, args: unknown[]): Promise<T> {
    const literal = args.map((a) => JSON.stringify(a ?? null)).join(', ');
    const answer = await withTimeout(
      this.session.send<{ result: any; exceptionDetails?: any }>('Runtime.evaluate', {
        expression: `(${functionDeclaration})(${literal})`,
        returnByValue: true,
      }),
      EVALUATE_TIMEOUT_MS,
      'The page',
    );
    if (answer.exceptionDetails) throw new EngineCallError('The page could not answer', 'js');
    return answer.result?.value as T;
  }

  async takeScreenshot(quality: number | null): Promise<Uint8Array | null> {
    try {
      const params =
        quality === null
          ? { format: 'png' }
          : {
              format: 'jpeg',
              quality: Math.max(0, Math.min(100, Math.round(quality))),
              optimizeForSpeed: true,
            };
      const { data } = await withTimeout(
        this.session.send<{ data: string }>('Page.captureScreenshot', params),
        SCREENSHOT_TIMEOUT_MS,
        'The screenshot',
      );
      const bytes = Buffer.from(data, 'base64');
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      log.fine(`No screenshot: ${(error as Error).message}`);
      return null;
    }
  }

  private async hitTest(
    x: number,
    y: number,
  ): Promise<{ type: number; extra: string | null; link: RequestFocusNodeHrefResult | null }> {
    return this.callInPage(HIT_TEST_FUNCTION, [x, y]);
  }

  async getHitTestResult(x?: number, y?: number): Promise<HitTestResult | null> {
    const point = x !== undefined && y !== undefined ? { x, y } : this.lastTouch;
    if (!point) return null;
    const { type, extra } = await this.hitTest(point.x, point.y);
    return { type: type as HitTestResultType, extra };
  }

  async requestFocusNodeHref(): Promise<RequestFocusNodeHrefResult | null> {
    if (!this.lastTouch) return null;
    return (await this.hitTest(this.lastTouch.x, this.lastTouch.y)).link;
  }

  async getFavicons(): Promise<Favicon[]> {
    const list = await this.evaluateJavascript(FAVICONS_EXPRESSION);
    return Array.isArray(list) ? (list as Favicon[]) : [];
  }

  async find(op: 'find' | 'next' | 'clear', arg: unknown): Promise<FindResult> {
    const r = await this.callInPage<{ activeMatchOrdinal: number; numberOfMatches: number }>(FIND_FUNCTION, [
      op,
      arg,
    ]);
    const result: FindResult = { ...r, isDoneCounting: true };
    if (op !== 'clear') this.emit({ type: 'findResult', result });
    return result;
  }

  // --- handlers and dialogs ---

  addHandler(name: string): void {
    this.handlers.add(name);
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
  }

  private onBindingCalled(
    frame: FrameSession,
    p: { name: string; payload: string; executionContextId: number },
  ): void {
    if (p.name !== BRIDGE_BINDING) return;
    let message: any;
    try {
      message = JSON.parse(p.payload);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const context = frame.contexts.get(p.executionContextId);
    if (message.k === 'call' && Number.isInteger(message.id)) {
      const call: PendingCall = { frame, contextId: p.executionContextId, bridgeId: message.id };
      const name = typeof message.name === 'string' ? message.name : '';
      if (!this.sink || !this.handlers.has(name)) {
        void this.answerBridge(call, false, `No handler named ${JSON.stringify(name)}`);
        return;
      }
      const callId = this.nextCallId++;
      this.pendingCalls.set(callId, call);
      const isMainFrame = frame.isMain && !!context && context.frameId === this.mainFrameId;
      this.emit({
        type: 'handlerCall',
        callId,
        handlerName: name,
        args: Array.isArray(message.args) ? message.args : [],
        origin: context?.origin ?? '',
        isMainFrame,
        // The engine's record of the frame first; the document's own word only until that arrives.
        requestUrl:
          (context && this.frameUrls.get(context.frameId)) ||
          (typeof message.href === 'string' ? message.href : ''),
      });
    } else if (message.k === 'res' && this.settings.useOnLoadResource) {
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
      this.emit({
        type: 'loadResource',
        resource: {
          url: typeof message.url === 'string' ? message.url : null,
          initiatorType: typeof message.initiatorType === 'string' ? message.initiatorType : null,
          startTime: num(message.startTime),
          duration: num(message.duration),
        },
      });
    } else if (message.k === 'perm' && Number.isInteger(message.id)) {
      const call: PendingCall = { frame, contextId: p.executionContextId, bridgeId: message.id };
      void this.onPermissionAsked(call, context?.origin ?? '', message.resources);
    } else if (message.k === 'open' && this.isTopContext(frame, context)) {
      this.openRequest = {
        url: typeof message.url === 'string' ? message.url : null,
        features: typeof message.features === 'string' ? message.features : null,
        at: Date.now(),
      };
    } else if (message.k === 'close' && this.isTopContext(frame, context)) {
      this.emit({ type: 'closeWindow' });
    } else if (
      message.k === 'nav' &&
      typeof message.url === 'string' &&
      this.settings.useShouldOverrideUrlLoading
    ) {
      // A link to another app: it loads nothing here, the app decides what it opens.
      const isMain = this.isTopContext(frame, context);
      void this.ask('navigation', (decisionId) => ({
        type: 'shouldOverrideUrlLoading',
        decisionId,
        action: { request: { url: message.url }, isForMainFrame: isMain },
      }));
    } else if (message.k === 'fs' && frame.isMain) {
      // The page's word is checked against the document, so a script cannot fake a fullscreen change.
      void this.evaluateJavascript('!!document.fullscreenElement').then(
        (on) => {
          if (on !== message.on || on === this.fullscreen) return;
          this.fullscreen = on as boolean;
          this.emit({ type: on ? 'enterFullscreen' : 'exitFullscreen' });
        },
        () => {},
      );
    }
  }

  private isTopContext(frame: FrameSession, context: { frameId: string } | undefined): boolean {
    return frame.isMain && !!context && context.frameId === this.mainFrameId;
  }

  async answerHandlerCall(callId: number, answer: HandlerAnswer): Promise<void> {
    const call = this.pendingCalls.get(callId);
    if (!call) return;
    this.pendingCalls.delete(callId);
    if (answer.error !== undefined) await this.answerBridge(call, false, answer.error);
    else await this.answerBridge(call, true, answer.value);
  }

  private async answerBridge(call: PendingCall, ok: boolean, value: unknown): Promise<void> {
    try {
      await call.frame.session.send('Runtime.callFunctionOn', {
        functionDeclaration:
          'function (id, ok, value) { const f = window.__vintraAnswer; if (f) f(id, ok, value); }',
        executionContextId: call.contextId,
        arguments: [{ value: call.bridgeId }, { value: ok }, value === undefined ? {} : { value }],
      });
    } catch {
      // The calling document is gone.
    }
  }

  private onDialog(p: { url: string; message: string; type: string; defaultPrompt?: string }): void {
    if (!this.sink) {
      void this.session.send('Page.handleJavaScriptDialog', { accept: p.type === 'alert' }).catch(() => {});
      return;
    }
    const dialogId = this.nextDialogId++;
    this.openDialog = dialogId;
    this.emit({
      type: 'jsDialog',
      dialogId,
      kind: p.type as 'alert' | 'confirm' | 'prompt' | 'beforeunload',
      url: p.url,
      message: p.message,
      defaultValue: p.type === 'prompt' ? (p.defaultPrompt ?? '') : null,
    });
  }

  async answerJsDialog(dialogId: number, answer: JsDialogAnswer): Promise<void> {
    if (this.openDialog !== dialogId) return;
    this.openDialog = null;
    await this.session.send('Page.handleJavaScriptDialog', {
      accept: answer.accept,
      ...(typeof answer.text === 'string' ? { promptText: answer.text } : {}),
    });
  }

  // --- timers ---

  async pause(): Promise<void> {
    await this.session.send('Page.setWebLifecycleState', { state: 'frozen' });
  }

  async resume(): Promise<void> {
    await this.session.send('Page.setWebLifecycleState', { state: 'active' });
    await this.session.send('Page.bringToFront').catch(() => {});
  }

  // --- input ---

  /**
   * Input reaches the page in the order the user gave it. A tap's click and focus follow its touchEnd only after
   * the page's next frame, so whatever comes after a touchEnd (typically the text typed into the field just
   * tapped) waits for that frame.
   */
  private inputQueue: Promise<unknown> = Promise.resolve();

  private inOrder(send: () => Promise<unknown>): Promise<void> {
    const next = this.inputQueue.then(send, send);
    this.inputQueue = next.catch(() => {});
    return next.then(() => {});
  }

  private afterNextFrame(): Promise<unknown> {
    // A frozen or hidden page draws no frame; the wait never holds input for longer than a moment.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise((resolve) => (timer = setTimeout(resolve, 250)));
    const frame = this.session
      .send('Runtime.evaluate', {
        expression: 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))',
        awaitPromise: true,
      })
      .catch(() => {});
    return Promise.race([frame, limit]).finally(() => clearTimeout(timer));
  }

  async dispatchTouch(input: TouchInput): Promise<void> {
    const points = input.type === 'touchEnd' || input.type === 'touchCancel' ? [] : input.points;
    if (input.type === 'touchStart' && points.length > 0) this.lastTouch = { x: points[0].x, y: points[0].y };
    await this.inOrder(async () => {
      await this.sendTouch(input, points);
      if (input.type === 'touchEnd') await this.afterNextFrame();
    });
  }

  private async sendTouch(input: TouchInput, points: TouchInput['points']): Promise<void> {
    await this.session.send('Input.dispatchTouchEvent', {
      type: input.type,
      touchPoints: points.map((p) => ({
        x: p.x,
        y: p.y,
        id: p.id,
        radiusX: p.radiusX ?? 1,
        radiusY: p.radiusY ?? 1,
        force: p.force ?? 1,
      })),
      modifiers: input.modifiers,
    });
  }

  async dispatchWheel(input: WheelInput): Promise<void> {
    await this.inOrder(() =>
      this.session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
        modifiers: input.modifiers,
        pointerType: 'mouse',
      }),
    );
  }

  async dispatchKey(input: KeyInput): Promise<void> {
    const type = input.type === 'keyUp' ? 'keyUp' : input.text ? 'keyDown' : 'rawKeyDown';
    await this.inOrder(() =>
      this.session.send('Input.dispatchKeyEvent', {
        type,
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        nativeVirtualKeyCode: input.keyCode,
        modifiers: input.modifiers,
        location: input.location,
        autoRepeat: input.autoRepeat,
        ...(type === 'keyDown' && input.text ? { text: input.text, unmodifiedText: input.text } : {}),
      }),
    );
  }

  async insertText(text: string): Promise<void> {
    await this.inOrder(() => this.session.send('Input.insertText', { text }));
  }

  async setComposition(input: CompositionInput): Promise<void> {
    await this.inOrder(() => this.session.send('Input.imeSetComposition', input));
  }
}
