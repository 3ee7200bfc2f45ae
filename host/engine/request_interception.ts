/*
 * Answers the requests that the Fetch domain pauses for the page's frames and workers. Listeners
 * route each pause to one handler, which sorts it by stage: a pause with a status or an error is a
 * document's response, the rest pass the refusal check, served documents, the navigation decision
 * and the app's intercept question in that order before they are continued. A document that is not
 * to be shown is failed and then offered as a download, which first needs an allowance from the
 * gesture counter. Pending navigations and stored credentials live in the collaborators passed in;
 * this class holds no state of its own.
 */
import { Logger } from '../../lib/logging';
import { downloadFileName } from '../../lib/safe_file_name';
import type { DecisionAnswer } from '../../lib/platform/web_view_port';
import type { DownloadStartRequest } from '../../lib/platform/web_view/types';
import type { CdpSession } from './cdp';
import type { FrameParticipant, FrameSession, FrameSessions } from './frame_sessions';
import type { LoadReports } from './load_reports';
import { refusal } from './navigation';
import type { Navigation } from './navigation';
import type { PageContext } from './page_context';
import { RELAY_ERROR_HEADER } from './proxy_relay';
import type { SignIn } from './sign_in';
import type { UserGestures } from './user_gestures';

const log = Logger.get('EnginePage');

/** Types the engine shows itself; any other response becomes a download. */
export function canShowMimeType(mime: string): boolean {
  // An empty type counts as showable, so a response without a Content-Type is left to the engine.
  // Only the bare type matches exactly: "application/json" passes, "application/json;
  // charset=utf-8" does not, so callers cut the parameters off first.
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
export const suggestedFilename = downloadFileName;

/**
 * Turns the error code from the relay's header into an errorReason the Fetch domain accepts. An
 * unlisted code becomes the general Failed, so the request still ends.
 */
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
    case 'EREFUSED':
      return 'BlockedByClient';
    default:
      return 'Failed';
  }
}

/**
 * Lower-cases the names so that later lookups need one spelling. Repeated names are joined in
 * order: two Vary entries "a" and "b" give "a, b". A missing list gives an empty record.
 */
