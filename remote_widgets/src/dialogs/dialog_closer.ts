import { useState } from 'react';

/**
 * The route a dialog is shown in, as its navigator hands it out: closing it removes exactly that entry of
 * the stack, wherever it stands, and does nothing once it has gone.
 */
export interface ClosableRoute<R = unknown> {
  readonly isActive: boolean;
  close(result?: R): void;
}

/**
 * Closes one dialog at most once, however often and from wherever it is asked (its buttons, its listeners
 * to the TV's state), so that a second request can never take the screen below with it. The open flag is
 * set when the closer is made and only a close that took effect clears it.
 */
export class DialogCloser<R = unknown> {
  private open = true;

  constructor(private readonly route: ClosableRoute<R>) {}

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Closes this dialog's own route with `result`. Nothing happens once it has closed, nor while its route
   * is no longer on the stack (the flag then stays set).
   */
  closeDialog(result?: R): void {
    if (!this.open || !this.route.isActive) return;
    this.open = false;
    this.route.close(result);
    // A route its navigator refused to close (the bottom one) keeps the dialog able to close later.
    if (this.route.isActive) this.open = true;
  }
}

/** The closer of the dialog the calling component is shown in, made once for the life of that component. */
export function useDialogCloser<R = unknown>(route: ClosableRoute<R>): DialogCloser<R> {
  const [closer] = useState(() => new DialogCloser<R>(route));
  return closer;
}
