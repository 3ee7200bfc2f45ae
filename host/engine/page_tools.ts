/*
 * Evaluates scripts in one page over its DevTools session and turns the replies into plain values,
 * images or null. App source goes straight to Runtime.evaluate, while the engine's own functions
 * go through callInTools, which gets its execution context from world(). That context is created
 * on first use, cached, and dropped when the session's contexts go or the main frame navigates, so
 * the next call builds a new one. Hit tests take their point from the caller or from the last
 * touch.
 */
import { Logger } from '../../lib/logging';
import type {
  Favicon,
  FindResult,
  HitTestResult,
  HitTestResultType,
  RequestFocusNodeHrefResult,
} from '../../lib/platform/web_view/types';
import type { EvaluateOptions } from '../../lib/platform/web_view_port';
import type { CdpSession } from './cdp';
import { EngineCallError, withTimeout } from './page_context';
import type { PageContext } from './page_context';
import { FAVICONS_EXPRESSION, FIND_FUNCTION, HIT_TEST_FUNCTION } from './page_scripts';

const log = Logger.get('EnginePage');

export const EVALUATE_TIMEOUT_MS = 10_000;
export const SCREENSHOT_TIMEOUT_MS = 5_000;
/** The world the engine's own page functions run in, apart from the page's scripts. */
const TOOLS_WORLD = 'vintra-tools';

/**
 * The page tools: the app's scripts (in the page's world, as asked), and the engine's own functions (hit
 * test, find, favicons, the fullscreen check) in an isolated world, so the page can neither fake their
 * answers nor read what they hold; screenshots.
 */
export class PageTools {
  /**
   * Holds the promise, not the id, so calls that overlap while the world is being created share
   * one Page.createIsolatedWorld.
   */
  private toolsContext: Promise<number> | null = null;
  /**
   * The settled id, kept beside the promise so a destroyed-context event can be compared without
   * awaiting.
   */
  private toolsContextId: number | null = null;

