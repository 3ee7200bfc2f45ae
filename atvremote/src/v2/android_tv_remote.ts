import { BehaviorSubject, Subject } from 'rxjs';
import type { Certificates } from 'atvrutils';
import { silentLoggerFactory } from '../common/platform';
import type { AtvLogger, AtvLoggerFactory, Clock } from '../common/platform';
import type { TlsSocketFactory } from '../common/tls_socket';
import { Command } from './command';
import type { CommandCallbacks } from './command';
import { AppInfo } from './models';
import type { DeviceData } from './models';
import type { PairedTvKeys } from './paired_keys';
import { InvalidPairingCodeError, Pairing } from './pairing';

/** The Android TV link's status. The order is part of the interface: the remote control colours by position. */
export class ConnectionStatus {
  static readonly disconnected = new ConnectionStatus('disconnected', 0);
  static readonly connecting = new ConnectionStatus('connecting', 1);
  static readonly connected = new ConnectionStatus('connected', 2);
  static readonly connectionError = new ConnectionStatus('connectionError', 3);
  static readonly pairingRequired = new ConnectionStatus('pairingRequired', 4);
  static readonly pairingInProgress = new ConnectionStatus('pairingInProgress', 5);
  static readonly pairingFailed = new ConnectionStatus('pairingFailed', 6);
  static readonly pairingCancelled = new ConnectionStatus('pairingCancelled', 7);
  static readonly pairingWaitingForCode = new ConnectionStatus('pairingWaitingForCode', 8);
  static readonly pairingSendingCode = new ConnectionStatus('pairingSendingCode', 9);

