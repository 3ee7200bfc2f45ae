import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadDataRequest } from '../../lib/platform/web_view_port';
import { INTERNAL_SCHEMES, refusedScheme, schemeOf } from '../../lib/platform/web_view/load_rules';
import type { FrameSession } from './frame_sessions';
import { REFUSED_LOADER } from './load_reports';
import type { LoadReports } from './load_reports';
import type { PageContext } from './page_context';

/** Whether a file address lies in one of the folders (symbolic links followed as far as they exist). */
export function inFolders(url: string, folders: string[]): boolean {
  let path: string;
  try {
    path = resolve(fileURLToPath(url));
  } catch {
    return true;
  }
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return resolve(p);
    }
  };
  const target = real(path);
  return folders.some((folder) => {
    const f = real(folder);
    return target === f || target.startsWith(f.endsWith(sep) ? f : f + sep);
  });
}

/** Why the engine refuses to load an address, or null when it may. */
export function refusal(url: string, ctx: PageContext, byApp: boolean): string | null {
  const scheme = schemeOf(url);
  if (INTERNAL_SCHEMES.has(scheme)) return 'net::ERR_UNKNOWN_URL_SCHEME';
  if (byApp && refusedScheme(url)) return refusedScheme(url);
  if (ctx.options.isAppAddress(url)) return 'net::ERR_BLOCKED_BY_CLIENT';
  if (scheme === 'file:' && (!byApp || inFolders(url, ctx.options.privateFolders)))
    return 'net::ERR_ACCESS_DENIED';
  return null;
}

/** How long a document the app serves for a failed load waits for the engine's error page it replaces. */
const ERROR_DOCUMENT_WAIT_MS = 1500;

interface DataLoad {
  navigatedUrl: string;
  reportUrl: string;
  historyUrl: string | null;
  body: string;
  contentType: string;
  served: boolean;
}

/**
 * The page's navigation: the app's loads (addresses, served documents, reloads, history moves), and the
 * URL-loading question for the documents the page itself asks for.
 */
export class Navigation {
  /** Set by the app's own loads: the next main-frame document is not put to the URL decision. */
  private appNavigation = false;
  /** Headers the app gave its last load: sent with that document's request. */
  private appHeaders: Record<string, string> | null = null;
  private reloading = false;
  private dataLoad: DataLoad | null = null;

  constructor(
    private readonly ctx: PageContext,
    private readonly reports: LoadReports,
  ) {
    reports.hooks.committed = (rawUrl) => {
      const data = this.dataLoad;
      const isReload = this.reloading;
      this.reloading = false;
      return { url: data && rawUrl === data.navigatedUrl ? data.reportUrl : rawUrl, isReload };
    };
    reports.hooks.afterCommit = (rawUrl) => {
      const data = this.dataLoad;
      if (data && data.historyUrl && rawUrl === data.navigatedUrl && data.historyUrl !== data.navigatedUrl) {
        // The history entry takes the history address where the document's origin allows it.
        void ctx.session
          .send('Runtime.evaluate', {
            expression: `try { history.replaceState(history.state, '', ${JSON.stringify(data.historyUrl)}); } catch (e) {}`,
          })
          .catch(() => {});
      }
    };
  }

  /** An app load the engine starts itself (a sign-in's reload): no URL question for it. */
  navigateForApp(url: string): Promise<unknown> {
    this.appNavigation = true;
    return this.ctx.session.send('Page.navigate', { url });
  }

