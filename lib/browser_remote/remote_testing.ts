// Test support: a remote environment of fakes, so the connection's and the service's logic runs without a TV.
import {
  AndroidTvRemote,
  ConnectionStatus,
  MemoryKeyValueStore,
  PairedTvKeys,
  TlsSocketError,
} from 'atvremote';
import type { RemoteDirection, RemoteKeyCode } from 'atvremote';
import { Certificates } from 'atvrutils';
import { Nsd } from 'fnsd';
import type { KeyValueStore as NsdStore, ServiceBrowser } from 'fnsd';
import { OrvelConnectionStatus } from 'orvel_client';
import type { RemoteEvent } from 'orvel_client';
import { OrvelClientWS } from 'orvel_client_ws';
import type { PreferenceStoreSource } from './preferences/abs_pref_value';
import { MemoryPreferenceStore } from './preferences/remote_preferences_testing';
import { loggerNamed, systemTimers } from './tv_links';
import type { RemoteEnvironment } from './tv_links';

/** A relay client whose link the test sets; it records what it is asked to do. */
export class FakeOrvelClient extends OrvelClientWS {
  /**
   * Every attempt is kept with its `Date.now()` in milliseconds, so a test can check the gaps
   * between retries as well as their number.
   */
  readonly connects: { url: string; at: number }[] = [];
  readonly sent: RemoteEvent[] = [];
  disconnects = 0;
  /** What a connect attempt yields. */
  connectResult: boolean | Error = false;

  constructor() {
    // Both transports reject, so a base-class path that isn't overridden below fails instead of
    // opening a real socket.
    const refuse = () => Promise.reject(new Error('no network in this test'));
    super({ webSocket: refuse, udp: refuse, loggerFactory: loggerNamed });
  }

  /**
   * The attempt is recorded before its outcome is looked at, so failed ones count too. An `Error`
   * in `connectResult` rejects; `true` publishes the connected status before the promise resolves;
   * `false` resolves and leaves the status as it was.
   */
  override async connect(url: string): Promise<boolean> {
    this.connects.push({ url, at: Date.now() });
    if (this.connectResult instanceof Error) throw this.connectResult;
    if (this.connectResult) this.setStatus(OrvelConnectionStatus.connected);
    return this.connectResult;
  }

  override async disconnect(): Promise<void> {
    this.disconnects++;
    this.setStatus(OrvelConnectionStatus.disconnected);
  }

  /**
   * Reports success whatever the link status is, so a test that needs to see a refused send has to
   * override this.
   */
  override async sendEvent(event: RemoteEvent): Promise<boolean> {
    this.sent.push(event);
    return true;
  }

  setStatus(status: OrvelConnectionStatus): void {
    this.connectionStatusSubject.next(status);
  }
}

export type TvCall =
  | ['openLink', string]
  | ['keyInject', RemoteKeyCode, RemoteDirection]
  | ['connect']
  | ['disconnect']
  | ['dispose'];

/** An Android TV channel whose status the test sets; its commands are recorded, nothing is sent. */
export function fakeAndroidTvRemote(host: string, name: string, calls: TvCall[]): AndroidTvRemote {
  // A real `AndroidTvRemote` over sockets that always fail: the four commands and `dispose` are
  // replaced below, and the rest of its logic runs as it is.
  const remote = new AndroidTvRemote(host, new Certificates('cert', 'key'), name, {
    sockets: { connect: () => Promise.reject(new TlsSocketError('no network in this test', 'unreachable')) },
    pairedKeys: new PairedTvKeys(new MemoryKeyValueStore()),
  });
  const command = remote.command;
  // `void` drops the new array length that `push` returns, so the command resolves to undefined.
  command.openLink = async (link: string) => void calls.push(['openLink', link]);
  // A call without a direction is recorded with undefined in third place, so an expected tuple
  // must allow for that.
  command.keyInject = async (code: RemoteKeyCode, direction?: RemoteDirection) =>
    void calls.push(['keyInject', code, direction!]);
  command.connect = async () => void calls.push(['connect']);
  command.disconnect = async () => void calls.push(['disconnect']);
  // The original is bound before it is overwritten; calling `remote.dispose` inside the
  // replacement would recurse without end.
  const dispose = remote.dispose.bind(remote);
  remote.dispose = async () => {
    calls.push(['dispose']);
    await dispose();
  };
  return remote;
}