  static readonly values: readonly ConnectionStatus[] = [
    ConnectionStatus.disconnected,
    ConnectionStatus.connecting,
    ConnectionStatus.connected,
    ConnectionStatus.connectionError,
    ConnectionStatus.pairingRequired,
    ConnectionStatus.pairingInProgress,
    ConnectionStatus.pairingFailed,
    ConnectionStatus.pairingCancelled,
    ConnectionStatus.pairingWaitingForCode,
    ConnectionStatus.pairingSendingCode,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ConnectionStatus.${this.name}`;
  }
}

/** The facade's log: each line a topic, ": " and the message, on the logger "AndroidTvRemoteBuffer". */
export class BufferLogger {
  private readonly log: AtvLogger;

  constructor(loggerFactory: AtvLoggerFactory = silentLoggerFactory) {
    this.log = loggerFactory('AndroidTvRemoteBuffer');
  }

  info(topic: string, message: string): void {
    this.log.info(`${topic}: ${message}`);
  }

  warning(topic: string, message: string): void {
    this.log.warning(`${topic}: ${message}`);
  }

  severe(topic: string, message: string): void {
    this.log.severe(`${topic}: ${message}`);
  }
}

export interface AndroidTvRemotePlatform {
  sockets: TlsSocketFactory;
  pairedKeys: PairedTvKeys;
  loggerFactory?: AtvLoggerFactory;
  clock?: Clock;
  /** The TV's ports; 6466 and 6467 unless given (tests use loopback fakes). */
  remotePort?: number;
  pairingPort?: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one object through which the app talks to one Android TV. */
export class AndroidTvRemote {
  readonly command: Command;
  readonly logger: BufferLogger;
  readonly connectionStatus = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.disconnected);
  readonly currentApp = new BehaviorSubject<AppInfo>(AppInfo.empty);
  readonly deviceData = new BehaviorSubject<DeviceData | null>(null);
  readonly appLinkErrors = new Subject<string>();
  /** The pairing whose code is awaited. */
  private _pairing: Pairing | null = null;
  /** The pairing whose connect is under way. */
  private starting: Pairing | null = null;
  private disposed = false;

  constructor(
    readonly host: string,
    readonly certificates: Certificates,
    readonly name: string,
    private readonly platform: AndroidTvRemotePlatform,
  ) {
    this.logger = new BufferLogger(platform.loggerFactory);
    this.command = new Command(host, certificates, this.commandCallbacks(), {
      sockets: platform.sockets,
      pairedKeys: platform.pairedKeys,
      ...(platform.loggerFactory ? { loggerFactory: platform.loggerFactory } : {}),
      ...(platform.clock ? { clock: platform.clock } : {}),
      ...(platform.remotePort !== undefined ? { port: platform.remotePort } : {}),
    });
  }

  get currentAppInfo(): AppInfo {
    return this.currentApp.value;
  }

  get currentDeviceData(): DeviceData | null {
    return this.deviceData.value;
  }

  get status(): ConnectionStatus {
    return this.connectionStatus.value;
  }

  private setStatus(status: ConnectionStatus): void {
    // A disposed link stays disconnected, whatever a socket still closing reports.
    if (this.disposed) return;
    this.connectionStatus.next(status);
  }

  private commandCallbacks(): CommandCallbacks {
    const log = this.logger;
    return {
      onConnecting: () => {
        log.info('Command', 'Connecting');
        this.setStatus(ConnectionStatus.connecting);
      },
      onReady: () => {
        log.info('Command', 'onReady');
        if (this.status !== ConnectionStatus.connected) this.setStatus(ConnectionStatus.connected);
      },
      onDisconnected: (reason) => {
        log.warning('Command', `Disconnected (${reason})`);
        if (
          this.status !== ConnectionStatus.pairingRequired &&
          this.status !== ConnectionStatus.connectionError
        ) {
          this.setStatus(ConnectionStatus.disconnected);
        }
        this.currentApp.next(AppInfo.empty);
      },
      onConnectionError: (error) => log.severe('Command', `Connection error: ${error}`),
      onSocketError: (error) => {
        log.severe('Command', `Connection error: ${error}`);
        this.setStatus(ConnectionStatus.connectionError);
      },
      onPairingRequired: () => {
        log.warning('Command', 'Pairing required');
        this.setStatus(ConnectionStatus.pairingRequired);
      },
      onCurrentAppInfo: (info) => this.currentApp.next(info),
      onDeviceData: (data) => this.deviceData.next(data),
      onLaunchLinkError: (link) => {
        log.warning('Command', `Launch link error: ${link}`);
        this.appLinkErrors.next(link);
      },
    };
  }

  private isCurrent(pairing: Pairing): boolean {
    return pairing === this._pairing || pairing === this.starting;
  }

  /** Opens the pairing connection and negotiates; never fails. */
  async startPairing(): Promise<void> {
    const log = this.logger;
    const pairing: Pairing = new Pairing(
      this.host,
      this.certificates,
      this.name,
      () => {
        if (!this.isCurrent(pairing)) return;
        log.warning('Pairing', 'Pairing connection closed');
        if (this.status === ConnectionStatus.pairingWaitingForCode)
          this.setStatus(ConnectionStatus.pairingCancelled);
      },
      () => {
        if (!this.isCurrent(pairing)) return;
        log.warning('Pairing', 'Pairing connection error');
        this.setStatus(ConnectionStatus.pairingFailed);
      },
      () => {
        if (!this.isCurrent(pairing)) return;
        log.warning('Pairing', 'Pairing error');
        this.setStatus(ConnectionStatus.pairingFailed);
      },
      {
        sockets: this.platform.sockets,
        pairedKeys: this.platform.pairedKeys,
        ...(this.platform.loggerFactory ? { loggerFactory: this.platform.loggerFactory } : {}),
        ...(this.platform.clock ? { clock: this.platform.clock } : {}),
        ...(this.platform.pairingPort !== undefined ? { port: this.platform.pairingPort } : {}),
      },
    );
    const previousStart = this.starting;
    this.starting = pairing;
    if (previousStart) void previousStart.disconnect();
    log.info('Pairing', 'pairing.connect()');
    this.setStatus(ConnectionStatus.pairingInProgress);
    try {
      await pairing.connect();
    } catch (error) {
      // A start replaced by a later one ends quietly.
      if (this.starting !== pairing) return;
      this.starting = null;
      log.warning('Pairing', `pairing.connect() failed: ${messageOf(error)}`);
      this.setStatus(ConnectionStatus.pairingFailed);
      return;
    }
    if (this.starting !== pairing) {
      // A later start replaced this one while it connected.
      await pairing.disconnect();
      return;
    }
    this.starting = null;
    const replaced = this._pairing;
    this._pairing = pairing;
    if (replaced) await replaced.disconnect();
    this.setStatus(ConnectionStatus.pairingWaitingForCode);
  }

  /** Sends the typed code; true when the TV accepted it. */
  async sendPairingCode(code: string): Promise<boolean> {
    const log = this.logger;
    const pairing = this._pairing;
    try {
      if (!pairing) throw new Error('Pairing is not started');
      log.info('Pairing', 'Sending pairing code');
      this.setStatus(ConnectionStatus.pairingSendingCode);
      await pairing.secret(code);
      if (this._pairing === pairing) this._pairing = null;
      return true;
    } catch (error) {
      log.warning('Pairing', `pairing.secret(..) failed: ${messageOf(error)}`);
      if (error instanceof InvalidPairingCodeError && pairing && this._pairing === pairing) {
        // Nothing reached the TV: the pairing goes on and waits for the right code.
        this.setStatus(ConnectionStatus.pairingWaitingForCode);
        return false;
      }
      // The pairing's own error callback may have said so already.
      if (this.status !== ConnectionStatus.pairingFailed) this.setStatus(ConnectionStatus.pairingFailed);
      if (pairing && this._pairing === pairing) {
        this._pairing = null;
        await pairing.disconnect();
      }
      return false;
    }
  }

  async cancelPairing(): Promise<void> {
    const log = this.logger;
    log.warning('Pairing', 'cancelPairing (disconnect)');
    const pairing = this._pairing;
    this._pairing = null;
    try {
      await pairing?.disconnect();
      this.setStatus(ConnectionStatus.pairingCancelled);
    } catch (error) {
      log.severe('Pairing', `cancelPairing() failed: ${messageOf(error)}`);
      this.setStatus(ConnectionStatus.pairingFailed);
    }
  }

  launchApp(): Promise<void> {
    return this.command.launchAppByPackageName();
  }

  /**
   * Closes any pairing and the remote channel, stops the channel's timer and ends the streams. Before they
   * end, every stream tells the truth at once: the status is `disconnected` (whatever it was, pairing
   * included: nothing of this link is open any more) and no app is in front; the channel's own streams say
   * the same (see `Command.dispose`).
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    if (this.status !== ConnectionStatus.disconnected) this.setStatus(ConnectionStatus.disconnected);
    this.disposed = true;
    const pairings = [this._pairing, this.starting];
    this._pairing = null;
    this.starting = null;
    if (this.currentApp.value.packageName !== '') this.currentApp.next(AppInfo.empty);
    const closing = this.command.dispose();
    for (const pairing of pairings) await pairing?.disconnect();
    await closing;
    this.connectionStatus.complete();
    this.currentApp.complete();
    this.deviceData.complete();
    this.appLinkErrors.complete();
  }
}
