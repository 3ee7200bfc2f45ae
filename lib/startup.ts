import type { PortConnector } from './platform/port';

/**
 * The start-up initialisations. The first six run together and are awaited together; the rest follow in
 * order. A step that is not built yet resolves at once.
 */
export interface StartupSteps {
  analyticsInit(): Promise<void>;
  nativeLibInit(): Promise<void>;
  sharedPrefValueInit(): Promise<void>;
  utilInitialize(): Promise<void>;
  videoPlayerSupportInitialize(): Promise<void>;
  adblockerInitializeLoaderScript(): Promise<void>;
  initNativeBridge(): Promise<void>;
  /** The remote control's TV links over the device's ports; after the preference store opens. */
  remoteEnvironmentInit?(): Promise<void>;
  /** Started without waiting. */
  setStandardSystemOverlays(): Promise<void>;
  /** Started without waiting, with the build number Util read. */
  trackingClientInit(buildNumber: number): Promise<void>;
  /** Started without waiting. */
  initializeDateFormatting(): Promise<void>;
}

export type StartupStepsFactory = (platform: PortConnector) => StartupSteps;
