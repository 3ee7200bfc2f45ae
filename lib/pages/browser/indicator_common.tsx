import Box from '@mui/material/Box';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { AppTracking } from '../../controllers/app_tracking';
import { BrowserModel } from '../../models/browser_model';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { setDarkening } from '../../widgets/browser_bottom_indicator_box';
import { PrimaryActionButton } from '../../widgets/primary_action_button';
import { useService } from '../../widgets/services';
import { ToggleWithText } from '../../widgets/toggle_with_text';

let nextIdentity = 1;

/** The latest event of a stream, each with a new identity; nothing before the first or after an error. */
export function useLatestEvent<T>(stream: Observable<T>): { value: T; id: number } | null {
  const [latest, setLatest] = useState<{ value: T; id: number } | null>(null);
  useEffect(() => {
    const subscription = stream.subscribe({
      next: (value) => setLatest({ value, id: nextIdentity++ }),
      error: () => setLatest(null),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return latest;
}

/** Shows a new content for each event of the stream, so a newer event replaces the older content. */
export function LatestEventView<T>({
  stream,
  children,
}: {
  stream: Observable<T>;
  children: (value: T) => ReactNode;
}) {
  const latest = useLatestEvent(stream);
  return latest ? <Fragment key={latest.id}>{children(latest.value)}</Fragment> : null;
}

/** The `remember` toggle (off at start) and the main button, spread over the row. */
export function RememberAndAllowRow({
  rememberText,
  allowText,
  onAllow,
}: {
  rememberText: string;
  allowText: string;
  onAllow: (remember: boolean) => void;
}) {
  const remember = useRef(false);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <ToggleWithText initialValue={false} label={rememberText} onChanged={(v) => (remember.current = v)} />
      <PrimaryActionButton label={allowText} onPressed={() => onAllow(remember.current)} />
    </Box>
  );
}

/**
 * An indicator content's life: its shown event once it starts, closed by any tab switch (which also runs
 * `onTabSwitch`), and `close` lifting the page's dimming.
 */
export function useIndicatorContent(shownEvent: string, host: string, onTabSwitch?: () => void) {
  const tracking = useService(AppTracking);
  const ui = useService(BrowserUiModel);
  const browser = useService(BrowserModel);
  const [closed, setClosed] = useState(false);

  const close = useCallback(() => {
    setDarkening(ui, null);
    setClosed(true);
  }, [ui]);

  useEffect(() => {
    void tracking.captureEvent(shownEvent, { host });
    const subscription = browser.onTabSwitched.subscribe(() => {
      onTabSwitch?.();
      close();
    });
    return () => subscription.unsubscribe();
    // Once per content: a new event gives a new content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { closed, close, tracking };
}
