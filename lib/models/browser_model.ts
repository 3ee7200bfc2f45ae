import { Subject } from 'rxjs';
import type { ShortcutData } from 'home_shortcuts';
import { ChangeNotifier } from '../change_notifier';
import type { AppDatabase } from '../controllers/app_database';
import { AsyncLock } from '../controllers/database_utils';
import type { SharedPrefValueWrapper } from '../controllers/shared_pref_value_wrapper';
import { Logger } from '../logging';
import { LRUCache } from '../lru_cache';
import { WebViewEngine } from '../platform/web_view/controller';
import type { WebViewKeepAlive } from '../platform/web_view/controller';
import { Util } from '../util';
import { currentTabIndexValue } from './browser_settings';
import type { BrowserSettings } from './browser_settings';
import type { SearchHistoryModel } from './search_history_model';
import { urlForLog } from './url_for_log';
import type { UrlNavigator } from './url_navigator';
import { WebViewModel } from './web_view_model';

let nextKey = 1;

/** One open tab: its state, a unique key, and the hook its view registers while it is mounted. */
export class WebViewTab {
  readonly key: string = `tab-${nextKey++}`;
  /** Set by the tab's view when it mounts (takes the screenshot); cleared when it unmounts. */
  onHideTab: (() => void | Promise<void>) | null = null;

  constructor(readonly model: WebViewModel) {}

  toString(): string {
    return `WebViewTab(${this.key})`;
  }
}

/** The tunnel's local proxy. */
export interface ProxyAddress {
  host: string;
  port: number;
}

/** A page window held back, and the origin that asked for it. */
export interface PopupBlockedEvent {
  model: WebViewModel;
  origin: string | null;
}

/** A pending question whether to go on despite a certificate problem of the page's own host. */
export interface InsecureSiteQuestion {
  readonly host: string;
  allow(): void;
  disallow(): void;
}

export interface OpenOptions {
  useSameTab?: boolean;
  hideTabScroller?: boolean;
}

/** Time and timers of the save rule; tests give their own. */
export interface BrowserModelClock {
  /** Milliseconds. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: BrowserModelClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BrowserModelOptions {
  clock?: BrowserModelClock;
  /** Closes the page a closed tab kept alive. */
  releaseKeepAlive?: (token: WebViewKeepAlive) => Promise<void>;
  /** The stored current index ("settings.currentTabIndex"). */
  currentTabIndex?: SharedPrefValueWrapper<number>;
}

/** The least time between two writes of the tab list. */
export const SAVE_INTERVAL_MS = 400;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The open tabs: their order, the current one, opening, switching, closing, and the tab rows they are kept in
 * across restarts. Page events for the screens travel on its streams (no replay).
 */
export class BrowserModel extends ChangeNotifier {
  readonly onCondensedNavigationRequested = new Subject<boolean>();
  readonly onProxyChanged = new Subject<ProxyAddress | null>();
  readonly onCloseTabViewer = new Subject<void>();
  readonly onTabSwitched = new Subject<number>();
  readonly onPopupBlocked = new Subject<PopupBlockedEvent>();
  readonly onExternalAppRequested = new Subject<string>();
  readonly onInsecureSite = new Subject<InsecureSiteQuestion>();

  private readonly log = Logger.get('BrowserModel');
  private readonly tabs: WebViewTab[] = [];
  private _currentWebViewModel: WebViewModel;
  private readonly currentTabIndexValue: SharedPrefValueWrapper<number>;
  readonly hiddenTabs = new LRUCache<string, WebViewTab>(5);
  private _isRestored = false;
  private readonly restoreLock = new AsyncLock();
  private lastSaveTime: number;
  private trailingSave: unknown = null;
  private readonly writes = new Set<Promise<void>>();
  private readonly clock: BrowserModelClock;
  private readonly releaseKeepAlive: (token: WebViewKeepAlive) => Promise<void>;
  private readonly saveListener = () => this.save();
  private closing: Promise<void> | null = null;

  constructor(
    readonly database: AppDatabase,
    readonly settings: BrowserSettings,
    readonly searchHistory: SearchHistoryModel,
    readonly urlNavigator: UrlNavigator,
    options: BrowserModelOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.releaseKeepAlive =
      options.releaseKeepAlive ?? ((token) => WebViewEngine.of(database.platform).disposeKeepAlive(token));
    this.currentTabIndexValue = options.currentTabIndex ?? currentTabIndexValue();
    this._currentWebViewModel = new WebViewModel(database);
    this.lastSaveTime = this.clock.now();
    this.addListener(this.saveListener);
    this._currentWebViewModel.addListener(this.saveListener);
  }

  // ---- reading

  get webViewTabs(): readonly WebViewTab[] {
    return this.tabs;
  }

