import { execFile } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { ensurePrivateFolder } from '../private_folder';
import { join } from 'node:path';
import { Logger } from '../../lib/logging';
import type { SetCookieOptions, Cookie, WebViewPackageInfo } from '../../lib/platform/web_view/types';
import { cookiesForUrl, cookieUrl, toCookie } from './cookies';
import type { EngineCookie } from './cookies';
import { appAddressTest } from './app_address';
import { firstLines, launchEngine } from './launch';
import { sealEngineRecords } from './profile_records';
import type { LaunchedEngine } from './launch';
import { EngineCallError, PageTarget, withTimeout } from './page_target';
import type { PageServices } from './page_target';
import { HttpAuthStore } from '../../lib/platform/web_view/http_auth_store';
import type { PermissionResourceType } from '../../lib/platform/web_view/types';

const PERMISSION_NAMES: Record<PermissionResourceType, string> = {
  GEOLOCATION: 'geolocation',
  CAMERA: 'videoCapture',
  MICROPHONE: 'audioCapture',
  NOTIFICATIONS: 'notifications',
  PROTECTED_MEDIA_ID: 'protectedMediaIdentifier',
};

const STORE_TIMEOUT_MS = 10_000;

const log = Logger.get('Engine');

export interface EngineOptions {
  executable: string;
  /** The persistent profile of normal tabs. */
  profileDir: string;
  /** The app's port: no tab loads a loopback address at it, however spelt. */
  appPort: number;
  /** Folders of the app's data: no tab shows a file in them. */
  privateFolders?: string[];
  /** Sign-in credentials and accepted certificates: kept by the host for its session. */
  session?: { authStore: HttpAuthStore; trustedCertificates: Set<string> };
  /** Flags besides ours (the proxy relay's). */
  extraFlags?: string[];
}

/** A window a page opened, paused before its first load until the app decides where it goes. */
interface HeldWindow {
  windowId: number;
  targetId: string;
  sessionId: string;
  opener: PageTarget;
}

/**
 * The agent of the phone's system web view, with this engine's version: pages get the mobile layout that
 * fits the phone-sized viewport, and the browser derives its own agent from it.
 */
