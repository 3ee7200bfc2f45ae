/*
 * Links the app to one TV over two channels and picks the channel for each action and key.
 * `create` loads the certificate, builds both clients and calls the private constructor, which
 * subscribes to the Android TV client and starts the relay schedule. Timer ticks pass through
 * `tryConnectOrvel` to `connectOrvel`, while app changes on the TV restart the schedule or close
 * the relay. Sends check the connected getters at the moment of the call and queue nothing, so
 * with both channels down they only log. After `dispose` the object cannot send again.
 */
import { ConnectionStatus, RemoteDirection } from 'atvremote';
import type { AndroidTvRemote, RemoteKeyCode } from 'atvremote';
import { OrvelConnectionStatus, SearchEvent, SimpleKeyEvent } from 'orvel_client';
import type { OrvelClientWS } from 'orvel_client_ws';
import { orvelUrl } from 'orvel_client_ws';
import type { Subscription } from 'rxjs';
import { Logger } from '../logging';
import { VINTRA_TV_APP_ID, getVintraSearchIntent, getVintraVideoPlayerIntent } from './app_links';
import { CustomReconnectTimer } from './custom_reconnect_timer';
import { OpenVideoAction, SendQueryAction } from './remote_action';
import type { RemoteAction } from './remote_action';
import { isTvReachable, remoteEnvironment } from './tv_links';
import type { RemoteEnvironment } from './tv_links';

/** Records one usage event; the caller does not wait. */
export type CaptureAppTrackingEvent = (name: string, payload?: Record<string, unknown>) => Promise<void>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface RemoteConnectionOptions {
  /** The TV links; the ones start-up set unless given. */
  environment?: RemoteEnvironment;
  /** The preference that a search sent as an app link asks for full screen; on when not given. */
  launchWebsitesInFullscreen?: { readonly value: boolean };
}

/**
 * The link to one TV over both channels: the Android TV channel (pairing, keys, text, app links) and the
 * relay to the Vintra TV app. Actions go over the relay first, keys over the Android TV channel first.
 */
export class RemoteConnection {
  private readonly _log = Logger.get('RemoteConnection');
  readonly orvelClient: OrvelClientWS;
  private _appInfoSubscription: Subscription | null = null;
  private _appLinkErrorSubscription: Subscription | null = null;
  private _statusSubscription: Subscription | null = null;
  private _orvelReconnectTimer: CustomReconnectTimer | null = null;
  /**
   * Numbers the tries in the log since the last start or success; the delays do not depend on it.
   */
  private attempts = 0;
  private _disposed = false;

  private constructor(
    readonly androidTvRemote: AndroidTvRemote,
    orvelClient: OrvelClientWS,
    readonly captureAppTrackingEvent: CaptureAppTrackingEvent,
    readonly onBrowserNotInstalled: () => void,
    private readonly environment: RemoteEnvironment,
    private readonly fullscreen: { readonly value: boolean } | null,
  ) {
    // Set before the subscriptions below, because `currentApp` may deliver its present app during
    // `subscribe`, and `_handleAppInfo` uses this client.
    this.orvelClient = orvelClient;
    this._appInfoSubscription = androidTvRemote.currentApp.subscribe((app) =>
      this._handleAppInfo(app.packageName),
    );
    // The usage event is recorded for each refused link, but the callback runs only when the link
    // contains the TV app's id, so a refused ordinary web link leads to no install offer.
    this._appLinkErrorSubscription = androidTvRemote.appLinkErrors.subscribe((link) => {
      this.track('remote_vintra_not_installed');
      if (link.includes(VINTRA_TV_APP_ID)) this.onBrowserNotInstalled();
    });
    this._statusSubscription = androidTvRemote.connectionStatus.subscribe((status) => {
      this.track('remote_connection_status_changed', { status: status.name });
      this._log.info(`connection status: ${status.name}`);
    });
    this._startOrvelReconnectTimer();
  }

