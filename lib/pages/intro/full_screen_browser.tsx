import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Logger } from '../../logging';
import { BrowserSettings } from '../../models/browser_settings';
import type { WebViewController } from '../../platform/web_view/controller';
import type { WebViewSettings } from '../../platform/web_view/types';
import { AppTrackingClient } from '../../tracking/app_tracking';
import { platformLocale } from '../../translations/locale';
import { Util } from '../../util';
import { useBackInterceptor } from '../../widgets/navigator';
import { useService } from '../../widgets/services';
import { WebView } from '../../widgets/web_view';
import { FULL_SCREEN_HANDLER_NAMES, FullScreenBrowserHandlers } from './full_screen_browser_handlers';

const log = Logger.get('FullScreenBrowser');

export interface FullScreenBrowserPageProps {
  /** The start address; the page's handlers answer only frames of its origin. */
  url: string;
  onClose: () => void;
  /** Runs when a load stops and whenever the progress reaches 100; may run more than once. */
  onLoaded?: () => void;
}

/**
 * A bare web view over the whole screen: no error page of its own, no zoom, no overscroll. A page without a
 * background of its own shows the app's background colour: the engine's picture of the page has no alpha, so a
 * transparent page would show black.
 */
export function createWebviewInitialSettings(backgroundColor: string): WebViewSettings {
  return {
    disableDefaultErrorPage: true,
    underPageBackgroundColor: backgroundColor,
    overScrollMode: 'NEVER',
    minimumZoomScale: 1,
    maximumZoomScale: 1,
    javaScriptCanOpenWindowsAutomatically: false,
  };
}

function buildNumber(): number {
  try {
    return Util.buildNumber;
  } catch {
    return 0;
  }
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * A page without app bar whose body is one web view of `url`, with the system bars hidden while it shows.
 * Back goes back in the page's history, and closes the page where there is none.
 */
export function FullScreenBrowserPage(props: FullScreenBrowserPageProps) {
  useEffect(() => {
    void Util.setFullscreenSystemOverlays();
    return () => void Util.setStandardSytemOverlays();
  }, []);
  return (
    <Box data-testid="full-screen-browser" sx={{ position: 'absolute', inset: 0, bgcolor: 'transparent' }}>
      <Browser {...props} />
    </Box>
  );
}

function Browser(props: FullScreenBrowserPageProps) {
  const settings = useService(BrowserSettings);
  const theme = useTheme();
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const controllerRef = useRef<WebViewController | null>(null);

  useBackInterceptor(async () => {
    const controller = controllerRef.current;
    if (!controller) {
      propsRef.current.onClose();
      return true;
    }
    let canGoBack = false;
    try {
      canGoBack = await controller.canGoBack();
    } catch {
      canGoBack = false;
    }
    log.info(`Can go back: ${canGoBack}`);
    if (canGoBack) await controller.goBack().catch(() => {});
    else propsRef.current.onClose();
    return true;
  });

  const loaded = () => propsRef.current.onLoaded?.();
  // The engine keeps the blank document it made the view with as the first history entry: landing on it
  // again, after a page has shown, means going back past the start, which ends this page.
  const shownPage = useRef(false);
  const landed = (url: string) => {
    if (url !== 'about:blank') shownPage.current = true;
    else if (shownPage.current) propsRef.current.onClose();
  };
  return (
    <WebView
      style={{ width: '100%', height: '100%' }}
      initialUrlRequest={{ url: props.url }}
      initialSettings={createWebviewInitialSettings(theme.palette.background.default)}
      onWebViewCreated={(controller) => {
        controllerRef.current = controller;
        const handlers = new FullScreenBrowserHandlers({
          startUrl: propsRef.current.url,
          onClose: () => propsRef.current.onClose(),
          settings,
          session: () => AppTrackingClient.instance.session,
          buildNumber,
          platformLanguage: () => platformLocale().languageCode,
        });
        for (const handlerName of FULL_SCREEN_HANDLER_NAMES) {
          void controller
            .addJavaScriptHandler({ handlerName, callback: (data) => handlers.call(handlerName, data) })
            .catch((error: unknown) => log.warning(`Could not offer ${handlerName}: ${String(error)}`));
        }
      }}
      onLoadStop={(_, url) => {
        landed(url);
        if (url !== 'about:blank') loaded();
      }}
      onUpdateVisitedHistory={(_, url) => landed(url)}
      onProgressChanged={(_, progress) => {
        if (progress === 100) loaded();
      }}
      onReceivedError={(_, request, error) => {
        log.severe(`Error loading page: '${error.description}' for request: ${request.url}`);
        if (sameAddress(request.url, propsRef.current.url)) propsRef.current.onClose();
      }}
      onConsoleMessage={(_, message) => log.info(`Console: ${message.message}`)}
    />
  );
}
