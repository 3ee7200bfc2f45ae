// Test support: a screen rendered in a registry of in-memory services under a navigator.
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { getLightTheme } from '../main_theme';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { FeedbackController } from '../controllers/feedback_controller';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { BrowserSettings } from '../models/browser_settings';
import { BrowserUiModel } from '../models/browser_ui_model';
import { WebViewModel } from '../models/web_view_model';
import { LocalPortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import type { PreferenceEntry } from '../platform/preferences_port';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import type { ServiceEntry } from '../service_registry';
import { dismissAllToasts } from './dialogs/toast';
import type { ViewContext } from './dialogs/view_context';
import { Navigator, NavigatorState } from './navigator';
import { ServiceRegistryProvider } from './services';
import { SnackBarHost } from './snack_bar';

export interface ScreenHarness {
  registry: ServiceRegistry;
  navigator: NavigatorState;
  connector: LocalPortConnector;
  /** The stored preferences, by key, as the store holds them. */
  preferences: Record<string, PreferenceEntry>;
  /** Records the settings' usage events. */
  recorder: UsageEventRecorder;
  /** A context as a screen on the home route would hand out. */
  context(): ViewContext;
  /** Unmounts the screen, closes the services and forgets the preference store. */
  dispose(): Promise<void>;
}

export interface ScreenOptions {
  /** Stored preferences to start from. */
  preferences?: Record<string, PreferenceEntry>;
  /** Further services, or replacements of the defaults (an entry of the same type wins). */
  services?: ServiceEntry<any>[];
}

/**
 * Renders `screen` as the home route of a navigator, in a registry holding the settings, the interface
 * model, the current tab's mirror and the feedback controller, all over preferences kept in memory.
 */
export async function renderScreen(screen: ReactNode, options: ScreenOptions = {}): Promise<ScreenHarness> {
  const preferences: Record<string, PreferenceEntry> = { ...options.preferences };
  const connector = new LocalPortConnector().bind(PreferencesPort, () => ({
    getAll: async () => ({ ...preferences }),
    set: async (key, entry) => void (preferences[key] = entry),
    remove: async (key) => void delete preferences[key],
    clear: async () => {
      for (const key of Object.keys(preferences)) delete preferences[key];
    },
  }));
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(connector);
  const recorder = new UsageEventRecorder();
  const given = options.services ?? [];
  const defaults: ServiceEntry<any>[] = [
    serviceEntry({ type: BrowserSettings, mode: 'eager', create: () => new BrowserSettings(recorder) }),
    serviceEntry({ type: BrowserUiModel, mode: 'lazy', create: () => new BrowserUiModel() }),
    serviceEntry({ type: WebViewModel, mode: 'lazy', create: () => new WebViewModel(null as never) }),
    serviceEntry({
      type: FeedbackController,
      mode: 'lazy',
      create: (r) => FeedbackController.forPlatform(r.platform),
    }),
  ];
  const entries = [...defaults.filter((d) => !given.some((g) => g.type === d.type)), ...given];
  const registry = new ServiceRegistry(entries, connector).build();
  const navigator = new NavigatorState(() => screen);
  const view = render(
    <ThemeProvider theme={getLightTheme()}>
      <ServiceRegistryProvider registry={registry}>
        <Navigator state={navigator} />
        <SnackBarHost navigator={navigator} />
      </ServiceRegistryProvider>
    </ThemeProvider>,
  );
  const translations = new TranslationsEn();
  return {
    registry,
    navigator,
    connector,
    preferences,
    recorder,
    context: () => ({ navigator, registry, translations, route: navigator.routes[0] }),
    async dispose() {
      act(() => view.unmount());
      cleanup();
      dismissAllToasts();
      SharedPrefValueInit.reset();
      await connector.close();
    },
  };
}
