/*
 * Renders one tab and ties its long-lived state object to React. On mount the view gathers the
 * services and a set of UI functions and builds a WebViewTabState from them; that state supplies
 * the web view's settings, scripts and callbacks. Ad blocking and desktop mode form a key that is
 * applied during render, while effects tell the state when the tab is shown or left, when the
 * app's lifecycle or the window size changes, and when to dispose. Windows that a page opens as
 * dialogs are rendered by the same view, nested inside a dialog.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useIsMounted } from '../../widgets/use_is_mounted';
import { AppTracking } from '../../controllers/app_tracking';
import { BrowserModel, WebViewTab } from '../../models/browser_model';
import { BrowserSettings } from '../../models/browser_settings';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { DownloadModel } from '../../models/download_model';
import { ExternalAppsLaunchers } from '../../models/external_apps_launchers';
import { HistoryModel } from '../../models/history_model';
import { PopupBlockerModel } from '../../models/popup_blocker_model';
import { UrlNavigator } from '../../models/url_navigator';
import { VideoModel } from '../../models/video_model';
import { VideoPlayerSupport } from '../video/video_player_support';
import { WebViewModel } from '../../models/web_view_model';
import { WebViewScriptsModel } from '../../models/web_view_scripts_model';
import { AdblockerEngine } from '../../plugins/adblocker/adblocker_engine';
import type { ServiceRegistry } from '../../service_registry';
import { CookieManager, WebViewEngine } from '../../platform/web_view/controller';
import { Util } from '../../util';
import { useNavigator } from '../../widgets/navigator';
import { setDarkening } from '../../widgets/browser_bottom_indicator_box';
import { useListenable, useRegistry, useService } from '../../widgets/services';
import { WebView } from '../../widgets/web_view';
import { BrowserPointerListener } from './browser_pointer_listener';
import { PageLoadingIndicator } from './page_loading_indicator';
import { LongPressLinkDialog } from './long_press_link_dialog';
import { PageDialogs, usePageDialogs } from './web_view_tab_dialogs';
import { PullToRefresh } from './web_view_tab_pull_to_refresh';
import { tabCallbacks, WebViewTabState } from './web_view_tab_state';
import type { TabVideoModel, WebViewTabServices, WebViewTabUi } from './web_view_tab_state';
import type { RebuildKey } from './web_view_tab_settings';

/** The dim layer's colour: black at 150/255. */
export const DIM_COLOR = 'rgba(0, 0, 0, 0.588)';

/**
 * Gathers what the tab state works with, so that the state needs no registry of its own. Services
 * fetched with get are required; those fetched through optional may be absent.
 */
function servicesOf(registry: ServiceRegistry): WebViewTabServices {
  const engine = WebViewEngine.of(registry.platform);
  // Asks has first and gives null for a type that is not registered, so the state must handle null
  // for scripts, video and downloads.
  const optional = <T,>(type: abstract new (...args: never[]) => T): T | null =>
    registry.has(type as never) ? registry.get(type as never) : null;
  return {
    settings: registry.get(BrowserSettings),
    browser: registry.get(BrowserModel),
    mirror: registry.get(WebViewModel),
    history: registry.get(HistoryModel),
    scripts: optional(WebViewScriptsModel),
    video: optional(VideoModel) satisfies TabVideoModel | null,
    tracking: registry.get(AppTracking),
    urlNavigator: registry.get(UrlNavigator),
    downloads: optional(DownloadModel),
    externalApps: registry.get(ExternalAppsLaunchers),
    popups: registry.get(PopupBlockerModel),
    adblocker: {
      shouldBlock: (url, source, options) => AdblockerEngine.shouldBlock(url, source, options),
      getHideCss: (host, text) => AdblockerEngine.getHideCss(host, text),
      getInjectedScript: (host, text) => AdblockerEngine.getInjectedScript(host, text),
      // A getter, so the script is read each time it is asked for and not fixed when this record
      // is built.
      get loaderScript() {
        return AdblockerEngine.loaderScript;
      },
    },
    // The cookie manager is chosen at each call, since the incognito flag is the caller's to give.
    cookies: (incognito) => CookieManager.of(registry.platform, { incognito }),
    webViewPackage: () => engine.getCurrentWebViewPackage(),
    pauseTimers: () => engine.pauseTimers(),
    resumeTimers: () => engine.resumeTimers(),
    // Reading the user agent can throw; callers then get an empty string instead of an error.
    userAgent: () => {
      try {
        return Util.userAgent;
      } catch {
        return '';
      }
    },
    videoFinderScript: () => VideoPlayerSupport.videoFinderScript ?? '',
  };
}

/**
 * The key has to go in before the build, so that the settings and scripts returned belong to the
 * new values.
 */
