/*
 * Binds each start-up step to the code that carries it out, passing on the platform's ports where
 * a step needs them. Building the object starts nothing: a step runs when its function is called.
 * The order matters for the native bridge, which looks at the state that the native library step
 * leaves behind.
 */
import { analyticsInit, trackingClientInit } from './controllers/app_tracking';
import { initRemoteEnvironment } from './browser_remote/tv_links';
import { SharedPrefValueInit } from './controllers/shared_pref_value_wrapper';
import { PackageInfoPort } from './platform/package_info_port';
import type { PortConnector } from './platform/port';
import type { StartupSteps } from './startup';
import { Logger } from './logging';
import { AdblockerEngine } from './plugins/adblocker/adblocker_engine';
import { initNativeBridge } from './src/native_bridge/api';
import { NativeLib } from './src/native_bridge/native_lib';
import { Util } from './util';
import { VideoPlayerSupport } from './pages/video/video_player_support';

/** The start-up steps of the running app, over the device's ports. */
export function defaultStartupSteps(
  platform: PortConnector,
  defaultUserAgent: () => Promise<string>,
): StartupSteps {
  // Looked up while the steps are built, so the port must be bound to the platform before this
  // call.
  const packageInfo = platform.port(PackageInfoPort);
  return {
    analyticsInit: () => analyticsInit(platform),
    // Without the native library the app still starts; the ad blocker then blocks nothing.
    nativeLibInit: () =>
      NativeLib.instance
        .init(platform)
        .catch((error: unknown) =>
          Logger.root.severe(
            `The native library is not available: ${error instanceof Error ? error.message : String(error)}`,
            error,
          ),
        ),
    sharedPrefValueInit: () => SharedPrefValueInit.init(platform),
    utilInitialize: () =>
      Util.initialize({
        // Wrapped in a function, so the port is asked only when Util wants the answer, and the
        // method keeps its `this`.
        packageInfo: () => packageInfo.packageInfo(),
        deviceInfo: () => packageInfo.deviceInfo(),
        defaultUserAgent,
        platform,
      }),
    // Waits for the result but drops it, so the step fits Promise<void>; a rejection still reaches
    // the caller.
    videoPlayerSupportInitialize: async () => void (await VideoPlayerSupport.initialize()),
    adblockerInitializeLoaderScript: () => AdblockerEngine.initializeLoaderScript(),
    initNativeBridge: async () => {
      // Read when the step runs, so nativeLibInit must have settled first. That step resolves even
      // after a failure, which makes this flag the only sign of it here.
      if (NativeLib.instance.isInitialized) await initNativeBridge();
    },
    remoteEnvironmentInit: () =>
      initRemoteEnvironment(platform, async () => {
        // The preferences are read only after this init has resolved, so the callback does not
        // depend on sharedPrefValueInit having finished.
        await SharedPrefValueInit.init(platform);
        return SharedPrefValueInit.preferences;
      }),
    setStandardSystemOverlays: () => Util.setStandardSytemOverlays(),
    trackingClientInit: (buildNumber) => trackingClientInit(buildNumber, platform),
    // The page's Intl carries the date formats of every locale: there is nothing to load.
    initializeDateFormatting: async () => {},
  };
}
