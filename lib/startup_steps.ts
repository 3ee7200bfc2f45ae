import { analyticsInit, trackingClientInit } from './controllers/app_tracking';
import { initRemoteEnvironment } from './browser_remote/tv_links';
import { SharedPrefValueInit } from './controllers/shared_pref_value_wrapper';
import { PackageInfoPort } from './platform/package_info_port';
import type { PortConnector } from './platform/port';
import type { StartupSteps } from './startup';
import { Util } from './util';

/** A step whose service is not in the app yet (the native library, the video player, the ad blocker). */
const notBuiltYet = async (): Promise<void> => {};

/** The start-up steps of the running app, over the device's ports. */
export function defaultStartupSteps(
  platform: PortConnector,
  defaultUserAgent: () => Promise<string>,
): StartupSteps {
  const packageInfo = platform.port(PackageInfoPort);
  return {
    analyticsInit: () => analyticsInit(platform),
    nativeLibInit: notBuiltYet,
    sharedPrefValueInit: () => SharedPrefValueInit.init(platform),
    utilInitialize: () =>
      Util.initialize({
        packageInfo: () => packageInfo.packageInfo(),
        deviceInfo: () => packageInfo.deviceInfo(),
        defaultUserAgent,
      }),
    videoPlayerSupportInitialize: notBuiltYet,
    adblockerInitializeLoaderScript: notBuiltYet,
    initNativeBridge: notBuiltYet,
    remoteEnvironmentInit: () =>
      initRemoteEnvironment(platform, async () => {
        await SharedPrefValueInit.init(platform);
        return SharedPrefValueInit.preferences;
      }),
    setStandardSystemOverlays: () => Util.setStandardSytemOverlays(),
    trackingClientInit: (buildNumber) => trackingClientInit(buildNumber, platform),
    // The page's Intl carries the date formats of every locale: there is nothing to load.
    initializeDateFormatting: async () => {},
  };
}
