import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { BottomBrowserNavBar } from '../../app_bar/bottom_browser_nav_bar';
import { BrowserAppBar } from '../../app_bar/browser_app_bar';
import { BrowserModel } from '../../models/browser_model';
import { BrowserSettings } from '../../models/browser_settings';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { useListenable, useService } from '../../widgets/services';
import { VerticalSlideAnimatedVisibility } from '../../widgets/vertical_slide_animated_visibility';
import { BrowserDownloadIndicatorBar } from '../downloads/browser_download_indicator_bar';
import { VideoFinderBrowserIndicator } from '../video/video_finder_browser_indicator';
import { FindOnPageController } from './find_on_page_controller';
import { InsecureSiteIndicator } from './insecure_site_indicator';
import { OpenExternalAppIndicator } from './open_external_app_indicator';
import { OpenNewPopupIndicator } from './open_new_popup_indicator';

/** Portrait unless the window is wider than high. */
function useLandscape(): boolean {
  const query = '(orientation: landscape)';
  const [landscape, setLandscape] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const media = window.matchMedia?.(query);
    if (!media) return;
    const listener = () => setLandscape(media.matches);
    media.addEventListener('change', listener);
    return () => media.removeEventListener('change', listener);
  }, []);
  return landscape;
}

/**
 * Everything below the tab views: the site indicators, the address bar when it sits at the bottom, and the
 * bottom toolbar, which slides away while the page is condensed; the find bar in their place while it is open.
 */
export function BottomNavigationAdapter() {
  const settings = useService(BrowserSettings);
  const ui = useService(BrowserUiModel);
  const model = useService(BrowserModel);
  useListenable(settings);
  const fullscreen = useListenable(ui, (m) => m.isFullscreen);
  const findOpen = useListenable(ui, (m) => m.showFindOnPage);
  const landscape = useLandscape();
  const [condensed, setCondensed] = useState(false);
  useEffect(() => {
    // Equal values change nothing: React keeps the state as it is.
    const subscription = model.onCondensedNavigationRequested.subscribe(setCondensed);
    return () => subscription.unsubscribe();
  }, [model]);

  const appBarAtBottom = !settings.searchBarAtTop.value && !fullscreen;
  const toolbarVisible =
    !condensed && !fullscreen && !landscape && settings.showBottomNavigationToolbar.value;
  return (
    <Box data-testid="bottom-navigation-adapter" sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      {findOpen && <FindOnPageController />}
      {/* Stays built behind the find bar, so the indicators keep their state. */}
      <Box sx={{ display: findOpen ? 'none' : 'flex', flexDirection: 'column' }} data-testid="bottom-area">
        <OpenExternalAppIndicator />
        <OpenNewPopupIndicator />
        <BrowserDownloadIndicatorBar />
        <VideoFinderBrowserIndicator />
        <InsecureSiteIndicator />
        {appBarAtBottom && <BrowserAppBar />}
        <VerticalSlideAnimatedVisibility visible={toolbarVisible} duration={300} hideDirection="down">
          <BottomBrowserNavBar />
        </VerticalSlideAnimatedVisibility>
      </Box>
    </Box>
  );
}
