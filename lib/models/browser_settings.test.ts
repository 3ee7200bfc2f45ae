/*
 * Runs the browser settings against a real preference file in a temporary folder and checks their
 * keys, defaults, stored form, tracking events and fallbacks. A test changes a setting, looks at
 * the file through `stored()`, and calls `start()` to read it back as a new run of the app would.
 * The hooks give each test its own folder and collect log records, since several failures show up
 * only in the log. The large table holds the expectations for each setting and also serves as the
 * expected order of declaration. Other groups build the settings through the service registry,
 * where counting a start and switching on the crash reporter take place.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFERENCES_FILE, PreferenceFile, preferenceFileBinding } from '../../testing/device_ports';
import { InMemoryLogger } from '../controllers/in_memory_logger';
import {
  Duration,
  SharedPrefValueInit,
  SharedPrefValueWrapper,
} from '../controllers/shared_pref_value_wrapper';
import { SharedPrefWithTracking, trackingEventName } from '../controllers/shared_pref_with_tracking';
import { UsageEventRecorder } from '../controllers/usage_event_recorder';
import { Logger } from '../logging';
import type { LogRecord } from '../logging';
import { LocalPortConnector } from '../platform/port';
import { serviceEntries } from '../provider_setup';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { AppTracking } from '../controllers/app_tracking';
import { FeedbackController } from '../controllers/feedback_controller';
import { Analytics } from '../analytics';
import { preferencesOf } from '../tracking/stores';
import {
  BrowserSettings,
  ClearDataPreferences,
  currentTabIndexValue,
  kSearchEngines,
} from './browser_settings';
import { ToolbarItem } from './toolbar_item';

let folder: string;
let file: PreferenceFile;
let connector: LocalPortConnector;
let records: LogRecord[];
let unsubscribe: () => void;

/** Starts the app's side afresh over the data folder, as a new run of the app does. */
async function start(): Promise<void> {
  // Pending writes must reach the disk before a new `PreferenceFile` opens the same path, or the
  // next run would miss them. At the very first call there is no file yet. In later tests `file`
  // and `connector` are still those of the test before, already closed, so the connector has to
  // bear a second `close()`.
  if (file) await stored();
  await connector?.close();
  file = new PreferenceFile(join(folder, PREFERENCES_FILE));
  connector = new LocalPortConnector().bind(
    preferenceFileBinding(file).decl,
    preferenceFileBinding(file).factory,
  );
  // The wrappers find their store through static state, so it is cleared and bound to the new
  // connector. Settings created after this read from the file just opened.
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(connector);
}

/** Everything written so far, once it is on disk. */
async function stored(): Promise<Record<string, unknown>> {
  // Setting a value returns at once and the write follows in the background. One turn of the event
  // loop lets it get as far as the file object, and only then can `flush()` wait for it.
  await new Promise((resolve) => setImmediate(resolve));
  await file.flush();
  try {
    return JSON.parse(readFileSync(join(folder, PREFERENCES_FILE), 'utf8'));
  } catch {
    // No file has been written yet, which counts as nothing stored. Text that is not valid JSON
    // ends here too, so a test that expects an empty result cannot tell the two apart.
    return {};
  }
}

/**
 * Replaces the whole file behind the back of the running `PreferenceFile`, so a test has to call
 * `start()` afterwards for its settings to see the entries.
 */
function writeStored(entries: Record<string, unknown>): void {
  writeFileSync(join(folder, PREFERENCES_FILE), JSON.stringify(entries));
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vintra-settings-'));
  records = [];
  // The callback looks up `records` at each log call, so a test may assign a new array to drop
  // earlier lines. Subscribing before `start()` also catches what is logged during initialisation.
  const subscription = Logger.root.onRecord.subscribe((r) => records.push(r));
  unsubscribe = () => subscription.unsubscribe();
  await start();
});

