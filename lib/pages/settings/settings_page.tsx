/*
 * Builds the browser's settings page and the option lists behind its choices. SettingsPage.push
 * puts the view on a navigator; the view listens to the settings object, so a write made by a
 * switch, a list or a dialog redraws the rows with the new value. Plain switches write straight
 * through writeSetting, the always-incognito switch may first ask and close the tabs, and the
 * engine and duration rows go through the shared single-choice list. The option and text helpers
 * outside the view depend on nothing but their arguments and the fixed engine list.
 */
import { writeSetting } from '../../controllers/shared_pref_with_tracking';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { BrowserRemote } from '../../browser_remote/browser_remote';
import { RemoteScreen } from '../../browser_remote/remote_screen';
import { Duration } from '../../controllers/shared_pref_value_wrapper';
import { FeedbackController } from '../../controllers/feedback_controller';
import { Logger } from '../../logging';
import { typeScale } from '../../main_theme';
import { BrowserModel } from '../../models/browser_model';
import { BrowserSettings, kSearchEngines } from '../../models/browser_settings';
import type { SearchEngineModel } from '../../models/search_engine_model';
import type { Translations } from '../../translations/translations';
import { Util } from '../../util';
import { showClearAllDataDialog } from '../../widgets/clear_all_data_dialog';
import { useViewContext } from '../../widgets/dialogs/view_context';
import { showWarningDialog } from '../../widgets/dialogs/warning_dialog';
import { Icons } from '../../widgets/icons';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { useListenable, useRegistry, useService } from '../../widgets/services';
import { StandardAppBar } from '../../widgets/standard_app_bar';
import {
  ExternalAppsSettings,
  PopupWhitelistSettings,
  VideoFinderSettings,
} from './open_in_generic_settings';
import { DebugSection } from './settings_debug_section';
import { pusherOf } from './settings_navigation';
import type { PagePusher } from './settings_navigation';
import { NavigationTile, PlainTile, SettingsList, SettingsSection, SwitchTile } from './settings_list';
import { CustomSettingsIconButton, SettingsOptionsList } from './settings_options_list';
import type { SettingsOption } from './settings_options_list';
import { buildUiSettings } from './ui_settings';
import { openRoute } from '../../route_table';

const log = Logger.get('SettingsPage');

/** The browser's settings page. */
export const SettingsPage = {
  /** Pushes the page; returns once it is on the stack. */
  push(target: PagePusher): void {
    // The promise from push belongs to the page's closing, not its opening, so it is dropped here;
    // awaiting it would hold the caller until the user leaves.
    void pusherOf(target).push(() => <SettingsPageView />, { name: 'settings' });
  },
};

/** The video finder's choices of the least length that counts, in the order the list shows them. */
export function videoFinderDurationOptions(t: Translations, current: Duration): SettingsOption<Duration>[] {
  // These six lengths and the cases of videoFinderDurationText must stay in step: a new choice
  // added here alone would be ticked correctly in the list but read as an hour on the settings
  // tile.
  const choices: [string, Duration][] = [
    [t.settings_videoFinderDurationAlways, Duration.zero],
    [t.settings_videoFinderDuration1Min, Duration.minutes(1)],
    [t.settings_videoFinderDuration5Min, Duration.minutes(5)],
    [t.settings_videoFinderDuration15Min, Duration.minutes(15)],
    [t.settings_videoFinderDuration30Min, Duration.minutes(30)],
    [t.settings_videoFinderDuration1Hour, Duration.minutes(60)],
  ];
  // Compared with equals because the choices are separate objects from the stored one. A stored
  // length outside the six, such as 10 minutes, ticks nothing.
  return choices.map(([title, value]) => ({ title, value, enabled: value.equals(current) }));
}

