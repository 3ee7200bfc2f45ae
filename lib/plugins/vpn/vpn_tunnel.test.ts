import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from '../../logging';
import type { LogRecord } from '../../logging';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { NativeErrorException } from '../../src/native_bridge/errors';
import { VpnTunnel } from './vpn_tunnel';
import type { TunnelArgs, TunnelHandle } from './vpn_tunnel';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A native tunnel whose run ends, and whose connection answers, when the test says. */
class FakeTunnel implements TunnelHandle {
  readonly runEnd = deferred<void>();
  connected = false;
  stops = 0;
  released = false;
  pendingAnswers: ReturnType<typeof deferred<boolean>>[] = [];
  holdAnswers = false;

  constructor(readonly args: TunnelArgs) {
    this.runEnd.promise.catch(() => {}); // a failure may come before the run task awaits it
  }

  run(): Promise<void> {
    return this.runEnd.promise;
  }

  isConnected(): Promise<boolean> {
    if (this.holdAnswers) {
      const answer = deferred<boolean>();
      this.pendingAnswers.push(answer);
      return answer.promise;
    }
    return Promise.resolve(this.connected);
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  release(): void {
    this.released = true;
  }
}

interface Harness {
  vpn: VpnTunnel;
  tunnels: FakeTunnel[];
  published: (string | null)[];
  notifications: () => number;
  lifecycle: BehaviorSubject<AppLifecycleState>;
  logs: LogRecord[];
  uncaught: unknown[];
  supportDir: ReturnType<typeof deferred<string>> | null;
}

let h: Harness;
let logSub: { unsubscribe(): void };

function harness(options: { failConstructor?: boolean; holdSupportDir?: boolean } = {}): Harness {
  const tunnels: FakeTunnel[] = [];
  const published: (string | null)[] = [];
  const lifecycle = new BehaviorSubject<AppLifecycleState>('resumed');
  const logs: LogRecord[] = [];
  const uncaught: unknown[] = [];
  logSub = Logger.root.onRecord.subscribe((r) => {
    if (r.loggerName === 'VpnTunnel') logs.push(r);
  });
  const state: Harness = {
    vpn: undefined as unknown as VpnTunnel,
    tunnels,
    published,
    notifications: () => count,
    lifecycle,
    logs,
    uncaught,
    supportDir: null,
  };
  let count = 0;
  const vpn = new VpnTunnel({
    browserModel: {
      enableProxy: () => published.push('127.0.0.1:1337'),
      disableProxy: () => published.push(null),
    },
    lifecycle: {
      get state() {
        return lifecycle.value;
      },
      states: lifecycle,
    },
    supportDir: () => {
      if (!options.holdSupportDir) return Promise.resolve('/support');
      state.supportDir = deferred<string>();
      return state.supportDir.promise;
    },
    proxyOverrideSupported: () => Promise.resolve(false),
    createTunnel: (args) => {
      if (options.failConstructor) throw new Error('no library');
      const tunnel = new FakeTunnel(args);
      tunnels.push(tunnel);
      return tunnel;
    },
    onUncaughtError: (error) => uncaught.push(error),
  });
  vpn.addListener(() => count++);
  state.vpn = vpn;
  return state;
}

/** Runs due timers and the promise jobs they start. */
async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  Logger.root.level = Level.ALL;
});

afterEach(() => {
  logSub?.unsubscribe();
  if (!h.vpn.isDisposed) h.vpn.dispose();
  Logger.root.level = Level.INFO;
  vi.useRealTimers();
});

