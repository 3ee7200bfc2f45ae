import { createTheme } from '@mui/material/styles';
import type { Theme, TypographyVariant } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { amber, blue, green, grey, orange, red } from '@mui/material/colors';
import { parseColour } from './colour';
import { SCHEME_COLOURS } from './theme_scheme';

export { contrastRatio, relativeLuminance } from './colour';

/** A colour as CSS text. */
export type Colour = string;

/** The platform's 0xAARRGGBB form as CSS. */
export function argb(value: number): Colour {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const fullscreenButtonColor: Colour = red[900];

/** The app's own theme colours, beside the toolkit's. */
export class MainThemeData {
  readonly menuIcon = 'MoreVert';
  readonly incognitoColor: Colour = orange[500];
  readonly secondaryIconColor: Colour = grey[500];
  readonly adBlockActiveColor: Colour = green[800];
  readonly tunnelActiveColor: Colour = amber[800];
  readonly loadingBackgroundColor: Colour = argb(0xffcccccc);
  readonly webViewDimColor: Colour = argb(0x96000000);
  readonly downloadProgressColor: Colour = argb(0xff0d6efd);

  constructor(
    readonly loadingIndicatorColor: Colour,
    readonly dialogBarrierColor: Colour,
    readonly fullscreenButtonBackgroundColor: Colour,
  ) {
    Object.freeze(this);
  }

  /** The three construction colours interpolated at t; anything but a MainThemeData leaves this one. */
  lerp(other: unknown, t: number): MainThemeData {
    if (!(other instanceof MainThemeData)) return this;
    return new MainThemeData(
      lerpColour(this.loadingIndicatorColor, other.loadingIndicatorColor, t),
      lerpColour(this.dialogBarrierColor, other.dialogBarrierColor, t),
      lerpColour(this.fullscreenButtonBackgroundColor, other.fullscreenButtonBackgroundColor, t),
    );
  }
}

/** The colour roles the screens name, one set for each brightness. */
export interface ColorRoles {
  focus: Colour;
  highlight: Colour;
  hover: Colour;
  disabled: Colour;
  card: Colour;
  /** Covers the web page while an indicator asks for attention. */
  dim: Colour;
  primary: Colour;
  onSurface: Colour;
  onPrimary: Colour;
  /** Filled buttons that stand out less than primary ones, and their label. */
  primaryContainer: Colour;
  onPrimaryContainer: Colour;
  redAccent: Colour;
  /** Behind the clear-data and progress dialogs: black at alpha 0xD2. */
  dialogBarrierColor: Colour;
  /** A switch that is on: its track and its thumb. */
  switchOnTrack: Colour;
  switchOnThumb: Colour;
  /** A switch that is off: its track and its thumb, which also outlines the track. */
  switchOffTrack: Colour;
  switchOffThumb: Colour;
  /** The developer console's lines by level: warnings on their own background, errors and tips in their colour. */
  consoleWarningBackground: Colour;
  consoleWarningText: Colour;
  consoleErrorText: Colour;
  consoleTipText: Colour;
  /** Drawn over a video, which is black whatever the theme: the player's spinner. */
  onVideo: Colour;
  /** The remote's strip for the TV's player: times, rewind, play-pause, forward. */
  playerStrip: Colour;
}

/** The screens' type-scale names on the toolkit's typography variants. */
export const typeScale = {
  headlineSmall: 'h5',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  titleSmall: 'subtitle2',
  bodyLarge: 'body1',
  bodyMedium: 'body2',
  bodySmall: 'caption',
  labelLarge: 'button',
  labelMedium: 'caption',
  labelSmall: 'caption',
} as const satisfies Record<string, TypographyVariant>;

export type TypeScaleName = keyof typeof typeScale;

/** The typography of a type-scale name, as a style object. */
export function textStyle(theme: Theme, name: TypeScaleName): CSSProperties {
  const style = { ...(theme.typography[typeScale[name]] as CSSProperties) };
  if (name === 'labelSmall') style.fontSize = '0.6875rem';
  return style;
}

declare module '@mui/material/styles' {
  interface Theme {
    vintra: MainThemeData;
    roles: ColorRoles;
  }
  interface ThemeOptions {
    vintra?: MainThemeData;
    roles?: ColorRoles;
  }
}

function mainThemeData(): MainThemeData {
  return new MainThemeData(red[500], argb(0xd2000000), fullscreenButtonColor);
}

/** Material 3 from the seed colour's scheme (see theme_scheme.ts) mapped onto the toolkit's tokens. */
function buildTheme(dark: boolean): Theme {
  const scheme = SCHEME_COLOURS[dark ? 'dark' : 'light'];
  // Drawn over a video, which is dark whatever the theme.
  const videoScheme = SCHEME_COLOURS.dark;
  const roles: ColorRoles = {
    focus: scheme.secondaryContainer,
    highlight: scheme.surfaceContainerHighest,
    hover: scheme.surfaceContainerHigh,
    disabled: dark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)',
    card: scheme.surfaceContainerLow,
    dim: argb(0x96000000),
    primary: scheme.primary,
    onSurface: scheme.onSurface,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    redAccent: red.A200,
    dialogBarrierColor: argb(0xd2000000),
    // On and off differ in colour, not only in the thumb's side (which a right-to-left layout mirrors).
    switchOnTrack: scheme.primary,
    switchOnThumb: scheme.onPrimary,
    switchOffTrack: scheme.surfaceContainerHighest,
    switchOffThumb: scheme.outline,
    // The pale yellow of a warning line is for light surfaces; dark ones get a dark amber under light text.
    consoleWarningBackground: dark ? '#3d3200' : argb(0xfffffbe3),
    consoleWarningText: scheme.onSurface,
    consoleErrorText: dark ? red[300] : red[800],
    consoleTipText: dark ? blue[300] : blue[800],
    onVideo: videoScheme.onSurface,
    playerStrip: scheme.onSurface,
  };
  return createTheme({
    // Buttons keep the case of their texts.
    typography: { fontFamily: appFontFamily, button: { textTransform: 'none' } },
    components: {
      // Controls draw in the page's fonts too, not in the browser's own face for buttons and fields.
      MuiCssBaseline: { styleOverrides: { 'button, input, select, textarea': { fontFamily: 'inherit' } } },
      MuiSwitch: { styleOverrides: { root: switchStyle(roles) } },
    },
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainer },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    vintra: mainThemeData(),
    roles,
  });
}

