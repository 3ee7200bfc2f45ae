// The Material 3 colour scheme of the app's seed colour (Material brown, monochrome variant), light and dark, as
// the colour library computes it: solving its colours took a good part of the first draw, the table takes
// nothing (a test keeps it equal to what the library gives).

/** The scheme's roles the theme takes, as CSS colours. */
export interface SchemeColours {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
}

export const SCHEME_COLOURS: Readonly<Record<'light' | 'dark', Readonly<SchemeColours>>> = {
  light: {
    primary: '#000000',
    onPrimary: '#e2e2e2',
    primaryContainer: '#3b3b3b',
    onPrimaryContainer: '#ffffff',
    secondary: '#5e5e5e',
    onSecondary: '#ffffff',
    secondaryContainer: '#d4d4d4',
    error: '#ba1a1a',
    onError: '#ffffff',
    surface: '#f9f9f9',
    surfaceContainerLow: '#f3f3f3',
    surfaceContainer: '#eeeeee',
    surfaceContainerHigh: '#e8e8e8',
    surfaceContainerHighest: '#e2e2e2',
    onSurface: '#1b1b1b',
    onSurfaceVariant: '#474747',
    outline: '#777777',
    outlineVariant: '#c6c6c6',
  },
  dark: {
    primary: '#ffffff',
    onPrimary: '#1b1b1b',
    primaryContainer: '#d4d4d4',
    onPrimaryContainer: '#000000',
    secondary: '#c6c6c6',
    onSecondary: '#1b1b1b',
    secondaryContainer: '#474747',
    error: '#ffb4ab',
    onError: '#690005',
    surface: '#131313',
    surfaceContainerLow: '#1b1b1b',
    surfaceContainer: '#1f1f1f',
    surfaceContainerHigh: '#2a2a2a',
    surfaceContainerHighest: '#353535',
    onSurface: '#e2e2e2',
    onSurfaceVariant: '#c6c6c6',
    outline: '#919191',
    outlineVariant: '#474747',
  },
};
