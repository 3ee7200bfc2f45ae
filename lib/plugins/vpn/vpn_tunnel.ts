import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../change_notifier';
import { Logger } from '../../logging';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { PathsPort } from '../../platform/paths_port';
import type { PortConnector } from '../../platform/port';
import { WebViewPort } from '../../platform/web_view_port';
import { NativeErrorException } from '../../src/native_bridge/errors';
import { PROXY_TUNNEL_PORT, ProxyTunnel } from '../../src/native_bridge/proxy_tunnel';
import { Util } from '../../util';

/** What the tunnel model drives of a native tunnel. */
export interface TunnelHandle {
  run(): Promise<void>;
  isConnected(): Promise<boolean>;
  stop(): Promise<void>;
  /** Gives the native handle back once its run has ended. */
  release?(): void;
}

export interface TunnelArgs {
  port: number;
  storageDir: string;
  countryCode: string | null;
}

/** Where the tunnel publishes its local proxy. */
export interface ProxyPublisher {
  enableProxy(): void;
  disableProxy(): void;
}

export interface VpnTunnelDeps {
  browserModel: ProxyPublisher;
  lifecycle: AppLifecycle;
  /** The app's support folder. */
  supportDir: () => Promise<string>;
  /** Whether the web engine can route every page through a proxy. */
  proxyOverrideSupported: () => Promise<boolean>;
  /** A new native tunnel, synchronously; it may throw. */
  createTunnel?: (args: TunnelArgs) => TunnelHandle;
  /** The app's net for errors nothing else handles. */
  onUncaughtError?: (error: unknown) => void;
}

export interface CountryRecord {
  countryCode: string | null;
  countryNameLocalized: string;
  flagEmoji: string;
}

const COUNTRIES: [string, string][] = [
  ['US', 'United States'],
  ['DE', 'Germany'],
  ['NL', 'Netherlands'],
  ['DK', 'Denmark'],
  ['FR', 'France'],
  ['SE', 'Sweden'],
  ['CH', 'Switzerland'],
  ['GB', 'United Kingdom'],
  ['RO', 'Romania'],
  ['CA', 'Canada'],
  ['MD', 'Republic of Moldova'],
  ['AT', 'Austria'],
  ['UA', 'Ukraine'],
  ['PL', 'Poland'],
  ['RU', 'Russia'],
  ['LU', 'Luxembourg'],
  ['BZ', 'Belize'],
  ['NO', 'Norway'],
  ['MX', 'Mexico'],
  ['CZ', 'Czechia'],
  ['IN', 'India'],
  ['BR', 'Brazil'],
  ['JP', 'Japan'],
  ['ID', 'Indonesia'],
  ['AU', 'Australia'],
  ['KR', 'South Korea'],
  ['IT', 'Italy'],
  ['ES', 'Spain'],
  ['TR', 'Turkey'],
  ['AR', 'Argentina'],
];

const AUTO_SELECT: CountryRecord = {
  countryCode: null,
  countryNameLocalized: 'Auto select',
  flagEmoji: '\u26A1',
};

/** The two regional-indicator symbols of a two-letter code. */
export function flagEmojiOf(code: string): string {
  return [...code.toUpperCase()]
    .map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 'A'.charCodeAt(0)))
    .join('');
}

