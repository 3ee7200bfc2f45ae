// Test support: the root view over a registry that holds the browser settings, their preferences in memory.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { VintraApp } from '../main';
import { LocalPortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import type { PreferenceEntry } from '../platform/preferences_port';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { ServiceRegistryProvider } from '../widgets/services';
import { BrowserSettings } from './browser_settings';

/** Preferences in memory, read in as at start-up. Close the connector and reset the values after the test. */
async function memoryPreferences(): Promise<LocalPortConnector> {
  const entries: Record<string, PreferenceEntry> = {};
  const connector = new LocalPortConnector().bind(PreferencesPort, () => ({
    getAll: async () => entries,
    set: async (key, entry) => void (entries[key] = entry),
    remove: async (key) => void delete entries[key],
    clear: async () => {},
  }));
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(connector);
  return connector;
}

/** Fresh preferences in memory for each test of the file: the connector of the running test. */
export function eachTestWithMemoryPreferences(): () => LocalPortConnector {
  let connector: LocalPortConnector | null = null;
  beforeEach(async () => {
    connector = await memoryPreferences();
  });
  afterEach(async () => {
    SharedPrefValueInit.reset();
    await connector?.close();
    connector = null;
  });
  return () => connector!;
}

/** Renders the root view, wrapped as given, and hands back the settings it watches. */
export function renderRootView(
  connector: LocalPortConnector,
  wrap: (app: ReactNode) => ReactNode = (app) => app,
): BrowserSettings {
  const registry = new ServiceRegistry(
    [
      serviceEntry({
        type: BrowserSettings,
        mode: 'eager',
        create: () => new BrowserSettings(new UsageEventRecorder()),
      }),
    ],
    connector,
  ).build();
  render(<ServiceRegistryProvider registry={registry}>{wrap(<VintraApp />)}</ServiceRegistryProvider>);
  return registry.get(BrowserSettings);
}
