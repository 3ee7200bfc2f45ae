import { create, fromBinary } from '@bufbuild/protobuf';
import { Duration } from '../duration';
import type { OrvelLogger } from '../logger';
import { silentLogger } from '../logger';
import { ControlMode, controlModeText } from '../models';
import * as main from '../proto';
import { describe, textOf } from '../text_form';
import { LogLevel, Video } from './common';

/** An event of the TV, made from one received `TvMessage`. */
export abstract class TvEvent {}

/** An event about one TV tab. */
export abstract class TabUpdate extends TvEvent {
  constructor(readonly tabId: number) {
    super();
  }
}

/** One tab of the TV's browser. */
export class Tab {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly url: string,
    readonly active: boolean,
    readonly incognito: boolean,
  ) {}
}

/** A request of a page on the TV. */
export class WebResourceRequest {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly mainFrame: boolean,
    readonly isRedirect: boolean,
    readonly headers: ReadonlyMap<string, string>,
    readonly blocked: boolean,
  ) {}

  static fromProto(message: main.WebResourceRequest): WebResourceRequest {
    return new WebResourceRequest(
      message.method,
      message.url,
      message.mainFrame,
      message.isRedirect,
      new Map(Object.entries(message.headers)),
      message.blocked,
    );
  }
}

export class SetControlMode extends TvEvent {
  constructor(readonly mode: ControlMode) {
    super();
  }

  override toString(): string {
    return `SetControlMode(mode: ${controlModeText(this.mode)})`;
  }
}

export class KeyboardState extends TvEvent {
  /** The state before the TV has reported any. */
  static readonly empty = new KeyboardState(
    false,
    main.KeyboardState_InputType.TEXT,
    '',
    false,
    false,
    null,
    null,
    null,
    0,
  );

  constructor(
    readonly visible: boolean,
    readonly type: main.KeyboardState_InputType,
    readonly text: string,
    readonly password: boolean,
    readonly autocorrect: boolean,
    readonly label: string | null,
    readonly hint: string | null,
    readonly error: string | null,
    readonly maxLines: number,
  ) {
    super();
  }

  override toString(): string {
    return describe('KeyboardState', {
      visible: this.visible,
      type: main.KeyboardState_InputType[this.type],
      text: this.text,
      password: this.password,
      autocorrect: this.autocorrect,
      label: this.label,
      hint: this.hint,
      error: this.error,
      maxLines: this.maxLines,
    });
  }
}

export class UdpServerInfoEvent extends TvEvent {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super();
  }

  override toString(): string {
    return describe('UdpServerInfoEvent', { host: this.host, port: this.port });
  }
}

export class AppState extends TvEvent {
  constructor(readonly foreground: boolean) {
    super();
  }

  override toString(): string {
    return describe('AppState', { foreground: this.foreground });
  }
}

export class MediaPlaybackState extends TvEvent {
  /** Not active, not paused, both times zero, not loading. */
  static readonly empty = new MediaPlaybackState(false, false, Duration.zero, Duration.zero, false);

  constructor(
    readonly active: boolean,
    readonly paused: boolean,
    readonly currentTime: Duration,
    readonly duration: Duration,
    readonly loading: boolean,
  ) {
    super();
  }

  override toString(): string {
    return (
      `MediaPlaybackState(active: ${this.active}, paused: ${this.paused}, currentTime: ${this.currentTime}, ` +
      `duration: ${this.duration}, loading: ${this.loading})`
    );
  }
}

export class LogEvent extends TvEvent {
  constructor(
    readonly key: string,
    readonly level: LogLevel,
    readonly message: string,
    readonly timestamp: bigint,
  ) {
    super();
  }

  override toString(): string {
    return describe('LogEvent', {
      key: this.key,
      level: LogLevel[this.level],
      message: this.message,
      timestamp: this.timestamp,
    });
  }
}

/** A plain value of an event property. */
export type PropertyValue = number | bigint | boolean | string;

export class EventEvent extends TvEvent {
  constructor(
    readonly key: string,
    readonly level: LogLevel,
    readonly properties: ReadonlyMap<string, PropertyValue>,
    readonly timestamp: bigint,
  ) {
    super();
  }

  override toString(): string {
    return describe('EventEvent', {
      key: this.key,
      level: LogLevel[this.level],
      properties: this.properties,
      timestamp: this.timestamp,
    });
  }
}

export class TabsChanged extends TvEvent {
  constructor(readonly tabs: readonly Tab[]) {
    super();
  }

  override toString(): string {
    return `TabsChanged{tabs: ${textOf(this.tabs.map((t) => describe('Tab', { ...t })))}}`;
  }
}

export class IncognitoModeChanged extends TvEvent {
  constructor(readonly enabled: boolean) {
    super();
  }

  override toString(): string {
    return describe('IncognitoModeChanged', { enabled: this.enabled });
  }
}

