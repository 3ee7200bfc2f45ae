import { Logger } from './logging';

const log = Logger.get('RouteTable');

/**
 * Every screen that other code opens, by name. Each entry loads the screen's module when the screen is first
 * opened and gives the module's own opener; what the opener takes (where to open, and the screen's
 * arguments) is what `openRoute` takes for that name. Code opens a screen only through this table, never by
 * importing the screen's module, so nothing below the screens depends on them and none of them is in the
 * app page's first chunk unless the first draw needs it.
 */
const routes = {
  urlSearch: () => import('./pages/url_search/url_search_page').then((m) => m.UrlSearchPage.push),
  history: () => import('./pages/history_bookmarks/history_page').then((m) => m.HistoryPage.push),
  favorites: () => import('./pages/history_bookmarks/bookmarks_page').then((m) => m.BookmarksPage.push),
  settings: () => import('./pages/settings/settings_page').then((m) => m.SettingsPage.push),
  interfaceSettings: () => import('./pages/settings/ui_settings').then((m) => m.showUiSettings),
  toolbarEditor: () => import('./pages/settings/configure_toolbar_page').then((m) => m.pushToolbarEditor),
  logViewer: () => import('./pages/settings/log_viewer').then((m) => m.pushLogViewer),
  downloads: () => import('./pages/downloads/downloads_page').then((m) => m.DownloadsPage.push),
  developerTools: () => import('./pages/developers/developer_tools_page').then((m) => m.DevelopersPage.push),
  web2App: () => import('./widgets/add_to_homescreen_dialog').then((m) => m.AddToHomescreenDialog.show),
  tabViewer: () => import('./pages/tab_viewer').then((m) => m.pushTabViewer),
  mainMenu: () => import('./app_bar/main_menu').then((m) => m.showMainMenu),
  liveSpeech: () => import('./widgets/live_speech_page').then((m) => m.LiveSpeechPage.push),
  player: () => import('./pages/video/custom_player_page').then((m) => m.CustomPlayerPage.open),
  remoteControls: () =>
    import('./browser_remote/ui/controls/controls_screen').then((m) => m.ControlsScreen.open),
  remoteSettings: () =>
    import('./browser_remote/ui/settings/remote_settings_page').then((m) => m.RemoteSettingsPage.push),
  remoteIntro: () => import('./browser_remote/ui/intro/intro_page').then((m) => m.IntroPage.push),
  remoteDevices: () =>
    import('./browser_remote/ui/select_device_dialog').then((m) => m.SelectDeviceDialog.show),
};

type Routes = typeof routes;
export type RouteName = keyof Routes;
type OpenerOf<N extends RouteName> = Awaited<ReturnType<Routes[N]>>;

/** Where a route opens: the navigator, or the view context, its screen's opener asks for. */
export type RouteContext<N extends RouteName> = Parameters<OpenerOf<N>>[0];
/** The screen's arguments after the context. */
export type RouteArgs<N extends RouteName> =
  OpenerOf<N> extends (context: never, ...args: infer A) => unknown ? A : never;
/** What the screen's opener gives back: its result, or nothing, when the screen has closed or is shown. */
export type RouteResult<N extends RouteName> = Awaited<ReturnType<OpenerOf<N>>>;

/**
 * Opens the screen of a route over the given context, loading its code first when it is the first open, and
 * gives what the screen's opener gives.
 */
export async function openRoute<N extends RouteName>(
  context: RouteContext<N>,
  name: N,
  ...args: RouteArgs<N>
): Promise<RouteResult<N>> {
  let open: (context: RouteContext<N>, ...args: RouteArgs<N>) => RouteResult<N> | Promise<RouteResult<N>>;
  try {
    open = (await routes[name]()) as unknown as typeof open;
  } catch (error) {
    log.warning(
      `The screen of route ${name} did not load: ${error instanceof Error ? error.message : String(error)}`,
    );
    throw error;
  }
  return open(context, ...args);
}
