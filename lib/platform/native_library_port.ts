import { definePort } from './port';

/** A library the device opened, with what the runtime needs to know of it. */
export interface OpenedNativeLibrary {
  libraryId: number;
  /** The entry points it exports. */
  symbols: string[];
  /** The value its content-hash entry point answers. */
  contentHash: number;
}

/**
 * The device's dynamic loader and the dispatch into a native library. Arguments travel as the library's wire
 * encoding and every answer is one result message. Objects made by a library live until released, or until
 * the app's connection goes away.
 */
export const NativeLibraryPort = definePort<{
  /** Fails with the loader's error when there is no library of that name. */
  open(fileName: string): Promise<OpenedNativeLibrary>;
  /** One asynchronous call: exactly one result message answers it. */
  call(libraryId: number, callId: number, args: Uint8Array): Promise<Uint8Array>;
  /**
   * A synchronous construction, which the app has already answered with `pointer`. It arrives ahead of every
   * call on that pointer; a refusal is kept and fails the next call that passes it.
   */
  construct(libraryId: number, callId: number, pointer: number, args: Uint8Array): Promise<void>;
  /**
   * An entry point that takes one object pointer and answers nothing: the reference counts of the library's
   * objects (one more strong reference, taken by a call that passes the object; one less, the last ends it).
   */
  callPointerFunction(libraryId: number, symbol: string, pointer: number): Promise<void>;
  /** Ends every object of the library. */
  shutdown(libraryId: number): Promise<void>;
}>('native_library', {
  open: true,
  call: true,
  construct: true,
  callPointerFunction: true,
  shutdown: true,
});

/** The prefix of the entry points our libraries export. */
export const NATIVE_SYMBOL_PREFIX = 'vintra_native_';

/** The runtime's entry points; a library may export more (its own objects' reference counts). */
export const NativeRuntimeSymbols = {
  contentHash: `${NATIVE_SYMBOL_PREFIX}get_content_hash`,
  dispatchSync: `${NATIVE_SYMBOL_PREFIX}dispatch_sync`,
  dispatchAsync: `${NATIVE_SYMBOL_PREFIX}dispatch_async`,
  allocate: `${NATIVE_SYMBOL_PREFIX}buffer_allocate`,
  resize: `${NATIVE_SYMBOL_PREFIX}buffer_resize`,
  releaseResult: `${NATIVE_SYMBOL_PREFIX}release_result`,
  storePostMessage: `${NATIVE_SYMBOL_PREFIX}store_post_message`,
  apiTable: `${NATIVE_SYMBOL_PREFIX}api_table`,
  shutdown: `${NATIVE_SYMBOL_PREFIX}shutdown`,
} as const;
