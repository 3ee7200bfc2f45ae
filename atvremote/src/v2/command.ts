/*
 * Keeps one TLS connection to a TV and turns its byte stream into typed messages, state streams
 * and callbacks. connect() opens the socket, compares the TV's key with the recorded one and
 * attaches listeners; onData then cuts the stream into length-prefixed frames, and handleData
 * decodes each and passes it to dispatch. Handshake and ping answers go straight to writeMessage,
 * while user commands pass through the channel, which hands them to the same method. The `socket`
 * field is the shared pivot: listeners compare their own socket with it, so events from a replaced
 * one change nothing. Commands are sent only once `ready` is set by a power event or the start of
 * text input.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BehaviorSubject, Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import { certificateSubject, extractPublicKeyFromCertificate } from 'atvrutils';
import type { Certificates } from 'atvrutils';
import { silentLoggerFactory, systemClock } from '../common/platform';
import type { AtvLogger, AtvLoggerFactory, Clock } from '../common/platform';
import type { TlsSocket, TlsSocketError, TlsSocketFactory } from '../common/tls_socket';
import { Channel } from './channel';
import {
  AppInfo,
  CurrentImeState,
  DeviceData,
  IMEAction,
  ImeExtractedText,
  ImeInputChanged,
  ImeSelection,
} from './models';
import { samePublicKey } from './paired_keys';
import type { PairedTvKeys } from './paired_keys';
import { combineFeatures, featureListText, RemoteFeature } from './remote_feature';
import { ClientMessageSchema, RemoteDirection, ServerMessageSchema } from './proto/gen/remote_pb';
import type { ClientMessage, ImeCommand, RemoteKeyCode, ServerMessage } from './proto/gen/remote_pb';
import { ImeCommandSchema } from './proto/gen/remote_pb';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { textForm } from './text_form';

export const REMOTE_PORT = 6466;
/** The store's launch link of the Vintra TV app. */
export const VINTRA_TV_APP_LINK = 'market://launch?id=com.dovrel.vintra';
/** A frame longer than this is not a frame of this protocol; the connection is closed. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * How often scheduleTick looks at reconnectRequested, so a request waits up to half a second
 * before connect() is called.
 */
const RECONNECT_TICK_MS = 500;
/**
 * Pause between closing a socket that failed with a reset and dialling the TV again.
 */
const RESET_WAIT_MS = 1000;

const BUILD_INFO = {
  deviceModel: 'androidtvremote',
  deviceManufacturer: 'tvremote',
  os: 1,
  osVersion: '1',
  appName: 'atvremote',
  appVersion: '1.0.0',
} as const;

/**
 * These run synchronously inside the channel's own steps. An exception thrown from one during
 * message handling ends up in handleData's catch, where it is logged as an invalid message and the
 * rest of that message's handling is skipped.
 */
export interface CommandCallbacks {
  onConnecting(): void;
  /**
   * Can fire many times on one connection: once for each power event and once for each start of
   * text input.
   */
  onReady(): void;
  /**
   * A normal end reports twice, first with 'onDone' and then with 'done', so a handler must
   * tolerate the repeat. A socket error that is neither tls nor reset reports once, with the
   * error's message.
   */
  onDisconnected(reason: string): void;
  /**
   * Comes first on a failure and is followed by a more specific callback: onPairingRequired for
   * tls and reset errors, onSocketError for the others.
   */
  onConnectionError(error: string): void;
  onSocketError(error: string): void;
  onPairingRequired(): void;
  onCurrentAppInfo(info: AppInfo): void;
  onDeviceData(data: DeviceData): void;
  onLaunchLinkError(appLink: string): void;
}

export interface CommandPlatform {
  sockets: TlsSocketFactory;
  /** The TV keys recorded by pairing; the channel accepts only the recorded key of its host. */
  pairedKeys: PairedTvKeys;
  loggerFactory?: AtvLoggerFactory;
  clock?: Clock;
  /** The TV's remote port; 6466 unless given (tests use a loopback fake). */
  port?: number;
}

/**
 * `size` counts the bytes the varint itself takes, which onData needs to find where the message
 * body starts.
 */
type VarintResult = { value: number; size: number } | 'more' | 'invalid';