  /** Loads (or makes) the client certificate and builds the connection; the Android TV channel stays closed. */
  static async create(
    host: string,
    name: string,
    captureAppTrackingEvent: CaptureAppTrackingEvent,
    onBrowserNotInstalled: () => void,
    options: RemoteConnectionOptions = {},
  ): Promise<RemoteConnection> {
    const environment = options.environment ?? remoteEnvironment();
    const certificates = await environment.getCertificates();
    // The Android TV client needs the certificate, so that is awaited first; the two clients are
    // then made side by side. If either fails, `create` rejects.
    const [remote, orvelClient] = await Promise.all([
      environment.androidTvRemote(host, certificates, name),
      environment.orvelClient(),
    ]);
    return new RemoteConnection(
      remote,
      orvelClient,
      captureAppTrackingEvent,
      onBrowserNotInstalled,
      environment,
      options.launchWebsitesInFullscreen ?? null,
    );
  }

  /** Whether the host accepts a TCP connection on the pairing port within 2 seconds. */
  static isServiceReachable(
    host: string,
    environment: RemoteEnvironment = remoteEnvironment(),
  ): Promise<boolean> {
    return isTvReachable(host, environment);
  }

  /** True once `dispose` ran: the connection is closed for good and sends nothing. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  get host(): string {
    return this.androidTvRemote.host;
  }

  get name(): string {
    return this.androidTvRemote.name;
  }

  // A disposed connection counts as down on both channels, also while its sockets are still closing.
  private get _remoteConnected(): boolean {
    return !this._disposed && this.androidTvRemote.connectionStatus.value === ConnectionStatus.connected;
  }

  private get _orvelConnected(): boolean {
    return !this._disposed && this.orvelClient.connectionStatus === OrvelConnectionStatus.connected;
  }

  private track(name: string, payload?: Record<string, unknown>): void {
    try {
      void this.captureAppTrackingEvent(name, payload).catch(() => undefined);
    } catch {
      // A tracker that fails records nothing; the connection goes on.
    }
  }

  private _startOrvelReconnectTimer(): void {
    this._orvelReconnectTimer?.cancel();
    this.attempts = 0;
    const timer = new CustomReconnectTimer(() => void this.tryConnectOrvel(), this.environment.timers);
    // Stored before `start()`, because `tryConnectOrvel` returns when this field is null, and a
    // tick fired from within `start()` would be lost.
    this._orvelReconnectTimer = timer;
    timer.start();
  }

  private _stopOrvelReconnectTimer(): void {
    this._orvelReconnectTimer?.cancel();
    this._orvelReconnectTimer = null;
  }

  /** One tick of the relay schedule. */
  async tryConnectOrvel(): Promise<void> {
    // A null timer means the schedule was stopped, so a late tick does not reopen the relay in the
    // background or after `dispose`.
    if (this._orvelConnected || this._orvelReconnectTimer === null) return;
    const app = this.androidTvRemote.currentApp.value.packageName;
    // The app in front counts only while the Android TV channel is up: `com.other.app` then skips
    // the try, and an empty name lets it through. With the channel down, the try goes ahead
    // whatever the last name was.
    if (this._remoteConnected && app !== '' && app !== VINTRA_TV_APP_ID) return;
    try {
      this.attempts++;
      this._log.info(`Connecting to Orvel at ${this.host} (attempt ${this.attempts})`);
      if (await this.connectOrvel()) {
        this._log.info(`Connected to Orvel at ${this.host}`);
        this.attempts = 0;
      }
    } catch (error) {
      this._log.warning(`Error connecting to Orvel: ${errorText(error)}`);
    }
  }

  /** One relay connection attempt. */
  async connectOrvel(): Promise<boolean> {
    try {
      // A plain false from `connect` passes through without a usage event. A throw or rejection is
      // logged, tracked and turned into false, so the caller sees no exception.
      return await this.orvelClient.connect(orvelUrl(this.host));
    } catch (error) {
      this._log.warning(`Error connecting to Orvel: ${errorText(error)}`);
      this.track('remote_orvel_ws_connection_error', { error: errorText(error) });
      return false;
    }
  }

  async sendAction(action: RemoteAction): Promise<void> {
    if (action instanceof OpenVideoAction) await this._openVideoPlayer(action);
    else if (action instanceof SendQueryAction) await this._sendSearchQuery(action.query);
    else console.log(`Unknown action: ${String(action)}`);
  }

  private async _sendSearchQuery(query: string): Promise<void> {
    if (this._orvelConnected) {
      // Full screen is a fixed `true` here; the preference matters only for the app link below.
      // The event is not awaited, so this method can finish before it is sent, whereas a failing
      // `openLink` rejects to the caller.
      void this.orvelClient.sendEvent(new SearchEvent(query, 'browser_remote', true));
    } else if (this._remoteConnected) {
      const fullscreen = this.launchInFullscreen();
      await this.androidTvRemote.command.openLink(getVintraSearchIntent(query, fullscreen));
    } else {
      this._log.info('sendSearchQuery: Remote not connected');
    }
  }

