import { Logger } from '../../logging';
import { getPlatformThemeMode } from '../../main_theme';
import type { ThemeMode } from '../../main_theme';
import type { BrowserSettings } from '../../models/browser_settings';
import { isLoopbackHost } from '../../platform/app_config';
import type { JavaScriptHandlerFunctionData } from '../../platform/web_view/types';
import { APP_ID } from '../../tracking/app_tracking';

const log = Logger.get('FullScreenBrowser');

export type FullScreenHandlerName =
  'close' | 'getPostHogDistinctId' | 'log' | 'setSettings' | 'getAppInfo' | 'getTrackingSession';

export const FULL_SCREEN_HANDLER_NAMES: readonly FullScreenHandlerName[] = [
  'close',
  'getPostHogDistinctId',
  'log',
  'setSettings',
  'getAppInfo',
  'getTrackingSession',
];

export interface FullScreenHandlerDeps {
  /** The page's start address; only frames of its origin are answered. */
  startUrl: string;
  onClose: () => void;
  settings: Pick<BrowserSettings, 'themeMode'>;
  /** The tracking client's current session, or null before one exists. */
  session: () => { userId: string; sessionId: string; jwt: string } | null;
  buildNumber: () => number;
  /** The platform's language code, in its current form ("he", never "iw"). */
  platformLanguage: () => string;
  /** The platform's light or dark, for the theme "system". */
  platformThemeMode?: () => ThemeMode;
}

/** The serialised origin ("https://host:port") of an address; "null" when it has none. */
export function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

/** A refused call fails for the page exactly as a call of a name that has no handler. */
function refused(name: string): Error {
  return new Error(`No handler named ${JSON.stringify(name)}`);
}

const THEMES: readonly string[] = ['system', 'light', 'dark'];

function oneLine(text: string): string {
  return text.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
}

/**
 * The calls the full-screen page's web content may make. Each answers only a frame (the top document or an
 * iframe, judged by its own origin) of exactly the start address's scheme, host and port; the tracking
 * session goes only to https or loopback pages.
 */
export class FullScreenBrowserHandlers {
  private readonly origin: string;

  constructor(private readonly deps: FullScreenHandlerDeps) {
    this.origin = originOf(deps.startUrl);
  }

  /** Whether a calling frame's origin may use the handlers. */
  answers(origin: string): boolean {
    return this.origin !== 'null' && origin !== 'null' && origin === this.origin;
  }

  /** Runs the named handler for a call of the page. */
  call(name: FullScreenHandlerName, data: Pick<JavaScriptHandlerFunctionData, 'args' | 'origin'>): unknown {
    if (!this.answers(data.origin)) throw refused(name);
    switch (name) {
      case 'close':
        log.info('Closing browser');
        this.deps.onClose();
        return undefined;
      case 'getPostHogDistinctId':
        return '';
      case 'log':
        return this.log(data.args);
      case 'setSettings':
        return this.setSettings(data.args);
      case 'getAppInfo':
        return this.appInfo();
      case 'getTrackingSession':
        return this.trackingSession(data.origin);
      default:
        throw refused(name);
    }
  }

  private log(args: readonly unknown[]): undefined {
    const [tag, message] = args;
    if (typeof tag !== 'string' || typeof message !== 'string') throw new Error('log needs two texts');
    log.info(oneLine(`${tag}: ${message}`));
    return undefined;
  }

  private setSettings(args: readonly unknown[]): undefined {
    const [value] = args;
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new Error('setSettings needs an object');
    const theme = (value as Record<string, unknown>).theme;
    if (typeof theme !== 'string' || !THEMES.includes(theme))
      throw new Error('setSettings needs a theme of "system", "light" or "dark"');
    const mode: ThemeMode =
      theme === 'system' ? (this.deps.platformThemeMode ?? getPlatformThemeMode)() : (theme as ThemeMode);
    log.info(oneLine(`Setting browser settings: ${JSON.stringify(value)}, theme: ThemeMode.${mode}`));
    this.deps.settings.themeMode.value = mode;
    return undefined;
  }

  private appInfo(): Record<string, string> {
    const info = {
      packageId: APP_ID,
      languageCode: this.deps.platformLanguage(),
      versionCode: String(this.deps.buildNumber()),
    };
    log.info(`Returning app info: ${JSON.stringify(info)}`);
    return info;
  }

  private trackingSession(origin: string): Record<string, unknown> | null {
    let secure = false;
    try {
      const url = new URL(origin);
      secure = url.protocol === 'https:' || isLoopbackHost(url.hostname);
    } catch {
      secure = false;
    }
    if (!secure) throw refused('getTrackingSession');
    const session = this.deps.session();
    if (!session) {
      log.warning('No tracking session available yet.');
      return null;
    }
    const shown = {
      appId: APP_ID,
      versionCode: this.deps.buildNumber(),
      userId: session.userId,
      sessionId: session.sessionId,
    };
    log.info(`Returning tracking session: ${JSON.stringify(shown)}`);
    return { ...shown, jwt: session.jwt };
  }
}
