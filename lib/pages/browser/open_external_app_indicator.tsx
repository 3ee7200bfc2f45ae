import AppShortcutIcon from '@mui/icons-material/AppShortcut';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { BrowserModel } from '../../models/browser_model';
import { ExternalAppsLaunchers } from '../../models/external_apps_launchers';
import { useT } from '../../translations/translations';
import { BrowserBottomIndicatorBox } from '../../widgets/browser_bottom_indicator_box';
import { PrimaryActionButton } from '../../widgets/primary_action_button';
import { useService } from '../../widgets/services';
import { ToggleWithText } from '../../widgets/toggle_with_text';
import { hostOf, useIndicatorContent, useLatestEvent } from './indicator_common';

/** Asks whether to open a link in another app; one content per link. */
export function OpenExternalAppIndicator() {
  const browser = useService(BrowserModel);
  const latest = useLatestEvent(browser.onExternalAppRequested);
  if (!latest) return null;
  return <OpenExternalAppIndicatorContent key={latest.id} uri={latest.value} />;
}

export function OpenExternalAppIndicatorContent({ uri }: { uri: string }) {
  const t = useT();
  const launchers = useService(ExternalAppsLaunchers);
  const host = hostOf(uri);
  const { closed, close, tracking } = useIndicatorContent('external_app_alert_show', host);
  const remember = useRef(false);
  if (closed) return null;

  const allow = () => {
    close();
    void launchers.launch(uri, remember.current);
    void tracking.captureEvent('external_app_allow', { host });
    if (remember.current) void tracking.captureEvent('external_app_remember_click', { host });
  };
  return (
    <BrowserBottomIndicatorBox
      icon={<AppShortcutIcon />}
      title={t.indicator_externalApp_title}
      description={t.indicator_externalApp_description}
      actionIcon={<CloseIcon />}
      onAction={close}
      darkenWebview
      content={
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <ToggleWithText initialValue={false} text={t.remember} onChanged={(v) => (remember.current = v)} />
          <PrimaryActionButton label={t.allow} onPressed={allow} />
        </Box>
      }
    />
  );
}
