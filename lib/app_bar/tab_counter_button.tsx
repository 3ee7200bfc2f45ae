/*
 * Draws the toolbar's tab count and turns presses on it into navigation. TabCounterButton picks
 * the theme colour and hands over to TabCounterWidget, which asks the browser model for the number
 * of tabs in the mode that WebViewModel reports. A tap goes to the tab viewer route; a long press
 * measures the button and passes the rectangle to showTabPopupMenu, which builds the choices and
 * shows them as a popup. The chosen entry then acts on the same BrowserModel, with a mounted check
 * handed down from the counter to the menu.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { colorRoles } from '../main_theme';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { ToolbarItem } from '../models/toolbar_item';
import { WebViewModel } from '../models/web_view_model';
import { TabPopupMenuActions } from './tab_popup_menu_actions';
import { useT } from '../translations/translations';
import { useNavigator, useRoute } from '../widgets/navigator';
import type { NavigatorState } from '../widgets/navigator';
import { useListenable, useService } from '../widgets/services';
import { useIsMounted } from '../widgets/use_is_mounted';
import { useTapOrLongPress } from '../widgets/use_tap_or_long_press';
import { openRoute } from '../route_table';

/** The counter's long-press menu; the new-tab choices act only while the counter is still shown. */
function TabPopupMenu({
  choices,
  model,
  counterMounted,
}: {
  choices: TabPopupMenuActions[];
  model: BrowserModel;
  counterMounted: () => boolean;
}) {
  const route = useRoute();
  const theme = useTheme();
  const t = useT();
  const choose = (action: TabPopupMenuActions) => {
    // Closing comes first whatever the choice, so the menu also goes away when the mounted check
    // then skips the action.
    route.close();
    // closeTabs is handled before the mounted check, so it goes through even if the counter left
    // the screen while the menu was open.
    if (action === TabPopupMenuActions.closeTabs) model.closeAllTabs();
    else if (counterMounted()) action.run(model);
  };
  return (
    <MenuList data-testid="tab-popup-menu" autoFocusItem>
      {choices.map((action) => (
        <MenuItem
          key={action.name}
          data-action={action.toString()}
          onClick={() => choose(action)}
          sx={{ height: 48, gap: '10px' }}
        >
          <Box component="span" sx={{ display: 'inline-flex', color: colorRoles(theme).onSurface }}>
            {action.icon()}
          </Box>
          {action.label(t)}
        </MenuItem>
      ))}
    </MenuList>
  );
}

/**
 * Opens the counter's menu just below it, its left edge at the counter's: close every tab, a new tab (not under
 * always-incognito) and a new incognito tab.
 */
export function showTabPopupMenu(
  navigator: Pick<NavigatorState, 'showPopup'>,
  box: DOMRect,
  model: BrowserModel,
  alwaysIncognito: boolean,
  counterMounted: () => boolean,
): void {
  // The list is fixed when the menu opens. With alwaysIncognito true this asks for choices(false),
  // which gives closeTabs and newIncognitoTab.
  const choices = TabPopupMenuActions.choices(!alwaysIncognito);
  void navigator.showPopup(
    () => <TabPopupMenu choices={choices} model={model} counterMounted={counterMounted} />,
    { x: box.left, y: box.bottom },
    { name: 'tab-popup-menu' },
  );
}

/**
 * The number of open tabs of the current tab's mode in a rounded square; a tap opens the tab viewer, a long
 * press the tab menu.
 */
export function TabCounterWidget({ color, margin }: { color: string; margin: number }) {
  const navigator = useNavigator();
  const model = useService(BrowserModel);
  const settings = useService(BrowserSettings);
  const mirror = useService(WebViewModel);
  const incognito = useListenable(mirror, (m) => m.isIncognitoMode);
  // The selector uses the mode read just above, so with 5 normal and 2 incognito tabs a switch to
  // incognito changes the number from 5 to 2.
  const count = useListenable(model, (m) => m.numberOfTabs(incognito));
  // The returned value is not used; the long press below reads alwaysIncognito itself, at the
  // moment of the press.
  useListenable(settings);
  const mounted = useIsMounted();
  const t = useT();
  const counter = useRef<HTMLButtonElement>(null);
  const press = useTapOrLongPress(
    () => void openRoute(navigator, 'tabViewer'),
    () => {
      // Measured at the press, so the menu is placed by the present layout. A detached button
      // would measure as all zeros and send the menu to the top left corner, so that case gives
      // null and no menu opens.
      const box = counter.current?.isConnected ? counter.current.getBoundingClientRect() : null;
      if (!box) return;
      showTabPopupMenu(navigator, box, model, settings.alwaysIncognito.value, mounted);
    },
  );
  return (
    <ButtonBase
      ref={counter}
      aria-label={ToolbarItem.tabCounter.translation(t)}
      data-testid="tab-counter"
      {...press}
      sx={{ height: 60, borderRadius: '5px' }}
    >
      <Box
        sx={{
          m: `${margin}px`,
          minWidth: 25,
          aspectRatio: '1',
          boxSizing: 'border-box',
          border: `2px solid ${color}`,
          borderRadius: '5px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="span"
          data-testid="tab-count"
          sx={{ color, fontSize: 14, fontWeight: 700, lineHeight: 1 }}
        >
          {count}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** The tab counter of the toolbars, in the on-surface colour. */
export function TabCounterButton({ margin }: { margin: number }) {
  const theme = useTheme();
  return <TabCounterWidget color={colorRoles(theme).onSurface} margin={margin} />;
}