/** The text of a stored length: zero is "Always"; any count of minutes but 1, 5, 15 and 30 reads as an hour. */
export function videoFinderDurationText(t: Translations, duration: Duration): string {
  // Tested in microseconds so that only an exact zero reads as "Always". A stored 30 seconds is
  // not zero and matches no case below, so it falls to the default text.
  if (duration.inMicroseconds === 0) return t.settings_videoFinderDurationAlways;
  switch (duration.inMinutes) {
    case 1:
      return t.settings_videoFinderDuration1Min;
    case 5:
      return t.settings_videoFinderDuration5Min;
    case 15:
      return t.settings_videoFinderDuration15Min;
    case 30:
      return t.settings_videoFinderDuration30Min;
    // The 60-minute choice arrives here, as would an unlisted 10 minutes, so the tile has some
    // text for any stored length.
    default:
      return t.settings_videoFinderDuration1Hour;
  }
}

/**
 * Builds the list in the order of kSearchEngines and marks the current engine by its id, so the
 * tick does not depend on the setting holding the same object as the list. Each option carries the
 * whole engine model, which is what chooseInto later writes to the setting.
 */
export function searchEngineOptions(current: SearchEngineModel): SettingsOption<SearchEngineModel>[] {
  return kSearchEngines.map((engine) => ({
    title: engine.name,
    description: engine.homePageUrl,
    value: engine,
    enabled: engine.id === current.id,
  }));
}

/**
 * Reading the version can throw, and this is called while the page renders. Catching the error
 * keeps the whole page usable; the last line then shows the app name without a version.
 */
function softwareVersion(): string {
  try {
    return Util.softwareVersion;
  } catch {
    return '';
  }
}

/**
 * Checks availability before it touches the instance. In a run without the remote control the tile
 * stays visible, and a tap leaves a warning in the log and opens nothing.
 */
function openRemoteSettings(): void {
  if (!BrowserRemote.isAvailable) {
    log.warning('The remote control is not available in this run');
    return;
  }
  BrowserRemote.instance.openScreen(RemoteScreen.settings);
}

/**
 * Reads its services once per render and takes each row's value from the settings at that moment.
 * Rows hold no state of their own: a switch shows its new position because the write notifies the
 * settings and the view renders again. The debug section appears and disappears the same way,
 * without the page being reopened.
 */
