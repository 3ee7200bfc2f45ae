/*
 * Runs DialogCloser against an in-memory stack of names. Each test builds a stack, makes closers
 * for routes on it, then reads back the remaining entries, the recorded results and the open flag.
 * A route looks its name up on every call, so it notices entries removed through other routes.
 */
import { describe, expect, it } from 'vitest';
import { DialogCloser } from './dialog_closer';
import type { ClosableRoute } from './dialog_closer';

/** A stack that closes entries by identity and never its bottom one, as the app's navigator does. */
function stack(...names: string[]) {
  const entries: string[] = [...names];
  const results: [string, unknown][] = [];
  const route = (name: string): ClosableRoute<string> => ({
    get isActive() {
      return entries.includes(name);
    },
    close(result?: string) {
      const index = entries.indexOf(name);
      // Index 0 is the bottom entry and -1 a name not on the stack; both return before anything is
      // recorded.
      if (index <= 0) return;
      entries.splice(index, 1);
      results.push([name, result]);
    },
  });
  return { entries, results, route };
}

describe('DialogCloser', () => {
  it('closes its dialog once, with the first result, and leaves the page below', () => {
    const s = stack('page', 'dialog');
    const closer = new DialogCloser(s.route('dialog'));
    closer.closeDialog('first');
    closer.closeDialog('second');
    expect(s.entries).toEqual(['page']);
    expect(s.results).toEqual([['dialog', 'first']]);
    expect(closer.isOpen).toBe(false);
  });

  it('closes its own dialog under another one, and the one on top stays', () => {
    const s = stack('page', 'pairing', 'keyboard');
    new DialogCloser(s.route('pairing')).closeDialog();
    expect(s.entries).toEqual(['page', 'keyboard']);
  });

  it('does nothing for a route already gone, or one its navigator will not close, and stays able to close', () => {
    const s = stack('page', 'dialog');
    const gone = new DialogCloser(s.route('other'));
    gone.closeDialog();
    expect(gone.isOpen).toBe(true);
    const bottom = new DialogCloser(s.route('page'));
    bottom.closeDialog();
    // The flag was cleared, the close was refused, and the still active route set it again.
    expect(bottom.isOpen).toBe(true);
    expect(s.entries).toEqual(['page', 'dialog']);
  });
});
