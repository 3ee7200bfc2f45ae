import { toBinary } from '@bufbuild/protobuf';
import { BehaviorSubject, Subject, combineLatest, map, tap } from 'rxjs';
import type { Observable } from 'rxjs';
import type { RemoteEvent } from './events/remote_events';
import {
  AppState,
  KeyboardState,
  MediaPlaybackState,
  SetControlMode,
  deserializeTvEvent,
} from './events/tv_events';
import type { TvEvent } from './events/tv_events';
import type { OrvelLogger, OrvelLoggerFactory } from './logger';
import { silentLoggerFactory } from './logger';
import { ControlMode, OrvelConnectionStatus, controlModeText } from './models';
import * as main from './proto';

/**
 * The transport-independent half of the relay client: it decodes the TV's frames into events, publishes
 * the TV's state on replaying subjects, and turns the phone's events into messages for `sendBytes`.
 */
export abstract class OrvelClientBaseImpl {
  protected readonly baseLogger: OrvelLogger;
  protected readonly tvEventsLogger: OrvelLogger;

  readonly appStateSubject = new BehaviorSubject<AppState>(new AppState(true));
  readonly connectionStatusSubject = new BehaviorSubject<OrvelConnectionStatus>(
    OrvelConnectionStatus.disconnected,
  );
  readonly keyboardStateSubject = new BehaviorSubject<KeyboardState>(KeyboardState.empty);
  /** The mode the TV last asked for. */
  readonly tvControlModeSubject = new BehaviorSubject<ControlMode>(ControlMode.dpad);
  /** The effective mode last computed by `controlModeStream`. */
  readonly controlModeSubject = new BehaviorSubject<ControlMode>(ControlMode.dpad);
  readonly mediaPlaybackStateSubject = new BehaviorSubject<MediaPlaybackState>(MediaPlaybackState.empty);
  /** Every decoded TV event; no replay. */
  readonly eventsSubject = new Subject<TvEvent>();

  constructor(loggerFactory: OrvelLoggerFactory = silentLoggerFactory) {
    this.baseLogger = loggerFactory('OrvelClientBase');
    this.tvEventsLogger = loggerFactory('TvEvents');
  }

  abstract connect(url: string): Promise<boolean>;
  abstract disconnect(): Promise<void>;

  /** Sends the bytes of one message; true once handed over (or when there is nowhere to send yet). */
  protected abstract sendBytes(bytes: Uint8Array): Promise<boolean>;

  get connectionStatus(): OrvelConnectionStatus {
    return this.connectionStatusSubject.value;
  }

  /**
   * The effective control mode: `cursor` only while the TV asks for it, the link is up and the TV app is in
   * the foreground; `dpad` otherwise. A new listener gets a value at once.
   */
  get controlModeStream(): Observable<ControlMode> {
    return combineLatest([
      this.tvControlModeSubject,
      this.connectionStatusSubject,
      this.appStateSubject,
    ]).pipe(
      map(([mode, status, app]) =>
        mode === ControlMode.cursor && status === OrvelConnectionStatus.connected && app.foreground
          ? ControlMode.cursor
          : ControlMode.dpad,
      ),
      tap((mode) => this.controlModeSubject.next(mode)),
    );
  }

  /** Sends one event; never throws. */
  async sendEvent(event: RemoteEvent): Promise<boolean> {
    try {
      const bytes = toBinary(main.RemoteMessageSchema, event.toProto());
      if (bytes.length === 0) {
        this.baseLogger.warning(`Empty message after serialization: ${event}`);
        return false;
      }
      this.baseLogger.finest(`send: ${event}`);
      return await this.sendBytes(bytes);
    } catch (error) {
      this.baseLogger.warning(`Error sending event: ${error}`, error);
      return false;
    }
  }

  /** Decodes and dispatches one frame of the TV; a frame that fails is logged and dropped. */
  handleByteMessage(bytes: Uint8Array): void {
    try {
      const event = deserializeTvEvent(bytes, this.tvEventsLogger);
      if (event instanceof SetControlMode) {
        this.baseLogger.finest(`> incoming message: SetControlMode: ${controlModeText(event.mode)}`);
        this.tvControlModeSubject.next(event.mode);
      } else if (event instanceof KeyboardState) {
        this.keyboardStateSubject.next(event);
      } else if (event instanceof AppState) {
        this.appStateSubject.next(event);
      } else if (event instanceof MediaPlaybackState) {
        this.mediaPlaybackStateSubject.next(event);
      }
      this.onReceivedEvent(event);
    } catch (error) {
      this.baseLogger.warning(`Error processing incoming message: ${error}`, error);
    }
  }

  protected onReceivedEvent(event: TvEvent): void {
    this.eventsSubject.next(event);
  }

  /** A new link state. A link that comes up or goes down assumes the TV app in front until the TV says otherwise. */
  protected setConnectionStatus(status: OrvelConnectionStatus): void {
    if (status === OrvelConnectionStatus.connected || status === OrvelConnectionStatus.disconnected) {
      this.appStateSubject.next(new AppState(true));
    }
    this.connectionStatusSubject.next(status);
  }
}