describe('VpnTunnel', () => {
  it('lists 31 countries, a new map each call, automatic first', () => {
    h = harness();
    const countries = h.vpn.getSupportedCountries();
    expect(countries.size).toBe(31);
    expect(countries).not.toBe(h.vpn.getSupportedCountries());
    expect([...countries.values()][0]).toEqual({
      countryCode: null,
      countryNameLocalized: 'Auto select',
      flagEmoji: '⚡',
    });
    expect([...countries.keys()].slice(1, 4)).toEqual(['US', 'DE', 'NL']);
    expect([...countries.keys()][30]).toBe('AR');
    expect(countries.get('US')!.flagEmoji).toBe('\u{1F1FA}\u{1F1F8}');
  });

  it.each([
    ['XX', { countryCode: null, countryNameLocalized: 'Auto select', flagEmoji: '⚡' }],
    ['GB', { countryCode: 'GB', countryNameLocalized: 'United Kingdom', flagEmoji: '🇬🇧' }],
  ])('after a start with %s the last country is %o', async (code, record) => {
    h = harness();
    await h.vpn.start(code);
    expect(h.vpn.lastConnectedCountry()).toEqual(record);
  });

  it('is supported under test without asking the engine, and says so', async () => {
    h = harness();
    expect(h.vpn.isSupported).toBe(false);
    await tick();
    expect(h.vpn.isSupported).toBe(true);
    expect(h.notifications()).toBe(1);
  });

  it('starts without a country: the log line, the tunnel, the proxy only after a true poll', async () => {
    h = harness();
    await tick();
    await h.vpn.start(null);
    const [tunnel] = h.tunnels;
    expect(tunnel.args).toEqual({ port: 1337, storageDir: '/support/tunnel', countryCode: null });
    expect(h.logs.map((r) => [r.level.name, r.message])).toEqual([
      ['FINE', 'Starting VPN tunnel, country code: null; storage: /support/tunnel'],
    ]);
    expect(h.vpn.tunnel).toBe(tunnel);
    await h.vpn.start('DE');
    expect(h.tunnels).toHaveLength(1);
    await tick(1000);
    expect(h.published).toEqual([]);
    tunnel.connected = true;
    await tick(999);
    expect(h.published).toEqual([]);
    await tick(1);
    expect(h.published).toEqual(['127.0.0.1:1337']);
    expect(h.vpn.isConnected).toBe(true);
    await tick(5000);
    expect(h.published).toHaveLength(1); // the poll has ended
  });

  it('stop, then the end of run: proxy withdrawn, tunnel null, one notification, handle released', async () => {
    h = harness();
    await tick();
    await h.vpn.start('GB');
    const [tunnel] = h.tunnels;
    tunnel.connected = true;
    await tick(1000);
    const before = h.notifications();
    await h.vpn.stop();
    expect(tunnel.stops).toBe(1);
    expect(h.vpn.tunnel).toBe(tunnel);
    tunnel.runEnd.resolve();
    await tick();
    expect(h.published).toEqual(['127.0.0.1:1337', null]);
    expect([h.vpn.tunnel, h.vpn.isConnected, tunnel.released]).toEqual([null, false, true]);
    expect(h.notifications() - before).toBe(1);
  });

  it.each([
    ['before any connection', false, []],
    ['after a connection', true, ['127.0.0.1:1337', null]],
  ])('a run failing %s: lastError, SEVERE line, proxy %o', async (_, connect, published) => {
    h = harness();
    await h.vpn.start(null);
    const [tunnel] = h.tunnels;
    if (connect) {
      tunnel.connected = true;
      await tick(1000);
    }
    tunnel.runEnd.reject(new NativeErrorException('no route'));
    await tick();
    expect(h.vpn.lastError).toBe('NativeErrorException(no route)');
    expect(h.vpn.tunnel).toBeNull();
    expect(h.vpn.isConnected).toBe(false);
    expect(h.published).toEqual(published);
    expect(h.logs.at(-1)!.level).toBe(Level.SEVERE);
    expect(h.logs.at(-1)!.message).toBe(
      'Got an error during connect attempt: NativeErrorException(no route)',
    );
    tunnel.connected = true;
    await tick(3000);
    expect(h.published).toEqual(published); // the poll cancelled itself
    await h.vpn.start(null);
    expect(h.vpn.lastError).toBeNull();
    expect(h.tunnels).toHaveLength(2);
  });

  it('drops a poll answer that comes after its tunnel ended', async () => {
    h = harness();
    await h.vpn.start(null);
    const [tunnel] = h.tunnels;
    tunnel.holdAnswers = true;
    await tick(1000);
    tunnel.runEnd.resolve();
    await tick();
    tunnel.pendingAnswers[0].resolve(true);
    await tick();
    expect(h.published).toEqual([null]);
    expect(h.vpn.isConnected).toBe(false);
  });

  it('hands a failing poll to the error net and keeps polling', async () => {
    h = harness();
    await h.vpn.start(null);
    const [tunnel] = h.tunnels;
    tunnel.holdAnswers = true;
    await tick(1000);
    tunnel.pendingAnswers[0].reject(new Error('lost'));
    await tick(1000);
    expect(h.uncaught).toHaveLength(1);
    expect(tunnel.pendingAnswers).toHaveLength(2);
  });

  it('a failing constructor reaches the caller: country and error updated, nothing started', async () => {
    h = harness({ failConstructor: true });
    await tick();
    const before = h.notifications();
    await expect(h.vpn.start('DE')).rejects.toThrow('no library');
    expect([h.vpn.tunnel, h.vpn.countryCode, h.vpn.lastError]).toEqual([null, 'DE', null]);
    expect(h.notifications()).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a start from its first step: a second waits for nothing, stop cancels it', async () => {
    h = harness({ holdSupportDir: true });
    const first = h.vpn.start('DE');
    const dirWait = h.supportDir!;
    await h.vpn.start('FR');
    expect(h.supportDir).toBe(dirWait); // the second asked for nothing
    await h.vpn.stop();
    dirWait.resolve('/support');
    await first;
    expect(h.tunnels).toHaveLength(0);
    const again = h.vpn.start('NL');
    h.supportDir!.resolve('/support');
    await again;
    expect(h.tunnels.map((t) => t.args.countryCode)).toEqual(['NL']);
  });

  it('background with a running tunnel, then foreground: one stop, then a start in the same country', async () => {
    h = harness();
    await h.vpn.start('SE');
    h.lifecycle.next('paused');
    expect(h.tunnels[0].stops).toBe(1);
    expect(h.vpn.restartOnResume).toBe(true);
    h.tunnels[0].runEnd.resolve();
    await tick();
    h.lifecycle.next('resumed');
    await tick();
    expect(h.tunnels.map((t) => t.args.countryCode)).toEqual(['SE', 'SE']);
    expect(h.logs.map((r) => r.message)).toContain('App paused, stopping active VPN tunnel');
    expect(h.logs.map((r) => r.message)).toContain('App resumed, restarting VPN tunnel');
  });

  it.each([
    ['restarts once the old run ends', false, 2],
    ['stays stopped when paused again first', true, 1],
  ])('foreground while the old run is ending %s', async (_, pauseAgain, tunnels) => {
    h = harness();
    await h.vpn.start('CH');
    h.lifecycle.next('paused');
    h.lifecycle.next('resumed');
    expect(h.vpn.restartOnResume).toBe(false);
    expect(h.tunnels).toHaveLength(1);
    if (pauseAgain) h.lifecycle.next('paused');
    h.tunnels[0].runEnd.resolve();
    await tick();
    expect(h.tunnels).toHaveLength(tunnels);
  });

  it('background during a pending start cancels it and starts it on return', async () => {
    h = harness({ holdSupportDir: true });
    const first = h.vpn.start('JP');
    const wait = h.supportDir!;
    h.lifecycle.next('paused');
    wait.resolve('/support');
    await first;
    expect(h.tunnels).toHaveLength(0);
    h.lifecycle.next('resumed');
    h.supportDir!.resolve('/support');
    await tick();
    expect(h.tunnels.map((t) => t.args.countryCode)).toEqual(['JP']);
  });

  it('background and foreground without a tunnel do nothing', async () => {
    h = harness();
    h.lifecycle.next('paused');
    h.lifecycle.next('resumed');
    await tick();
    expect(h.tunnels).toHaveLength(0);
    expect(h.logs).toHaveLength(0);
  });

  it('dispose stops following the lifecycle and leaves the tunnel running', async () => {
    h = harness();
    await h.vpn.start(null);
    h.vpn.dispose();
    h.lifecycle.next('paused');
    expect(h.tunnels[0].stops).toBe(0);
    h.tunnels[0].runEnd.resolve();
    await tick();
  });
});
