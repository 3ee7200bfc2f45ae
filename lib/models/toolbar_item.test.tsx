import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mdiExportVariant, mdiIncognito } from '@mdi/js';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { ToolbarItem, ToolbarItemIcon, enumFromStringList, enumListToString } from './toolbar_item';

const en = new TranslationsEn();

describe('toolbar items', () => {
  it('keep their order, labels and icons', () => {
    expect(
      ToolbarItem.values.map((item) => [item.index, item.name, item.translation(en), item.icon()]),
    ).toEqual([
      [0, 'back', 'Back', { set: 'material', name: 'arrow_back_ios_rounded' }],
      [1, 'forward', 'Forward', { set: 'material', name: 'arrow_forward_ios_rounded' }],
      [2, 'newTab', 'New Tab', { set: 'material', name: 'add_rounded' }],
      [3, 'newIncognitoTab', 'New Incognito Tab', { set: 'community', codePoint: 0xf05f9 }],
      [4, 'tabCounter', 'Tabs', { set: 'material', name: 'tab' }],
      [5, 'sendToTV', 'Send to TV', { set: 'material', name: 'connected_tv' }],
      [6, 'remote', 'Remote', { set: 'material', name: 'settings_remote' }],
      [7, 'home', 'Home', { set: 'material', name: 'home' }],
      [8, 'share', 'Share', { set: 'community', codePoint: 0xf0b93 }],
      [9, 'openBookmarks', 'Favorites', { set: 'material', name: 'star' }],
      [10, 'openHistory', 'History', { set: 'material', name: 'history' }],
      [11, 'deleteAllData', 'Delete data', { set: 'material', name: 'delete' }],
      [12, 'findOnPage', 'Find on Page', { set: 'material', name: 'search' }],
      [13, 'fullscreen', 'Enter fullscreen', { set: 'material', name: 'fullscreen' }],
      [14, 'url', 'Search or enter URL', { set: 'material', name: 'link' }],
      [15, 'menu', 'Menu', { set: 'material', name: 'more_vert' }],
    ]);
    expect(String(ToolbarItem.sendToTV)).toBe('ToolbarItem.sendToTV');
  });

  it('draw every icon, the community glyphs by code point', () => {
    for (const item of ToolbarItem.values) {
      const { container, unmount } = render(<ToolbarItemIcon item={item} />);
      const svg = container.querySelector('svg');
      expect(svg, item.name).not.toBeNull();
      expect(svg!.querySelector('path')?.getAttribute('d')).toMatch(/\S/);
      unmount();
    }
    const glyph = (item: ToolbarItem) =>
      render(<ToolbarItemIcon item={item} />)
        .container.querySelector('path')
        ?.getAttribute('d');
    expect(glyph(ToolbarItem.newIncognitoTab)).toBe(mdiIncognito);
    expect(glyph(ToolbarItem.share)).toBe(mdiExportVariant);
  });

  it('are stored by name and read back, failing at a name that is no member', () => {
    expect(enumListToString([ToolbarItem.home, ToolbarItem.menu])).toEqual(['home', 'menu']);
    expect(enumFromStringList(['home', 'menu'])).toEqual([ToolbarItem.home, ToolbarItem.menu]);
    expect(() => enumFromStringList(['home', 'Menu'])).toThrow('"Menu" names no member');
  });
});
