import { BehaviorSubject } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { silentLoggers, systemClock, errorText } from './platform';
import type {
  Clock,
  HttpGet,
  KeyValueStore,
  LoggerFactory,
  NsdLogger,
  ServiceBrowser,
  TcpProbe,
} from './platform';
import { ServiceInfo, parseJsonObject } from './service_info';
import { RemoteNsdApiClient, pingPort } from './service_discovery_api';
import { getNetworkDiscoveryService } from './service_discovery_service';
import type { ServiceDiscoveryService } from './service_discovery_service';
import { validateFound } from './validate_found';

export const SERVICE_TYPE = '_androidtvremote2._tcp';
export const LAST_CONNECTION_KEY = `lastServiceConnected_${SERVICE_TYPE}`;
/** Where earlier versions of the app kept the last connection. */
export const OLD_LAST_CONNECTION_KEY = 'lastServiceConnected';

export const LOOKUP_INTERVAL_MS = 5000;
export const LOOKUP_MAX_TRIES = 50;
/** Once the list holds a TV, the lookup server is asked at most this many times. */
export const LOOKUP_TRIES_WITH_DEVICES = 3;
/** Anyone on the network can announce a service, so the list is bounded. */
export const MAX_ENDPOINTS = 64;

export interface NsdOptions {
  /** The network's mDNS browser. */
  browser: ServiceBrowser;
  /** The app's HTTP client, for the lookup server. */
  http: HttpGet;
  /** The TCP reachability test. */
  probe: TcpProbe;
  /** The app's key-value preferences. */
  preferences: KeyValueStore;
  /** The lookup server's origin; null: the lookup loop does not run. */
  lookupBaseUrl: string | null;
  loggers?: LoggerFactory;
  clock?: Clock;
}

export interface AddServiceInfoOptions {
  /** Replace the entry of a known host when its name or port differ. */
  replace?: boolean;
}

/**
 * TV discovery: the last connected TV, mDNS browsing and the lookup server feed one list with one entry
 * per host. One instance lives as long as the process.
 */
export class Nsd {
  readonly serviceType = SERVICE_TYPE;
  private readonly log: NsdLogger;
  private readonly clock: Clock;
  private readonly loggers: LoggerFactory;
  private readonly api: RemoteNsdApiClient;
  private readonly knownHosts = new Set<string>();
  private readonly endpoints: ServiceInfo[] = [];
  private readonly subject = new BehaviorSubject<ServiceInfo[]>([]);
  private readonly sleepers = new Set<() => void>();
  private mdns: ServiceDiscoveryService | null = null;
  private mdnsSubscription: Subscription | null = null;
  private running = false;
  private disposed = false;