afterEach(async () => {
  unsubscribe();
  // Flushing comes before closing the connector, and the folder is deleted last, so that no late
  // write meets a missing folder.
  await stored();
  await connector.close();
  SharedPrefValueInit.reset();
  rmSync(folder, { recursive: true, force: true });
});

const T = ToolbarItem;

// field, key, default's text, a new value, its stored entry, event name, the event's text of the new value
const table: [keyof BrowserSettings, string, string, unknown, unknown, string, string][] = [
  ['appStarts', 'settings.appStarts', '0', 5, { kind: 'int', value: 5 }, 'settings_app_starts_changed', '5'],
  [
    'searchEngine',
    'settings.searchEngine',
    "Instance of 'SearchEngineModel'",
    kSearchEngines[3],
    { kind: 'string', value: 'duckduckgo' },
    'settings_search_engine_changed',
    "Instance of 'SearchEngineModel'",
  ],
  [
    'homePageEnabled',
    'settings.homepageEnabled',
    'false',
    true,
    { kind: 'bool', value: true },
    'settings_homepage_enabled_changed',
    'true',
  ],
  [
    'adBlockerEnabled',
    'settings.adBlockerEnabled',
    'true',
    false,
    { kind: 'bool', value: false },
    'settings_ad_blocker_enabled_changed',
    'false',
  ],
  [
    'searchBarAtTop',
    'settings.ui.searchBarAtTop',
    'true',
    false,
    { kind: 'bool', value: false },
    'settings_ui_search_bar_at_top_changed',
    'false',
  ],
  [
    'developerModeEnabled',
    'setttings.ui.developerModeEnabled',
    'false',
    true,
    { kind: 'bool', value: true },
    'setttings_ui_developer_mode_enabled_changed',
    'true',
  ],
  [
    'customUrlHomePage',
    'settings.customUrlHomePage',
    '',
    'https://a.example/',
    { kind: 'string', value: 'https://a.example/' },
    'settings_custom_url_home_page_changed',
    'https://a.example/',
  ],
  [
    'themeMode',
    'settings.themeMode',
    'ThemeMode.light',
    'dark',
    { kind: 'string', value: 'dark' },
    'settings_theme_mode_changed',
    'ThemeMode.dark',
  ],
  [
    'showBottomNavigationToolbar',
    'settings.ui.showBottomNavigationToolbar',
    'false',
    true,
    { kind: 'bool', value: true },
    'settings_ui_show_bottom_navigation_toolbar_changed',
    'true',
  ],
  [
    'languageCode',
    'settings.languageCode',
    'en',
    'de',
    { kind: 'string', value: 'de' },
    'settings_language_code_changed',
    'de',
  ],
  [
    'showVideoFinder',
    'settings.video.showVideoFinder',
    'true',
    false,
    { kind: 'bool', value: false },
    'settings_video_show_video_finder_changed',
    'false',
  ],
  [
    'videoFinderDuration',
    'settings.video.videoFinderDuration',
    '0:15:00.000000',
    Duration.of({ hours: 1 }),
    { kind: 'int', value: 60 },
    'settings_video_video_finder_duration_changed',
    '1:00:00.000000',
  ],
  [
    'showIntroScreen',
    'settings.showIntroScreen',
    'true',
    false,
    { kind: 'bool', value: false },
    'settings_show_intro_screen_changed',
    'false',
  ],
  [
    'alwaysIncognito',
    'settings.privacy.alwaysIncognito',
    'false',
    true,
    { kind: 'bool', value: true },
    'settings_privacy_always_incognito_changed',
    'true',
  ],
  [
    'showRemoteFloatingButton',
    'settings.remote.showFloatingButton',
    'true',
    false,
    { kind: 'bool', value: false },
    'settings_remote_show_floating_button_changed',
    'false',
  ],
  [
    'bottomNavigationBarActions',
    'settings.ui.bottomBarActions',
    '[ToolbarItem.back, ToolbarItem.sendToTV, ToolbarItem.newTab, ToolbarItem.tabCounter, ToolbarItem.menu]',
    [T.share, T.menu],
    { kind: 'stringList', value: ['share', 'menu'] },
    'settings_ui_bottom_bar_actions_changed',
    '[ToolbarItem.share, ToolbarItem.menu]',
  ],
  [
    'searchBarActionsInPortrait',
    'settings.ui.searchBarActionsInPortrait',
    '[ToolbarItem.home, ToolbarItem.url, ToolbarItem.newTab, ToolbarItem.tabCounter, ToolbarItem.menu]',
    [T.url, T.menu],
    { kind: 'stringList', value: ['url', 'menu'] },
    'settings_ui_search_bar_actions_in_portrait_changed',
    '[ToolbarItem.url, ToolbarItem.menu]',
  ],
  [
    'debugModeEnabled',
    'settings.advanced.debug',
    'false',
    true,
    { kind: 'bool', value: true },
    'settings_advanced_debug_changed',
    'true',
  ],
];

