import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';
import type { AppFrame, HostFrame } from './protocol';

/**
 * A record holding a key that a plain object cannot take as data ("__proto__"): carried as its key-value
 * pairs and rebuilt as an object without a prototype, so every key arrives as stored.
 */
const RECORD_EXT = 1;
const RESERVED_KEY = '__proto__';

const extensionCodec = new ExtensionCodec();
const options = { extensionCodec, ignoreUndefined: true } as const;
// One of each for every frame: a new one per value costs more than most values take to encode. Both take
// nested use (the record extension encodes inside an encoding).
const encoder = new Encoder(options);
const decoder = new Decoder(options);

extensionCodec.register({
  type: RECORD_EXT,
  encode: (value: unknown) => {
    if (!isPlainRecord(value) || !Object.prototype.hasOwnProperty.call(value, RESERVED_KEY)) return null;
    const pairs: unknown[] = [];
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (item !== undefined) pairs.push(key, item);
    }
    return encoder.encode(pairs);
  },
  decode: (data: Uint8Array) => {
    const pairs = decoder.decode(data);
    if (!Array.isArray(pairs) || pairs.length % 2 !== 0)
      throw new Error('A record must hold key-value pairs');
    const record: Record<string, unknown> = Object.create(null);
    for (let i = 0; i < pairs.length; i += 2) {
      const key = pairs[i];
      if (typeof key !== 'string' && typeof key !== 'number') throw new Error('A record key must be text');
      Object.defineProperty(record, key, {
        value: pairs[i + 1],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return record;
  },
});

function isPlainRecord(value: unknown): value is object {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value))
    return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// MessagePack keeps bytes as bytes (Uint8Array), which JSON would not.
export function encodeValue(value: unknown): Uint8Array {
  return encoder.encode(value);
}

export function decodeValue(bytes: Uint8Array | ArrayBuffer): unknown {
  return decoder.decode(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes);
}

/** What a value becomes after one trip through the channel. */
export function roundTrip<T>(value: T): T {
  return value === undefined ? value : (decodeValue(encodeValue(value)) as T);
}

type Frame = AppFrame | HostFrame;

/** The field of each frame kind that carries the port's data; everything else is the frame's envelope. */
const BODY_FIELD: Partial<Record<Frame['t'], string>> = { call: 'args', result: 'value', event: 'payload' };

/**
 * A frame is its envelope (kind, call id, port, method) followed by its body (arguments, result, event
 * payload) as a second value, so that a body the receiver cannot decode still leaves it the call to answer.
 */
export function encodeFrame(frame: Frame): Uint8Array {
  const field = BODY_FIELD[frame.t];
  const record = frame as unknown as Record<string, unknown>;
  if (!field || record[field] === undefined) return encodeValue(frame);
  const { [field]: body, ...envelope } = record;
  const head = encodeValue(envelope);
  const tail = encodeValue(body);
  const bytes = new Uint8Array(head.byteLength + tail.byteLength);
  bytes.set(head, 0);
  bytes.set(tail, head.byteLength);
  return bytes;
}

export type DecodedFrame<F extends Frame> =
  | { ok: true; frame: F }
  /** The envelope when it could be read (it may name the call), and why the frame could not be decoded. */
  | { ok: false; envelope: Partial<Record<string, unknown>> | null; reason: string };

export function decodeFrame<F extends Frame>(data: Uint8Array | ArrayBuffer): DecodedFrame<F> {
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  let envelope: Record<string, unknown> | null = null;
  const values = decoder.decodeMulti(bytes);
  try {
    const first = values.next();
    if (first.done || typeof first.value !== 'object' || first.value === null || Array.isArray(first.value))
      return { ok: false, envelope: null, reason: 'the frame has no envelope' };
    envelope = first.value as Record<string, unknown>;
    if (typeof envelope.t !== 'string') return { ok: false, envelope: null, reason: 'the frame has no kind' };
    const field = BODY_FIELD[envelope.t as Frame['t']];
    const second = values.next();
    if (!second.done) {
      if (!field) return { ok: false, envelope, reason: `a ${envelope.t} frame carries no body` };
      if (!values.next().done) return { ok: false, envelope, reason: 'the frame has trailing data' };
      return { ok: true, frame: { ...envelope, [field]: second.value } as unknown as F };
    }
    return { ok: true, frame: envelope as unknown as F };
  } catch (error) {
    return { ok: false, envelope, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    // A frame left half read would keep the shared decoder busy, and every later frame would need a new one.
    values.return();
  }
}

/** The call id an envelope names, if any. */
export function callIdOf(envelope: Partial<Record<string, unknown>> | null): number | null {
  const id = envelope?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}
