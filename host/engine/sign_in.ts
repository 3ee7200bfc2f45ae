import { connect as tlsConnect } from 'node:tls';
import { isIP } from 'node:net';
import { createHash } from 'node:crypto';
import type { URLProtectionSpace } from '../../lib/platform/web_view/types';
import type { CdpSession } from './cdp';
import type { FrameParticipant, FrameSession, FrameSessions } from './frame_sessions';
import type { PageContext } from './page_context';

const FINGERPRINT_TIMEOUT_MS = 3_000;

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

/** The SHA-256 fingerprint of the certificate a server shows, or null when it cannot be had. */
export function serverFingerprint(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const bare = host.replace(/^\[|\]$/g, '');
    const socket = tlsConnect({
      host: bare,
      port,
      rejectUnauthorized: false,
      ...(isIP(bare) ? {} : { servername: bare }),
    });
    const done = (value: string | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(null), FINGERPRINT_TIMEOUT_MS);
    socket.once('secureConnect', () => {
      const raw = socket.getPeerCertificate()?.raw;
      done(raw ? createHash('sha256').update(raw).digest('hex') : null);
    });
    socket.once('error', () => done(null));
  });
}

/** The key of an accepted certificate: its context, host and port, and fingerprint. */
export function trustKey(incognito: boolean, host: string, port: number, fingerprint: string): string {
  return `${incognito ? 'incognito' : 'normal'}|${host.toLowerCase()}:${port}|${fingerprint}`;
}

/**
 * Sign-in challenges and certificate problems of the page. Basic sign-ins are sent from the host's store
 * (the engine never learns them); an accepted certificate holds for its context, host and port, and for that
 * certificate only.
 */
export class SignIn implements FrameParticipant {
  private readonly authAttempts = new Map<string, number>();
  /** A document refused for a Basic sign-in the store now holds: loaded again once it has stopped. */
  private reloadAfterStop: string | null = null;

  constructor(
    private readonly ctx: PageContext,
    private readonly frames: FrameSessions,
    private readonly fingerprint: (host: string, port: number) => Promise<string | null> = serverFingerprint,
  ) {}

  watch(frame: FrameSession): (() => void)[] {
    return [
      ...this.watchAuth(frame),
      frame.session.on('Security.certificateError', (p) => void this.onCertificateError(frame.session, p)),
    ];
  }

  watchAuth(frame: FrameSession): (() => void)[] {
    return [frame.session.on('Fetch.authRequired', (p) => void this.onAuthRequired(frame, p))];
  }

  async setUp(frame: FrameSession): Promise<void> {
    if (!frame.isMain) return;
    await Promise.all([
      frame.session.send('Security.enable'),
      // Certificate problems wait for the app's answer.
      frame.session.send('Security.setOverrideCertificateErrors', { override: true }),
    ]);
  }

  /** The main frame stopped: a document refused for a sign-in the store now holds loads again. */
  takeReload(): string | null {
    const url = this.reloadAfterStop;
    this.reloadAfterStop = null;
    return url;
  }

  /** The Basic sign-in header the store holds for an address, or null. */
  basicAuthorization(url: string): string | null {
    const found = this.ctx.services?.findCredentialForUrl(url, this.ctx.incognito);
    if (!found) return null;
    const text = `${found.credential.username ?? ''}:${found.credential.password ?? ''}`;
    return `Basic ${Buffer.from(text, 'utf8').toString('base64')}`;
  }

  private async onAuthRequired(frame: FrameSession, p: any): Promise<void> {
    const s = frame.session;
    const ctx = this.ctx;
    const services = ctx.services;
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
      this.frames.isMainFrame(frame, p.frameId);
    const sentOurs = basicDocument && this.basicAuthorization(url) !== null;
    if (sentOurs) {
      // The server refused the credentials we sent: they are wrong, the user is asked again.
      const wrong = services?.findCredentialForUrl(url, ctx.incognito);
      if (wrong) services?.forgetCredential(wrong.space, wrong.credential, ctx.incognito);
    }
    const kept = attempts === 0 && !sentOurs ? services?.findCredential(space, ctx.incognito) : null;
    if (kept && basicDocument) {
      services?.keepCredential(space, kept, ctx.incognito, url);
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
    const decision = await ctx.ask('auth', (decisionId) => ({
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
      services?.keepCredential(space, credential, ctx.incognito, url);
      if (basicDocument) {
        await this.signInAgain(answer, url);
        return;
      }
      await answer({ response: 'ProvideCredentials', ...credential });
    } else {
      await answer({ response: 'CancelAuth' });
    }
  }

  /**
   * The challenged document is dropped and asked for again, now with the credentials from the store (once the
   * refused document has finished: a load started earlier would be cut off by its commit).
   */
  private async signInAgain(answer: (response: object) => Promise<unknown>, url: string): Promise<void> {
    this.reloadAfterStop = url;
    await answer({ response: 'CancelAuth' });
  }

  private async onCertificateError(session: CdpSession, p: any): Promise<void> {
    let host = '';
    let port = 443;
    try {
      const url = new URL(String(p.requestURL));
      host = url.hostname;
      port = url.port ? Number(url.port) : 443;
    } catch {
      // no address: refused below
    }
    const trusted = this.ctx.services?.trustedCertificates;
    const fingerprint = host ? await this.fingerprint(host, port) : null;
    const key = fingerprint ? trustKey(this.ctx.incognito, host, port, fingerprint) : null;
    let proceed = !!key && !!trusted?.has(key);
    if (!proceed && host) {
      const answer = await this.ctx.ask('trust', (decisionId) => ({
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
      // Without a fingerprint the answer holds for this request only.
      if (proceed && key) trusted?.add(key);
    }
    await session
      .send('Security.handleCertificateError', {
        eventId: p.eventId,
        action: proceed ? 'continue' : 'cancel',
      })
      .catch(() => {});
  }
}
