import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { BrowserRemote, SendQueryAction } from '../browser_remote/browser_remote';
import { AppTracking } from '../controllers/app_tracking';
import { Logger } from '../logging';
import { colorRoles } from '../main_theme';
import { BrowserModel } from '../models/browser_model';
import { BrowserUiModel } from '../models/browser_ui_model';
import { FavoriteModel } from '../models/favorite_model';
import { ToolbarItem } from '../models/toolbar_item';
import { WebViewModel } from '../models/web_view_model';
import { BookmarksPage } from '../pages/history_bookmarks/bookmarks_page';
import { goBackInTab } from '../pages/browser/browser_page';
import { HistoryPage } from '../pages/history_bookmarks/history_page';
import { Share } from '../platform/share';
import { useT } from '../translations/translations';
import { Util } from '../util';
import { CircleIconButton } from '../widgets/circle_icon_button';
import { showClearAllDataDialog } from '../widgets/clear_all_data_dialog';
import { showToast } from '../widgets/dialogs/toast';
import { useViewContext } from '../widgets/dialogs/view_context';
import type { ViewContext } from '../widgets/dialogs/view_context';
import { AppIcon } from '../widgets/icons';
import type { IconData } from '../widgets/icons';
import { useNavigator } from '../widgets/navigator';
import type { NavigatorState } from '../widgets/navigator';
import { useIsMounted } from '../widgets/use_is_mounted';
import { useService } from '../widgets/services';
import { showMainMenu } from './main_menu';
import { SearchTextField } from './search_text_field';
import { TabCounterButton } from './tab_counter_button';

const log = Logger.get('ToolbarButton');

function registryOf(context: ViewContext) {
  if (!context.registry) throw new Error('A toolbar action needs the app registry');
  return context.registry;
}

/** The remote control, when this run has one. */
function remote(): BrowserRemote | null {
  if (BrowserRemote.isAvailable) return BrowserRemote.instance;
  log.warning('The remote control is not available in this run');
  return null;
}

/** Logs the failure of a toolbar or menu action, which nothing waits for. */
export function failed(what: string) {
  return (error: unknown) =>
    log.warning(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/** The plain icon button of the toolbars: on-surface when enabled, at half strength and inert when not. */
export function NavBarIconButton({
  icon,
  onPressed,
  enabled = true,
  label,
}: {
  icon: IconData;
  onPressed: () => void;
  enabled?: boolean;
  /** What the button does, for assistive technology. */
  label?: string;
}) {
  const theme = useTheme();
  const onSurface = colorRoles(theme).onSurface;
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onPressed}
      sx={{ p: '8px', color: onSurface, '&.Mui-disabled': { color: alpha(onSurface, 0.5) } }}
    >
      <AppIcon icon={icon} />
    </IconButton>
  );
}

/**
 * Whether the tab can go back (or forward): asked again at every change of the tab, and only the answer to the
 * latest question counts. False until the first answer comes.
 */
