import type {
  CompositionInput,
  CreatedView,
  DecisionAnswer,
  HandlerAnswer,
  EvaluateOptions,
  JsDialogAnswer,
  KeyInput,
  LoadDataRequest,
  TouchInput,
  Viewport,
  WheelInput,
} from '../../lib/platform/web_view_port';
import type {
  DownloadStartRequest,
  Favicon,
  FindResult,
  HandlerRule,
  HitTestResult,
  RequestFocusNodeHrefResult,
  SslCertificate,
  UserScript,
  WebViewSettings,
} from '../../lib/platform/web_view/types';
import { settingsError } from '../../lib/platform/web_view/load_rules';
import { Bridge } from './bridge';
import type { CdpSession } from './cdp';
import { Display } from './display';
import { FrameSessions } from './frame_sessions';
import { LoadReports } from './load_reports';
import { Navigation } from './navigation';
import { EngineCallError, PageContext } from './page_context';
import type { PageOptions, PageServices, PageSink } from './page_context';
import { PageDialogs } from './page_dialogs';
import { PageHealth } from './page_health';
import { PageInput } from './page_input';
import { PageTools } from './page_tools';
import { PageWindows } from './page_windows';
import { RequestInterception, suggestedFilename } from './request_interception';
import { SignIn } from './sign_in';
import { UserGestures } from './user_gestures';

export { EngineCallError, withTimeout } from './page_context';
export type { PageServices, PageSink } from './page_context';
export { canShowMimeType, suggestedFilename } from './request_interception';
export { parseWindowFeatures } from './page_windows';

/** Settings this engine cannot honour: refused with a clear error rather than dropped. */
function checkSettings(settings: WebViewSettings, incognito: boolean): void {
  const error = settingsError(settings, incognito);
  if (error) throw new EngineCallError(error, 'EINVAL');
}

/**
 * One page target of the engine: a thin front over the page's collaborators, each with one job and its own
 * DevTools subscriptions: frame sessions, load reports, display and screencast, navigation, request
 * interception, sign-in and certificates, the bridge, windows, dialogs, page tools, input and health.
 */
export class PageTarget {
  private readonly ctx: PageContext;
  private readonly frames: FrameSessions;
  private readonly reports: LoadReports;
  private readonly display: Display;
  private readonly navigation: Navigation;
  private readonly interception: RequestInterception;
  private readonly signIn: SignIn;
  private readonly bridge: Bridge;
  private readonly windows: PageWindows;
  private readonly dialogs: PageDialogs;
  private readonly tools: PageTools;
  private readonly input: PageInput;
  private readonly health: PageHealth;
  private readonly gestures = new UserGestures();
  private attachment = 0;
  /** Frozen pages are hidden by the engine; one is shown again once a view shows it. */
  private hiddenByFreeze = false;
  private readonly closeListeners = new Set<() => void>();

  private constructor(
    readonly session: CdpSession,
    options: PageOptions,
  ) {
    const ctx = (this.ctx = new PageContext(session, options));
    this.frames = new FrameSessions(ctx);
    this.reports = new LoadReports(ctx);
    this.display = new Display(ctx);
    this.navigation = new Navigation(ctx, this.reports);
    this.signIn = new SignIn(ctx, this.frames);
    this.interception = new RequestInterception(
      ctx,
      this.frames,
      this.reports,
      this.navigation,
      this.signIn,
      this.gestures,
    );
    this.input = new PageInput(ctx, this.gestures);
    this.tools = new PageTools(ctx, () => this.input.lastTouchPoint, (frameId) =>
      this.frames.documentContext(frameId),
    );
    this.bridge = new Bridge(ctx, this.frames, () => this.tools.isFullscreen());
    this.windows = new PageWindows(ctx, this.frames, this.gestures);
    this.dialogs = new PageDialogs(ctx);
    this.health = new PageHealth(ctx, () => this.dialogs.isOpen);
    this.reports.onCommit.push(() => this.bridge.onCommit());
    this.reports.hooks.stopped = () => {
      const again = this.signIn.takeReload();
      if (again) void this.navigation.navigateForApp(again).catch(() => {});
    };
    for (const part of [this.bridge, this.interception, this.signIn, this.reports, this.windows])
      this.frames.join(part);
    this.frames.join({ setUp: (frame) => this.applyUserAgent(frame.session) });
  }

