import { useTheme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { LocalPortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import type { PreferenceEntry } from '../platform/preferences_port';
import { useT } from '../translations/translations';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { VintraApp } from '../main';
import { ServiceRegistryProvider } from '../widgets/services';
import { BrowserSettings } from './browser_settings';

// The root view is what is measured here; the router below it follows every setting on its own.
vi.mock('../pages/main_page_router', () => ({ MainPageRouter: () => null }));

let connector: LocalPortConnector;

beforeEach(async () => {
  const entries: Record<string, PreferenceEntry> = {};
  connector = new LocalPortConnector().bind(PreferencesPort, () => ({
    getAll: async () => entries,
    set: async (key, entry) => void (entries[key] = entry),
    remove: async (key) => void delete entries[key],
    clear: async () => {},
  }));
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(connector);
});

afterEach(async () => {
  SharedPrefValueInit.reset();
  await connector.close();
});

describe('the root view over the settings', () => {
  it('follows the theme and the language as they change, and re-renders for those two only', async () => {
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
    const settings = registry.get(BrowserSettings);
    let commits = 0;
    render(
      <ServiceRegistryProvider registry={registry}>
        <Profiler id="app" onRender={() => void commits++}>
          <VintraApp />
        </Profiler>
      </ServiceRegistryProvider>,
    );
    function Probe() {
      return <span data-testid="probe">{`${useTheme().palette.mode} ${useT().localeName}`}</span>;
    }
    act(() => void VintraApp.rootNavigatorKey.currentState!.push(() => <Probe />));
    const probe = () => screen.getByTestId('probe').textContent;
    expect(probe()).toBe('light en');
    const before = commits;

    act(() => void (settings.showVideoFinder.value = false));
    expect(commits).toBe(before);

    act(() => void (settings.themeMode.value = 'dark'));
    act(() => void (settings.languageCode.value = 'iw'));
    expect(probe()).toBe('dark he');
    expect(commits).toBe(before + 2);
    // A code outside the supported ones leaves the language to the platform (English here).
    act(() => void (settings.languageCode.value = 'xx'));
    expect(probe()).toBe('dark en');
  });
});
