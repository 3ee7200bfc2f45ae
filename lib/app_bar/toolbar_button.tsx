/*
 * Maps a toolbar item to its button and wires that button to the browser. ToolbarButton draws the
 * address field for the url item and otherwise wraps the result of buttonFor in a listener that
 * records presses. Most buttons are thin: they collect models or a chrome context through hooks,
 * then pass them to functions shared through chrome_actions when clicked. Back and forward also
 * follow the tab, asking it again after each change whether they may be enabled. Recording happens
 * on pointerup in the wrapper, apart from the action on click.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppTracking } from '../controllers/app_tracking';
import { colorRoles } from '../main_theme';
import { BrowserModel } from '../models/browser_model';
import { FavoriteModel } from '../models/favorite_model';
import { ToolbarItem } from '../models/toolbar_item';
import { WebViewModel } from '../models/web_view_model';
import { useT } from '../translations/translations';
import { CircleIconButton } from '../widgets/circle_icon_button';
import { useViewContext } from '../widgets/dialogs/view_context';
import { AppIcon } from '../widgets/icons';
import type { IconData } from '../widgets/icons';
import { useNavigator } from '../widgets/navigator';
import { useIsMounted } from '../widgets/use_is_mounted';
import { useService } from '../widgets/services';
import { ChromeActions, addNewTab, failed, goBackInTab, useChromeContext } from './chrome_actions';
import type { ChromeContext } from './chrome_actions';
import { SearchTextField } from './search_text_field';
import { TabCounterButton } from './tab_counter_button';
import { openRoute } from '../route_table';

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
  // Used for both states: the disabled rule below overrides the colour that MUI would give a
  // disabled button with this one at alpha 0.5.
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
  // A counter whose value has no meaning of its own. Raising it on a notification re-renders the
  // component and re-runs the asking effect, even when the tab object stays the same.
  const [version, setVersion] = useState(0);
  const [answer, setAnswer] = useState(false);
  useEffect(() => {
    // The updater form counts correctly when several notifications arrive before the next render:
    // two of them take 0 to 2.
    const listener = () => setVersion((v) => v + 1);
    mirror.addListener(listener);
    // Removes the very function that was added, so neither an unmounted button nor a replaced
    // mirror keeps a listener behind.
    return () => mirror.removeListener(listener);
  }, [mirror]);
  // Callers pass a new arrow function at each render, so listing ask as a dependency would ask
  // again after every render, not just after a change of the tab.
  useEffect(() => {
    // Belongs to this run of the effect alone. If question 1 is still open when question 2 starts,
    // the cleanup of run 1 sets its own flag to false, and a late true from question 1 is ignored.
    let latest = true;
    ask(mirror).then(
      (value) => {
        if (latest) setAnswer(value);
      },
      () => {
        // A failed question counts as no, which leaves the button disabled and the rejection
        // handled.
        if (latest) setAnswer(false);
      },
    );
    // Runs before the next question and on unmount, so an answer arriving after the button has
    // gone sets no state.
    return () => {
      latest = false;
    };
    // Asked again for each change of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mirror, version]);
  // While a new question is open this is still the previous answer, so the button does not flicker
  // to disabled at each change.
  return answer;
}

/**
 * Enabled by the mirror's canGoBack, but the press goes through the browser model. A rejected
 * promise ends in the failed handler instead of going unhandled.
 */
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

/**
 * Unlike back, the press is sent to the mirror, the same object that answers whether forward is
 * possible.
 */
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

/**
 * Passes true as the mode, so the new tab is incognito whatever the mode of the current one.
 */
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

/** A button that runs one of the shared actions with its own context. */
function ActionButton({ item, action }: { item: ToolbarItem; action: (context: ChromeContext) => void }) {
  // The context is built by a hook during render and kept for the click, since hooks cannot be
  // called inside the click handler.
  const context = useChromeContext();
  return (
    <NavBarIconButton
      icon={item.icon()}
      label={item.translation(context.translations)}
      onPressed={() => action(context)}
    />
  );
}

