import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDevice } from '../testing/app_database_testing';
import { InMemoryLogger } from './controllers/in_memory_logger';
import { BrowserRemote } from './browser_remote/browser_remote';
import { RemoteScreen } from './browser_remote/remote_screen';
import { fakeRemoteWorld } from './browser_remote/remote_testing';
import { main, VintraApp } from './main';
import { VideoModel } from './models/video_model';
import type { JsVideoObject } from './models/js_video_object';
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

/** The test device with the package facts and an idle download manager. */
function platformOf(device: ReturnType<typeof testDevice>) {
  return device.connector
    .bind(PackageInfoPort, () => ({
      packageInfo: async () => packageInfo,
      deviceInfo: async () => deviceInfo,
    }))
    .bind(DownloadManagerPort, idleDownloadManager);
}

describe('start-up', () => {
  afterEach(() => Util.resetForTest());

  it('runs the initialisations, then the bridge and the unawaited steps, then shows the root view', async () => {
    const order: string[] = [];
    const lines: string[] = [];
    const device = testDevice();
    let view: ReturnType<typeof render> | null = null;
    const providers = await main({
      platform: platformOf(device),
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

  it('wraps the root navigator in one remote handler: pages come and go, it stays; a remote screen pauses the video', async () => {
    const world = fakeRemoteWorld();
    const device = testDevice();
    let view: ReturnType<typeof render> | null = null;
    const providers = await main({
      platform: platformOf(device),
      steps: steps({ remoteEnvironmentInit: async () => void BrowserRemote.resetForTest(world.environment) }),
      runApp: (app) => void (view = render(<>{app}</>)),
    });
    expect(await screen.findByRole('heading', { name: 'VINTRA' }, { timeout: 5000 })).toBeTruthy();
    const remote = BrowserRemote.instance;
    await Promise.all(remote.preferences.all.map((p) => p.ready));
    const stop = vi.spyOn(remote.nsd, 'stop');
    const navigator = VintraApp.rootNavigatorKey.currentState!;
    let page!: ReturnType<typeof navigator.push>;
    act(() => void (page = navigator.push(() => <p>a page</p>)));
    act(() => page.route.close());
    expect(stop).not.toHaveBeenCalled();

    const pause = vi.fn(async () => undefined);
    providers!.registry.get(VideoModel).currentVideo = { pause } as unknown as JsVideoObject;
    remote.preferences.introPageShown.value = true;
    remote.preferences.permissionWereAskedFor.value = true;
    await act(async () => remote.openScreen(RemoteScreen.settings));
    expect(pause).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('remote-settings')).toBeTruthy();

    (view as ReturnType<typeof render> | null)?.unmount();
    expect(stop).toHaveBeenCalled();
    await providers?.registry.tearDown();
    await device.dispose();
    BrowserRemote.resetForTest(null);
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
