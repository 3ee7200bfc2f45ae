import { create } from '@bufbuild/protobuf';
import type { Duration } from '../duration';
import * as main from '../proto';
import { textOf } from '../text_form';

/** Phase of a touch gesture; member n is the wire value n. */
export enum MotionEventAction {
  down,
  up,
  move,
  cancel,
  outside,
  pointerDown,
  pointerUp,
}

/** Command of the TV's video player; member n is the wire value n. */
export enum PlayerAction {
  play,
  pause,
  stop,
  next,
  previous,
  rewind,
  forward,
  seekTo,
  close,
}

/** The bare member name: "move", "pointerDown", ... */
export function motionEventActionText(action: MotionEventAction): string {
  return MotionEventAction[action] ?? String(action);
}

/** By position: member n of the app's enumeration is the wire value n. */
function wireMotion(action: MotionEventAction): main.MotionEventAction {
  return action as number;
}

function wirePlayerAction(action: PlayerAction): main.PlayerCommand_PlayerAction {
  return action as number;
}

/**
 * A value for a 32-bit float field. A finite number beyond the float range would silently become infinity
 * on the wire, so it is refused here; NaN and the infinities pass as they are.
 */
function float32(value: number, field: string): number {
  if (Number.isFinite(value) && !Number.isFinite(Math.fround(value))) {
    throw new RangeError(`${field} is outside the 32-bit float range: ${value}`);
  }
  return value;
}

/** An event of the phone for the TV; each becomes one `RemoteMessage`. */
export abstract class RemoteEvent {
  /** A new envelope with exactly one member set (none for an event the TV has no message for). */
  abstract toProto(): main.RemoteMessage;
}

abstract class CursorDeltaEvent extends RemoteEvent {
  protected abstract readonly name: string;

  constructor(
    readonly action: MotionEventAction,
    readonly dx: number,
    readonly dy: number,
  ) {
    super();
  }

  protected fields() {
    return { action: wireMotion(this.action), dx: float32(this.dx, 'dx'), dy: float32(this.dy, 'dy') };
  }

  override toString(): string {
    return (
      `${this.name}{action: ${motionEventActionText(this.action)}, ` +
      `dx: ${this.dx.toFixed(3)}, dy: ${this.dy.toFixed(3)}}`
    );
  }
}

export class CursorMoveEvent extends CursorDeltaEvent {
  protected readonly name = 'CursorMoveEvent';

  toProto(): main.RemoteMessage {
    return envelope({ case: 'cursorMove', value: create(main.CursorMoveSchema, this.fields()) });
  }
}

export class CursorScrollEvent extends CursorDeltaEvent {
  protected readonly name = 'CursorScrollEvent';

  toProto(): main.RemoteMessage {
    return envelope({ case: 'cursorScroll', value: create(main.CursorScrollSchema, this.fields()) });
  }
}

export class CursorDragEvent extends CursorDeltaEvent {
  protected readonly name = 'CursorDragEvent';

  toProto(): main.RemoteMessage {
    return envelope({ case: 'cursorDrag', value: create(main.CursorDragSchema, this.fields()) });
  }
}

export class ClickEvent extends RemoteEvent {
  toProto(): main.RemoteMessage {
    return envelope({ case: 'cursorClick', value: create(main.CursorClickSchema) });
  }

  override toString(): string {
    return 'ClickEvent{}';
  }
}

/**
 * A double tap on the touchpad. The TV has no message for it, so it becomes an empty envelope, which the
 * client refuses to send.
 */
export class DoubleClickEvent extends RemoteEvent {
  toProto(): main.RemoteMessage {
    return create(main.RemoteMessageSchema);
  }

  override toString(): string {
    return 'DoubleClickEvent{}';
  }
}

export class SimpleKeyEvent extends RemoteEvent {
  /** `keyCode`: an Android key code. */
  constructor(readonly keyCode: number) {
    super();
  }

  toProto(): main.RemoteMessage {
    return envelope({
      case: 'simpleKeyEvent',
      value: create(main.SimpleKeyEventSchema, { keyCode: this.keyCode }),
    });
  }

  override toString(): string {
    return `SimpleKeyEvent{keyCode: ${this.keyCode}}`;
  }
}

export class PinchGesture extends RemoteEvent {
  constructor(
    readonly action: MotionEventAction,
    readonly scale: number,
  ) {
    super();
  }

  toProto(): main.RemoteMessage {
    const value = create(main.PinchGestureSchema, {
      action: wireMotion(this.action),
      scale: float32(this.scale, 'scale'),
    });
    return envelope({ case: 'pinchGesture', value });
  }

  override toString(): string {
    return `PinchGesture{action: ${motionEventActionText(this.action)}, scale: ${this.scale.toFixed(3)}}`;
  }
}

export class SearchEvent extends RemoteEvent {
  constructor(
    readonly query: string,
    readonly source: string,
    readonly launchInFullscreen: boolean,
  ) {
    super();
  }

  toProto(): main.RemoteMessage {
    const value = create(main.SearchSchema, {
      query: this.query,
      source: this.source,
      launchInFullscreen: this.launchInFullscreen,
    });
    return envelope({ case: 'search', value });
  }

  override toString(): string {
    return `SearchEvent{query: ${this.query}, source: ${this.source}, launchInFullscreen: ${this.launchInFullscreen}}`;
  }
}

export class PlayerCommand extends RemoteEvent {
  constructor(
    readonly action: PlayerAction,
    readonly duration: Duration,
  ) {
    super();
  }

  toProto(): main.RemoteMessage {
    // Whole milliseconds first, so 999 microseconds go out as 0 seconds.
    const seconds = float32(this.duration.inMilliseconds / 1000, 'seconds');
    return envelope({
      case: 'playerCommand',
      value: create(main.PlayerCommandSchema, { action: wirePlayerAction(this.action), seconds }),
    });
  }

  override toString(): string {
    return `PlayerCommand{action: ${PlayerAction[this.action] ?? this.action}, duration: ${this.duration}}`;
  }
}

export class OpenVideoPlayer extends RemoteEvent {
  constructor(
    readonly url: string,
    readonly mimeType: string | null,
    readonly headers: ReadonlyMap<string, string>,
    readonly title: string | null,
    readonly thumbnailUrl: string | null,
    readonly sourceUrl: string | null,
  ) {
    super();
  }

  /** The TV reads only the address and the headers; the other fields stay on the phone. */
  toProto(): main.RemoteMessage {
    const value = create(main.VideoSchema, { url: this.url, headers: Object.fromEntries(this.headers) });
    return envelope({ case: 'openVideoPlayer', value });
  }

  override toString(): string {
    return (
      `OpenVideoPlayer{url: ${this.url}, mimeType: ${textOf(this.mimeType)}, headers: ${textOf(this.headers)}, ` +
      `title: ${textOf(this.title)}, thumbnailUrl: ${textOf(this.thumbnailUrl)}, sourceUrl: ${textOf(this.sourceUrl)}}`
    );
  }
}

function envelope(messageType: main.RemoteMessage['messageType']): main.RemoteMessage {
  return create(main.RemoteMessageSchema, { messageType });
}