  /**
   * Without a documentContext lookup, an evaluation that names a frame is refused as a frame that
   * is gone.
   */
  constructor(
    private readonly ctx: PageContext,
    private readonly lastTouch: () => { x: number; y: number } | null,
    private readonly documentContext: (frameId: string) => { session: CdpSession; contextId: number } | null = () =>
      null,
  ) {
    const s = ctx.session;
    const forget = () => {
      this.toolsContext = null;
      this.toolsContextId = null;
    };
    s.on('Runtime.executionContextsCleared', forget);
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      // Other contexts end on this session too; only the loss of the tools world makes the cache
      // stale.
      if (executionContextId === this.toolsContextId) forget();
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      // A frame with a parentId is a subframe, and its navigation leaves the main frame's world in
      // place.
      if (!frame.parentId) forget();
    });
  }

  /** In the top document, or in the document of `frameId`; `userGesture` gives the script user activation. */
  async evaluateJavascript(source: string, options: EvaluateOptions = {}): Promise<unknown> {
    this.ctx.checkAlive();
    let session = this.ctx.session;
    // Left undefined, the script runs in the default context of the session's top document.
    let contextId: number | undefined;
    if (typeof options.frameId === 'string') {
      const found = this.documentContext(options.frameId);
      if (!found) throw new EngineCallError('The frame is gone', 'js');
      // Session and context id change together, because an id has meaning only within the session
      // that reported it.
      ({ session, contextId } = found);
    }
    const answer = await withTimeout(
      session.send<{ result: any; exceptionDetails?: any }>('Runtime.evaluate', {
        expression: source,
        returnByValue: true,
        awaitPromise: false,
        ...(contextId !== undefined ? { contextId } : {}),
        ...(options.userGesture === true ? { userGesture: true } : {}),
      }),
      EVALUATE_TIMEOUT_MS,
      'The script',
    );
    // A thrown Error carries a description; a thrown primitive may not, so the general text stands
    // in for it.
    if (answer.exceptionDetails) {
      const d = answer.exceptionDetails;
      throw new EngineCallError(String(d.exception?.description ?? d.text ?? 'Script error'), 'js');
    }
    const result = answer.result ?? {};
    if ('value' in result) return result.value ?? null;
    // Values JSON cannot carry come back as text: 1/0 gives "Infinity" and 10n gives "10n". A
    // script that yields undefined has neither field and gives null.
    if (result.unserializableValue !== undefined) return String(result.unserializableValue);
    return null;
  }

  private world(): Promise<number> {
    return (this.toolsContext ??= (async () => {
      const frameId = this.ctx.mainFrameId;
      if (!frameId) throw new EngineCallError('The page has no document yet', 'js');
      const { executionContextId } = await this.ctx.session.send<{ executionContextId: number }>(
        'Page.createIsolatedWorld',
        { frameId, worldName: TOOLS_WORLD, grantUniveralAccess: false },
      );
      this.toolsContextId = executionContextId;
      return executionContextId;
    })().catch((error) => {
      // A failed creation must not stay cached, or every later call would get the same rejection.
      this.toolsContext = null;
      throw error;
    }));
  }

  /** Runs one of our functions with JSON arguments in the tools world (no handles outlive a navigation). */
  private async callInTools<T>(functionDeclaration: string, args: unknown[]): Promise<T> {
    this.ctx.checkAlive();
    // Arguments become literals in the source, with undefined turned into null: [12, 40] makes the
    // call end in (12, 40).
    const literal = args.map((a) => JSON.stringify(a ?? null)).join(', ');
    // A closure, so that a second run asks world() again and does not reuse the old context id.
    const run = async () =>
      this.ctx.session.send<{ result: any; exceptionDetails?: any }>('Runtime.evaluate', {
        expression: `(${functionDeclaration})(${literal})`,
        returnByValue: true,
        contextId: await this.world(),
      });
    let answer: { result: any; exceptionDetails?: any };
    try {
      answer = await withTimeout(run(), EVALUATE_TIMEOUT_MS, 'The page');
    } catch (error) {
      // Errors already in the engine's own form, such as world() finding no main frame, are passed
      // on without a second try.
      if (error instanceof EngineCallError) throw error;
      // The world went with its document: once more in the new one.
      this.toolsContext = null;
      answer = await withTimeout(run(), EVALUATE_TIMEOUT_MS, 'The page');
    }
    if (answer.exceptionDetails) throw new EngineCallError('The page could not answer', 'js');
    return answer.result?.value as T;
  }

  async isFullscreen(): Promise<boolean> {
    return (
      (await this.callInTools<boolean>('function () { return !!document.fullscreenElement; }', [])) === true
    );
  }

  async takeScreenshot(quality: number | null): Promise<Uint8Array | null> {
    // Outside the try, so a failed alive check reaches the caller, while a failed or late capture
    // gives null.
    this.ctx.checkAlive();
    try {
      // Null asks for PNG; a number asks for JPEG, rounded and held to 0..100, so 79.6 becomes 80
      // and 130 becomes 100.
      const params =
        quality === null
          ? { format: 'png' }
          : {
              format: 'jpeg',
              quality: Math.max(0, Math.min(100, Math.round(quality))),
              optimizeForSpeed: true,
            };
      const { data } = await withTimeout(
        this.ctx.session.send<{ data: string }>('Page.captureScreenshot', params),
        SCREENSHOT_TIMEOUT_MS,
        'The screenshot',
      );
      const bytes = Buffer.from(data, 'base64');
      // A Buffer may be a slice of a larger shared pool, so the view needs its offset and length
      // as well as the memory.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      log.fine(`No screenshot: ${(error as Error).message}`);
      return null;
    }
  }

  private hitTest(
    x: number,
    y: number,
  ): Promise<{ type: number; extra: string | null; link: RequestFocusNodeHrefResult | null }> {
    return this.callInTools(HIT_TEST_FUNCTION, [x, y]);
  }

  async getHitTestResult(x?: number, y?: number): Promise<HitTestResult | null> {
    // Both coordinates are needed; with only one given, the last touch is used.
    const point = x !== undefined && y !== undefined ? { x, y } : this.lastTouch();
    if (!point) return null;
    const { type, extra } = await this.hitTest(point.x, point.y);
    return { type: type as HitTestResultType, extra };
  }

  async requestFocusNodeHref(): Promise<RequestFocusNodeHrefResult | null> {
    const point = this.lastTouch();
    if (!point) return null;
    return (await this.hitTest(point.x, point.y)).link;
  }

  async getFavicons(): Promise<Favicon[]> {
    // callInTools calls whatever it is given, so the bare expression is wrapped in a function.
    const list = await this.callInTools<unknown>(`function () { return ${FAVICONS_EXPRESSION}; }`, []);
    return Array.isArray(list) ? (list as Favicon[]) : [];
  }

  async find(op: 'find' | 'next' | 'clear', arg: unknown): Promise<FindResult> {
    const r = await this.callInTools<{ activeMatchOrdinal: number; numberOfMatches: number }>(FIND_FUNCTION, [
      op,
      arg,
    ]);
    const result: FindResult = { ...r, isDoneCounting: true };
    // Clearing still returns a result to the caller but sends the view no event.
    if (op !== 'clear') this.ctx.emit({ type: 'findResult', result });
    return result;
  }
}