function buildFor(state: WebViewTabState, key: RebuildKey) {
  state.applyRebuildKey(key);
  return state.buildWebView();
}

/** The tab list takes the tab's screenshot through this hook while the view is mounted. */
function registerHideHook(tab: WebViewTab, hook: () => Promise<void>): () => void {
  tab.onHideTab = hook;
  return () => {
    // Clears the hook only if it is still this view's own. When another view of the same tab has
    // registered in the meantime, its hook survives this cleanup.
    if (tab.onHideTab === hook) tab.onHideTab = null;
  };
}

function rememberPress(state: WebViewTabState, event: ReactPointerEvent<HTMLElement>): void {
  // Turns window coordinates into coordinates within the tab: a press at clientX 130 in a box
  // starting at 30 is kept as x = 100.
  const rect = event.currentTarget.getBoundingClientRect();
  state.lastPressPoint = { x: event.clientX - rect.left, y: event.clientY - rect.top };
}

function hideFindOnPage(ui: BrowserUiModel): void {
  // Runs at each pointer down the listener reports, so it writes to the model only when there is
  // something to close.
  if (ui.showFindOnPage) ui.showFindOnPage = false;
}

export interface WebViewTabViewProps {
  tab: WebViewTab;
  /** The dialog that hosts a window a page opened as a dialog. */
  hostDialog?: { close(): void } | null;
  /** False while something else stands in the tab's place (the home screen): kept, but without input or frames. */
  shown?: boolean;
}

/**
 * One tab on screen: the pointer listener around its web view, the loading bar and the dim layer. A tab that
 * is not current stays mounted, hidden, and keeps its page.
 */