describe('the 18 browser settings', () => {
  it('are declared in order with their keys', () => {
    const settings = new BrowserSettings(new UsageEventRecorder());
    // The rows of the table must stay in the order of `settings.values`. A new setting needs its
    // row at the same position, or this comparison fails.
    expect(settings.values.map((v) => v.key)).toEqual(table.map((row) => row[1]));
    expect(settings.values).toEqual(table.map((row) => settings[row[0]]));
  });

  // Each row becomes a test of its own. The title uses the first three entries, and the rest are
  // the new value, its stored entry, the event name and the event's text.
  it.each(table)(
    '%s: %s, default %s, stored form and event',
    async (field, key, defaultText, next, entry, event, text) => {
      const recorder = new UsageEventRecorder();
      const settings = new BrowserSettings(recorder);
      let notified = 0;
      settings.addListener(() => notified++);
      // The fields hold values of different types, so the cast lets one body handle them all.
      const value = settings[field] as SharedPrefWithTracking<unknown>;
      expect(value.describe(value.value)).toBe(defaultText);
      expect(value.trackingEventName).toBe(event);

      value.value = next;
      // `toBe` asks for the very same object: the running app keeps the value it was given, not a
      // copy decoded from its stored form.
      expect(value.value).toBe(next);
      expect(notified).toBe(1);
      expect(recorder.events).toEqual([{ name: event, payload: { value: text } }]);
      // The whole file is compared, so a change must write its own key and no other. The stored
      // form can differ from the event's text: one hour is stored as the int 60, in minutes, but
      // reported as `1:00:00.000000`. `appStarts` is absent from the other rows' files because
      // constructing `BrowserSettings` directly does not count a start.
      expect(await stored()).toEqual({ [key]: entry });

      // The next run reads what was stored.
      await start();
      const again = new BrowserSettings(new UsageEventRecorder())[field] as SharedPrefWithTracking<unknown>;
      // Compared by text, because a list or duration read from the file is a different object from
      // the one that was set.
      expect(again.describe(again.value)).toBe(text);
    },
  );
});

