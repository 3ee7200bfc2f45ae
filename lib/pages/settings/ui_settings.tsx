/*
 * Builds the "customize" group of settings and the small helpers that read and write what it
 * shows. buildUiSettings returns plain sections for a list, and showUiSettings puts the same
 * sections into a dialog. The tiles read their values from the shared BrowserSettings object; the
 * switches write through writeSetting, while the other tiles hand the setting itself to an options
 * list or a toolbar editor. Nothing here keeps state of its own, so a tile shows a new value only
 * when its caller renders again. Where the menu item belongs depends on whether the bottom toolbar
 * shows, and the switch and both editors have to agree on that.
 */
import { writeSetting } from '../../controllers/shared_pref_with_tracking';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { Translations } from '../../generated/l10n/translations';
import { ToolbarItem } from '../../models/toolbar_item';
import {
  getCurrentLocaleName,
  getDefaultLocaleName,
  getLocaleName,
  useLocalizationScope,
  useT,
} from '../../translations/translations';
import { useViewContext } from '../../widgets/dialogs/view_context';
import type { ViewContext } from '../../widgets/dialogs/view_context';
import { showWarningDialog } from '../../widgets/dialogs/warning_dialog';
import { useRoute } from '../../widgets/navigator';
import { useListenable, useService } from '../../widgets/services';
import { BrowserSettings } from '../../models/browser_settings';
import { pusherOf } from './settings_navigation';
import type { PagePusher } from './settings_navigation';
import { NavigationTile, SettingsList, SettingsSection, SwitchTile } from './settings_list';
import { CustomSettingsIconButton, SettingsOptionsList } from './settings_options_list';
import type { SettingsOption } from './settings_options_list';
import { openRoute } from '../../route_table';

/** A copy without the first occurrence of `item`. */
export function withoutFirst(items: readonly ToolbarItem[], item: ToolbarItem): ToolbarItem[] {
  // Callers pass a setting's live list, so the removal is done on a copy and the stored list stays
  // as it was until it is written. For example, [menu, url, menu] without menu gives [url, menu].
  const copy = [...items];
  const index = copy.indexOf(item);
  // For a missing item indexOf gives -1, and splice(-1, 1) would cut off the last entry instead of
  // nothing.
  if (index >= 0) copy.splice(index, 1);
  return copy;
}

/**
 * Shows or hides the bottom toolbar and moves the menu item with it: it ends the bottom toolbar while that
 * shows, and the search bar otherwise. Each list loses only its first menu entry.
 */
export function setShowBottomToolbar(settings: BrowserSettings, show: boolean): void {
  writeSetting(settings.showBottomNavigationToolbar, show);
  // Both lists lose their menu entry whichever way the switch goes, so a repeated call adds no
  // second one. With show = true, a search bar of [url, menu] and an empty bottom bar become [url]
  // and [menu], and calling again with true gives the same two lists.
  const searchBar = withoutFirst(settings.searchBarActionsInPortrait.value, ToolbarItem.menu);
  writeSetting(settings.searchBarActionsInPortrait, searchBar);
  const bottomBar = withoutFirst(settings.bottomNavigationBarActions.value, ToolbarItem.menu);
  writeSetting(settings.bottomNavigationBarActions, bottomBar);
  if (show) writeSetting(settings.bottomNavigationBarActions, [...bottomBar, ToolbarItem.menu]);
  else writeSetting(settings.searchBarActionsInPortrait, [...searchBar, ToolbarItem.menu]);
  // The check has to come after the last write: between the removals and the final append the menu
  // item can be missing from both lists.
  settings.assertToolbarConfigurationIsValid();
}

/** "Default" (the system's language) first, then every supported locale in its own name. */
export function languageOptions(t: Translations, languageCode: string): SettingsOption<string>[] {
  // `enabled` marks the current choice by comparing each value with the stored code. Locales are
  // told apart by languageCode alone, so this relies on the supported ones having distinct codes.
  return [
    {
      title: t.settings_defaulLanguageLabel,
      description: `(${getDefaultLocaleName()})`,
      value: '',
      enabled: languageCode === '',
    },
    ...Translations.supportedLocales.map((locale) => ({
      title: getLocaleName(locale),
      value: locale.languageCode,
      enabled: languageCode === locale.languageCode,
    })),
  ];
}

/**
 * One of the two options is enabled for either input, since the second tests the negation of the
 * first.
 */
export function positionOptions(t: Translations, searchBarAtTop: boolean): SettingsOption<boolean>[] {
  return [
    { title: t.settings_appBarPositionTop, value: true, enabled: searchBarAtTop },
    { title: t.settings_appBarPositionBottom, value: false, enabled: !searchBarAtTop },
  ];
}

/** Pushes the editor of the search bar: every item, `menu` fixed at the end while the bottom bar is hidden. */
export function openSearchBarEditor(target: PagePusher, settings: BrowserSettings, title: string): void {
  // Null leaves the last place free, because the menu item then ends the bottom toolbar. The flag
  // is read once, when the editor opens, while the list goes over as the setting itself rather
  // than a copy of its value.
  const fixed = settings.showBottomNavigationToolbar.value ? null : ToolbarItem.menu;
  void openRoute(
    pusherOf(target),
    'toolbarEditor',
    {
      title,
      items: ToolbarItem.values,
      preference: settings.searchBarActionsInPortrait,
      maxItems: 4,
      fixedLastItem: fixed,
    },
    'configure_search_bar',
  );
}

