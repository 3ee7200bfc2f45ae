/*
 * Checks the icon table and the component that draws from it by rendering to a DOM and reading the
 * resulting svg. The cases cover mirroring by layout direction, both icon sets, the names put in
 * `data-icon`, and the refusal of unknown code points.
 */
import { render } from '@testing-library/react';
import { mdiIncognito, mdiShieldLock } from '@mdi/js';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppIcon, Icons, communityGlyphs, materialIcons } from './icons';
import type { MaterialIconName } from './icons';

describe('AppIcon', () => {
  // Each row fills both the test's title and its arguments; `as const` keeps the names and
  // directions as literal types, which the icon prop and `createTheme` require.
  it.each([
    ['arrow_back', 'rtl', true],
    ['arrow_forward_ios_rounded', 'rtl', true],
    ['arrow_back', 'ltr', false],
    ['close', 'rtl', false],
    ['history', 'rtl', false],
  ] as const)('%s in %s is mirrored: %s', (name, direction, mirrored) => {
    const { container, unmount } = render(
      <ThemeProvider theme={createTheme({ direction })}>
        <AppIcon icon={name} />
      </ThemeProvider>,
    );
    const svg = container.querySelector('svg')!;
    expect(svg.style.transform).toBe(mirrored ? 'scaleX(-1)' : '');
    unmount();
  });

  it('draws every Material icon of the table under its name', () => {
    for (const name of Object.keys(materialIcons) as MaterialIconName[]) {
      const { container, unmount } = render(<AppIcon icon={name} />);
      const svg = container.querySelector('svg');
      expect(svg?.getAttribute('data-icon'), name).toBe(name);
      // The pattern needs one non-blank character, so a missing or empty path fails, with the
      // icon's name as the message.
      expect(svg?.querySelector('path')?.getAttribute('d'), name).toMatch(/\S/);
      unmount();
    }
  });

  it('draws the community glyphs by code point, named "mdi-" and the code point', () => {
    const cases: [number, string, string][] = [
      [0xf05f9, 'mdi-f05f9', mdiIncognito],
      [0xf099d, 'mdi-f099d', mdiShieldLock],
    ];
    for (const [codePoint, key, path] of cases) {
      const { container, unmount } = render(<AppIcon icon={Icons.community(codePoint)} size={30} />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('data-icon')).toBe(key);
      expect(svg.querySelector('path')!.getAttribute('d')).toBe(path);
      unmount();
    }
    // Object keys come back as decimal strings, hence `Number`; sorting both sides the same way
    // makes this a comparison of contents, so adding a glyph to the table means adding it here
    // too.
    expect(Object.keys(communityGlyphs).map(Number).sort()).toEqual(
      [0xf05f9, 0xf099d, 0xf0565, 0xf099e, 0xf00e2, 0xf0b93, 0xf0068].sort(),
    );
    expect(() => Icons.community(0xf0001)).toThrow(RangeError);
  });

  it('shows video_collection as the video library icon', () => {
    const { container } = render(<AppIcon icon="video_collection" />);
    expect(container.querySelector('[data-testid="VideoLibraryIcon"]')).not.toBeNull();
  });
});
