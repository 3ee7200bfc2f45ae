import type { AppTracking } from '../../controllers/app_tracking';
import { Logger } from '../../logging';
import { ChangeNotifier } from '../../change_notifier';
import { WebViewTab } from '../../models/browser_model';
import type { BrowserModel } from '../../models/browser_model';
import type { BrowserSettings } from '../../models/browser_settings';
import type { DownloadModel } from '../../models/download_model';
import type { ExternalAppsLaunchers } from '../../models/external_apps_launchers';
import type { HistoryModel } from '../../models/history_model';
import { InsecureSiteResponse } from '../../models/insecure_site_response';
import type { PopupBlockerModel } from '../../models/popup_blocker_model';
import { urlForLog } from '../../models/url_for_log';
import type { UrlNavigator } from '../../models/url_navigator';
import { WebViewModel } from '../../models/web_view_model';
import { JavaScriptConsoleResult } from '../../javascript_console_result';
import type { PullToRefreshController } from '../../models/web_view_model';
import type { WebViewScriptsModel } from '../../models/web_view_scripts_model';
import type { WebViewCallbacks } from '../../platform/web_view/callbacks';
import { FindInteractionController, WebViewKeepAlive } from '../../platform/web_view/controller';
import type { CookieManager, WebViewController } from '../../platform/web_view/controller';
import type {
  ConsoleMessage,
  CreateWindowAction,
  DownloadStartRequest,
  Favicon,
  HitTestResult,
  HttpAuthenticationChallenge,
  HttpAuthResponse,
  JavaScriptHandlerFunctionData,
  LoadedResource,
  NavigationAction,
  NavigationActionPolicy,
  NavigationResponse,
  NavigationResponseAction,
  PermissionRequest,
  PermissionResponse,
  RenderProcessGoneDetail,
  RequestFocusNodeHrefResult,
  ServerTrustAuthResponse,
  ServerTrustChallenge,
  UserScript,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebViewPackageInfo,
  WebViewSettings,
} from '../../platform/web_view/types';
import { HitTestResultType } from '../../platform/web_view/types';
import { hostOf, Util } from '../../util';
import { errorPageHtml } from './error_page';
import { TabAddress } from './tab_address';
import {
  rebuildKeyText,
  sameRebuildKey,
  tabUserScripts,
  tabWebViewSettings,
  viewportScaleScript,
} from './web_view_tab_settings';
import type { RebuildKey } from './web_view_tab_settings';

/** The ad blocker as a tab uses it (`AdblockerEngine`'s statics). */
export interface TabAdblocker {
  shouldBlock(
    url: string,
    sourceUrl: string,
    options?: { headers?: Readonly<Record<string, string>> | null; requestType?: string | null },
  ): Promise<boolean>;
  getHideCss(host: string, text: string): Promise<string | null>;
  getInjectedScript(host: string, text: string): Promise<string | null>;
  readonly loaderScript: string;
}

/** A page video as the tab needs it: whether it plays, and making it full screen. */
export interface TabPageVideo {
  readonly status: string;
  requestFullscreen(point?: { x: number; y: number }): Promise<void>;
}

/** The video finder as a tab uses it (`VideoModel`). */
export interface TabVideoModel {
  readonly currentVideo: TabPageVideo | null;
  readonly streamLaunched: boolean;
  scanForVideos(headers: Record<string, string>, host: string, url: string): Promise<void>;
  updateCurrentVideoFromJson(map: unknown, controller: WebViewController, frameId?: string | null): void;
  clearCurrentVideos(): void;
}

/** The services a tab's callbacks call, looked up in the registry by the view. */
export interface WebViewTabServices {
  settings: BrowserSettings;
  browser: BrowserModel;
  /** The registry's mirror of the current tab. */
  mirror: WebViewModel;
  history: Pick<HistoryModel, 'add'>;
  scripts: Pick<WebViewScriptsModel, 'getScriptsForUrl'> | null;
  video: TabVideoModel | null;
  tracking: Pick<AppTracking, 'captureEvent'>;
  urlNavigator: UrlNavigator;
  downloads: Pick<DownloadModel, 'enqueue'> | null;
  externalApps: Pick<ExternalAppsLaunchers, 'tryLaunchAutomatically'>;
  popups: Pick<PopupBlockerModel, 'arePopupsAllowedForHost'>;
  adblocker: TabAdblocker;
  /** The cookie store of normal or of incognito tabs. */
  cookies(incognito: boolean): Pick<CookieManager, 'getCookies'>;
  webViewPackage(): Promise<WebViewPackageInfo | null>;
  pauseTimers(): Promise<void>;
  resumeTimers(): Promise<void>;
  userAgent(): string;
  videoFinderScript(): string;
}

/** The sign-in dialog's result. */
export interface HttpAuthDialogResult {
  action: 'PROCEED' | 'CANCEL';
  username: string;
  password: string;
}

