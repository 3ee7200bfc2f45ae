// Right-to-left layout. A phone lays its whole interface out right to left for the languages written that way,
// without the app asking; this does the same for the app's own views. Web pages are drawn by the web engine and
// keep the direction they declare themselves.
import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { useEffect } from 'react';
import type { ReactNode } from 'react';

export type TextDirection = 'ltr' | 'rtl';

/** The languages, by code, whose interface reads from right to left. */
export const rightToLeftLanguages: readonly string[] = Object.freeze(['ar', 'fa', 'he', 'ur']);

/** The direction of the interface in a language. */
export function textDirectionOf(languageCode: string | null | undefined): TextDirection {
  return languageCode && rightToLeftLanguages.includes(languageCode) ? 'rtl' : 'ltr';
}

// One style cache per direction: the right-to-left one mirrors every rule it writes (left and right, margins,
// paddings, corners, shadows), the way the phone's toolkit mirrors its layouts.
const caches: Record<TextDirection, EmotionCache> = {
  ltr: createCache({ key: 'ltr' }),
  rtl: createCache({ key: 'rtl', stylisPlugins: [rtlPlugin] }),
};

const directedThemes = new WeakMap<Theme, Partial<Record<TextDirection, Theme>>>();

/** The theme with the given direction; the same object for the same theme and direction. */
export function directedTheme(theme: Theme, direction: TextDirection): Theme {
  if (theme.direction === direction) return theme;
  const known = directedThemes.get(theme) ?? {};
  directedThemes.set(theme, known);
  return (known[direction] ??= createTheme(theme, { direction }));
}

/** Lays the views below it out in one direction: their styles, the toolkit's controls and the text flow. */
export function DirectionScope({
  direction,
  theme,
  children,
}: {
  direction: TextDirection;
  /** The theme to direct; the one above when left out. */
  theme?: Theme;
  children: ReactNode;
}) {
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider
        theme={theme ? directedTheme(theme, direction) : (outer: Theme) => directedTheme(outer, direction)}
      >
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * Keeps a view left to right in every language: the TV's D-pad, the touchpad and the player's seek bar map
 * onto the TV's own left and right, which do not turn round with the phone's language.
 */
export function LeftToRight({ children }: { children: ReactNode }) {
  return (
    <DirectionScope direction="ltr">
      <div dir="ltr" style={{ display: 'contents' }}>
        {children}
      </div>
    </DirectionScope>
  );
}

/** Gives the window's document the direction of the shown language, as its `dir`. */
export function DocumentDirection({ direction }: { direction: TextDirection }) {
  useEffect(() => {
    document.documentElement.dir = direction;
  }, [direction]);
  return null;
}