export function setChannelStatus(
  remote: AndroidTvRemote,
  status: ConnectionStatus = ConnectionStatus.connected,
): void {
  remote.connectionStatus.next(status);
}

export interface FakeRemoteWorld {
  environment: RemoteEnvironment;
  store: MemoryPreferenceStore;
  remotes: AndroidTvRemote[];
  orvels: FakeOrvelClient[];
  /** Per remote, in the order they were made. */
  calls: TvCall[][];
  /** Hosts that answer the reachability test, and whether it takes long. */
  reachable: Set<string>;
  pings: string[];
  browses: number;
  /** Set to make the certificates fail. */
  certificateError: Error | null;
}

/**
 * Builds the environment together with the lists that fill up as the code under test uses it. When
 * `preferences` is passed, the environment reads that source and the world's own `store` is not
 * connected to it.
 */
export function fakeRemoteWorld(preferences?: PreferenceStoreSource): FakeRemoteWorld {
  const store = new MemoryPreferenceStore();
  const world: FakeRemoteWorld = {
    store,
    remotes: [],
    orvels: [],
    calls: [],
    reachable: new Set(),
    pings: [],
    browses: 0,
    certificateError: null,
    environment: null as unknown as RemoteEnvironment,
  };
  // Assigned after the world exists because the functions below read `world` at call time; a test
  // can therefore change `reachable` or `certificateError` midway and the next call sees it.
  world.environment = {
    preferences: preferences ?? store.source(),
    getCertificates: async () => {
      if (world.certificateError) throw world.certificateError;
      return new Certificates('cert', 'key');
    },
    androidTvRemote: async (host, _certificates, name) => {
      const calls: TvCall[] = [];
      const remote = fakeAndroidTvRemote(host, name, calls);
      // Both lists grow in the same step, so `calls[i]` holds the commands given to `remotes[i]`.
      world.remotes.push(remote);
      world.calls.push(calls);
      return remote;
    },
    orvelClient: async () => {
      const client = new FakeOrvelClient();
      world.orvels.push(client);
      return client;
    },
    // Discovery here finds nothing by itself: browsing only raises the counter, and lookups
    // reject. Its probe answers from `reachable` at once and leaves no entry in `pings`, unlike
    // `pingPort` below.
    nsd: () =>
      new Nsd({
        browser: {
          browse: async () => {
            world.browses++;
            return { stop: async () => undefined };
          },
        } satisfies ServiceBrowser,
        http: { get: () => Promise.reject(new Error('no lookup server in this test')) },
        probe: { pingPort: async (host) => world.reachable.has(host) },
        preferences: memoryNsdStore(),
        lookupBaseUrl: null,
        loggers: loggerNamed,
      }),
    // A TV that is not there stays silent until the 2-second limit.
    pingPort: async (host) => {
      // Recorded before the answer, so a ping still waiting is already visible. The wait uses the
      // global `setTimeout`, so a test with fake timers must advance 2000 ms to get the `false`.
      world.pings.push(host);
      if (world.reachable.has(host)) return true;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return false;
    },
    timers: systemTimers,
  };
  return world;
}

/**
 * Each call makes its own map, so two `Nsd` objects share no entries. A missing key reads as null,
 * while a stored empty text comes back as it is.
 */
function memoryNsdStore(): NsdStore {
  const values = new Map<string, string>();
  return {
    containsKey: async (key) => values.has(key),
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