describe('settings creation in the registry', () => {
  // Takes the app's real entry for the settings, so what its creation does beyond the constructor,
  // such as counting the start, is tested too.
  const entry = () => serviceEntries(new InMemoryLogger()).find((e) => e.type === BrowserSettings)!;

  it('reads the defaults from a fresh data folder and writes only appStarts, counting each start', async () => {
    // The folder stays the same through the loop, so each pass is another run over the data of the
    // one before, and the count goes from 0 to 1, 2 and 3.
    for (const run of [1, 2, 3]) {
      // `find` below returns the first matching line. Without emptying the list, the second run
      // would find the line of the first, with the count 1.
      records = [];
      const recorder = new UsageEventRecorder();
      // Puts a recorder in the place of the tracking service, so the events can be read back. The
      // registry looks services up by `type`, which is why the recorder is registered as
      // `AppTracking`.
      const tracking = serviceEntry({
        type: AppTracking,
        mode: 'lazy',
        create: () => recorder as unknown as AppTracking,
      });
      const registry = new ServiceRegistry([tracking, entry()], connector).build();
      const settings = registry.get(BrowserSettings);
      expect(settings.appStarts.value).toBe(run);
      // A single event shows that only the raised counter is reported; creating the other settings
      // reports nothing.
      expect((settings.tracking as UsageEventRecorder).events).toEqual([
        { name: 'settings_app_starts_changed', payload: { value: String(run) } },
      ]);
      const line = records.find((r) => r.message.startsWith('App starts: '));
      expect(line).toMatchObject({ loggerName: '', message: `App starts: ${run}. Language code: en` });
      expect(line?.level.name).toBe('INFO');

      // The first row is `appStarts`, which no longer has its default after the count, so it is
      // skipped.
      for (const [field, , defaultText] of table.slice(1)) {
        const value = settings[field] as SharedPrefWithTracking<unknown>;
        expect(value.describe(value.value)).toBe(defaultText);
      }
      // All the defaults have been read by now, and still only the counter is in the file: reading
      // a default does not store it.
      expect(await stored()).toEqual({ 'settings.appStarts': { kind: 'int', value: run } });
      await registry.tearDown();
      expect(settings.isDisposed).toBe(true);
      // Flushes the new count and reopens the file, so the next pass reads it from disk.
      await start();
    }
  });

  it('switches on both collections of the crash reporter, crash reports and analytics', async () => {
    const switched: string[] = [];
    // `Analytics` is static, so the fake reporter given here would outlast the test. It notes
    // which collection is switched and to what state.
    await Analytics.init({
      prefs: await preferencesOf(connector),
      crashReporter: {
        start: async () => ({ previousRunCrashed: false }),
        recordError: async () => {},
        log: async () => {},
        setCollectionEnabled: async (on) => void switched.push(`crash reports ${on}`),
        setAnalyticsCollectionEnabled: async (on) => void switched.push(`analytics ${on}`),
        cleanExit: async () => {},
      },
    });
    try {
      const tracking = serviceEntry({
        type: AppTracking,
        mode: 'lazy',
        create: () => new UsageEventRecorder() as unknown as AppTracking,
      });
      const registry = new ServiceRegistry([tracking, entry()], connector).build();
      // `build()` does not wait for the switches, so the check polls until both have arrived.
      // Sorting makes their order irrelevant.
      await expect.poll(() => switched.sort()).toEqual(['analytics true', 'crash reports true']);
      await registry.tearDown();
    } finally {
      // In `finally`, so that a failed check does not leave the fake reporter to later tests.
      Analytics.resetForTest();
    }
  });
});

describe('the feedback controller in the registry', () => {
  it('creates the tracking service when nothing has looked it up yet', async () => {
    const tracking = serviceEntry({
      type: AppTracking,
      mode: 'lazy',
      create: () => new UsageEventRecorder() as unknown as AppTracking,
    });
    const feedback = serviceEntries(new InMemoryLogger()).find((e) => e.type === FeedbackController)!;
    // Only these two entries are registered, so nothing but the feedback controller can cause the
    // tracking service to be created.
    const entries = [tracking, feedback];
    const registry = new ServiceRegistry(entries, connector).build();
    // Building alone leaves the lazy service uncreated. Without this check, the one after the
    // lookup would prove nothing.
    expect(registry.isCreated(AppTracking)).toBe(false);
    registry.get(FeedbackController);
    expect(registry.isCreated(AppTracking)).toBe(true);
    await registry.tearDown();
  });
});

