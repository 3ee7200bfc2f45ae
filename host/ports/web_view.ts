import { bindPort } from '../channel/channel_server';
import type { PortBinding } from '../channel/channel_server';
import { Logger } from '../../lib/logging';
import { WebViewPort } from '../../lib/platform/web_view_port';
import type { CreateViewOptions, EngineStatus, WebViewPortMethods } from '../../lib/platform/web_view_port';
import { CHROMIUM_MISSING_LINE, findChromium } from '../chromium';
import { chromiumVersion, Engine, mobileUserAgent } from '../engine/engine';
import { EngineCallError } from '../engine/page_target';
import type { PageTarget } from '../engine/page_target';
import { ProxyRelay } from '../engine/proxy_relay';
import { HttpAuthStore } from '../../lib/platform/web_view/http_auth_store';
import { loadUrlError, settingsError } from '../../lib/platform/web_view/load_rules';

const log = Logger.get('WebViewPort');

/**
 * Starts the engine at its first use and shares it between connections; it is closed when the last page of
 * every connection is gone, and at host shutdown.
 */
export class EngineHolder {
  private engine: Promise<Engine> | null = null;
  private userAgent: Promise<string> | null = null;
  private versionCheck: Promise<string> | null = null;
  private statusCheck: Promise<EngineStatus> | null = null;
  private stopped = false;
  /** Kept for the host's session, across engine restarts. */
  readonly authStore = new HttpAuthStore();
  /** Accepted certificates, by context, host, port and fingerprint. */
  readonly trustedCertificates = new Set<string>();
  private relayStart: Promise<ProxyRelay> | null = null;
  /** The app window's display density, as its first view gave it: the engine draws at it. */
  private density = 1;

  constructor(
    private readonly start: (holder: EngineHolder) => Promise<Engine>,
    private readonly executable: () => string | null,
    /** The app's port: the relay reaches no loopback address at it. */
    private readonly appPort: number | null = null,
  ) {}

  /** The loopback relay every page's traffic goes through; started with the first engine. */
  relay(): Promise<ProxyRelay> {
    const forbiddenPorts = this.appPort === null ? [] : [this.appPort];
    return (this.relayStart ??= ProxyRelay.start({ forbiddenPorts }).catch((error) => {
      this.relayStart = null;
      throw error;
    }));
  }

  /** Notes the app's display density (from a view's viewport) before the engine starts. */
  noteDensity(deviceScaleFactor: number | undefined): void {
    if (typeof deviceScaleFactor === 'number' && deviceScaleFactor > 0 && deviceScaleFactor <= 4)
      this.density = deviceScaleFactor;
  }

  /** The density the engine is started with. */
  get deviceScaleFactor(): number {
    return this.density;
  }

  get(): Promise<Engine> {
    if (this.stopped) return Promise.reject(new EngineCallError('The host is shutting down', 'ESHUTDOWN'));
    const current = this.engine;
    if (current) {
      return current.then((engine) => {
        if (engine.isRunning) return engine;
        if (this.engine === current) this.engine = null;
        return this.get();
      });
    }
    const starting = this.start(this);
    this.engine = starting;
    starting.catch(() => {
      if (this.engine === starting) this.engine = null;
    });
    return starting;
  }

  /** The running engine, without starting one. */
  async running(): Promise<Engine | null> {
    const engine = await this.engine?.catch(() => null);
    return engine?.isRunning ? engine : null;
  }

  defaultUserAgent(): Promise<string> {
    return (this.userAgent ??= (async () => {
      const running = await this.running();
      if (running) return running.defaultUserAgent;
      return mobileUserAgent(await this.version());
    })().catch((error) => {
      this.userAgent = null;
      throw error;
    }));
  }

  /**
   * The engine's version, without starting it. Asked at the host's start, so that the app, which needs the
   * engine's user agent before its first draw, finds it ready.
   */
  version(): Promise<string> {
    return (this.versionCheck ??= (async () => {
      const executable = this.executable();
      if (!executable) throw new EngineCallError(CHROMIUM_MISSING_LINE, 'ENOENGINE');
      return chromiumVersion(executable);
    })().catch((error) => {
      this.versionCheck = null;
      throw error;
    }));
  }

  /**
   * Whether pages can be shown: a Chromium is found and answers for its version. Asked once per host run (a
   * Chromium installed later is found at the next start).
   */
  status(): Promise<EngineStatus> {
    return (this.statusCheck ??= (async (): Promise<EngineStatus> => {
      const executable = this.executable();
      if (!executable) return { available: false, message: CHROMIUM_MISSING_LINE };
      try {
        await this.version();
        return { available: true, message: null };
      } catch (error) {
        const message = `Chromium could not start (${executable}): ${(error as Error).message}`;
        log.warning(message);
        return { available: false, message };
      }
    })());
  }

