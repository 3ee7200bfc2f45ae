import { Logger } from '../logging';
import { AppConfig, isLoopbackHost } from '../platform/app_config';
import { createHttpClient } from '../platform/http_client';
import { PackageInfoPort } from '../platform/package_info_port';
import type { PortConnector } from '../platform/port';
import { APP_ID } from '../tracking/app_tracking';

/** One GET of text. */
export type ApiGet = (
  url: string,
  options: { timeoutMs: number },
) => Promise<{ status: number; reasonPhrase: string; body: string }>;

export interface BrowserApiClientDeps {
  /** The maker's API server, or null when none is set (nothing is fetched then). */
  baseUrl: () => Promise<string | null>;
  /** The installed app's build number, as the package states it. */
  buildNumber: () => Promise<string>;
  get?: ApiGet;
}

const defaultGet: ApiGet = async (url, options) => {
  const response = await createHttpClient().get(url, options);
  return { status: response.status, reasonPhrase: response.reasonPhrase, body: response.body };
};

/**
 * The app configuration of the maker's API server, fetched once per process when the registry is built; its
 * "introScreenUrl" is the first-run introduction page.
 */
export class BrowserApiClient {
  static readonly timeout = 10_000;
  private readonly log = Logger.get('BrowserApiClient');
  private readonly apiData: Promise<unknown>;
  private loaded: unknown = undefined;

  constructor(private readonly deps: BrowserApiClientDeps) {
    this.apiData = this.loadData();
    void this.apiData.then((value) => {
      this.loaded = value;
    });
  }

  /** The registry's instance, over the device's ports. */
  static forPlatform(platform: PortConnector): BrowserApiClient {
    return new BrowserApiClient({
      baseUrl: async () => (await AppConfig.load(platform)).serviceUrl('VINTRA_API_URL', 'The API server'),
      buildNumber: async () => (await platform.port(PackageInfoPort).packageInfo()).buildNumber,
    });
  }

  /** The configuration as loaded, for the debug settings; undefined until the load has finished, null without one. */
  get configuration(): unknown {
    return this.loaded;
  }

  /** The introduction page, only when the configuration names an https address (http on loopback); null otherwise. */
  async getIntroUrl(): Promise<string | null> {
    const data = await this.apiData;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
    const text = (data as Record<string, unknown>).introScreenUrl;
    if (typeof text !== 'string') return null;
    try {
      const url = new URL(text);
      const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
      return secure ? url.toString() : null;
    } catch {
      return null;
    }
  }

  private async loadData(): Promise<unknown> {
    let address = '/intro-config';
    try {
      const base = await this.deps.baseUrl();
      if (base === null) return null;
      const buildNumber = await this.deps.buildNumber();
      address =
        `${base}/intro-config?package_id=${encodeURIComponent(APP_ID)}` +
        `&version_code=${encodeURIComponent(buildNumber)}`;
      this.log.fine(`Retrieving api data from ${address}`);
      const response = await (this.deps.get ?? defaultGet)(address, { timeoutMs: BrowserApiClient.timeout });
      if (response.status !== 200) {
        this.log.severe(
          `Unexpected response code when sending data to ${address}: ${response.status} - ${response.reasonPhrase}. Body: ${response.body}`,
        );
        return null;
      }
      this.log.fine(
        `Sent message to ${address}, response: ${response.status} - ${response.reasonPhrase}. Body: ${response.body}`,
      );
      const decoded = JSON.parse(response.body) as unknown;
      this.log.fine(`Got response from ${address}: ${decoded === null ? '<NULL>' : JSON.stringify(decoded)}`);
      return decoded;
    } catch (error) {
      this.log.severe(
        `Exception during sending app-tracking data to ${address}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }
}

/** The members of the configuration the debug settings list; a value is a link only when it is an http(s) address. */
export function configurationLinks(
  configuration: unknown,
): { name: string; value: string; href: string | null }[] {
  if (!configuration || typeof configuration !== 'object' || Array.isArray(configuration)) return [];
  return Object.entries(configuration as Record<string, unknown>).map(([name, raw]) => {
    const value = typeof raw === 'string' ? raw : JSON.stringify(raw);
    let href: string | null = null;
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' || url.protocol === 'http:') href = url.toString();
    } catch {
      href = null;
    }
    return { name, value, href };
  });
}
