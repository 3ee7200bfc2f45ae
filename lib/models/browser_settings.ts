/*
 * Gathers the browser's stored preferences into one observable object. Each setting is a field
 * that pairs a storage key with a default, and all of them are built in the constructor with the
 * same usage recorder and with the settings object itself as the notifier to tell. Reads and
 * writes go through a field's `value`; the toolbar lists also have a joint rule that is checked
 * after a reset. The tab index and the delete-data choices are separate wrappers outside that
 * object, so they neither notify through it nor reach its recorder. The test support awaits
 * `SharedPrefValueInit.init` before it builds the settings.
 */
import { ChangeNotifier } from '../change_notifier';
import { Duration, SharedPrefValueWrapper } from '../controllers/shared_pref_value_wrapper';
import { SharedPrefWithTracking } from '../controllers/shared_pref_with_tracking';
import type { UsageTracking } from '../controllers/usage_event_recorder';
import { getPlatformThemeMode } from '../main_theme';
import type { ThemeMode } from '../main_theme';
import { SearchEngineModel, kSearchEngines } from './search_engine_model';
import { ToolbarItem, enumFromString, enumFromStringList, enumListToString } from './toolbar_item';

export { SearchEngineModel, kSearchEngines } from './search_engine_model';

export const themeModes: readonly ThemeMode[] = Object.freeze(['system', 'light', 'dark'] as ThemeMode[]);

/** An observable base for objects that stand for a group of preference values. */
export class SharedPrefChangeNotifier extends ChangeNotifier {}

/**
 * The enum helpers work on objects with a `name`, while a theme mode is a bare string, so each
 * mode is wrapped: 'dark' becomes { name: 'dark' }.
 */
const themeModeMembers = themeModes.map((name) => ({ name }));

/** The user's browser settings; any change of any of them notifies. */
export class BrowserSettings extends SharedPrefChangeNotifier {
  /**
   * Holds exactly one menu item, which `toolbarConfigurationIsValid` demands of the bottom bar
   * even while that bar is hidden. The list is frozen, so users of it take a copy.
   */
  static readonly defaultBottomBarActions: readonly ToolbarItem[] = Object.freeze([
    ToolbarItem.back,
    ToolbarItem.sendToTV,
    ToolbarItem.newTab,
    ToolbarItem.tabCounter,
    ToolbarItem.menu,
  ]);

  /**
   * The menu item here is needed because the bottom bar is hidden by default; without it the
   * default setup would break the menu rule.
   */
  static readonly defaultSearchBarActionsInPortrait: readonly ToolbarItem[] = Object.freeze([
    ToolbarItem.home,
    ToolbarItem.url,
    ToolbarItem.newTab,
    ToolbarItem.tabCounter,
    ToolbarItem.menu,
  ]);

  readonly appStarts: SharedPrefWithTracking<number>;
  readonly searchEngine: SharedPrefWithTracking<SearchEngineModel>;
  readonly homePageEnabled: SharedPrefWithTracking<boolean>;
  readonly adBlockerEnabled: SharedPrefWithTracking<boolean>;
  readonly searchBarAtTop: SharedPrefWithTracking<boolean>;
  readonly developerModeEnabled: SharedPrefWithTracking<boolean>;
  readonly customUrlHomePage: SharedPrefWithTracking<string>;
  readonly themeMode: SharedPrefWithTracking<ThemeMode>;
  readonly showBottomNavigationToolbar: SharedPrefWithTracking<boolean>;
  readonly languageCode: SharedPrefWithTracking<string>;
  readonly showVideoFinder: SharedPrefWithTracking<boolean>;
  readonly videoFinderDuration: SharedPrefWithTracking<Duration>;
  readonly showIntroScreen: SharedPrefWithTracking<boolean>;
  readonly alwaysIncognito: SharedPrefWithTracking<boolean>;
  readonly showRemoteFloatingButton: SharedPrefWithTracking<boolean>;
  readonly bottomNavigationBarActions: SharedPrefWithTracking<ToolbarItem[]>;
  readonly searchBarActionsInPortrait: SharedPrefWithTracking<ToolbarItem[]>;
  readonly debugModeEnabled: SharedPrefWithTracking<boolean>;