function SettingsPageView() {
  const context = useViewContext();
  const t = context.translations;
  const navigator = useNavigator();
  const route = useRoute();
  const registry = useRegistry();
  // The subscription is what redraws the page. With the service alone, a write would be stored
  // while the rows went on showing the old values.
  const settings = useListenable(useService(BrowserSettings));
  const model = useService(BrowserModel);

  // Handles both directions of the switch. Off is written at once. On needs a confirmation and
  // closed tabs before the write, so until then the switch, which is drawn from the setting, stays
  // off; a refusal has nothing to undo.
  const setAlwaysIncognito = async (value: boolean) => {
    if (!value) {
      writeSetting(settings.alwaysIncognito, false);
      return;
    }
    const answer = await showWarningDialog(context, t.settings_privacyAlwaysIncognitoWarning);
    // Going back from the dialog gives no answer, so anything other than true counts as a refusal
    // and leaves the tabs and the setting alone.
    if (answer !== true) return;
    // Awaited before the write, so the mode is not switched on while tabs are still closing. If
    // closing fails, the write below is not reached and the setting stays off.
    await model.closeAllTabs();
    writeSetting(settings.alwaysIncognito, true);
  };

  // The options are built on the tap, not during render, so the tick reflects the engine in force
  // when the list opens. The page's own navigator is the target, which places the list on top of
  // this page.
  const chooseSearchEngine = () =>
    SettingsOptionsList.chooseInto(
      navigator,
      settings.searchEngine,
      searchEngineOptions(settings.searchEngine.value),
      t.settings_searchEngine,
    );
  // Works like the engine choice but passes the translations too, since the titles of the lengths
  // are translated while engine names are not.
  const chooseDuration = () =>
    SettingsOptionsList.chooseInto(
      navigator,
      settings.videoFinderDuration,
      videoFinderDurationOptions(t, settings.videoFinderDuration.value),
      t.settings_videoFinderDuration,
    );

  return (
    <Box
      data-testid="settings-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <StandardAppBar title={t.menu_settings} />
      <SettingsList>
        <SettingsSection title={t.settings_privacyTitle}>
          <SwitchTile
            icon="block"
            title={t.settings_addonsAdblocker}
            value={settings.adBlockerEnabled.value}
            onToggle={(value) => writeSetting(settings.adBlockerEnabled, value)}
          />
          <SwitchTile
            icon={Icons.community(0xf05f9)}
            title={t.settings_privacyAlwaysIncognito}
            description={t.settings_privacyAlwaysIncognitoDescription}
            value={settings.alwaysIncognito.value}
            onToggle={(value) => void setAlwaysIncognito(value)}
          />
          <CustomSettingsIconButton
            backgroundColor={red[500]}
            icon="delete_outline_outlined"
            iconColor="#ffffff"
            label={<span style={{ color: '#ffffff' }}>{t.menu_deleteData}</span>}
            onPressed={() => void showClearAllDataDialog(context)}
          />
        </SettingsSection>
        <SettingsSection title={t.settings_commonTitle}>
          <NavigationTile
            icon="search"
            title={t.settings_searchEngine}
            value={settings.searchEngine.value.name}
            onPressed={() => void chooseSearchEngine()}
          />
        </SettingsSection>
        {buildUiSettings(context, settings, { title: t.customize })}
        <SettingsSection title={t.settings_videoFinder}>
          <SwitchTile
            icon="video_collection"
            title={t.settings_videoFinder}
            value={settings.showVideoFinder.value}
            onToggle={(value) => writeSetting(settings.showVideoFinder, value)}
          />
          <NavigationTile
            icon="timer"
            title={t.settings_videoFinderDuration}
            value={videoFinderDurationText(t, settings.videoFinderDuration.value)}
            onPressed={() => void chooseDuration()}
          />
          <NavigationTile
            icon="movie_creation_outlined"
            title={t.settings_videoFinderTitle}
            onPressed={() =>
              void navigator.push(() => <VideoFinderSettings />, { name: 'video_finder_settings' })
            }
          />
        </SettingsSection>
        <SettingsSection title={t.settings_remoteTitle}>
          <NavigationTile
            icon="settings"
            title={t.settings_remoteSettingsScreen}
            onPressed={openRemoteSettings}
          />
          <SwitchTile
            icon="settings_remote"
            title={t.settings_remoteShowFloatingButton}
            value={settings.showRemoteFloatingButton.value}
            onToggle={(value) => writeSetting(settings.showRemoteFloatingButton, value)}
          />
        </SettingsSection>
        <SettingsSection title={t.settings_advancedTitle}>
          <NavigationTile
            icon="app_shortcut"
            title={t.settings_externalAppsTitle}
            onPressed={() =>
              void navigator.push(() => <ExternalAppsSettings />, { name: 'external_apps_settings' })
            }
          />
          <NavigationTile
            icon="open_in_new"
            title={t.settings_popupWhitelistTitle}
            onPressed={() =>
              void navigator.push(() => <PopupWhitelistSettings />, { name: 'popup_whitelist_settings' })
            }
          />
          <SwitchTile
            icon="developer_mode"
            title={t.settings_enableDeveloperMode}
            value={settings.developerModeEnabled.value}
            onToggle={(value) => writeSetting(settings.developerModeEnabled, value)}
          />
        </SettingsSection>
        {settings.debugModeEnabled.value && (
          <DebugSection
            settings={settings}
            registry={registry}
            closePage={() => route.close()}
            openLogViewer={() => void openRoute(navigator, 'logViewer')}
            navigator={navigator}
          />
        )}
        <SettingsSection title={t.menu_feedback}>
          <NavigationTile
            icon="feedback"
            title={t.feedback_sendInstructions}
            onPressed={() =>
              void registry.get(FeedbackController).showSendFeedbackDialog(context, 'settings')
            }
          />
        </SettingsSection>
        <SettingsSection>
          <PlainTile
            title={
              <Typography
                variant={typeScale.titleSmall}
                component="div"
                data-testid="settings-version"
                sx={{ textAlign: 'center', color: 'text.disabled' }}
              >
                {`${t.appName} ${softwareVersion()}`}
              </Typography>
            }
          />
        </SettingsSection>
      </SettingsList>
    </Box>
  );
}
