/*
 * Steps the seek bar's state through a drag and its release without rendering, and checks the
 * limit at the duration.
 */
import { describe, expect, it } from 'vitest';
import { SeekbarState } from './player_seekbar';

describe('SeekbarState', () => {
  it('follows the drag, ignoring the TV, shows the released value one more build, then the TV again', () => {
    const state = new SeekbarState();
    // Keeps the order the component uses, the value first and built() after it; reversed, the
    // released value would be gone before it was shown.
    const build = (position: number) => {
      const shown = state.shownValue(position, 60_000);
      state.built();
      return shown;
    };
    expect(build(1000)).toBe(1000);
    expect(state.change(20_000.5)).toBe(20_001);
    expect(build(2000)).toBe(20_000.5);
    expect(state.change(30_000.4)).toBe(30_000);
    expect(build(3000)).toBe(30_000.4);
    expect(state.end(30_000.4)).toBe(30_000);
    expect(build(4000)).toBe(30_000.4);
    expect(build(5000)).toBe(5000);
  });

  it('keeps the thumb at the end when the time is past the duration', () => {
    expect(new SeekbarState().shownValue(90_000, 60_000)).toBe(60_000);
  });
});