  get currentTabIndex(): number {
    return this.currentTabIndexValue.value;
  }

  get isRestored(): boolean {
    return this._isRestored;
  }

  /** The mirror of the current tab. */
  get currentWebViewModel(): WebViewModel {
    return this._currentWebViewModel;
  }

  getCurrentTab(): WebViewTab | null {
    const index = this.currentTabIndex;
    return index >= 0 && index < this.tabs.length ? this.tabs[index] : null;
  }

  /** The same as `getCurrentTab()`. */
  get currentTab(): WebViewTab | null {
    return this.getCurrentTab();
  }

  /** How many tabs are (or are not) incognito. */
  numberOfTabs(incognito: boolean): number {
    return this.tabs.filter((tab) => tab.model.isIncognitoMode === incognito).length;
  }

  /** The recently hidden tabs, oldest first. */
  get lastTabHistory(): readonly WebViewTab[] {
    return Object.freeze([...this.hiddenTabs.values]);
  }

  setCurrentWebViewModel(model: WebViewModel): void {
    this._currentWebViewModel.removeListener(this.saveListener);
    this._currentWebViewModel = model;
    model.addListener(this.saveListener);
  }

  // ---- switching

  /** `hide` false: the tab that was current is gone (closed), so no other tab is hidden in its place. */
  private setCurrentTabIndex(index: number, hide = true): void {
    const current = this.currentTabIndex;
    if (index === current) return;
    if (hide && current >= 0 && current < this.tabs.length) {
      const hidden = this.tabs[current];
      this.hiddenTabs.put(hidden.key, hidden);
      try {
        const done = hidden.onHideTab?.();
        if (done)
          void Promise.resolve(done).catch((error) => this.log.severe(`Couldn't call onHideTab: ${error}`));
      } catch (error) {
        this.log.severe(`Couldn't call onHideTab: ${error}`);
      }
    }
    this.currentTabIndexValue.setValue(index);
    this.onTabSwitched.next(index);
  }

  showTab(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    this.setCurrentTabIndex(index);
    this._currentWebViewModel.updateWithValue(this.tabs[index].model);
    this.notifyListeners();
  }

  // ---- opening

  addTab(tab: WebViewTab): void {
    this.urlNavigator.lastRequestedUrl = tab.model.url;
    const position = this.tabs.length;
    this.tabs.push(tab);
    tab.model.tabIndex = position;
    this.setCurrentTabIndex(position);
    this._currentWebViewModel.updateWithValue(tab.model);
    this.notifyListeners();
  }

  addNewTab(options: { url?: string | null; incognito?: boolean; hideTabScroller?: boolean } = {}): void {
    let url = options.url ?? null;
    if (url === null) {
      const custom = this.settings.customUrlHomePage.value;
      url =
        this.settings.homePageEnabled.value && custom !== ''
          ? (Util.urlFromString(custom) ?? custom)
          : Util.homeUrl;
    }
    if (options.hideTabScroller) this.onCloseTabViewer.next();
    const incognito = options.incognito ?? this._currentWebViewModel.isIncognitoMode;
    this.log.info(`Adding new tab with URL: ${urlForLog(url, incognito)}`);
    this.addTab(new WebViewTab(new WebViewModel(this.database, { url, theIncognitoMode: incognito })));
  }

  /** Opens typed text: an address as it is, anything else as a search with the chosen engine. */
  open(text: string, options: OpenOptions = {}): void {
    const url = Util.urlFromString(text) ?? this.searchUrl(text);
    this.navigate(url, options);
  }

  /** Searches for the text with the chosen engine (recorded in the search history outside incognito). */
  search(text: string, options: OpenOptions = {}): void {
    this.navigate(this.searchUrl(text), options);
  }

  private searchUrl(text: string): string {
    const engine = this.settings.searchEngine.value;
    if (!this._currentWebViewModel.isIncognitoMode) {
      this.searchHistory
        .add(text, engine.id)
        .catch((error: unknown) => this.log.warning(`Could not record the search: ${errorText(error)}`));
    }
    return engine.createSearchUri(text).href;
  }

  /**
   * In the current tab, the one the user looks at: loaded at once when its view is ready, else kept as the
   * tab's address to load once the view is there (a tab just opened is the current one; never a second tab).
   */
  private navigate(url: string, { useSameTab = true, hideTabScroller = false }: OpenOptions): void {
    const mirror = this._currentWebViewModel;
    const tab = this.getCurrentTab();
    if (!useSameTab || !tab) {
      this.addNewTab({ url, incognito: mirror.isIncognitoMode, hideTabScroller });
    } else if (mirror.webViewController && tab.model.pendingUrl === null) {
      this.urlNavigator.loadUrl(url);
    } else {
      this.log.info(`Loading ${urlForLog(url, tab.model.isIncognitoMode)} once the tab's web view is ready`);
      this.urlNavigator.lastRequestedUrl = url;
      tab.model.pendingUrl = url;
      tab.model.url = url;
      mirror.updateWithValue(tab.model);
      this.notifyListeners();
    }
  }

