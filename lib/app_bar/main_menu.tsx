/*
 * Builds the browser's main menu and shows it in a sheet from the bottom. showMainMenu opens the
 * sheet, MainMenu collects the services, and menuItems turns the state of the tab and the settings
 * into a flat list of rows and dividers. A tap closes the sheet, runs the entry's action on a
 * context that no longer refers to the sheet, and then records the click. The desktop mode switch
 * handles its own clicks and takes the same steps in another order.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { AppTracking } from '../controllers/app_tracking';
import { closeAllIncognitoTabsWithQuestion } from '../controllers/clear_all_data';
import { FeedbackController } from '../controllers/feedback_controller';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { FavoriteModel } from '../models/favorite_model';
import { WebViewModel } from '../models/web_view_model';
import type { Translations } from '../translations/translations';
import { hostOf, Util } from '../util';
import { showToast } from '../widgets/dialogs/toast';
import { AppIcon, Icons } from '../widgets/icons';
import type { IconData } from '../widgets/icons';
import { useRoute } from '../widgets/navigator';
import type { NavigatorState } from '../widgets/navigator';
import { useListenable, useService } from '../widgets/services';
import { ChromeActions, failed, useChromeContext } from './chrome_actions';
import type { ChromeContext } from './chrome_actions';
import { openRoute } from '../route_table';

const INCOGNITO_GLYPH = 0xf05f9;
const SHARE_GLYPH = 0xf0b93;

/** One entry of the menu: a row with an icon, a text and maybe a switch, or a divider. */
export interface MenuItem {
  /**
   * Serves as the React key, as the data-id attribute and as the item in the main_menu_click
   * event, so renaming one also changes what is recorded. Rows need distinct ids; dividers share
   * theirs and are keyed by position.
   */
  readonly id: string;
  readonly title: string;
  readonly icon: IconData;
  /**
   * Drawn inside the row's button, so a control put here has to stop its own clicks, or the row's
   * action runs as well.
   */
  readonly trailing?: ReactNode;
  /**
   * Runs after the sheet was told to close, and nothing waits for it: an action that starts a
   * promise has to deal with its rejection itself, as most entries do with failed.
   */
  readonly action: (context: ChromeContext) => void;
  readonly isSeparator: boolean;
}

/**
 * One frozen object stands at several places in the list. Its title, icon and action only fill the
 * type, as MainMenu draws a divider and uses none of them.
 */
const separator: MenuItem = Object.freeze({
  id: 'separator',
  title: '',
  icon: Icons.material('remove'),
  action: () => {},
  isSeparator: true,
});

/** What the menu's entries read and act on. */
export interface MainMenuServices {
  tab: WebViewModel;
  model: BrowserModel;
  settings: BrowserSettings;
  favorites: FavoriteModel;
  tracking: Pick<AppTracking, 'captureEvent'>;
  feedback: FeedbackController;
}

/**
 * Adds the tab's address to the favorites (with its title and favicon address, each "" when absent), or
 * removes the favorite it already is; asked anew at the moment of the action. "Added to favorites" shows
 * after every add.
 */
export async function editFavoriteAction(
  favorites: FavoriteModel,
  tab: WebViewModel,
  t: Translations,
): Promise<void> {
  // Read once, so the lookup and the add concern the same address even if the tab moves on while
  // find is running.
  const url = tab.url;
  const found = await favorites.find(url);
  // The lookup decides, not the label that was tapped: if the page became a favorite after the
  // menu opened with "Add Favorite", the tap removes it.
  if (found === null) {
    await favorites.add(url, tab.title ?? '', tab.favicon?.url ?? '');
    // Reached only when add has succeeded; a rejected add goes to the caller's failed and shows no
    // toast.
    void showToast(t.favorite_addedToast);
  } else {
    await favorites.remove(found);
  }
}

/** Flips desktop mode for the tab; turning it on records the host. */
function toggleDesktopMode(services: MainMenuServices): void {
  const tab = services.tab;
  tab.isDesktopMode = !tab.isDesktopMode;
  // Tests the value after the flip, so off to on records and on to off doesn't. Just the host goes
  // into the event, not the full address.
  if (tab.isDesktopMode) {
    void services.tracking.captureEvent('desktop_mode_enabled', { host: hostOf(tab.url) });
  }
}