  static async attach(options: {
    browser: CdpSession;
    sessionFor: (id: string) => CdpSession;
    targetId: string;
    incognito: boolean;
    isAppAddress: (url: string) => boolean;
    privateFolders: string[];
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
    const page = new PageTarget(options.sessionFor(sessionId), {
      targetId: options.targetId,
      incognito: options.incognito,
      defaultUserAgent: options.defaultUserAgent,
      isAppAddress: options.isAppAddress,
      privateFolders: options.privateFolders,
      noteOrigin: options.noteOrigin,
      sessionFor: options.sessionFor,
      browser: options.browser,
      services: options.services ?? null,
    });
    await page.setUp();
    return page;
  }

  private async setUp(): Promise<void> {
    const s = this.session;
    await Promise.all([
      s.send('Page.enable'),
      s.send('Network.enable'),
      s.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    ]);
    await this.frames.setUpMain();
  }

  get targetId(): string {
    return this.ctx.options.targetId;
  }

  get incognito(): boolean {
    return this.ctx.incognito;
  }

  get isClosed(): boolean {
    return this.ctx.closed;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The target went away (closed, or its engine ended). */
  markClosed(): void {
    const ctx = this.ctx;
    if (ctx.closed) return;
    ctx.closed = true;
    ctx.sink = null;
    this.health.stop();
    this.frames.close();
    ctx.settleDecisions();
    for (const listener of [...this.closeListeners]) listener();
  }

  /** The page's renderer ended; the page stays, a new page (new token) or a reload brings it back. */
  onCrashed(status: string): void {
    this.health.crashed(status, status !== 'killed');
  }

  /** The whole engine ended: the view hears its page is gone, then the page is closed. */
  onEngineGone(): void {
    this.health.crashed('engine ended', true);
    this.markClosed();
  }

  onTargetInfo(info: { title: string; url: string }): void {
    this.reports.onTargetInfo(info);
  }

  hasFrame(frameId: string): boolean {
    return this.frames.hasFrame(frameId);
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
    checkSettings(settings, this.incognito);
    this.detachView();
    const attachment = ++this.attachment;
    const ctx = this.ctx;
    ctx.sink = sink;
    this.bridge.resetHandlers();
    ctx.settings = settings;
    ctx.scripts = scripts;
    await this.bridge.applyScriptsEverywhere();
    await this.applySettings();
    if (viewport) await this.display.setViewport(viewport, this.mobile);
    await this.display.setVisible(visible);
    await this.showWindowAgain();
    await this.toFrontIfShown();
    this.health.watch(true);
    return {
      created: {
        reattached,
        url: ctx.url,
        title: this.reports.getTitle(),
        progress: this.reports.getProgress(),
      },
      attachment,
    };
  }

  /** Stops reports to the view; with an attachment number, only when that view still shows the page. */
  detachView(attachment?: number): void {
    if (attachment !== undefined && attachment !== this.attachment) return;
    this.attachment++;
    this.ctx.sink = null;
    this.health.watch(false);
    this.ctx.settleDecisions();
    this.bridge.refusePending();
    this.dialogs.cancelOpen();
    void this.display.stop();
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    checkSettings(settings, this.incognito);
    const wasMobile = this.mobile;
    this.ctx.settings = settings;
    await this.bridge.applyScriptsEverywhere();
    await this.applySettings();
    if (wasMobile !== this.mobile) await this.display.reapply(this.mobile);
  }

  /** A desktop agent (the browser's desktop mode) gets the desktop layout. */
  private get mobile(): boolean {
    return !this.ctx.settings.userAgent || /Mobile|Android/i.test(this.ctx.settings.userAgent);
  }

  private async applyUserAgent(session: CdpSession): Promise<void> {
    await session.send('Emulation.setUserAgentOverride', userAgentOverride(this.ctx.userAgent()));
  }

  private async applySettings(): Promise<void> {
    await Promise.all([
      ...this.frames.all().map((frame) => this.applyUserAgent(frame.session)),
      this.display.applySettings(),
    ]);
  }

  setViewport(viewport: Viewport): Promise<void> {
    this.ctx.checkAlive();
    return this.display.setViewport(viewport, this.mobile);
  }

  /** A page a view starts to show becomes the engine's front, focused page. */
  async setVisible(visible: boolean): Promise<void> {
    await this.display.setVisible(visible);
    await this.showWindowAgain();
    await this.toFrontIfShown();
  }

  /**
   * Freezing hid the page (its document became hidden, its taps and frames stopped) and thawing does not show
   * it again: its window is shown anew.
   */
  private async showWindowAgain(): Promise<void> {
    if (!this.hiddenByFreeze || !this.display.shown || this.ctx.closed || this.ctx.dead) return;
    this.hiddenByFreeze = false;
    const browser = this.ctx.options.browser;
    try {
      const { windowId } = await browser.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId: this.targetId,
      });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    } catch {
      // The page is going: nothing to show.
    }
  }