/**
 * Holds the action once for two uses: the button reads it from here, and Object.assign copies it
 * onto the component, so other code can run SendToTVButton.action without drawing the button.
 * Assigning a new action to the component would not change what the button runs.
 */
const SendToTVButtonActions = { action: ChromeActions.sendToTV };

export const SendToTVButton = Object.assign(function SendToTVButton() {
  return <ActionButton item={ToolbarItem.sendToTV} action={SendToTVButtonActions.action} />;
}, SendToTVButtonActions);

export function RemoteButton() {
  return <ActionButton item={ToolbarItem.remote} action={ChromeActions.openRemoteControls} />;
}

export function HomeButton() {
  return <ActionButton item={ToolbarItem.home} action={ChromeActions.home} />;
}

/**
 * The same pairing as for SendToTVButton: ShareButton.action and the button's press are one
 * function.
 */
const ShareButtonActions = { action: ChromeActions.share };

export const ShareButton = Object.assign(function ShareButton() {
  return <ActionButton item={ToolbarItem.share} action={ShareButtonActions.action} />;
}, ShareButtonActions);

export function OpenBookmarksButton() {
  return <ActionButton item={ToolbarItem.openBookmarks} action={ChromeActions.openFavorites} />;
}

export function OpenHistoryButton() {
  return <ActionButton item={ToolbarItem.openHistory} action={ChromeActions.openHistory} />;
}

export function DeleteAllDataButton() {
  return <ActionButton item={ToolbarItem.deleteAllData} action={ChromeActions.deleteAllData} />;
}

/**
 * Shared in the same way, so find on page can be started through FindOnPageButton.action with a
 * chrome context.
 */
const FindOnPageButtonActions = { action: ChromeActions.findOnPage };

export const FindOnPageButton = Object.assign(function FindOnPageButton() {
  return <ActionButton item={ToolbarItem.findOnPage} action={FindOnPageButtonActions.action} />;
}, FindOnPageButtonActions);

/**
 * Also exposed as FullscreenButton.action.
 */
const FullscreenButtonActions = { action: ChromeActions.fullscreen };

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
  // The address is read at the press, not at render, so the lookup concerns the page shown at that
  // moment.
  const press = () => {
    favorites
      .find(mirror.url)
      .then((favorite) => {
        // The lookup is asynchronous, so the button may have gone by the time it ends; the menu is
        // then not opened. Returning the promise of openRoute lets the catch below handle its
        // failure as well. The last argument is true when a favorite was found.
        if (mounted()) return openRoute({ navigator }, 'mainMenu', favorite !== null);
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
  // The handler sits on the span around the button and relies on pointerup bubbling. The back item
  // in the search bar gives searchbar_item_click with item "back"; in the bottom bar the name is
  // toolbar_item_click.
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
  // Handled before the wrapper, so the address field records no item event. It also takes the
  // remaining width, with minWidth 0 letting it shrink below the width of its content.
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
  // Cases match by identity, so item has to be one of the shared ToolbarItem instances, not a copy
  // with the same name.
  switch (item) {
    case ToolbarItem.back:
      return <GoBackwardButton />;
    case ToolbarItem.forward:
      return <GoForwardButton />;
    case ToolbarItem.newTab:
      // The bottom bar gets the round button; with no incognito given, both variants call
      // addNewTab with the same mode.
      return isSearchBar ? <AddNewTabButton /> : <AddNewTabCircledButton />;
    case ToolbarItem.newIncognitoTab:
      return <AddNewIncognitoTabButton />;
    case ToolbarItem.tabCounter:
      // The margin surrounds a square at least 25 px wide, border included: 25 + 2 × 12 = 49 px in
      // the search bar and 25 + 2 × 16 = 57 px in the bottom bar, both within the button's height
      // of 60.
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
      // Takes the menu item and also any item without a case above, so a new ToolbarItem shows the
      // main menu button until it gets its own case. The url item does not reach this point from
      // ToolbarButton.
      return <MainMenuButton />;
  }
}
