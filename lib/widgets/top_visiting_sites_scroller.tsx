import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppTracking } from '../controllers/app_tracking';
import type { TopSite } from '../models/history_model';
import { CachedImage } from './cached_image';
import { useService } from './services';

export interface TopVisitingSitesScrollerProps {
  size: number;
  sites: readonly TopSite[];
  onOpen(host: string): void;
  maxTitleLines: number;
  trackingPrefix: string;
}

/** A horizontal row of site tiles (icon in a rounded box, title below), its two ends fading out. */
export function TopVisitingSitesScroller({
  size,
  sites,
  onOpen,
  maxTitleLines,
  trackingPrefix,
}: TopVisitingSitesScrollerProps) {
  const tracking = useService(AppTracking);
  const fade = 'linear-gradient(to right, transparent, black 16px, black calc(100% - 16px), transparent)';
  return (
    <Box
      data-testid="top-sites"
      sx={{
        display: 'flex',
        overflowX: 'auto',
        height: size,
        maskImage: fade,
        WebkitMaskImage: fade,
        scrollbarWidth: 'none',
      }}
    >
      {sites.map((site) => (
        <ButtonBase
          key={site.host}
          data-host={site.host}
          onClick={() => {
            void tracking.captureEvent(`${trackingPrefix}_top_site_click`, { host: site.host });
            onOpen(site.host);
          }}
          sx={{
            flex: `0 0 ${size}px`,
            width: size,
            height: size,
            flexDirection: 'column',
            gap: '4px',
            borderRadius: 2,
          }}
        >
          <Box
            sx={{
              width: size / 2,
              height: size / 2,
              borderRadius: 2,
              bgcolor: 'action.hover',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CachedImage uri={site.favIconUrl} size={size / 3} />
          </Box>
          <Typography
            variant="caption"
            sx={{
              width: size - 8,
              textAlign: 'center',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: maxTitleLines,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {site.title}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