  /** Shows the web-app tab of a home-screen shortcut, opening it when there is none. */
  openShortcutAsApp(data: ShortcutData): void {
    const position = this.tabs.findIndex((tab) => tab.model.web2AppKey === data.id);
    this.log.info(
      `Opening shortcut as app with id ${data.id}, found existing tab: ${position}; web view tabs currently: ` +
        `[${this.tabs.map((tab) => String(tab.model.web2AppKey)).join(', ')}]`,
    );
    this.onCondensedNavigationRequested.next(true);
    if (position < 0) {
      const model = new WebViewModel(this.database, {
        web2AppKey: data.id,
        url: data.url,
        theIncognitoMode: this._currentWebViewModel.isIncognitoMode,
      });
      this.addTab(new WebViewTab(model));
      return;
    }
    const model = this.tabs[position].model;
    const controller = model.webViewController;
    if (hostOf(model.url) !== hostOf(data.url) || hostOf(data.url) === null) {
      if (controller) void controller.loadUrl({ url: data.url }).catch(() => undefined);
    }
    this.showTab(position);
  }

  requestCondensedNavigation(condensed: boolean): void {
    if (condensed && this._currentWebViewModel.isInPreviewMode) return;
    this.onCondensedNavigationRequested.next(condensed);
  }

  enableProxy(): void {
    this.onProxyChanged.next({ host: '127.0.0.1', port: 1337 });
  }

  disableProxy(): void {
    this.onProxyChanged.next(null);
  }

  // ---- closing

  closeTab(index: number, { notify = true }: { notify?: boolean } = {}): void {
    if (index < 0 || index >= this.tabs.length) {
      this.log.warning(`Tried to close tab with index ${index}, but it is invalid.`);
      return;
    }
    const [tab] = this.tabs.splice(index, 1);
    const incognito = tab.model.isIncognitoMode;
    this.forget(tab);
    for (let i = index; i < this.tabs.length; i++) this.tabs[i].model.tabIndex = i;
    if (index < this.currentTabIndex) this.currentTabIndexValue.setValue(this.currentTabIndex - 1);
    const mirror = this._currentWebViewModel;
    if (this.tabs.length > 0 && mirror.tabIndex === index) {
      this.setCurrentTabIndex(this.previousTab(index, mirror.isIncognitoMode), false);
    } else if (this.tabs.length === 0) {
      this.setCurrentTabIndex(-1, false);
    }
    if (this.currentTabIndex < 0) {
      const sameKindLeft = this.numberOfTabs(incognito) > 0;
      const blank = new WebViewModel(this.database, {
        theIncognitoMode: sameKindLeft ? mirror.isIncognitoMode : this.settings.alwaysIncognito.value,
      });
      mirror.updateWithValue(blank);
    } else {
      const current = this.getCurrentTab();
      if (current) mirror.updateWithValue(current.model);
    }
    if (notify) this.notifyListeners();
  }

  /** The nearest earlier tab of the same kind, else the last of that kind; -1 when there is none. */
  private previousTab(index: number, incognito: boolean): number {
    const candidates = this.tabs.flatMap((tab, i) => (tab.model.isIncognitoMode === incognito ? [i] : []));
    if (candidates.length === 0) return -1;
    const below = candidates.filter((i) => i < index);
    return below.length > 0 ? below[below.length - 1] : candidates[candidates.length - 1];
  }

  closeAllTabs(): void {
    if (this.tabs.length === 0) return;
    for (const tab of this.tabs) this.forget(tab, false);
    this.hiddenTabs.clear();
    this.tabs.length = 0;
    this.setCurrentTabIndex(-1);
    this._currentWebViewModel.updateWithValue(new WebViewModel(this.database));
    this.notifyListeners();
  }

  /**
   * Closes every incognito tab. When the current tab was one of them and normal tabs remain, the nearest normal
   * tab before it (else the last normal tab) becomes current: leaving incognito never ends on no tab at all.
   */
  closeAllIncognitoTabs(): void {
    if (this.tabs.length === 0) return;
    const current = this.getCurrentTab();
    const normal = this.tabs.filter((tab) => !tab.model.isIncognitoMode);
    const before = current ? normal.filter((tab) => this.tabs.indexOf(tab) < this.tabs.indexOf(current)) : [];
    const next = before.at(-1) ?? normal.at(-1) ?? null;
    const positions = this.tabs.flatMap((tab, i) => (tab.model.isIncognitoMode ? [i] : []));
    for (const position of positions.reverse()) this.closeTab(position, { notify: false });
    if (this.currentTabIndex < 0 && next) {
      const index = this.tabs.indexOf(next);
      this.setCurrentTabIndex(index);
      this._currentWebViewModel.updateWithValue(next.model);
    }
    this.notifyListeners();
  }

