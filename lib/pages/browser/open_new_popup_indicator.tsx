import CloseIcon from '@mui/icons-material/Close';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { BrowserModel, WebViewTab } from '../../models/browser_model';
import type { PopupBlockedEvent } from '../../models/browser_model';
import { PopupBlockerModel } from '../../models/popup_blocker_model';
import { useT } from '../../translations/translations';
import { BrowserBottomIndicatorBox } from '../../widgets/browser_bottom_indicator_box';
import { useEffect, useRef } from 'react';
import { WebViewEngine } from '../../platform/web_view/controller';
import { useRegistry, useService } from '../../widgets/services';
import { LatestEventView, RememberAndAllowRow, useIndicatorContent } from './indicator_common';
import { hostOf, Util } from '../../util';

/** The longest address the popup question names in full. */
const NAMED_ADDRESS_LENGTH = 80;

/** What the popup question names: the host the popup would open, or its whole address when it has no host. */
export function popupTarget(url: string | null): string {
  const host = hostOf(url);
  if (host) return host;
  const address = url || Util.homeUrl;
  return address.length > NAMED_ADDRESS_LENGTH ? `${address.slice(0, NAMED_ADDRESS_LENGTH - 1)}…` : address;
}

/** Asks whether to open a held-back popup as a new tab; one content per popup. */
export function OpenNewPopupIndicator() {
  const browser = useService(BrowserModel);
  return (
    <LatestEventView stream={browser.onPopupBlocked}>
      {(event) => <OpenNewPopupIndicatorContent event={event} />}
    </LatestEventView>
  );
}

export function OpenNewPopupIndicatorContent({ event }: { event: PopupBlockedEvent }) {
  const t = useT();
  const browser = useService(BrowserModel);
  const popups = useService(PopupBlockerModel);
  const registry = useRegistry();
  const origin = event.origin ?? '';
  const { closed, close, tracking } = useIndicatorContent('new_tab_alert_show', origin);
  const opened = useRef(false);
  // A popup that is closed, replaced or left by a tab switch without being opened lets its window go.
  useEffect(
    () => () => {
      const windowId = event.model.windowId;
      if (!opened.current && windowId !== null)
        void WebViewEngine.of(registry.platform)
          .closeWindow(windowId)
          .catch(() => {});
    },
    [event, registry],
  );
  useEffect(() => {
    if (!closed || opened.current || event.model.windowId === null) return;
    const windowId = event.model.windowId;
    opened.current = true; // closed once is enough
    void WebViewEngine.of(registry.platform)
      .closeWindow(windowId)
      .catch(() => {});
  }, [closed, event, registry]);
  if (closed) return null;

  const addTab = (remember: boolean) => {
    opened.current = true;
    browser.addTab(new WebViewTab(event.model));
    void tracking.captureEvent('new_tab_allow', { host: origin });
    if (remember) {
      popups.allowPopupsForHost(origin);
      void tracking.captureEvent('new_tab_remember_click', { host: origin });
    }
    close();
  };
  return (
    <BrowserBottomIndicatorBox
      icon={<OpenInNewIcon />}
      title={t.indicator_newTab_title}
      description={t.indicator_newTab_description_withHost(popupTarget(event.model.url))}
      actionIcon={<CloseIcon />}
      onAction={close}
      runActionOnPageTap
      content={<RememberAndAllowRow rememberText={t.remember} allowText={t.allow} onAllow={addTab} />}
    />
  );
}