export function WebViewTabView({ tab, hostDialog = null, shown = true }: WebViewTabViewProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const theme = useTheme();
  const settings = useService(BrowserSettings);
  const mirror = useService(WebViewModel);
  const uiModel = useService(BrowserUiModel);
  const dialogs = usePageDialogs();
  const isMounted = useIsMounted();
  // The count itself is never read; raising it makes React render again when the state asks for
  // it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [windows, setWindows] = useState<WebViewTab[]>([]);
  const background = theme.palette.background.default;

  // The initializer runs when the view mounts and not on later renders, so one state serves the
  // view for its whole life. The functions in ui are therefore those of the first render and must
  // not rely on values that change later.
  const [state] = useState(() => {
    const ui: WebViewTabUi = {
      isMounted,
      rebuild: () => rebuild(),
      // Appends through the updater form, because this closure would otherwise add to the list as
      // it was at the first render.
      showWindowDialog: (model) => setWindows((list) => [...list, new WebViewTab(model)]),
      askPermission: (request) => dialogs.askPermission(request),
      askHttpAuth: (challenge) => dialogs.askHttpAuth(challenge),
      showLongPressDialog: (model, hit, link) => {
        // The dialog's onClose reads route only when it is called, by which time showDialog has
        // returned and the constant is set.
        const route = navigator.showDialog(
          () => (
            <LongPressLinkDialog
              webViewModel={model}
              hitTestResult={hit}
              linkData={link}
              onClose={() => route.close()}
            />
          ),
          { name: 'long-press-link' },
        ).route;
      },
      devicePixelRatio: () => window.devicePixelRatio || 1,
      screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      backgroundColor: () => background,
    };
    return new WebViewTabState(tab, servicesOf(registry), ui, hostDialog);
  });
  // Memoized on the state, so the web view gets the same callback functions from one render to the
  // next.
  const callbacks = useMemo(() => tabCallbacks(state), [state]);
  const isAtTop = useCallback(() => state.isScrolledToTop(), [state]);
  const pageDialogCallbacks = dialogs.callbacks;

  // The tab is current while the mirror shows it (a dialog's tab has no index, nor has the blank mirror).
  const current = useListenable(mirror, (m) => m.tabIndex === tab.model.tabIndex);
  // A tab hosted in a dialog is visible whatever the mirror shows; any other must be current and
  // not covered by something else.
  const visible = (current && shown) || hostDialog !== null;
  const adblockerEnabled = useListenable(settings, (s) => s.adBlockerEnabled.value);
  const mirrorDesktop = useListenable(mirror, (m) => m.isDesktopMode);
  // A hidden tab keeps its own mode. If it read the mirror's, switching the current tab to desktop
  // would change the key of the hidden ones and rebuild their pages too.
  const desktopMode = current ? mirrorDesktop : tab.model.isDesktopMode;

  // A changed record gives the tab a fresh page; the build takes the settings and scripts for it.
  const build = useMemo(
    () => buildFor(state, { adblockerEnabled, desktopMode }),
    [state, adblockerEnabled, desktopMode],
  );
  // Read after the build, which can replace the token. The id is the WebView's key, so a new token
  // unmounts the old web view and mounts another.
  const keepAlive = useListenable(tab.model, (m) => m.keepAlive);

  // On unmount the hook is removed before the state is disposed, so the tab list can't ask a
  // disposed state for a screenshot.
  useLayoutEffect(() => {
    const unregister = registerHideHook(tab, () => state.onHideTab());
    return () => {
      unregister();
      state.dispose();
    };
  }, [state, tab]);

  // Shown again: the address still to load is loaded now.
  useEffect(() => {
    // Also runs after the first render, so a tab that mounts hidden is told at once that it is
    // left. It follows current and not visible: covering the tab with the home screen does not
    // count as leaving it.
    if (current) void state.onShowTab();
    else state.onLeft();
  }, [current, state]);

  useEffect(() => {
    const sub = registry.lifecycle.states.subscribe((s) => state.didChangeAppLifecycleState(s));
    const onResize = () => state.didChangeMetrics();
    // Reports the metrics once after mounting, without waiting for a resize. The zero delay puts
    // it after the current work, and cleanup cancels it if the view goes first.
    const first = setTimeout(() => {
      if (isMounted()) state.didChangeMetrics();
    }, 0);
    window.addEventListener('resize', onResize);
    return () => {
      sub.unsubscribe();
      clearTimeout(first);
      window.removeEventListener('resize', onResize);
    };
  }, [registry, state, isMounted]);

  // Holds the function to run on a tap, or null when nothing is dimmed; its presence alone puts
  // the layer on screen.
  const darken = useListenable(uiModel, (m) => m.darkenWebview);

  return (
    <Box
      data-testid="web-view-tab"
      data-tab-key={tab.key}
      data-current={current ? 'true' : 'false'}
      onPointerDownCapture={(event) => rememberPress(state, event)}
      sx={{ position: 'absolute', inset: 0, display: visible ? 'block' : 'none' }}
    >
      <BrowserPointerListener
        condenseDistance={30}
        expandDistance={40}
        longPressDuration={500}
        longPressSlop={10}
        onPointerDown={() => hideFindOnPage(uiModel)}
        onLongPress={() => void state.onLongPress()}
      >
        <PullToRefresh controller={state.pullToRefreshController} isAtTop={isAtTop}>
          <WebView
            key={keepAlive.id}
            keepAlive={keepAlive}
            windowId={tab.model.windowId}
            initialUrlRequest={{ url: Util.homeUrl }}
            initialSettings={build.settings}
            initialUserScripts={build.userScripts}
            findInteractionController={state._findInteractionController}
            hidden={!visible}
            placeholder={tab.model.loadOnShow ? tab.model.screenshot : null}
            {...callbacks}
            {...pageDialogCallbacks}
          />
        </PullToRefresh>
        {current && <PageLoadingIndicator />}
        {darken && (
          <Box
            data-testid="web-view-dim"
            onClick={() => {
              // The callback decides: the dimming is lifted only when it returns something truthy.
              if (darken()) setDarkening(uiModel, null);
            }}
            sx={{ position: 'absolute', inset: 0, backgroundColor: DIM_COLOR }}
          />
        )}
      </BrowserPointerListener>
      <PageDialogs controller={dialogs} />
      {windows.map((window) => (
        <WindowDialog
          key={window.key}
          tab={window}
          onClose={() => setWindows((list) => list.filter((w) => w !== window))}
        />
      ))}
    </Box>
  );
}

/** A window a page opened as a dialog: over the browser page, transparent, inset 15 at the sides, 50 above and below. */
function WindowDialog({ tab, onClose }: { tab: WebViewTab; onClose(): void }) {
  // Made once, so the hosted tab keeps the same host object while the dialog lives. It holds on to
  // the first onClose, which still works later because that removes its own window from whatever
  // the list then is.
  const [host] = useState(() => ({ close: () => onClose() }));
  // The dialog is open for as long as it is rendered; closing it means taking its window off the
  // parent's list. The size leaves room for the margins: at 400 wide the paper takes 400 - 30 =
  // 370.
  return (
    <Dialog
      open
      onClose={onClose}
      data-testid="window-dialog"
      slotProps={{
        paper: {
          sx: {
            m: '50px 15px',
            width: 'calc(100% - 30px)',
            height: 'calc(100% - 100px)',
            maxWidth: 'none',
            maxHeight: 'none',
            background: 'transparent',
            boxShadow: 'none',
            position: 'relative',
          },
        },
      }}
    >
      <WebViewTabView tab={tab} hostDialog={host} />
    </Dialog>
  );
}
