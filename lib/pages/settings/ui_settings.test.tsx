/*
 * Checks the customize sections of the settings page, the two toolbar editors and the rules that
 * keep the search bar and bottom bar lists consistent. The sections are rendered inside a language
 * scope tied to the language setting, so a change of language shows at once, and the editors are
 * pushed as routes above them. open seeds the stored lists before rendering, and the tests then
 * act on the settings or the screen and compare the lists by item name. The harness is module
 * state that is disposed after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../../logging';
import type { LogRecord } from '../../logging';
import { BrowserSettings } from '../../models/browser_settings';
import { ToolbarItem } from '../../models/toolbar_item';
import { localeForLanguageCode, TranslationsScope } from '../../translations/translations';
import { useViewContext } from '../../widgets/dialogs/view_context';
import { renderChrome } from '../../app_bar/chrome_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { useListenable, useService } from '../../widgets/services';
import { dropPositionOf, reorderToolbarItems } from './configure_toolbar_page';
import { SettingsList } from './settings_list';
import {
  buildUiSettings,
  openBottomBarEditor,
  openSearchBarEditor,
  setShowBottomToolbar,
} from './ui_settings';

/**
 * Taken out by name so that the tables below read as toolbars. The names are also the stored form
 * of the items.
 */
const { back, sendToTV, newTab, tabCounter, home, url, menu, findOnPage } = ToolbarItem;

let harness: ScreenHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Lets promises already under way finish and their React updates apply, which the tests need after
 * opening an editor or answering a dialog or list.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The customize sections as the settings page shows them, in a language scope that follows the setting. */
function UiSections() {
  // Listening here makes the scope follow the setting: a new language code renders this component
  // again with another locale. The platform locale is pinned to English, so the results do not
  // depend on the machine that runs the tests.
  const settings = useListenable(useService(BrowserSettings));
  return (
    <TranslationsScope
      locale={localeForLanguageCode(settings.languageCode.value)}
      platform={localeForLanguageCode('en')!}
    >
      <Sections />
    </TranslationsScope>
  );
}

/**
 * A component of its own because useViewContext has to run below the TranslationsScope; called in
 * the parent, it would not see the scope that the parent itself renders.
 */
function Sections() {
  const context = useViewContext();
  const settings = useListenable(useService(BrowserSettings));
  return <SettingsList>{buildUiSettings(context, settings, { title: 'Customize' })}</SettingsList>;
}

/**
 * Takes lists of item names under their preference keys and stores them before the first render,
 * so the settings start from them as if saved by an earlier run. Keys left out fall back to the
 * defaults.
 */
async function open(stored: Record<string, string[]> = {}) {
  const preferences = Object.fromEntries(
    Object.entries(stored).map(([key, value]) => [key, { kind: 'stringList' as const, value }]),
  );
  harness = await renderChrome(<UiSections />, { preferences });
  return { h: harness, settings: harness.registry.get(BrowserSettings) };
}

/**
 * Taps the first match under the root. Pass a route or a tile as the root when the same text also
 * appears on the page beneath.
 */
function press(text: string | RegExp, root: HTMLElement = document.body): void {
  fireEvent.click(within(root).getAllByText(text)[0]);
}

/**
 * Lower routes stay in the document when another is pushed, so the last one in document order is
 * the one on top.
 */
function topRoute(): HTMLElement {
  const routes = document.querySelectorAll('[data-route]');
  return routes[routes.length - 1] as HTMLElement;
}

const names = (items: readonly ToolbarItem[]) => items.map((item) => item.name);

describe('the show-bottom-toolbar switch', () => {
  // Turning the bottom toolbar on takes the menu out of the search bar and leaves the bottom bar
  // with one at its end; turning it off does the reverse. Lists with two menus show that a single
  // one is removed: [menu, home, menu] loses its first and becomes [home, menu]. A target list
  // that already has a menu does not gain another, so [back, menu] stays as it is.
  it.each([
    [
      'on, defaults',
      null,
      null,
      true,
      [home, url, newTab, tabCounter],
      [back, sendToTV, newTab, tabCounter, menu],
    ],
    [
      'off, after on',
      [home, url, newTab, tabCounter],
      [back, sendToTV, newTab, tabCounter, menu],
      false,
      [home, url, newTab, tabCounter, menu],
      [back, sendToTV, newTab, tabCounter],
    ],
    ['on, two menus in the search bar', [menu, home, menu], [back, menu], true, [home, menu], [back, menu]],
    ['off, two menus in the bottom bar', [home], [menu, back, menu], false, [home, menu], [back, menu]],
  ])('%s', async (_, search, bottom, show, searchAfter, bottomAfter) => {
    const stored: Record<string, string[]> = {};
    // A null column stores nothing, which is how the first row starts from the defaults.
    if (search) stored['settings.ui.searchBarActionsInPortrait'] = names(search);
    if (bottom) stored['settings.ui.bottomBarActions'] = names(bottom);
    const { h, settings } = await open(stored);
    setShowBottomToolbar(settings, show);
    expect(settings.showBottomNavigationToolbar.value).toBe(show);
    expect(names(settings.searchBarActionsInPortrait.value)).toEqual(names(searchAfter));
    expect(names(settings.bottomNavigationBarActions.value)).toEqual(names(bottomAfter));
    // The stored preference is checked as well as the live value, so a change made in memory alone
    // would fail.
    expect(h.preferences['settings.ui.bottomBarActions']?.value).toEqual(names(bottomAfter));
  });

  it('shows the bottom-bar tile only while the bottom toolbar shows', async () => {
    await open();
    // The bottom toolbar is off when nothing is stored, so the tile is missing until the switch is
    // tapped.
    expect(screen.queryByText('Configure bottom bar')).toBeNull();
    act(() =>
      fireEvent.click(within(screen.getByText('Show bottom toolbar').closest('li')!).getByRole('switch')),
    );
    expect(screen.getByText('Configure bottom bar')).toBeTruthy();
  });
});

