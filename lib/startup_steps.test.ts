/*
 * Runs two start-up steps against a native library whose open fails, and checks that both still
 * resolve. The failure must show up as one log line, and a later call into the bridge must throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from './logging';
import { NativeLibraryPort } from './platform/native_library_port';
import { PackageInfoPort } from './platform/package_info_port';
import { LocalPortConnector } from './platform/port';
import { NativeLib } from './src/native_bridge/native_lib';
import { shouldBlock } from './src/native_bridge/api';
import { defaultStartupSteps } from './startup_steps';

// NativeLib is a shared instance, so its state must not leak into another test.
afterEach(() => NativeLib.resetForTest());

describe('the native library at start-up', () => {
  it('a library that cannot be opened leaves one SEVERE line, and the bridge steps go on without it', async () => {
    const platform = new LocalPortConnector()
      .bind(NativeLibraryPort, () => ({
        open: async (name: string) => {
          throw new Error(`${name}: cannot open shared object file`);
        },
        call: async () => new Uint8Array(),
        construct: async () => {},
        callPointerFunction: async () => {},
        shutdown: async () => {},
      }))
      .bind(PackageInfoPort, () => ({}) as never);
    const lines: string[] = [];
    const subscription = Logger.root.onRecord.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
    const steps = defaultStartupSteps(platform, async () => 'agent');
    await expect(steps.nativeLibInit()).resolves.toBeUndefined();
    // Resolves because the step skips the bridge when the library is not initialised.
    await expect(steps.initNativeBridge()).resolves.toBeUndefined();
    subscription.unsubscribe();
    // Comparing the whole filtered list also catches a second SEVERE line.
    expect(lines.filter((l) => l.startsWith('SEVERE'))).toEqual([
      'SEVERE The native library is not available: libvintra_native.so: cannot open shared object file',
    ]);
    expect(() => shouldBlock({ url: 'https://a/', sourceUrl: 'https://b/', headers: {} })).toThrow(
      /not initialized/,
    );
  });
});