  constructor(readonly tracking: UsageTracking) {
    super();
    // An arrow function, so `this` is the settings object under construction; it can be passed on
    // only because `super()` has already run.
    const value = <T>(key: string, defaultValue: T, options = {}) =>
      new SharedPrefWithTracking<T>(key, defaultValue, tracking, this, options);
    // Shared by both bars: a list is stored as item names and turned back into `ToolbarItem`
    // members on reading.
    const toolbarList = {
      serializer: (items: ToolbarItem[]) => enumListToString(items),
      deserializer: (names: string[]) => enumFromStringList(names),
    };

    // The key is what ties a setting to its stored value. Renaming one leaves the old entry
    // unread, and the user falls back to the default.
    this.appStarts = value('settings.appStarts', 0);
    this.searchEngine = value('settings.searchEngine', kSearchEngines[0], {
      serializer: (engine: SearchEngineModel) => engine.id,
      // Only the id is stored, so an engine's other data can change freely. An id that no longer
      // matches any engine gives the first one, which is also the default; reordering
      // `kSearchEngines` therefore changes both.
      deserializer: (id: string) => kSearchEngines.find((engine) => engine.id === id) ?? kSearchEngines[0],
      // The engine has no text form of its own: the event names its type only.
      describe: () => "Instance of 'SearchEngineModel'",
    });
    this.homePageEnabled = value('settings.homepageEnabled', false);
    this.adBlockerEnabled = value('settings.adBlockerEnabled', true);
    this.searchBarAtTop = value('settings.ui.searchBarAtTop', true);
    this.developerModeEnabled = value('setttings.ui.developerModeEnabled', false);
    this.customUrlHomePage = value('settings.customUrlHomePage', '');
    // The platform is asked once, at construction, and its answer becomes the default for this
    // instance.
    this.themeMode = value<ThemeMode>('settings.themeMode', getPlatformThemeMode(), {
      kind: 'other',
      serializer: (mode: ThemeMode) => enumFromString(mode, themeModeMembers).name,
      deserializer: (name: string) => enumFromString(name, themeModeMembers).name as ThemeMode,
      describe: (mode: ThemeMode) => `ThemeMode.${mode}`,
    });
    this.showBottomNavigationToolbar = value('settings.ui.showBottomNavigationToolbar', false);
    // The code is not checked here. The root view's test sets 'iw' and gets the 'he' texts, while
    // 'xx' falls back to the platform's language.
    this.languageCode = value('settings.languageCode', 'en');
    this.showVideoFinder = value('settings.video.showVideoFinder', true);
    this.videoFinderDuration = value('settings.video.videoFinderDuration', Duration.minutes(15));
    this.showIntroScreen = value('settings.showIntroScreen', true);
    this.alwaysIncognito = value('settings.privacy.alwaysIncognito', false);
    this.showRemoteFloatingButton = value('settings.remote.showFloatingButton', true);
    // The spread gives the setting its own mutable array instead of the frozen default.
    this.bottomNavigationBarActions = value(
      'settings.ui.bottomBarActions',
      [...BrowserSettings.defaultBottomBarActions],
      toolbarList,
    );
    this.searchBarActionsInPortrait = value(
      'settings.ui.searchBarActionsInPortrait',
      [...BrowserSettings.defaultSearchBarActionsInPortrait],
      toolbarList,
    );
    this.debugModeEnabled = value('settings.advanced.debug', false);
  }