  /** Drops a closed tab: its row, its place among the hidden tabs, and the page its token kept. */
  private forget(tab: WebViewTab, fromHidden = true): void {
    if (fromHidden) this.removeHidden(tab);
    this.track(tab.model.removeFromDatabase());
    this.release(tab.model.keepAlive, 'a closed tab');
  }

  /**
   * Gives a tab a fresh page, loaded when it is next shown, and gives back the page its old token kept
   * (after a crash, a change that needs a new page, or to free a hidden tab's page).
   */
  renewPage(tab: WebViewTab): void {
    this.release(tab.model.renewKeepAlive(), 'a renewed tab');
  }

  private release(keepAlive: WebViewKeepAlive, whose: string): void {
    const failed = (error: unknown) =>
      this.log.warning(`Could not release the page of ${whose}: ${errorText(error)}`);
    try {
      this.releaseKeepAlive(keepAlive).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private removeHidden(tab: WebViewTab): void {
    const kept = [...this.hiddenTabs.values].filter((other) => other !== tab);
    if (kept.length === this.hiddenTabs.length) return;
    this.hiddenTabs.clear();
    for (const other of kept) this.hiddenTabs.put(other.key, other);
  }

  // ---- restoring

  /** Restores the tab list once; overlapping and later calls wait for (or return after) that one restore. */
  async restore(): Promise<void> {
    if (this._isRestored) return;
    await this.restoreLock.synchronized(async () => {
      if (this._isRestored) return;
      try {
        await this.restoreTabs();
      } catch (error) {
        this.log.severe(`Error deserialising tabs: ${errorText(error)}`);
        try {
          await this.database.tabs.deleteWhere();
        } catch (deleteError) {
          this.log.severe(`Could not delete the stored tabs: ${errorText(deleteError)}`);
        }
      }
      this._isRestored = true;
      this.log.info('Restored browser model.');
    });
  }

  private async restoreTabs(): Promise<void> {
    this.closeAllTabs();
    const rows = await this.database.tabs.select().get();
    const restored = rows
      .filter((row) => row.tabIndex !== null)
      .map((row) => ({
        index: row.tabIndex as number,
        tab: new WebViewTab(WebViewModel.restoreFromDb(this.database, row)),
      }))
      .sort((a, b) => a.index - b.index);
    for (const { tab } of restored) {
      const position = this.tabs.length;
      this.tabs.push(tab);
      tab.model.tabIndex = position;
    }
    if (restored.length === 0) return;
    if (this.currentTabIndex === -1) this.notifyListeners();
    else this.showTab(this.currentTabIndex);
  }

  // ---- saving

  /**
   * The save request, for every notification of the model or the mirror. Two writes are never closer than
   * 400 ms: a request inside that window only restarts it, and the window's end then writes. Nothing is
   * written before the restore has finished.
   */
  save(): void {
    if (!this._isRestored || this.closing) return;
    const now = this.clock.now();
    const elapsed = now - this.lastSaveTime;
    this.lastSaveTime = now;
    this.cancelTrailingSave();
    if (elapsed < SAVE_INTERVAL_MS) {
      this.trailingSave = this.clock.setTimeout(() => {
        this.trailingSave = null;
        this.lastSaveTime = this.clock.now();
        this.writeAll();
      }, SAVE_INTERVAL_MS);
      return;
    }
    this.writeAll();
  }

  private cancelTrailingSave(): void {
    if (this.trailingSave === null) return;
    this.clock.clearTimeout(this.trailingSave);
    this.trailingSave = null;
  }

  private writeAll(): void {
    for (const tab of this.tabs) this.track(tab.model.saveToDatabase());
  }

  private track(write: Promise<void>): void {
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }

  /** Resolves when every write issued so far has ended. */
  async flush(): Promise<void> {
    while (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }

  /** Writes what is still unsaved and waits for every write; then the model is disposed. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.cancelTrailingSave();
      if (this._isRestored) this.writeAll();
      await this.flush();
      this.dispose();
    })();
    return this.closing;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.cancelTrailingSave();
    this.removeListener(this.saveListener);
    this._currentWebViewModel.removeListener(this.saveListener);
    for (const stream of [
      this.onCondensedNavigationRequested,
      this.onProxyChanged,
      this.onCloseTabViewer,
      this.onTabSwitched,
      this.onPopupBlocked,
      this.onExternalAppRequested,
      this.onInsecureSite,
    ] as Subject<unknown>[]) {
      stream.complete();
    }
    super.dispose();
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}
