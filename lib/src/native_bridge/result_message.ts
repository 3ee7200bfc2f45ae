import { NativeDecodingError, NativeEndOfStreamError, NativeGenericError, NativePanicError } from './errors';
import { ByteSink, WireReader, WireWriter } from './wire_codec';

export const enum ResultAction {
  success = 0,
  error = 1,
  endOfStream = 2,
  panic = 3,
}

export type Decoder<T> = (reader: WireReader) => T;

/**
 * Decodes one result message: the action byte, then the payload. Success gives the success decoder's value;
 * an error throws the error decoder's value (or a generic error with the raw payload); a panic throws its
 * message; anything else throws.
 */
export function decodeResultMessage<T>(
  message: Uint8Array,
  success: Decoder<T>,
  error?: Decoder<unknown>,
): T {
  const reader = new WireReader(message);
  const action = reader.u8();
  switch (action) {
    case ResultAction.success:
      return success(reader);
    case ResultAction.error:
      if (error) throw error(reader);
      throw new NativeGenericError(message.subarray(1));
    case ResultAction.endOfStream:
      throw new NativeEndOfStreamError();
    case ResultAction.panic:
      throw new NativePanicError(reader.string());
    default:
      throw new NativeDecodingError(`Unsupported message (action=${action})`);
  }
}

/** Builds a result message: the action byte, then what `payload` writes. */
export function resultMessage(action: ResultAction, payload?: (w: WireWriter) => void): Uint8Array {
  const sink = new ByteSink(32);
  const w = new WireWriter(sink);
  w.u8(action);
  payload?.(w);
  return sink.toBytes();
}
