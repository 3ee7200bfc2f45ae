import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { BrowserApiClient } from '../controllers/browser_api_client';
import { Logger } from '../logging';
import { BrowserSettings } from '../models/browser_settings';
import { useService } from '../widgets/services';
import { WebView } from '../widgets/web_view';

const log = Logger.get('BrowserPage');

/** The introduction is done for good; the router goes on to the browser. */
function endIntro(settings: BrowserSettings, done: { current: boolean }): void {
  if (done.current) return;
  done.current = true;
  settings.showIntroScreen.value = false;
}

/**
 * The first-run introduction: the maker's intro page full screen, a spinner while its address is asked for.
 * Without an address, on an error or when the page closes itself, the introduction is done for good.
 */
export function IntroPage() {
  const api = useService(BrowserApiClient);
  const settings = useService(BrowserSettings);
  const [url, setUrl] = useState<string | null>(null);
  const done = useRef(false);
  const finish = () => endIntro(settings, done);
  useEffect(() => {
    let current = true;
    api.getIntroUrl().then(
      (address) => {
        if (!current) return;
        if (address === null) finish();
        else setUrl(address);
      },
      (error: unknown) => {
        log.warning(`No introduction: ${String(error)}`);
        if (current) finish();
      },
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);
  return (
    <Box data-testid="intro-page" sx={{ position: 'absolute', inset: 0 }}>
      {url === null ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <WebView
          initialUrlRequest={{ url }}
          style={{ width: '100%', height: '100%' }}
          onCloseWindow={finish}
          onReceivedError={(_, request) => {
            if (request.isForMainFrame) finish();
          }}
        />
      )}
    </Box>
  );
}
