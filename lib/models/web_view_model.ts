import { ChangeNotifier } from '../change_notifier';
import type { AppDatabase } from '../controllers/app_database';
import { ColumnValue, formatValue } from '../controllers/app_database_query';
import { Tab, TabsCompanion } from '../controllers/app_database_tables';
import type { TabsSlots } from '../controllers/app_database_tables';
import { Logger } from '../logging';
import { WebViewKeepAlive } from '../platform/web_view/controller';
import type { FindInteractionController, WebViewController } from '../platform/web_view/controller';
import type { JavaScriptConsoleResult } from '../javascript_console_result';
import type { Favicon, LoadedResource, WebViewSettings } from '../platform/web_view/types';
import { Util } from '../util';
import { urlForLog } from './url_for_log';

export type { Favicon } from '../platform/web_view/types';

export type { JavaScriptConsoleResult } from '../javascript_console_result';

/** The web view's pull-to-refresh handle; the web view tab sets it. */
export interface PullToRefreshController {
  endRefreshing(): void | Promise<void>;
}

/** A favicon known only by its address (as a restored row keeps it). */
export function faviconOf(url: string): Favicon {
  return { url, rel: null, width: null, height: null };
}

const log = Logger.get('WebViewModel');

function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The state of one browser tab and its row in the `tabs` table. The registry's instance is the mirror of the
 * current tab; it is never stored.
 */
export class WebViewModel extends ChangeNotifier {
  private _storageData: TabsCompanion = new TabsCompanion({
    isIncognito: ColumnValue.of(false),
    isDesktop: ColumnValue.of(false),
  });
  private _isDirty = false;
  private _pendingRow: Promise<Tab> | null = null;
  /** True while the first insert is on its way. */
  private inserting = false;
  private _url: string | null;
  private _favicon: Favicon | null = null;
  private _progress = 0;
  private _loaded = false;
  private _isSecure = false;
  private _isInPreviewMode = false;
  private _canGoForward: Promise<boolean> = Promise.resolve(false);
  private _javaScriptConsoleResults: JavaScriptConsoleResult[] = [];
  private _javaScriptConsoleHistory: string[] = [];
  private _loadedResources: LoadedResource[] = [];

  webViewController: WebViewController | null = null;
  webViewSettings: WebViewSettings | null = null;
  pullToRefreshController: PullToRefreshController | null = null;
  findInteractionController: FindInteractionController | null = null;
  keepAlive: WebViewKeepAlive = new WebViewKeepAlive();
  loadOnShow = true;
  /**
   * An address asked for while the tab's view was being made or had its first load still to issue; the view
   * loads it (in place of its first address) once it can.
   */
  pendingUrl: string | null = null;

  /** The address the view is to load now, if one was asked for; it is taken once. */
  takePendingUrl(): string | null {
    const url = this.pendingUrl;
    this.pendingUrl = null;
    return url;
  }

  /**
   * Takes a fresh token, so the tab gets a new page that loads its address when shown (also a tab a page
   * opened: its window is gone with the old page); answers the old token.
   */
  renewKeepAlive(): WebViewKeepAlive {
    const old = this.keepAlive;
    this.keepAlive = new WebViewKeepAlive();
    this.loadOnShow = true;
    this.windowId = null;
    return old;
  }
  windowId: number | null;
  web2AppKey: string | null;

  constructor(
    readonly database: AppDatabase,
    options: {
      url?: string | null;
      windowId?: number | null;
      web2AppKey?: string | null;
      theIncognitoMode?: boolean;
    } = {},
  ) {
    super();
    this._url = options.url ?? null;
    this.windowId = options.windowId ?? null;
    this.web2AppKey = options.web2AppKey ?? null;
    // The address goes into the row at once: a tab closed by a restart before its page reports an address
    // must not come back blank.
    this._storageData = this._storageData.copyWith({
      isIncognito: ColumnValue.of(options.theIncognitoMode ?? false),
      ...(this._url !== null ? { url: ColumnValue.of(this._url) } : {}),
    });
  }

