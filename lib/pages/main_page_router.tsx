import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { HomeShortcuts } from 'home_shortcuts';
import { useEffect, useRef, useState } from 'react';
import { Logger } from '../logging';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { Util } from '../util';
import { useViewContext } from '../widgets/dialogs/view_context';
import type { ViewContext } from '../widgets/dialogs/view_context';
import { showWarningDialog } from '../widgets/dialogs/warning_dialog';
import { useService } from '../widgets/services';
import { IntroPage } from './intro/intro_page';
import { BrowserPage, BrowserPageInboxContext } from './browser/browser_page';
import { BrowserPageInbox } from './browser/browser_page_inbox';

const LEANBACK_VERSION = '2.6.2';

/** Set once the TV warning has been decided on; the warning comes at most once per process. */
let leanbackWarningShown = false;

/** Forgets that the TV warning came (tests only). */
export function resetLeanbackWarningForTest(): void {
  leanbackWarningShown = false;
}

/**
 * The phone edition on a TV device warns once per process, and only while the router is still shown at the
 * check. An error of the device query reaches the app's net for uncaught errors.
 */
async function leanbackCheck(mounted: { current: boolean }, context: ViewContext): Promise<void> {
  if (!(await Util.isLeanbackDevice()) || leanbackWarningShown) return;
  leanbackWarningShown = true;
  if (!mounted.current) return;
  await showWarningDialog(context, context.translations.leanback_warningNotice(LEANBACK_VERSION), {
    showCancelButton: false,
  });
}

/**
 * The home of the root navigator: the introduction while it is wanted, else a waiting screen until the saved
 * tabs are back, then the browser.
 */
export function MainPageRouter() {
  const settings = useService(BrowserSettings);
  const model = useService(BrowserModel);
  const context = useViewContext();
  const inbox = useInbox(model);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Any change of any setting builds the content again, and with it a new wait for the restore.
  const version = useSettingsVersion(settings);
  const showIntro = settings.showIntroScreen.value;
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  });
  useEffect(() => {
    setTimeout(() => void leanbackCheck(mounted, contextRef.current), 0);
  }, [version]);
  const [restoredAt, setRestoredAt] = useState(-1);
  useEffect(() => {
    if (showIntro) return;
    let current = true;
    const done = () => {
      if (current) setRestoredAt(version);
    };
    model.restore().then(done, done);
    return () => {
      current = false;
    };
  }, [model, version, showIntro]);
  if (showIntro) return <IntroPage />;
  if (restoredAt !== version) return <RestoreWaiting />;
  return <BrowserContent inbox={inbox} />;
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

/**
 * The browser page, with the router's inbox of the proxy and shortcut events that came while no page was
 * shown.
 */
function BrowserContent({ inbox }: { inbox: BrowserPageInbox }) {
  return (
    <BrowserPageInboxContext.Provider value={inbox}>
      <BrowserPage />
    </BrowserPageInboxContext.Provider>
  );
}

function useInbox(model: BrowserModel): BrowserPageInbox {
  const [inbox] = useState(() => {
    let shortcuts: HomeShortcuts | null = null;
    try {
      shortcuts = HomeShortcuts.instance;
    } catch (error) {
      Logger.get('BrowserPage').warning(`Shortcut launches cannot reach the app: ${String(error)}`);
    }
    return new BrowserPageInbox(model.onProxyChanged, shortcuts?.onShortcutIntent ?? null);
  });
  useEffect(() => () => inbox.close(), [inbox]);
  return inbox;
}
