import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppConfigPort } from '../../lib/platform/app_config_port';
import type { AppSettingValues } from '../../lib/platform/app_config_port';
import { NativeLibraryPort } from '../../lib/platform/native_library_port';
import { LocalPortConnector } from '../../lib/platform/port';
import { NativeLib } from '../../lib/src/native_bridge/native_lib';
import { HttpService } from '../http/http_service';
import { boundedFetchOver, headFetchOver } from './index';
import { nativeLibraryMethods, NativeStandIn } from './native_library_host';
import type { NativeStandInOptions } from './native_library_host';

export interface NativeTestBed {
  platform: LocalPortConnector;
  standIn: NativeStandIn;
  /** The support folder the storage folders must lie in. */
  support: string;
  /** Every call the app side sent, in order: [method, ...args]. */
  sent: unknown[][];
  /** With `keepFiles`, the support folder stays for a next bed. */
  close(keepFiles?: boolean): Promise<void>;
}

/**
 * The stand-in bound in-process behind the native library port, with a fresh support folder and the given
 * file server; `wrap` may replace what a method answers.
 */
export function nativeTestBed(
  options: Partial<NativeStandInOptions> & {
    filesUrl?: string | null;
    /** Keep `sent` (default true); a bench leaves it off. */
    record?: boolean;
    wrap?: (methods: ReturnType<typeof nativeLibraryMethods>) => ReturnType<typeof nativeLibraryMethods>;
  } = {},
): NativeTestBed {
  const root = mkdtempSync(join(tmpdir(), 'vintra-native-'));
  const support = join(root, 'support');
  const service = HttpService.forCacheRoot(join(root, 'cache'));
  const standIn = new NativeStandIn({
    supportDir: support,
    fetch: boundedFetchOver(service),
    fetchHead: headFetchOver(service),
    upstreams: new Map(),
    ...options,
  });
  const sent: unknown[][] = [];
  const methods = nativeLibraryMethods(standIn);
  const wrapped = options.wrap ? options.wrap(methods) : methods;
  const recording = Object.fromEntries(
    Object.entries(wrapped).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        if (options.record !== false) sent.push([name, ...args]);
        return (fn as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    ]),
  ) as typeof methods;
  const settings = { VINTRA_FILES_URL: options.filesUrl ?? null } as AppSettingValues;
  const platform = new LocalPortConnector()
    .bind(NativeLibraryPort, () => recording)
    .bind(AppConfigPort, () => ({ settings: async () => settings }));
  return {
    platform,
    standIn,
    support,
    sent,
    close: async (keepFiles = false) => {
      NativeLib.resetForTest();
      await standIn.shutdown();
      await service.close();
      if (!keepFiles) rmSync(root, { recursive: true, force: true });
    },
  };
}
