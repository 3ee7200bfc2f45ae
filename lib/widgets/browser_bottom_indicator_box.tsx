import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { BrowserUiModel } from '../models/browser_ui_model';
import type { DarkenWebviewCallback } from '../models/browser_ui_model';
import { colorRoles, textStyle } from '../main_theme';
import { SimpleHtml } from './simple_html';
import { useService } from './services';
import { useT } from '../translations/translations';

/** Sets or lifts the page's dimming. */
export function setDarkening(ui: BrowserUiModel, callback: DarkenWebviewCallback | null): void {
  ui.darkenWebview = callback;
}

export interface BrowserBottomIndicatorBoxProps {
  icon: ReactNode;
  title: string;
  content: ReactNode;
  actionIcon: ReactNode;
  /** A short text in the markup of `SimpleHtml`, at most three lines. */
  description?: string | null;
  onAction: () => void;
  /** Whether a tap on the dimmed page runs the action; the page is dimmed either way. */
  runActionOnPageTap: boolean;
}

/**
 * The information box at the bottom of the browser page. After its first frame it dims the page: a tap on the
 * dimmed page runs the action when `runActionOnPageTap` is set and does nothing otherwise. The action, from
 * the action icon or the page, lifts the dimming first and then runs `onAction`. A box that goes away lifts
 * a dimming that is still its own, and leaves any other alone.
 */
export function BrowserBottomIndicatorBox({
  icon,
  title,
  content,
  actionIcon,
  description,
  onAction,
  runActionOnPageTap,
}: BrowserBottomIndicatorBoxProps) {
  const t = useT();
  const ui = useService(BrowserUiModel);
  const action = useRef(onAction);
  useLayoutEffect(() => {
    action.current = onAction;
  });
  const runsOnPageTap = useRef(runActionOnPageTap);

  const actionButton = () => {
    setDarkening(ui, null);
    action.current();
  };
  const actionButtonRef = useRef(actionButton);
  useLayoutEffect(() => {
    actionButtonRef.current = actionButton;
  });

  useEffect(() => {
    const callback: DarkenWebviewCallback = runsOnPageTap.current
      ? () => {
          actionButtonRef.current();
          return true;
        }
      : () => false;
    setDarkening(ui, callback);
    return () => {
      if (ui.darkenWebview === callback) setDarkening(ui, null);
    };
  }, [ui]);

  return (
    <Box
      data-testid="browser-bottom-indicator"
      sx={(theme) => ({
        bgcolor: colorRoles(theme).card,
        borderBottom: `1px solid ${colorRoles(theme).primary}`,
        boxShadow: `0 -2px 3px 2px ${alpha50(colorRoles(theme).primary)}`,
        p: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Box sx={{ display: 'flex', fontSize: 24, '& svg': { fontSize: 24 } }}>{icon}</Box>
        <Typography
          component="div"
          sx={(theme) => ({
            ...textStyle(theme, 'titleMedium'),
            ml: '8px',
            fontWeight: 'bold',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          })}
        >
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={t.remote_keyboardClose} onClick={actionButton}>
          {actionIcon}
        </IconButton>
      </Box>
      {description ? (
        <>
          <Box sx={(theme) => ({ ...textStyle(theme, 'bodyMedium'), width: '100%' })}>
            <SimpleHtml text={description} maxLines={3} textAlign="start" style={{ font: 'inherit' }} />
          </Box>
          <Box sx={{ height: 16 }} />
        </>
      ) : null}
      <Box sx={{ width: '100%' }}>{content}</Box>
    </Box>
  );
}

/** A colour at alpha 50 of 255. */
function alpha50(colour: string): string {
  return `color-mix(in srgb, ${colour} ${((50 / 255) * 100).toFixed(1)}%, transparent)`;
}