function headerMap(list: { name: string; value: string }[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of list ?? []) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

/**
 * Every request of the page, its frames and its workers passes the host on its way: addresses the engine
 * will not load fail, a document that `loadData` serves is answered here, the rest is put to the app's
 * decisions where it asked for them; documents stop again at their response (shown, cancelled, or handed
 * to the app as a download the engine never performs).
 */
export class RequestInterception implements FrameParticipant {
  constructor(
    private readonly ctx: PageContext,
    private readonly frames: FrameSessions,
    private readonly reports: LoadReports,
    private readonly navigation: Navigation,
    private readonly signIn: SignIn,
    private readonly gestures: UserGestures,
  ) {}

  /**
   * The handler is not awaited, so a request waiting for the app's decision does not hold up the
   * others. It catches its own errors, which keeps a failed command from becoming an unhandled
   * rejection.
   */
  watch(frame: FrameSession): (() => void)[] {
    return [frame.session.on('Fetch.requestPaused', (p) => void this.onRequestPaused(frame, p))];
  }

  async setUp(frame: FrameSession): Promise<void> {
    await Promise.all([
      this.enable(frame.session),
      // Workers answer none of the page's requests and navigations: everything goes through the gates here.
      frame.session.send('Network.setBypassServiceWorker', { bypass: true }),
    ]);
  }

  async setUpWorker(session: CdpSession): Promise<void> {
    // A worker is wrapped in a minimal FrameSession so that the frame handlers can serve it too.
    // The listeners go on before Fetch.enable, because a request paused with nobody listening
    // would hang.
    const worker: FrameSession = { session, isMain: false, contexts: new Map(), offs: [] };
    worker.offs.push(...this.watch(worker), ...this.signIn.watchAuth(worker));
    await this.enable(session);
  }

  async enable(session: CdpSession = this.ctx.session): Promise<void> {
    // Every request pauses before it is sent, and a document pauses a second time when its
    // response arrives. With handleAuthRequests on, sign-in challenges pause as well and need an
    // answer through Fetch.authRequired.
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
      handleAuthRequests: true,
    });
  }

  private async onRequestPaused(frame: FrameSession, p: any): Promise<void> {
    const s = frame.session;
    const ctx = this.ctx;
    const url: string = p.request?.url ?? '';
    // The load reports are told before the command goes out, so they know of the request by the
    // time its failure comes back as an event.
    const fail = (errorReason: string) => {
      this.reports.quiet(p.networkId);
      return s.send('Fetch.failRequest', { requestId: p.requestId, errorReason });
    };
    try {
      const isDocument = p.resourceType === 'Document';
      const isMain = isDocument && this.frames.isMainFrame(frame, p.frameId);
      // A status or an error reason is present only at the response stage, and enable asks for
      // that stage for documents alone.
      if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
        await this.onDocumentResponse(frame, p, fail);
        return;
      }
      // The pending app load is looked up only for a main-frame document; any other request passes
      // false.
      const refused = refusal(url, ctx, isMain && this.navigation.appLoadPending(!!p.redirectedRequestId));
      if (refused) {
        // Only a refused main document is reported as a load error; a refused image or subframe
        // just fails. The requestId fills in when the pause has no networkId.
        if (isMain)
          this.reports.reportLoadError(
            p.networkId ?? p.requestId,
            url,
            p.request?.method ?? 'GET',
            true,
            refused,
          );
        await fail('BlockedByClient');
        return;
      }
      // This sits after the refusal and before the app's questions, so a served document is
      // answered without asking the app. The protocol wants the body in base64.
      const served = this.navigation.takeServedDocument(frame, url, isDocument);
      if (served) {
        await s.send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: served.contentType }],
          body: Buffer.from(served.body, 'utf8').toString('base64'),
        });
        return;
      }
      const isRedirect = !!p.redirectedRequestId;
      // A document marked fromApp skips the decision below. The headers that come with it are kept
      // until the request is continued, and go unused if the app answers the request itself.
      const { fromApp, headers: appHeaders } = this.navigation.takeAppNavigation(isMain, isRedirect);
      if (isDocument && !fromApp) {
        const allowed = await this.navigation.decide(url, p.request?.headers ?? {}, isMain, isRedirect);
        if (!allowed) {
          await fail('Aborted');
          return;
        }
      }
      if (ctx.settings.useShouldInterceptRequest && ctx.sink) {
        const answer = await ctx.ask('intercept', (decisionId) => ({
          type: 'interceptRequest',
          decisionId,
          request: {
            url,
            method: p.request?.method ?? 'GET',
            headers: p.request?.headers ?? {},
            isForMainFrame: isMain,
          },
        }));
        // No answer, an answer of another kind and a null response all let the request go on to
        // the network.
        const response = answer?.kind === 'intercept' ? answer.response : null;
        if (response) {
          await this.fulfill(s, p.requestId, response);
          return;
        }
      }
      const given: Record<string, string> = { ...(p.request?.headers ?? {}) };
      let changed = false;
      if (appHeaders) {
        Object.assign(given, appHeaders);
        changed = true;
      }
      const authorization = this.signIn.basicAuthorization(url);
      // An Authorization header that is already there, in any letter case, wins over the stored
      // sign-in.
      if (authorization && !Object.keys(given).some((h) => h.toLowerCase() === 'authorization')) {
        // Basic sign-ins are sent by us from the store, so clearing the store makes the page ask again.
        given.Authorization = authorization;
        changed = true;
      }
      // Headers given to Fetch.continueRequest replace the request's whole set, so the originals
      // are sent along with the additions. An unchanged request is continued without a list.
      if (changed) {
        const headers = Object.entries(given).map(([name, value]) => ({ name, value: String(value) }));
        await s.send('Fetch.continueRequest', { requestId: p.requestId, headers });
        return;
      }
      await s.send('Fetch.continueRequest', { requestId: p.requestId });
    } catch (error) {
      // A command can fail because its session ended while a decision was awaited. The error stops
      // here since the listener does not await this method.
      log.fine(`A paused request could not be answered: ${(error as Error).message}`);
    }
  }

  private async fulfill(
    s: CdpSession,
    requestId: string,
    response: Extract<DecisionAnswer, { kind: 'intercept' }>['response'] & object,
  ): Promise<void> {
    const headers: { name: string; value: string }[] = [];
    // Values that are not strings are left out, as the protocol takes only strings.
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      if (typeof value === 'string') headers.push({ name, value });
    }
    // A Content-Type among the headers wins over contentType. Here contentEncoding means the
    // character set: "text/html" with "utf-8" gives "text/html; charset=utf-8".
    if (response.contentType && !headers.some((h) => h.name.toLowerCase() === 'content-type')) {
      const charset = response.contentEncoding ? `; charset=${response.contentEncoding}` : '';
      headers.push({ name: 'Content-Type', value: `${response.contentType}${charset}` });
    }
    // A status that is no number or lies outside 100 to 599 becomes 200: 0 and 700 both give 200,
    // while 404 stays 404.
    const status =
      typeof response.statusCode === 'number' && response.statusCode >= 100 && response.statusCode <= 599
        ? Math.round(response.statusCode)
        : 200;
    // Anything but a Uint8Array gives an empty body. The offset and length are used below because
    // an array may cover only part of its buffer.
    const data = response.data instanceof Uint8Array ? response.data : new Uint8Array(0);
    await s.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      ...(response.reasonPhrase ? { responsePhrase: response.reasonPhrase } : {}),
      responseHeaders: headers,
      body: Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64'),
    });
  }

  private async onDocumentResponse(
    frame: FrameSession,
    p: any,
    fail: (reason: string) => Promise<unknown>,
  ): Promise<void> {
    const s = frame.session;
    const ctx = this.ctx;
    const status: number | undefined = p.responseStatusCode;
    const headers = headerMap(p.responseHeaders);
    const relayError = headers[RELAY_ERROR_HEADER];
    // This failure came from the network, so it is sent directly and not through fail, which would
    // call reports.quiet for it.
    if (relayError) {
      // The relay could not reach the server: the page sees the network error, as without the relay.
      await s.send('Fetch.failRequest', {
        requestId: p.requestId,
        errorReason: networkErrorReason(relayError),
      });
      return;
    }
    // Errors and redirects carry no document to judge and go on untouched; a redirect's target
    // pauses again as a request of its own. A 3xx without a Location falls through to the checks
    // below.
    if (
      p.responseErrorReason !== undefined ||
      !status ||
      (status >= 300 && status < 400 && headers.location)
    ) {
      await s.send('Fetch.continueRequest', { requestId: p.requestId });
      return;
    }
    const url: string = p.request?.url ?? '';
    const isMain = this.frames.isMainFrame(frame, p.frameId);
    // "Text/HTML; charset=utf-8" becomes "text/html", the form canShowMimeType expects.
    const mimeType = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const disposition = headers['content-disposition'] ?? null;
    // The word must come first, so "inline; filename=attachment.txt" does not count. An attachment
    // is never shown, whatever its type.
    const attachment = !!disposition && /^\s*attachment/i.test(disposition);
    const canShow = !attachment && canShowMimeType(mimeType);
    let action: 'ALLOW' | 'CANCEL' | 'DOWNLOAD' = 'ALLOW';
    if (ctx.settings.useOnNavigationResponse && ctx.sink) {
      const answer = await ctx.ask('response', (decisionId) => ({
        type: 'navigationResponse',
        decisionId,
        response: {
          response: { url, mimeType: mimeType || null, statusCode: status, headers },
          isForMainFrame: isMain,
          canShowMIMEType: canShow,
        },
      }));
      // Without a question or a fitting answer the action stays ALLOW.
      if (answer?.kind === 'response') action = answer.action;
    }
    if (action === 'CANCEL') {
      await fail('Aborted');
      return;
    }
    // ALLOW cannot make the engine show what it does not support: ALLOW for application/zip ends
    // in the same download as DOWNLOAD for text/html.
    if (action === 'ALLOW' && canShow) {
      await s.send('Fetch.continueRequest', { requestId: p.requestId });
      return;
    }
    // The engine never writes the file: the request ends here and the app's downloads take it.
    await fail('Aborted');
    const requestHeaders: Record<string, string> = { ...(p.request?.headers ?? {}) };
    // "2048" gives 2048. A missing header, or a repeated one joined to "10, 10", is not a number
    // and is passed on as -1.
    const length = Number(headers['content-length']);
    // The match stops at a quote or semicolon, so charset="utf-8" gives utf-8.
    const charset = /charset\s*=\s*"?([^";]+)/i.exec(headers['content-type'] ?? '')?.[1] ?? null;
    await this.offerDownload(
      {
        url,
        userAgent: ctx.userAgent(),
        contentDisposition: disposition,
        mimeType: mimeType || null,
        contentLength: Number.isFinite(length) && headers['content-length'] !== undefined ? length : -1,
        suggestedFilename: suggestedFilename(disposition, url),
        textEncodingName: charset,
        headers: requestHeaders,
      },
      false,
    );
  }

  /**
   * A download for the app, with the cookies its address has. Without a gesture a page starts one; further
   * ones wait for the next gesture. `byPage`: the engine refused it itself (a link with a download attribute).
   */
  async offerDownload(request: DownloadStartRequest, byPage: boolean): Promise<void> {
    // The allowance is taken before the setting is looked at, so a download that is then not
    // offered has used it up as well.
    if (!this.gestures.takeForDownload()) {
      log.info('A download the page started without a user gesture was dropped');
      return;
    }
    const cookie = await this.cookieHeader(request.url);
    if (cookie) request.headers = { ...request.headers, Cookie: cookie };
    // Only a download the engine refused itself gets the page's address as Referer; one found at
    // its response brings the headers of its own request.
    if (byPage && this.ctx.url) request.headers = { ...request.headers, Referer: this.ctx.url };
    if (!this.ctx.settings.useOnDownloadStart) {
      log.fine('A download was not offered: the view does not take downloads');
      return;
    }
    this.ctx.emit({ type: 'downloadStart', request });
  }

  /**
   * Joins the cookies the engine would send to this address: a=1 and b=2 give "a=1; b=2". A failed
   * lookup counts as no cookies, so the download still goes on.
   */
  private async cookieHeader(url: string): Promise<string | null> {
    try {
      const { cookies } = await this.ctx.session.send<{ cookies: { name: string; value: string }[] }>(
        'Network.getCookies',
        { urls: [url] },
      );
      return cookies.length > 0 ? cookies.map((c) => `${c.name}=${c.value}`).join('; ') : null;
    } catch {
      return null;
    }
  }
}
