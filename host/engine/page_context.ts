import type { DecisionAnswer, DecisionKind, WebViewEvent } from '../../lib/platform/web_view_port';
import type {
  PermissionResourceType,
  URLCredential,
  URLProtectionSpace,
  UserScript,
  WebViewSettings,
} from '../../lib/platform/web_view/types';
import type { CdpSession } from './cdp';

/** What a page needs of its engine besides its own sessions. */
export interface PageServices {
  /** Credentials given this session, by protection space. */
  findCredential(space: URLProtectionSpace, incognito: boolean): URLCredential | null;
  /** `url` is where the space was met: later requests at and under its folder send the credential. */
  keepCredential(
    space: URLProtectionSpace,
    credential: URLCredential,
    incognito: boolean,
    url?: string,
  ): void;
  forgetCredential(space: URLProtectionSpace, credential: URLCredential, incognito: boolean): void;
  findCredentialForUrl(
    url: string,
    incognito: boolean,
  ): { space: URLProtectionSpace; credential: URLCredential } | null;
  /** Certificates the user accepted this session, each for its context, host, port and fingerprint. */
  trustedCertificates: Set<string>;
  setPermission(
    origin: string,
    resource: PermissionResourceType,
    granted: boolean,
    incognito: boolean,
  ): Promise<void>;
}

/** Where a page's reports and screen images go while a view shows it. */
export interface PageSink {
  event(event: WebViewEvent): void;
  frame(data: Uint8Array, width: number, height: number): void;
}

export class EngineCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new EngineCallError(`${what} took longer than ${ms} ms`, 'timeout')),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The engine's own facts about a page and the app-given rules every collaborator reads. */
export interface PageOptions {
  targetId: string;
  incognito: boolean;
  defaultUserAgent: string;
  /** True when an address is the app's own (however it is spelt): no tab loads it. */
  isAppAddress: (url: string) => boolean;
  /** Folders of the app's data: no tab shows a file in them. */
  privateFolders: string[];
  noteOrigin: (url: string) => void;
  sessionFor: (id: string) => CdpSession;
  /** The engine's own session (windows). */
  browser: CdpSession;
  services: PageServices | null;
}

/**
 * What the collaborators of one page share: its main session, the view's sink and settings, the main frame,
 * and the questions put to the app. Each collaborator keeps its own state; this holds only what several read.
 */
export class PageContext {
  sink: PageSink | null = null;
  settings: WebViewSettings = {};
  scripts: UserScript[] = [];
  mainFrameId: string | null = null;
  url: string | null = null;
  closed = false;
  /** Set when the page's renderer is known to be gone: calls on it fail at once. */
  dead: string | null = null;
  private nextDecisionId = 1;
  private readonly decisions = new Map<
    number,
    { kind: DecisionKind; settle: (answer: DecisionAnswer | null) => void }
  >();

  constructor(
    readonly session: CdpSession,
    readonly options: PageOptions,
  ) {}

  get incognito(): boolean {
    return this.options.incognito;
  }

  get services(): PageServices | null {
    return this.options.services;
  }

  userAgent(): string {
    return this.settings.userAgent || this.options.defaultUserAgent;
  }

  emit(event: WebViewEvent): void {
    this.sink?.event(event);
  }

  /** Fails at once when the page's renderer is gone, rather than waiting out a call's time limit. */
  checkAlive(): void {
    if (this.closed) throw new EngineCallError('The page is closed', 'ENOVIEW');
    if (this.dead) throw new EngineCallError(`The page's process is gone (${this.dead})`, 'EGONE');
  }

  /**
   * Puts a question to the view and waits for its answer. Without a view, or when the view goes before it
   * answers, the answer is null and the caller takes the safe default.
   */
  ask(kind: DecisionKind, event: (decisionId: number) => WebViewEvent): Promise<DecisionAnswer | null> {
    if (!this.sink || this.closed) return Promise.resolve(null);
    const decisionId = this.nextDecisionId++;
    return new Promise((resolve) => {
      this.decisions.set(decisionId, { kind, settle: resolve });
      this.emit(event(decisionId));
    });
  }

  answerDecision(decisionId: number, answer: DecisionAnswer): void {
    const pending = this.decisions.get(decisionId);
    if (!pending) return;
    if (!answer || answer.kind !== pending.kind)
      throw new EngineCallError(`Decision ${decisionId} takes a ${pending.kind} answer`, 'EINVAL');
    this.decisions.delete(decisionId);
    pending.settle(answer);
  }

  settleDecisions(): void {
    for (const [id, pending] of [...this.decisions]) {
      this.decisions.delete(id);
      pending.settle(null);
    }
  }
}
