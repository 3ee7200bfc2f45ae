import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { HomeShortcuts } from 'home_shortcuts';
import type { ShortcutData } from 'home_shortcuts';
import { useEffect, useState } from 'react';
import { BrowserRemote } from '../browser_remote/browser_remote';
import { Logger } from '../logging';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { useService } from '../widgets/services';
import { BrowserFrame } from './browser/browser_frame';

const REMOTE_SHORTCUT = 'atvremote://remote.screen';

/**
 * What a shortcut launch does: the remote shortcut opens the remote controls, a web page opens as a web app in
 * its own tab. Any other address is refused.
 */
export function openShortcut(model: BrowserModel, data: ShortcutData, log = Logger.get('BrowserPage')): void {
  if (data.url.startsWith('atvremote://')) {
    if (data.url !== REMOTE_SHORTCUT) {
      log.warning(`Refused the shortcut ${data.id}: it opens ${data.url}`);
      return;
    }
    if (!BrowserRemote.isAvailable) {
      log.warning(`Shortcut ${data.id} asks for the remote controls, which are not available in this run`);
      return;
    }
    BrowserRemote.instance
      .openControlsScreen()
      .catch((error: unknown) => log.warning(`Opening the remote controls failed: ${String(error)}`));
    return;
  }
  if (!/^https?:\/\//i.test(data.url)) {
    log.warning(`Refused the shortcut ${data.id}: it opens ${data.url}`);
    return;
  }
  model.openShortcutAsApp(data);
}

/** The home of the root navigator: a waiting screen until the saved tabs are back, then the browser. */
export function MainPageRouter() {
  const settings = useService(BrowserSettings);
  const model = useService(BrowserModel);
  // Any change of any setting builds the content again, and with it a new wait for the restore.
  const version = useSettingsVersion(settings);
  const [restoredAt, setRestoredAt] = useState(-1);
  useEffect(() => {
    let current = true;
    const done = () => {
      if (current) setRestoredAt(version);
    };
    model.restore().then(done, done);
    return () => {
      current = false;
    };
  }, [model, version]);
  if (restoredAt !== version) return <RestoreWaiting />;
  return <BrowserContent model={model} />;
}

function useSettingsVersion(settings: BrowserSettings): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    settings.addListener(listener);
    return () => settings.removeListener(listener);
  }, [settings]);
  return version;
}

/** A plain grey screen with a circular progress indicator in the middle. */
export function RestoreWaiting() {
  const theme = useTheme();
  return (
    <Box
      data-testid="restore-waiting"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.vintra?.loadingBackgroundColor ?? '#cccccc',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

/** The browser's place: it handles shortcut launches while it is shown. */
function BrowserContent({ model }: { model: BrowserModel }) {
  useEffect(() => {
    let shortcuts: HomeShortcuts;
    try {
      shortcuts = HomeShortcuts.instance;
    } catch (error) {
      Logger.get('BrowserPage').warning(`Shortcut launches cannot reach the app: ${String(error)}`);
      return;
    }
    const subscription = shortcuts.onShortcutIntent.subscribe((data) => openShortcut(model, data));
    return () => subscription.unsubscribe();
  }, [model]);
  // Until the browser page lands, this is its frame: the bars, the tab area and the bottom area.
  return <BrowserFrame />;
}