function errorText(error: unknown): string {
  if (error instanceof NativeErrorException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function defaultUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Runs the native proxy tunnel and publishes its local proxy while the tunnel reports a connection. A tunnel
 * that runs when the app goes to the background stops, and starts again in the same country on its return.
 */
export class VpnTunnel extends ChangeNotifier {
  static readonly port = PROXY_TUNNEL_PORT;

  private readonly log = Logger.get('VpnTunnel');
  private readonly createTunnel: (args: TunnelArgs) => TunnelHandle;
  private readonly onUncaughtError: (error: unknown) => void;
  private readonly lifecycleSubscription: Subscription;

  tunnel: TunnelHandle | null = null;
  isConnected = false;
  lastError: string | null = null;
  isSupported = false;
  countryCode: string | null = null;
  restartOnResume = false;

  /** A start between its first step and its native tunnel; cleared by stop and by the background. */
  private pendingStart: { cancelled: boolean; countryCode: string | null } | null = null;
  /** The country to start again in when the app returns. */
  private restartCountry: string | null = null;
  /** A return to the foreground came while the old run was still ending. */
  private restartWhenEnded = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private lastState: AppLifecycleState | null = null;

  constructor(private readonly deps: VpnTunnelDeps) {
    super();
    this.createTunnel =
      deps.createTunnel ??
      ((args) => ProxyTunnel.create({ storageDir: args.storageDir, countryCode: args.countryCode }));
    this.onUncaughtError = deps.onUncaughtError ?? defaultUncaught;
    setTimeout(() => void this.checkSupport(), 0);
    this.lifecycleSubscription = deps.lifecycle.states.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  /** The registry's tunnel: support folder and feature query from the device. */
  static forPlatform(
    platform: PortConnector,
    browserModel: ProxyPublisher,
    lifecycle: AppLifecycle,
  ): VpnTunnel {
    return new VpnTunnel({
      browserModel,
      lifecycle,
      supportDir: async () => (await platform.port(PathsPort).get()).support,
      proxyOverrideSupported: () => platform.port(WebViewPort).isFeatureSupported('PROXY_OVERRIDE'),
    });
  }

  private async checkSupport(): Promise<void> {
    try {
      this.isSupported = Util.isTestEnvironment ? true : await this.deps.proxyOverrideSupported();
    } catch (error) {
      this.onUncaughtError(error);
      return;
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  getSupportedCountries(): Map<string | null, CountryRecord> {
    const map = new Map<string | null, CountryRecord>([[null, { ...AUTO_SELECT }]]);
    for (const [code, name] of COUNTRIES) {
      map.set(code, { countryCode: code, countryNameLocalized: name, flagEmoji: flagEmojiOf(code) });
    }
    return map;
  }

  lastConnectedCountry(): CountryRecord {
    const countries = this.getSupportedCountries();
    return countries.get(this.countryCode) ?? countries.get(null)!;
  }

  async start(countryCode: string | null): Promise<void> {
    if (this.tunnel !== null || this.pendingStart !== null) return;
    const pending = { cancelled: false, countryCode };
    this.pendingStart = pending;
    let storageDir: string;
    try {
      storageDir = `${await this.deps.supportDir()}/tunnel`;
    } finally {
      if (this.pendingStart === pending) this.pendingStart = null;
    }
    if (pending.cancelled || this.isDisposed) return;
    this.countryCode = countryCode;
    this.lastError = null;
    // A failing constructor reaches the caller; no run task or poll starts.
    const tunnel = this.createTunnel({ port: VpnTunnel.port, storageDir, countryCode });
    this.tunnel = tunnel;
    this.log.fine(`Starting VPN tunnel, country code: ${countryCode ?? 'null'}; storage: ${storageDir}`);
    setTimeout(() => void this.runTask(tunnel), 0);
    this.startPoll(tunnel);
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    if (this.pendingStart) {
      this.pendingStart.cancelled = true;
      this.pendingStart = null;
    }
    const tunnel = this.tunnel;
    if (tunnel) tunnel.stop().catch((error: unknown) => this.onUncaughtError(error));
  }

  private async runTask(tunnel: TunnelHandle): Promise<void> {
    try {
      await tunnel.run();
      this.deps.browserModel.disableProxy();
      this.tunnel = null;
      this.isConnected = false;
    } catch (error) {
      this.lastError = errorText(error);
      this.tunnel = null;
      // A tunnel that carried traffic and then failed carries none now: its proxy is withdrawn.
      if (this.isConnected) {
        this.deps.browserModel.disableProxy();
        this.isConnected = false;
      }
      this.log.severe(`Got an error during connect attempt: ${this.lastError}`);
    } finally {
      tunnel.release?.();
    }
    if (this.isDisposed) return;
    this.notifyListeners();
    if (this.restartWhenEnded) {
      this.restartWhenEnded = false;
      if (this.lastState !== 'paused') this.restart();
    }
  }

  private startPoll(tunnel: TunnelHandle): void {
    this.stopPoll();
    const timer = setInterval(() => {
      if (this.tunnel !== tunnel) {
        clearInterval(timer);
        if (this.pollTimer === timer) this.pollTimer = null;
        return;
      }
      tunnel.isConnected().then(
        (connected) => {
          // An answer about a tunnel that has ended since is dropped.
          if (this.tunnel !== tunnel || this.isDisposed) return;
          this.isConnected = connected;
          if (!connected) return;
          this.deps.browserModel.enableProxy();
          this.notifyListeners();
          clearInterval(timer);
          if (this.pollTimer === timer) this.pollTimer = null;
        },
        (error: unknown) => this.onUncaughtError(error),
      );
    }, 1000);
    this.pollTimer = timer;
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lastState = state;
    if (state === 'paused') {
      this.restartWhenEnded = false;
      if (this.tunnel !== null || this.pendingStart !== null) {
        this.log.info('App paused, stopping active VPN tunnel');
        this.restartCountry = this.tunnel !== null ? this.countryCode : this.pendingStart!.countryCode;
        this.restartOnResume = true;
        void this.stop();
      }
    } else if (state === 'resumed' && this.restartOnResume) {
      this.log.info('App resumed, restarting VPN tunnel');
      this.restartOnResume = false;
      if (this.tunnel !== null) this.restartWhenEnded = true;
      else this.restart();
    }
  }

  private restart(): void {
    this.start(this.restartCountry).catch((error: unknown) => this.onUncaughtError(error));
  }

  override dispose(): void {
    this.lifecycleSubscription.unsubscribe();
    this.stopPoll();
    super.dispose();
  }
}
