import CssBaseline from '@mui/material/CssBaseline';
import type { Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { InMemoryLogger } from './controllers/in_memory_logger';
import { formatLogLine, Level, Logger } from './logging';
import { getDarkTheme, getLightTheme } from './main_theme';
import { MainPageRouter } from './pages/main_page_router';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { PortConnector } from './platform/port';
import { setupProviders } from './provider_setup';
import type { Providers } from './provider_setup';
import type { StartupSteps } from './startup';
import { Util } from './util';
import { BrowserSettings } from './models/browser_settings';
import {
  localeForLanguageCode,
  resolveLocale,
  Translations,
  TranslationsScope,
  useLocalizationScope,
} from './translations/translations';
import { Navigator, NavigatorState } from './widgets/navigator';
import { SnackBarHost } from './widgets/snack_bar';
import { useListenable, useRegistry, useService } from './widgets/services';
import { DirectionScope, DocumentDirection, textDirectionOf } from './widgets/text_direction';
import { RemoteHandler } from './browser_remote/remote_handler';
import { VideoModel } from './models/video_model';
import { markStartup } from './startup_marks';

export interface MainOptions {
  platform: PortConnector;
  steps: StartupSteps;
  /** Shows the root view. */
  runApp: (view: ReactNode) => void;
  /** The app's foreground state (the app window's visibility). */
  lifecycle?: AppLifecycle;
  /** Receives every formatted log line besides the in-memory log (the device log, the crash reporter's log). */
  logOutputs?: ((line: string) => void)[];
  /** Told why start-up ended before the root view ran, so the window can say so. */
  onStartupFailed?: (message: string) => void;
}

/**
 * Start-up: logging first, then the six initialisations together, the native bridge, the steps that are not
 * awaited, and the root view inside the service registry. An error that escapes an initialisation ends start-up
 * there, logged, and the root view does not run.
 */
export async function main(options: MainOptions): Promise<Providers | null> {
  Logger.root.level = Level.INFO;
  const logger = new InMemoryLogger();
  const outputs = options.logOutputs ?? [];
  Logger.root.onRecord.subscribe((record) => {
    const line = formatLogLine(record);
    logger.addRecord(line);
    for (const output of outputs) output(line);
  });

  const { steps } = options;
  try {
    await Promise.all([
      steps.analyticsInit(),
      steps.nativeLibInit(),
      steps.sharedPrefValueInit(),
      steps.utilInitialize(),
      steps.videoPlayerSupportInitialize(),
      steps.adblockerInitializeLoaderScript(),
    ]);
    await steps.initNativeBridge();
    // Without its TV links the remote control is unavailable, the browser is not.
    await steps
      .remoteEnvironmentInit?.()
      .catch((e: unknown) =>
        Logger.root.severe(`Remote control start: ${e instanceof Error ? e.message : String(e)}`),
      );
  } catch (error) {
    return startupFailed(error, options);
  }
  markStartup('initialised');
  void steps.setStandardSystemOverlays().catch((e) => Logger.root.warning(`System bars: ${String(e)}`));
  void steps
    .trackingClientInit(Util.buildNumber)
    .catch((e) => Logger.root.severe(`Tracking start: ${String(e)}`));
  void steps.initializeDateFormatting().catch((e) => Logger.root.warning(`Date formatting: ${String(e)}`));

  options.lifecycle?.states.subscribe((state) => Logger.root.info(`App lifecycle: ${state}`));
  let providers: Providers;
  try {
    providers = setupProviders(logger, options.platform, <VintraApp />, options.lifecycle);
  } catch (error) {
    return startupFailed(error, options);
  }
  markStartup('services');
  await loadShownTranslations(providers.registry.get(BrowserSettings));
  markStartup('texts');
  options.runApp(providers.view);
  return providers;
}

/** Loads the table of the language the app starts in, so the first build shows it; English when it fails. */
async function loadShownTranslations(settings: BrowserSettings): Promise<void> {
  const locale = resolveLocale(localeForLanguageCode(settings.languageCode.value));
  await Translations.delegate
    .load(locale)
    .catch((e: unknown) => Logger.root.warning(`Loading the texts of "${locale}": ${String(e)}`));
}

function startupFailed(error: unknown, options: MainOptions): null {
  const message = `Start-up failed: ${error instanceof Error ? error.message : String(error)}`;
  Logger.root.severe(message, error);
  options.onStartupFailed?.(message);
  return null;
}

/** Identifies the root navigator; filled in when the root view first builds. */
export class NavigatorKey {
  private state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this.state;
  }

  attach(state: NavigatorState): NavigatorState {
    this.state = state;
    return state;
  }
}

/** The root view: the application object with its themes, language and the main page router. */
export function VintraApp() {
  const settings = useService(BrowserSettings);
  const themeMode = useListenable(settings, (s) => s.themeMode.value);
  const languageCode = useListenable(settings, (s) => s.languageCode.value);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = themeMode === 'dark' || (themeMode === 'system' && prefersDark);
  const [navigator] = useState(() =>
    VintraApp.rootNavigatorKey.attach(new NavigatorState(() => <MainPageRouter />)),
  );
  const registry = useRegistry();
  // A remote screen about to open pauses the page video.
  const pausePageVideo = () => {
    const video = registry.has(VideoModel) ? registry.get(VideoModel).currentVideo : null;
    void video
      ?.pause()
      .catch((e) => Logger.get('VideoModel').warning(`Pausing the page video: ${String(e)}`));
  };
  // The window's colour scheme follows the theme shown: a notice that takes the app's place keeps it.
  useEffect(() => {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);
  useEffect(() => {
    document.title = 'VINTRA';
    document.documentElement.dataset.vintraRootView = 'drawn';
    markStartup('rootView');
  }, []);
  return (
    <TranslationsScope locale={localeForLanguageCode(languageCode)}>
      <DocumentLanguage />
      <ShownLanguageDirection theme={dark ? getDarkTheme() : getLightTheme()}>
        <CssBaseline />
        <div data-testid="root-view" style={{ position: 'fixed', inset: 0 }}>
          {/* One handler for the whole app: closing a page never unregisters it or stops discovery. */}
          <RemoteHandler navigatorKey={VintraApp.rootNavigatorKey} onScreen={pausePageVideo}>
            <Navigator state={navigator} />
          </RemoteHandler>
          <SnackBarHost navigator={navigator} />
        </div>
      </ShownLanguageDirection>
    </TranslationsScope>
  );
}

VintraApp.rootNavigatorKey = new NavigatorKey();

/** The window's document speaks the language the texts are shown in. */
function DocumentLanguage() {
  const tag = useLocalizationScope()?.locale.toLanguageTag() ?? 'en';
  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);
  return null;
}

/** Lays the app out in the direction of the language its texts are shown in, the document included. */
function ShownLanguageDirection({ theme, children }: { theme: Theme; children: ReactNode }) {
  const direction = textDirectionOf(useLocalizationScope()?.locale.languageCode);
  return (
    <DirectionScope direction={direction} theme={theme}>
      <DocumentDirection direction={direction} />
      {children}
    </DirectionScope>
  );
}
