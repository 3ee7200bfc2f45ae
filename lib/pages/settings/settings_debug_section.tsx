/*
 * Builds the section of debug tools, from leaving debug mode to opening configuration links. What
 * it shows comes from the service registry and the tracking session, both read while rendering;
 * closing the page and opening others goes through the callbacks and the navigator passed in.
 * Copying and sharing run on after the tap without being awaited, so copying reports by a toast or
 * a log line.
 */
import { writeSetting } from '../../controllers/shared_pref_with_tracking';
import { AppDatabase } from '../../controllers/app_database';
import { BrowserApiClient, configurationLinks } from '../../controllers/browser_api_client';
import { Logger } from '../../logging';
import type { BrowserSettings } from '../../models/browser_settings';
import { Clipboard, Share } from '../../platform/share';
import type { ServiceRegistry } from '../../service_registry';
import { AppTrackingClient } from '../../tracking/app_tracking';
import { useT } from '../../translations/translations';
import { Util } from '../../util';
import { showToast } from '../../widgets/dialogs/toast';
import type { NavigatorState } from '../../widgets/navigator';
import { FullScreenBrowserPage } from '../intro/full_screen_browser';
import { shareDatabaseSnapshot } from './database_snapshot';
import { NavigationTile, SettingsSection } from './settings_list';

/**
 * The same logger name as the database snapshot uses, so the messages of both appear under one
 * name.
 */
const log = Logger.get('SettingsPage');

export interface DebugSectionProps {
  settings: BrowserSettings;
  registry: ServiceRegistry;
  navigator: Pick<NavigatorState, 'push'>;
  closePage: () => void;
  openLogViewer: () => void;
  share?: Share;
}

/**
 * An empty text is copied like any other, but its toast says so in words instead of ending after
 * the colon.
 */
function copy(text: string): void {
  Clipboard.setText(text).then(
    () => void showToast(text === '' ? 'Copied: (empty)' : `Copied: ${text}`),
    (error: unknown) => log.warning(`Could not copy to the clipboard: ${String(error)}`),
  );
}

/** An id of the tracking session: centred on one line, cut with an ellipsis; a tap copies it. */
function IdTile({ label, id }: { label: string; id: string | null }) {
  // A missing id is shown as the word null but copied as empty text: without a session the title
  // reads "App Tracking User-Id: null", and a tap reports "Copied: (empty)".
  return (
    <NavigationTile
      icon="content_copy"
      title={
        <span
          style={{
            display: 'block',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`${label}${id ?? 'null'}`}
        </span>
      }
      onPressed={() => copy(id ?? '')}
    />
  );
}

/** The tools of debug mode; their titles are fixed English texts. */
export function DebugSection({
  settings,
  registry,
  navigator,
  closePage,
  openLogViewer,
  share,
}: DebugSectionProps) {
  const t = useT();
  const session = AppTrackingClient.instance.session;
  // The client is optional: the registry is asked whether it has one first, and without it the
  // links are built from undefined.
  const api = registry.has(BrowserApiClient) ? registry.get(BrowserApiClient) : null;
  const links = configurationLinks(api?.configuration);
  // A function, so the platform's share object is made only when a tap needs it; one passed in as
  // a prop takes precedence.
  const sheet = () => share ?? Share.forPlatform(registry.platform, (text) => void showToast(text));
  return (
    <SettingsSection title="Debug">
      <NavigationTile
        icon="exit_to_app"
        title="Exit debug mode"
        onPressed={() => {
          // The setting is written before the page closes, and nothing here waits for the write to
          // finish.
          writeSetting(settings.debugModeEnabled, false);
          closePage();
        }}
      />
      <NavigationTile
        icon="text_snippet_outlined"
        title={t.settings_logViewerTitle}
        onPressed={openLogViewer}
      />
      <NavigationTile
        icon="first_page"
        title="Show Introduction again"
        onPressed={() => {
          writeSetting(settings.showIntroScreen, true);
          closePage();
        }}
      />
      <NavigationTile
        icon="data_object"
        title="Download internal database"
        onPressed={() => void shareDatabaseSnapshot(registry.get(AppDatabase), registry.platform, sheet())}
      />
      <IdTile label="App Tracking User-Id: " id={session?.userId ?? null} />
      <IdTile label="App Tracking Session-Id: " id={session?.sessionId ?? null} />
      {links.map((link) => (
        <NavigationTile
          key={link.name}
          icon="open_in_new"
          title={`Open '${link.name}'`}
          description={link.value}
          onPressed={() => {
            // Held in a constant so that the null check below still counts inside the page
            // builder, which runs later.
            const href = link.href;
            // Only a web address opens; any other value keeps its tile and does nothing.
            if (href === null) return;
            // The builder refers to the constant that this very call assigns. That works because
            // the close callback reads it only when it fires, after push has returned, and it then
            // closes this route and no other.
            const route = navigator.push(
              Util.createNoAnimationRoute(() => (
                <FullScreenBrowserPage url={href} onClose={() => route.route.close()} />
              )),
              { name: 'debug_link' },
            );
          }}
        />
      ))}
    </SettingsSection>
  );
}