  async closeIfIdle(): Promise<void> {
    const engine = await this.running();
    if (engine && engine.pageCount === 0) {
      this.engine = null;
      await engine.close();
    }
  }

  async shutdown(): Promise<void> {
    this.stopped = true;
    const engine = await this.engine?.catch(() => null);
    this.engine = null;
    await engine?.close();
    const relay = await this.relayStart?.catch(() => null);
    this.relayStart = null;
    await relay?.close();
  }
}

export function engineHolder(options: {
  profileDir: string;
  appOrigin: string;
  privateFolders?: string[];
}): EngineHolder {
  const app = new URL(options.appOrigin);
  const appPort = Number(app.port || (app.protocol === 'https:' ? 443 : 80));
  return new EngineHolder(
    async (holder) => {
      const executable = findChromium();
      if (!executable) throw new EngineCallError(CHROMIUM_MISSING_LINE, 'ENOENGINE');
      const relay = await holder.relay();
      const start = () =>
        Engine.start({
          executable,
          profileDir: options.profileDir,
          appPort,
          privateFolders: options.privateFolders ?? [],
          session: { authStore: holder.authStore, trustedCertificates: holder.trustedCertificates },
          extraFlags: [...relay.engineFlags(), `--force-device-scale-factor=${holder.deviceScaleFactor}`],
        });
      // An engine of an earlier run may still be letting go of the profile: one that ends at start is tried
      // again a few times before its failure is reported.
      for (let attempt = 1; ; attempt++) {
        try {
          return await start();
        } catch (error) {
          if (attempt >= 4 || !(error instanceof EngineCallError) || error.code !== 'ENOENGINE') throw error;
          log.warning(`The engine ended at start, trying again: ${error.message}`);
          await new Promise((resolve) => setTimeout(resolve, 750));
        }
      }
    },
    () => findChromium(),
    appPort,
  );
}

interface ViewRecord {
  page: PageTarget;
  token: string | null;
  attachment: number;
}

/** Request headers the app may give a load: names and values as HTTP allows, none the engine sets itself. */
function checkHeaders(headers: unknown): Record<string, string> | undefined {
  if (headers === undefined || headers === null) return undefined;
  if (typeof headers !== 'object')
    throw new EngineCallError('Headers are a map of names to values', 'EINVAL');
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value))
      throw new EngineCallError(`Not a request header: ${JSON.stringify(name)}`, 'EINVAL');
    if (/^(host|content-length|cookie|connection|transfer-encoding)$/i.test(name))
      throw new EngineCallError(`The engine sets ${name} itself`, 'EINVAL');
    out[name] = value;
  }
  return out;
}

function checkViewId(viewId: unknown): asserts viewId is number {
  if (!Number.isSafeInteger(viewId)) throw new EngineCallError('A view number must be an integer', 'EINVAL');
}

/** The host's web view port: the engine's profile in the engine folder, closed at host shutdown. */
export function webViewPort(ctx: {
  paths: { engine: string; support: string; documents: string; prefs: string; logs: string; cache: string };
  appOrigin: string;
  onShutdown(hook: () => Promise<void>): void;
}): PortBinding {
  const { engine, support, documents, prefs, logs, cache } = ctx.paths;
  const holder = engineHolder({
    profileDir: engine,
    appOrigin: ctx.appOrigin,
    privateFolders: [engine, support, documents, prefs, logs, cache],
  });
  ctx.onShutdown(() => holder.shutdown());
  // A missing or broken Chromium is told when the app asks.
  holder.version().catch(() => {});
  return webViewPortOn(holder);
}

