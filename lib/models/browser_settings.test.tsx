import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { LocalPortConnector } from '../platform/port';
import { PreferencesPort } from '../platform/preferences_port';
import type { PreferenceEntry } from '../platform/preferences_port';
import { Locale } from '../translations/locale';
import { TranslationsScope, localeForLanguageCode, useT } from '../translations/translations';
import { useListenable } from '../widgets/services';
import { BrowserSettings } from './browser_settings';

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

describe('a root view over the settings', () => {
  it('follows the theme and the language as they change, and only those two', () => {
    const settings = new BrowserSettings(new UsageEventRecorder());
    let renders = 0;
    function Texts() {
      return <span data-testid="texts">{useT().localeName}</span>;
    }
    function Root() {
      const themeMode = useListenable(settings, (s) => s.themeMode.value);
      const languageCode = useListenable(settings, (s) => s.languageCode.value);
      renders++;
      return (
        <TranslationsScope locale={localeForLanguageCode(languageCode)} platform={Locale.parse('fr')}>
          <div data-testid="theme">{themeMode}</div>
          <Texts />
        </TranslationsScope>
      );
    }
    render(<Root />);
    expect([screen.getByTestId('theme').textContent, screen.getByTestId('texts').textContent]).toEqual([
      'light',
      'en',
    ]);
    const before = renders;

    act(() => void (settings.showVideoFinder.value = false));
    expect(renders).toBe(before);

    act(() => void (settings.themeMode.value = 'dark'));
    act(() => void (settings.languageCode.value = 'iw'));
    expect([screen.getByTestId('theme').textContent, screen.getByTestId('texts').textContent]).toEqual([
      'dark',
      'he',
    ]);
    // The empty code leaves the language to the platform.
    act(() => void (settings.languageCode.value = ''));
    expect(screen.getByTestId('texts').textContent).toBe('fr');
  });
});