/** Pushes the editor of the bottom toolbar: every item but the address field, `menu` fixed at the end. */
export function openBottomBarEditor(target: PagePusher, settings: BrowserSettings, title: string): void {
  // The menu item is fixed without a condition here, unlike in the search bar's editor:
  // buildUiSettings offers this editor only while the bottom toolbar shows, which is when the menu
  // item belongs to it.
  void openRoute(
    pusherOf(target),
    'toolbarEditor',
    {
      title,
      items: ToolbarItem.values.filter((item) => item !== ToolbarItem.url),
      preference: settings.bottomNavigationBarActions,
      maxItems: 5,
      fixedLastItem: ToolbarItem.menu,
    },
    'configure_bottom_bar',
  );
}

/**
 * A component of its own because it calls hooks, which buildUiSettings, a plain function, should
 * not do. The options are built on the press, so the marked language is the one stored at that
 * moment.
 */
function LanguageTile({
  settings,
  navigator,
  background,
}: {
  settings: BrowserSettings;
  navigator: PagePusher;
  background?: string;
}) {
  const t = useT();
  const scope = useLocalizationScope();
  return (
    <NavigationTile
      icon="language"
      title={t.settings_language}
      description={getCurrentLocaleName(scope)}
      background={background}
      onPressed={() =>
        void SettingsOptionsList.chooseInto(
          navigator,
          settings.languageCode,
          languageOptions(t, settings.languageCode.value),
          t.settings_language,
        )
      }
    />
  );
}

/**
 * The "customize" group as two settings sections: the bars, theme and language, then the reset button.
 * `title` heads the first section; `backgroundColor` colours every tile.
 */
export function buildUiSettings(
  context: ViewContext,
  settings: BrowserSettings,
  { title, backgroundColor }: { title?: ReactNode; backgroundColor?: string } = {},
): ReactNode[] {
  const t = context.translations;
  const navigator = pusherOf(context);
  const background = backgroundColor;
  // The options are built at the tap, not at the render, so the mark follows the position stored
  // by then.
  const choosePosition = () =>
    SettingsOptionsList.chooseInto(
      navigator,
      settings.searchBarAtTop,
      positionOptions(t, settings.searchBarAtTop.value),
      t.settings_uiAppBarPosition,
    );
  const reset = async () => {
    // Only an exact true resets; a dialog that ends with any other result leaves the settings
    // alone.
    if ((await showWarningDialog(context, t.settings_resetUiToDefaultQuestion)) === true)
      settings.resetToUiDefaults();
  };
  // The `.value` reads below happen during this call, so the sections are a snapshot, and a caller
  // has to listen to the settings and call again to keep them current. React needs the keys
  // because the sections are siblings in an array. The theme switch is on for 'dark' alone; any
  // other mode shows as off until a toggle writes 'dark' or 'light'.
  return [
    <SettingsSection key="ui" title={title}>
      <SwitchTile
        icon="dark_mode"
        title={t.settings_themeMode}
        value={settings.themeMode.value === 'dark'}
        background={background}
        onToggle={(on) => writeSetting(settings.themeMode, on ? 'dark' : 'light')}
      />
      <LanguageTile settings={settings} navigator={navigator} background={background} />
      <NavigationTile
        icon="web"
        title={t.settings_uiAppBarPosition}
        value={settings.searchBarAtTop.value ? t.settings_appBarPositionTop : t.settings_appBarPositionBottom}
        background={background}
        onPressed={() => void choosePosition()}
      />
      <NavigationTile
        icon="search"
        title={t.settings_configureSearchbar}
        background={background}
        onPressed={() => openSearchBarEditor(navigator, settings, t.settings_configureSearchbar)}
      />
      <SwitchTile
        icon="web_asset"
        title={t.settings_showToolbar}
        value={settings.showBottomNavigationToolbar.value}
        background={background}
        onToggle={(on) => setShowBottomToolbar(settings, on)}
      />
      {settings.showBottomNavigationToolbar.value && (
        <NavigationTile
          icon="web_asset"
          title={t.settings_configureToolbar}
          background={background}
          onPressed={() => openBottomBarEditor(navigator, settings, t.settings_configureToolbar)}
        />
      )}
    </SettingsSection>,
    <SettingsSection key="reset">
      <CustomSettingsIconButton
        backgroundColor="primary.main"
        label={<span style={{ display: 'block', textAlign: 'center' }}>{t.settings_resetUiToDefault}</span>}
        onPressed={() => void reset()}
      />
    </SettingsSection>,
  ];
}

/** The "customize" group in a dialog, rebuilt on every change of the settings; "Done" closes it. */
export function showUiSettings(context: ViewContext): Promise<void> {
  // The dialog's result is dropped, so callers learn only that its promise has resolved; a
  // rejection still reaches them.
  return context.navigator
    .showDialog(() => <UiSettingsDialog />, {
      name: 'ui_settings',
      insetPadding: 10,
    })
    .then(() => undefined);
}

/**
 * Takes its view context from inside the dialog, not from the caller of showUiSettings, and passes
 * it on to the tiles and the reset question.
 */
function UiSettingsDialog() {
  const context = useViewContext();
  const t = context.translations;
  const route = useRoute();
  // Without this subscription the tiles would keep their old values, and the tile for configuring
  // the toolbar would not appear when its switch is turned on.
  const settings = useListenable(useService(BrowserSettings));
  // As wide as the window allows, 10 px from its edges.
  return (
    <Box
      sx={{
        width: 'calc(100vw - 20px)',
        maxWidth: '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <DialogTitle>{t.customize}</DialogTitle>
      <DialogContent sx={{ p: 0 }}>
        <SettingsList shrinkWrap background="transparent">
          {buildUiSettings(context, settings, { backgroundColor: 'transparent' })}
        </SettingsList>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{t.done}</Button>
      </DialogActions>
    </Box>
  );
}