/**
 * The page's own fonts (see app_fonts.css), the system's sans-serif face until they are there. Each script's
 * family is fetched only when a text of that script is first drawn.
 */
export const appFontFamily = 'var(--vintra-font-family, sans-serif)';

/** Every switch in the switch roles: thumb and track, fully opaque, whatever the colour it is given. */
function switchStyle(roles: ColorRoles) {
  return {
    '& .MuiSwitch-switchBase': { color: roles.switchOffThumb },
    '& .MuiSwitch-switchBase + .MuiSwitch-track': {
      backgroundColor: roles.switchOffTrack,
      boxShadow: `inset 0 0 0 1px ${roles.switchOffThumb}`,
      opacity: 1,
    },
    '& .MuiSwitch-switchBase.Mui-checked': { color: roles.switchOnThumb },
    '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
      backgroundColor: roles.switchOnTrack,
      boxShadow: 'none',
      opacity: 1,
    },
    '& .MuiSwitch-switchBase.Mui-disabled + .MuiSwitch-track': { opacity: 0.38 },
    '& .MuiSwitch-switchBase.Mui-disabled .MuiSwitch-thumb': { opacity: 0.6 },
  };
}

let light: Theme | null = null;
let dark: Theme | null = null;

export function getLightTheme(): Theme {
  return (light ??= buildTheme(false));
}

export function getDarkTheme(): Theme {
  return (dark ??= buildTheme(true));
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** Dark when the platform reports a dark preference. */
export function getPlatformThemeMode(): ThemeMode {
  const query = typeof window !== 'undefined' && window.matchMedia?.('(prefers-color-scheme: dark)');
  return query && query.matches ? 'dark' : 'light';
}

function lerpColour(a: Colour, b: Colour, t: number): Colour {
  const x = parseColour(a);
  const y = parseColour(b);
  const mix = (i: number) => x[i] + (y[i] - x[i]) * t;
  return `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${Number(mix(3).toFixed(3))})`;
}

/** The colour roles of a theme; a theme that is not the app's (a bare toolkit theme) gets those of its brightness. */
export function colorRoles(theme: Theme): ColorRoles {
  return theme.roles ?? (theme.palette.mode === 'dark' ? getDarkTheme() : getLightTheme()).roles;
}
