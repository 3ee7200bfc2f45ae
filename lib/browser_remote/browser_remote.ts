import { ServiceInfo } from 'fnsd';
import type { Nsd } from 'fnsd';
import { BehaviorSubject, map } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { Logger } from '../logging';
import { RingBuffer } from '../ring_buffer';
import { LastConnection, PAIRING_PORT } from './preferences/last_connection';
import { RemotePreferences } from './preferences/remote_preferences';
import type { RemoteAction } from './remote_action';
import type { RemoteConnection } from './remote_connection';
import { captureRemoteLogs, resetRemoteLogIds } from './remote_log';
import type { RemoteLog } from './remote_log';
import { RemoteScreen } from './remote_screen';
import { hasRemoteEnvironment, isTvReachable, remoteEnvironment } from './tv_links';
import type { RemoteEnvironment } from './tv_links';

export { OpenVideoAction, RemoteAction, SendQueryAction } from './remote_action';
export type { RemoteConnection } from './remote_connection';
export { RemoteLog } from './remote_log';
export { RemoteScreen } from './remote_screen';

/** What the remote handler lends the service: the navigator's screens and the usage tracker. */
export interface RemoteHandlerState {
  openScreen(screen: RemoteScreen): void;
  onBrowserNotInstalled(): void;
  captureAppTrackingEvent(name: string, payload?: Record<string, unknown>): Promise<void>;
}

const log = Logger.get('BrowserRemote');

/**
 * A typed-in TV address: four parts of 1 to 3 digits, each 0 to 255, written back in decimal ("010" is 10);
 * null for anything else.
 */
export function dottedQuad(text: string): string | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255))
    return null;
  return parts.map((part) => String(Number(part))).join('.');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one remote-control service: the current TV connection, the one pending action, the remote's
 * preferences, TV discovery and the ring of recent remote log entries. Screens open through the registered
 * remote handler only.
 */
export class BrowserRemote {
  private static _instance: BrowserRemote | null = null;

  private _handler: RemoteHandlerState | null = null;
  readonly preferences: RemotePreferences;
  readonly logs = new RingBuffer<RemoteLog>(1000);
  readonly nsd: Nsd;
  private _pendingAction: RemoteAction | null = null;
  private readonly _connectionSubject = new BehaviorSubject<RemoteConnection | null>(null);
  private readonly logSubscriptions: Subscription[];

  private constructor(private readonly environment: RemoteEnvironment) {
    this.preferences = new RemotePreferences(environment.preferences);
    this.nsd = environment.nsd();
    this.logSubscriptions = captureRemoteLogs(this.logs);
  }

  /** The service, built on first use from the environment start-up set. */
  static get instance(): BrowserRemote {
    return (BrowserRemote._instance ??= new BrowserRemote(remoteEnvironment()));
  }

  /** Whether start-up has set the remote control's environment, so `instance` can be built. */
  static get isAvailable(): boolean {
    return BrowserRemote._instance !== null || hasRemoteEnvironment();
  }

  /** A fresh service over the given environment, as a new process would build it (tests). */
  static resetForTest(environment: RemoteEnvironment | null): BrowserRemote | null {
    const old = BrowserRemote._instance;
    if (old) for (const subscription of old.logSubscriptions) subscription.unsubscribe();
    resetRemoteLogIds();
    BrowserRemote._instance = environment ? new BrowserRemote(environment) : null;
    return BrowserRemote._instance;
  }

  registerHandler(handler: RemoteHandlerState): void {
    this._handler = handler;
  }

  /** Clears the handler only when it is the one registered. */
  unregisterHandler(handler: RemoteHandlerState): void {
    if (this._handler === handler) this._handler = null;
  }

  get connectionStream(): Observable<RemoteConnection | null> {
    return this._connectionSubject.asObservable();
  }

  get isConnectedStream(): Observable<boolean> {
    return this._connectionSubject.pipe(map((connection) => connection !== null));
  }

  get connection(): RemoteConnection | null {
    return this._connectionSubject.value;
  }

  get hasConnection(): boolean {
    return this.connection !== null;
  }

  /** The action waiting for a TV, left in place. */
  get pendingAction(): RemoteAction | null {
    return this._pendingAction;
  }

  consumePendingAction(): RemoteAction | null {
    const action = this._pendingAction;
    this._pendingAction = null;
    return action;
  }

  get foundDevices(): Observable<ServiceInfo[]> {
    return this.nsd.discoveredEndpoints;
  }

