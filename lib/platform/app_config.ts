import { Logger } from '../logging';
import { APP_SETTING_NAMES, AppConfigPort } from './app_config_port';
import type { AppSettingName, AppSettingValues } from './app_config_port';
import type { PortConnector } from './port';

export type { AppSettingName, AppSettingValues } from './app_config_port';

/** Keys the app has built in; a setting replaces them. */
const BUILT_IN_DEFAULTS: Partial<Record<AppSettingName, string>> = {
  VINTRA_TRACKING_API_KEY: 'Hq3VbN8mTz2LwKc6RyPd9XjF4sGa7UeB',
};

export type ServiceUrlName =
  | 'VINTRA_TRACKING_URL'
  | 'VINTRA_API_URL'
  | 'VINTRA_FILES_URL'
  | 'VINTRA_SUGGEST_URL'
  | 'VINTRA_LENS_URL'
  | 'VINTRA_LOOKUP_URL'
  | 'VINTRA_FAVICON_URL';

export type ServiceKeyName = 'VINTRA_TRACKING_API_KEY';

const log = Logger.get('AppConfig');
const toldNotContacted = new Set<string>();
const loads = new WeakMap<PortConnector, Promise<AppConfig>>();

/** The maker's service addresses and keys, as the device's settings give them. */
export class AppConfig {
  constructor(private readonly values: Partial<AppSettingValues>) {}

  /** Read once per platform connection; a device that cannot answer leaves every address unset. */
  static load(platform: PortConnector): Promise<AppConfig> {
    let load = loads.get(platform);
    if (!load) {
      load = (async () => {
        try {
          return new AppConfig(await platform.port(AppConfigPort).settings());
        } catch (error) {
          log.severe(
            `Cannot read the service settings: ${error instanceof Error ? error.message : String(error)}`,
          );
          return new AppConfig({});
        }
      })();
      loads.set(platform, load);
    }
    return load;
  }

  /**
   * A service's base address without its trailing "/", or null: unset, or not https (plain http is allowed
   * for loopback addresses only). `service` names the service in the one INFO line that says it is not
   * contacted.
   */
  serviceUrl(name: ServiceUrlName, service: string): string | null {
    const raw = this.values[name] ?? null;
    const url = raw === null ? null : checkedBase(raw);
    if (url === null && !toldNotContacted.has(name)) {
      toldNotContacted.add(name);
      if (raw !== null) log.warning(`${name} is not an https address; it is ignored`);
      log.info(`${service} has no address (${name}); it is not contacted`);
    }
    return url;
  }

  /** A key: the setting, else the built-in value; empty when there is neither. Never log it. */
  key(name: ServiceKeyName): string {
    return this.values[name] ?? BUILT_IN_DEFAULTS[name] ?? '';
  }

  /**
   * The unicast mDNS responder that discovery asks instead of the multicast group ("127.0.0.1:PORT", or
   * "[::1]:PORT"), or null: unset, or not on the loopback interface (said once).
   */
  mdnsResponder(): { host: string; port: number } | null {
    const raw = this.values.VINTRA_MDNS_RESPONDER ?? null;
    if (raw === null) return null;
    const match = /^\[?([^[\]]+?)\]?:(\d{1,5})$/.exec(raw.trim());
    const port = match ? Number(match[2]) : 0;
    if (!match || !isLoopbackHost(match[1]) || match[1] === 'localhost' || port < 1 || port > 65535) {
      if (!toldNotContacted.has('VINTRA_MDNS_RESPONDER')) {
        toldNotContacted.add('VINTRA_MDNS_RESPONDER');
        log.warning('VINTRA_MDNS_RESPONDER is not a loopback address and port; discovery asks the network');
      }
      return null;
    }
    return { host: match[1], port };
  }

  static get settingNames(): readonly AppSettingName[] {
    return APP_SETTING_NAMES;
  }

  /** Forgets which services were reported (tests only). */
  static resetForTest(): void {
    toldNotContacted.clear();
  }
}

/** https, or http on a loopback address; one trailing "/" removed; no query or fragment. */
export function checkedBase(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) return null;
  const text = url.toString();
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}