describe('the reorder rule', () => {
  // The target is a gap in the list as it was before the move, so it runs from 0 to the length.
  // Moving down, the removed item shifts the later gaps by one: from 0 to 3, home goes in at index
  // 2 and lands after url. From 1 to 2 is the gap right behind the item itself, so nothing
  // changes.
  it.each([
    [0, 3, [newTab, url, home, tabCounter]],
    [0, 4, [newTab, url, tabCounter, home]],
    [3, 0, [tabCounter, home, newTab, url]],
    [1, 2, [home, newTab, url, tabCounter]],
    [2, 2, [home, newTab, url, tabCounter]],
  ])('moves from %i to drop position %i', (from, to, expected) => {
    expect(reorderToolbarItems([home, newTab, url, tabCounter], from, to)).toEqual(expected);
  });

  // The sortable list reports where the item ends up, while the reorder rule wants a gap. Moving
  // down therefore adds one, 0 to 2 giving 3, and moving up keeps the index, 3 to 0 giving 0.
  it.each([
    [0, 2, 3],
    [3, 0, 0],
    [1, 3, 4],
  ])("turns the sortable list's final index %i → %i into drop position %i", (from, final, drop) => {
    expect(dropPositionOf(from, final)).toBe(drop);
    // Either way the item ends at the list's final index.
    expect(
      reorderToolbarItems([home, newTab, url, tabCounter], from, drop).indexOf(
        [home, newTab, url, tabCounter][from],
      ),
    ).toBe(final);
  });
});

