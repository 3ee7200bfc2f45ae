/** A result that does not decode: too short, a bad length or count, malformed UTF-8, an unknown tag. */
export class NativeDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeDecodingError';
  }
}

/** The native error value of the tunnel's run call: the library's own message. */
export class NativeErrorException extends Error {
  constructor(readonly field0: string) {
    super(field0);
    this.name = 'NativeErrorException';
  }

  override toString(): string {
    return `NativeErrorException(${this.field0})`;
  }

  equals(other: unknown): boolean {
    return other instanceof NativeErrorException && other.field0 === this.field0;
  }
}

/** The library panicked while running a call, or a synchronous dispatch threw. */
export class NativePanicError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativePanicError';
  }
}

/** An error answer on a call that has no decoder for its error value; the text carries the raw payload. */
export class NativeGenericError extends Error {
  constructor(readonly payload: Uint8Array) {
    super(`The native call failed (no error decoder); payload: [${Array.from(payload).join(', ')}]`);
    this.name = 'NativeGenericError';
  }
}

/** The library ended the reply stream without a value. */
export class NativeEndOfStreamError extends Error {
  constructor() {
    super('The native call ended without an answer (end of stream)');
    this.name = 'NativeEndOfStreamError';
  }
}

/** The bridge used in the wrong state: not initialised, initialised twice, out of sync with the library. */
export class NativeBridgeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeBridgeStateError';
  }
}

/** The bridge's own errors, which a synchronous dispatch passes on unchanged. */
export function isBridgeError(error: unknown): boolean {
  return (
    error instanceof NativeDecodingError ||
    error instanceof NativeErrorException ||
    error instanceof NativePanicError ||
    error instanceof NativeGenericError ||
    error instanceof NativeEndOfStreamError ||
    error instanceof NativeBridgeStateError
  );
}