export class VideoPlayerError extends TvEvent {
  constructor(
    readonly url: string,
    readonly errorCode: number,
    readonly statusCode: number,
    readonly message: string,
  ) {
    super();
  }

  override toString(): string {
    return `VideoPlayerError{url: ${this.url}, errorCode: ${this.errorCode}, statusCode: ${this.statusCode}, message: ${this.message}}`;
  }
}

export class TvPing extends TvEvent {
  constructor(readonly id: bigint) {
    super();
  }

  override toString(): string {
    return describe('TvPing', { id: this.id });
  }
}

export class TvPong extends TvEvent {
  constructor(readonly id: bigint) {
    super();
  }

  override toString(): string {
    return describe('TvPong', { id: this.id });
  }
}

/** A frame that carries nothing the app reads. */
export class UnknownEvent extends TvEvent {
  override toString(): string {
    return 'UnknownEvent()';
  }
}

export class TabActivated extends TabUpdate {
  override toString(): string {
    return describe('TabActivated', { tabId: this.tabId });
  }
}

export class OnLoadProgress extends TabUpdate {
  constructor(
    tabId: number,
    readonly percent: number,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('OnLoadProgress', { tabId: this.tabId, percent: this.percent });
  }
}

export class OnPageStarted extends TabUpdate {
  constructor(
    tabId: number,
    readonly url: string,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('OnPageStarted', { tabId: this.tabId, url: this.url });
  }
}

export class OnPageFinished extends TabUpdate {
  constructor(
    tabId: number,
    readonly url: string,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('OnPageFinished', { tabId: this.tabId, url: this.url });
  }
}

export class DoUpdateVisitedHistory extends TabUpdate {
  constructor(
    tabId: number,
    readonly url: string,
    readonly isReload: boolean,
    readonly canGoBack: boolean,
    readonly canGoForward: boolean,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('DoUpdateVisitedHistory', {
      tabId: this.tabId,
      url: this.url,
      isReload: this.isReload,
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
    });
  }
}

export class EvaluateJsResult extends TabUpdate {
  constructor(
    tabId: number,
    readonly code: bigint,
    readonly result: string,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('EvaluateJsResult', { tabId: this.tabId, code: this.code, result: this.result });
  }
}

export class TabFullscreenChange extends TabUpdate {
  constructor(
    tabId: number,
    readonly fullscreen: boolean,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('TabFullscreenChange', { tabId: this.tabId, fullscreen: this.fullscreen });
  }
}

export class TabDownloadRequest extends TabUpdate {
  constructor(
    tabId: number,
    readonly url: string,
    readonly filename: string,
    readonly totalBytes: bigint,
    readonly mimeType: string,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('TabDownloadRequest', {
      tabId: this.tabId,
      url: this.url,
      filename: this.filename,
      totalBytes: this.totalBytes,
      mimeType: this.mimeType,
    });
  }
}

export class WebLoadError extends TabUpdate {
  constructor(
    tabId: number,
    readonly request: WebResourceRequest,
    readonly statusCode: number,
    readonly errorCode: number,
    readonly error: string,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('WebLoadError', {
      tabId: this.tabId,
      url: this.request.url,
      statusCode: this.statusCode,
      errorCode: this.errorCode,
      error: this.error,
    });
  }
}

export class WebSubRequest extends TabUpdate {
  constructor(
    tabId: number,
    readonly request: WebResourceRequest,
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('WebSubRequest', {
      tabId: this.tabId,
      method: this.request.method,
      url: this.request.url,
    });
  }
}

export class VideosFound extends TabUpdate {
  constructor(
    tabId: number,
    readonly videos: readonly Video[],
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('VideosFound', { tabId: this.tabId, videos: this.videos });
  }
}

export class VideosRecommendations extends TabUpdate {
  constructor(
    tabId: number,
    readonly videos: readonly Video[],
  ) {
    super(tabId);
  }

  override toString(): string {
    return describe('VideosRecommendations', { tabId: this.tabId, videos: this.videos });
  }
}

/**
 * Seconds of the TV's player as whole milliseconds, truncated toward zero. A live stream reports an
 * endless duration; a time that is not finite counts as 0 rather than losing the whole state.
 */
function wholeMilliseconds(seconds: number): Duration {
  if (!Number.isFinite(seconds)) return Duration.zero;
  return Duration.milliseconds(Math.trunc(seconds * 1000));
}

function logLevel(level: main.LogLevel): LogLevel {
  switch (level) {
    case main.LogLevel.DEBUG:
      return LogLevel.debug;
    case main.LogLevel.INFO:
      return LogLevel.info;
    case main.LogLevel.WARNING:
      return LogLevel.warning;
    case main.LogLevel.ERROR:
      return LogLevel.error;
    case main.LogLevel.CRITICAL:
      return LogLevel.critical;
    default:
      return LogLevel.unknown;
  }
}

