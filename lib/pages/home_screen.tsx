import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { BrowserModel } from '../models/browser_model';
import { HistoryModel } from '../models/history_model';
import type { TopSite } from '../models/history_model';
import { WebViewModel } from '../models/web_view_model';
import { Util } from '../util';
import { BrowserLogo } from '../widgets/browser_logo';
import { FeedbackQuestionContainer } from '../widgets/feedback/feedback_question';
import { useListenable, useService } from '../widgets/services';
import { ShortcutGrid } from '../widgets/shortcuts';
import { getTopSites } from '../widgets/top_sites';
import { TopVisitingSitesScroller } from '../widgets/top_visiting_sites_scroller';

/** Read by assistive technology, not shown: the logo is a picture of the name. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The screen's shorter side, followed as the window changes. */
function useShorterSide(): number {
  const measure = () => Math.min(window.innerWidth, window.innerHeight);
  const [side, setSide] = useState(measure);
  useEffect(() => {
    const listener = () => setSide(measure());
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }, []);
  return side;
}

/**
 * The most visited sites, asked anew each time the home screen shows (it stays built while a page is shown
 * over it); empty while first pending or after a failure.
 */
export function TopSitesGrid() {
  const history = useService(HistoryModel);
  const model = useService(BrowserModel);
  const mirror = useService(WebViewModel);
  const shown = useListenable(mirror, (m) => (m.url === Util.homeUrl ? `shown ${m.tabIndex}` : null));
  const [sites, setSites] = useState<TopSite[]>([]);
  useEffect(() => {
    if (shown === null) return;
    let current = true;
    getTopSites(history).then(
      (found) => current && setSites(found),
      () => current && setSites([]),
    );
    return () => {
      current = false;
    };
  }, [history, shown]);
  return (
    <TopVisitingSitesScroller
      itemSize={90}
      spacing={0}
      sites={sites}
      titleMaxLines={1}
      trackingPrefix="home"
      onOpen={(host) => model.open(host)}
    />
  );
}

/** The blank page: the logo, the most visited sites, the shortcuts and the feedback question. */
export function HomeScreen() {
  const shorter = useShorterSide();
  return (
    <Box
      data-testid="home-screen"
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: Math.min(shorter, 500),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ height: 30 }} />
        <Box component="h1" sx={{ display: 'flex', justifyContent: 'center', m: 0 }}>
          <BrowserLogo size={shorter / 2} />
          <Box component="span" sx={visuallyHidden}>
            VINTRA
          </Box>
        </Box>
        <Box sx={{ height: 30 }} />
        <Box sx={{ mx: '16px' }}>
          <TopSitesGrid />
        </Box>
        <Box sx={{ mx: '30px' }}>
          <ShortcutGrid />
        </Box>
        <Box sx={{ height: 20 }} />
        <Box sx={{ mx: '30px' }}>
          <FeedbackQuestionContainer />
        </Box>
      </Box>
    </Box>
  );
}
