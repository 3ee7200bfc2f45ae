import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Logger } from '../logging';
import { BrowserModel } from '../models/browser_model';
import { BrowserSettings } from '../models/browser_settings';
import { BrowserUiModel } from '../models/browser_ui_model';
import { ToolbarItem, ToolbarItemIcon } from '../models/toolbar_item';
import { WebViewModel } from '../models/web_view_model';
import { useT } from '../translations/translations';
import { Util } from '../util';
import { useListenable, useService } from '../widgets/services';
import { TabCounterButton } from './tab_counter_button';

const log = Logger.get('BrowserPage');

/** The blank page in the current tab (a new tab when there is none). */
function goHome(model: BrowserModel): void {
  const tab = model.getCurrentTab();
  if (!tab) {
    model.addNewTab({ url: Util.homeUrl });
    return;
  }
  void tab.model.webViewController?.loadUrl({ url: Util.homeUrl });
  tab.model.url = Util.homeUrl;
  model.currentWebViewModel.updateWithValue(tab.model);
}

function showFindOnPage(ui: BrowserUiModel): void {
  ui.showFindOnPage = true;
}

function enterFullscreen(ui: BrowserUiModel): void {
  ui.isFullscreen = true;
}

/** The configurable bottom toolbar: one button per item of `bottomNavigationBarActions`. */
export function BottomBrowserNavBar() {
  const settings = useService(BrowserSettings);
  const model = useService(BrowserModel);
  const ui = useService(BrowserUiModel);
  const mirror = useService(WebViewModel);
  const items = useListenable(settings, (s) => s.bottomNavigationBarActions.value);
  const incognito = useListenable(mirror, (m) => m.isIncognitoMode);
  const tabCount = useListenable(model, (m) => m.numberOfTabs(incognito));
  const t = useT();

  const act = (item: ToolbarItem) => {
    switch (item) {
      case ToolbarItem.back:
        void model.getCurrentTab()?.model.goBack();
        return;
      case ToolbarItem.forward:
        void model.getCurrentTab()?.model.goForward();
        return;
      case ToolbarItem.newTab:
        model.addNewTab({ incognito: false });
        return;
      case ToolbarItem.newIncognitoTab:
        model.addNewTab({ incognito: true });
        return;
      case ToolbarItem.home:
        goHome(model);
        return;
      case ToolbarItem.findOnPage:
        showFindOnPage(ui);
        return;
      case ToolbarItem.fullscreen:
        enterFullscreen(ui);
        return;
      default:
        // The menu and the other pages join with their screens.
        log.fine(`${item} is not available yet`);
    }
  };

  return (
    <Box
      data-testid="bottom-browser-nav-bar"
      sx={{ display: 'flex', justifyContent: 'space-around', bgcolor: 'background.paper', height: 56 }}
    >
      {items.map((item) =>
        item === ToolbarItem.tabCounter ? (
          <TabCounterButton key={item.name} count={tabCount} label={item.translation(t)} />
        ) : (
          <IconButton
            key={item.name}
            aria-label={item.translation(t)}
            data-item={item.name}
            onClick={() => act(item)}
          >
            <ToolbarItemIcon item={item} />
          </IconButton>
        ),
      )}
    </Box>
  );
}