/** What the state asks of its view: screens, dialogs and the display. */
export interface WebViewTabUi {
  isMounted(): boolean;
  /** The web view layer is built again (a new keep-alive token). */
  rebuild(): void;
  /** Opens a dialog-like window of a page over the browser page. */
  showWindowDialog(model: WebViewModel): void;
  /** Asks whether `origin` may use `resources`; true grants them. */
  askPermission(request: PermissionRequest): Promise<boolean>;
  askHttpAuth(challenge: HttpAuthenticationChallenge): Promise<HttpAuthDialogResult>;
  showLongPressDialog(
    model: WebViewModel,
    hit: HitTestResult | null,
    link: RequestFocusNodeHrefResult | null,
  ): void;
  devicePixelRatio(): number;
  screenSize(): { width: number; height: number };
  backgroundColor(): string;
}

export const SCREENSHOT_TIMEOUT_MS = 1500;
export const FULLSCREEN_DELAY_MS = 500;

/** The keep-alive tokens whose page a tab view has shown in this run. */
const shownPages = new WeakSet<WebViewKeepAlive>();

let webViewVersionReported = false;

/** For tests: the next created web view reads the engine's version again. */
export function resetWebViewVersionReported(): void {
  webViewVersionReported = false;
}

const WEB_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

function parse(url: string | null | undefined): URL | null {
  if (!url) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : '';
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What the error page of a tab whose page's process ended says about why. */
export function goneDescription(detail: RenderProcessGoneDetail): string {
  switch (detail.reason) {
    case 'engine ended':
      return 'The web engine ended.';
    case 'oom':
      return "The page's process ran out of memory.";
    case 'killed':
      return "The page's process was killed.";
    case 'crashed':
      return "The page's process crashed.";
    default:
      if (detail.reason) return `The page's process ended (${detail.reason}).`;
      return detail.didCrash ? "The page's process crashed." : "The page's process was killed.";
  }
}

/**
 * A pull-to-refresh handle of our own: a pull at the top reloads while it is enabled; the indicator spins
 * until the load ends it.
 */
export class TabPullToRefreshController extends ChangeNotifier implements PullToRefreshController {
  private _enabled = true;
  private _refreshing = false;

  constructor(private readonly reload: () => boolean) {
    super();
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  setEnabled(enabled: boolean): void {
    if (this._enabled === enabled) return;
    this._enabled = enabled;
    this.notifyListeners();
  }

  /** A pull down at the top of the page; nothing while disabled, refreshing, or without a page to reload. */
  pull(): void {
    if (!this._enabled || this._refreshing || !this.reload()) return;
    this._refreshing = true;
    this.notifyListeners();
  }

  endRefreshing(): void {
    if (!this._refreshing) return;
    this._refreshing = false;
    this.notifyListeners();
  }
}

/** The console colours per level. */
export function consoleResult(message: ConsoleMessage): JavaScriptConsoleResult {
  return JavaScriptConsoleResult.ofConsoleMessage(message);
}

/** Whether a favicon candidate replaces the one the tab has. */
export function replacesFavicon(current: Favicon | null, candidate: Favicon): boolean {
  if (!current) return true;
  if (!current.width && !current.url.endsWith('favicon.ico')) return true;
  return !!current.width && !!candidate.width && candidate.width > current.width;
}

/**
 * The state of one tab's view: it configures the web view, answers the page's handlers and turns every web
 * view callback into changes of the tab's model, of the current-tab mirror and of the tab list.
 */
export class WebViewTabState implements WebViewCallbacks {
  _webViewController: WebViewController | null = null;
  readonly _findInteractionController = new FindInteractionController();
  private _pullToRefreshController: TabPullToRefreshController | null = null;
  _isWindowClosed = false;
  _isFirstLoad = true;
  _addedToHistory = false;
  _pendingFullscreen: ReturnType<typeof setTimeout> | null = null;
  _lastOrientation: 'portrait' | 'landscape' | null = null;
  _downloadHeaders: Record<string, string> | null = null;
  _lastRebuildKey: RebuildKey | null = null;
  private readonly log = Logger.get('WebView');
  private readonly pendingQuestions = new Set<InsecureSiteResponse>();
  private settingsBuilt: WebViewSettings | null = null;
  /** When the tab's address changes, and what a page made again loads. */
  readonly address = new TabAddress();
  /** Why the page's process ended while the tab was shown: its next showing is the error page, not a load. */
  private goneReason: string | null = null;
  /** The error page of a page whose process ended: loading, or shown (the tab still loads when shown again). */
  private gonePage: 'loading' | 'shown' | null = null;
  /** Set while the tab itself loads its address (not an address the user asked for). */
  private ownLoad = false;

  constructor(
    readonly tab: WebViewTab,
    readonly services: WebViewTabServices,
    readonly ui: WebViewTabUi,
    readonly hostDialog: { close(): void } | null = null,
  ) {}

  get model(): WebViewModel {
    return this.tab.model;
  }

  get key(): string {
    return this.tab.key;
  }

  get currentSourceUri(): string {
    return this.model.url;
  }

  get pullToRefreshController(): TabPullToRefreshController {
    this._pullToRefreshController ??= new TabPullToRefreshController(() => {
      const controller = this._webViewController;
      if (!controller) return false;
      void controller.reload().catch(() => this._pullToRefreshController?.endRefreshing());
      return true;
    });
    return this._pullToRefreshController;
  }

  /** Whether the page shows its very top (not scrolled, not zoomed away from it); false when it cannot say. */
  async isScrolledToTop(): Promise<boolean> {
    const controller = this._webViewController;
    if (!controller) return false;
    const answer = await controller
      .evaluateJavascript(
        '(function(){var v=window.visualViewport;return window.scrollY<=0&&(!v||v.offsetTop<=0);})()',
      )
      .catch(() => false);
    return answer === true;
  }

  // ---- helpers

  isCurrentTab(): boolean {
    if (!this.ui.isMounted()) return false;
    return this.services.mirror.tabIndex === this.model.tabIndex;
  }

  /** Whether the tab is on screen: the current tab, or a page's window in its dialog. */
  isShown(): boolean {
    return this.hostDialog !== null ? this.ui.isMounted() : this.isCurrentTab();
  }

  updateCurrentWebviewModelIfActive(): void {
    if (!this.ui.isMounted() || this._isFirstLoad) return;
    if (this.services.mirror.tabIndex === this.model.tabIndex)
      this.services.mirror.updateWithValue(this.model);
  }

  sameHost(url: string): boolean {
    if (this.model.url === Util.homeUrl) return true;
    return hostOf(url) === hostOf(this.model.url);
  }

  _maybeScanForVideoStream(url: string, headers: Record<string, string>): void {
    const video = this.services.video;
    if (!video || !this.ui.isMounted() || !this.services.settings.showVideoFinder.value) return;
    void video.scanForVideos(headers, hostOf(this.model.url), url).catch(() => {});
  }

  // ---- showing and hiding

  /**
   * Loads the tab's address when it still has to. Without a live controller (a fresh page whose controller has
   * not come yet) the load waits for that controller.
   */
  async onShowTab(): Promise<void> {
    if (!this.model.loadOnShow) return;
    const controller = this._webViewController;
    if (!controller || controller.isDisposed) return;
    const gone = this.goneReason;
    if (gone !== null) {
      // A page whose process ended is not loaded again by itself: a reload, an address, or showing the tab
      // again after leaving it does that.
      this.goneReason = null;
      this.gonePage = 'loading';
      await this.showErrorPage(controller, this.model.url, gone);
      return;
    }
    // The error page stands in for the lost page until the user leaves the tab, reloads or loads.
    if (this.gonePage !== null) return;
    this.model.loadOnShow = false;
    await this.loadOwn(controller, this.address.pending ?? this.model.url).catch(() => {});
  }

  /** The tab is no longer the one shown: a page that lost its process loads when it is shown again. */
  onLeft(): void {
    this.goneReason = null;
    this.gonePage = null;
    this.dropQuestions();
  }

  /** Loads an address for the tab itself; it does not count as an address the user asked for. */
  private loadOwn(controller: WebViewController, url: string): Promise<void> {
    this.ownLoad = true;
    try {
      return controller.loadUrl({ url });
    } finally {
      this.ownLoad = false;
    }
  }

  private showErrorPage(controller: WebViewController, url: string, description: string): Promise<void> {
    return controller.loadData({
      data: errorPageHtml(url, description),
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: url,
      historyUrl: url,
    });
  }

  async onHideTab(): Promise<void> {
    await this._takeScreenshot();
  }

  async _takeScreenshot(): Promise<void> {
    const controller = this._webViewController;
    if (!controller) {
      this.model.screenshot = null;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), SCREENSHOT_TIMEOUT_MS)),
    );
    const shot = controller.takeScreenshot({ compressFormat: 'JPEG', quality: 20 }).catch(() => null);
    try {
      this.model.screenshot = await Promise.race([shot, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- building

  /**
   * Takes the record the view is about to be built for. A record that differs from the last one gives the tab
   * a fresh page (a new keep-alive token), to be loaded when shown. True when the web view layer is built anew.
   */
  applyRebuildKey(key: RebuildKey): boolean {
    if (sameRebuildKey(this._lastRebuildKey, key)) return false;
    if (this._lastRebuildKey !== null) {
      this.services.browser.renewPage(this.tab);
      this.address.newPage();
      this.model.isDesktopMode = key.desktopMode;
      this.log.info(`Fully re-creating web view because of ${rebuildKeyText(key)} changed.`);
    }
    this._lastRebuildKey = key;
    return true;
  }

  /** The settings and scripts of one build of the web view; schedules `onShowTab` for the next turn. */
  buildWebView(): { settings: WebViewSettings; userScripts: UserScript[] } {
    // Only the tab on screen loads what it still has to; a hidden one waits until it is shown.
    setTimeout(() => {
      if (this.isCurrentTab()) void this.onShowTab();
    }, 0);
    const settings = tabWebViewSettings(
      {
        incognito: this.model.isIncognitoMode,
        desktopMode: this.model.isDesktopMode,
        userAgent: this.services.userAgent(),
        devicePixelRatio: this.ui.devicePixelRatio(),
        backgroundColor: this.ui.backgroundColor(),
      },
      (line) => this.log.info(line),
    );
    this.log.info('doing rebuild.');
    this.settingsBuilt = settings;
    this.model.webViewSettings = settings;
    void this._webViewController?.setSettings(settings).catch(() => {});
    const userScripts = tabUserScripts({
      videoFinderScript: this.services.videoFinderScript(),
      adblockerEnabled: this.services.settings.adBlockerEnabled.value,
      loaderScript: this.services.adblocker.loaderScript,
    });
    return { settings, userScripts };
  }

  // ---- created

  onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
    this.model.webViewController = controller;
    this.model.pullToRefreshController = this.pullToRefreshController;
    this.model.findInteractionController = this._findInteractionController;
    controller.onLoadUrl = (url) => {
      if (!this.ownLoad) this.address.ask(url);
    };
    // A window a page opened is this page now: any later page of the tab is made anew and loads its address.
    this.model.windowId = null;
    this.log.fine(
      `Web view created for ${urlForLog(this.model.url, this.model.isIncognitoMode)}; key: ${this.key}`,
    );
    void this.registerHandlers(controller);
    // The mirror gets the controller at once: an address typed before the first load reports opens in this
    // tab, not in a new one.
    if (this.ui.isMounted() && this.isCurrentTab()) this.services.mirror.webViewController = controller;
    // A token a tab view already showed a page for: the view was built again over that page.
    const rebuilt = shownPages.has(this.model.keepAlive);
    shownPages.add(this.model.keepAlive);
    if (this._isFirstLoad) {
      // The address is taken now: the blank page's own load reports may still come and overwrite the model.
      // Until the first load is issued, an address typed into this tab waits as the pending one and replaces it.
      const url = this.model.url;
      this.model.pendingUrl ??= url;
      void (rebuilt ? this.showsLiveDocument(controller) : Promise.resolve(false))
        .then((live) => {
          if (live && this.model.pendingUrl === url) {
            // The keep-alive token brought back the tab's page (the view was built again): it stays as it is.
            this.model.pendingUrl = null;
            this._isFirstLoad = false;
            this.updateCurrentWebviewModelIfActive();
            return;
          }
          return controller
            .stopLoading()
            .catch(() => {}) // a page that has not started its blank load has nothing to stop
            .then(() => {
              // An address typed while the view was being made is one the user asked for.
              const pending = this.model.takePendingUrl();
              return pending !== null ? controller.loadUrl({ url: pending }) : this.loadOwn(controller, url);
            });
        })
        .catch((error) => {
          this.model.pendingUrl = null;
          this.log.warning(`Could not load the tab's address: ${errorText(error)}`);
        });
    } else {
      this.updateCurrentWebviewModelIfActive();
      const pending = this.model.takePendingUrl();
      if (pending !== null) {
        this.model.loadOnShow = false;
        void controller.loadUrl({ url: pending }).catch(() => {});
      } else if (this.model.loadOnShow && this.isShown()) void this.onShowTab();
    }
    if (!this.model.loadOnShow && this.model.progress >= 1.0) {
      void controller
        .evaluateJavascript('document.title')
        .catch(() => null)
        .then((title) => {
          if (title !== null && title !== undefined) return;
          this.log.info('The web view is gone; reloading it.');
          return controller.reload();
        })
        .catch(() => {});
    }
    if (!webViewVersionReported) {
      webViewVersionReported = true;
      void this.reportWebViewVersion();
    }
  }

  /** Whether the view shows a document of its own already, not the blank page it is created with. */
  private async showsLiveDocument(controller: WebViewController): Promise<boolean> {
    const url = await controller.getUrl().catch(() => null);
    return !!url && url !== Util.homeUrl;
  }

  private async reportWebViewVersion(): Promise<void> {
    const info = await this.services.webViewPackage().catch(() => null);
    this.log.info(`WebView package: ${info ? `${info.packageName} ${info.versionName}` : 'null'}`);
    if (!info) return;
    await this.services.tracking
      .captureEvent('android_webview_version', {
        package: info.packageName ?? '',
        version: info.versionName ?? '',
      })
      .catch(() => {});
  }

  private async registerHandlers(controller: WebViewController): Promise<void> {
    const host = () => hostOf(this.model.url);
    const text = (data: JavaScriptHandlerFunctionData) => {
      const value = data.args[0];
      if (typeof value !== 'string') throw new TypeError('The argument is not text');
      return value;
    };
    const handlers: [string, (data: JavaScriptHandlerFunctionData) => unknown][] = [
      [
        'onVideoUpdate',
        (data) => {
          const map = data.args[0];
          if (typeof map !== 'object' || map === null || Array.isArray(map))
            throw new TypeError('The argument is not a map');
          this.services.video?.updateCurrentVideoFromJson(map, controller, frameIdOf(data));
          return null;
        },
      ],
      ['abGetHideCss', (data) => this.services.adblocker.getHideCss(host(), text(data))],
      ['abGetInjectedScript', (data) => this.services.adblocker.getInjectedScript(host(), text(data))],
      [
        'onWebViewReady',
        (data) => {
          // Only the tab's own document counts as ready; frames do not run the page scripts.
          if (!data.isMainFrame) return null;
          this.onWebViewReady(controller, data.requestUrl);
          return null;
        },
      ],
    ];
    for (const [handlerName, callback] of handlers) {
      await controller.addJavaScriptHandler({ handlerName, callback }).catch(() => {});
    }
  }

  /** The document at `documentUrl` is ready: the desktop viewport, then the page scripts for it. */
  onWebViewReady(controller: WebViewController, documentUrl: string): void {
    if (this.model.isDesktopMode) {
      void controller
        .evaluateJavascript(viewportScaleScript(this.settingsBuilt?.initialScale))
        .catch(() => {});
    }
    const scripts = this.services.scripts?.getScriptsForUrl(documentUrl) ?? [];
    if (scripts.length === 0) return;
    this.log.fine(`Found ${scripts.length} injected scripts for ${documentUrl}.`);
    for (const script of scripts) void controller.evaluateJavascript(script.source).catch(() => {});
  }

  // ---- page loads

  async shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationActionPolicy> {
    const url = action.request.url;
    if (!url) return 'ALLOW';
    if (WEB_SCHEMES.has(schemeOf(url))) {
      const same = this.sameHost(url);
      if (same) return 'ALLOW';
      const block = await this.services.adblocker
        .shouldBlock(url, this.model.url, { requestType: 'document' })
        .catch(() => false);
      if (!block) return 'ALLOW';
      this.log.info(
        `shouldOverrideUrlLoading: Adblocker: Blocking ${url} (coming from ${this.model.url}; sameHost: ${same})`,
      );
      return 'CANCEL';
    }
    const check = await this.services.externalApps.tryLaunchAutomatically(url);
    if (check.canLaunch) {
      if (check.doesntWantLaunch) {
        void this._webViewController?.loadUrl({ url }).catch(() => {});
      } else if (!check.wasLaunchedAutomatically) {
        this.services.browser.onExternalAppRequested.next(url);
      }
    }
    void controller;
    return 'CANCEL';
  }

  onLoadStart(controller: WebViewController, url: string): void {
    // The blank document a new page starts with is not the tab's: it neither sets the address nor stops.
    if (!this.address.committed(url)) return;
    this.gonePage = this.gonePage === 'loading' ? 'shown' : null;
    const model = this.model;
    this._addedToHistory = false;
    this._downloadHeaders = null;
    model.isSecure = Util.urlIsSecure(url);
    model.url = url;
    model.favicon = null;
    model.title = '';
    model.loaded = false;
    model.isInPreviewMode = false;
    model.setLoadedResources([]);
    model.setJavaScriptConsoleResults([]);
    this._pullToRefreshController?.setEnabled(true);
    this.services.video?.clearCurrentVideos();
    if (this.isCurrentTab()) {
      this.log.info(`Loading ${urlForLog(url, model.isIncognitoMode)}...`);
      this.updateCurrentWebviewModelIfActive();
    } else if (model.loadOnShow && !this.isShown()) {
      void controller.stopLoading().catch(() => {});
    }
    const parsed = parse(url);
    if (parsed && parsed.hostname !== '') {
      void this.services.tracking
        .captureEvent('webview_on_load_start', {
          host: parsed.hostname,
          scheme: parsed.protocol.slice(0, -1),
        })
        .catch(() => {});
    }
  }

  async shouldInterceptRequest(
    _controller: WebViewController,
    request: WebResourceRequest,
  ): Promise<WebResourceResponse | null> {
    const headers = request.headers ?? {};
    this._maybeScanForVideoStream(request.url, headers);
    if (request.isForMainFrame === true || this.sameHost(request.url)) return null;
    const block = await this.services.adblocker
      .shouldBlock(request.url, this.model.url, { headers: request.headers ?? null })
      .catch(() => false);
    if (!block) return null;
    this.log.info(`shouldInterceptRequest: Adblocker: Blocking ${request.url}`);
    return { contentType: 'text/plain', contentEncoding: 'UTF-8', data: null };
  }

  async onNavigationResponse(
    _controller: WebViewController,
    navigation: NavigationResponse,
  ): Promise<NavigationResponseAction> {
    const { response } = navigation;
    if (navigation.canShowMIMEType) {
      const mime = response.mimeType ?? '';
      if (navigation.isForMainFrame && (mime === 'application/pdf' || mime.startsWith('image/'))) {
        this.model.isInPreviewMode = true;
        this._pullToRefreshController?.setEnabled(false);
        this.updateCurrentWebviewModelIfActive();
        this.services.browser.requestCondensedNavigation(false);
      }
      return 'ALLOW';
    }
    if (response.url) {
      const cookies = await this.services
        .cookies(this.model.isIncognitoMode)
        .getCookies(response.url)
        .catch(() => []);
      if (cookies.length > 0) {
        this._downloadHeaders = { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') };
      }
    }
    return 'DOWNLOAD';
  }

  async onTitleChanged(controller: WebViewController, title: string | null): Promise<void> {
    if (this.address.showsNewPage) return;
    const model = this.model;
    model.title = title;
    let favicons: Favicon[] = [];
    if (this._webViewController) {
      try {
        favicons = await controller.getFavicons();
      } catch (error) {
        this.log.warning(`Error getting favicons: ${errorText(error)}`);
      }
    }
    for (const candidate of favicons) {
      if (replacesFavicon(model.favicon, candidate)) model.favicon = candidate;
    }
    if (!model.isIncognitoMode && !this._addedToHistory) {
      void this.services.history.add(model.url, model.title ?? '', model.favicon?.url ?? '').catch(() => {});
      this._addedToHistory = true;
    }
    this.updateCurrentWebviewModelIfActive();
  }

  onProgressChanged(_controller: WebViewController, progress: number): void {
    if (progress === 100) this._pullToRefreshController?.endRefreshing();
    this.model.progress = progress / 100;
    this.updateCurrentWebviewModelIfActive();
  }

  async onLoadStop(controller: WebViewController, url: string): Promise<void> {
    this.pullToRefreshController.endRefreshing();
    if (!this.address.isTabs(url)) {
      // The blank document of the tab's first page ends the first load, as it always has.
      this._isFirstLoad = false;
      return;
    }
    const model = this.model;
    model.url = url;
    model.loaded = true;
    const certificate = this._webViewController ? await controller.getCertificate().catch(() => null) : null;
    if (!certificate && !Util.isLocalizedContent(url)) model.isSecure = false;
    if (this._isFirstLoad) {
      this._isFirstLoad = false;
      return;
    }
    if (this.isCurrentTab()) {
      // The error page of a lost page stands in for it: shown again later, the tab loads its address.
      if (this.gonePage !== 'shown') model.loadOnShow = false;
      this.updateCurrentWebviewModelIfActive();
      void this._takeScreenshot();
    }
  }

  onReceivedError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void {
    this.log.info(
      `Could not load ${urlForLog(request.url, this.model.isIncognitoMode)}: ${error.description}`,
    );
    if (request.isForMainFrame !== true) return;
    this._pullToRefreshController?.endRefreshing();
    if (this._webViewController) {
      void this.showErrorPage(controller, request.url, error.description).catch(() => {});
    }
    this.model.url = request.url;
    this.model.isSecure = false;
    this.updateCurrentWebviewModelIfActive();
  }

  async onUpdateVisitedHistory(controller: WebViewController, url: string): Promise<void> {
    if (!this.address.committed(url)) return;
    this.model.url = url;
    this.model.title = this._webViewController ? await controller.getTitle().catch(() => null) : null;
    this.updateCurrentWebviewModelIfActive();
  }

  onLoadResource(_controller: WebViewController, resource: LoadedResource): void {
    if (!this.services.settings.developerModeEnabled.value) return;
    this.model.addLoadedResources(resource);
    this.updateCurrentWebviewModelIfActive();
  }

  onConsoleMessage(_controller: WebViewController, message: ConsoleMessage): void {
    if (!this.ui.isMounted()) return;
    this.log.info(`Console: ${message.message}`);
    if (!this.services.settings.developerModeEnabled.value) return;
    this.model.addJavaScriptConsoleResults(consoleResult(message));
    this.updateCurrentWebviewModelIfActive();
  }

  async onDownloadStartRequest(_controller: WebViewController, request: DownloadStartRequest): Promise<void> {
    this.log.info(
      `Download requested: ${urlForLog(request.url, this.model.isIncognitoMode)}, name ${request.suggestedFilename}, type ${request.mimeType}`,
    );
    if (this.model.isInPreviewMode) return;
    await this.services.downloads
      ?.enqueue(request.url, {
        headers: this._downloadHeaders ?? undefined,
        contentDispositionHeader: request.contentDisposition,
        suggestedFilename: request.suggestedFilename,
      })
      .catch(() => {});
    this.model.progress = 1.0;
    this.updateCurrentWebviewModelIfActive();
  }

  onEnterFullscreen(): void {
    void Util.enterFullscreenVideoMode();
  }

  onExitFullscreen(): void {
    void Util.exitFullscreenVideoMode();
  }

  // ---- windows, permissions, certificates, sign-in

  async onCreateWindow(_controller: WebViewController, action: CreateWindowAction): Promise<boolean> {
    let target: string | null = action.request?.url ?? null;
    let blocked = false;
    if (action.request === null) {
      this.log.info(`onCreateWindow: trying to create new tab for request: ${JSON.stringify(action)}`);
    } else if (target === '') {
      target = Util.homeUrl;
    } else if (target !== null) {
      blocked = await this.services.adblocker
        .shouldBlock(target, this.model.url, { requestType: 'document' })
        .catch(() => false);
    }
    const features = action.windowFeatures;
    const dialogLike =
      !!features && features.toolbarsVisibility === false && features.menuBarVisibility === false;
    if (blocked) {
      this.log.info(`onCreateWindow: blocking ${target} as adblocker says so.`);
      return true;
    }
    const browser = this.services.browser;
    const model = new WebViewModel(browser.database, {
      url: target,
      windowId: action.windowId,
      theIncognitoMode: this.model.isIncognitoMode,
    });
    if (dialogLike && this.ui.isMounted()) {
      this.log.info(`Showing modal dialog with URL: ${target}`);
      // Shown from its start: no load of it waits for the tab to be shown (a dialog's tab is never current).
      model.loadOnShow = false;
      this.ui.showWindowDialog(model);
      return true;
    }
    const host = hostOf(this.model.url);
    if (this.services.popups.arePopupsAllowedForHost(host)) {
      browser.addTab(new WebViewTab(model));
    } else {
      browser.onPopupBlocked.next({ model, origin: host });
    }
    return true;
  }

  onCloseWindow(): void {
    if (this._isWindowClosed) return;
    this._isWindowClosed = true;
    this.hostDialog?.close();
    const index = this.model.tabIndex;
    if (index !== null) this.services.browser.closeTab(index);
  }

  async onPermissionRequest(
    _controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse> {
    const granted = await this.ui.askPermission(request).catch(() => false);
    return granted
      ? { action: 'GRANT', resources: [...request.resources] }
      : { action: 'DENY', resources: [] };
  }

  async onReceivedServerTrustAuthRequest(
    _controller: WebViewController,
    challenge: ServerTrustChallenge,
  ): Promise<ServerTrustAuthResponse> {
    const space = challenge.protectionSpace;
    const error = space.sslError;
    // Only a sound connection goes on unasked; an error the engine could not name is still an error.
    if (!error || error.code === null) return { action: 'PROCEED' };
    const requested = this.services.urlNavigator.lastRequestedUrl;
    const requestedHost = hostOf(requested);
    if (requested && requestedHost === space.host && this.isCurrentTab()) {
      this.log.warning(`Certificate problem of ${space.host}: ${error.code} ${error.message ?? ''}`);
      this.model.isSecure = false;
      this.updateCurrentWebviewModelIfActive();
      const question = new InsecureSiteResponse(hostOf(this.model.url) || space.host);
      this.pendingQuestions.add(question);
      this.services.browser.onInsecureSite.next(question);
      try {
        return { action: (await question.answer) ? 'PROCEED' : 'CANCEL' };
      } finally {
        this.pendingQuestions.delete(question);
      }
    }
    this.log.info(
      `onReceivedServerTrustAuthRequest: cancelling request with SSL error for different host (${requestedHost}) != ${space.host}: ${error.code}`,
    );
    return { action: 'CANCEL' };
  }

  async onReceivedHttpAuthRequest(
    _controller: WebViewController,
    challenge: HttpAuthenticationChallenge,
  ): Promise<HttpAuthResponse> {
    const result = await this.createHttpAuthDialog(challenge);
    return { action: result.action, username: result.username, password: result.password };
  }

  async createHttpAuthDialog(challenge: HttpAuthenticationChallenge): Promise<HttpAuthDialogResult> {
    const result = await this.ui
      .askHttpAuth(challenge)
      .catch((): HttpAuthDialogResult => ({ action: 'CANCEL', username: '', password: '' }));
    return { action: result.action, username: result.username.trim(), password: result.password };
  }

  /**
   * The page's process ended: the tab gets a new page. A tab on screen shows the error page for its address
   * there (the lost page is not loaded again by itself, so a page that crashes its process cannot loop), unless
   * the user had asked for another address that had not committed yet: that one loads. A hidden tab loads
   * when it is shown.
   */
  onRenderProcessGone(_controller: WebViewController, detail: RenderProcessGoneDetail): void {
    this.log.warning(
      `The WebView render process has gone. Re-creating the webview. Details: ${JSON.stringify(detail)}`,
    );
    const shown = this.isShown() && this.address.pending === null && this.model.url !== Util.homeUrl;
    this.services.browser.renewPage(this.tab);
    this.address.newPage();
    this._isFirstLoad = false;
    this.gonePage = null;
    this.goneReason = shown ? goneDescription(detail) : null;
    this.ui.rebuild();
  }

  // ---- long press, landscape, lifecycle

  /** The pressed point in the view's own pixels, set on every pointer down; the hit test asks there. */
  lastPressPoint: { x: number; y: number } | null = null;

  async onLongPress(): Promise<void> {
    const controller = this._webViewController;
    if (!controller) return;
    const hit = await controller.getHitTestResult(this.lastPressPoint ?? undefined).catch(() => null);
    if (!this.ui.isMounted() || !hit) return;
    const types: number[] = [
      HitTestResultType.IMAGE_TYPE,
      HitTestResultType.SRC_ANCHOR_TYPE,
      HitTestResultType.SRC_IMAGE_ANCHOR_TYPE,
    ];
    if (!types.includes(hit.type)) return;
    const link = await controller.requestFocusNodeHref().catch(() => null);
    this.log.fine(`Long press: ${JSON.stringify(hit)}; link: ${JSON.stringify(link)}`);
    if (!this.ui.isMounted()) return;
    // The press became the menu: the page's touch ends here, so lifting the finger does not click the link.
    void controller.dispatchTouch({ type: 'touchCancel', points: [], modifiers: 0 }).catch(() => {});
    this.ui.showLongPressDialog(this.model, hit, link);
  }

  didChangeMetrics(): void {
    const { width, height } = this.ui.screenSize();
    const orientation = height > 0 && width / height > 1.0 ? 'landscape' : 'portrait';
    this._lastOrientation ??= orientation;
    const video = this.services.video;
    const current = video?.currentVideo ?? null;
    const active = current && current.status === 'playing' && !video?.streamLaunched ? current : null;
    const turned = orientation !== this._lastOrientation && orientation === 'landscape';
    const can = turned && active !== null && this._pendingFullscreen === null;
    if (turned) {
      this.log.fine(
        `Metrics changed: new orientation: ${orientation}. Current video: ${current}, can make fullscreen: ${can}`,
      );
    }
    if (can && active) {
      this._pendingFullscreen = setTimeout(() => {
        try {
          if (this.ui.isMounted()) {
            const size = this.ui.screenSize();
            const point = { x: size.width / 2, y: size.height / 2 };
            this.log.fine(
              `Making ${active} fullscreen: click event inside webview @ ${JSON.stringify(point)}.`,
            );
            void active.requestFullscreen(point).catch(() => {});
          }
        } finally {
          this._pendingFullscreen = null;
        }
      }, FULLSCREEN_DELAY_MS);
    }
    this._lastOrientation = orientation;
  }

  didChangeAppLifecycleState(state: string): void {
    if (!this._webViewController) return;
    if (state === 'paused') void this.services.pauseTimers().catch(() => {});
    else void this.services.resumeTimers().catch(() => {});
  }

  /** A tab switch or the view's end: every open certificate question of this tab is refused. */
  dropQuestions(): void {
    for (const question of this.pendingQuestions) question.disallow();
    this.pendingQuestions.clear();
  }

  dispose(): void {
    this.log.fine(
      `Disposing webview tab: ${urlForLog(this.model.url, this.model.isIncognitoMode)}; Key: ${this.key}`,
    );
    this.dropQuestions();
    if (this._pendingFullscreen !== null) clearTimeout(this._pendingFullscreen);
    this._pendingFullscreen = null;
    const controller = this._webViewController;
    this._webViewController = null;
    // A view built again for the same tab may have attached its controller already; that one stays.
    if (this.model.webViewController === controller || this.model.webViewController?.isDisposed) {
      this.model.webViewController = null;
      this.model.pullToRefreshController = null;
      this.model.findInteractionController = null;
    }
  }
}

/** The web view callbacks, bound to the state. */
export function tabCallbacks(state: WebViewTabState): WebViewCallbacks {
  return {
    onWebViewCreated: (c) => state.onWebViewCreated(c),
    onLoadStart: (c, url) => state.onLoadStart(c, url),
    shouldOverrideUrlLoading: (c, action) => state.shouldOverrideUrlLoading(c, action),
    shouldInterceptRequest: (c, request) => state.shouldInterceptRequest(c, request),
    onNavigationResponse: (c, response) => state.onNavigationResponse(c, response),
    onTitleChanged: (c, title) => void state.onTitleChanged(c, title),
    onProgressChanged: (c, progress) => state.onProgressChanged(c, progress),
    onLoadStop: (c, url) => void state.onLoadStop(c, url),
    onReceivedError: (c, request, error) => state.onReceivedError(c, request, error),
    onUpdateVisitedHistory: (c, url) => void state.onUpdateVisitedHistory(c, url),
    onLoadResource: (c, resource) => state.onLoadResource(c, resource),
    onConsoleMessage: (c, message) => state.onConsoleMessage(c, message),
    onDownloadStartRequest: (c, request) => void state.onDownloadStartRequest(c, request),
    onEnterFullscreen: () => state.onEnterFullscreen(),
    onExitFullscreen: () => state.onExitFullscreen(),
    onCreateWindow: (c, action) => state.onCreateWindow(c, action),
    onCloseWindow: () => state.onCloseWindow(),
    onPermissionRequest: (c, request) => state.onPermissionRequest(c, request),
    onReceivedServerTrustAuthRequest: (c, challenge) => state.onReceivedServerTrustAuthRequest(c, challenge),
    onReceivedHttpAuthRequest: (c, challenge) => state.onReceivedHttpAuthRequest(c, challenge),
    onRenderProcessGone: (c, detail) => state.onRenderProcessGone(c, detail),
  };
}

function frameIdOf(data: JavaScriptHandlerFunctionData): string | null {
  const frameId = (data as { frameId?: unknown }).frameId;
  return typeof frameId === 'string' ? frameId : null;
}