describe('the toolbar editors', () => {
  const switches = () => within(topRoute()).getAllByRole('switch') as HTMLInputElement[];
  // Counts just the offered items. A fixed item has no switch, so it takes no place in this
  // number.
  const checked = () => switches().filter((s) => s.checked).length;
  const toggle = (label: string) =>
    fireEvent.click(within(within(topRoute()).getByText(label).closest('li')!).getByRole('switch'));

  it('search bar: 15 offered and full at 4; a fifth shows the limit and changes nothing', async () => {
    const { h, settings } = await open();
    openSearchBarEditor(h.navigator, settings, 'Configure search bar');
    await settle();
    // The menu is fixed at the end of the search bar while the bottom toolbar is off, so it is not
    // offered. With the toolbar on, it becomes the sixteenth switch.
    expect(switches()).toHaveLength(15);
    expect(within(topRoute()).queryByText('Menu')).toBeNull();
    expect(checked()).toBe(4);
    toggle('Share');
    expect(within(topRoute()).getByTestId('toolbar-error').textContent).toBe(
      'The limit of items has been reached!',
    );
    expect(names(settings.searchBarActionsInPortrait.value)).toEqual([
      'home',
      'url',
      'newTab',
      'tabCounter',
      'menu',
    ]);
    // Removing an item frees a place and also clears the message left by the refused tap.
    toggle('Home');
    expect(within(topRoute()).queryByTestId('toolbar-error')).toBeNull();
    expect(names(settings.searchBarActionsInPortrait.value)).toEqual(['url', 'newTab', 'tabCounter', 'menu']);
    // With three chosen items left there is room again. The new item goes behind the chosen ones
    // but before the fixed menu, which keeps the last place.
    toggle('Share');
    expect(names(settings.searchBarActionsInPortrait.value)).toEqual([
      'url',
      'newTab',
      'tabCounter',
      'share',
      'menu',
    ]);
    // Three taps give two events, since the refused one wrote nothing.
    expect(h.recorder.events.map((e) => e.name)).toEqual([
      'settings_ui_search_bar_actions_in_portrait_changed',
      'settings_ui_search_bar_actions_in_portrait_changed',
    ]);
  });

  it('bottom bar: accepts a fifth and refuses a sixth', async () => {
    const { h, settings } = await open();
    openBottomBarEditor(h.navigator, settings, 'Configure bottom bar');
    await settle();
    expect(switches()).toHaveLength(14);
    // The stored list has five entries, but the menu at its end is fixed and not counted, which
    // leaves one place under this bar's limit of five.
    expect(checked()).toBe(4);
    toggle('Share');
    expect(names(settings.bottomNavigationBarActions.value)).toEqual([
      'back',
      'sendToTV',
      'newTab',
      'tabCounter',
      'share',
      'menu',
    ]);
    toggle('Find on Page');
    expect(within(topRoute()).getByTestId('toolbar-error')).toBeTruthy();
    expect(settings.bottomNavigationBarActions.value).not.toContain(findOnPage);
  });

  it('offers menu in the search bar while the bottom bar shows, and may leave it out', async () => {
    const { h, settings } = await open();
    // This moves the menu to the bottom bar, so the search bar starts with four free items and is
    // already full.
    setShowBottomToolbar(settings, true);
    openSearchBarEditor(h.navigator, settings, 'Configure search bar');
    await settle();
    expect(switches()).toHaveLength(16);
    // Home has to go first. At four items, switching the menu on would be refused.
    toggle('Home');
    toggle('Menu');
    expect(names(settings.searchBarActionsInPortrait.value)).toEqual(['url', 'newTab', 'tabCounter', 'menu']);
    toggle('Menu');
    expect(settings.searchBarActionsInPortrait.value).not.toContain(menu);
  });

  it('logs SEVERE when the stored list does not end with the fixed item, and writes it back', async () => {
    const lines: LogRecord[] = [];
    // Subscribed before the page opens so that a record written while the editor starts up is
    // caught. The subscription is on the root logger and would outlive the test, hence the finally
    // block.
    const subscription = Logger.root.onRecord.subscribe((r) => lines.push(r));
    try {
      const { h, settings } = await open({ 'settings.ui.searchBarActionsInPortrait': ['home', 'url'] });
      openSearchBarEditor(h.navigator, settings, 'Configure search bar');
      await settle();
      const severe = lines.filter(
        (r) => r.loggerName === 'ConfigureToolbarPage' && r.level.name === 'SEVERE',
      );
      // The message prints the list as stored, without the fixed item, which shows that the check
      // runs before any repair.
      expect(severe[0]?.message).toBe(
        'This should never have happened: ToolbarItem.menu was not present in the configuration of Configure search bar: [ToolbarItem.home, ToolbarItem.url] ',
      );
      toggle('Share');
      // The first accepted tap writes the full list again, this time with the menu at its end.
      expect(names(settings.searchBarActionsInPortrait.value)).toEqual(['home', 'url', 'share', 'menu']);
    } finally {
      subscription.unsubscribe();
    }
  });
});

describe('the customize sections', () => {
  it('"Default" stores the empty text; the tile then names the language in use', async () => {
    const { h, settings } = await open();
    act(() => void (settings.languageCode.value = 'de'));
    // Matches the title in either language and is looked up afresh on each call, because the tile
    // is redrawn when the language changes.
    const tile = () => screen.getByText(/^(Sprache|Language)$/).closest('li')!;
    expect(within(tile()).getByText('Deutsch')).toBeTruthy();
    press(/^(Sprache|Language)$/, tile());
    const options = within(topRoute()).getAllByRole('listitem');
    // One entry for the default and 80 languages, so the last index is 80.
    expect(options).toHaveLength(81);
    // The picker speaks the app's language of the moment.
    expect(options[0].textContent).toBe('Standard(English)');
    expect(options[1].textContent).toBe('English');
    expect(options[80].textContent).toBe('IsiZulu');
    fireEvent.click(within(options[0]).getByText('Standard'));
    await settle();
    expect(h.preferences['settings.languageCode']?.value).toBe('');
    // The default follows the platform locale, which the scope above pins to English.
    expect(within(tile()).getByText('English')).toBeTruthy();
  });

  // Both answers must leave theme and language alone; the second column says whether the other
  // settings go back to their defaults.
  it.each([
    ['Continue', true],
    ['Cancel', false],
  ])('reset answered %s keeps theme and language', async (button, reset) => {
    const { settings } = await open({ 'settings.ui.searchBarActionsInPortrait': ['share', 'menu'] });
    act(() => {
      settings.themeMode.value = 'dark';
      settings.languageCode.value = '';
      // Moved off its default, so that a reset shows as true and a refusal as false. That lets the
      // check below compare directly with the expected answer.
      settings.searchBarAtTop.value = false;
    });
    press('Reset UI to default');
    // Looked up in the top route, because the dialog is pushed above the sections.
    fireEvent.click(within(topRoute()).getByRole('button', { name: button }));
    await settle();
    expect(settings.searchBarAtTop.value).toBe(reset);
    expect(names(settings.searchBarActionsInPortrait.value)).toEqual(
      reset ? ['home', 'url', 'newTab', 'tabCounter', 'menu'] : ['share', 'menu'],
    );
    expect(settings.themeMode.value).toBe('dark');
    expect(settings.languageCode.value).toBe('');
  });
});
