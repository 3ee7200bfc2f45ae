/*
 * Turns each certificate question of the browser into a bottom box and passes the user's choice
 * back to the question. The stream view mounts a new content per question; that content answers
 * through its two handlers, or refuses when a tab switch or an unmount takes it away.
 */
import CloseIcon from '@mui/icons-material/Close';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { BrowserModel } from '../../models/browser_model';
import type { InsecureSiteQuestion } from '../../models/browser_model';
import { useT } from '../../translations/translations';
import { BrowserBottomIndicatorBox } from '../../widgets/browser_bottom_indicator_box';
import { PrimaryActionButton } from '../../widgets/primary_action_button';
import { useService } from '../../widgets/services';
import { LatestEventView, useIndicatorContent } from './indicator_common';

/** Asks whether to proceed despite a certificate problem; one content per question. */
export function InsecureSiteIndicator() {
  const browser = useService(BrowserModel);
  return (
    <LatestEventView stream={browser.onInsecureSite}>
      {(response) => <InsecureSiteIndicatorContent response={response} />}
    </LatestEventView>
  );
}

/** A question its indicator no longer shows (tab switch, newer question, content gone) is refused. */
export function InsecureSiteIndicatorContent({ response }: { response: InsecureSiteQuestion }) {
  const t = useT();
  const { host } = response;
  const { closed, close, tracking } = useIndicatorContent('insecure_site_alert_show', host, () =>
    response.disallow(),
  );
  // A ref, because the cleanup below must see the value at unmount time, not the one from the
  // render that created it.
  const answered = useRef(false);
  // The effect does nothing on mount; only its cleanup counts, refusing a question that was left
  // without a choice.
  useEffect(
    () => () => {
      if (!answered.current) response.disallow();
    },
    [response],
  );
  // Stands after the hooks, so they run in the same order in closed and open renders alike.
  if (closed) return null;

  // Marks the question as answered so that the later unmount does not refuse what was just
  // allowed.
  const allow = () => {
    close();
    answered.current = true;
    void tracking.captureEvent('insecure_site_alert_allow', { host });
    response.allow();
  };
  // Serves both the close icon and, through `runActionOnPageTap`, a tap on the page.
  const disallow = () => {
    close();
    answered.current = true;
    void tracking.captureEvent('insecure_site_alert_disallow', { host });
    response.disallow();
  };
  return (
    <BrowserBottomIndicatorBox
      icon={<WarningIcon />}
      title={t.indicator_insecureSite_title}
      description={t.indicator_insecureSite_description}
      actionIcon={<CloseIcon />}
      onAction={disallow}
      runActionOnPageTap
      content={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <PrimaryActionButton label={t.proceed} onPressed={allow} />
        </Box>
      }
    />
  );
}
