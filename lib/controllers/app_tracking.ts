import { Analytics } from '../analytics';
import { HistoryModel } from '../models/history_model';
import { BrowserSettings } from '../models/browser_settings';
import { SecureStorePort } from '../platform/secure_store_port';
import { Util } from '../util';
import type { ViewContext } from '../widgets/dialogs/view_context';
import { configureSuggestions } from './google_search_autocomplete';
import type { UsageTracking } from './usage_event_recorder';
import { Logger } from '../logging';
import { AppConfig } from '../platform/app_config';
import { createHttpClient } from '../platform/http_client';
import type { PortConnector } from '../platform/port';
import { AppTrackingClient } from '../tracking/app_tracking';
import type { TrackingPost } from '../tracking/app_tracking';
import { deviceQueriesOf, gatherDeviceInfo } from '../tracking/device_info';
import type { DeviceQueries } from '../tracking/device_info';
import type { JsonMap } from '../tracking/dtos';
import { preferencesOf } from '../tracking/stores';

const log = Logger.get('AppTracking');

/** What the feedback properties read from the browser: found through the caller's context. */
export interface FeedbackSources {
  /** The addresses of the newest history rows. */
  lastVisitedSites(): Promise<string[]>;
  /** The id of the search engine chosen in the settings. */
  searchEngineId(): string;
}

export interface AppTrackingOptions {
  client?: AppTrackingClient;
  device?: DeviceQueries;
  /** Finds the history and the settings from the context a screen passes. */
  feedbackSources?: (context: unknown) => FeedbackSources;
}

const noSources: FeedbackSources = { lastVisitedSites: async () => [], searchEngineId: () => '' };

/**
 * The app's one door to usage tracking. `enabled` follows the current tab: false while it is incognito, so
 * nothing is recorded then; feedback is sent all the same.
 */
export class AppTracking implements UsageTracking {
  enabled = true;
  private readonly client: AppTrackingClient;
  private readonly device: DeviceQueries | null;
  private readonly feedbackSources: (context: unknown) => FeedbackSources;

  constructor(options: AppTrackingOptions = {}) {
    this.client = options.client ?? AppTrackingClient.instance;
    this.device = options.device ?? null;
    this.feedbackSources = options.feedbackSources ?? (() => noSources);
  }

  async captureEvent(eventName: string, payload?: JsonMap): Promise<void> {
    if (this.enabled) this.client.trackEvent(eventName, payload ?? null);
  }

  /** Gathers the feedback properties and hands the feedback to the client without waiting for it. */
  async sendFeedback(message: string, context: unknown, source: string): Promise<void> {
    const sources = this.feedbackSources(context);
    const deviceInfo = this.device ? await gatherDeviceInfo(this.device) : {};
    const properties: JsonMap = {
      ...deviceInfo,
      crashes: await Analytics.getCrashesCount(),
      previous_execution_crashed: await Analytics.didCrashOnPreviousExecution(),
      // Feedback without the history is better than none: a history that cannot be read leaves it empty.
      last_visited_sites: await sources.lastVisitedSites().catch((error: unknown) => {
        log.warning(
          `Feedback goes without the history: ${error instanceof Error ? error.message : String(error)}`,
        );
        return [];
      }),
      search_engine: sources.searchEngineId(),
    };
    void this.client
      .sendFeedback(message, properties, source)
      .catch((error: unknown) => log.severe(`Failed to send feedback: ${String(error)}`));
  }
}

/** Tracking requests through the app's HTTP client factory (one client per request, so a proxy change applies). */
export const trackingPost: TrackingPost = async (url, body, options) => {
  const response = await createHttpClient().post(url, body, options);
  return { status: response.status, reasonPhrase: response.reasonPhrase, body: response.body };
};

/** The feedback properties' sources in the app's registry, found through the screen's context. */
export function feedbackSourcesFromRegistry(context: unknown): FeedbackSources {
  const registry = (context as Partial<ViewContext> | null)?.registry ?? null;
  return {
    lastVisitedSites: async () =>
      registry?.has(HistoryModel) ? registry.get(HistoryModel).getLastVisitedSites() : [],
    searchEngineId: () =>
      registry?.has(BrowserSettings) ? registry.get(BrowserSettings).searchEngine.value.id : '',
  };
}

/**
 * The start-up step `analyticsInit`: the suggestion service gets the device's ports, then the crash reporter
 * and the crash count start.
 */
export async function analyticsInit(platform: PortConnector): Promise<void> {
  configureSuggestions(platform);
  await Analytics.initWithPlatform(platform);
}

/**
 * The start-up step `trackingClientInit`: gives the process-wide client the device's services and starts it
 * with the build number.
 */
export async function trackingClientInit(buildNumber: number, platform: PortConnector): Promise<void> {
  const config = await AppConfig.load(platform);
  AppTrackingClient.instance.configure({
    apiUrl: config.serviceUrl('VINTRA_TRACKING_URL', 'The tracking service'),
    apiKey: config.key('VINTRA_TRACKING_API_KEY'),
    post: trackingPost,
    prefs: await preferencesOf(platform),
    secure: platform.port(SecureStorePort),
    device: deviceQueriesOf(platform),
    isRooted: () => Util.isRootedDevice(),
    isLeanback: () => Util.isLeanbackDevice(),
    localeName: systemLocaleName,
  });
  await AppTrackingClient.instance.init(buildNumber);
}

/** The operating system's locale name as "en_US", from the app window's language. */
export function systemLocaleName(): string {
  const language = (globalThis as { navigator?: { language?: string } }).navigator?.language ?? 'en-US';
  return language.replace('-', '_');
}
