/*
 * Draws a sideways scrolling row of site tiles and reports taps on them. Each tile takes its
 * proportions from a single size: the upper two thirds hold the icon and the lower third the
 * title. A tap is first sent to tracking and then passed to the caller as a host, so opening the
 * site is the caller's work.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppTracking } from '../controllers/app_tracking';
import { colorRoles, typeScale } from '../main_theme';
import type { TopSite } from '../models/history_model';
import { CachedImage } from './cached_image';
import { SiteFallbackIcon } from './site_fallback_icon';
import { useService } from './services';
import { ownDirection } from './own_direction';

export interface TopVisitingSitesScrollerProps {
  /** Width and height of one tile, and the height of the row. */
  itemSize: number;
  /**
   * Shown in the given order. Hosts must be unique, since the host is the tile's React key.
   */
  sites: readonly TopSite[];
  /** Runs after a tile's tap was recorded. */
  onOpen(host: string): void;
  spacing: number;
  /**
   * The title has a third of the tile's height, 30 pixels at an itemSize of 90, so more lines need
   * a larger tile.
   */
  titleMaxLines: number;
  /**
   * Start of the event name: "home" would give "home_top_site_click".
   */
  trackingPrefix: string;
}

/** Fades the first 5 % and the last 15 % of the row. */
const FADE = 'linear-gradient(to right, transparent 0%, black 5%, black 85%, transparent 100%)';

export interface TopSiteItemProps {
  /**
   * Side of the square tile in pixels. It must be well above 30, where the icon box shrinks to
   * nothing.
   */
  size: number;
  site: TopSite;
  onTap: () => void;
  titleMaxLines: number;
}

/** One tile: the favicon in a rounded box over the title. */
export function TopSiteItem({ size, site, onTap, titleMaxLines }: TopSiteItemProps) {
  // The rounded box the icon stands in: two thirds of the tile, less its padding.
  const iconBox = Math.round((size * 2) / 3 - 20);
  // At a size of 90 the icon area is 60 high, and its padding of 15 above and 5 below leaves 40,
  // the same as iconBox. Change the padding and the 20 in iconBox together, or the fallback icon
  // no longer matches its box. The fixed flex basis keeps tiles from shrinking, so a long row
  // scrolls instead.
  return (
    <ButtonBase
      data-host={site.host}
      aria-label={site.title}
      onClick={onTap}
      sx={{ flex: `0 0 ${size}px`, width: size, height: size, flexDirection: 'column', borderRadius: '10px' }}
    >
      <Box sx={{ height: (size * 2) / 3, width: '100%', p: '15px', pb: '5px', boxSizing: 'border-box' }}>
        <Box
          sx={(theme) => ({
            height: '100%',
            aspectRatio: '1',
            mx: 'auto',
            borderRadius: '10px',
            bgcolor: colorRoles(theme).focus,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            '& img': { width: '60%', height: '60%' },
          })}
        >
          <CachedImage
            uri={site.favIconUrl}
            size={66}
            fallback={<SiteFallbackIcon site={site.host} size={iconBox} />}
          />
        </Box>
      </Box>
      <Box sx={{ height: size / 3, width: '100%', px: '4px', boxSizing: 'border-box' }}>
        <Typography
          variant={typeScale.labelSmall}
          {...ownDirection}
          sx={{
            textAlign: 'center',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: titleMaxLines,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-word',
            lineHeight: 1.3,
          }}
        >
          {site.title}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** A horizontal row of site tiles, its two ends fading out. */
export function TopVisitingSitesScroller({
  itemSize,
  sites,
  onOpen,
  spacing,
  titleMaxLines,
  trackingPrefix,
}: TopVisitingSitesScrollerProps) {
  const tracking = useService(AppTracking);
  return (
    <Box
      data-testid="top-sites"
      sx={{
        display: 'flex',
        gap: `${spacing}px`,
        overflowX: 'auto',
        height: itemSize,
        maskImage: FADE,
        WebkitMaskImage: FADE,
        scrollbarWidth: 'none',
      }}
    >
      {sites.map((site) => (
        <TopSiteItem
          key={site.host}
          size={itemSize}
          site={site}
          titleMaxLines={titleMaxLines}
          onTap={() => {
            // Not awaited, so the site opens without waiting for the event to be recorded.
            void tracking.captureEvent(`${trackingPrefix}_top_site_click`, { host: site.host });
            onOpen(site.host);
          }}
        />
      ))}
    </Box>
  );
}
