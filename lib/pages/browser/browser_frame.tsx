/*
 * Lays out the browser screen as a column and decides which tab views exist in it. The tab keys
 * and the engine status settle the mounted list; the address held by `WebViewModel` then decides
 * whether the home screen or an engine notice goes over or in place of the views.
 */
import Box from '@mui/material/Box';
import { BrowserAppBar } from '../../app_bar/browser_app_bar';
import { BrowserModel } from '../../models/browser_model';
import type { WebViewTab } from '../../models/browser_model';
import { BrowserSettings } from '../../models/browser_settings';
import { WebViewModel } from '../../models/web_view_model';
import { Util } from '../../util';
import { EngineUnavailableNotice, useEngineStatus } from '../../widgets/engine_status';
import { useListenable, useService } from '../../widgets/services';
import { HomeScreen } from '../home_screen';
import { BottomNavigationAdapter } from './bottom_navigation_adapter';
import { BrowserFloatingActionButton } from './browser_floating_action_button';
import { WebViewTabView } from './web_view_tab';

/** The tabs kept mounted: the recently hidden ones (oldest first), then the current one. */
export function mountedTabs(browser: BrowserModel): WebViewTab[] {
  const current = browser.getCurrentTab();
  const open = new Set(browser.webViewTabs);
  // Drops history entries that are no longer open, and takes the current tab out so that it is
  // appended once, at the end: history [a, b, c] with b current and c closed gives [a, b].
  const list = browser.lastTabHistory.filter((tab) => tab !== current && open.has(tab));
  if (current) list.push(current);
  return list;
}

/** The address bar at the top (unless it sits at the bottom), the current tab's place, the bottom area. */
export function BrowserFrame() {
  const settings = useService(BrowserSettings);
  const mirror = useService(WebViewModel);
  const atTop = useListenable(settings, (s) => s.searchBarAtTop.value);
  const url = useListenable(mirror, (m) => m.url);
  const browser = useService(BrowserModel);
  // Selects one string rather than an array, since strings compare by value while a fresh array
  // differs on every call. No mounted tabs gives ''.
  const tabs = useListenable(browser, (b) =>
    mountedTabs(b)
      .map((tab) => tab.key)
      .join(' '),
  );
  const engine = useEngineStatus();
  // A status that has not arrived yet doesn't count as unavailable, so views are mounted until the
  // engine is reported missing; then the list is empty even with tabs open.
  const unavailable = !!engine && !engine.available;
  const mounted = tabs === '' || unavailable ? [] : mountedTabs(browser);
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      {atTop && <BrowserAppBar />}
      <Box data-testid="tab-area" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {mounted.map((tab) => (
          <WebViewTabView key={tab.key} tab={tab} />
        ))}
        {url === Util.homeUrl ? (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
            <HomeScreen />
          </Box>
        ) : (
          unavailable && <EngineUnavailableNotice message={engine.message ?? ''} />
        )}
        <BrowserFloatingActionButton />
      </Box>
      <BottomNavigationAdapter />
    </Box>
  );
}
