/*
 * Turns the dialog openings reported on the page's DevTools session into `jsDialog` events for the
 * view, and sends the view's reply back over the same session. An opening is either forwarded
 * under a new id or dismissed on the spot. The id waiting for a reply is shared state: a reply, a
 * cancel or the engine's closed event clears it.
 */
import { Logger } from '../../lib/logging';
import type { JsDialogAnswer } from '../../lib/platform/web_view_port';
import type { PageContext } from './page_context';

const log = Logger.get('EnginePage');

export const DIALOG_BURST = 20;
export const DIALOG_WINDOW_MS = 10_000;
export const DIALOG_QUIET_MS = 10_000;

/**
 * The page's dialogs (alert, confirm, prompt, leave-page). One is shown at a time; after a burst of them the
 * page's dialogs are cancelled for a while, so a page cannot flood the app.
 */
export class PageDialogs {
  private nextDialogId = 1;
  private open: number | null = null;
  private recent: number[] = [];
  private quietUntil = 0;

  constructor(
    private readonly ctx: PageContext,
    private readonly now: () => number = () => Date.now(),
  ) {
    ctx.session.on('Page.javascriptDialogOpening', (p) => this.onOpening(p));
    ctx.session.on('Page.javascriptDialogClosed', () => (this.open = null));
  }

  private dismiss(accept: boolean): void {
    void this.ctx.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
  }

  private onOpening(p: { url: string; message: string; type: string; defaultPrompt?: string }): void {
    const ctx = this.ctx;
    // With no view nobody can reply, and the page's script stays blocked until the dialog is
    // handled. An alert is accepted; other kinds get a refusal, so a leave-page dialog keeps the
    // page.
    if (!ctx.sink) {
      this.dismiss(p.type === 'alert');
      return;
    }
    const now = this.now();
    if (this.open !== null || now < this.quietUntil) {
      this.dismiss(false);
      return;
    }
    // Openings dismissed above are not counted here.
    this.recent = this.recent.filter((t) => now - t < DIALOG_WINDOW_MS);
    this.recent.push(now);
    // With 20 openings in under 10 s, the 21st is cancelled and starts the quiet time; the emptied
    // list makes counting start afresh afterwards.
    if (this.recent.length > DIALOG_BURST) {
      this.quietUntil = now + DIALOG_QUIET_MS;
      this.recent = [];
      log.info(`The page asked for too many dialogs: they are cancelled for ${DIALOG_QUIET_MS / 1000} s`);
      this.dismiss(false);
      return;
    }
    const dialogId = this.nextDialogId++;
    this.open = dialogId;
    ctx.emit({
      type: 'jsDialog',
      dialogId,
      kind: p.type as 'alert' | 'confirm' | 'prompt' | 'beforeunload',
      url: p.url,
      message: p.message,
      defaultValue: p.type === 'prompt' ? (p.defaultPrompt ?? '') : null,
    });
  }

  get isOpen(): boolean {
    return this.open !== null;
  }

  /** The view went: an open dialog is cancelled. */
  cancelOpen(): void {
    if (this.open === null) return;
    this.open = null;
    this.dismiss(false);
  }

  async answer(dialogId: number, answer: JsDialogAnswer): Promise<void> {
    // A late reply, or one for another dialog, is ignored.
    if (this.open !== dialogId) return;
    // Cleared before the send, so a second reply with this id does nothing.
    this.open = null;
    await this.ctx.session.send('Page.handleJavaScriptDialog', {
      accept: answer.accept,
      ...(typeof answer.text === 'string' ? { promptText: answer.text } : {}),
    });
  }
}
