import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUiModel } from '../models/browser_ui_model';
import { BrowserBottomIndicatorBox } from './browser_bottom_indicator_box';
import { ClearButtonSuffix } from './clear_button_suffix';
import { renderScreen } from './screen_testing';
import type { ScreenHarness } from './screen_testing';
import { getSwipeDirection, SwipeDetector, SwipeDirection } from './swipe_detector';
import { TextEditingController, useTextEditingController } from './text_editing_controller';

describe('SwipeDetector', () => {
  it.each([
    [30, -30, null],
    [31, -30, 'right'],
    [-31, 30, 'left'],
    [0, 0, null],
    [-12, 5, null],
  ])('a pan of (%i, %i) reports %s', (dx, dy, reported) => {
    const left = vi.fn();
    const right = vi.fn();
    render(
      <SwipeDetector onSwipeLeft={left} onSwipeRight={right}>
        <p>tabs</p>
      </SwipeDetector>,
    );
    const area = screen.getByTestId('swipe-detector');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    fireEvent.pointerUp(area, { pointerId: 1 });
    expect(left.mock.calls).toEqual(reported === 'left' ? [[{ dx, dy }]] : []);
    expect(right.mock.calls).toEqual(reported === 'right' ? [[{ dx, dy }]] : []);
  });

  it.each([
    ['sideways past the slop', 40, 5, true],
    ['sideways within the slop', 10, 0, false],
    ['mostly vertical', 20, 60, false],
  ])('keeps a touch move %s from the browser: %s', (_, dx, dy, prevented) => {
    render(
      <SwipeDetector onSwipeLeft={() => {}} onSwipeRight={() => {}}>
        <p>tabs</p>
      </SwipeDetector>,
    );
    const area = screen.getByTestId('swipe-detector');
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    Object.defineProperty(move, 'touches', { value: [{ clientX: 100 + dx, clientY: 100 + dy }] });
    area.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(prevented);
  });

  it('names its directions in order, equal distances counting as vertical', () => {
    expect(SwipeDirection.values.map(String)).toEqual([
      'SwipeDirection.up',
      'SwipeDirection.down',
      'SwipeDirection.left',
      'SwipeDirection.right',
    ]);
    expect(getSwipeDirection({ dx: 30, dy: -30 })).toBe(SwipeDirection.up);
    expect(getSwipeDirection({ dx: -5, dy: 5 })).toBe(SwipeDirection.down);
  });
});

function Field({ controller, onClear }: { controller: TextEditingController; onClear: () => void }) {
  const { attach, value, onChange, onSelect } = useTextEditingController<HTMLInputElement>(controller);
  const focus = useRef<HTMLInputElement | null>(null);
  return (
    <>
      <input
        aria-label="field"
        ref={(element) => {
          attach(element);
          focus.current = element;
        }}
        value={value}
        onChange={onChange}
        onSelect={onSelect}
      />
      <ClearButtonSuffix controller={controller} focusNode={focus} onClear={onClear} />
    </>
  );
}

describe('ClearButtonSuffix', () => {
  it('shows from the first character, goes whenever the text empties, and clears, reports and refocuses', () => {
    const controller = new TextEditingController();
    const onClear = vi.fn();
    render(<Field controller={controller} onClear={onClear} />);
    const input = screen.getByLabelText('field');
    expect(screen.queryByLabelText('clear')).toBeNull();
    fireEvent.change(input, { target: { value: 'a' } });
    expect(screen.getByLabelText('clear')).toBeTruthy();
    fireEvent.change(input, { target: { value: '' } });
    expect(screen.queryByLabelText('clear')).toBeNull();
    act(() => {
      controller.text = 'from code';
    });
    fireEvent.click(screen.getByLabelText('clear'));
    expect([controller.text, onClear.mock.calls.length, document.activeElement]).toEqual(['', 1, input]);
    expect(screen.queryByLabelText('clear')).toBeNull();
  });
});

describe('BrowserBottomIndicatorBox', () => {
  let harness: ScreenHarness | null = null;
  afterEach(async () => {
    await harness?.dispose();
    harness = null;
  });

  async function showBox(runActionOnPageTap: boolean, onAction: () => void) {
    harness = await renderScreen(
      <BrowserBottomIndicatorBox
        icon={null}
        title="Title"
        content={<p>content</p>}
        actionIcon={<span>x</span>}
        description="Open <b>a.com</b>?"
        onAction={onAction}
        runActionOnPageTap={runActionOnPageTap}
      />,
    );
    return harness.registry.get(BrowserUiModel);
  }

  it('dims the page either way; a tap on it runs the action only when asked to', async () => {
    const onAction = vi.fn();
    const ui = await showBox(false, onAction);
    expect(ui.darkenWebview).not.toBeNull();
    expect(ui.darkenWebview!()).toBe(false);
    expect([onAction.mock.calls.length, ui.darkenWebview === null]).toEqual([0, false]);
    expect(screen.getByText('a.com').tagName).toBe('B');
  });

  it('with runActionOnPageTap, a page tap lifts the dim before onAction runs', async () => {
    let dimAtAction: unknown = 'unset';
    const ui = await showBox(true, () => (dimAtAction = ui.darkenWebview));
    let lifted = false;
    act(() => {
      lifted = ui.darkenWebview!();
    });
    expect([lifted, dimAtAction]).toEqual([true, null]);
  });

  it('its action icon lifts the dim before onAction', async () => {
    let dimAtAction: unknown = 'unset';
    const ui = await showBox(false, () => (dimAtAction = ui.darkenWebview));
    fireEvent.click(screen.getByLabelText('Close'));
    expect(dimAtAction).toBeNull();
  });

  it('going away lifts only a dim that is still its own', async () => {
    const ui = await showBox(false, () => {});
    const other = () => true;
    act(() => {
      ui.darkenWebview = other;
    });
    act(() => harness!.navigator.dispose());
    await harness!.dispose();
    harness = null;
    expect(ui.darkenWebview).toBe(other);
  });
});
