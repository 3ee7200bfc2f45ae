/*
 * Checks that the interface direction follows the language code, that a directed theme is derived
 * once per theme and direction, and that the root view applies the direction to a mounted page.
 * The last test takes one root view through English, Arabic, Hebrew and back to English, so each
 * step starts from the state the previous one left.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VintraApp } from '../main';
import { getLightTheme } from '../main_theme';
import { eachTestWithMemoryPreferences, renderRootView } from '../models/browser_settings_testing';
import { useT } from '../translations/translations';
import { directedTheme, LeftToRight, textDirectionOf } from './text_direction';

// The root view is what is measured here; the router below it needs the browser's services.
vi.mock('../pages/main_page_router', () => ({ MainPageRouter: () => null }));

const connector = eachTestWithMemoryPreferences();

/**
 * Prints the locale and direction it is rendered under. Its margin is written as a left one in
 * every language, so the side it ends up on shows which style cache is in force.
 */
function Probe({ id }: { id: string }) {
  const theme = useTheme();
  return (
    <Box data-testid={id} sx={{ marginLeft: '7px' }}>
      {`${useT().localeName} ${theme.direction}`}
    </Box>
  );
}

/** The margin the element's own style rule gives it on each side. */
function margins(element: HTMLElement) {
  const style = getComputedStyle(element);
  return { left: style.marginLeft, right: style.marginRight };
}

describe('the direction of the interface', () => {
  it.each([
    ['ar', 'rtl'],
    ['fa', 'rtl'],
    ['he', 'rtl'],
    ['ur', 'rtl'],
    ['en', 'ltr'],
    ['hi', 'ltr'],
    ['am', 'ltr'],
    ['', 'ltr'],
  ])('is %s: %s', (code, direction) => {
    expect(textDirectionOf(code)).toBe(direction);
  });

  it('keeps the theme, its own fields included, and gives one object per theme and direction', () => {
    const light = getLightTheme();
    const rtl = directedTheme(light, 'rtl');
    expect(rtl.direction).toBe('rtl');
    // Compared by identity: deriving the theme must hand on the same vintra object, not drop or
    // rebuild it.
    expect(rtl.vintra).toBe(light.vintra);
    expect(rtl.palette.primary.main).toBe(light.palette.primary.main);
    expect(directedTheme(light, 'rtl')).toBe(rtl);
    // The light theme already reads left to right, so it comes back itself, with no copy made.
    expect(directedTheme(light, 'ltr')).toBe(light);
  });
});

describe('the root view', () => {
  it('lays the app out right to left in Arabic and Hebrew, back to left to right in English', async () => {
    const settings = renderRootView(connector());
    act(
      () =>
        void VintraApp.rootNavigatorKey.currentState!.push(() => (
          <>
            <Probe id="page" />
            <LeftToRight>
              <Probe id="dpad" />
            </LeftToRight>
          </>
        )),
    );
    const text = (id: string) => screen.getByTestId(id).textContent;
    const html = document.documentElement;
    expect([html.dir, text('page')]).toEqual(['ltr', 'en ltr']);
    expect(margins(screen.getByTestId('page'))).toMatchObject({ left: '7px' });

    act(() => void (settings.languageCode.value = 'ar'));
    // The D-pad probe follows the language but not the direction, hence "ar ltr": LeftToRight
    // replaces the theme and style cache and leaves the translations alone.
    expect([html.dir, html.lang, text('page'), text('dpad')]).toEqual(['rtl', 'ar', 'ar rtl', 'ar ltr']);
    expect(margins(screen.getByTestId('page'))).toMatchObject({ right: '7px' });
    // Shows that the margin moved: a right margin of 7px alone would also pass if both sides had
    // it.
    expect(margins(screen.getByTestId('page')).left).not.toBe('7px');
    // The D-pad keeps the TV's left on the left.
    expect(margins(screen.getByTestId('dpad'))).toMatchObject({ left: '7px' });
    expect(screen.getByTestId('dpad').closest('[dir]')?.getAttribute('dir')).toBe('ltr');

    // "iw" is an older code for Hebrew and is not in rightToLeftLanguages, so it has to be
    // resolved to "he" before the direction is looked up.
    act(() => void (settings.languageCode.value = 'iw'));
    expect([html.dir, text('page')]).toEqual(['rtl', 'he rtl']);

    act(() => void (settings.languageCode.value = 'en'));
    expect([html.dir, text('page'), text('dpad')]).toEqual(['ltr', 'en ltr', 'en ltr']);
    expect(margins(screen.getByTestId('page'))).toMatchObject({ left: '7px' });
  });
});
