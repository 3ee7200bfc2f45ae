import { Logger } from '../../lib/logging';
import type { PageContext } from './page_context';

const log = Logger.get('EnginePage');

/** How often a shown page is asked whether its renderer still answers. */
const PING_EVERY_MS = 1_000;
/** A renderer that has not answered for this long is reported unresponsive (within 5 s of the hang). */
const UNRESPONSIVE_AFTER_MS = 3_000;

/**
 * The health of the page's renderer: a crash (or the engine's death) is reported once and makes every later
 * call fail at once; a renderer that stops answering is reported unresponsive, and responsive again when it
 * answers; a hung renderer can be ended so the page can be reloaded or closed.
 */
export class PageHealth {
  private timer: ReturnType<typeof setInterval> | null = null;
  private pinging = false;
  private unresponsive = false;
  private paused = false;
  /** A hung renderer is being ended on purpose: its end is not reported, the load that ended it goes on. */
  private endingOnPurpose = false;

  constructor(
    private readonly ctx: PageContext,
    /** True while the page waits on the user (a dialog holds its script): no hang then. */
    private readonly waitingOnUser: () => boolean = () => false,
  ) {
    ctx.session.on('Page.frameNavigated', ({ frame }) => {
      // A new document in a new renderer: the page lives again.
      if (frame.parentId) return;
      if (ctx.dead) ctx.dead = null;
      this.endingOnPurpose = false;
    });
  }

  get isUnresponsive(): boolean {
    return this.unresponsive;
  }

  /** Pings run while a view shows the page and its timers run. */
  watch(on: boolean): void {
    if (on && !this.timer) {
      this.timer = setInterval(() => void this.ping(), PING_EVERY_MS);
      this.timer.unref?.();
    } else if (!on && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  private async ping(): Promise<void> {
    const ctx = this.ctx;
    if (this.pinging || this.paused || ctx.closed || ctx.dead || !ctx.sink || this.waitingOnUser()) return;
    this.pinging = true;
    const late = setTimeout(() => {
      if (this.unresponsive || ctx.dead || ctx.closed || this.waitingOnUser()) return;
      this.unresponsive = true;
      log.warning('A page stopped answering');
      ctx.emit({ type: 'renderProcessUnresponsive' });
    }, UNRESPONSIVE_AFTER_MS);
    try {
      await ctx.session.send('Runtime.evaluate', { expression: '0', returnByValue: true });
    } catch {
      // Between documents: not a hang.
    } finally {
      clearTimeout(late);
      this.pinging = false;
    }
    if (this.unresponsive && !ctx.dead && !ctx.closed) {
      this.unresponsive = false;
      ctx.emit({ type: 'renderProcessResponsive' });
    }
  }

  /** The renderer ended (crashed, killed, or with the engine): reported once; the page stays. */
  crashed(status: string, didCrash: boolean): void {
    const ctx = this.ctx;
    if (ctx.dead || ctx.closed) return;
    this.unresponsive = false;
    if (this.endingOnPurpose && status !== 'engine ended') {
      // Ended by `endIfHung` for the load or reload that follows: the tab keeps its page.
      this.endingOnPurpose = false;
      ctx.settleDecisions();
      return;
    }
    ctx.dead = status;
    ctx.settleDecisions();
    ctx.emit({
      type: 'renderProcessGone',
      detail: { didCrash, rendererPriorityAtExit: null, reason: status },
    });
  }

  /** Ends a renderer that does not answer, so a reload or close can go on; true when it had to. */
  async endIfHung(): Promise<boolean> {
    if (!this.unresponsive || this.ctx.dead) return false;
    log.info('Ending a page that does not answer');
    this.endingOnPurpose = true;
    const gone = new Promise<void>((resolve) => {
      const off = this.ctx.session.on('Inspector.targetCrashed', () => {
        off();
        resolve();
      });
      setTimeout(resolve, 2_000).unref?.();
    });
    await this.ctx.session.send('Inspector.enable').catch(() => {});
    void this.ctx.session.send('Page.crash').catch(() => {});
    await gone;
    return true;
  }

  stop(): void {
    this.watch(false);
  }
}