  private async _openVideoPlayer(action: OpenVideoAction): Promise<void> {
    if (this._orvelConnected) {
      void this.orvelClient.sendEvent(action.toOrvelCmd());
    } else if (this._remoteConnected) {
      await this.androidTvRemote.command.openLink(getVintraVideoPlayerIntent(action));
    } else {
      console.log('openVideoPlayer: Remote not connected');
    }
  }

  private launchInFullscreen(): boolean {
    // Read at each send, so a changed preference applies to the next search. `??` keeps a false
    // and falls back to true only when there is no value.
    return this.fullscreen?.value ?? true;
  }

  async onShortPressKey(code: RemoteKeyCode): Promise<void> {
    // Keys reverse the order used for actions: with both channels up, the key goes over the
    // Android TV channel and the relay gets nothing.
    if (this._remoteConnected) {
      await this.androidTvRemote.command.keyInject(code, RemoteDirection.SHORT);
    } else if (this._orvelConnected) {
      void this.orvelClient.sendEvent(new SimpleKeyEvent(code));
    } else {
      console.log('Remote not connected');
    }
  }

  async onLongPressKey(code: RemoteKeyCode, start: boolean): Promise<void> {
    if (this._remoteConnected) {
      await this.androidTvRemote.command.keyInject(
        code,
        start ? RemoteDirection.START_LONG : RemoteDirection.END_LONG,
      );
    } else if (!this._orvelConnected) {
      console.log('Remote not connected');
    } else if (start) {
      // The relay gets no start and end of a press: the start goes out as one ordinary key event,
      // and the end sends nothing and logs nothing.
      void this.orvelClient.sendEvent(new SimpleKeyEvent(code));
    }
  }

  notifyAppInBackground(): void {
    this._log.info('App in background');
    // The schedule stops before the sockets close, so that no tick reopens the relay. Each close
    // has its own `catch`, so a rejection in one does not hold up the other. The subscriptions
    // stay in place for the return to the foreground.
    this._stopOrvelReconnectTimer();
    this.orvelClient
      .disconnect()
      .catch((error: unknown) => this._log.warning(`Error disconnecting Orvel: ${errorText(error)}`));
    this.androidTvRemote.command
      .disconnect()
      .catch((error: unknown) => this._log.warning(`Error disconnecting remote: ${errorText(error)}`));
  }

  notifyAppInForeground(): void {
    this._log.info('App in foreground');
    this._startOrvelReconnectTimer();
    this.androidTvRemote.command
      .connect()
      .catch((error: unknown) => this._log.warning(`Error connecting remote: ${errorText(error)}`));
  }

  /** Stops the schedule, ends the subscriptions and closes both channels. */
  dispose(): void {
    this._disposed = true;
    this._stopOrvelReconnectTimer();
    // Unsubscribing before the Android TV client is disposed keeps the status change this causes
    // from being tracked as a usage event.
    for (const subscription of [
      this._appInfoSubscription,
      this._appLinkErrorSubscription,
      this._statusSubscription,
    ]) {
      subscription?.unsubscribe();
    }
    this._appInfoSubscription = this._appLinkErrorSubscription = this._statusSubscription = null;
    this.androidTvRemote
      .dispose()
      .catch((error: unknown) => this._log.warning(`Error disconnecting remote: ${errorText(error)}`));
    this.orvelClient
      .disconnect()
      .catch((error: unknown) => this._log.warning(`Error disconnecting Orvel: ${errorText(error)}`));
  }

  private _handleAppInfo(packageName: string): void {
    this._log.info(`current app: ${packageName}`);
    // Vintra in front starts the schedule afresh, which brings a try at once. Another named app
    // closes the relay but leaves the timer in place, its ticks being turned away in
    // `tryConnectOrvel`; an empty name changes nothing.
    if (packageName === VINTRA_TV_APP_ID) {
      this._startOrvelReconnectTimer();
    } else if (packageName !== '') {
      this.orvelClient
        .disconnect()
        .catch((error: unknown) => this._log.warning(`Error disconnecting Orvel: ${errorText(error)}`));
    }
  }
}