  /** A tab made from its stored row: every column present (nulls included), the row already inserted. */
  static restoreFromDb(database: AppDatabase, row: Tab): WebViewModel {
    const model = new WebViewModel(database);
    model._storageData = row.toCompanion(false);
    model._pendingRow = Promise.resolve(row);
    return model;
  }

  // ---- the stored row

  get storageData(): TabsCompanion {
    return this._storageData;
  }

  /** Replaces the row as it will be written; does not notify. */
  set storageData(data: TabsCompanion) {
    this._storageData = data;
    this._isDirty = true;
  }

  get isDirty(): boolean {
    return this._isDirty;
  }

  /** The first insert of the row, completing with the stored row; none before the first save. */
  get pendingRow(): Promise<Tab> | null {
    return this._pendingRow;
  }

  /** The row's id; none until the first insert has completed. */
  get databaseId(): number | null {
    const id = this._storageData.id;
    return id.present ? id.value : null;
  }

  private update(slots: Omit<TabsSlots, 'id'>): void {
    this._storageData = this._storageData.copyWith(slots);
    this._isDirty = true;
    this.notifyListeners();
  }

  // ---- stored properties

  get url(): string {
    if (this._url === null) {
      const stored = this._storageData.url;
      if (stored.present && typeof stored.value === 'string') this._url = stored.value;
    }
    return this._url ?? Util.homeUrl;
  }

  set url(url: string | null) {
    if (url === this._url) return;
    this._url = url;
    this.update({ url: ColumnValue.of(url) });
  }

  get favicon(): Favicon | null {
    if (this._favicon === null) {
      const stored = this._storageData.faviconUrl;
      if (stored.present && typeof stored.value === 'string') this._favicon = faviconOf(stored.value);
    }
    return this._favicon;
  }

  /** A change of object counts, even with the same address. */
  set favicon(favicon: Favicon | null) {
    if (favicon === this._favicon) return;
    this._favicon = favicon;
    this.update({ faviconUrl: ColumnValue.of(favicon?.url ?? null) });
  }

  get title(): string | null {
    return this.read(this._storageData.title);
  }

  set title(title: string | null) {
    if (title === this.title) return;
    this.update({ title: ColumnValue.of(title) });
  }

  get tabIndex(): number | null {
    return this.read(this._storageData.tabIndex);
  }

  set tabIndex(index: number | null) {
    if (index === this.tabIndex) return;
    this.update({ tabIndex: ColumnValue.of(index) });
  }

  get isIncognitoMode(): boolean {
    return this.read(this._storageData.isIncognito) ?? false;
  }

  set isIncognitoMode(value: boolean) {
    if (value === this.isIncognitoMode) return;
    this.update({ isIncognito: ColumnValue.of(value) });
  }

  get isDesktopMode(): boolean {
    return this.read(this._storageData.isDesktop) ?? false;
  }

  set isDesktopMode(value: boolean) {
    if (value === this.isDesktopMode) return;
    this.update({ isDesktop: ColumnValue.of(value) });
  }

  get screenshot(): Uint8Array | null {
    return this.read(this._storageData.screenshot);
  }

  /** Any newly taken picture counts as a change; none replacing none does not. */
  set screenshot(screenshot: Uint8Array | null) {
    if (screenshot === this.screenshot) return;
    this.update({ screenshot: ColumnValue.of(screenshot) });
  }

  private read<T>(slot: ColumnValue<T>): T | null {
    return slot.present ? slot.value : null;
  }

  // ---- page state, kept in memory only

  get progress(): number {
    return this._progress;
  }

