import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { WebViewModel } from '../../models/web_view_model';
import { useListenable, useService } from '../../widgets/services';

/** Length of the bar's timeline in seconds: it grows over the first second and fades over the last half. */
const TIMELINE = 1.5;

/** The bar's look at a load progress from 0 to 1: its width scale (from the left) and its opacity. */
export function loadingBarLook(progress: number): { scale: number; opacity: number } {
  const position = Math.min(1, Math.max(0, progress)) * TIMELINE;
  return {
    scale: Math.min(1, position),
    opacity: position <= 1 ? 1 : Math.max(0, 1 - (position - 1) / (TIMELINE - 1)),
  };
}

/** The thin load-progress bar at the top of the current tab's content. */
export function PageLoadingIndicator() {
  const mirror = useService(WebViewModel);
  const progress = useListenable(mirror, (m) => m.progress);
  const theme = useTheme();
  const { scale, opacity } = loadingBarLook(progress);
  return (
    <Box
      data-testid="page-loading-indicator"
      data-scale={scale}
      data-opacity={opacity}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 4,
        pointerEvents: 'none',
        backgroundColor: theme.vintra?.loadingIndicatorColor ?? theme.palette.primary.main,
        transformOrigin: 'left center',
        transform: `scaleX(${scale})`,
        opacity,
        transition: 'transform 200ms linear, opacity 200ms linear',
      }}
    />
  );
}
