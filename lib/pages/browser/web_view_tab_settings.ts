import type { UserScript, WebViewSettings } from '../../platform/web_view/types';

/** What a tab's web view is built for; a change of either field gives the tab a fresh page. */
export interface RebuildKey {
  readonly adblockerEnabled: boolean;
  readonly desktopMode: boolean;
}

export function sameRebuildKey(a: RebuildKey | null, b: RebuildKey | null): boolean {
  return (
    a === b || (!!a && !!b && a.adblockerEnabled === b.adblockerEnabled && a.desktopMode === b.desktopMode)
  );
}

export function rebuildKeyText(key: RebuildKey): string {
  return `(adblockerEnabled: ${key.adblockerEnabled}, desktopMode: ${key.desktopMode})`;
}

/** The agent a desktop-mode tab sends: "Mobile" becomes "Desktop", then "Android" becomes "Windows". */
export function desktopUserAgent(userAgent: string): string {
  return userAgent.replaceAll('Mobile', 'Desktop').replaceAll('Android', 'Windows');
}

/** The desktop page's initial scale in percent: the density clamped to 1…2, times 25, truncated. */
export function desktopInitialScale(devicePixelRatio: number): { density: number; initialScale: number } {
  const density = Math.min(2, Math.max(1, devicePixelRatio || 1));
  return { density, initialScale: Math.trunc(density * 25) };
}

export interface TabSettingsInput {
  incognito: boolean;
  desktopMode: boolean;
  userAgent: string;
  devicePixelRatio: number;
  /** CSS colour under the page. */
  backgroundColor: string;
  /** Loaded resources are reported only for the developer tools. */
  developerMode: boolean;
}

/** The settings of a tab's web view; `log` gets the desktop line. */
export function tabWebViewSettings(input: TabSettingsInput, log?: (line: string) => void): WebViewSettings {
  let userAgent = input.userAgent;
  let initialScale = 0;
  if (input.desktopMode) {
    userAgent = desktopUserAgent(userAgent);
    const desktop = desktopInitialScale(input.devicePixelRatio);
    initialScale = desktop.initialScale;
    log?.(`Desktop mode settings: Density: ${desktop.density}, initialScale: ${initialScale}`);
  }
  return {
    useOnDownloadStart: true,
    useOnLoadResource: input.developerMode,
    useShouldOverrideUrlLoading: true,
    useOnNavigationResponse: true,
    useShouldInterceptRequest: true,
    dataDetectorTypes: ['PHONE_NUMBER', 'ADDRESS'],
    maximumZoomScale: 5.0,
    minimumZoomScale: 0.5,
    ignoresViewportScaleLimits: true,
    safeBrowsingEnabled: true,
    disableDefaultErrorPage: true,
    supportMultipleWindows: true,
    javaScriptCanOpenWindowsAutomatically: false,
    verticalScrollbarThumbColor: '#00000080',
    horizontalScrollbarThumbColor: '#00000080',
    allowsLinkPreview: false,
    isFraudulentWebsiteWarningEnabled: true,
    disableLongPressContextMenuOnLinks: true,
    algorithmicDarkeningAllowed: true,
    underPageBackgroundColor: input.backgroundColor,
    overScrollMode: 'ALWAYS',
    incognito: input.incognito,
    allowsInlineMediaPlayback: true,
    mediaPlaybackRequiresUserGesture: false,
    isElementFullscreenEnabled: true,
    ...(userAgent ? { userAgent } : {}),
    // The engine always fits wide pages to the view; it refuses to be told otherwise, so off is left unsaid.
    ...(input.desktopMode ? { loadWithOverviewMode: true } : {}),
    initialScale,
  };
}

/** The engine's platform-ready event, fired in each document once the bridge is there. */
export const PLATFORM_READY_EVENT = 'vintraPlatformReady';

/** Calls "onWebViewReady" when the engine's bridge reports the document ready. */
export const READINESS_BRIDGE_SCRIPT = `(() => {
  window.addEventListener(${JSON.stringify(PLATFORM_READY_EVENT)}, () => {
    if (window.vintra && typeof window.vintra.callHandler === 'function')
      window.vintra.callHandler('onWebViewReady').catch(() => {});
  });
})();`;

/** The tab's user scripts, in their order: video finder, readiness bridge, ad-block loader (when on). */
export function tabUserScripts(options: {
  videoFinderScript: string;
  adblockerEnabled: boolean;
  loaderScript: string;
}): UserScript[] {
  const script = (source: string, forMainFrameOnly: boolean): UserScript => ({
    source,
    injectionTime: 'AT_DOCUMENT_START',
    forMainFrameOnly,
    allowedOriginRules: ['*'],
  });
  const scripts = [script(options.videoFinderScript, false), script(READINESS_BRIDGE_SCRIPT, true)];
  if (options.adblockerEnabled) scripts.push(script(options.loaderScript, false));
  // An asset that is not there (not loaded yet, or not shipped) is left out rather than injected empty.
  return scripts.filter((s) => s.source.trim() !== '');
}

/** The script that sets the page's viewport meta to the desktop scale. */
export function viewportScaleScript(initialScale: number | undefined): string {
  const scale = initialScale ? initialScale / 100 : 1;
  const content = `initial-scale=${scale},user-scalable=1`;
  return `(() => { const m = document.querySelector('meta[name=viewport]'); if (m) m.setAttribute('content', ${JSON.stringify(content)}); })();`;
}
