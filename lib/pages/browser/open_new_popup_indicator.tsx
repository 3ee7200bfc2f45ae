import CloseIcon from '@mui/icons-material/Close';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { BrowserModel, WebViewTab } from '../../models/browser_model';
import type { PopupBlockedEvent } from '../../models/browser_model';
import { PopupBlockerModel } from '../../models/popup_blocker_model';
import { useT } from '../../translations/translations';
import { BrowserBottomIndicatorBox } from '../../widgets/browser_bottom_indicator_box';
import { PrimaryActionButton } from '../../widgets/primary_action_button';
import { useService } from '../../widgets/services';
import { ToggleWithText } from '../../widgets/toggle_with_text';
import { hostOf, useIndicatorContent, useLatestEvent } from './indicator_common';

/** Asks whether to open a held-back popup as a new tab; one content per popup. */
export function OpenNewPopupIndicator() {
  const browser = useService(BrowserModel);
  const latest = useLatestEvent(browser.onPopupBlocked);
  if (!latest) return null;
  return <OpenNewPopupIndicatorContent key={latest.id} event={latest.value} />;
}

export function OpenNewPopupIndicatorContent({ event }: { event: PopupBlockedEvent }) {
  const t = useT();
  const browser = useService(BrowserModel);
  const popups = useService(PopupBlockerModel);
  const origin = event.origin ?? '';
  const { closed, close, tracking } = useIndicatorContent('new_tab_alert_show', origin);
  const remember = useRef(false);
  if (closed) return null;

  const addTab = () => {
    browser.addTab(new WebViewTab(event.model));
    void tracking.captureEvent('new_tab_allow', { host: origin });
    if (remember.current) {
      popups.allowPopupsForHost(origin);
      void tracking.captureEvent('new_tab_remember_click', { host: origin });
    }
    close();
  };
  return (
    <BrowserBottomIndicatorBox
      icon={<OpenInNewIcon />}
      title={t.indicator_newTab_title}
      description={t.indicator_newTab_description_withHost(hostOf(event.model.url))}
      actionIcon={<CloseIcon />}
      onAction={close}
      darkenWebview
      content={
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <ToggleWithText initialValue={false} text={t.remember} onChanged={(v) => (remember.current = v)} />
          <PrimaryActionButton label={t.allow} onPressed={addTab} />
        </Box>
      }
    />
  );
}
