import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { BrowserUiModel } from '../models/browser_ui_model';
import type { DarkenWebviewCallback } from '../models/browser_ui_model';
import { MarkupText } from '../translations/markup_text';
import { useService } from './services';

/** Sets or lifts the page's dimming. */
export function setDarkening(ui: BrowserUiModel, callback: DarkenWebviewCallback | null): void {
  ui.darkenWebview = callback;
}

export interface BrowserBottomIndicatorBoxProps {
  icon: ReactNode;
  title: string;
  content: ReactNode;
  actionIcon: ReactNode;
  /** Simple text with bold markup, at most three lines. */
  description?: string | null;
  onAction: () => void;
  /** Dim the page while shown; a tap on the dimmed page runs the action. */
  darkenWebview: boolean;
}

/**
 * The information box at the bottom of the browser page. Once shown it sets the page's dimming: a tap on the
 * dimmed page runs the action when `darkenWebview` is set, and does nothing otherwise. The action icon lifts
 * the dimming, then runs the action. Going away lifts a dimming that is still its own.
 */
export function BrowserBottomIndicatorBox({
  icon,
  title,
  content,
  actionIcon,
  description,
  onAction,
  darkenWebview,
}: BrowserBottomIndicatorBoxProps) {
  const ui = useService(BrowserUiModel);
  const action = useRef(onAction);
  useLayoutEffect(() => {
    action.current = onAction;
  });
  const darken = useRef(darkenWebview);

  useEffect(() => {
    const callback = darken.current
      ? () => {
          action.current();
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
      sx={{ bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider', px: 2, py: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
        <Typography
          component="div"
          sx={{
            flex: 1,
            fontWeight: 'bold',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {title}
        </Typography>
        <IconButton
          aria-label="close"
          size="small"
          onClick={() => {
            setDarkening(ui, null);
            action.current();
          }}
        >
          {actionIcon}
        </IconButton>
      </Box>
      {description ? (
        <Typography
          variant="body2"
          component="div"
          sx={{
            mt: 0.5,
            color: 'text.secondary',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
          }}
        >
          <MarkupText text={description} />
        </Typography>
      ) : null}
      <Box sx={{ mt: 1 }}>{content}</Box>
    </Box>
  );
}
