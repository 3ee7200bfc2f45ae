/*
 * Renders DpadArrows and drives it with pointer events on a fake clock. A shared helper mounts the
 * pad, collects what it reports as readable lines and finds its drawn parts, so tests can compare
 * the reports with the pressed look over time. Real timers return after each test.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DpadKey } from 'orvel_client';
import { DpadAction } from './dpad_action';
import { DpadArrows } from './dpad';

// performance is faked along with the timers because systemClock reads performance.now(), and the
// pressed look is timed from it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

function dpad() {
  const reports: string[] = [];
  const view = render(
    <DpadArrows
      size={300}
      color={0xff131313}
      pressedColor={0xff7f7f7f}
      centerColor={0xffebebeb}
      centerPressedColor={0xffffffff}
      borderColor={0xffbbbbbb}
      borderWidth={4}
      onAction={(key, action) => reports.push(`${DpadKey[key]} ${DpadAction[action]}`)}
    />,
  );
  const svg = view.getByTestId('dpad');
  const part = (name: string) => view.container.querySelector(`[data-part="${name}"]`)!;
  // The points are meant as pad coordinates, which holds as long as the svg's box starts at 0,0.
  const touch = (type: 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel', x: number, y: number) =>
    act(() => {
      fireEvent[type](svg, { pointerId: 1, clientX: x, clientY: y });
    });
  return { reports, part, touch, view };
}

describe('DpadArrows', () => {
  it('draws four sectors and the centre with their colours, and presses the touched sector', () => {
    const { part, touch, reports } = dpad();
    expect(part('up').querySelector('[data-fill]')!.getAttribute('fill')).toBe('rgba(19, 19, 19, 1)');
    expect(part('center').querySelector('circle')!.getAttribute('fill')).toBe('rgba(235, 235, 235, 1)');
    // 120 above the centre: within the radius of 150, beyond the centre button's 50, so the up
    // sector.
    touch('pointerDown', 150, 30);
    act(() => vi.advanceTimersByTime(100));
    expect(part('up').getAttribute('data-pressed')).toBe('true');
    expect(part('up').querySelector('[data-fill]')!.getAttribute('fill')).toBe('rgba(127, 127, 127, 1)');
    touch('pointerUp', 150, 30);
    expect(reports).toEqual(['up click']);
    act(() => vi.advanceTimersByTime(150));
    expect(part('up').getAttribute('data-pressed')).toBe('false');
  });

  it('reports a long press of the centre and its end; a touch outside the circle does nothing', () => {
    const { touch, reports } = dpad();
    // 145 off on both axes is about 205 from the centre, past the radius of 150, so no part is
    // pressed.
    touch('pointerDown', 5, 5);
    touch('pointerUp', 5, 5);
    touch('pointerDown', 150, 150);
    act(() => vi.advanceTimersByTime(2000));
    touch('pointerUp', 150, 150);
    expect(reports).toEqual(['center longPressStart', 'center longPressEnd']);
  });

  it('reports nothing for a press that slides off, and a long-press end for a cancel after a long press', () => {
    const { touch, reports, part } = dpad();
    touch('pointerDown', 270, 150);
    act(() => vi.advanceTimersByTime(120));
    // 40 px is beyond the slop of 18, so the press is abandoned before the lift and no click
    // follows.
    touch('pointerMove', 270, 190);
    touch('pointerUp', 270, 190);
    act(() => vi.advanceTimersByTime(150));
    expect(reports).toEqual([]);
    expect(part('right').getAttribute('data-pressed')).toBe('false');
    touch('pointerDown', 150, 270);
    act(() => vi.advanceTimersByTime(600));
    touch('pointerCancel', 150, 270);
    expect(reports).toEqual(['down longPressStart', 'down longPressEnd']);
  });

  it('leaves no timer when removed right after a tap', () => {
    const { touch, view } = dpad();
    touch('pointerDown', 30, 150);
    touch('pointerUp', 30, 150);
    view.unmount();
    // The tap's restore was still due in 150 ms; unmounting disposes every part's press and clears
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
