import type { CompositionInput, KeyInput, TouchInput, WheelInput } from '../../lib/platform/web_view_port';
import { withTimeout } from './page_context';
import type { PageContext } from './page_context';

const INPUT_TIMEOUT_MS = 1_000;
import type { UserGestures } from './user_gestures';

/**
 * The user's input to the page, in the order given. A tap's click and focus follow its touchEnd only after the
 * page's next frame, so whatever comes after a touchEnd (typically the text typed into the field just tapped)
 * waits for that frame. Taps and key presses are the page's user gestures.
 */
export class PageInput {
  private queue: Promise<unknown> = Promise.resolve();
  private lastTouch: { x: number; y: number } | null = null;

  constructor(
    private readonly ctx: PageContext,
    private readonly gestures: UserGestures,
  ) {}

  get lastTouchPoint(): { x: number; y: number } | null {
    return this.lastTouch;
  }

  /**
   * Sends an input event once the events before it are sent (the protocol keeps one session's commands in
   * order, so no event waits for the page to take the one before); only what follows a tap waits for the
   * page's next frame.
   */
  private inOrder(send: () => Promise<unknown>, then?: () => Promise<unknown>): Promise<void> {
    this.ctx.checkAlive();
    // An event the page never takes (its renderer busy elsewhere) holds nothing back for long.
    const bounded = () => withTimeout(send(), INPUT_TIMEOUT_MS, 'The input');
    const sent = this.queue.then(bounded, bounded);
    if (then) {
      const after = () => then();
      this.queue = sent.then(after, after).catch(() => {});
    }
    return sent.then(() => {});
  }

  private afterNextFrame(): Promise<unknown> {
    // A frozen or hidden page draws no frame; the wait never holds input for longer than a moment.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise((resolve) => (timer = setTimeout(resolve, 250)));
    const frame = this.ctx.session
      .send('Runtime.evaluate', {
        expression: 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))',
        awaitPromise: true,
      })
      .catch(() => {});
    return Promise.race([frame, limit]).finally(() => clearTimeout(timer));
  }

  async dispatchTouch(input: TouchInput): Promise<void> {
    const points = input.type === 'touchEnd' || input.type === 'touchCancel' ? [] : input.points;
    if (input.type === 'touchStart' && points.length > 0) this.lastTouch = { x: points[0].x, y: points[0].y };
    if (input.type === 'touchStart' || input.type === 'touchEnd') this.gestures.note();
    await this.inOrder(
      () =>
        this.ctx.session.send('Input.dispatchTouchEvent', {
          type: input.type,
          touchPoints: points.map((p) => ({
            x: p.x,
            y: p.y,
            id: p.id,
            radiusX: p.radiusX ?? 1,
            radiusY: p.radiusY ?? 1,
            force: p.force ?? 1,
          })),
          modifiers: input.modifiers,
        }),
      input.type === 'touchEnd' ? () => this.afterNextFrame() : undefined,
    );
  }

  async dispatchWheel(input: WheelInput): Promise<void> {
    await this.inOrder(() =>
      this.ctx.session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
        modifiers: input.modifiers,
        pointerType: 'mouse',
      }),
    );
  }

  async dispatchKey(input: KeyInput): Promise<void> {
    const type = input.type === 'keyUp' ? 'keyUp' : input.text ? 'keyDown' : 'rawKeyDown';
    if (type !== 'keyUp') this.gestures.note();
    await this.inOrder(() =>
      this.ctx.session.send('Input.dispatchKeyEvent', {
        type,
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        nativeVirtualKeyCode: input.keyCode,
        modifiers: input.modifiers,
        location: input.location,
        autoRepeat: input.autoRepeat,
        ...(type === 'keyDown' && input.text ? { text: input.text, unmodifiedText: input.text } : {}),
      }),
    );
  }

  async insertText(text: string): Promise<void> {
    await this.inOrder(() => this.ctx.session.send('Input.insertText', { text }));
  }

  async setComposition(input: CompositionInput): Promise<void> {
    await this.inOrder(() => this.ctx.session.send('Input.imeSetComposition', input));
  }
}