/** The web view port over a shared engine; each connection has its own views and keep-alive tokens. */
export function webViewPortOn(holder: EngineHolder): PortBinding {
  return bindPort(WebViewPort, (ctx) => {
    const views = new Map<number, ViewRecord>();
    const tokens = new Map<string, PageTarget>();
    const pagesOfConnection = () => new Set([...tokens.values(), ...[...views.values()].map((v) => v.page)]);

    const view = (viewId: number): PageTarget => {
      const record = views.get(viewId);
      if (!record || record.page.isClosed) throw new EngineCallError(`No web view ${viewId}`, 'ENOVIEW');
      return record.page;
    };

    const closeUnowned = async (page: PageTarget) => {
      const stillUsed =
        [...tokens.values()].includes(page) || [...views.values()].some((v) => v.page === page);
      if (stillUsed) return;
      const engine = await holder.running();
      await engine?.closePage(page);
    };

    ctx.onClose(async () => {
      const pages = pagesOfConnection();
      views.clear();
      tokens.clear();
      const engine = await holder.running();
      if (engine) await Promise.all([...pages].map((page) => engine.closePage(page)));
      await holder.closeIfIdle();
    });

    const cookieStore = (store?: { incognito?: boolean }) => store?.incognito === true;

    const methods: WebViewPortMethods = {
      async createView(viewId: number, options: CreateViewOptions) {
        checkViewId(viewId);
        if (views.has(viewId)) throw new EngineCallError(`Web view ${viewId} exists already`, 'EINVAL');
        const refused = settingsError(options.settings ?? {}, options.incognito === true);
        if (refused) throw new EngineCallError(refused, 'EINVAL');
        holder.noteDensity(options.viewport?.deviceScaleFactor);
        const engine = await holder.get();
        const token = typeof options.keepAlive === 'string' && options.keepAlive ? options.keepAlive : null;
        let page = token ? tokens.get(token) : undefined;
        const reattached = !!page && !page.isClosed;
        const windowId = Number.isSafeInteger(options.windowId) ? (options.windowId as number) : null;
        const opened = !reattached && windowId !== null;
        if (!page || page.isClosed) {
          page = opened
            ? await engine.adoptWindow(windowId)
            : await engine.createPage(options.incognito === true);
          const created = page;
          created.onClose(() => {
            for (const [id, record] of views) if (record.page === created) views.delete(id);
            for (const [t, p] of tokens) if (p === created) tokens.delete(t);
          });
          if (token) tokens.set(token, page);
        } else {
          // The token's page moves to the new view.
          for (const [id, record] of views) if (record.page === page) views.delete(id);
        }
        const record: ViewRecord = { page, token, attachment: 0 };
        views.set(viewId, record);
        const { created, attachment } = await page.attachView(
          {
            event: (event) => ctx.emit('view', { viewId, event }),
            frame: (data, width, height) => ctx.emit('frame', { viewId, data, width, height }),
          },
          options.settings ?? {},
          Array.isArray(options.userScripts) ? options.userScripts : [],
          options.viewport ?? null,
          options.visible !== false,
          reattached,
        );
        record.attachment = attachment;
        if (opened) {
          // The window loads what its page opened it with.
          await engine.startWindow(page);
        } else if (!reattached && options.initialUrl) {
          page
            .loadUrl(options.initialUrl)
            .catch((e) => log.info(`Initial load failed: ${(e as Error).message}`));
        }
        return created;
      },
      async disposeView(viewId) {
        const record = views.get(viewId);
        if (!record) return;
        views.delete(viewId);
        record.page.detachView(record.attachment);
        if (!record.token) await closeUnowned(record.page);
      },
      async disposeKeepAlive(token) {
        const page = tokens.get(token);
        if (!page) return;
        tokens.delete(token);
        for (const [id, record] of views) if (record.page === page) views.delete(id);
        const engine = await holder.running();
        await engine?.closePage(page);
      },
      async closeWindow(windowId) {
        if (!Number.isInteger(windowId)) return;
        const engine = await holder.running();
        await engine?.closeHeldWindow(windowId);
      },
      setViewport: async (viewId, viewport) => view(viewId).setViewport(viewport),
      setVisible: async (viewId, visible) => view(viewId).setVisible(visible),
      frameDrawn: async (viewId) => {
        const record = views.get(viewId);
        if (record && !record.page.isClosed) record.page.frameDrawn();
      },
      setSettings: async (viewId, settings) => view(viewId).setSettings(settings ?? {}),
      loadUrl: async (viewId, url, headers) => {
        const error = loadUrlError(url);
        if (error) throw new EngineCallError(error, 'EINVAL');
        await view(viewId).loadUrl(url, checkHeaders(headers));
      },
      loadData: async (viewId, request) => view(viewId).loadData(request),
      reload: async (viewId) => view(viewId).reload(),
      stopLoading: async (viewId) => view(viewId).stopLoading(),
      goBack: async (viewId) => view(viewId).goBack(),
      goForward: async (viewId) => view(viewId).goForward(),
      canGoBack: async (viewId) => view(viewId).canGoBack(),
      canGoForward: async (viewId) => view(viewId).canGoForward(),
      getUrl: async (viewId) => view(viewId).getUrl(),
      getTitle: async (viewId) => view(viewId).getTitle(),
      getProgress: async (viewId) => view(viewId).getProgress(),
      getFavicons: async (viewId) => view(viewId).getFavicons(),
      getCertificate: async (viewId) => view(viewId).getCertificate(),
      evaluateJavascript: async (viewId, source, options) =>
        view(viewId).evaluateJavascript(String(source), {
          ...(typeof options?.frameId === 'string' ? { frameId: options.frameId } : {}),
          ...(options?.userGesture === true ? { userGesture: true } : {}),
        }),
      takeScreenshot: async (viewId, quality) =>
        view(viewId).takeScreenshot(typeof quality === 'number' ? quality : null),
      getHitTestResult: async (viewId, x, y) => view(viewId).getHitTestResult(x, y),
      requestFocusNodeHref: async (viewId) => view(viewId).requestFocusNodeHref(),
      pauseTimers: async () => {
        await Promise.all([...pagesOfConnection()].map((p) => p.pause().catch(() => {})));
      },
      resumeTimers: async () => {
        await Promise.all([...pagesOfConnection()].map((p) => p.resume().catch(() => {})));
      },
      pauseView: async (viewId) => view(viewId).pause(),
      resumeView: async (viewId) => view(viewId).resume(),
      addJavaScriptHandler: async (viewId, name, rule) =>
        view(viewId).addHandler(String(name), rule && typeof rule === 'object' ? rule : undefined),
      removeJavaScriptHandler: async (viewId, name) => view(viewId).removeHandler(String(name)),
      answerHandlerCall: async (viewId, callId, answer) =>
        view(viewId).answerHandlerCall(callId, answer ?? {}),
      answerJsDialog: async (viewId, dialogId, answer) => view(viewId).answerJsDialog(dialogId, answer),
      answerDecision: async (viewId, decisionId, answer) => view(viewId).answerDecision(decisionId, answer),
      findAll: async (viewId, text) => view(viewId).find('find', String(text ?? '')),
      findNext: async (viewId, forward) => view(viewId).find('next', forward !== false),
      clearMatches: async (viewId) => {
        await view(viewId).find('clear', null);
      },
      dispatchTouch: async (viewId, input) => view(viewId).dispatchTouch(input),
      dispatchWheel: async (viewId, input) => view(viewId).dispatchWheel(input),
      dispatchKey: async (viewId, input) => view(viewId).dispatchKey(input),
      insertText: async (viewId, text) => view(viewId).insertText(String(text)),
      setComposition: async (viewId, input) => view(viewId).setComposition(input),
      getCookies: async (url, store) => (await holder.get()).getCookies(url, cookieStore(store)),
      setCookie: async (url, name, value, options, store) =>
        (await holder.get()).setCookie(url, name, value, options ?? {}, cookieStore(store)),
      deleteCookie: async (url, name, store) =>
        (await holder.get()).deleteCookie(url, name, cookieStore(store)),
      deleteCookies: async (url, store) => (await holder.get()).deleteCookies(url, cookieStore(store)),
      deleteAllCookies: async (store) => (await holder.get()).deleteAllCookies(cookieStore(store)),
      getQuotaForOrigin: async (origin) => (await (await holder.get()).usageAndQuota(origin)).quota,
      getUsageForOrigin: async (origin) => (await (await holder.get()).usageAndQuota(origin)).usage,
      deleteOrigin: async (origin) => (await holder.get()).deleteOrigin(origin),
      deleteAllData: async () => (await holder.get()).deleteAllData(),
      getDefaultUserAgent: () => holder.defaultUserAgent(),
      engineStatus: () => holder.status(),
      getCurrentWebViewPackage: async () => {
        const running = await holder.running();
        if (running) return running.packageInfo;
        return findChromium() ? { packageName: 'chromium', versionName: await holder.version() } : null;
      },
      isFeatureSupported: async (feature) => feature === 'PROXY_OVERRIDE',
      setProxyOverride: async (settings) => {
        try {
          (await holder.relay()).setProxy(settings);
        } catch (error) {
          throw new EngineCallError((error as Error).message, 'EINVAL');
        }
      },
      clearProxyOverride: async () => (await holder.relay()).clearProxy(),
      getAllAuthCredentials: async () => holder.authStore.all(),
      removeAuthCredential: async (space, credential) => {
        holder.authStore.remove(space, credential);
      },
      clearAllAuthCredentials: async () => {
        holder.authStore.clear();
      },
    };
    return methods;
  });
}