  private async toFrontIfShown(): Promise<void> {
    if (this.display.shown && !this.ctx.closed && !this.ctx.dead)
      await this.session.send('Page.bringToFront').catch(() => {});
  }

  /** The app has drawn the last frame it was sent. */
  frameDrawn(): void {
    this.display.frameDrawn();
  }

  // --- navigation ---

  async loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    if (await this.health.endIfHung()) this.ctx.dead = null;
    await this.navigation.loadUrl(url, headers);
  }

  loadData(request: LoadDataRequest): Promise<void> {
    return this.navigation.loadData(request, () => this.interception.enable());
  }

  async reload(): Promise<void> {
    const hung = await this.health.endIfHung();
    if (this.ctx.dead || hung) {
      // A renderer that is gone comes back with a fresh document.
      const url = this.ctx.url;
      this.ctx.dead = null;
      if (url) await this.navigation.navigateForApp(url);
      return;
    }
    await this.navigation.reload();
  }

  stopLoading = () => this.navigation.stopLoading();
  goBack = () => this.navigation.goBack();
  goForward = () => this.navigation.goForward();
  canGoBack = () => this.navigation.canGoBack();
  canGoForward = () => this.navigation.canGoForward();

  /** Before the engine closes a page that stopped answering, its renderer is ended. */
  endIfHung(): Promise<boolean> {
    return this.health.endIfHung();
  }

  answerDecision(decisionId: number, answer: DecisionAnswer): void {
    this.ctx.answerDecision(decisionId, answer);
  }

  /** A window this page opened waits for the app: true when the app takes it. */
  offerWindow(windowId: number, targetUrl: string): Promise<boolean> {
    return this.windows.offerWindow(windowId, targetUrl);
  }

  /** A download the engine refused (a link with a download attribute): the app gets it. */
  offerDownload(url: string, suggested: string | null): Promise<void> {
    const request: DownloadStartRequest = {
      url,
      userAgent: this.ctx.userAgent(),
      contentDisposition: null,
      mimeType: null,
      contentLength: -1,
      suggestedFilename: suggested ?? suggestedFilename(null, url),
      textEncodingName: null,
      headers: {},
    };
    return this.interception.offerDownload(request, true);
  }

  getUrl(): string | null {
    return this.ctx.url;
  }

  getTitle(): string | null {
    return this.reports.getTitle();
  }

  getProgress(): number {
    return this.reports.getProgress();
  }

  getCertificate(): SslCertificate | null {
    return this.reports.getCertificate();
  }

  // --- page tools ---

  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    return this.tools.evaluateJavascript(source, options);
  }

  takeScreenshot(quality: number | null): Promise<Uint8Array | null> {
    return this.tools.takeScreenshot(quality);
  }

  getHitTestResult(x?: number, y?: number): Promise<HitTestResult | null> {
    return this.tools.getHitTestResult(x, y);
  }

  requestFocusNodeHref(): Promise<RequestFocusNodeHrefResult | null> {
    return this.tools.requestFocusNodeHref();
  }

  getFavicons(): Promise<Favicon[]> {
    return this.tools.getFavicons();
  }

  find(op: 'find' | 'next' | 'clear', arg: unknown): Promise<FindResult> {
    return this.tools.find(op, arg);
  }

  // --- handlers and dialogs ---

  addHandler(name: string, rule?: HandlerRule): void {
    this.bridge.addHandler(name, rule);
  }

  removeHandler(name: string): void {
    this.bridge.removeHandler(name);
  }

  answerHandlerCall(callId: number, answer: HandlerAnswer): Promise<void> {
    return this.bridge.answerHandlerCall(callId, answer);
  }

  answerJsDialog(dialogId: number, answer: JsDialogAnswer): Promise<void> {
    return this.dialogs.answer(dialogId, answer);
  }

  // --- timers ---

  async pause(): Promise<void> {
    this.ctx.checkAlive();
    this.health.setPaused(true);
    this.hiddenByFreeze = true;
    await this.session.send('Page.setWebLifecycleState', { state: 'frozen' });
  }

  async resume(): Promise<void> {
    this.ctx.checkAlive();
    await this.session.send('Page.setWebLifecycleState', { state: 'active' });
    this.health.setPaused(false);
    await this.showWindowAgain();
    // Only a page on screen comes to the front: a hidden one brought there would leave the shown one behind.
    await this.toFrontIfShown();
  }

  // --- input ---

  dispatchTouch = (input: TouchInput) => this.input.dispatchTouch(input);
  dispatchWheel = (input: WheelInput) => this.input.dispatchWheel(input);
  dispatchKey = (input: KeyInput) => this.input.dispatchKey(input);
  insertText = (text: string) => this.input.insertText(text);
  setComposition = (input: CompositionInput) => this.input.setComposition(input);
}

