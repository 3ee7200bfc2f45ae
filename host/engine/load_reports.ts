import type { ConsoleMessageLevel, SslCertificate } from '../../lib/platform/web_view/types';
import type { FrameParticipant, FrameSession } from './frame_sessions';
import { withTimeout } from './page_context';
import type { PageContext } from './page_context';

const TITLE_TIMEOUT_MS = 10_000;
/**
 * The document's title; while a document is still being parsed without one, its title once it is parsed, so
 * a document just committed does not report an empty title before its own.
 */
const TITLE_EXPRESSION = `(document.title || document.readyState !== 'loading')
  ? document.title
  : new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(document.title), { once: true }))`;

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

/** The loader id of a load refused before it reached the engine. */
export const REFUSED_LOADER = 'refused:';

/** What navigation tells the reports about a commit it caused. */
export interface CommitHooks {
  /** The address a committed main document reports (a served document reports its own) and whether it reloads. */
  committed(rawUrl: string): { url: string; isReload: boolean };
  afterCommit(rawUrl: string): void;
  /** The main frame stopped loading. */
  stopped(): void;
}

/**
 * The page's load reports: start, progress, stop, history, title, console lines, the certificate of the
 * document, and load errors (once per load, none for requests failed on purpose).
 */
export class LoadReports implements FrameParticipant {
  private title: string | null = null;
  /** Title checks started; only the latest one reports. */
  private titleChecks = 0;
  private progress = 0;
  private certificate: SslCertificate | null = null;
  private errorDocument = false;
  /** A main-frame load failed in the engine: its own error page is about to commit. */
  private errorDocumentComing = false;
  private readonly mainCommitWaiters = new Set<() => void>();
  private readonly documentRequests = new Map<string, { url: string; method: string; isMain: boolean }>();
  private readonly failedLoaders = new Set<string>();
  /** Requests failed on purpose (cancelled navigations, downloads): no load error for them. */
  private readonly quietFailures = new Set<string>();
  hooks: CommitHooks = {
    committed: (url) => ({ url, isReload: false }),
    afterCommit: () => {},
    stopped: () => {},
  };
  /** A main document committed (fullscreen and the like start over). */
  onCommit: (() => void)[] = [];

  constructor(private readonly ctx: PageContext) {}

  getTitle(): string | null {
    return this.title;
  }

  getProgress(): number {
    return this.progress;
  }

  getCertificate(): SslCertificate | null {
    return this.certificate;
  }

  /**
   * Whether the main document is the engine's own error page of a load that failed, waiting (up to `ms`) for
   * that page when a failure was reported before it committed.
   */
  async showsErrorDocument(ms: number): Promise<boolean> {
    if (this.errorDocument || !this.errorDocumentComing) return this.errorDocument;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.mainCommitWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.mainCommitWaiters.add(done);
    });
    return this.errorDocument;
  }

  /** A request this host fails on purpose: it raises no load error. */
  quiet(networkId: string | undefined): void {
    if (!networkId) return;
    this.quietFailures.add(networkId);
    if (this.quietFailures.size > 256) this.quietFailures.delete(this.quietFailures.values().next().value!);
  }

  watch(frame: FrameSession): (() => void)[] {
    const s = frame.session;
    const offs = [
      s.on('Runtime.consoleAPICalled', ({ type, args }) =>
        this.ctx.emit({
          type: 'console',
          message: (args ?? []).map(remoteText).join(' '),
          level: consoleLevel(type),
        }),
      ),
      s.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
        this.ctx.emit({
          type: 'console',
          message: String(
            exceptionDetails?.exception?.description ?? exceptionDetails?.text ?? 'Uncaught error',
          ),
          level: 'ERROR',
        }),
      ),
    ];
    if (frame.isMain) offs.push(...this.watchMain(frame));
    return offs;
  }

  private watchMain(frame: FrameSession): (() => void)[] {
    const s = frame.session;
    const ctx = this.ctx;
    return [
      s.on('Page.frameStoppedLoading', ({ frameId }) => {
        if (frameId !== ctx.mainFrameId) return;
        this.hooks.stopped();
        this.setProgress(100);
      }),
      s.on('Page.frameNavigated', ({ frame: f }) => {
        if (f.parentId) return;
        ctx.mainFrameId = f.id;
        this.errorDocument = !!f.unreachableUrl;
        this.errorDocumentComing = false;
        for (const done of [...this.mainCommitWaiters]) done();
        this.onMainCommitted(f.unreachableUrl || f.url + (f.urlFragment ?? ''));
      }),
      s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId !== ctx.mainFrameId) return;
        ctx.url = url;
        ctx.emit({ type: 'visitedHistory', url, isReload: false });
      }),
      s.on('Page.domContentEventFired', () => this.setProgress(70)),
      s.on('Page.loadEventFired', () => {
        this.setProgress(100);
        if (ctx.url !== null) ctx.emit({ type: 'loadStop', url: ctx.url });
      }),
      s.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
        if (type !== 'Document') return;
        const isMain = !ctx.mainFrameId || frameId === ctx.mainFrameId;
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
    ];
  }

  private onMainCommitted(rawUrl: string): void {
    const { url, isReload } = this.hooks.committed(rawUrl);
    const ctx = this.ctx;
    ctx.url = url;
    this.title = null;
    for (const f of this.onCommit) f();
    if (!ctx.incognito) ctx.options.noteOrigin(url);
    ctx.emit({ type: 'loadStart', url });
    this.setProgress(30);
    ctx.emit({ type: 'visitedHistory', url, isReload });
    this.hooks.afterCommit(rawUrl);
  }

  private setProgress(value: number, reset = false): void {
    if (reset) this.progress = 0;
    if (value <= this.progress) return;
    this.progress = value;
    this.ctx.emit({ type: 'progress', progress: value });
  }

  reportLoadError(loaderId: string, url: string, method: string, isMain: boolean, errorText: string): void {
    if (this.failedLoaders.has(loaderId)) return;
    this.failedLoaders.add(loaderId);
    if (this.failedLoaders.size > 64) this.failedLoaders.delete(this.failedLoaders.values().next().value!);
    // A load refused before it started leaves the document as it is; a failed one gets the engine's error page.
    if (isMain && !loaderId.startsWith(REFUSED_LOADER)) this.errorDocumentComing = true;
    this.ctx.emit({
      type: 'loadError',
      request: { url, method, isForMainFrame: isMain },
      error: { type: errorText, description: errorText },
    });
  }

  /** Title changes come from the engine's target list. */
  onTargetInfo(info: { title: string; url: string }): void {
    if (this.ctx.closed || this.ctx.dead) return;
    const check = ++this.titleChecks;
    void (async () => {
      let title: string | null = info.title;
      try {
        const { result } = await withTimeout(
          this.ctx.session.send<{ result: any }>('Runtime.evaluate', {
            expression: TITLE_EXPRESSION,
            returnByValue: true,
            awaitPromise: true,
          }),
          TITLE_TIMEOUT_MS,
          'The title',
        );
        if (typeof result?.value === 'string') title = result.value;
      } catch {
        // The document is changing; the engine's title stands.
      }
      // A later change answers for itself (and reads the title as it is then).
      if (check !== this.titleChecks || this.ctx.closed) return;
      if (title === this.title) return;
      this.title = title;
      this.ctx.emit({ type: 'title', title });
    })();
  }
}