  /** The 18 values in declaration order. */
  get values(): readonly SharedPrefWithTracking<any>[] {
    // `dispose` walks this list, so a new setting must be added here as well or it is never
    // disposed.
    return [
      this.appStarts,
      this.searchEngine,
      this.homePageEnabled,
      this.adBlockerEnabled,
      this.searchBarAtTop,
      this.developerModeEnabled,
      this.customUrlHomePage,
      this.themeMode,
      this.showBottomNavigationToolbar,
      this.languageCode,
      this.showVideoFinder,
      this.videoFinderDuration,
      this.showIntroScreen,
      this.alwaysIncognito,
      this.showRemoteFloatingButton,
      this.bottomNavigationBarActions,
      this.searchBarActionsInPortrait,
      this.debugModeEnabled,
    ];
  }

  /** Puts the bars back as they come; each value that really changes reports its event. */
  resetToUiDefaults(): void {
    this.bottomNavigationBarActions.value = [...BrowserSettings.defaultBottomBarActions];
    this.showBottomNavigationToolbar.value = false;
    this.searchBarAtTop.value = true;
    this.searchBarActionsInPortrait.value = [...BrowserSettings.defaultSearchBarActionsInPortrait];
    // Checked last because the steps before may pass through an invalid state. With no menu in the
    // search bar and the bottom bar shown, hiding the bottom bar leaves the menu unreachable until
    // the search bar list is restored.
    this.assertToolbarConfigurationIsValid();
  }

  /**
   * The menu must stay reachable: the bottom bar keeps exactly one menu item, and the search bar one too,
   * or none while the bottom bar is shown (its menu item then serves).
   */
  toolbarConfigurationIsValid(): boolean {
    const menus = (items: readonly ToolbarItem[]) => items.filter((item) => item === ToolbarItem.menu).length;
    const bottom = menus(this.bottomNavigationBarActions.value);
    const search = menus(this.searchBarActionsInPortrait.value);
    // With one menu in the bottom bar, a search bar count of 1 is valid either way, 0 only while
    // the bottom bar is shown, and 2 never.
    return bottom === 1 && (search === 1 || (search === 0 && this.showBottomNavigationToolbar.value));
  }

  /** A development check after the bars change; it changes and reports nothing in the product. */
  assertToolbarConfigurationIsValid(): void {
    // The optional `env` lets this run where no bundler defines it; the check is then skipped. A
    // failed check only warns and leaves the values as they are.
    if ((import.meta as { env?: { DEV?: boolean } }).env?.DEV && !this.toolbarConfigurationIsValid()) {
      console.warn('The toolbar configuration must keep the menu reachable: one menu item in each bar shown');
    }
  }

  /** The fixed items of the search bar in landscape; not a setting. */
  static toolbarItemsForLandscapeSearchbar(): ToolbarItem[] {
    // Builds a new array on each call, so a caller may change its copy.
    return [
      ToolbarItem.back,
      ToolbarItem.forward,
      ToolbarItem.newTab,
      ToolbarItem.url,
      ToolbarItem.tabCounter,
      ToolbarItem.menu,
    ];
  }

  override dispose(): void {
    // The values go first, while the notifier they were given is still in place.
    for (const value of this.values) value.dispose();
    super.dispose();
  }
}

/** The position of the current tab among the restored tabs; -1 for none. */
export function currentTabIndexValue(): SharedPrefValueWrapper<number> {
  // Each call makes a new wrapper over the same key, which the caller then owns. The default is -1
  // because 0 is already the first tab.
  return new SharedPrefValueWrapper('settings.currentTabIndex', -1);
}

/** The remembered choices of the delete-data dialog; each starts ticked. */
export class ClearDataPreferences {
  readonly history = new SharedPrefValueWrapper('cleardata.preferenceHistory', true);
  readonly closeAllTabs = new SharedPrefValueWrapper('cleardata.preferenceCloseAllTabs', true);
  readonly cookies = new SharedPrefValueWrapper('cleardata.preferenceCookies', true);
  readonly storage = new SharedPrefValueWrapper('cleardata.preferenceStorage', true);
  readonly searchHistory = new SharedPrefValueWrapper('cleardata.searchHistory', true);
  readonly downloads = new SharedPrefValueWrapper('cleardata.downloads', true);
}