/** The agent with the platform and client hints that agree with it (a phone's, or a desktop's). */
export function userAgentOverride(userAgent: string): {
  userAgent: string;
  platform: string;
  userAgentMetadata?: object;
} {
  const chrome = /Chrome\/(\d+)[\d.]*/.exec(userAgent);
  const mobile = /Mobile|Android/i.test(userAgent);
  const android = /Android\s*([\d.]*)/i.exec(userAgent);
  const platform = android
    ? 'Linux armv8l'
    : /Windows/.test(userAgent)
      ? 'Win32'
      : /Mac OS X/.test(userAgent)
        ? 'MacIntel'
        : 'Linux x86_64';
  if (!chrome) return { userAgent, platform };
  const major = chrome[1];
  const full = /Chrome\/([\d.]+)/.exec(userAgent)?.[1] ?? `${major}.0.0.0`;
  const brands = [
    { brand: 'Chromium', version: major },
    { brand: 'Not_A Brand', version: '24' },
  ];
  return {
    userAgent,
    platform,
    userAgentMetadata: {
      brands,
      fullVersionList: brands.map((b) => ({
        ...b,
        version: b.brand === 'Chromium' ? full : `${b.version}.0.0.0`,
      })),
      fullVersion: full,
      platform: android
        ? 'Android'
        : /Windows/.test(userAgent)
          ? 'Windows'
          : /Mac OS X/.test(userAgent)
            ? 'macOS'
            : 'Linux',
      platformVersion: android ? android[1] || '10' : '',
      architecture: android ? '' : 'x86',
      model: android ? (/Android[^;]*;\s*([^;)]+)/.exec(userAgent)?.[1]?.trim() ?? '') : '',
      mobile,
      bitness: android ? '' : '64',
      wow64: false,
    },
  };
}
