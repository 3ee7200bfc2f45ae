/*
 * Puts a question at the bottom of the browser page for an address that wants another app, and
 * carries out the answer. Each address the browser model's stream emits is rendered as its own
 * content, which allowing or dismissing closes. Allowing also starts the launch and reports the
 * choice.
 */
import AppShortcutIcon from '@mui/icons-material/AppShortcut';
import CloseIcon from '@mui/icons-material/Close';
import { BrowserModel } from '../../models/browser_model';
import { ExternalAppsLaunchers } from '../../models/external_apps_launchers';
import { useT } from '../../translations/translations';
import { BrowserBottomIndicatorBox } from '../../widgets/browser_bottom_indicator_box';
import { useService } from '../../widgets/services';
import { LatestEventView, RememberAndAllowRow, useIndicatorContent } from './indicator_common';
import { hostOf } from '../../util';

/** Asks whether to open a link in another app; one content per link. */
export function OpenExternalAppIndicator() {
  const browser = useService(BrowserModel);
  return (
    <LatestEventView stream={browser.onExternalAppRequested}>
      {(uri) => <OpenExternalAppIndicatorContent uri={uri} />}
    </LatestEventView>
  );
}

export function OpenExternalAppIndicatorContent({ uri }: { uri: string }) {
  const t = useT();
  const launchers = useService(ExternalAppsLaunchers);
  const host = hostOf(uri);
  // The host, not the full address, is what the tracking gets here.
  const { closed, close, tracking } = useIndicatorContent('external_app_alert_show', host);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (closed) return null;

  const allow = (remember: boolean) => {
    // Closing goes first and waits for nothing, so a slow launch can't keep the question on
    // screen.
    close();
    void launchers.launch(uri, remember);
    void tracking.captureEvent('external_app_allow', { host });
    if (remember) void tracking.captureEvent('external_app_remember_click', { host });
  };
  return (
    <BrowserBottomIndicatorBox
      icon={<AppShortcutIcon />}
      title={t.indicator_externalApp_title}
      description={t.indicator_externalApp_description}
      actionIcon={<CloseIcon />}
      onAction={close}
      runActionOnPageTap
      content={<RememberAndAllowRow rememberText={t.remember} allowText={t.allow} onAllow={allow} />}
    />
  );
}