function useTabAnswer(ask: (tab: WebViewModel) => Promise<boolean>): boolean {
  const mirror = useService(WebViewModel);
  const [version, setVersion] = useState(0);
  const [answer, setAnswer] = useState(false);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    mirror.addListener(listener);
    return () => mirror.removeListener(listener);
  }, [mirror]);
  useEffect(() => {
    let latest = true;
    ask(mirror).then(
      (value) => {
        if (latest) setAnswer(value);
      },
      () => {
        if (latest) setAnswer(false);
      },
    );
    return () => {
      latest = false;
    };
    // Asked again for each change of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mirror, version]);
  return answer;
}

/** The new tab of the toolbars: in the tab's mode unless told, and an open tab viewer closes. */
function addNewTab(model: BrowserModel, mirror: WebViewModel, incognito?: boolean): void {
  model.addNewTab({ incognito: incognito ?? mirror.isIncognitoMode, hideTabScroller: true });
}

export function GoBackwardButton() {
  const model = useService(BrowserModel);
  const enabled = useTabAnswer((tab) => tab.canGoBack);
  const t = useT();
  return (
    <NavBarIconButton
      icon={ToolbarItem.back.icon()}
      label={ToolbarItem.back.translation(t)}
      enabled={enabled}
      // The tab itself goes back, and the mirror follows it.
      onPressed={() => void goBackInTab(model).catch(failed('Back'))}
    />
  );
}

export function GoForwardButton() {
  const mirror = useService(WebViewModel);
  const enabled = useTabAnswer((tab) => tab.canGoForward);
  const t = useT();
  return (
    <NavBarIconButton
      icon={ToolbarItem.forward.icon()}
      label={ToolbarItem.forward.translation(t)}
      enabled={enabled}
      onPressed={() => void mirror.goForward().catch(failed('Forward'))}
    />
  );
}

export function AddNewTabButton() {
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const t = useT();
  return (
    <NavBarIconButton
      icon={ToolbarItem.newTab.icon()}
      label={ToolbarItem.newTab.translation(t)}
      onPressed={() => addNewTab(model, mirror)}
    />
  );
}

/** The round new-tab button: in the given mode, else the tab's. */
export function AddNewTabCircledButton({ incognito }: { incognito?: boolean }) {
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const t = useT();
  return (
    <CircleIconButton
      label={ToolbarItem.newTab.translation(t)}
      icon={<AppIcon icon={ToolbarItem.newTab.icon()} />}
      onPressed={() => addNewTab(model, mirror, incognito)}
    />
  );
}

export function AddNewIncognitoTabButton() {
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const t = useT();
  return (
    <NavBarIconButton
      icon={ToolbarItem.newIncognitoTab.icon()}
      label={ToolbarItem.newIncognitoTab.translation(t)}
      onPressed={() => addNewTab(model, mirror, true)}
    />
  );
}

/** The context the toolbar's and the menu's actions get: the app's navigator, the services and the texts. */
export type ChromeContext = ViewContext & { navigator: NavigatorState };

/** The calling view's context with the app's navigator. */
export function useChromeContext(): ChromeContext {
  return { ...useViewContext(), navigator: useNavigator() };
}

/** A button that runs one of the shared actions with its own context. */
function ActionButton({ item, action }: { item: ToolbarItem; action: (context: ChromeContext) => void }) {
  const context = useChromeContext();
  return (
    <NavBarIconButton
      icon={item.icon()}
      label={item.translation(context.translations)}
      onPressed={() => action(context)}
    />
  );
}

const SendToTVButtonActions = {
  /** Sends the tab's full address to the TV (the blank page's too). */
  action(context: ViewContext): void {
    const url = registryOf(context).get(WebViewModel).url;
    remote()?.sendAction(new SendQueryAction(url)).catch(failed('Sending to the TV'));
  },
};

export const SendToTVButton = Object.assign(function SendToTVButton() {
  return <ActionButton item={ToolbarItem.sendToTV} action={SendToTVButtonActions.action} />;
}, SendToTVButtonActions);

/** Opens the remote controls (or the device list), when this run has the remote control. */
export function openRemoteControls(): void {
  remote()?.openControlsScreen().catch(failed('Opening the remote controls'));
}

export function RemoteButton() {
  return <ActionButton item={ToolbarItem.remote} action={openRemoteControls} />;
}

export function HomeButton() {
  return (
    <ActionButton
      item={ToolbarItem.home}
      action={(context) => {
        const registry = registryOf(context);
        // On the blank page already there is nowhere to go (opening it again would add a tab each time).
        if (registry.get(WebViewModel).url === Util.homeUrl) return;
        registry.get(BrowserModel).open(Util.homeUrl);
      }}
    />
  );
}

const ShareButtonActions = {
  /** Shares the tab's address, with its title when it has one. */
  action(context: ViewContext): void {
    const registry = registryOf(context);
    const tab = registry.get(WebViewModel);
    const title = tab.title ? tab.title : null;
    Share.forPlatform(registry.platform, (text) => void showToast(text))
      .shareText(tab.url, title)
      .catch(failed('Sharing'));
  },
};

export const ShareButton = Object.assign(function ShareButton() {
  return <ActionButton item={ToolbarItem.share} action={ShareButtonActions.action} />;
}, ShareButtonActions);

export function OpenBookmarksButton() {
  return (
    <ActionButton
      item={ToolbarItem.openBookmarks}
      action={(context) => BookmarksPage.push(context.navigator)}
    />
  );
}

export function OpenHistoryButton() {
  return (
    <ActionButton item={ToolbarItem.openHistory} action={(context) => HistoryPage.push(context.navigator)} />
  );
}

export function DeleteAllDataButton() {
  return (
    <ActionButton
      item={ToolbarItem.deleteAllData}
      action={(context) => void showClearAllDataDialog(context).catch(failed('Deleting data'))}
    />
  );
}

const FindOnPageButtonActions = {
  /** Opens the find-on-page bar (once: it notifies only when it was closed). */
  action(context: ViewContext): void {
    const ui = registryOf(context).get(BrowserUiModel);
    if (!ui.showFindOnPage) ui.showFindOnPage = true;
  },
};

export const FindOnPageButton = Object.assign(function FindOnPageButton() {
  return <ActionButton item={ToolbarItem.findOnPage} action={FindOnPageButtonActions.action} />;
}, FindOnPageButtonActions);

const FullscreenButtonActions = {
  /** Full screen; set again, and so notified again, when it is on already. */
  action(context: ViewContext): void {
    registryOf(context).get(BrowserUiModel).isFullscreen = true;
  },
};

export const FullscreenButton = Object.assign(function FullscreenButton() {
  return <ActionButton item={ToolbarItem.fullscreen} action={FullscreenButtonActions.action} />;
}, FullscreenButtonActions);

/** Opens the main menu once it is known whether the tab's address is a favorite. */
export function MainMenuButton() {
  const context = useViewContext();
  const navigator = useNavigator();
  const mirror = useService(WebViewModel);
  const favorites = useService(FavoriteModel);
  const mounted = useIsMounted();
  const press = () => {
    favorites
      .find(mirror.url)
      .then((favorite) => {
        if (mounted()) return showMainMenu({ navigator }, favorite !== null);
      })
      .catch(failed('Opening the menu'));
  };
  return (
    <NavBarIconButton
      icon={ToolbarItem.menu.icon()}
      label={ToolbarItem.menu.translation(context.translations)}
      onPressed={press}
    />
  );
}

/** Records the item's event for every pointer lifted over the button, enabled or not. */
function ItemClickListener({
  item,
  isSearchBar,
  children,
}: {
  item: ToolbarItem;
  isSearchBar: boolean;
  children: ReactNode;
}) {
  const tracking = useService(AppTracking);
  return (
    <Box
      component="span"
      data-item={item.name}
      data-bar={isSearchBar ? 'searchbar' : 'toolbar'}
      sx={{ display: 'inline-flex', alignItems: 'center' }}
      onPointerUp={() =>
        void tracking.captureEvent(`${isSearchBar ? 'searchbar' : 'toolbar'}_item_click`, { item: item.name })
      }
    >
      {children}
    </Box>
  );
}

/** The button of one toolbar item; `isSearchBar` in the app bar (and the toolbar editor), not in the bottom bar. */
export function ToolbarButton({
  item,
  isSearchBar,
  isPreview,
}: {
  item: ToolbarItem;
  isSearchBar: boolean;
  isPreview: boolean;
}) {
  if (item === ToolbarItem.url) {
    return (
      <Box data-item={item.name} sx={{ flex: 1, minWidth: 0 }}>
        <SearchTextField isPreview={isPreview} />
      </Box>
    );
  }
  return (
    <ItemClickListener item={item} isSearchBar={isSearchBar}>
      {buttonFor(item, isSearchBar)}
    </ItemClickListener>
  );
}

function buttonFor(item: ToolbarItem, isSearchBar: boolean): ReactNode {
  switch (item) {
    case ToolbarItem.back:
      return <GoBackwardButton />;
    case ToolbarItem.forward:
      return <GoForwardButton />;
    case ToolbarItem.newTab:
      return isSearchBar ? <AddNewTabButton /> : <AddNewTabCircledButton />;
    case ToolbarItem.newIncognitoTab:
      return <AddNewIncognitoTabButton />;
    case ToolbarItem.tabCounter:
      return <TabCounterButton margin={isSearchBar ? 12 : 16} />;
    case ToolbarItem.sendToTV:
      return <SendToTVButton />;
    case ToolbarItem.remote:
      return <RemoteButton />;
    case ToolbarItem.home:
      return <HomeButton />;
    case ToolbarItem.share:
      return <ShareButton />;
    case ToolbarItem.openBookmarks:
      return <OpenBookmarksButton />;
    case ToolbarItem.openHistory:
      return <OpenHistoryButton />;
    case ToolbarItem.deleteAllData:
      return <DeleteAllDataButton />;
    case ToolbarItem.findOnPage:
      return <FindOnPageButton />;
    case ToolbarItem.fullscreen:
      return <FullscreenButton />;
    default:
      return <MainMenuButton />;
  }
}
