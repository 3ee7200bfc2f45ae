import type { WebViewSettings } from './types';

/** Schemes of the engine's own pages and tools: no load and no page navigation reaches them. */
export const INTERNAL_SCHEMES: ReadonlySet<string> = new Set([
  'chrome:',
  'chrome-untrusted:',
  'chrome-extension:',
  'chrome-search:',
  'chrome-error:',
  'chrome-native:',
  'devtools:',
  'chrome-devtools:',
  'view-source:',
  'filesystem:',
  'isolated-app:',
]);

/** Schemes `loadUrl` takes. */
export const LOADABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'file:',
  'data:',
  'about:',
  'blob:',
]);

/** Schemes that load in the engine; any other link goes to the app (another app opens it). */
export const WEB_SCHEMES: ReadonlySet<string> = new Set([
  ...LOADABLE_SCHEMES,
  'javascript:',
  ...INTERNAL_SCHEMES,
]);

export function schemeOf(url: string): string {
  const m = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

/** Why `loadUrl` fails at once (a script is not an address), or null. */
export function loadUrlError(url: unknown): string | null {
  if (typeof url !== 'string' || url.length === 0) return 'No address to load';
  if (schemeOf(url) === 'javascript:') return 'A script is run with evaluateJavascript, not loaded';
  return null;
}

/** The load error an address given to `loadUrl` gets without being loaded, or null. */
export function refusedScheme(url: string): string | null {
  const scheme = schemeOf(url);
  return INTERNAL_SCHEMES.has(scheme) || !LOADABLE_SCHEMES.has(scheme) ? 'net::ERR_UNKNOWN_URL_SCHEME' : null;
}

/** Why the engine cannot honour settings, or null: such settings are refused, never silently dropped. */
export function settingsError(settings: WebViewSettings, incognito: boolean): string | null {
  if (settings.incognito !== undefined && settings.incognito !== incognito)
    return 'A view cannot change between normal and incognito; open a new one';
  if (settings.initialScale !== undefined && settings.initialScale !== 0 && !(settings.initialScale > 0))
    return 'The initial scale is a percentage above 0';
  // Pages wider than the view always open zoomed out to fit; the other way is not on offer.
  if (settings.loadWithOverviewMode === false)
    return 'The engine always shows wide pages zoomed out to fit (loadWithOverviewMode)';
  return null;
}