/** An unsigned varint at the start of `bytes`: its value and size, 'more' when incomplete, 'invalid' when over 10 bytes. */
export function decodeVarint(bytes: Uint8Array, offset = 0): VarintResult {
  // Built by multiplication because JavaScript's bit operators work on signed 32-bit numbers,
  // which the fifth byte would overflow. The bytes AC 02 give 44 * 1 + 2 * 128 = 300 with size 2.
  // Values beyond 2^53 lose exactness, but those are far above MAX_FRAME_BYTES and get rejected
  // anyway.
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10; i++) {
    // An empty input also lands here, which is how the loop in onData stops once the last complete
    // frame has been taken out.
    if (offset + i >= bytes.length) return 'more';
    const byte = bytes[offset + i];
    value += (byte & 0x7f) * scale;
    scale *= 128;
    if ((byte & 0x80) === 0) return { value, size: i + 1 };
  }
  return 'invalid';
}

/**
 * Writes seven bits per byte, lowest first, with the high bit set on every byte but the last. 300
 * becomes AC 02: 300 % 128 is 44, or 0xAC with the high bit, and 2 remains. Zero gives a single 0
 * byte. The value must be a non-negative integer.
 */
export function encodeVarint(value: number): Uint8Array {
  const out: number[] = [];
  let rest = value;
  while (rest > 127) {
    out.push((rest % 128) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return Uint8Array.from(out);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Node's timer objects have unref(); where a timer handle is a plain number the optional call does
 * nothing.
 */
function unref(handle: unknown): void {
  (handle as { unref?: () => void } | null)?.unref?.();
}

/**
 * The plain-object form of a client message; create() turns it into a real message before it is
 * encoded.
 */
type ClientInit = MessageInitShape<typeof ClientMessageSchema>;

/**
 * The remote channel to one TV (port 6466): negotiates features, answers pings, injects keys, opens app
 * links and mirrors the TV's focused text field.
 */
export class Command {
  readonly port: number;
  /**
   * Also serves as an identity token: clearing or replacing it silences the data and end listeners
   * of the earlier socket.
   */
  private socket: TlsSocket | null = null;
  /** The recorded socket failed with a reset; the next connect closes it and waits first. */
  private socketWasReset = false;
  /**
   * Begins at the length prefix of the next unhandled frame. The prefix stays in the buffer until
   * its whole frame has arrived, so the three fields below must change together with it.
   */
  private buffer = new Uint8Array(0);
  private awaitingLength = true;
  private frameLength = 0;
  private prefixSize = 0;
  /**
   * Bit set of features. It starts with the ones this client asks for, and negotiate() only
   * narrows it, also across reconnects of the same instance.
   */
  activeFeatures = combineFeatures(RemoteFeature.requested);
  /**
   * Stays true after a successful connect until the connection ends or fails, so it covers
   * "connected" as well as "connecting" and makes a second connect() return early.
   */
  connecting = false;
  ready = false;
  /**
   * A single slot: a later message queued without a socket replaces the earlier one. It is sent on
   * a power event, not on the start of text input, although both set `ready`.
   */
  pendingMessage: ClientMessage | null = null;
  reconnectRequested = false;
  private readonly channel: Channel<ClientMessage>;
  /**
   * The three BehaviorSubjects give a new subscriber the current value at once; the two plain
   * Subjects below carry events and replay nothing.
   */
  private readonly imeState = new BehaviorSubject<CurrentImeState>(CurrentImeState.empty);
  private readonly showImeState = new BehaviorSubject<boolean>(false);
  /**
   * Changed only by power events and dispose(), so it keeps the TV's last report across a
   * disconnect.
   */
  private readonly powerState = new BehaviorSubject<boolean>(false);
  private readonly imeSelectionEvents = new Subject<ImeSelection>();
  private readonly imeInputChanges = new Subject<ImeInputChanged>();
  private readonly log: AtvLogger;
  private readonly clock: Clock;
  private timer: unknown = null;
  private disposed = false;

  /**
   * Starts the reconnect timer but opens no connection; the first connect() comes from the caller
   * or from a command that finds no socket.
   */
  constructor(
    readonly host: string,
    readonly certificates: Certificates,
    private readonly callbacks: CommandCallbacks,
    private readonly platform: CommandPlatform,
  ) {
    this.port = platform.port ?? REMOTE_PORT;
    const loggers = platform.loggerFactory ?? silentLoggerFactory;
    this.log = loggers('ARemoteCommand');
    this.clock = platform.clock ?? systemClock;
    this.channel = new Channel<ClientMessage>(loggers('Channel'));
    this.channel.listen((message) => this.writeMessage(message));
    this.scheduleTick();
  }

  /**
   * Like the other stream getters, it returns a read-only view, so subscribers can't push values
   * into the subject.
   */
  get powered(): Observable<boolean> {
    return this.powerState.asObservable();
  }

  get showIme(): Observable<boolean> {
    return this.showImeState.asObservable();
  }

  get imeIsActive(): boolean {
    return this.showImeState.value;
  }

  get imeSelection(): Observable<ImeSelection> {
    return this.imeSelectionEvents.asObservable();
  }

  get imeInputChanged(): Observable<ImeInputChanged> {
    return this.imeInputChanges.asObservable();
  }

  get currentImeState(): Observable<CurrentImeState> {
    return this.imeState.asObservable();
  }

  get currentImeStateValue(): CurrentImeState {
    return this.imeState.value;
  }

  get hasSocket(): boolean {
    return this.socket !== null;
  }

  /**
   * A chain of single timeouts, so there is one handle for dispose() to clear. The check at the
   * top ends the chain when dispose() was called from within a tick.
   */
  private scheduleTick(): void {
    if (this.disposed) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.reconnectRequested) {
        // Cleared before connecting, so several requests within one tick lead to one call and a
        // request made during the attempt survives for the next tick.
        this.reconnectRequested = false;
        void this.connect();
      }
      this.scheduleTick();
    }, RECONNECT_TICK_MS);
    // The timer lives as long as the channel but never keeps a process alive on its own.
    unref(this.timer);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => unref(this.clock.setTimeout(resolve, ms)));
  }

  async connect(): Promise<void> {
    if (this.disposed) return;
    this.log.info(`Connecting to ${this.host}:${this.port}`);
    this.log.info(`Has active connection: ${this.socket !== null}`);
    if (this.connecting) {
      this.log.warning(`Already connected, connection != null: ${this.socket !== null}`);
      return;
    }
    // Set before the first await, so a second call arriving during the attempt returns above
    // instead of opening another socket.
    this.connecting = true;
    this.callbacks.onConnecting();
    // Within this class, a socket can be present here only after a reset, since a live connection
    // keeps `connecting` true. disconnect() then takes its quiet path, which leaves `connecting`
    // set throughout the wait.
    if (this.socket) {
      await this.disconnect();
      await this.sleep(RESET_WAIT_MS);
    }

    let socket: TlsSocket;
    try {
      socket = await this.platform.sockets.connect({
        host: this.host,
        port: this.port,
        certificatePem: this.certificates.certificatePem,
        privateKeyPem: this.certificates.privateKeyPem,
      });
    } catch (error) {
      this.connectFailed(error);
      return;
    }
    // dispose() may have run while the socket was opening. It could not close a socket that was
    // not recorded yet, so that happens here.
    if (this.disposed) {
      await socket.close().catch(() => undefined);
      return;
    }

    try {
      this.log.warning(`Bad certificate: ${describePeer(socket)}`);
      const recorded = await this.platform.pairedKeys.get(this.host);
      let tvKey;
      // A certificate whose key can't be read counts as a mismatch and leads to pairing, rather
      // than to the connection error reported by the outer catch.
      try {
        tvKey = extractPublicKeyFromCertificate(socket.peerCertificate.der);
      } catch {
        tvKey = null;
      }
      if (recorded === null || tvKey === null || !samePublicKey(recorded, tvKey)) {
        // Not the TV this phone paired with (or none recorded yet): nothing is written or read.
        this.log.warning(
          recorded === null ? 'No paired key recorded for this TV' : 'The TV key is not the paired one',
        );
        await socket.close().catch(() => undefined);
        // Cleared before the callback, so a handler that starts a new connect() is not turned away
        // as a duplicate.
        this.connecting = false;
        this.callbacks.onPairingRequired();
        return;
      }
      this.log.info(`Socket connected to ${subjectOf(socket)}`);
      this.attach(socket);
    } catch (error) {
      await socket.close().catch(() => undefined);
      this.connectFailed(error);
    }
  }

  /** A connect attempt that failed before its socket was recorded. */
  private connectFailed(error: unknown): void {
    this.log.warning(`Connection error but connection is already null: ${error}`);
    this.connecting = false;
    const text = String(error);
    this.callbacks.onConnectionError(text);
    // Any value can be thrown, so `kind` is read defensively; an error without one is reported as
    // a socket error.
    const kind = (error as TlsSocketError | null)?.kind;
    if (kind === 'tls' || kind === 'reset') this.callbacks.onPairingRequired();
    else this.callbacks.onSocketError(messageOf(error));
  }

  private attach(socket: TlsSocket): void {
    this.socket = socket;
    // The framing state is reset before listening; half a frame left from the previous socket
    // would otherwise be read as the start of this one's stream.
    this.socketWasReset = false;
    this.buffer = new Uint8Array(0);
    this.awaitingLength = true;
    this.frameLength = 0;
    this.prefixSize = 0;
    socket.listen({
      data: (bytes) => {
        if (this.socket === socket) this.onData(bytes);
      },
      error: (error) => this.onSocketFailure(socket, error),
      end: () => {
        if (this.socket !== socket) return;
        this.inputEnded();
        this.completed();
      },
    });
  }

  /** The end of the socket's input. */
  private inputEnded(): void {
    this.connecting = false;
    this.log.info('Connection closed!');
    this.socket = null;
    this.ready = false;
    this.callbacks.onDisconnected('onDone');
  }

  /** The socket is gone for good. */
  private completed(): void {
    this.socket = null;
    this.connecting = false;
    this.ready = false;
    this.imeState.next(CurrentImeState.empty);
    this.callbacks.onDisconnected('done');
  }

  /**
   * Each kind leaves a different state. A tls or ordinary error drops the socket and empties the
   * text field state; a reset keeps both. An error from a socket no longer recorded is only
   * logged.
   */
  private onSocketFailure(socket: TlsSocket, error: TlsSocketError): void {
    if (this.socket !== socket) {
      this.log.warning(`Connection error but connection is already null: ${error}`);
      return;
    }
    this.connecting = false;
    this.callbacks.onConnectionError(String(error));
    this.log.warning(`on connection error: ${error}`);
    if (error.kind === 'tls') {
      this.callbacks.onPairingRequired();
      this.forgetFailed();
    } else if (error.kind === 'reset') {
      // Kept, so the next connect closes it and waits a moment before it tries again.
      this.socketWasReset = true;
      this.ready = false;
      this.callbacks.onPairingRequired();
    } else {
      this.callbacks.onDisconnected(error.message);
      this.callbacks.onSocketError(error.message);
      this.forgetFailed();
    }
  }

  private forgetFailed(): void {
    this.socket = null;
    this.ready = false;
    this.imeState.next(CurrentImeState.empty);
  }

  /** Closes the socket, if any, and completes once it is closed. */
  async disconnect(): Promise<void> {
    this.log.info('disconnect called');
    const socket = this.socket;
    if (!socket) return;
    // Cleared before closing, so the end event that the close may raise is ignored and the calls
    // below report the end just once.
    this.socket = null;
    const wasReset = this.socketWasReset;
    this.socketWasReset = false;
    try {
      await socket.close();
    } catch (error) {
      this.log.warning(`Error: ${messageOf(error)}`);
    }
    // A reset has already been reported, so no second disconnect is announced. Running
    // inputEnded() here would also clear `connecting` in the middle of the connect() that called
    // this.
    if (wasReset) {
      this.ready = false;
      return;
    }
    // Our own close ends the input and completes the socket, as a close by the TV would.
    this.inputEnded();
    this.completed();
  }

  // Frames.

  private onData(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer);
    joined.set(bytes, this.buffer.length);
    this.buffer = joined;
    for (;;) {
      if (this.awaitingLength) {
        const prefix = decodeVarint(this.buffer);
        if (prefix === 'more') return;
        // Checked before waiting for the body, so an oversized length can't make the buffer grow
        // towards it. A length of exactly 1048576 still passes.
        if (prefix === 'invalid' || prefix.value > MAX_FRAME_BYTES) {
          this.log.warning(
            prefix === 'invalid'
              ? 'Varint too long; closing the connection'
              : `Frame of ${prefix.value} bytes is too long; closing the connection`,
          );
          // disconnect() clears `socket` before its first await, so chunks arriving while the
          // close is pending no longer get here.
          this.buffer = new Uint8Array(0);
          void this.disconnect();
          return;
        }
        this.frameLength = prefix.value;
        this.prefixSize = prefix.size;
        // Remembers that the length is known, so the next chunk goes straight to the size check
        // without decoding the prefix again.
        this.awaitingLength = false;
      }
      const end = this.prefixSize + this.frameLength;
      if (this.buffer.length < end) return;
      const frame = this.buffer.slice(this.prefixSize, end);
      this.buffer = this.buffer.slice(end);
      this.awaitingLength = true;
      this.frameLength = 0;
      this.prefixSize = 0;
      // Not awaited, but dispatch runs synchronously up to its first reply, so state changes of
      // one frame up to that point take effect before the next frame is cut.
      void this.handleData(frame);
    }
  }

  /** Writes one frame (length prefix and message in one write). */
  private async writeMessage(message: ClientMessage): Promise<void> {
    try {
      this.log.finest(`send: ${textForm(ClientMessageSchema, message)}`);
      const socket = this.socket;
      if (!socket) throw new Error('Connection is null');
      const body = toBinary(ClientMessageSchema, message);
      const prefix = encodeVarint(body.length);
      const frame = new Uint8Array(prefix.length + body.length);
      frame.set(prefix);
      frame.set(body, prefix.length);
      await socket.write(frame);
    } catch (error) {
      this.log.warning(`write message: ${messageOf(error)}`);
      throw new Error(`write message: ${messageOf(error)}`);
    }
  }

  /**
   * Bypasses the channel, so handshake and ping answers do not go through the queue used for
   * commands.
   */
  private reply(init: ClientInit): Promise<void> {
    return this.writeMessage(create(ClientMessageSchema, init));
  }

  /**
   * Catches everything, which lets onData call it without awaiting. One bad frame is logged by its
   * length and the connection stays open.
   */
  async handleData(frame: Uint8Array): Promise<void> {
    try {
      const message = fromBinary(ServerMessageSchema, frame);
      this.log.finest(`received: ${textForm(ServerMessageSchema, message)}`);
      await this.dispatch(message);
    } catch (error) {
      this.log.warning(`Invalid protobuf message: ${messageOf(error)} , ${frame.length} bytes`);
    }
  }

  /**
   * An unset message field is undefined, while a set one is an object and therefore truthy even if
   * all its values are defaults. The first set field in this order decides the branch.
   */
  private async dispatch(message: ServerMessage): Promise<void> {
    if (message.ready) {
      await this.reply({ setActive: { active: this.activeFeatures } });
    } else if (message.pingRequest) {
      // The id is echoed so that the TV can match the answer to its ping.
      await this.reply({ pingResponse: { id: message.pingRequest.id } });
    } else if (message.powerEvent) {
      this.powerState.next(message.powerEvent.isInteractive);
      this.ready = true;
      this.callbacks.onReady();
      const pending = this.pendingMessage;
      if (pending) {
        // Emptied before sending, because addMessageToQueue fills the slot again if the socket has
        // gone in the meantime.
        this.pendingMessage = null;
        await this.addMessageToQueue(pending);
      }
    } else if (message.volumeNotification) {
      // Accepted; the phone shows no volume.
    } else if (message.hello) {
      await this.negotiate(message.hello);
    } else if (message.imeStartInput) {
      this.ready = true;
      this.callbacks.onReady();
      const { editorInfo, textFieldStatus } = message.imeStartInput;
      this.callbacks.onCurrentAppInfo(new AppInfo(editorInfo?.packageName ?? ''));
      // Without a field status the keyboard is hidden and the last field state is kept. With one,
      // the state is always replaced, but the keyboard is raised only for a non-zero editor id;
      // with id 0 its visibility stays as it was.
      if (textFieldStatus) {
        this.imeState.next(
          new CurrentImeState(
            editorInfo?.id ?? 0,
            textFieldStatus.id,
            textFieldStatus.text,
            textFieldStatus.hint,
            new ImeSelection(textFieldStatus.selectionStart, textFieldStatus.selectionEnd),
            IMEAction.fromImeOptions(editorInfo?.imeOptions ?? 0),
          ),
        );
        if ((editorInfo?.id ?? 0) !== 0) this.setShowIme(true);
      } else {
        this.setShowIme(false);
      }
    } else if (message.imeInputChanged) {
      const text = message.imeInputChanged.imeExtractedText;
      const extracted = new ImeExtractedText(
        text?.id ?? 0,
        text?.text ?? '',
        text?.selectionStart ?? 0,
        text?.selectionEnd ?? 0,
        text?.hint ?? '',
      );
      this.imeInputChanges.next(new ImeInputChanged(extracted));
      this.imeState.next(
        this.imeState.value.copyWith(new ImeSelection(extracted.selectionStart, extracted.selectionEnd), {
          extractedTextId: extracted.id,
          text: extracted.text,
        }),
      );
      this.setShowIme(true);
    } else if (message.imeShowInput) {
      // Emits even when the value is unchanged, unlike setShowIme, so subscribers may see repeats.
      this.showImeState.next(message.imeShowInput.show);
    } else if (message.imeSelection) {
      const selection = new ImeSelection(message.imeSelection.start, message.imeSelection.end);
      this.log.info(`IME Selection: ${selection}`);
      this.imeSelectionEvents.next(selection);
      this.imeState.next(this.imeState.value.copyWith(selection));
      this.setShowIme(true);
    } else if (message.error) {
      const request = message.error.sourceMessage?.remoteAppLinkLaunchRequest;
      // Only an error that carries the failed link request is acted on; other errors from the TV
      // pass without a callback or log entry.
      if (request) {
        this.callbacks.onLaunchLinkError(request.appLink);
        this.reconnectRequested = true;
      }
    } else {
      // Field names only: completions carry the TV field's text, which stays out of the visible log.
      const fields = ServerMessageSchema.fields.filter(
        (field) => (message as unknown as Record<string, unknown>)[field.localName] !== undefined,
      );
      this.log.warning(
        `Unknown message: ${ServerMessageSchema.typeName} [${fields.map((field) => field.localName).join(', ')}]`,
      );
    }
  }

  private setShowIme(show: boolean): void {
    if (this.showImeState.value !== show) this.showImeState.next(show);
  }

  private async negotiate(hello: NonNullable<ServerMessage['hello']>): Promise<void> {
    this.log.info(
      `activeFeatures: (${this.activeFeatures}) ${featureListText(RemoteFeature.fromInt(this.activeFeatures))}`,
    );
    // Keeps the features both sides have: 0b0110 with a TV offering 0b0011 leaves 0b0010. This
    // must come before the reply below, which announces the result, and the later setActive answer
    // uses the same value.
    this.activeFeatures &= hello.supportedFeatures;
    this.log.info(
      `Supported features:  (${hello.supportedFeatures}): ${featureListText(RemoteFeature.fromInt(hello.supportedFeatures))}`,
    );
    this.log.info(
      `Sending features: (${this.activeFeatures}): ${featureListText(RemoteFeature.fromInt(this.activeFeatures))}`,
    );
    const info = hello.buildInfo;
    this.callbacks.onDeviceData(
      new DeviceData(
        hello.supportedFeatures,
        info?.deviceModel ?? '',
        info?.deviceManufacturer ?? '',
        info?.appName ?? '',
        info?.appVersion ?? '',
        info?.os ?? 0,
        info?.osVersion ?? '',
      ),
    );
    await this.reply({ configure: { requestedFeatures: this.activeFeatures, buildInfo: BUILD_INFO } });
  }

  // Sending.

  /** Hands the message to the send queue, or keeps it for the next PowerEvent while no socket exists. */
  async addMessageToQueue(message: ClientMessage): Promise<void> {
    if (!this.socket) {
      this.log.warning('addMessageToQueue: Connection is null');
      this.pendingMessage = message;
      // Resolves when the connect attempt is over, not when the message has been sent; sending
      // waits for the power event.
      await this.connect();
      return;
    }
    await this.channel.send(message);
  }

  /**
   * connect() returns once listeners are attached, whereas `ready` needs a later message from the
   * TV. A command that is not ready at this point is dropped with a warning and is not kept as
   * pending.
   */
  private async sendWhenReady(init: ClientInit, operation: string): Promise<void> {
    if (!this.socket) await this.connect();
    if (!this.ready) {
      this.log.warning(`${operation}: not ready`);
      return;
    }
    await this.addMessageToQueue(create(ClientMessageSchema, init));
  }

  keyInject(keyCode: RemoteKeyCode, direction: RemoteDirection = RemoteDirection.SHORT): Promise<void> {
    return this.sendWhenReady({ keyInject: { keyCode, direction } }, 'keyInject');
  }

  openLink(appLink: string): Promise<void> {
    return this.sendWhenReady({ remoteAppLinkLaunchRequest: { appLink } }, 'openLink');
  }

  launchAppByPackageName(): Promise<void> {
    return this.sendWhenReady(
      { remoteAppLinkLaunchRequest: { appLink: VINTRA_TV_APP_LINK } },
      'launchAppByPackageName',
    );
  }

  /**
   * Uses the action the focused field asked for, and falls back to `done` when the field named
   * none.
   */
  imeEnter(): Promise<boolean> {
    const action = this.imeState.value.imeAction;
    return this.imePerformEditorAction(action === IMEAction.unspecified ? IMEAction.done : action);
  }

  imePerformEditorAction(action: IMEAction): Promise<boolean> {
    return this.batchEdit({
      command: { case: 'performEditorAction', value: { editorAction: action.value } },
    });
  }

  imeCommandSelection(start: number, end: number): Promise<boolean> {
    this.log.info(`IME Command Selection: ${start}, ${end}`);
    return this.batchEdit({ command: { case: 'selection', value: { start, end } } });
  }

  imeReplaceText(text: string, start: number, end: number): Promise<boolean> {
    return this.batchEdit({ command: { case: 'replaceText', value: { start, end, text } } });
  }

  /**
   * True means the edit was handed to addMessageToQueue, not that the TV applied it. False means
   * nothing was sent, either because the channel is not ready or because one of the two ids is 0
   * and the edit would name no field.
   */
  private async batchEdit(command: MessageInitShape<typeof ImeCommandSchema>): Promise<boolean> {
    if (!this.socket) await this.connect();
    if (!this.ready) {
      this.log.warning('sentImeBatchEdit: not ready');
      return false;
    }
    // Read after the possible connect, so the ids come from the newest state and not from one that
    // an ended connection left behind.
    const state = this.imeState.value;
    if (state.editorInfoId === 0 || state.extractedTextId === 0) {
      this.log.warning(
        `IME not ready (editorInfoId: ${state.editorInfoId}, extractedTextId: ${state.extractedTextId})`,
      );
      return false;
    }
    const imeCommand: ImeCommand = create(ImeCommandSchema, command);
    await this.addMessageToQueue(
      create(ClientMessageSchema, {
        imeBatchEdit: {
          editorInfoId: state.editorInfoId,
          extractedTextId: state.extractedTextId,
          command: imeCommand,
        },
      }),
    );
    return true;
  }

  /**
   * Stops the timer, closes the socket and ends the streams. Before they end they say what is left: no power
   * report, no keyboard shown, no focused field; from here on nothing connects or sends.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.channel.close();
    const socket = this.socket;
    // Cleared before the close, so the end listener does nothing and disposal triggers no
    // onDisconnected call.
    this.socket = null;
    this.ready = false;
    this.connecting = false;
    // Each final value is emitted only if it differs from the current one, and before complete(),
    // after which a subject ignores further values.
    if (this.powerState.value) this.powerState.next(false);
    if (this.showImeState.value) this.showImeState.next(false);
    if (this.imeState.value !== CurrentImeState.empty) this.imeState.next(CurrentImeState.empty);
    // A failing close is swallowed so that the streams below still complete.
    await socket?.close().catch(() => undefined);
    for (const subject of [
      this.imeState,
      this.showImeState,
      this.powerState,
      this.imeSelectionEvents,
      this.imeInputChanges,
    ]) {
      subject.complete();
    }
  }
}

/**
 * Shows only the first 16 characters of the modulus, enough to tell keys apart in a log line;
 * without a modulus just the certificate's size is given.
 */
function describePeer(socket: TlsSocket): string {
  const { modulus, exponent, der } = socket.peerCertificate;
  return modulus
    ? `RSA modulus ${modulus.slice(0, 16)}..., exponent ${exponent} (${der.length} bytes DER)`
    : `${der.length} bytes DER`;
}

/**
 * Used for a log line inside connect()'s try block, where an exception would close a socket whose
 * key was already accepted; hence the placeholder text.
 */
function subjectOf(socket: TlsSocket): string {
  try {
    return certificateSubject(socket.peerCertificate.der);
  } catch {
    return '(unreadable certificate)';
  }
}