  set progress(value: number) {
    if (value === this._progress) return;
    this._progress = value;
    this.notifyListeners();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  set loaded(value: boolean) {
    if (value === this._loaded) return;
    this._loaded = value;
    this.notifyListeners();
  }

  get isSecure(): boolean {
    return this._isSecure;
  }

  set isSecure(value: boolean) {
    if (value === this._isSecure) return;
    this._isSecure = value;
    this.notifyListeners();
  }

  get isInPreviewMode(): boolean {
    return this._isInPreviewMode;
  }

  set isInPreviewMode(value: boolean) {
    if (value === this._isInPreviewMode) return;
    this._isInPreviewMode = value;
    this.notifyListeners();
  }

  get canGoForward(): Promise<boolean> {
    return this._canGoForward;
  }

  /** Notifies on every set. */
  set canGoForward(value: Promise<boolean>) {
    this._canGoForward = value;
    this.notifyListeners();
  }

  get javaScriptConsoleResults(): readonly JavaScriptConsoleResult[] {
    return this._javaScriptConsoleResults;
  }

  get javaScriptConsoleHistory(): readonly string[] {
    return this._javaScriptConsoleHistory;
  }

  get loadedResources(): readonly LoadedResource[] {
    return this._loadedResources;
  }

  setJavaScriptConsoleResults(list: readonly JavaScriptConsoleResult[]): void {
    if (sameElements(list, this._javaScriptConsoleResults)) return;
    this._javaScriptConsoleResults = [...list];
    this.notifyListeners();
  }

  setJavaScriptConsoleHistory(list: readonly string[]): void {
    if (sameElements(list, this._javaScriptConsoleHistory)) return;
    this._javaScriptConsoleHistory = [...list];
    this.notifyListeners();
  }

  setLoadedResources(list: readonly LoadedResource[]): void {
    if (sameElements(list, this._loadedResources)) return;
    this._loadedResources = [...list];
    this.notifyListeners();
  }

  addJavaScriptConsoleResults(entry: JavaScriptConsoleResult): void {
    this._javaScriptConsoleResults.push(entry);
    this.notifyListeners();
  }

  addJavaScriptConsoleHistory(text: string): void {
    this._javaScriptConsoleHistory.push(text);
    this.notifyListeners();
  }

  addLoadedResources(resource: LoadedResource): void {
    this._loadedResources.push(resource);
    this.notifyListeners();
  }

  /** The tab stops being a web app; does not notify. */
  leaveWeb2AppMode(): void {
    this.web2AppKey = null;
  }

  // ---- navigation

  /** Back in the web view; without web history, back to the blank page. */
  async goBack(): Promise<void> {
    const controller = this.webViewController;
    if (controller && (await controller.canGoBack())) {
      await controller.goBack();
      return;
    }
    if (this.url === Util.homeUrl) return;
    if (controller) await controller.loadUrl({ url: Util.homeUrl });
    this.url = Util.homeUrl;
  }

  /** The blank page is the one place from which there is no way back. */
  get canGoBack(): Promise<boolean> {
    return Promise.resolve(this.url !== Util.homeUrl);
  }

  async goForward(): Promise<void> {
    if ((await this.canGoForward) && this.webViewController) await this.webViewController.goForward();
  }

  // ---- the mirror

  /** Copies another tab into this one; always ends with a notification. */
  updateWithValue(other: WebViewModel): void {
    this.tabIndex = other.tabIndex;
    this.url = other.url;
    this.title = other.title;
    this.favicon = other.favicon;
    this.progress = other.progress;
    this.loaded = other.loaded;
    this.isDesktopMode = other.isDesktopMode;
    this.isIncognitoMode = other.isIncognitoMode;
    this.setJavaScriptConsoleResults([...other.javaScriptConsoleResults]);
    this.setJavaScriptConsoleHistory([...other.javaScriptConsoleHistory]);
    this.setLoadedResources([...other.loadedResources]);
    this.isSecure = other.isSecure;
    this.isInPreviewMode = other.isInPreviewMode;
    this.webViewController = other.webViewController;
    this.pullToRefreshController = other.pullToRefreshController;
    this.findInteractionController = other.findInteractionController;
    this.webViewSettings = other.webViewSettings;
    const controller = this.webViewController;
    this.canGoForward = controller ? controller.canGoForward().catch(() => false) : Promise.resolve(false);
  }

  // ---- the row

  /**
   * Inserts the row the first time and replaces it when it changed later. A save while the first insert is
   * on its way waits for it and then replaces the row if it changed meanwhile, so a tab never gets two rows.
   * Resolves when this save's write (if any) is done; it never rejects.
   */
  saveToDatabase(): Promise<void> {
    if (this.databaseId === null && !this.inserting) return this.insert();
    if (this._isDirty && this._pendingRow) {
      const pending = this._pendingRow;
      return pending.then(
        () => this.replaceIfDirty(),
        () => undefined,
      );
    }
    return Promise.resolve();
  }

  private insert(): Promise<void> {
    const sent = this._storageData;
    this.inserting = true;
    const row = this.database.tabs.insertReturning(sent).then(
      (stored) => {
        this.inserting = false;
        if (this._storageData === sent) {
          this._storageData = stored.toCompanion(true);
          this._isDirty = false;
        } else {
          // Changed while the insert was on its way: keep the changes, under the new id, for the next write.
          this._storageData = new TabsCompanion({
            ...slotsOf(this._storageData),
            id: ColumnValue.of(stored.id),
          });
        }
        return stored;
      },
      (error: unknown) => {
        this.inserting = false;
        log.severe(`Could not store tab: ${error instanceof Error ? error.message : String(error)}`);
        throw error;
      },
    );
    this._pendingRow = row;
    return row.then(
      () => undefined,
      () => undefined,
    );
  }

  private async replaceIfDirty(): Promise<void> {
    if (!this._isDirty || this.databaseId === null) return;
    this._isDirty = false;
    try {
      await this.database.tabs.replace(fullRow(this._storageData));
    } catch (error) {
      log.severe(`Could not update tab: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Deletes the row once its first insert has completed; a tab never saved deletes nothing. */
  async removeFromDatabase(): Promise<void> {
    const pending = this._pendingRow;
    if (!pending) return;
    let row: Tab;
    try {
      row = await pending;
    } catch {
      return;
    }
    try {
      const count = await this.database.tabs.deleteWhere(this.database.tabs.id.equals(row.id));
      if (count !== 1)
        log.severe(`Railed to remove tab from database: ${rowForLog(row)} (result was: ${count})`);
    } catch (error) {
      log.severe(`Railed to remove tab from database: ${rowForLog(row)} (result was: ${String(error)})`);
    }
  }

  override toString(): string {
    return `WebViewModel{tabIndex: ${this.tabIndex}, url: ${this.url}, title: ${this.title}, progress: ${this.progress}}`;
  }
}

/**
 * A row's text form for the log: an incognito tab's address as scheme and host only, and the screenshot as its
 * size rather than every byte.
 */
export function rowForLog(row: Tab): string {
  return row.fields
    .map(([name, value]) => {
      if (name === 'url' && typeof value === 'string') return `url: ${urlForLog(value, row.isIncognito)}`;
      if (name === 'screenshot' && value instanceof Uint8Array) return `screenshot: (${value.length} bytes)`;
      return `${name}: ${formatValue(value)}`;
    })
    .join(', ')
    .replace(/^/, 'Tab(')
    .concat(')');
}

function slotsOf(data: TabsCompanion): TabsSlots {
  return {
    id: data.id,
    tabIndex: data.tabIndex,
    url: data.url,
    title: data.title,
    faviconUrl: data.faviconUrl,
    isIncognito: data.isIncognito,
    isDesktop: data.isDesktop,
    screenshot: data.screenshot,
  };
}

/** Every column present: an absent one is written as its default (null, or false for the two flags). */
function fullRow(data: TabsCompanion): TabsCompanion {
  const or = <T>(slot: ColumnValue<T>, fallback: T): ColumnValue<T> =>
    slot.present ? slot : ColumnValue.of(fallback);
  return new TabsCompanion({
    id: data.id,
    tabIndex: or(data.tabIndex, null),
    url: or(data.url, null),
    title: or(data.title, null),
    faviconUrl: or(data.faviconUrl, null),
    isIncognito: or(data.isIncognito, false),
    isDesktop: or(data.isDesktop, false),
    screenshot: or(data.screenshot, null),
  });
}
