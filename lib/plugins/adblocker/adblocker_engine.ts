import { Logger } from '../../logging';
import type { BrowserSettings } from '../../models/browser_settings';
import { createGenericHostConfigWrapper, withDecision } from '../../models/generic_host_config';
import type { HostConfigModel } from '../../models/host_config_model';
import { FilesPort } from '../../platform/files_port';
import { PathsPort } from '../../platform/paths_port';
import type { PortConnector } from '../../platform/port';
import * as native from '../../src/native_bridge/api';
import { hostOf } from '../../util';

export const ADBLOCKER_CONFIG_KEY = 'adblocker.config';
export const ADBLOCKER_DIRECTORY = 'adblocker';

/**
 * The front of the ad blocker: the user's setting, the user's switch per site and the maker's host
 * configuration decide; the native engine blocks, hides and injects.
 */
export class AdblockerEngine {
  static readonly _logger = Logger.get('Adblocker');
  private static hostSettings: ReturnType<typeof createGenericHostConfigWrapper> | null = null;
  static _browserSettings: BrowserSettings | null = null;
  static _hostConfigModel: HostConfigModel | null = null;
  static _loaderScript = '';
  private static toldUnavailable = false;

  /** The user's switch per site: only false entries are stored. */
  static get _adblockerHostSettings() {
    return (AdblockerEngine.hostSettings ??= createGenericHostConfigWrapper(ADBLOCKER_CONFIG_KEY));
  }

  static get loaderScript(): string {
    return AdblockerEngine._loaderScript;
  }

  /** Reads the asset lib/plugins/adblocker/js/abloader.js (built into the app page). */
  static async initializeLoaderScript(): Promise<void> {
    const asset = await import('./js/abloader.js?raw');
    AdblockerEngine._loaderScript = asset.default;
  }

  /** Starts the native engine in the support folder's "adblocker" directory, on the next turn. */
  static async initialize(
    browserSettings: BrowserSettings,
    hostConfigModel: HostConfigModel,
    languageCode: string,
    platform: PortConnector,
  ): Promise<void> {
    const { support } = await platform.port(PathsPort).get();
    const directory = `${support.replace(/\/+$/, '')}/${ADBLOCKER_DIRECTORY}`;
    const files = platform.port(FilesPort);
    if (!(await files.exists(directory))) await files.makeDir(directory);
    AdblockerEngine._browserSettings = browserSettings;
    AdblockerEngine._hostConfigModel = hostConfigModel;
    await new Promise((resolve) => setTimeout(resolve, 0));
    await native.initEngine({ languageCode, storageDir: directory, flag: false });
    AdblockerEngine._logger.info(
      `engine has been initialized in directory '${directory}'. Language code: ${languageCode}`,
    );
  }

  static isAdblockerEnabledForHost(host: string): boolean {
    if (!AdblockerEngine._browserSettings?.adBlockerEnabled.value) return false;
    return AdblockerEngine._adblockerHostSettings.value.get(host) ?? true;
  }

  static _isAdblockerEnabledForHost(host: string): boolean {
    return (
      AdblockerEngine.isAdblockerEnabledForHost(host) &&
      (AdblockerEngine._hostConfigModel?.isAdblockerEnabled(host) ?? true)
    );
  }

  static allowAdblockerForHost(host: string): void {
    const map = AdblockerEngine._adblockerHostSettings;
    if (map.value.get(host) !== false) return;
    map.setValue(withDecision(map.value, host, null));
  }

  static disallowAdblockerForHost(host: string): void {
    const map = AdblockerEngine._adblockerHostSettings;
    map.setValue(withDecision(map.value, host, false));
  }

  static async shouldBlock(
    url: string,
    sourceUrl: string,
    options: { headers?: Readonly<Record<string, string>> | null; requestType?: string | null } = {},
  ): Promise<boolean> {
    const sourceHost = hostOf(sourceUrl);
    if (!AdblockerEngine._isAdblockerEnabledForHost(sourceHost)) return false;
    if (!(AdblockerEngine._hostConfigModel?.isAdblockerNetworkFiltersEnabled(sourceHost) ?? true))
      return false;
    const { headers, requestType } = options;
    return AdblockerEngine.native(false, () => {
      if (headers) {
        const lowered = new Map<string, string>();
        for (const [name, value] of Object.entries(headers)) lowered.set(name.toLowerCase(), value);
        return native.shouldBlock({ url, sourceUrl, headers: lowered });
      }
      if (requestType) return native.shouldBlockRaw({ url, sourceUrl, requestType });
      return native.shouldBlock({ url, sourceUrl, headers: new Map() });
    });
  }

  static async getHideCss(host: string, text: string): Promise<string | null> {
    if (!AdblockerEngine._isAdblockerEnabledForHost(host)) return null;
    if (!(AdblockerEngine._hostConfigModel?.isAdblockerCosmeticFiltersEnabled(host) ?? true)) return null;
    return AdblockerEngine.native(null, () => native.getHideCss({ text }));
  }

  static async getInjectedScript(host: string, text: string): Promise<string | null> {
    if (!AdblockerEngine._isAdblockerEnabledForHost(host)) return null;
    if (!(AdblockerEngine._hostConfigModel?.isAdblockerJsEnabled(host) ?? true)) return null;
    return AdblockerEngine.native(null, () => native.getInjectedScript({ text }));
  }

  /** A native call; a bridge that is not there answers `fallback` (said once in the log). */
  private static async native<T>(fallback: T, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (!AdblockerEngine.toldUnavailable) {
        AdblockerEngine.toldUnavailable = true;
        AdblockerEngine._logger.severe(
          `The ad-block engine cannot be reached; nothing is blocked: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return fallback;
    }
  }

  /** Forgets the services and the user's map (tests only). */
  static resetForTest(): void {
    AdblockerEngine.hostSettings = null;
    AdblockerEngine._browserSettings = null;
    AdblockerEngine._hostConfigModel = null;
    AdblockerEngine.toldUnavailable = false;
  }
}