  startDiscovery(): void {
    this.nsd.start();
  }

  stopDiscovery(): void {
    this.nsd.stop();
  }

  openScreen(screen: RemoteScreen): void {
    try {
      this._handler?.openScreen(screen);
    } catch (error) {
      log.warning(`Opening ${String(screen)} failed: ${errorText(error)}`);
    }
  }

  /** Through the registered handler's tracker; dropped while none is registered. Never fails. */
  async captureAppTrackingEvent(name: string, payload?: Record<string, unknown>): Promise<void> {
    const handler = this._handler;
    if (!handler) return;
    try {
      await handler.captureAppTrackingEvent(name, payload);
    } catch (error) {
      log.warning(`Usage event ${name} not recorded: ${errorText(error)}`);
    }
  }

  /** Sends to the current TV and opens its controls, or keeps the action and opens the device choice. */
  async sendAction(action: RemoteAction): Promise<void> {
    const connection = this.connection;
    if (!connection) {
      this._pendingAction = action;
      this.openScreen(RemoteScreen.selectDevice);
      return;
    }
    connection
      .sendAction(action)
      .catch((error: unknown) => log.warning(`Sending ${action} failed: ${errorText(error)}`));
    this.openScreen(RemoteScreen.controls);
  }

  /** The controls of the current TV, else of the last TV when it answers, else the device choice. */
  async openControlsScreen(): Promise<RemoteConnection | null> {
    if (this.connection) {
      this.openScreen(RemoteScreen.controls);
      return null;
    }
    await this.preferences.lastConnection.ready.catch(() => undefined);
    const last = this.preferences.lastConnection.value;
    if (last) {
      const info = last.toServiceInfo();
      if (await isTvReachable(info.host, this.environment)) {
        // Callers do not wait: a connection that cannot be built leads to the device choice.
        const connection = await this.connect(info).catch((error: unknown) => {
          log.warning(`Reconnecting to the last TV failed: ${errorText(error)}`);
          return null;
        });
        if (connection) {
          this.openScreen(RemoteScreen.controls);
          return connection;
        }
      }
    }
    this.openScreen(RemoteScreen.selectDevice);
    return null;
  }

  /** Builds the connection to the TV, makes it current and stores the TV as the last one. */
  async connect(info: ServiceInfo): Promise<RemoteConnection> {
    if (info.isFromRemoteNsd) void this.captureAppTrackingEvent('remote_connect_from_nsd_backend');
    // The connection's code, with the protocol stacks, loads with the first connection.
    const { RemoteConnection } = await import('./remote_connection');
    const connection = await RemoteConnection.create(
      info.host,
      info.name,
      (name, payload) => this.captureAppTrackingEvent(name, payload),
      () => this._handler?.onBrowserNotInstalled(),
      {
        environment: this.environment,
        launchWebsitesInFullscreen: this.preferences.launchWebsitesInFullscreen,
      },
    );
    this.connection?.dispose();
    this._connectionSubject.next(connection);
    this.preferences.lastConnection.value = new LastConnection(info.host, info.name);
    return connection;
  }

  /** A new connection to the TV of a disposed one (as discovery knows it, else by its address and name). */
  async connectAgain(connection: RemoteConnection): Promise<RemoteConnection> {
    const info =
      this.nsd.getServiceInfoByHost(connection.host) ??
      new ServiceInfo(connection.name, connection.host, PAIRING_PORT, false);
    return this.connect(info);
  }

  disconnect(): void {
    this.connection?.dispose();
    this._connectionSubject.next(null);
    this.preferences.lastConnection.value = null;
  }

  /** Connects to a typed-in address (a dotted IPv4 address) when the TV answers there. */
  async connectToServiceByIp(ip: string): Promise<RemoteConnection | null> {
    if (ip === '') return null;
    void this.captureAppTrackingEvent('remote_manual_connect_to_ip');
    const host = dottedQuad(ip);
    if (host === null) return null;
    if (!(await isTvReachable(host, this.environment))) return null;
    let info = this.nsd.getServiceInfoByHost(host);
    if (!info) {
      info = new ServiceInfo('TV', host, PAIRING_PORT, false);
      this.nsd.addServiceInfo(info);
    }
    return this.connect(info);
  }

  notifyAppInBackground(): void {
    this.connection?.notifyAppInBackground();
    this.nsd.stop();
  }

  notifyAppInForeground(startDiscovery: boolean): void {
    this.connection?.notifyAppInForeground();
    if (startDiscovery) this.nsd.start();
  }
}
