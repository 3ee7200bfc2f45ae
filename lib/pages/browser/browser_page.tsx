import Box from '@mui/material/Box';
import type { ShortcutData } from 'home_shortcuts';
import { createContext, useContext, useEffect, useRef } from 'react';
import { BrowserAppBar } from '../../app_bar/browser_app_bar';
import { goBackInTab } from '../../app_bar/chrome_actions';
import { BrowserRemote } from '../../browser_remote/browser_remote';
import { Logger } from '../../logging';
import { BrowserModel } from '../../models/browser_model';
import type { ProxyAddress, WebViewTab } from '../../models/browser_model';
import { BrowserSettings } from '../../models/browser_settings';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { WebViewModel } from '../../models/web_view_model';
import { ProxyController } from '../../platform/web_view/controller';
import type { PortConnector } from '../../platform/port';
import { Util } from '../../util';
import { EngineUnavailableNotice, useEngineStatus } from '../../widgets/engine_status';
import { useBackInterceptor } from '../../widgets/navigator';
import { useListenable, useRegistry, useService } from '../../widgets/services';
import { HomeScreen } from '../home_screen';
import { BottomNavigationAdapter } from './bottom_navigation_adapter';
import { BrowserFloatingActionButton } from './browser_floating_action_button';
import type { BrowserPageInbox } from './browser_page_inbox';
import { WebViewTabView } from './web_view_tab';

const log = Logger.get('BrowserPage');

export const REMOTE_SHORTCUT = 'atvremote://remote.screen';

/**
 * What a shortcut launch does: the remote shortcut opens the remote controls, a web page opens as a web app in
 * its own tab. Any other address is refused.
 */
export function openShortcut(model: Pick<BrowserModel, 'openShortcutAsApp'>, data: ShortcutData): void {
  if (data.url === REMOTE_SHORTCUT) {
    if (!BrowserRemote.isAvailable) {
      log.warning(`Shortcut ${data.id} asks for the remote controls, which are not available in this run`);
      return;
    }
    BrowserRemote.instance
      .openControlsScreen()
      .catch((error: unknown) => log.warning(`Opening the remote controls failed: ${String(error)}`));
    return;
  }
  if (!/^https?:\/\//i.test(data.url)) {
    log.warning(`Refused the shortcut ${data.id}: it opens ${data.url}`);
    return;
  }
  model.openShortcutAsApp(data);
}

/** The tunnel's proxy for every page of the engine and for the app's own requests, or direct again. */
export function applyProxy(platform: PortConnector, proxy: ProxyAddress | null): void {
  const controller = ProxyController.of(platform);
  const failed = (error: unknown) => log.severe(`Couldn't change the proxy override: ${String(error)}`);
  if (proxy) {
    const address = `${proxy.host}:${proxy.port}`;
    log.info(`Setting proxy override to ${address}`);
    controller
      .setProxyOverride({ proxyRules: [{ url: address }], bypassRules: [], reverseBypassEnabled: false })
      .catch(failed);
  } else {
    log.info('Clearing proxy override');
    controller.clearProxyOverride().catch(failed);
  }
  Util.overrideHttpClientProxy(proxy);
}

/** The inbox of the router above: the proxy and shortcut events kept while no page was shown. */
export const BrowserPageInboxContext = createContext<BrowserPageInbox | null>(null);

/** The browser: the bar at the top, the tab views, the floating buttons and the bottom area. */
export function BrowserPage() {
  const registry = useRegistry();
  const settings = useService(BrowserSettings);
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const inbox = useContext(BrowserPageInboxContext);
  const atTop = useListenable(settings, (s) => s.searchBarAtTop.value);
  const onBlankPage = useListenable(mirror, (m) => m.url === Util.homeUrl);
  const mounted = useRef(false);
  const engine = useEngineStatus();

  useEffect(() => {
    mounted.current = true;
    const detach = inbox?.attach({
      proxyChanged: (proxy) => applyProxy(registry.platform, proxy),
      shortcutIntent: (data) => {
        if (mounted.current) openShortcut(model, data);
      },
    });
    return () => {
      mounted.current = false;
      detach?.();
    };
  }, [inbox, model, registry]);

  useBackInterceptor(() => {
    if (onBlankPage) return false;
    goBackInTab(model).catch((error: unknown) => log.warning(`Back failed: ${String(error)}`));
    return true;
  });

  return (
    <Box
      data-testid="browser-page"
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {atTop && <BrowserAppBar />}
      <Box data-testid="tab-area" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebViewTabs />
        {engine && !engine.available && !onBlankPage && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
            <EngineUnavailableNotice message={engine.message ?? ''} />
          </Box>
        )}
        <BrowserFloatingActionButton />
      </Box>
      <BottomNavigationAdapter />
    </Box>
  );
}

/** The children of the stack after the home screen: the current tab (or none), then the recently hidden ones. */
export function stackTabs(model: BrowserModel): { current: WebViewTab | null; hidden: WebViewTab[] } {
  const current = model.getCurrentTab();
  const open = new Set(model.webViewTabs);
  return {
    current,
    hidden: model.lastTabHistory.filter((tab) => tab !== current && open.has(tab)),
  };
}

function stackKeys(model: BrowserModel): string {
  const { current, hidden } = stackTabs(model);
  return [current?.key ?? '-', ...hidden.map((tab) => tab.key)].join(' ');
}

/**
 * The home screen, the current tab and the recently hidden tabs, all kept built; one of the first two shown.
 * Views are keyed by their tab, so a switch moves a view and never builds it again.
 */
export function WebViewTabs() {
  const registry = useRegistry();
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const ui = useService(BrowserUiModel);
  const record = useListenable(mirror, (m) => `${m.url === Util.homeUrl} ${m.tabIndex}`);
  const showHome = record.startsWith('true');
  // The stack also follows the model: closing the current tab can leave the mirror's record unchanged.
  const keys = useListenable(model, stackKeys);
  const { current, hidden } = stackTabs(model);

  useEffect(() => {
    if (!showHome) return;
    const tab = model.webViewTabs.find((t) => t.model.tabIndex === model.currentTabIndex);
    if (tab && tab.model.screenshot !== null) tab.model.screenshot = null;
    const next = setTimeout(() => {
      ui.isFullscreen = false;
      const currentTab = model.getCurrentTab();
      if (currentTab && currentTab.model.web2AppKey === null) model.requestCondensedNavigation(false);
    }, 0);
    return () => clearTimeout(next);
  }, [record, showHome, model, ui]);

  // A normal tab that leaves the stack while open gives its page back, and loads again when shown.
  const built = useRef(new Set<WebViewTab>());
  useEffect(() => {
    const now = new Set([...(current ? [current] : []), ...hidden]);
    const open = new Set(model.webViewTabs);
    for (const tab of built.current) {
      if (now.has(tab) || !open.has(tab) || tab.model.isIncognitoMode) continue;
      model.renewPage(tab);
    }
    built.current = now;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, model, registry]);

  return (
    <Box data-testid="web-view-tabs" sx={{ position: 'absolute', inset: 0 }}>
      <Box
        data-testid="stack-home"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'background.default',
          display: showHome ? 'block' : 'none',
        }}
      >
        <HomeScreen />
      </Box>
      {[
        current ? (
          <WebViewTabView key={current.key} tab={current} shown={!showHome} />
        ) : (
          <Box key="empty" data-testid="stack-empty" />
        ),
        ...hidden.map((tab) => <WebViewTabView key={tab.key} tab={tab} shown={false} />),
      ]}
    </Box>
  );
}
