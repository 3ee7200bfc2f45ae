// Fakes shared by the package's tests.
import type {
  BrowseHandle,
  Clock,
  DiscoveryStatus,
  KeyValueStore,
  LoggerFactory,
  NsdLogger,
  ResolvedService,
  ServiceBrowser,
  TcpProbe,
} from './platform';

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** The time left on each pending timer, shortest first. */
  get delays(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, running the timers that fall due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | null = null;
      for (const entry of this.timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = end;
  }
}

/** Lets pending promise callbacks and I/O run until `condition` holds. */
export async function until(condition: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('Condition not reached');
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
  async getString(key: string) {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export interface LogLine {
  logger: string;
  level: keyof NsdLogger;
  message: string;
}

export function recordingLoggers(): { lines: LogLine[]; loggers: LoggerFactory } {
  const lines: LogLine[] = [];
  const loggers: LoggerFactory = (logger) => {
    const at = (level: keyof NsdLogger) => (message: string) => lines.push({ logger, level, message });
    return {
      finest: at('finest'),
      fine: at('fine'),
      info: at('info'),
      warning: at('warning'),
      severe: at('severe'),
    };
  };
  return { lines, loggers };
}

/** A browser the test drives: it records each browse and hands the test its listener. */
export class FakeBrowser implements ServiceBrowser {
  readonly browses: { serviceType: string; stopped: boolean }[] = [];
  private listener: ((service: ResolvedService, status: DiscoveryStatus) => void) | null = null;
  failWith: Error | null = null;

  async browse(serviceType: string, listener: (service: ResolvedService, status: DiscoveryStatus) => void) {
    if (this.failWith) throw this.failWith;
    const entry = { serviceType, stopped: false };
    this.browses.push(entry);
    this.listener = listener;
    const handle: BrowseHandle = {
      stop: async () => {
        entry.stopped = true;
      },
    };
    return handle;
  }

  report(service: Partial<ResolvedService>, status: DiscoveryStatus = 'found'): void {
    if (!this.listener) throw new Error('No browse running');
    this.listener(
      { name: null, type: '_androidtvremote2._tcp', host: null, port: null, addresses: null, ...service },
      status,
    );
  }
}

/** Answers true for the "host:port" pairs it was given; records every probe. */
export class FakeProbe implements TcpProbe {
  readonly probed: string[] = [];
  constructor(readonly reachable = new Set<string>()) {}
  async pingPort(host: string, port: number, timeoutMs: number) {
    this.probed.push(`${host}:${port}/${timeoutMs}`);
    return this.reachable.has(`${host}:${port}`);
  }
}
