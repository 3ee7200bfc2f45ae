import { BrowserRemote, SendQueryAction } from '../browser_remote/browser_remote';
import { Logger } from '../logging';
import { BrowserModel } from '../models/browser_model';
import { BrowserUiModel } from '../models/browser_ui_model';
import { WebViewModel } from '../models/web_view_model';
import { Share } from '../platform/share';
import { openRoute } from '../route_table';
import { Util } from '../util';
import { showClearAllDataDialog } from '../widgets/clear_all_data_dialog';
import { showToast } from '../widgets/dialogs/toast';
import { useViewContext } from '../widgets/dialogs/view_context';
import type { ViewContext } from '../widgets/dialogs/view_context';
import { useNavigator } from '../widgets/navigator';
import type { NavigatorState } from '../widgets/navigator';

const log = Logger.get('ToolbarButton');

/** The context the toolbar's and the menu's actions get: the app's navigator, the services and the texts. */
export type ChromeContext = ViewContext & { navigator: NavigatorState };

/** The calling view's context with the app's navigator. */
export function useChromeContext(): ChromeContext {
  return { ...useViewContext(), navigator: useNavigator() };
}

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

/**
 * Back on a page: the tab read first is the one that goes back, in its web history, else to the blank page.
 */
export async function goBackInTab(model: BrowserModel): Promise<void> {
  const tab = model.getCurrentTab();
  if (!tab) return;
  if (!(await tab.model.canGoBack)) return;
  await tab.model.goBack();
  // Without a web view nothing reports the change; the mirror follows the tab it showed.
  if (model.getCurrentTab() === tab && model.currentWebViewModel.url !== tab.model.url) {
    model.currentWebViewModel.updateWithValue(tab.model);
  }
}

/** The new tab of the toolbars: in the tab's mode unless told, and an open tab viewer closes. */
export function addNewTab(model: BrowserModel, mirror: WebViewModel, incognito?: boolean): void {
  model.addNewTab({ incognito: incognito ?? mirror.isIncognitoMode, hideTabScroller: true });
}

/** The actions that the toolbar's buttons and the main menu's entries run, each with the caller's context. */
export const ChromeActions = {
  /** Sends the tab's full address to the TV (the blank page's too). */
  sendToTV(context: ViewContext): void {
    const url = registryOf(context).get(WebViewModel).url;
    remote()?.sendAction(new SendQueryAction(url)).catch(failed('Sending to the TV'));
  },

  /** Opens the remote controls (or the device list), when this run has the remote control. */
  openRemoteControls(): void {
    remote()?.openControlsScreen().catch(failed('Opening the remote controls'));
  },

  home(context: ViewContext): void {
    const registry = registryOf(context);
    // On the blank page already there is nowhere to go (opening it again would add a tab each time).
    if (registry.get(WebViewModel).url === Util.homeUrl) return;
    registry.get(BrowserModel).open(Util.homeUrl);
  },

  /** Shares the tab's address, with its title when it has one. */
  share(context: ViewContext): void {
    const registry = registryOf(context);
    const tab = registry.get(WebViewModel);
    const title = tab.title ? tab.title : null;
    Share.forPlatform(registry.platform, (text) => void showToast(text))
      .shareText(tab.url, title)
      .catch(failed('Sharing'));
  },

  openFavorites(context: ChromeContext): void {
    void openRoute(context.navigator, 'favorites');
  },

  openHistory(context: ChromeContext): void {
    void openRoute(context.navigator, 'history');
  },

  deleteAllData(context: ViewContext): void {
    void showClearAllDataDialog(context).catch(failed('Deleting data'));
  },

  /** Opens the find-on-page bar (once: it notifies only when it was closed). */
  findOnPage(context: ViewContext): void {
    const ui = registryOf(context).get(BrowserUiModel);
    if (!ui.showFindOnPage) ui.showFindOnPage = true;
  },

  /** Full screen; set again, and so notified again, when it is on already. */
  fullscreen(context: ViewContext): void {
    registryOf(context).get(BrowserUiModel).isFullscreen = true;
  },
};