export function mobileUserAgent(chromeVersion: string): string {
  const major = chromeVersion.split('.')[0] || '0';
  return `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

/** The version Chromium prints, without starting the engine. */
export function chromiumVersion(executable: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(executable, ['--version'], { timeout: 10_000 }, (error, stdout, stderr) => {
      const match = /(\d+\.\d+\.\d+\.\d+)/.exec(String(stdout ?? ''));
      if (match) resolve(match[1]);
      else
        reject(
          new Error(firstLines(String(stderr ?? '')) || error?.message || 'Chromium printed no version'),
        );
    });
  });
}

/** The origins normal tabs have shown, so all their stored data can be deleted. */
export class OriginLog {
  private readonly origins = new Set<string>();
  private dirty = false;

  constructor(private readonly file: string) {
    try {
      const list = JSON.parse(readFileSync(file, 'utf8'));
      if (Array.isArray(list)) for (const o of list) if (typeof o === 'string') this.origins.add(o);
    } catch {
      // none yet
    }
  }

  note(url: string): void {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === 'null' || this.origins.has(origin)) return;
    this.origins.add(origin);
    this.dirty = true;
    this.save();
  }

  all(): string[] {
    return [...this.origins];
  }

  clear(): void {
    this.origins.clear();
    this.dirty = true;
    this.save();
  }

  private save(): void {
    if (!this.dirty) return;
    try {
      writeFileSync(`${this.file}.tmp`, JSON.stringify(this.all()), { mode: 0o600 });
      renameSync(`${this.file}.tmp`, this.file);
      this.dirty = false;
    } catch (error) {
      log.warning(`Could not keep the list of visited origins: ${(error as Error).message}`);
    }
  }
}

/**
 * The headless Chromium behind every web view: normal tabs share the profile's context, incognito tabs one
 * off-the-record context that is discarded when the last of them closes.
 */
export class Engine {
  /** The engines running in this process (tests reach their pages' DevTools sessions through it). */
  static readonly running = new Set<Engine>();
  private readonly pages = new Map<string, PageTarget>();
  private incognitoContext: Promise<string> | null = null;
  private incognitoPages = 0;
  /** While the incognito context is being discarded, cookie calls wait for it to be gone. */
  private incognitoDisposal: Promise<void> | null = null;
  /** Set while the last incognito page closes: its context is discarded right after. */
  private lastIncognitoClosing: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  private readonly origins: OriginLog;
  private nextWindowId = 1;
  private readonly heldWindows = new Map<number, HeldWindow>();
  private readonly services: PageServices;
  /** Incognito sign-ins are kept apart and forgotten with the incognito context. */
  private readonly incognitoAuth = new HttpAuthStore();

  private readonly isAppAddress: (url: string) => boolean;

  private constructor(
    private readonly launched: LaunchedEngine,
    private readonly options: EngineOptions,
    readonly version: string,
    readonly defaultUserAgent: string,
  ) {
    this.origins = new OriginLog(join(options.profileDir, 'vintra_origins.json'));
    this.isAppAddress = appAddressTest(options.appPort);
    const authStore = options.session?.authStore ?? new HttpAuthStore();
    this.services = {
      findCredential: (space, incognito) => (incognito ? this.incognitoAuth : authStore).find(space),
      keepCredential: (space, credential, incognito, url) => {
        const store = incognito ? this.incognitoAuth : authStore;
        store.put(space, credential);
        if (url) store.notePlace(space, url);
      },
      forgetCredential: (space, credential, incognito) =>
        (incognito ? this.incognitoAuth : authStore).remove(space, credential),
      findCredentialForUrl: (url, incognito) => (incognito ? this.incognitoAuth : authStore).findForUrl(url),
      trustedCertificates: options.session?.trustedCertificates ?? new Set(),
      setPermission: (origin, resource, granted, incognito) =>
        this.setPermission(origin, PERMISSION_NAMES[resource], granted, incognito),
    };
    const browser = launched.connection.browser;
    Engine.running.add(this);
    void launched.exited.then(() => {
      Engine.running.delete(this);
      if (!this.closing) log.warning('The engine ended on its own');
      // Every view hears that its page is gone, so a tab comes back (a new token starts a new engine).
      for (const page of [...this.pages.values()]) page.onEngineGone();
    });
    browser.on('Target.targetInfoChanged', ({ targetInfo }) =>
      this.pages.get(targetInfo.targetId)?.onTargetInfo(targetInfo),
    );
    browser.on('Target.targetDestroyed', ({ targetId }) =>
      this.pages.get(targetId)?.onDestroyed(this.closing !== null),
    );
    browser.on('Target.targetCrashed', ({ targetId, status }) => {
      // The page stays: a reload or a new token brings it back.
      const page = this.pages.get(targetId);
      if (!page) return;
      log.warning(`A page's process ended (${status})`);
      page.onCrashed(String(status ?? 'crashed'));
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => {
      for (const [id, held] of this.heldWindows) if (held.targetId === targetId) this.heldWindows.delete(id);
    });
    // A download the page starts by itself (a link with the download attribute): refused, handed to the app.
    browser.on('Browser.downloadWillBegin', ({ frameId, url, suggestedFilename }) => {
      const page = this.allPages().find((p) => p.hasFrame(String(frameId)));
      void page?.offerDownload(String(url), suggestedFilename ? String(suggestedFilename) : null);
    });
    // New pages start paused: ours are let go at once, a window a page opened waits for the app.
    browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo?.type !== 'page' || !waitingForDebugger) return;
      const opener = targetInfo.openerId ? this.pages.get(targetInfo.openerId) : undefined;
      if (opener && !opener.isClosed) {
        void this.holdWindow(opener, targetInfo.targetId, sessionId, String(targetInfo.url ?? ''));
        return;
      }
      const session = this.launched.connection.session(sessionId);
      void session
        .send('Runtime.runIfWaitingForDebugger')
        .catch(() => {})
        .then(() => browser.send('Target.detachFromTarget', { sessionId }))
        .catch(() => {});
    });
  }

  private async holdWindow(
    opener: PageTarget,
    targetId: string,
    sessionId: string,
    url: string,
  ): Promise<void> {
    const windowId = this.nextWindowId++;
    const held: HeldWindow = { windowId, targetId, sessionId, opener };
    this.heldWindows.set(windowId, held);
    const dropWithOpener = opener.onClose(() => void this.dropWindow(windowId));
    let taken = false;
    try {
      taken = await opener.offerWindow(windowId, url);
    } catch {
      taken = false;
    }
    dropWithOpener();
    if (!taken) await this.dropWindow(windowId);
  }

  /** A window the app took but never showed (a held-back popup it dropped) is closed. */
  closeHeldWindow(windowId: number): Promise<void> {
    return this.dropWindow(windowId);
  }

  private async dropWindow(windowId: number): Promise<void> {
    const held = this.heldWindows.get(windowId);
    if (!held) return;
    this.heldWindows.delete(windowId);
    log.fine(`Closing window ${windowId}: the app did not take it`);
    // A window paused at its start holds the renderer it shares with its opener: it is let go, with every
    // request it makes failed, then closed.
    const session = this.launched.connection.session(held.sessionId);
    session.on(
      'Fetch.requestPaused',
      ({ requestId }) =>
        void session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {}),
    );
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => {});
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    await this.browser.send('Target.closeTarget', { targetId: held.targetId }).catch(() => {});
  }

  /** The page of a window a page opened; it starts loading once the view shows it. */
  async adoptWindow(windowId: number): Promise<PageTarget> {
    const held = this.heldWindows.get(windowId);
    if (!held) throw new EngineCallError(`No window ${windowId} is waiting`, 'ENOVIEW');
    this.heldWindows.delete(windowId);
    const incognito = held.opener.incognito;
    if (incognito) this.incognitoPages++;
    let page: PageTarget;
    try {
      page = await PageTarget.attach({
        browser: this.browser,
        sessionFor: (id) => this.launched.connection.session(id),
        targetId: held.targetId,
        sessionId: held.sessionId,
        openedByPage: true,
        incognito,
        isAppAddress: this.isAppAddress,
        privateFolders: this.options.privateFolders ?? [],
        defaultUserAgent: this.defaultUserAgent,
        noteOrigin: (url) => this.origins.note(url),
        services: this.services,
      });
    } catch (error) {
      if (incognito) void this.incognitoPageGone();
      await this.browser.send('Target.closeTarget', { targetId: held.targetId }).catch(() => {});
      throw error;
    }
    this.track(page);
    return page;
  }

  /** Lets a page adopted by `adoptWindow` go on (after its view is attached, so nothing is missed). */
  async startWindow(page: PageTarget): Promise<void> {
    await page.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  private track(page: PageTarget): void {
    this.pages.set(page.targetId, page);
    page.onClose(() => {
      this.pages.delete(page.targetId);
      if (page.incognito) void this.incognitoPageGone();
    });
  }

  static async start(options: EngineOptions): Promise<Engine> {
    ensurePrivateFolder(options.profileDir);
    sealEngineRecords(options.profileDir);
    const launched = launchEngine(options.executable, options.profileDir, options.extraFlags ?? []);
    const browser = launched.connection.browser;
    try {
      const version = await Promise.race([
        browser.send<{ product: string }>('Browser.getVersion'),
        launched.exited.then(() => {
          throw new Error('The engine ended at start');
        }),
      ]);
      await browser.send('Target.setDiscoverTargets', { discover: true });
      // The page the engine starts with is nobody's: closed, so only the views' pages live.
      const { targetInfos } = await browser.send<{ targetInfos: { targetId: string; type: string }[] }>(
        'Target.getTargets',
      );
      await Promise.all(
        targetInfos
          .filter((t) => t.type === 'page')
          .map((t) => browser.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {})),
      );
      // Downloads are the app's: the engine never writes one.
      await browser
        .send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true })
        .catch(() => {});
      await browser.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page', exclude: false }],
      });
      const chrome = /\/([\d.]+)$/.exec(version.product)?.[1] ?? '0';
      log.info(`Engine started: ${version.product}`);
      return new Engine(launched, options, chrome, mobileUserAgent(chrome));
    } catch (error) {
      launched.process.kill('SIGKILL');
      if (!launched.hasEnded()) throw error;
      // Ended at start: a broken build or a missing library. Its own words say why, once its stderr is in.
      await new Promise((resolve) => setTimeout(resolve, 100));
      throw new EngineCallError(
        `Chromium could not start (${options.executable}): ${launched.startFailure()}`,
        'ENOENGINE',
      );
    }
  }

  get isRunning(): boolean {
    return !this.closing && !this.launched.connection.isClosed;
  }

  /** The engine's process id. */
  get pid(): number | undefined {
    return this.launched.process.pid;
  }

  get pageCount(): number {
    return this.pages.size;
  }

  get packageInfo(): WebViewPackageInfo {
    return { packageName: 'chromium', versionName: this.version };
  }

  private get browser() {
    return this.launched.connection.browser;
  }

  /** A call on the profile's stores; it never waits forever. */
  private store<T>(method: string, params: object): Promise<T> {
    return withTimeout(this.browser.send<T>(method, params), STORE_TIMEOUT_MS, method);
  }

  async createPage(incognito: boolean): Promise<PageTarget> {
    let contextId: string | undefined;
    if (incognito) {
      await this.lastIncognitoClosing;
      await this.incognitoDisposal;
      this.incognitoContext ??= this.browser
        .send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true })
        .then((r) => r.browserContextId);
      this.incognitoPages++;
      try {
        contextId = await this.incognitoContext;
      } catch (error) {
        this.incognitoPages--;
        this.incognitoContext = null;
        throw error;
      }
    }
    let page: PageTarget;
    try {
      const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        ...(contextId ? { browserContextId: contextId } : {}),
      });
      page = await PageTarget.attach({
        browser: this.browser,
        sessionFor: (id) => this.launched.connection.session(id),
        targetId,
        incognito,
        isAppAddress: this.isAppAddress,
        privateFolders: this.options.privateFolders ?? [],
        defaultUserAgent: this.defaultUserAgent,
        noteOrigin: (url) => this.origins.note(url),
        services: this.services,
      });
    } catch (error) {
      if (incognito) void this.incognitoPageGone();
      throw error;
    }
    this.track(page);
    return page;
  }

  private async incognitoPageGone(): Promise<void> {
    this.incognitoPages--;
    if (this.incognitoPages > 0 || !this.incognitoContext) return;
    const context = this.incognitoContext;
    this.incognitoContext = null;
    const disposal = (async () => {
      try {
        await this.browser.send('Target.disposeBrowserContext', { browserContextId: await context });
        log.fine('The incognito context was discarded');
      } catch (error) {
        log.warning(`Could not discard the incognito context: ${(error as Error).message}`);
      }
    })();
    this.incognitoDisposal = disposal;
    this.incognitoAuth.clear();
    // Certificates accepted in incognito go with its context.
    for (const key of [...this.services.trustedCertificates])
      if (key.startsWith('incognito|')) this.services.trustedCertificates.delete(key);
    await disposal;
    if (this.incognitoDisposal === disposal) this.incognitoDisposal = null;
  }

  async closePage(page: PageTarget): Promise<void> {
    if (page.isClosed) return;
    const gone = new Promise<void>((resolve) => page.onClose(resolve));
    if (page.incognito && this.incognitoPages === 1) {
      const closing = gone.then(() => this.incognitoDisposal ?? undefined);
      this.lastIncognitoClosing = closing;
      void closing.then(() => {
        if (this.lastIncognitoClosing === closing) this.lastIncognitoClosing = null;
      });
    }
    page.markClosing();
    try {
      await page.endIfHung();
      await this.browser.send('Target.closeTarget', { targetId: page.targetId });
      await Promise.race([gone, new Promise((r) => setTimeout(r, 2000).unref())]);
    } catch {
      // already gone
    }
    page.markClosed();
  }

  /** Grants or denies one permission of an origin, in the profile or the incognito context. */
  async setPermission(origin: string, name: string, granted: boolean, incognito: boolean): Promise<void> {
    const context = await this.contextFor(incognito);
    if (context === null) return;
    await this.browser.send('Browser.setPermission', {
      permission: { name },
      setting: granted ? 'granted' : 'denied',
      origin,
      ...(context ? { browserContextId: context } : {}),
    });
  }

  allPages(): PageTarget[] {
    return [...this.pages.values()];
  }

  // --- cookies ---

  private async contextFor(incognito: boolean): Promise<string | undefined | null> {
    if (!incognito) return undefined;
    await this.lastIncognitoClosing;
    await this.incognitoDisposal;
    return this.incognitoContext ? await this.incognitoContext : null;
  }

  private async allCookies(incognito: boolean): Promise<EngineCookie[]> {
    const context = await this.contextFor(incognito);
    if (context === null) return [];
    const { cookies } = await this.store<{ cookies: EngineCookie[] }>(
      'Storage.getCookies',
      context ? { browserContextId: context } : {},
    );
    return cookies;
  }

  async getCookies(url: string, incognito: boolean): Promise<Cookie[]> {
    return cookiesForUrl(await this.allCookies(incognito), url).map(toCookie);
  }

  async setCookie(
    url: string,
    name: string,
    value: string,
    options: SetCookieOptions,
    incognito: boolean,
  ): Promise<void> {
    if (!cookieUrl(url))
      throw new EngineCallError(`Cookies need an http or https address, not ${url}`, 'EINVAL');
    if (!name) throw new EngineCallError('A cookie needs a name', 'EINVAL');
    const context = await this.contextFor(incognito);
    if (context === null) throw new EngineCallError('No incognito tab is open', 'EINVAL');
    const cookie: Record<string, unknown> = { name, value, url };
    if (options.domain) cookie.domain = options.domain;
    if (options.path) cookie.path = options.path;
    if (typeof options.expiresDate === 'number') cookie.expires = options.expiresDate / 1000;
    if (typeof options.isSecure === 'boolean') cookie.secure = options.isSecure;
    if (typeof options.isHttpOnly === 'boolean') cookie.httpOnly = options.isHttpOnly;
    if (options.sameSite) cookie.sameSite = options.sameSite;
    await this.store('Storage.setCookies', {
      cookies: [cookie],
      ...(context ? { browserContextId: context } : {}),
    });
  }

  private async expire(cookies: EngineCookie[], incognito: boolean): Promise<void> {
    if (cookies.length === 0) return;
    const context = await this.contextFor(incognito);
    if (context === null) return;
    // Storing a cookie that has expired removes it.
    await this.store('Storage.setCookies', {
      cookies: cookies.map((c) => ({
        name: c.name,
        value: '',
        domain: c.domain,
        path: c.path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        expires: 1,
      })),
      ...(context ? { browserContextId: context } : {}),
    });
  }

  async deleteCookie(url: string, name: string, incognito: boolean): Promise<void> {
    const matching = cookiesForUrl(await this.allCookies(incognito), url).filter((c) => c.name === name);
    await this.expire(matching, incognito);
  }

  async deleteCookies(url: string, incognito: boolean): Promise<void> {
    await this.expire(cookiesForUrl(await this.allCookies(incognito), url), incognito);
  }

  async deleteAllCookies(incognito: boolean): Promise<void> {
    const context = await this.contextFor(incognito);
    if (context === null) return;
    await this.store('Storage.clearCookies', context ? { browserContextId: context } : {});
  }

  // --- web storage of origins ---

  /**
   * Runs a Storage call on a page of the profile (such calls are answered per page), on a blank one when no
   * normal tab is open.
   */
  private async onProfilePage<T>(method: string, params: object): Promise<T> {
    const ask = (session: { send<R>(m: string, p: object): Promise<R> }) =>
      withTimeout(session.send<T>(method, params), STORE_TIMEOUT_MS, method);
    const page = this.allPages().find((p) => !p.incognito && !p.isClosed);
    if (page) return ask(page.session);
    const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    try {
      const { sessionId } = await this.browser.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      return await ask(this.launched.connection.session(sessionId));
    } finally {
      await this.browser.send('Target.closeTarget', { targetId }).catch(() => {});
    }
  }

  async usageAndQuota(origin: string): Promise<{ usage: number; quota: number }> {
    const normal = originOf(origin);
    if (!normal) return { usage: 0, quota: 0 };
    const r = await this.onProfilePage<{ usage: number; quota: number }>('Storage.getUsageAndQuota', {
      origin: normal,
    });
    return { usage: r.usage, quota: r.quota };
  }

  async deleteOrigin(origin: string): Promise<void> {
    const normal = originOf(origin);
    if (!normal) return;
    await this.onProfilePage('Storage.clearDataForOrigin', {
      origin: normal,
      storageTypes: 'local_storage,indexeddb,websql,cache_storage,service_workers,file_systems,shader_cache',
    });
  }

  async deleteAllData(): Promise<void> {
    for (const origin of this.origins.all()) await this.deleteOrigin(origin).catch(() => {});
    this.origins.clear();
    // The HTTP cache keeps every address a normal tab loaded (its keys, and what the answers said): it goes
    // with the sites' data.
    await this.onProfilePage('Network.clearBrowserCache', {});
  }

  /** Closes the browser (so the profile is written out), killing it when it does not end in time. */
  close(): Promise<void> {
    return (this.closing ??= (async () => {
      const { connection, process: child, exited } = this.launched;
      if (!connection.isClosed)
        await Promise.race([this.browser.send('Browser.close').catch(() => {}), exited]);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      for (const page of this.pages.values()) page.markClosed();
      log.info('Engine stopped');
    })());
  }
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
