import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { pushTabViewer } from '../tab_viewer';
import { TabPopupMenuActions } from '../tab_popup_menu_actions';
import { useT } from '../translations/translations';
import { useNavigator, useRoute } from '../widgets/navigator';
import type { NavigatorState } from '../widgets/navigator';
import { useService } from '../widgets/services';
import { useTapOrLongPress } from '../widgets/use_tap_or_long_press';

function TabPopupMenu({ choices, model }: { choices: TabPopupMenuActions[]; model: BrowserModel }) {
  const route = useRoute();
  const t = useT();
  return (
    <MenuList data-testid="tab-popup-menu" autoFocusItem>
      {choices.map((action) => (
        <MenuItem
          key={action.name}
          data-action={action.toString()}
          onClick={() => {
            route.close();
            action.run(model);
          }}
        >
          <ListItemIcon>{action.icon()}</ListItemIcon>
          <ListItemText>{action.label(t)}</ListItemText>
        </MenuItem>
      ))}
    </MenuList>
  );
}

/** The counter's long-press menu: a new normal tab is offered unless every tab is incognito. */
export function showTabPopupMenu(
  navigator: Pick<NavigatorState, 'showPopup'>,
  anchor: Element,
  model: BrowserModel,
  alwaysIncognito: boolean,
): void {
  const choices = TabPopupMenuActions.choices(!alwaysIncognito);
  void navigator.showPopup(() => <TabPopupMenu choices={choices} model={model} />, anchor, {
    name: 'tab-popup-menu',
  });
}

/** The tab count of the toolbar: a tap opens the tab viewer, a long press the tab menu. */
export function TabCounterButton({ count, label }: { count: number; label: string }) {
  const navigator = useNavigator();
  const model = useService(BrowserModel);
  const settings = useService(BrowserSettings);
  const button = useRef<HTMLButtonElement>(null);
  const press = useTapOrLongPress(
    () => void pushTabViewer(navigator),
    () => {
      if (button.current) showTabPopupMenu(navigator, button.current, model, settings.alwaysIncognito.value);
    },
  );
  return (
    <IconButton ref={button} aria-label={label} data-item="tabCounter" {...press}>
      <Box
        sx={{
          border: 2,
          borderColor: 'text.primary',
          borderRadius: '5px',
          minWidth: 22,
          height: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="caption" sx={{ fontWeight: 700, lineHeight: 1 }} data-testid="tab-count">
          {count}
        </Typography>
      </Box>
    </IconButton>
  );
}