  async loadUrl(url: string, headers?: Record<string, string>): Promise<void> {
    this.ctx.checkAlive();
    const refused = refusal(url, this.ctx, true);
    if (refused) {
      this.reports.reportLoadError(`${REFUSED_LOADER}${url}:${Date.now()}`, url, 'GET', true, refused);
      return;
    }
    this.dataLoad = null;
    this.appNavigation = true;
    this.appHeaders = headers && Object.keys(headers).length > 0 ? { ...headers } : null;
    // The load may wait for the app itself (a certificate or sign-in question), so the call does not wait
    // for it to commit; a failure arrives as a load error.
    const navigation = this.ctx.session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', {
      url,
    });
    navigation.then(
      (result) => {
        if (result.errorText && !/ERR_ABORTED/.test(result.errorText)) {
          this.reports.reportLoadError(
            result.loaderId ?? `navigate:${url}`,
            url,
            'GET',
            true,
            result.errorText,
          );
        }
      },
      () => {},
    );
    await Promise.race([navigation.then(() => undefined), new Promise((r) => setTimeout(r, 50))]);
  }

  async loadData(request: LoadDataRequest, enableFetch: () => Promise<void>): Promise<void> {
    this.ctx.checkAlive();
    const contentType = `${request.mimeType || 'text/html'}; charset=${request.encoding || 'utf-8'}`;
    const base = request.baseUrl && /^https?:/i.test(request.baseUrl) ? request.baseUrl : null;
    if (base && this.ctx.options.isAppAddress(base)) {
      this.reports.reportLoadError(
        `${REFUSED_LOADER}${base}`,
        base,
        'GET',
        true,
        'net::ERR_BLOCKED_BY_CLIENT',
      );
      return;
    }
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
      await enableFetch();
      if (
        (await this.reports.showsErrorDocument(ERROR_DOCUMENT_WAIT_MS)) &&
        (await this.replaceDocument(base))
      )
        return;
      await this.ctx.session.send('Page.navigate', { url: base });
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
    await this.ctx.session.send('Page.navigate', { url: dataUrl });
  }

  /**
   * Replaces the engine's own error page of a failed load by the document at `url`, in the same history entry:
   * the failed address keeps one entry, so one step back leaves it. False when the page cannot go there.
   */
  private async replaceDocument(url: string): Promise<boolean> {
    const { exceptionDetails } = await this.ctx.session
      .send<{ exceptionDetails?: unknown }>('Runtime.evaluate', {
        expression: `location.replace(${JSON.stringify(url)})`,
      })
      .catch(() => ({ exceptionDetails: true }));
    return !exceptionDetails;
  }

  /** The document `loadData` serves at its base address, when this request is for it (served once). */
  takeServedDocument(frame: FrameSession, url: string, isDocument: boolean): DataLoad | null {
    const data = this.dataLoad;
    if (!frame.isMain || !data || data.served || url !== data.navigatedUrl || !isDocument) return null;
    data.served = true;
    this.appNavigation = false;
    return data;
  }

  /** Whether the next main document is the app's own load (a redirect of it is not). */
  appLoadPending(isRedirect: boolean): boolean {
    return this.appNavigation && !isRedirect;
  }

  /**
   * Whether a document request was started by the app (its own load, not a redirect): such loads are not
   * put to the URL decision. Returns the headers the app gave with it.
   */
  takeAppNavigation(
    isMain: boolean,
    isRedirect: boolean,
  ): { fromApp: boolean; headers: Record<string, string> | null } {
    if (!isMain) return { fromApp: false, headers: null };
    const fromApp = this.appNavigation && !isRedirect;
    this.appNavigation = false;
    const headers = fromApp ? this.appHeaders : null;
    if (!isRedirect) this.appHeaders = null;
    return { fromApp, headers };
  }

  /** Puts a document the page asked for to the app; true when it may load. */
  async decide(
    url: string,
    headers: Record<string, string>,
    isMain: boolean,
    isRedirect: boolean,
  ): Promise<boolean> {
    if (!this.ctx.settings.useShouldOverrideUrlLoading) return true;
    const answer = await this.ctx.ask('navigation', (decisionId) => ({
      type: 'shouldOverrideUrlLoading',
      decisionId,
      action: { request: { url, headers }, isForMainFrame: isMain, isRedirect },
    }));
    return !(answer?.kind === 'navigation' && !answer.allow);
  }

  async reload(): Promise<void> {
    this.ctx.checkAlive();
    this.reloading = true;
    this.appNavigation = true;
    await this.ctx.session.send('Page.reload', {});
  }

  async stopLoading(): Promise<void> {
    this.ctx.checkAlive();
    await this.ctx.session.send('Page.stopLoading');
  }

  private async history(): Promise<{ currentIndex: number; entries: { id: number; url: string }[] }> {
    this.ctx.checkAlive();
    return this.ctx.session.send('Page.getNavigationHistory');
  }

  async goBack(): Promise<void> {
    const h = await this.history();
    if (h.currentIndex > 0) {
      this.appNavigation = true;
      await this.ctx.session.send('Page.navigateToHistoryEntry', {
        entryId: h.entries[h.currentIndex - 1].id,
      });
    }
  }

  async goForward(): Promise<void> {
    const h = await this.history();
    if (h.currentIndex < h.entries.length - 1) {
      this.appNavigation = true;
      await this.ctx.session.send('Page.navigateToHistoryEntry', {
        entryId: h.entries[h.currentIndex + 1].id,
      });
    }
  }

  async canGoBack(): Promise<boolean> {
    return (await this.history()).currentIndex > 0;
  }

  async canGoForward(): Promise<boolean> {
    const h = await this.history();
    return h.currentIndex < h.entries.length - 1;
  }
}
