import { writeSetting } from '../../controllers/shared_pref_with_tracking';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { BrowserApiClient } from '../../controllers/browser_api_client';
import { Logger } from '../../logging';
import { argb } from '../../main_theme';
import { BrowserSettings } from '../../models/browser_settings';
import { useService } from '../../widgets/services';
import { FullScreenBrowserPage } from './full_screen_browser';

const log = Logger.get('IntroPage');

/** The light grey area with a black progress circle that stands until the intro page has loaded. */
function ProgressIndicator() {
  return (
    <Box
      data-testid="intro-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argb(0xffcccccc),
      }}
    >
      <CircularProgress sx={{ color: '#000000' }} />
    </Box>
  );
}

/**
 * The first-run introduction: the maker's intro page over the whole screen. It loads behind the grey
 * placeholder, which gives way once the page has loaded. Without an address the introduction is skipped;
 * however it ends, it counts as shown.
 */
export function IntroPage() {
  const api = useService(BrowserApiClient);
  const browserSettings = useService(BrowserSettings);
  const [url, setUrl] = useState<string | null>(IntroPage.initialUrl);
  const [pageLoaded, setPageLoaded] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let current = true;
    api.getIntroUrl().then(
      (address) => {
        if (current) setUrl(address);
      },
      (error: unknown) => {
        log.warning(`No introduction: ${String(error)}`);
        if (current) setUrl(null);
      },
    );
    return () => {
      current = false;
      mounted.current = false;
      // The introduction counts as shown once it has left the screen, however it left.
      browserSettings.showIntroScreen.setValueWithoutNotify(false);
    };
  }, [api, browserSettings]);

  useEffect(() => {
    if (url !== null) return undefined;
    const timer = setTimeout(() => writeSetting(browserSettings.showIntroScreen, false), 0);
    return () => clearTimeout(timer);
  }, [url, browserSettings]);

  if (url === IntroPage.initialUrl) {
    return (
      <Box data-testid="intro-page" sx={{ position: 'absolute', inset: 0 }}>
        <ProgressIndicator />
      </Box>
    );
  }
  if (url === null) return <Box data-testid="intro-page" sx={{ position: 'absolute', inset: 0 }} />;
  return (
    <Box data-testid="intro-page" sx={{ position: 'absolute', inset: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0, visibility: pageLoaded ? 'visible' : 'hidden' }}>
        <FullScreenBrowserPage
          url={url}
          onClose={() => writeSetting(browserSettings.showIntroScreen, false)}
          onLoaded={() =>
            setTimeout(() => {
              if (mounted.current) setPageLoaded(true);
            }, 0)
          }
        />
      </Box>
      {!pageLoaded && <ProgressIndicator />}
    </Box>
  );
}

/** The value shown while the intro address is not known yet. */
IntroPage.initialUrl = 'about:loading';
