import { Logger } from '../../lib/logging';
import type { WindowFeatures } from '../../lib/platform/web_view/types';
import type { FrameParticipant, FrameSession, FrameSessions } from './frame_sessions';
import { schemeOf, WEB_SCHEMES } from '../../lib/platform/web_view/load_rules';
import type { PageContext } from './page_context';
import type { UserGestures } from './user_gestures';

const log = Logger.get('EnginePage');

/** How long a window the engine opens waits for the engine's report of how the page opened it. */
const OPEN_REPORT_WAIT_MS = 1_000;

/** "toolbar=no,menubar=0,width=300" → the features; null when the page gave none. */
export function parseWindowFeatures(text: string | null): WindowFeatures | null {
  if (text === null || text.trim() === '') return null;
  return featuresOf(text.split(/[,\s]+/));
}

/** The engine's list of a window's features ("toolbar", "width=300", ...): bars it leaves out are off. */
export function engineFeatures(list: string[]): WindowFeatures {
  return { toolbarsVisibility: false, menuBarVisibility: false, ...featuresOf(list) };
}

function featuresOf(list: string[]): WindowFeatures {
  const out: WindowFeatures = {};
  for (const part of list) {
    if (!part) continue;
    const [rawKey, rawValue] = part.split('=');
    const key = rawKey.trim().toLowerCase();
    const value = rawValue === undefined ? 'yes' : rawValue.trim().toLowerCase();
    const flag = value === 'yes' || value === 'true' || (/^\d+$/.test(value) && Number(value) !== 0);
    if (key === 'toolbar') out.toolbarsVisibility = flag;
    else if (key === 'menubar') out.menuBarVisibility = flag;
    else if (key === 'width' && /^\d+$/.test(value)) out.width = Number(value);
    else if (key === 'height' && /^\d+$/.test(value)) out.height = Number(value);
  }
  return out;
}

/** What a page may open a window at: web pages and the blank page, nothing the page made itself. */
export function opensAsWindow(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:' || url === 'about:blank';
}

interface OpenReport {
  url: string;
  features: string[];
  userGesture: boolean;
  at: number;
}

/**
 * Windows the page opens and links to other apps, from the engine's own reports only (what the page posts
 * counts for nothing): a window goes to the app with the address and features the engine opened it with and
 * only after a gesture; another app's address is put to the app once per user gesture, however the page
 * asked for it (a link, `location`, a form, `window.open`, a frame).
 */
export class PageWindows implements FrameParticipant {
  private readonly reports: OpenReport[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly ctx: PageContext,
    private readonly frames: FrameSessions,
    private readonly gestures: UserGestures,
  ) {
    ctx.session.on('Page.windowOpen', (p) => {
      this.reports.push({
        url: String(p.url ?? ''),
        features: Array.isArray(p.windowFeatures) ? p.windowFeatures.map(String) : [],
        userGesture: p.userGesture === true,
        at: Date.now(),
      });
      if (this.reports.length > 8) this.reports.shift();
      for (const wake of [...this.waiters]) wake();
    });
  }

  watch(frame: FrameSession): (() => void)[] {
    return [
      frame.session.on('Page.frameRequestedNavigation', ({ url, frameId }) => {
        if (typeof url !== 'string' || WEB_SCHEMES.has(schemeOf(url))) return;
        this.askExternalApp(url, this.frames.isMainFrame(frame, frameId));
      }),
    ];
  }

  /** Another app's address: put to the app once per user gesture, never without one. */
  private askExternalApp(url: string, isMain: boolean): void {
    if (!this.ctx.settings.useShouldOverrideUrlLoading) return;
    if (!this.gestures.takeForExternalApp()) {
      log.info('A page asked for another app without a user gesture: ignored');
      return;
    }
    void this.ctx.ask('navigation', (decisionId) => ({
      type: 'shouldOverrideUrlLoading',
      decisionId,
      action: { request: { url }, isForMainFrame: isMain },
    }));
  }

  private async openReport(): Promise<OpenReport | null> {
    const fresh = () => {
      const now = Date.now();
      while (this.reports.length > 0 && now - this.reports[0].at > 5_000) this.reports.shift();
      return this.reports.shift() ?? null;
    };
    const found = fresh();
    if (found) return found;
    await new Promise<void>((resolve) => {
      const wake = () => {
        this.waiters.delete(wake);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(wake, OPEN_REPORT_WAIT_MS);
      this.waiters.add(wake);
    });
    return fresh();
  }

  /** A window this page opened waits for the app: true when the app takes it. */
  async offerWindow(windowId: number, targetUrl: string): Promise<boolean> {
    const report = await this.openReport();
    if (!report?.userGesture && !this.gestures.active) {
      log.info('A window the page opened without a user gesture was closed');
      return false;
    }
    const raw = report?.url || targetUrl || null;
    let absolute: string | null = raw;
    if (raw) {
      try {
        absolute = new URL(raw, this.ctx.url ?? undefined).href;
      } catch {
        absolute = raw;
      }
    }
    if (absolute && !WEB_SCHEMES.has(schemeOf(absolute))) {
      // A window for another app opens nothing here.
      this.askExternalApp(absolute, true);
      return false;
    }
    if (absolute && this.ctx.options.isAppAddress(absolute)) return false;
    if (absolute && !opensAsWindow(absolute)) {
      // A document of the page's own making (data:, blob:, javascript:) is refused as a top-level page.
      log.info(`A window for a ${schemeOf(absolute)} address was refused`);
      return false;
    }
    const answer = await this.ctx.ask('window', (decisionId) => ({
      type: 'createWindow',
      decisionId,
      action: {
        windowId,
        request: absolute === null ? null : { url: absolute },
        windowFeatures: report && report.features.length > 0 ? engineFeatures(report.features) : null,
        isForMainFrame: true,
      },
    }));
    return answer?.kind === 'window' && answer.handled;
  }
}
