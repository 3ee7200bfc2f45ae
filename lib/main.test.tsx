import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDevice } from '../testing/app_database_testing';
import { InMemoryLogger } from './controllers/in_memory_logger';
import { main } from './main';
import { idleDownloadManager } from './models/download_model_testing';
import { DownloadManagerPort } from './platform/download_manager_port';
import { PackageInfoPort } from './platform/package_info_port';
import { LocalPortConnector } from './platform/port';
import type { StartupSteps } from './startup';
import { testDeviceInfo, testPackageInfo } from './tracking/test_fakes';
import { Util } from './util';

const packageInfo = testPackageInfo;
const deviceInfo = testDeviceInfo;

function steps(overrides: Partial<StartupSteps> = {}, order: string[] = []): StartupSteps {
  const step = (name: string) => async () => {
    order.push(name);
  };
  return {
    analyticsInit: step('analytics'),
    nativeLibInit: step('nativeLib'),
    sharedPrefValueInit: step('prefs'),
    utilInitialize: async () => {
      order.push('util');
      await Util.initialize({
        packageInfo: async () => packageInfo,
        deviceInfo: async () => deviceInfo,
        defaultUserAgent: async () => 'UA',
      });
    },
    videoPlayerSupportInitialize: step('video'),
    adblockerInitializeLoaderScript: step('adblock'),
    initNativeBridge: step('bridge'),
    setStandardSystemOverlays: step('bars'),
    trackingClientInit: async (build) => {
      order.push(`tracking ${build}`);
    },
    initializeDateFormatting: step('dates'),
    ...overrides,
  };
}

describe('start-up', () => {
  afterEach(() => Util.resetForTest());

  it('runs the initialisations, then the bridge and the unawaited steps, then shows the root view', async () => {
    const order: string[] = [];
    const lines: string[] = [];
    const device = testDevice();
    let view: ReturnType<typeof render> | null = null;
    const providers = await main({
      platform: device.connector
        .bind(PackageInfoPort, () => ({
          packageInfo: async () => packageInfo,
          deviceInfo: async () => deviceInfo,
        }))
        .bind(DownloadManagerPort, idleDownloadManager),
      steps: steps({}, order),
      runApp: (app) => void (view = render(<>{app}</>)),
      logOutputs: [(l) => lines.push(l)],
    });
    expect(order.slice(0, 6).sort()).toEqual(['adblock', 'analytics', 'nativeLib', 'prefs', 'util', 'video']);
    expect(order.slice(6)).toEqual(['bridge', 'bars', 'tracking 0', 'dates']);
    // The introduction (no address configured), the restore, then the home screen.
    expect(await screen.findByRole('heading', { name: 'VINTRA' }, { timeout: 5000 })).toBeTruthy();
    expect(providers?.registry.get(InMemoryLogger)).toBeInstanceOf(InMemoryLogger);
    // As the page does when it closes: the views go first, then the services they used.
    (view as ReturnType<typeof render> | null)?.unmount();
    await providers?.registry.tearDown();
    await device.dispose();
  });

  it('stops when one initialisation fails: the error is logged and the root view never runs', async () => {
    const runApp = vi.fn();
    const lines: string[] = [];
    const bridge = vi.fn(async () => {});
    const failures: string[] = [];
    const result = await main({
      onStartupFailed: (message) => failures.push(message),
      platform: new LocalPortConnector(),
      steps: steps({
        sharedPrefValueInit: async () => Promise.reject(new Error('preferences unreadable')),
        initNativeBridge: bridge,
      }),
      runApp,
      logOutputs: [(l) => lines.push(l)],
    });
    expect(result).toBeNull();
    expect(runApp).not.toHaveBeenCalled();
    expect(bridge).not.toHaveBeenCalled();
    expect(lines).toContain('[SEVERE]  - Start-up failed: preferences unreadable');
    expect(failures).toEqual(['Start-up failed: preferences unreadable']);
  });
});
