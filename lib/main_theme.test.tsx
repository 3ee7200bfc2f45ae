import { describe, expect, it } from 'vitest';
import { getDarkTheme, getLightTheme, MainThemeData, textStyle } from './main_theme';

describe('themes', () => {
  it('derive light and dark monochrome palettes from the seed, each carrying MainThemeData', () => {
    const light = getLightTheme();
    const dark = getDarkTheme();
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
    // The monochrome variant has no hue: every channel of the primary colour is equal.
    for (const hex of [light.palette.primary.main, dark.palette.primary.main]) {
      const [r, g, b] = [1, 3, 5].map((i) => hex.slice(i, i + 2));
      expect(r === g && g === b).toBe(true);
    }
    expect(light.vintra.webViewDimColor).toBe('rgba(0, 0, 0, 0.588)');
    expect(light.vintra).toBeInstanceOf(MainThemeData);
  });

  it('lerp interpolates the three construction colours and ignores anything else', () => {
    const a = new MainThemeData('rgba(0, 0, 0, 1)', 'rgba(0, 0, 0, 0)', '#000000');
    const b = new MainThemeData('rgba(200, 100, 0, 1)', 'rgba(0, 0, 0, 1)', '#ffffff');
    const mid = a.lerp(b, 0.5);
    expect([mid.loadingIndicatorColor, mid.dialogBarrierColor, mid.fullscreenButtonBackgroundColor]).toEqual([
      'rgba(100, 50, 0, 1)',
      'rgba(0, 0, 0, 0.5)',
      'rgba(128, 128, 128, 1)',
    ]);
    expect(mid.downloadProgressColor).toBe(a.downloadProgressColor);
    expect(a.lerp({}, 0.5)).toBe(a);
  });

  it('name every colour role for both brightnesses, the dialog barrier black at alpha 0xD2', () => {
    const [light, dark] = [getLightTheme(), getDarkTheme()];
    for (const theme of [light, dark]) {
      expect(Object.values(theme.roles).every((c) => typeof c === 'string' && c.length > 0)).toBe(true);
      expect(theme.roles.dialogBarrierColor).toBe('rgba(0, 0, 0, 0.824)');
    }
    expect(light.roles.onSurface).not.toBe(dark.roles.onSurface);
    expect(textStyle(light, 'titleMedium').fontSize).toBe(light.typography.subtitle1.fontSize);
  });
});