describe('reading and writing', () => {
  it('ignores a write of the value it holds: no event, no notification', () => {
    const recorder = new UsageEventRecorder();
    const settings = new BrowserSettings(recorder);
    // The listeners on the settings object and on the single value share one counter, so a
    // notification from either would show.
    let notified = 0;
    settings.addListener(() => notified++);
    settings.searchBarAtTop.addListener(() => notified++);
    const current = settings.searchBarAtTop.value;
    settings.searchBarAtTop.value = current;
    expect(settings.videoFinderDuration.value.inMinutes).toBe(15);
    // Another `Duration` of the same length counts as no change, so durations are compared by
    // length. Lists are treated differently: they count as changed unless they are the same
    // object.
    settings.videoFinderDuration.value = Duration.minutes(15);
    expect(notified).toBe(0);
    expect(recorder.events).toEqual([]);
  });

  it('keeps 90 seconds for this run and stores 1 minute, read back after a restart', async () => {
    const settings = new BrowserSettings(new UsageEventRecorder());
    settings.videoFinderDuration.value = Duration.seconds(90);
    expect(settings.videoFinderDuration.value.inSeconds).toBe(90);
    // The stored form is whole minutes, so 90 seconds, or 1.5 minutes, becomes 1. The half minute
    // is lost only at the next start.
    expect((await stored())['settings.video.videoFinderDuration']).toEqual({ kind: 'int', value: 1 });

    await start();
    const next = new BrowserSettings(new UsageEventRecorder());
    expect(next.videoFinderDuration.value.equals(Duration.minutes(1))).toBe(true);
    // Zero is a value of its own: it must come back as 0 and not be taken for a missing entry,
    // which would give the default of 15 minutes.
    next.videoFinderDuration.value = Duration.zero;
    await stored();
    await start();
    expect(new BrowserSettings(new UsageEventRecorder()).videoFinderDuration.value.inMicroseconds).toBe(0);
  });

  // The last column tells whether the fallback is logged. An unknown engine id falls back
  // silently, while a bad theme name, a bad toolbar name and a value of the wrong kind each log
  // one failure. One bad name discards the whole list: `back, teleport, menu` gives the default
  // bar, not `back, menu`. An entry under a key that the setting does not use is simply never
  // read, so it logs nothing.
  it.each([
    [
      'an unknown engine id',
      { 'settings.searchEngine': { kind: 'string', value: 'altavista' } },
      'searchEngine',
      kSearchEngines[0],
      false,
    ],
    [
      'a theme name that is no member',
      { 'settings.themeMode': { kind: 'string', value: 'sepia' } },
      'themeMode',
      'light',
      true,
    ],
    [
      'a toolbar list with one bad name',
      { 'settings.ui.bottomBarActions': { kind: 'stringList', value: ['back', 'teleport', 'menu'] } },
      'bottomNavigationBarActions',
      BrowserSettings.defaultBottomBarActions,
      true,
    ],
    [
      'a value of another kind',
      { 'settings.appStarts': { kind: 'string', value: '7' } },
      'appStarts',
      0,
      true,
    ],
    [
      "the key with two t's",
      { 'settings.ui.developerModeEnabled': { kind: 'bool', value: true } },
      'developerModeEnabled',
      false,
      false,
    ],
  ] as const)('reads %s as the default', async (_, entries, field, expected, logged) => {
    writeStored(entries);
    // The run begun before the test opened its store without these entries, so a new one has to
    // read them.
    await start();
    const value = new BrowserSettings(new UsageEventRecorder())[field] as SharedPrefWithTracking<unknown>;
    expect(value.value).toEqual(expected);
    const failures = records.filter((r) => r.loggerName === 'SharedPrefValueWrapper');
    expect(failures.length).toBe(logged ? 1 : 0);
    if (logged) {
      expect(failures[0].level.name).toBe('SEVERE');
      // The dots of the key are escaped to match only dots. The pattern stops after the last colon
      // because the reason that follows differs from case to case.
      expect(failures[0].message).toMatch(
        new RegExp(`^${value.key.replace(/\./g, '\\.')}: Failed to deserialize value \\(null\\): `),
      );
    }
  });

  it('resets the bars, always reporting the two lists and the switches only when they change', () => {
    const recorder = new UsageEventRecorder();
    const settings = new BrowserSettings(recorder);
    // As on the settings screen, the values have been read before.
    for (const value of settings.values) void value.value;
    // Moves the switch off its default of true, so that the reset has something to change. The
    // event of this write is cleared before the reset.
    settings.searchBarAtTop.value = false;
    recorder.clear();
    settings.resetToUiDefaults();
    // Both lists already had their default contents but are still reported, because the reset
    // writes lists that are not the same objects. `searchBarAtTop` appears because it goes from
    // false back to true. The names come in the order in which the reset writes them.
    expect(recorder.events.map((e) => e.name)).toEqual([
      'settings_ui_bottom_bar_actions_changed',
      'settings_ui_search_bar_at_top_changed',
      'settings_ui_search_bar_actions_in_portrait_changed',
    ]);
    expect(settings.bottomNavigationBarActions.value).toEqual(BrowserSettings.defaultBottomBarActions);
    expect(settings.toolbarConfigurationIsValid()).toBe(true);
    expect(BrowserSettings.toolbarItemsForLandscapeSearchbar().map(String)).toEqual([
      'ToolbarItem.back',
      'ToolbarItem.forward',
      'ToolbarItem.newTab',
      'ToolbarItem.url',
      'ToolbarItem.tabCounter',
      'ToolbarItem.menu',
    ]);
  });

  // The columns are the bottom bar, the search bar, whether the bottom bar is shown, and the
  // verdict. The search bar may do without a menu only while a visible bottom bar has one, so the
  // same two lists pass with `true` and fail with `false`. A second menu in the search bar fails
  // even when the bottom bar is fine.
  it.each([
    ['the defaults', [ToolbarItem.menu], [ToolbarItem.menu], false, true],
    [
      'no menu in the search bar while the bottom bar shows one',
      [ToolbarItem.menu],
      [ToolbarItem.url],
      true,
      true,
    ],
    ['no menu in the search bar and no bottom bar', [ToolbarItem.menu], [ToolbarItem.url], false, false],
    ['no menu in the bottom bar', [ToolbarItem.url], [ToolbarItem.menu], true, false],
    ['two menus in the search bar', [ToolbarItem.menu], [ToolbarItem.menu, ToolbarItem.menu], true, false],
  ])('judges the bars with %s', (_, bottom, search, bottomShown, valid) => {
    const settings = new BrowserSettings(new UsageEventRecorder());
    settings.bottomNavigationBarActions.value = bottom;
    settings.searchBarActionsInPortrait.value = search;
    settings.showBottomNavigationToolbar.value = bottomShown;
    expect(settings.toolbarConfigurationIsValid()).toBe(valid);
  });

  it('goes on with a new value when the store or the tracking fail, and logs each failure', async () => {
    // Takes the store away, so both reading and writing fail from here on. The tracking below
    // rejects as well, which makes three separate failures.
    SharedPrefValueInit.reset();
    const tracking = { captureEvent: () => Promise.reject(new Error('tracking down')) };
    const settings = new BrowserSettings(tracking);
    // The failed read gives the default instead of throwing.
    expect(settings.languageCode.value).toBe('en');
    let notified = 0;
    settings.addListener(() => notified++);
    settings.languageCode.value = 'fr';
    expect(settings.languageCode.value).toBe('fr');
    expect(notified).toBe(1);
    // The tracking failure arrives as a rejected promise and is logged after the setter has
    // returned, so the test waits one turn before looking at the records.
    await new Promise((resolve) => setImmediate(resolve));
    // The order follows the steps: the first read, the write, then the event. The value is read
    // again after the change, yet there is only one read failure, so a failed read is not
    // repeated.
    expect(
      records
        .filter((r) => r.loggerName === 'SharedPrefValueWrapper')
        .map((r) => `${r.level.name} ${r.message}`),
    ).toEqual([
      'SEVERE settings.languageCode: Failed to deserialize value (null): Error: SharedPrefValueInit not initialized. Call SharedPrefValueInit.init() first.',
      'SEVERE settings.languageCode:  Failed to serialize value (fr): Error: SharedPrefValueInit not initialized. Call SharedPrefValueInit.init() first.',
      'SEVERE settings.languageCode: Failed to track value change for settings_language_code_changed: Error: tracking down',
    ]);
  });

  it('lets plain wrappers keep other values, without tracking', async () => {
    const tab = currentTabIndexValue();
    const clearData = new ClearDataPreferences();
    const history = clearData.history;
    expect(
      [
        clearData.closeAllTabs,
        clearData.cookies,
        clearData.storage,
        clearData.searchHistory,
        clearData.downloads,
      ].map((v) => [v.key, v.value]),
    ).toEqual([
      ['cleardata.preferenceCloseAllTabs', true],
      ['cleardata.preferenceCookies', true],
      ['cleardata.preferenceStorage', true],
      ['cleardata.searchHistory', true],
      ['cleardata.downloads', true],
    ]);
    const ratio = new SharedPrefValueWrapper('x.ratio', 0.5, { kind: 'double' });
    // An index of -1 means that no tab is current, which is what `BrowserModel` sets when the last
    // tab is closed.
    expect([tab.value, history.value, ratio.value]).toEqual([-1, true, 0.5]);
    tab.setValue(3);
    // Skipping the notification does not skip the write: the entry is in the file below.
    history.setValueWithoutNotify(false);
    // The other wrappers were only read, so none of their keys is stored.
    expect(await stored()).toEqual({
      'settings.currentTabIndex': { kind: 'int', value: 3 },
      'cleardata.preferenceHistory': { kind: 'bool', value: false },
    });
    // A list counts as changed unless it is the very same list.
    const list = new SharedPrefValueWrapper<string[]>('x.list', []);
    const same = ['a'];
    // The result tells whether the value changed. The third call passes a new list with equal
    // contents and still gets true, so code that writes an unchanged list causes another change.
    expect(list.setValue(same)).toBe(true);
    expect(list.setValue(same)).toBe(false);
    expect(list.setValue(['a'])).toBe(true);
  });
});

