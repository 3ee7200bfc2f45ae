import type { DeviceInfo, PackageInfo } from '../platform/package_info_port';
import type { SecureValueStore, TrackingPreferences } from './stores';

/** An in-memory preference store of the same shape as the app's. */
export class MemoryPreferences implements TrackingPreferences {
  readonly values = new Map<string, unknown>();

  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }
  getInt(key: string): number | null {
    return this.typed(key, 'number') as number | null;
  }
  getBool(key: string): boolean | null {
    return this.typed(key, 'boolean') as boolean | null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  private typed(key: string, type: string): unknown {
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (typeof value !== type) throw new TypeError(`${key} holds another kind`);
    return value;
  }
}

export class MemorySecureStore implements SecureValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A package and a device as a test machine reports them. */
export const testPackageInfo: PackageInfo = {
  appName: 'VINTRA',
  packageName: 'vintra',
  version: '1.0.0',
  buildNumber: '0',
  installerStore: null,
};

export const testDeviceInfo: DeviceInfo = {
  manufacturer: '',
  model: '',
  osName: '',
  osVersion: '',
  systemFeatures: [],
  isPhysicalDevice: true,
  isTestEnvironment: true,
};
