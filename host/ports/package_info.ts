import { readFileSync } from 'node:fs';
import { arch, platform, release, type } from 'node:os';
import { fileURLToPath } from 'node:url';
import { bindPort } from '../channel/channel_server';
import { PackageInfoPort } from '../../lib/platform/package_info_port';
import type { DeviceInfo, PackageInfo } from '../../lib/platform/package_info_port';

interface Manifest {
  name?: string;
  version?: string;
  buildNumber?: number | string;
}

/** Version and build number come from the app's package.json; no build number set means 0. */
export function readPackageInfo(
  manifestPath = fileURLToPath(new URL('../../package.json', import.meta.url)),
): PackageInfo {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const build = manifest.buildNumber;
  return {
    appName: 'VINTRA',
    packageName: manifest.name ?? 'vintra',
    version: manifest.version ?? '0.0.0',
    buildNumber: build === undefined || build === null || String(build).trim() === '' ? '0' : String(build),
    installerStore: null,
  };
}

export function readDeviceInfo(env: NodeJS.ProcessEnv = process.env): DeviceInfo {
  return {
    manufacturer: type(),
    model: `${platform()}-${arch()}`,
    osName: type(),
    osVersion: release(),
    systemFeatures: [],
    isPhysicalDevice: true,
    isTestEnvironment: env.VINTRA_TEST === '1',
  };
}

export const packageInfoPort = () => {
  const info = readPackageInfo();
  const device = readDeviceInfo();
  return bindPort(PackageInfoPort, () => ({
    packageInfo: async () => info,
    deviceInfo: async () => device,
  }));
};