describe('helpers', () => {
  // Dots become underscores, and a capital after a small letter starts a new word:
  // `searchBarAtTop` gives `search_bar_at_top`. A run of capitals is not split, so `URLValue`
  // becomes `urlvalue`.
  it.each([
    ['settings.ui.searchBarAtTop', 'settings_ui_search_bar_at_top_changed'],
    ['setttings.ui.developerModeEnabled', 'setttings_ui_developer_mode_enabled_changed'],
    ['settings.ui.showBottomNavigationToolbar', 'settings_ui_show_bottom_navigation_toolbar_changed'],
    ['a.URLValue', 'a_urlvalue_changed'],
  ])('%s reports %s', (key, name) => {
    expect(trackingEventName(key)).toBe(name);
  });

  it('write durations as hours, minutes, seconds and microseconds', () => {
    expect(String(Duration.minutes(15))).toBe('0:15:00.000000');
    // Hours are not carried over into days, so 26 stays 26. The fraction has six digits, so 3
    // milliseconds are written as 003000 microseconds.
    expect(String(Duration.of({ hours: 26, seconds: 5, milliseconds: 3 }))).toBe('26:00:05.003000');
    // The sign stands once in front of the whole text: 90 seconds are 1 minute and 30 seconds, and
    // the parts themselves are written without a sign.
    expect(String(Duration.seconds(-90))).toBe('-0:01:30.000000');
    // -1.5 minutes are cut towards zero and give -1; rounding down would give -2.
    expect(Duration.seconds(-90).inMinutes).toBe(-1);
  });
});
