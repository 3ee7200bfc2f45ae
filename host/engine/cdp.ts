import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** A DevTools protocol error answer; `code` is the protocol's number. */
export class CdpError extends Error {
  /** What the app side sees of a failed engine call. */
  readonly code = 'engine';

  constructor(
    readonly method: string,
    message: string,
    readonly cdpCode?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (value: any) => void;
  reject: (error: Error) => void;
}

type Listener = (params: any) => void;

/** How the engine's events begin; an answer begins with its id. */
const EVENT_HEAD = Buffer.from('{"method":"');
const QUOTE = 0x22;

/**
 * One DevTools session: the browser session (no id) or a flat session attached to a target. Events of the
 * session arrive here only; `on` returns an unsubscribe.
 */
export class CdpSession {
  private readonly events = new EventEmitter();
  private detached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {
    this.events.setMaxListeners(0);
  }

  get isDetached(): boolean {
    return this.detached || this.connection.isClosed;
  }

  send<T = any>(method: string, params: object = {}): Promise<T> {
    if (this.isDetached) return Promise.reject(new CdpError(method, 'session closed'));
    return this.connection.send<T>(method, params, this.id);
  }

  on(event: string, listener: Listener): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  once(event: string, listener: Listener): () => void {
    this.events.once(event, listener);
    return () => this.events.off(event, listener);
  }

  /** Resolves with the first event of this name that passes `test`. */
  waitFor<T = any>(event: string, test: (params: T) => boolean = () => true): Promise<T> {
    return new Promise((resolve, reject) => {
      const off = this.on(event, (params) => {
        if (!test(params)) return;
        off();
        offGone();
        resolve(params);
      });
      const offGone = this.on('__detached', () => {
        off();
        offGone();
        reject(new CdpError(event, 'session closed'));
      });
    });
  }

  /** @internal Whether anything here listens to events of this name. */
  listens(method: string): boolean {
    return this.events.listenerCount(method) > 0;
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    this.events.emit(method, params);
  }

  /** @internal */
  markDetached(): void {
    if (this.detached) return;
    this.detached = true;
    this.events.emit('__detached', {});
    this.events.removeAllListeners();
  }
}

/**
 * The DevTools protocol over Chromium's debugging pipe: JSON messages separated by NUL bytes, written to the
 * browser's fd 3 and read from its fd 4. Flat sessions share the one pipe and are told apart by `sessionId`.
 */
export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private buffered: Buffer[] = [];
  private closed = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  session(id: string): CdpSession {
    let session = this.sessions.get(id);
    if (!session) this.sessions.set(id, (session = new CdpSession(this, id)));
    return session;
  }

  send<T>(method: string, params: object, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'engine connection closed'));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(message + '\0');
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, pending] of this.pending)
      pending.reject(new CdpError(pending.method, 'engine connection closed'));
    this.pending.clear();
    for (const session of this.sessions.values()) session.markDetached();
    this.sessions.clear();
    this.browser.markDetached();
    for (const listener of [...this.closeListeners]) listener();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) {
        if (start < chunk.length) this.buffered.push(chunk.subarray(start));
        return;
      }
      const part = chunk.subarray(start, end);
      const bytes = this.buffered.length ? Buffer.concat([...this.buffered, part]) : part;
      this.buffered = [];
      start = end + 1;
      // Most of what a page's many requests bring (their extra headers, data and priority events) has no
      // listener: such events are dropped unread rather than parsed for nobody.
      const event = CdpConnection.eventName(bytes);
      if (event !== null && !this.listened(event)) continue;
      this.handle(bytes.toString('utf8'));
    }
  }

  /** Whether any session listens to events of this name (the ones that end a session are always read). */
  private listened(method: string): boolean {
    if (method === 'Target.detachedFromTarget' || this.browser.listens(method)) return true;
    for (const session of this.sessions.values()) if (session.listens(method)) return true;
    return false;
  }

  /**
   * The name of the event a message is, read off its first bytes without parsing it: the engine writes an
   * event's name first. Null for an answer, or a message that starts otherwise.
   */
  private static eventName(bytes: Buffer): string | null {
    if (bytes.length < EVENT_HEAD.length || !bytes.subarray(0, EVENT_HEAD.length).equals(EVENT_HEAD))
      return null;
    const end = bytes.indexOf(QUOTE, EVENT_HEAD.length);
    return end < 0 ? null : bytes.toString('latin1', EVENT_HEAD.length, end);
  }

  private handle(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new CdpError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId) {
      session?.dispatch(message.method, message.params);
      const gone = this.sessions.get(message.params.sessionId);
      this.sessions.delete(message.params.sessionId);
      gone?.markDetached();
      return;
    }
    session?.dispatch(message.method, message.params ?? {});
  }
}
