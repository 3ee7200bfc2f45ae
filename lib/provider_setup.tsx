/*
 * Declares the app's services as one ordered dependency list, then builds a registry from it and
 * wraps the screens in a provider for that registry. Each create callback pulls what it needs with
 * `r.get`, so the database stands at the front and the entries that need the browser model follow
 * it. After creation, changes travel along the `update` links: settings feed the mirror of the
 * current tab, and the mirror feeds the browser model and the displayed address. Teardown runs
 * from the end of the list, which keeps the database open until its users are gone.
 */
import { HomeShortcuts } from 'home_shortcuts';
import type { ReactNode } from 'react';
import { Analytics } from './analytics';
import { AppDatabase, createAppDatabaseService, disposeAppDatabaseService } from './controllers/app_database';
import { AppTracking, feedbackSourcesFromRegistry } from './controllers/app_tracking';
import { BrowserApiClient } from './controllers/browser_api_client';
import { ClearDataStores } from './controllers/clear_all_data';
import type { ClearDataServices } from './controllers/clear_all_data';
import { CookieManager, WebStorageManager } from './platform/web_view/controller';
import { FeedbackController } from './controllers/feedback_controller';
import {
  SharingIntentController,
  sharingBrowserOf,
  shareIntentsOf,
} from './controllers/sharing_intent_controller';
import { InMemoryLogger } from './controllers/in_memory_logger';
import { Logger } from './logging';
import { BrowserModel } from './models/browser_model';
import { BrowserSettings } from './models/browser_settings';
import { ExternalAppsLaunchers } from './models/external_apps_launchers';
import { HostConfigModel } from './models/host_config_model';
import { PopupBlockerModel } from './models/popup_blocker_model';
import { WebViewScriptsModel } from './models/web_view_scripts_model';
import { UrlLauncherPort } from './platform/url_launcher_port';
import { AdblockerEngine } from './plugins/adblocker/adblocker_engine';
import { VpnTunnel } from './plugins/vpn/vpn_tunnel';
import { BrowserUiModel } from './models/browser_ui_model';
import { CurrentUrlDisplayValue } from './models/current_url_display_value';
import { DownloadModel } from './models/download_model';
import { FavoriteModel } from './models/favorite_model';
import { HistoryModel } from './models/history_model';
import { HistorySearchIndex } from './models/history_search_index';
import { SearchHistoryModel } from './models/search_history_model';
import { UrlNavigator } from './models/url_navigator';
import { WebViewModel } from './models/web_view_model';
import { VideoModel } from './models/video_model';
import type { AppLifecycle } from './platform/app_lifecycle';
import { portMethodChannel } from './platform/home_shortcuts_channel';
import { SpeechToText } from './platform/speech_to_text';
import { AppClipboard } from './platform/clipboard';
import type { PortConnector } from './platform/port';
import { ServiceRegistry, serviceEntry } from './service_registry';
import { ImageLoader } from './widgets/image_loader';
import type { ServiceEntry } from './service_registry';
import { deviceQueriesOf } from './tracking/device_info';
import { ServiceRegistryProvider } from './widgets/services';

/**
 * The app's long-lived services in their fixed order. Entries that are not built yet keep their place as a
 * comment, so each lands where it belongs.
 */
