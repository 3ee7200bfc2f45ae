import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';
import type { Duration } from '../controllers/shared_pref_value_wrapper';
import { Logger } from '../logging';

/** Search words or an address for the browser app on the TV. */
export class SendQueryAction {
  readonly kind = 'SendQueryAction';
  constructor(readonly query: string) {
    Object.freeze(this);
  }
}

/** Asks the TV to play a media stream. */
export class OpenVideoAction {
  readonly kind = 'OpenVideoAction';
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>> | null = null,
    readonly seekTo: Duration | null = null,
  ) {
    Object.freeze(this);
  }
}

export type RemoteAction = SendQueryAction | OpenVideoAction;

/** The remote screens that can be opened, in this order. */
export const RemoteScreen = {
  selectDevice: 'selectDevice',
  controls: 'controls',
  settings: 'settings',
} as const;
export type RemoteScreen = (typeof RemoteScreen)[keyof typeof RemoteScreen];

/** The remote control's link to the root navigator, registered while the handler view exists. */
export interface RemoteScreenHost {
  onScreen(screen: RemoteScreen): void;
}

/** A TV connection; there is none until the remote control can pair. */
export type RemoteConnection = never;

/**
 * The remote-control facade. Until TV pairing exists there is never a connection: an action is kept as the
 * one pending action (a later one replaces it) and no screen opens.
 */
export class BrowserRemote {
  private static _instance: BrowserRemote | null = null;
  private readonly log = Logger.get('BrowserRemote');
  private readonly connected = new BehaviorSubject<boolean>(false);
  private readonly hosts = new Set<RemoteScreenHost>();
  private _pendingAction: RemoteAction | null = null;

  static get instance(): BrowserRemote {
    return (BrowserRemote._instance ??= new BrowserRemote());
  }

  get connection(): RemoteConnection | null {
    return null;
  }

  /** Whether a TV connection exists; a new listener gets the current value at once. */
  get isConnectedStream(): Observable<boolean> {
    return this.connected.asObservable();
  }

  /** The action that waits for a TV connection. */
  get pendingAction(): RemoteAction | null {
    return this._pendingAction;
  }

  async openControlsScreen(): Promise<RemoteConnection | null> {
    return null;
  }

  async sendAction(action: RemoteAction): Promise<void> {
    this._pendingAction = action;
    this.log.info(`Kept ${action.kind} until a TV is connected`);
  }

  /** @internal the handler view's registration. */
  register(host: RemoteScreenHost): () => void {
    this.hosts.add(host);
    return () => this.hosts.delete(host);
  }
}