  constructor(private readonly options: NsdOptions) {
    this.loggers = options.loggers ?? silentLoggers;
    this.log = this.loggers('Nsd');
    this.clock = options.clock ?? systemClock;
    this.api = new RemoteNsdApiClient({
      baseUrl: options.lookupBaseUrl,
      serviceType: this.serviceType,
      http: options.http,
      ping: (host, port) => this.pingPort(host, port),
      clock: this.clock,
      loggers: this.loggers,
    });
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The found list: the current list at once to each new listener, then the list after every change. */
  get discoveredEndpoints(): Observable<ServiceInfo[]> {
    return this.subject.asObservable();
  }

  /** The current found list. */
  get endpointList(): readonly ServiceInfo[] {
    return this.subject.value;
  }

  /** The TCP reachability test with the injected probe. */
  pingPort(host: string, port: number): Promise<boolean> {
    return pingPort(host, port, this.options.probe);
  }

  start(): void {
    if (this.disposed) return;
    if (this.running) {
      this.log.warning('Discovery already running');
      return;
    }
    this.running = true;
    if (this.mdns === null) {
      this.mdns = getNetworkDiscoveryService(this.options.browser, this.loggers);
      this.mdnsSubscription = this.mdns.services.subscribe((info) =>
        this.addServiceInfo(info, { replace: true }),
      );
    }
    void this.getLastConnection();
    void this.startDiscovery();
    void this.startRemoteDiscoveryLoop();
  }

  /** Ends the lookup loop at its next check. The mDNS browse goes on and the list is kept. */
  stop(): void {
    this.running = false;
  }

  /** Closes the browse socket and ends every loop; the instance is not started again. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.running = false;
    for (const wake of [...this.sleepers]) wake();
    this.api.dispose();
    this.mdnsSubscription?.unsubscribe();
    await this.mdns?.dispose();
    this.subject.complete();
  }

  getServiceInfoByHost(host: string): ServiceInfo | null {
    return this.endpoints.find((info) => info.host === host) ?? null;
  }

  addServiceInfo(info: ServiceInfo, options: AddServiceInfoOptions = {}): void {
    if (this.disposed) return;
    if (this.knownHosts.has(info.host)) {
      if (!options.replace) return;
      const index = this.endpoints.findIndex((entry) => entry.host === info.host);
      if (index >= 0) {
        const entry = this.endpoints[index];
        if (entry.name === info.name && entry.port === info.port) return;
        this.endpoints.splice(index, 1);
      }
    } else {
      if (this.endpoints.length >= MAX_ENDPOINTS) {
        this.log.warning(`Too many devices found, dropping ${info}`);
        return;
      }
      this.knownHosts.add(info.host);
    }
    this.endpoints.push(info);
    this.subject.next([...this.endpoints]);
  }

  async saveLastConnection(info: ServiceInfo): Promise<void> {
    await this.options.preferences.setString(LAST_CONNECTION_KEY, JSON.stringify(info.toJson()));
  }

  private async getLastConnection(): Promise<void> {
    let stored: ServiceInfo;
    try {
      const preferences = this.options.preferences;
      await this.migrate(preferences);
      const text = await preferences.getString(LAST_CONNECTION_KEY);
      if (typeof text !== 'string') return;
      stored = ServiceInfo.fromJson(parseJsonObject(text));
    } catch {
      return;
    }
    try {
      const reachable = await validateFound(stored, (host, port) => this.pingPort(host, port));
      if (this.disposed) return;
      if (reachable === null) {
        this.log.warning('Last connected device is not reachable');
        return;
      }
      this.addServiceInfo(reachable);
    } catch {
      this.log.warning('Failed to ping last connected service');
    }
  }

  /** Moves a last connection stored by earlier versions to its current key. */
  private async migrate(preferences: KeyValueStore): Promise<void> {
    if (!(await preferences.containsKey(OLD_LAST_CONNECTION_KEY))) {
      this.log.info('No migration needed');
      return;
    }
    const text = await preferences.getString(OLD_LAST_CONNECTION_KEY);
    if (typeof text !== 'string') throw new Error('The stored last connection is not a string');
    const info = ServiceInfo.fromJson(parseJsonObject(text));
    // Written before the old entry goes, so a failed write loses nothing.
    await this.saveLastConnection(info);
    await preferences.remove(OLD_LAST_CONNECTION_KEY);
  }

  private async startDiscovery(): Promise<void> {
    this.log.info(`Starting service discovery for ${this.serviceType}...`);
    try {
      await this.mdns?.discover(this.serviceType);
    } catch (error) {
      this.log.warning(`Failed to start service discovery: ${errorText(error)}`);
    }
  }

  private async startRemoteDiscoveryLoop(): Promise<void> {
    if (!this.api.enabled) return;
    let tries = 0;
    while (
      !this.disposed &&
      tries < LOOKUP_MAX_TRIES &&
      this.running &&
      (this.endpoints.length === 0 || tries < LOOKUP_TRIES_WITH_DEVICES)
    ) {
      const info = await this.api.fetchServiceInfo();
      if (this.disposed) return;
      if (info !== null) {
        this.addServiceInfo(info);
        return;
      }
      await this.sleep(LOOKUP_INTERVAL_MS);
      tries++;
    }
  }

  /** A wait that `dispose` cuts short. */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.sleepers.delete(wake);
        this.clock.clearTimeout(handle);
        resolve();
      };
      const handle = this.clock.setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }
}
