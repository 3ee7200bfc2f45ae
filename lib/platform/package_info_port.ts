import { definePort } from './port';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /** As the package states it; "0" when none is set. */
  buildNumber: string;
  /** The store or tool that installed the app, when known. */
  installerStore: string | null;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  osName: string;
  osVersion: string;
  /** System feature names, as the platform lists them. */
  systemFeatures: string[];
  isPhysicalDevice: boolean;
  /** Set while the host runs under the test runner. */
  isTestEnvironment: boolean;
}

export const PackageInfoPort = definePort<{
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}>('package_info', { packageInfo: true, deviceInfo: true });
