/*
 * Checks which horizontal drags delete a swipeable row in both reading directions. Each case draws
 * one row with a faked width, sends it a drag as pointer events, runs the clock past both
 * animations and looks at the callbacks and at the empty box a deleted row leaves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { DismissableListTile, SWIPE_BACK_MS, SWIPE_COLLAPSE_MS } from './dismissable_list_tile';

function row(direction: 'ltr' | 'rtl') {
  const onDelete = vi.fn();
  const onTap = vi.fn();
  render(
    <ThemeProvider theme={createTheme({ direction })}>
      <DismissableListTile
        leading={null}
        title="Row"
        onTap={onTap}
        onDelete={onDelete}
        isDismissable
        isDeletable={false}
      />
    </ThemeProvider>,
  );
  const element = screen.getByTestId('dismissable');
  // A test DOM without layout measures 0, and the row never deletes at width 0. At 400 the limit
  // is 400 × 0.4 = 160, so 170 deletes and 150 does not.
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ width: 400, height: 56 } as DOMRect);
  return { element, onDelete, onTap };
}

function swipe(element: HTMLElement, dx: number) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 200, clientY: 10, button: 0 });
  // The first move settles the direction: for -170 it goes 85 px sideways and 0 down, well past
  // the 6 px that count as a clear move.
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 200 + dx / 2, clientY: 10 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 200 + dx, clientY: 11 });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 200 + dx, clientY: 11 });
}

describe('DismissableListTile swipes', () => {
  it.each([
    ['ltr', -170, true],
    ['ltr', -150, false], // under 40 % of 400
    ['ltr', 300, false], // towards the end edge
    ['rtl', 170, true],
    ['rtl', -300, false],
  ] as const)('%s by %i px deletes: %s', async (direction, dx, deletes) => {
    vi.useFakeTimers();
    try {
      const { element, onDelete, onTap } = row(direction);
      swipe(element, dx);
      // The removal hangs on two timers, the second set by the first: 200 + 300 ms, and 10 to
      // spare.
      act(() => vi.advanceTimersByTime(SWIPE_BACK_MS + SWIPE_COLLAPSE_MS + 10));
      expect(onDelete).toHaveBeenCalledTimes(deletes ? 1 : 0);
      expect(screen.queryByTestId('dismissed-row') !== null).toBe(deletes);
      // The drag is not also a tap.
      fireEvent.click(screen.queryByText('Row') ?? document.body);
      expect(onTap).toHaveBeenCalledTimes(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
