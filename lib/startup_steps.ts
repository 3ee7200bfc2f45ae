import { analyticsInit, trackingClientInit } from './controllers/app_tracking';
import { SharedPrefValueInit } from './controllers/shared_pref_value_wrapper';
import { PackageInfoPort } from './platform/package_info_port';
import type { PortConnector } from './platform/port';
import type { StartupSteps } from './startup';
import { Util } from './util';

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
    setStandardSystemOverlays: () => Util.setStandardSytemOverlays(),
    trackingClientInit: (buildNumber) => trackingClientInit(buildNumber, platform),
    initializeDateFormatting: notBuiltYet,
  };
}
