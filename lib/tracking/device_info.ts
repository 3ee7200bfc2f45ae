import type { DeviceInfo as PlatformDeviceInfo, PackageInfo } from '../platform/package_info_port';
import type { PortConnector } from '../platform/port';
import { PackageInfoPort } from '../platform/package_info_port';
import { PlatformError } from '../platform/port';
import type { JsonMap } from './dtos';

/** What the app-start request tells of the device. */
export interface DeviceInfo {
  manufacturer: string;
  model: string;
  os: string;
  osVersion: string;
}

/** The platform's device and package queries, as tracking needs them. */
export interface DeviceQueries {
  deviceInfo(): Promise<PlatformDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  /** Physical memory in megabytes, when the platform tells. */
  totalRamMb?(): number | null;
}

export function deviceQueriesOf(platform: PortConnector): DeviceQueries {
  const port = platform.port(PackageInfoPort);
  return {
    deviceInfo: () => port.deviceInfo(),
    packageInfo: () => port.packageInfo(),
    totalRamMb: () => {
      const gb = (globalThis as { navigator?: { deviceMemory?: unknown } }).navigator?.deviceMemory;
      return typeof gb === 'number' ? Math.round(gb * 1024) : null;
    },
  };
}

/** The app is the phone app: the operating system it reports is always "android". */
export async function getDeviceInfo(queries: DeviceQueries): Promise<DeviceInfo> {
  const device = await queries.deviceInfo();
  return {
    manufacturer: device.manufacturer,
    model: device.model,
    os: 'android',
    osVersion: device.osVersion,
  };
}

/** The device part of the feedback properties; a platform error gives the fixed "Unsupported platform" map. */
export async function gatherDeviceInfo(queries: DeviceQueries): Promise<JsonMap> {
  let device: PlatformDeviceInfo;
  try {
    device = await queries.deviceInfo();
  } catch (error) {
    if (error instanceof PlatformError) return { error: 'Unsupported platform', errorDetails: String(error) };
    throw error;
  }
  const major = Number.parseInt(device.osVersion, 10);
  return {
    platform: 'android',
    os_version: Number.isNaN(major) ? 0 : major,
    manufacturer: device.manufacturer,
    brand: device.manufacturer,
    device: device.model,
    model: device.model,
    product: device.osName,
    os_version_name: device.osVersion,
    total_ram_mb: queries.totalRamMb?.() ?? 0,
  };
}