/** The menu's entries for the tab and the settings as they are now. */
export function menuItems(
  services: MainMenuServices,
  t: Translations,
  isFavorite: boolean,
  desktopSwitch: ReactNode,
): MenuItem[] {
  const { tab, model, settings } = services;
  // Hides the four entries that need a real page: sending to the TV, Web2App, the favorite and
  // find on page. Sharing stays.
  const onBlankPage = tab.url === Util.homeUrl;
  const item = (
    id: string,
    title: string,
    icon: IconData,
    action: (context: ChromeContext) => void,
    trailing?: ReactNode,
  ): MenuItem => ({ id, title, icon, action, trailing, isSeparator: false });
  // A condition that doesn't hold leaves false in the list, and the filter at the end drops
  // exactly that value. So each condition must be a real boolean: undefined or "" would stay in
  // the list as an entry. The incognito entry brings a separator of its own, under the same
  // condition; without that condition two dividers would stand next to each other in a normal tab.
  const items: (MenuItem | false)[] = [
    !settings.alwaysIncognito.value &&
      item('new_tab', t.menu_newTab, Icons.material('add'), () => model.addNewTab({ incognito: false })),
    item('new_incognito_tab', t.menu_newIncognitoTab, Icons.community(INCOGNITO_GLYPH), () =>
      model.addNewTab({ incognito: true }),
    ),
    separator,
    tab.isIncognitoMode &&
      item(
        'leave_incognito_mode',
        t.menu_leaveIncognitoMode,
        Icons.material('exit_to_app'),
        (context) =>
          void closeAllIncognitoTabsWithQuestion(context, model).catch(failed('Leaving incognito mode')),
      ),
    tab.isIncognitoMode && separator,
    item('remote', t.menu_remote, Icons.material('settings_remote'), ChromeActions.openRemoteControls),
    !onBlankPage && item('send_to_tv', t.sendToTV, Icons.material('connected_tv'), ChromeActions.sendToTV),
    separator,
    !onBlankPage &&
      item(
        'web2app',
        'Web2App',
        Icons.material('add_to_home_screen'),
        (context) => void openRoute(context, 'web2App', tab).catch(failed('Adding to the home screen')),
      ),
    !onBlankPage &&
      item(
        'edit_favorite',
        isFavorite ? t.menu_removeFavorite : t.menu_addFavorite,
        Icons.material(isFavorite ? 'star' : 'star_border'),
        () => void editFavoriteAction(services.favorites, tab, t).catch(failed('Changing the favorite')),
      ),
    item('favorites', t.menu_favorites, Icons.material('star'), ChromeActions.openFavorites),
    item('history', t.menu_history, Icons.material('history'), ChromeActions.openHistory),
    item(
      'downloads',
      t.menu_downloads,
      Icons.material('download'),
      (context) => void openRoute(context.navigator, 'downloads'),
    ),
    separator,
    item('share', t.menu_share, Icons.community(SHARE_GLYPH), ChromeActions.share),
    !onBlankPage &&
      item('find_on_page', t.menu_findOnPage, Icons.material('search'), ChromeActions.findOnPage),
    item(
      'desktop_mode',
      t.menu_desktopMode,
      Icons.material('desktop_mac_outlined'),
      () => toggleDesktopMode(services),
      desktopSwitch,
    ),
    separator,
    item(
      'feedback',
      t.menu_feedback,
      Icons.material('feedback'),
      (context) =>
        void services.feedback.showSendFeedbackDialog(context, 'main_menu').catch(failed('Feedback')),
    ),
    item(
      'settings',
      t.menu_settings,
      Icons.material('settings'),
      (context) => void openRoute(context, 'settings'),
    ),
    settings.developerModeEnabled.value &&
      item(
        'developers',
        t.menu_developers,
        Icons.material('developer_mode'),
        (context) => void openRoute(context.navigator, 'developerTools'),
      ),
  ];
  return items.filter((entry): entry is MenuItem => entry !== false);
}

/** Whether a list is scrolled to its end (or has nothing to scroll). */
function atEnd(list: HTMLElement): boolean {
  // The one pixel of slack allows for fractional scroll positions. With 800 of content in a view
  // of 400, a position of 399 counts as the end (799 >= 799) and 398 doesn't. Content that fits is
  // at its end already at 0.
  return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
}

