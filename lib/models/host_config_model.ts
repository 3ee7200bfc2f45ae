/*
 * Keeps four per-host maps of ad-block switches, filled once from two JSON documents on a file
 * server. Building the model starts the load: both documents are fetched, the second is merged
 * over the first, and each entry is written under its host and its alternative hosts. The lookups
 * are synchronous and read whatever the maps hold at that moment, so a caller that needs the
 * configured answers awaits `loaded` first. A failed load is logged and not rethrown, and hosts
 * without an entry count as enabled.
 */
import { Logger } from '../logging';
import { AppConfig } from '../platform/app_config';
import { createHttpClient } from '../platform/http_client';
import type { PortConnector } from '../platform/port';

export const HOST_CONFIGS_PATH = '/files/host-configs/all';
export const HOST_CONFIGS_OVERRIDE_PATH = '/files/host-configs/smartphone-override.json';
/** Google's main search host, whose merged configuration is logged. */
const GOOGLE_HOST = 'www.google.com';

/** One GET of text through the app's HTTP client (and the device's file cache). */
export type TextGet = (url: string) => Promise<{ status: number; body: string }>;

export interface HostConfigModelDeps {
  /** The maker's file server, or null: then nothing is fetched and every lookup answers true. */
  baseUrl: () => Promise<string | null>;
  get?: TextGet;
}

const defaultGet: TextGet = async (url) => {
  const response = await createHttpClient().get(url, { timeoutMs: 30_000 });
  return { status: response.status, body: response.body };
};

type HostConfig = Record<string, unknown>;

/** The candidates a host is looked up by: itself, then its last two labels. */
export function hostsToCheck(host: string): string[] {
  // For "a.b.example.com" this gives the full name and "example.com"; "b.example.com" is not
  // tried. A name without a dot gives no candidates, so its lookups always answer true.
  const labels = host.split('.');
  if (labels.length < 2) return [];
  if (labels.length === 2) return [host];
  return [host, labels.slice(-2).join('.')];
}

/**
 * The maker's per-site ad-block configuration: for each host whether blocking, request blocking, hiding and
 * scriptlets are on. Loaded once, in the background, from two documents; lookups meanwhile answer true.
 */
export class HostConfigModel {
  private readonly log = Logger.get('HostConfigModel');
  readonly _adblockOn = new Map<string, boolean>();
  readonly _networkFiltersOn = new Map<string, boolean>();
  readonly _cosmeticFiltersOn = new Map<string, boolean>();
  readonly _jsOn = new Map<string, boolean>();
  /** Settles when the load has ended, whatever its outcome. */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: HostConfigModelDeps) {
    // The maps are field initializers and so exist before this runs. Catching here means `loaded`
    // fulfils even after a failure, so waiting for it needs no error handling.
    this.loaded = this._init().catch((error: unknown) =>
      this.log.severe(`Error loading host config: ${errorText(error)}`, error),
    );
  }

  static forPlatform(platform: PortConnector): HostConfigModel {
    return new HostConfigModel({
      baseUrl: async () => (await AppConfig.load(platform)).serviceUrl('VINTRA_FILES_URL', 'The file server'),
    });
  }

  isAdblockerEnabled(host: string): boolean {
    return this._genericHostCheck(this._adblockOn, host);
  }

  isAdblockerNetworkFiltersEnabled(host: string): boolean {
    return this._genericHostCheck(this._networkFiltersOn, host);
  }

  isAdblockerCosmeticFiltersEnabled(host: string): boolean {
    return this._genericHostCheck(this._cosmeticFiltersOn, host);
  }

  isAdblockerJsEnabled(host: string): boolean {
    return this._genericHostCheck(this._jsOn, host);
  }

  _genericHostCheck(map: ReadonlyMap<string, boolean>, host: string): boolean {
    for (const candidate of hostsToCheck(host)) {
      const value = map.get(candidate);
      // Compared with undefined because a stored false is an answer too. The exact host comes
      // first, so its entry wins over the one for its last two labels.
      if (value !== undefined) return value;
    }
    return true;
  }

  private async _init(): Promise<void> {
    const base = await this.deps.baseUrl();
    if (base === null) return;
    const configs = await this._getRawJsonIncludingOverride(base);
    this.log.info(`Loaded ${configs.length} host configurations`);
    this.log.fine(JSON.stringify(configs.find((c) => c.host === GOOGLE_HOST) ?? {}));
    for (const config of configs) {
      const host = config.host;
      if (typeof host !== 'string') throw new TypeError(`"host" is not a text: ${JSON.stringify(host)}`);
      const alternatives = config.alternative_hosts ?? [];
      if (!Array.isArray(alternatives) || !alternatives.every((h) => typeof h === 'string')) {
        throw new TypeError(`"alternative_hosts" of ${host} is not a list of texts`);
      }
      // The flags are read before the first write, so a mistyped one throws without leaving this
      // entry's hosts set in some maps and not in others. Hosts of earlier entries keep their
      // values.
      const flags = [
        flag(config, 'adblock_on', host),
        flag(config, 'adblock_network_filters_on', host),
        flag(config, 'adblock_cosmetic_filters_on', host),
        flag(config, 'adblock_js_on', host),
      ];
      // If a host occurs in several entries, the last one written wins.
      for (const h of [host, ...(alternatives as string[])]) {
        this._adblockOn.set(h, flags[0]);
        this._networkFiltersOn.set(h, flags[1]);
        this._cosmeticFiltersOn.set(h, flags[2]);
        this._jsOn.set(h, flags[3]);
      }
    }
  }

  private async fetchText(url: string): Promise<string> {
    const answer = await (this.deps.get ?? defaultGet)(url);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
    return answer.body;
  }

  private async _getRawJsonIncludingOverride(base: string): Promise<HostConfig[]> {
    const configs = this._parseHostConfigs(await this.fetchText(`${base}${HOST_CONFIGS_PATH}`));
    // A status other than 200 for this document throws and ends the load before any map is filled,
    // while a body that does not parse counts as no overrides.
    const overrides = this._parseHostConfigs(await this.fetchText(`${base}${HOST_CONFIGS_OVERRIDE_PATH}`));
    for (const override of overrides) {
      const index = configs.findIndex((c) => c.host === override.host);
      // A shallow merge: members the override names replace the old ones and the rest stay. An
      // override for a host absent from the first document is dropped.
      if (index >= 0) configs[index] = { ...configs[index], ...override };
    }
    return configs;
  }

  _parseHostConfigs(text: string): HostConfig[] {
    try {
      const json = JSON.parse(text) as unknown;
      if (!Array.isArray(json)) throw new TypeError('the document is not a JSON array');
      // Items that are not objects become {}, which keeps the positions but has no host; in the
      // first document such an item makes `_init` throw when it gets there.
      return json.map((item) =>
        item !== null && typeof item === 'object' && !Array.isArray(item) ? item : {},
      );
    } catch (error) {
      this.log.severe(`Failed to parse host configurations: ${errorText(error)}`, error);
      return [];
    }
  }
}

function flag(config: HostConfig, key: string, host: string): boolean {
  const value = config[key];
  // A missing or null flag means on. Values such as 0 or "false" are not converted but throw.
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" of ${host} is not true or false`);
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
