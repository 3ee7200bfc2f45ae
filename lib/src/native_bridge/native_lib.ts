/*
 * Loads the native library once for the process, checks that both sides share the same interface,
 * and hands out the call object used for native functions. `init` has to complete before `api` is
 * read; until then the getter throws. Inside `init` the order matters: open, compare hashes, hand
 * over the reply function, arrange shutdown, work out the index URL, and only then publish the
 * call object.
 */
import { Logger } from '../../logging';
import { AppConfig } from '../../platform/app_config';
import {
  DynamicLibrary,
  onRuntimeShutdown,
  ReplyChannel,
  SymbolLookupError,
} from '../../platform/native_library';
import type { NativeEntryPoints } from '../../platform/native_library';
import type { PortConnector } from '../../platform/port';
import { NativeBridgeStateError } from './errors';
import { GenericCallHandler, NativeLibApiImpl, NativeLibWire } from './native_lib_api';

/** The native library's bare file name, which the device's loader finds. */
export const NATIVE_LIBRARY_FILE = 'libvintra_native.so';
/** The interface hash both sides were generated with. */
export const NATIVE_CONTENT_HASH = 224706864;
/** Where the ad-block rules index is on the maker's file server. */
export const ADBLOCKER_INDEX_PATH = '/files/adblocker/index.json';

const log = Logger.get('NativeLib');
/**
 * Kept at module level, not on the instance, so a retried `init` or a `resetForTest` does not
 * register the shutdown hook a second time.
 */
let shutdownArranged = false;

/** The process-wide entry point of the native bridge. */
export class NativeLib {
  private static _instance: NativeLib | null = null;
  private _api: NativeLibApiImpl | null = null;
  private initializing = false;
  private _indexUrl = '';

  static get instance(): NativeLib {
    return (NativeLib._instance ??= new NativeLib());
  }

  get isInitialized(): boolean {
    return this._api !== null;
  }

  get api(): NativeLibApiImpl {
    if (!this._api) {
      throw new NativeBridgeStateError(
        'The native bridge is not initialized. Await NativeLib.init before calling native functions.',
      );
    }
    return this._api;
  }

  /** The ad-block rules index on the maker's file server; empty when the app has no file server. */
  get adblockerIndexUrl(): string {
    return this._indexUrl;
  }

  async init(platform: PortConnector): Promise<void> {
    // `_api` covers an `init` that has finished, `initializing` one that is still waiting at an
    // await, where a second caller could otherwise slip in.
    if (this._api || this.initializing) {
      throw new NativeBridgeStateError('Should not initialize the native bridge twice');
    }
    this.initializing = true;
    try {
      const library = await DynamicLibrary.open(platform, NATIVE_LIBRARY_FILE);
      const entries = library.entryPoints();
      // Compared before any call is encoded, because call ids and argument layouts only hold when
      // both sides come from the same interface.
      const hash = withLoadNote(library, () => entries.contentHash());
      if (hash !== NATIVE_CONTENT_HASH) {
        throw new NativeBridgeStateError(
          `Content hash on this side (${NATIVE_CONTENT_HASH}) is different from the native library's (${hash}): ` +
            'the two sides are out of sync. Rebuild them from the same interface.',
        );
      }
      const api = new NativeLibApiImpl(new GenericCallHandler(entries), NativeLibWire.over(library));
      withLoadNote(library, () => entries.storePostMessage(ReplyChannel.post));
      arrangeShutdown(entries);
      const files = (await AppConfig.load(platform)).serviceUrl('VINTRA_FILES_URL', 'The file server');
      this._indexUrl = files ? `${files}${ADBLOCKER_INDEX_PATH}` : '';
      // Set last, so a failure while the configuration loads leaves the bridge uninitialised and
      // `api` still throwing.
      this._api = api;
    } finally {
      // Cleared on failure too, which is what lets a failed `init` be tried again.
      this.initializing = false;
    }
  }

  /** Forgets the bridge (tests only). */
  static resetForTest(): void {
    NativeLib._instance = null;
  }
}

function withLoadNote<T>(library: DynamicLibrary, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof SymbolLookupError) {
      // Extends the message of the same error object, so its type and stack survive the rethrow.
      error.message += `\nThe native library may not have been loaded correctly (${library.description}).`;
    }
    throw error;
  }
}

function arrangeShutdown(entries: NativeEntryPoints): void {
  if (shutdownArranged) return;
  shutdownArranged = true;
  onRuntimeShutdown(() => {
    // A failing native shutdown is logged and does not reach whatever runs the hook.
    try {
      entries.shutdown();
    } catch (error) {
      log.warning(`Native shutdown: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}