/** The menu's content: its entries in a list whose bottom fades out until it is scrolled to its end. */
export function MainMenu({ isFavorite }: { isFavorite: boolean }) {
  const settings = useService(BrowserSettings);
  // Renders again when a setting changes while the sheet is open: turning on alwaysIncognito takes
  // the new tab entry away at once.
  useListenable(settings);
  const services: MainMenuServices = {
    tab: useService(WebViewModel),
    model: useService(BrowserModel),
    settings,
    favorites: useService(FavoriteModel),
    tracking: useService(AppTracking),
    feedback: useService(FeedbackController),
  };
  // The actions run on the app's navigator: the sheet, and with it the row, is gone by then.
  const context: ChromeContext = { ...useChromeContext(), route: null };
  // The sheet's own route is kept apart from the context, whose route is null, because the tap and
  // the switch still need it to close the sheet.
  const route = useRoute();
  const list = useRef<HTMLUListElement>(null);
  const [scrolledToEnd, setScrolledToEnd] = useState(true);
  // A layout effect measures before the browser paints, so a list that is too long is faded from
  // its first frame although the state starts as true. It runs once, as the list element stays the
  // same; scrolling is followed by onScroll.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const update = () => setScrolledToEnd(atEnd(element));
    update();
    // Follows changes of the list's height, as when the window is resized. Where ResizeObserver
    // doesn't exist, the first measurement and the scroll events have to do.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  const record = (id: string) => void services.tracking.captureEvent('main_menu_click', { item: id });
  const tap = (entry: MenuItem) => {
    // The sheet closes first, so that a page or dialog opened by the action doesn't come to lie
    // over it. The click is recorded last, so an action that throws at once leaves no record.
    route.close();
    entry.action(context);
    record(entry.id);
  };
  // The click is kept from the row; otherwise tap would flip the mode a second time and undo the
  // change. Therefore onChange has to do the recording and closing that tap does for the other
  // entries.
  const desktopSwitch = (
    <Switch
      edge="end"
      checked={services.tab.isDesktopMode}
      data-testid="desktop-mode-switch"
      onClick={(event) => event.stopPropagation()}
      onChange={() => {
        toggleDesktopMode(services);
        record('desktop_mode');
        route.close();
      }}
      slotProps={{ input: { 'aria-label': context.translations.menu_desktopMode } }}
    />
  );
  // isFavorite dates from the opening of the menu and only picks the text and the star; the action
  // looks the address up again.
  const entries = menuItems(services, context.translations, isFavorite, desktopSwitch);
  // In a mask the colour just means opaque: the upper 80 % stay fully visible and the rest runs
  // out to transparent. In a list 400 px high, the last 80 px fade.
  const fade = scrolledToEnd ? null : 'linear-gradient(to bottom, #000 80%, transparent 100%)';
  return (
    <List
      ref={list}
      dense
      data-testid="main-menu"
      data-faded={!scrolledToEnd || undefined}
      onScroll={(event) => setScrolledToEnd(atEnd(event.currentTarget))}
      sx={{
        overflowY: 'auto',
        flex: 1,
        minHeight: 0,
        py: 0,
        maskImage: fade ?? 'none',
        WebkitMaskImage: fade ?? 'none',
      }}
    >
      {entries.map((entry, index) =>
        entry.isSeparator ? (
          <Divider key={`separator-${index}`} component="li" data-id="separator" sx={{ mx: '8px' }} />
        ) : (
          <ListItemButton key={entry.id} data-id={entry.id} onClick={() => tap(entry)} sx={{ minHeight: 40 }}>
            <ListItemIcon>
              <AppIcon icon={entry.icon} />
            </ListItemIcon>
            <ListItemText primary={entry.title} />
            {entry.trailing}
          </ListItemButton>
        ),
      )}
    </List>
  );
}

/** The sheet around the menu: a drag handle on top, at most 90 % of the window high, inside the safe area. */
function MainMenuSheet({ isFavorite }: { isFavorite: boolean }) {
  const route = useRoute();
  // Where the handle was pressed, or null when no press is under way. It is a ref because nothing
  // drawn depends on it.
  const start = useRef<number | null>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    start.current = event.clientY;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    // Dragging the handle down far enough closes the sheet.
    if (start.current !== null && event.clientY - start.current > 48) route.close();
    // Cleared on every release, so one without a press on the handle before it is ignored.
    start.current = null;
  };
  return (
    <Box
      data-testid="main-menu-sheet"
      sx={{
        maxHeight: '90vh',
        display: 'flex',
        flexDirection: 'column',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        data-testid="drag-handle"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        sx={{
          flex: 'none',
          py: '12px',
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
      </Box>
      <MainMenu isFavorite={isFavorite} />
    </Box>
  );
}

/** Opens the browser's menu as a modal sheet from the bottom; completes when it has closed. */
export async function showMainMenu(
  context: { navigator: Pick<NavigatorState, 'showBottomSheet'> },
  isFavorite: boolean,
): Promise<void> {
  // isFavorite is captured here and stays fixed while the sheet is open. The name tells this sheet
  // apart from the navigator's other routes.
  await context.navigator.showBottomSheet(() => <MainMenuSheet isFavorite={isFavorite} />, {
    name: 'main-menu',
  });
}
