/*
 * These tests pin the values that the cached light and dark themes hand to the screens. The first
 * group checks palette derivation, the interpolation of the app's own colours and the completeness
 * of the roles. The second group measures contrast ratios for pairs of colours that are drawn on
 * each other, in both themes. Colours go in as hex or rgba text, so expected strings depend on
 * channel rounding and on alpha being cut to three decimals.
 */
import { describe, expect, it } from 'vitest';
import { consoleLineColours, JavaScriptConsoleResult } from './javascript_console_result';
import { contrastRatio, getDarkTheme, getLightTheme, MainThemeData, textStyle } from './main_theme';

describe('themes', () => {
  it('derive light and dark monochrome palettes from the seed, each carrying MainThemeData', () => {
    const light = getLightTheme();
    const dark = getDarkTheme();
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
    // The monochrome variant has no hue: every channel of the primary colour is equal.
    for (const hex of [light.palette.primary.main, dark.palette.primary.main]) {
      // The slices start at 1, 3 and 5 to skip the leading # and take two digits per channel, so
      // '#1b2c3d' gives '1b', '2c' and '3d'. This needs the primary colour in six-digit hex; rgba
      // text would be cut in the wrong places.
      const [r, g, b] = [1, 3, 5].map((i) => hex.slice(i, i + 2));
      expect(r === g && g === b).toBe(true);
    }
    // Alpha 0x96 is 150, and 150 / 255 rounds to 0.588.
    expect(light.vintra.webViewDimColor).toBe('rgba(0, 0, 0, 0.588)');
    expect(light.vintra).toBeInstanceOf(MainThemeData);
  });

  it('lerp interpolates the three construction colours and ignores anything else', () => {
    const a = new MainThemeData('rgba(0, 0, 0, 1)', 'rgba(0, 0, 0, 0)', '#000000');
    const b = new MainThemeData('rgba(200, 100, 0, 1)', 'rgba(0, 0, 0, 1)', '#ffffff');
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, while alpha is not rounded to a
    // whole number and stays 0.5.
    const mid = a.lerp(b, 0.5);
    expect([mid.loadingIndicatorColor, mid.dialogBarrierColor, mid.fullscreenButtonBackgroundColor]).toEqual([
      'rgba(100, 50, 0, 1)',
      'rgba(0, 0, 0, 0.5)',
      'rgba(128, 128, 128, 1)',
    ]);
    expect(mid.downloadProgressColor).toBe(a.downloadProgressColor);
    // Identity is checked, not equality: a foreign value must return the same instance.
    expect(a.lerp({}, 0.5)).toBe(a);
  });

  it('name every colour role for both brightnesses, the dialog barrier black at alpha 0xD2', () => {
    const [light, dark] = [getLightTheme(), getDarkTheme()];
    for (const theme of [light, dark]) {
      expect(Object.values(theme.roles).every((c) => typeof c === 'string' && c.length > 0)).toBe(true);
      // 0xD2 is 210, and 210 / 255 rounds to 0.824.
      expect(theme.roles.dialogBarrierColor).toBe('rgba(0, 0, 0, 0.824)');
    }
    expect(light.roles.onSurface).not.toBe(dark.roles.onSurface);
    expect(textStyle(light, 'titleMedium').fontSize).toBe(light.typography.subtitle1.fontSize);
  });
});

describe('the colour roles read against what they are drawn on', () => {
  it('measure contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    // 119 is 0x77, so both notations must parse to one colour, whose contrast with itself is
    // exactly 1.
    expect(contrastRatio('rgba(119, 119, 119, 1)', '#777777')).toBe(1);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });

  it.each([
    ['light', getLightTheme()],
    ['dark', getDarkTheme()],
  ])('in the %s theme', (_name, theme) => {
    const r = theme.roles;
    const surfaces = [theme.palette.background.default, theme.palette.background.paper];
    // A switch that is on and one that is off differ in colour, track and thumb alike, and the thumb
    // stands out from its own track.
    expect(contrastRatio(r.switchOnTrack, r.switchOffTrack)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(r.switchOnThumb, r.switchOffThumb)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(r.switchOnThumb, r.switchOnTrack)).toBeGreaterThanOrEqual(3);
    // The off thumb also outlines its track, so it has to show against the page as well.
    for (const surface of surfaces)
      expect(contrastRatio(r.switchOffThumb, surface)).toBeGreaterThanOrEqual(3);

    // Console lines, as the console draws them: a warning on its own background, the others on the page.
    const line = (messageLevel: string) =>
      consoleLineColours(
        JavaScriptConsoleResult.ofConsoleMessage({ message: 'x', messageLevel } as never),
        r,
      );
    const warning = line('WARNING');
    expect(contrastRatio(warning.text, warning.background)).toBeGreaterThanOrEqual(4.5);
    for (const level of ['ERROR', 'TIP', 'LOG']) {
      const { text, background } = line(level);
      // A transparent line has no colour of its own to measure against, so its text is checked on
      // both page surfaces below.
      expect(background).toBe('transparent');
      for (const surface of surfaces) expect(contrastRatio(text, surface), level).toBeGreaterThanOrEqual(4.5);
    }

    // The player's spinner over the black video, the remote's player strip on the page.
    expect(contrastRatio(r.onVideo, '#000000')).toBeGreaterThanOrEqual(4.5);
    for (const surface of surfaces) expect(contrastRatio(r.playerStrip, surface)).toBeGreaterThanOrEqual(4.5);
  });
});