export function serviceEntries(logger: InMemoryLogger): ServiceEntry<any>[] {
  // Order here is a contract: a create callback may look up only entries above its own, and the
  // registry throws for one further down. Position does not tell when a lazy entry is made, since
  // that happens at its first lookup, possibly from the create callback of an eager entry below
  // it.
  return [
    serviceEntry({
      type: AppDatabase,
      mode: 'lazy',
      // Although lazy, the database is made during start-up, because the eager browser model looks
      // it up. The index build gets the same instance, and its result is not used, so the database
      // is returned without waiting for it.
      create: (r) => {
        const database = createAppDatabaseService(r.platform);
        HistorySearchIndex.buildAfterStart(database);
        return database;
      },
      dispose: disposeAppDatabaseService,
    }), // 1
    serviceEntry({ type: InMemoryLogger, mode: 'eager', create: () => logger }), // 2
    serviceEntry({
      type: SearchHistoryModel,
      mode: 'lazy',
      create: (r) => new SearchHistoryModel(r.get(AppDatabase), 14),
    }), // 3
    serviceEntry({ type: HistoryModel, mode: 'lazy', create: (r) => new HistoryModel(r.get(AppDatabase)) }), // 4
    serviceEntry({ type: FavoriteModel, mode: 'lazy', create: (r) => new FavoriteModel(r.get(AppDatabase)) }), // 5
    serviceEntry({
      type: HostConfigModel,
      mode: 'eager',
      create: (r) => HostConfigModel.forPlatform(r.platform),
    }), // 6
    serviceEntry({
      type: AppTracking,
      mode: 'lazy',
      create: (r) =>
        new AppTracking({
          device: deviceQueriesOf(r.platform),
          feedbackSources: feedbackSourcesFromRegistry,
        }),
    }), // 7
    serviceEntry({
      type: BrowserSettings,
      mode: 'eager',
      create: (r) => {
        const settings = new BrowserSettings(r.get(AppTracking));
        // The ad-block engine starts with the settings, the host configurations and the language code.
        if (r.has(HostConfigModel)) {
          // Read once, at start: this call to the engine gets the language code as it is now, not
          // as it may be after a later change.
          const languageCode = settings.languageCode.value;
          // Not awaited, because create has to return the settings at once. The catch turns a
          // rejected start into a log line, so the rest of the services still come up without the
          // engine.
          AdblockerEngine.initialize(settings, r.get(HostConfigModel), languageCode, r.platform).catch(
            (error: unknown) =>
              Logger.get('Adblocker').severe(
                `The ad-block engine did not start: ${error instanceof Error ? error.message : String(error)}`,
              ),
          );
        }
        // Raised before the log line below, so the line counts the current start: a stored 4
        // becomes 5 and 5 is logged.
        settings.appStarts.value = settings.appStarts.value + 1;
        Logger.root.info(
          `App starts: ${settings.appStarts.value}. Language code: ${settings.languageCode.value}`,
        );
        // Both switches of the crash reporter, neither awaited.
        void Analytics.setCollectionEnabled(true);
        void Analytics.setAnalyticsCollectionEnabled(true);
        return settings;
      },
    }), // 8
    serviceEntry({
      type: ExternalAppsLaunchers,
      mode: 'lazy',
      create: (r) => new ExternalAppsLaunchers(r.platform.port(UrlLauncherPort)),
    }), // 9
    serviceEntry({
      type: WebViewModel,
      mode: 'lazy',
      // The setting is read here to give the mirror its starting mode; later changes of the
      // setting arrive through `update`.
      create: (r) =>
        new WebViewModel(r.get(AppDatabase), {
          theIncognitoMode: r.get(BrowserSettings).alwaysIncognito.value,
        }),
      update: {
        from: BrowserSettings,
        // Works in one direction only. Switching the setting on puts the mirror into incognito
        // mode, while switching it off changes nothing here, so a mirror that is already incognito
        // stays so.
        run: (r, mirror) => {
          if (r.get(BrowserSettings).alwaysIncognito.value) mirror.isIncognitoMode = true;
        },
      },
    }), // 10, the mirror of the current tab
    serviceEntry({ type: UrlNavigator, mode: 'lazy', create: (r) => new UrlNavigator(r.get(WebViewModel)) }), // 11
    serviceEntry({ type: BrowserUiModel, mode: 'lazy', create: () => new BrowserUiModel() }), // 12
    serviceEntry({
      type: BrowserModel,
      mode: 'eager',
      // These lookups also bring lazy services to life during start-up: asking for UrlNavigator
      // creates it, and its own create callback asks for WebViewModel. The update below can
      // therefore count on the mirror being there.
      create: (r) => {
        const model = new BrowserModel(
          r.get(AppDatabase),
          r.get(BrowserSettings),
          r.get(SearchHistoryModel),
          r.get(UrlNavigator),
        );
        // Started but not awaited, since create is synchronous. Services below that take this
        // model may hold it before the restore has finished.
        void model.restore();
        return model;
      },
      update: {
        from: WebViewModel,
        // Runs again whenever the mirror notifies, so tracking follows the mode of the current
        // tab: with `isIncognitoMode` true, `enabled` becomes false, and it turns true again once
        // the mirror leaves that mode. Dropping this link would leave tracking on in incognito
        // tabs.
        run: (r, model) => {
          const mirror = r.get(WebViewModel);
          model.setCurrentWebViewModel(mirror);
          r.get(AppTracking).enabled = !mirror.isIncognitoMode;
        },
      },
      // Unsaved tab changes are written, and waited for, before the database closes.
      dispose: (model) => model.close(),
    }), // 13
    serviceEntry({
      type: CurrentUrlDisplayValue,
      mode: 'eager',
      create: () => new CurrentUrlDisplayValue(''),
      update: {
        from: WebViewModel,
        // Copies the address on each notification of the mirror, so readers of the display value
        // need not depend on the whole mirror.
        run: (r, display) => {
          display.url = r.get(WebViewModel).url;
        },
      },
    }), // 14
    serviceEntry({
      type: VideoModel,
      mode: 'eager',
      create: (r) => new VideoModel(r.get(BrowserModel), r.get(WebViewModel)),
    }), // 15
    serviceEntry({
      type: DownloadModel,
      mode: 'eager',
      create: (r) => new DownloadModel(r.get(BrowserModel), r.platform),
      // Runs before the browser model closes, because this entry stands below it and teardown
      // starts at the end.
      dispose: (model) => model.dispose(),
    }), // 16
    serviceEntry({
      type: VpnTunnel,
      mode: 'lazy',
      // No create callback in this list looks the tunnel up, so it is made at the first lookup
      // from elsewhere. `r.lifecycle` originates in the optional last argument of
      // `setupProviders`.
      create: (r) => VpnTunnel.forPlatform(r.platform, r.get(BrowserModel), r.lifecycle),
      dispose: (tunnel) => tunnel.dispose(),
    }), // 17
    serviceEntry({
      type: WebViewScriptsModel,
      mode: 'eager',
      create: (r) => WebViewScriptsModel.forPlatform(r.platform),
    }), // 18
    serviceEntry({ type: PopupBlockerModel, mode: 'lazy', create: () => new PopupBlockerModel() }), // 19
    serviceEntry({
      type: BrowserApiClient,
      mode: 'eager',
      create: (r) => BrowserApiClient.forPlatform(r.platform),
    }), // 20
    serviceEntry({
      type: FeedbackController,
      mode: 'lazy',
      create: (r) => {
        // Created here when nothing has looked it up yet; the controller keeps no reference to it.
        r.get(AppTracking);
        return FeedbackController.forPlatform(r.platform);
      },
    }), // 21
    serviceEntry({
      type: SharingIntentController,
      mode: 'eager',
      // Eager because no other entry asks for it: as a lazy one it would not exist until something
      // looked it up.
      create: (r) =>
        new SharingIntentController(sharingBrowserOf(r.get(BrowserModel)), shareIntentsOf(r.platform)),
      // Sharing stops while the browser model it hands to is still open, which holds only as long
      // as this entry stays below BrowserModel.
      dispose: (controller) => controller.close(),
    }), // 22
    serviceEntry({ type: ImageLoader, mode: 'lazy', create: (r) => ImageLoader.forPlatform(r.platform) }), // 23
    serviceEntry({
      type: ClearDataStores,
      mode: 'lazy',
      // The stores are passed as a function, so creating ClearDataStores looks up none of them.
      // The lookups run when the function is called, and a lazy HistoryModel that nothing has used
      // yet is created only then.
      create: (r) =>
        new ClearDataStores(() => ({
          cookies: CookieManager.of(r.platform),
          webStorage: WebStorageManager.of(r.platform),
          history: r.get(HistoryModel),
          searchHistory: r.get(SearchHistoryModel),
          downloads: downloadsToClear(r),
        })),
    }), // 24
    serviceEntry({ type: SpeechToText, mode: 'lazy', create: (r) => new SpeechToText(r.platform) }), // 25
    serviceEntry({ type: AppClipboard, mode: 'lazy', create: () => new AppClipboard() }), // 26
  ];
}

/** The downloads step of clearing data in the running app: the registry's download model. */
export function downloadsToClear(registry: ServiceRegistry): ClearDataServices['downloads'] {
  return registry.get(DownloadModel);
}

/**
 * Both parts belong to the same registry. The caller gets the registry beside the view because
 * nothing here tears it down.
 */
export interface Providers {
  registry: ServiceRegistry;
  view: ReactNode;
}

/** Builds the registry (creating the eager services) and the view that hands it to every screen. */
export function setupProviders(
  logger: InMemoryLogger,
  platform: PortConnector,
  child: ReactNode,
  lifecycle?: AppLifecycle,
): Providers {
  // Set before the registry is built, so the channel is already in place when the eager create
  // callbacks run.
  HomeShortcuts.setChannel(() => portMethodChannel(platform));
  // An error thrown by an eager create callback leaves through this call, so no view is returned
  // over a half-built registry.
  const registry = new ServiceRegistry(serviceEntries(logger), platform, lifecycle).build();
  return { registry, view: <ServiceRegistryProvider registry={registry}>{child}</ServiceRegistryProvider> };
}