function inputType(type: main.KeyboardState_InputType): main.KeyboardState_InputType {
  // A value this schema does not know reads as the field's default.
  return main.KeyboardState_InputType[type] === undefined ? main.KeyboardState_InputType.TEXT : type;
}

function propertyValue(value: main.PrimitiveValue): PropertyValue | undefined {
  const v = value.value;
  switch (v.case) {
    case 'intValue':
    case 'floatValue':
    case 'boolValue':
    case 'stringValue':
      return v.value;
    case 'longValue':
      return v.value;
    default:
      return undefined;
  }
}

function tabUpdate(message: main.TabUpdate): TabUpdate {
  const tabId = message.tabId;
  const s = message.state;
  switch (s.case) {
    case 'progress':
      return new OnLoadProgress(tabId, s.value.percent);
    case 'onPageStarted':
      return new OnPageStarted(tabId, s.value.url);
    case 'onPageFinished':
      return new OnPageFinished(tabId, s.value.url);
    case 'updateHistory':
      return new DoUpdateVisitedHistory(
        tabId,
        s.value.url,
        s.value.isReload,
        s.value.canGoBack,
        s.value.canGoForward,
      );
    case 'evaluateJsResult':
      return new EvaluateJsResult(tabId, s.value.code, s.value.result);
    case 'fullscreenChange':
      return new TabFullscreenChange(tabId, s.value.fullscreen);
    case 'downloadRequest':
      return new TabDownloadRequest(
        tabId,
        s.value.url,
        s.value.filename,
        s.value.totalBytes,
        s.value.mimeType,
      );
    case 'loadError': {
      const request = WebResourceRequest.fromProto(s.value.request ?? emptyRequest());
      return new WebLoadError(tabId, request, s.value.statusCode, s.value.errorCode, s.value.error);
    }
    case 'subRequest':
      return new WebSubRequest(tabId, WebResourceRequest.fromProto(s.value));
    case 'videosFound':
      return new VideosFound(
        tabId,
        s.value.videos.map((v) => Video.fromBuffer(v)),
      );
    case 'videoRecommendations':
      return new VideosRecommendations(
        tabId,
        s.value.videos.map((v) => Video.fromBuffer(v)),
      );
    default:
      throw new Error('Unknown TabUpdate_State');
  }
}

function emptyRequest(): main.WebResourceRequest {
  return create(main.WebResourceRequestSchema);
}

/**
 * The TV event of one received frame. Throws when the bytes are not a `TvMessage`, or when a tab update
 * names no state; a frame that carries nothing the app reads gives an `UnknownEvent` and a warning.
 */
export function deserializeTvEvent(bytes: Uint8Array, logger: OrvelLogger = silentLogger): TvEvent {
  const message = fromBinary(main.TvMessageSchema, bytes);
  const m = message.messageType;
  switch (m.case) {
    case 'controlMode':
      return new SetControlMode(
        m.value.mode === main.ControlMode_Mode.CURSOR ? ControlMode.cursor : ControlMode.dpad,
      );
    case 'keyboardState': {
      const k = m.value;
      return new KeyboardState(
        k.visible,
        inputType(k.type),
        k.text,
        k.password,
        k.autocorrect,
        k.label === '' ? null : k.label,
        k.hint === '' ? null : k.hint,
        k.error === '' ? null : k.error,
        k.maxLines,
      );
    }
    case 'udpServerInfo':
      return new UdpServerInfoEvent(m.value.host, m.value.port);
    case 'appState':
      return new AppState(m.value.foreground);
    case 'mediaPlaybackState': {
      const p = m.value;
      return new MediaPlaybackState(
        p.active,
        p.paused,
        wholeMilliseconds(p.currentTime),
        wholeMilliseconds(p.duration),
        p.loading,
      );
    }
    case 'log':
      return new LogEvent(m.value.key, logLevel(m.value.level), m.value.message, m.value.timestamp);
    case 'event': {
      const properties = new Map<string, PropertyValue>();
      for (const [key, value] of Object.entries(m.value.properties)) {
        const plain = propertyValue(value);
        if (plain !== undefined) properties.set(key, plain);
      }
      return new EventEvent(m.value.key, logLevel(m.value.level), properties, m.value.timestamp);
    }
    case 'tabsChanged':
      return new TabsChanged(m.value.tabs.map((t) => new Tab(t.id, t.title, t.url, t.active, t.incognito)));
    case 'tabUpdate':
      return tabUpdate(m.value);
    case 'incognitoMode':
      return new IncognitoModeChanged(m.value.enabled);
    case 'tabActivated':
      return new TabActivated(m.value.id);
    case 'videoPlayerError':
      return new VideoPlayerError(m.value.url, m.value.errorCode, m.value.statusCode, m.value.message);
    case 'ping':
      return new TvPing(m.value.id);
    case 'pong':
      return new TvPong(m.value.id);
    default:
      logger.warning(`UnknownEvent ${textOf(bytes)}`);
      return new UnknownEvent();
  }
}
