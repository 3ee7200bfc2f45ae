/*
 * Takes the snack bar through one scenario on fake timers: shown over a dialog, kept after the
 * dialog closes, replaced, then gone. The steps share one clock, so their order and the amounts
 * advanced depend on each other.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from './screen_testing';
import type { ScreenHarness } from './screen_testing';
import { showSnackBar, SNACK_BAR_MS } from './snack_bar';

let harness: ScreenHarness | null = null;
// The screen is disposed of while the test's timers are still in place; real timers come back
// last.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
  vi.useRealTimers();
});

/**
 * Searches the whole document, because the bar is drawn through a portal into the body.
 */
const snackBar = () => document.querySelector('.MuiSnackbarContent-root') as HTMLElement | null;

describe('showSnackBar', () => {
  it('draws above a dialog, outlives it, is replaced by the next one and goes after 4 s', async () => {
    vi.useFakeTimers();
    harness = await renderScreen(<p>page</p>);
    const h = harness;
    let dialog!: ReturnType<typeof h.navigator.showDialog>;
    act(() => {
      dialog = h.navigator.showDialog(() => <p>dialog</p>);
    });
    act(() => showSnackBar({ navigator: h.navigator }, 'Connection failed', 'failure'));
    expect(snackBar()?.textContent).toBe('Connection failed');
    // A layer of the document's own, beside the dialog's, not inside the root view where it would stay below.
    expect(snackBar()!.closest('.MuiSnackbar-root')!.parentElement).toBe(document.body);
    expect(getComputedStyle(snackBar()!).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(getComputedStyle(snackBar()!).color).toBe('rgb(255, 255, 255)');
    act(() => dialog.route.close());
    expect(screen.queryByText('dialog')).toBeNull();
    // Leaves the first message 1 second to live. Had its timer survived the replacement, it would
    // fire within the 3999 ms advanced below.
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1000));
    act(() => showSnackBar({ navigator: h.navigator }, 'Connected', 'success'));
    expect(document.querySelectorAll('.MuiSnackbarContent-root')).toHaveLength(1);
    expect(snackBar()?.textContent).toBe('Connected');
    expect(getComputedStyle(snackBar()!).backgroundColor).toBe('rgb(76, 175, 80)');
    // The replacement has its own 4 seconds.
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1));
    expect(snackBar()?.textContent).toBe('Connected');
    act(() => vi.advanceTimersByTime(1));
    expect(snackBar()).toBeNull();
  });
});
