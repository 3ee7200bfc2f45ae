import { useTheme } from '@mui/material/styles';
import { act, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useT } from '../translations/translations';
import { VintraApp } from '../main';
import { eachTestWithMemoryPreferences, renderRootView } from './browser_settings_testing';

// The root view is what is measured here; the router below it follows every setting on its own.
vi.mock('../pages/main_page_router', () => ({ MainPageRouter: () => null }));

const connector = eachTestWithMemoryPreferences();

describe('the root view over the settings', () => {
  it('follows the theme and the language as they change, and re-renders for those two only', async () => {
    let commits = 0;
    const settings = renderRootView(connector(), (app) => (
      <Profiler id="app" onRender={() => void commits++}>
        {app}
      </Profiler>
    ));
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
