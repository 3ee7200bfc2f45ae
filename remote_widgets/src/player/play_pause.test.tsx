/*
 * Renders the play-pause button and follows its morph through the data attributes it puts on the
 * page, with time moved by hand. A helper mounts the button with a 300 ms morph and hands back a
 * progress reader and a re-render function; the tests then change props or click, advance the fake
 * clock inside act and compare. The last test calls the path function directly, with no rendering.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayPause, playPausePath } from './play_pause';

// The morph takes its start from performance.now() and its steps from frame timestamps, so both
// have to run on the same fake clock.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  }),
);
afterEach(() => vi.useRealTimers());

function button(props: { isPlaying: boolean; loading?: boolean; onPressed?: () => void }) {
  const element = (p: typeof props) => (
    <PlayPause
      isPlaying={p.isPlaying}
      loading={p.loading ?? false}
      onPressed={p.onPressed ?? (() => {})}
      duration={300}
      size={42}
    />
  );
  const view = render(element(props));
  // The spinner carries no data-progress, so this reads 0 while loading (Number(null) is 0) and
  // tells something only once the icon is shown.
  const progress = () => Number(view.getByTestId('play-pause').getAttribute('data-progress'));
  return { view, progress, rebuild: (p: typeof props) => view.rerender(element(p)) };
}

describe('PlayPause', () => {
  it('starts at the pause symbol when playing, without animation, and morphs to play in 300 ms', () => {
    const { progress, rebuild } = button({ isPlaying: true });
    expect(progress()).toBe(1);
    rebuild({ isPlaying: false });
    // Half of 300 ms puts the value near 0.5; the bounds are wide because it changes only when a
    // frame fires.
    act(() => vi.advanceTimersByTime(150));
    expect(progress()).toBeGreaterThan(0.3);
    expect(progress()).toBeLessThan(0.7);
    // 350 ms in total overshoots the morph, and clamping at the target makes the end exactly 0.
    act(() => vi.advanceTimersByTime(200));
    expect(progress()).toBe(0);
  });

  it('answers a press at once: onPressed once, then the morph towards play while it was playing', () => {
    const onPressed = vi.fn();
    const { view, progress } = button({ isPlaying: true, onPressed });
    fireEvent.click(view.getByTestId('play-pause'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(400));
    expect(progress()).toBe(0);
  });

  it('shows a spinner while loading, whose press only runs onPressed', () => {
    const onPressed = vi.fn();
    const { view, rebuild, progress } = button({ isPlaying: true, loading: true, onPressed });
    const spinner = view.getByTestId('play-pause');
    expect(spinner.getAttribute('data-loading')).toBe('true');
    expect(view.container.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    fireEvent.click(spinner);
    act(() => vi.advanceTimersByTime(400));
    expect(onPressed).toHaveBeenCalledTimes(1);
    rebuild({ isPlaying: true, loading: false, onPressed });
    expect(progress()).toBe(1);
  });

  it('draws play at 0 and two bars at 1', () => {
    // The corner 38 24 comes twice because the triangle's right half has three distinct corners,
    // while each needs a partner among a bar's four.
    expect(playPausePath(0)).toBe('M 16 10 L 27 17 L 27 31 L 16 38 Z M 27 17 L 38 24 L 38 24 L 27 31 Z');
    expect(playPausePath(1)).toBe('M 12 10 L 20 10 L 20 38 L 12 38 Z M 28 10 L 36 10 L 36 38 L 28 38 Z');
  });
});
