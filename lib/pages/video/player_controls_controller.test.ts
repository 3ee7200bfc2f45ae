/*
 * Checks the controls controller without a browser by driving it with a fake player and fake
 * timers. Each case builds the pair through `controls`, calls an action, then compares the visible
 * state or the exact ordered list of calls the player received. State the controller derives from
 * the player changes through `player.set`, and the passing of time is simulated, so the 200 ms and
 * 3 s limits are tested to the millisecond. The expected seek targets rest on a fake video of 60
 * s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatPlayerTime,
  HIDE_CONTROLS_MS,
  INIT_SHOW_MS,
  PlayerControlsController,
  showsBuffering,
} from './player_controls_controller';
import type { VideoPlayerValue } from './video_player_controller';
import { FakePlayer } from './video_testing';

// Must run before `controls`, because attaching a player starts timers at once. The controller's
// default timers look up the global `setTimeout` at call time, so they pick up the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The player is attached before returning, so both the 200 ms show timer and the 3 s hide timer
 * are already running when a test begins.
 */
function controls(value: Partial<VideoPlayerValue> = {}) {
  const player = new FakePlayer(value);
  const c = new PlayerControlsController();
  c.attach(player);
  return { player, c };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so calls made after an
 * `await` in the controller get recorded.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// In the first table the order of calls matters: a finished video has to seek to 0 before it
// plays. Seeks are clamped, so 55,000 + 10,000 = 65,000 becomes 60,000.
describe('player controls', () => {
  it.each([
    ['back 10 s from 4 s seeks to 0', { position: 4000 }, 'back', [['seekTo', 0]]],
    ['forward past the end seeks to the duration', { position: 55_000 }, 'forward', [['seekTo', 60_000]]],
    ['forward in the middle', { position: 20_000 }, 'forward', [['seekTo', 30_000]]],
    ['a finished video plays again from 0', { position: 60_000 }, 'playPause', [['seekTo', 0], ['play']]],
    ['a playing video pauses', { isPlaying: true, position: 1000 }, 'playPause', [['pause']]],
    [
      'an uninitialised one initialises, then plays',
      { isInitialized: false },
      'playPause',
      [['initialize'], ['play']],
    ],
    [
      'mute remembers the volume',
      { volume: 0.8 },
      'muteTwice',
      [
        ['setVolume', 0],
        ['setVolume', 0.8],
      ],
    ],
    ['unmute without a remembered volume sets 0.5', { volume: 0 }, 'mute', [['setVolume', 0.5]]],
  ] as const)('%s', async (_name, value, action, calls) => {
    const { player, c } = controls(value);
    if (action === 'back') c.seekBackward();
    if (action === 'forward') c.seekForward();
    if (action === 'playPause') c.playPause();
    if (action === 'mute') c.toggleMute();
    if (action === 'muteTwice') {
      c.toggleMute();
      // `toggleMute` reads the volume from the player's value, so the test sets 0 itself to make
      // the second toggle take the unmute branch and restore 0.8.
      player.set({ volume: 0 });
      c.toggleMute();
    }
    // Replay and initialisation call `play` only after an earlier promise settles; without this
    // wait that last call would be absent.
    await flush();
    expect(player.calls).toEqual(calls);
  });

  // At 900 of 900 ms the position has reached the end, yet the duration is below the 1000 ms
  // minimum; 1000 of 1000 just meets it.
  it.each([
    [{ position: 900, duration: 900 }, false],
    [{ position: 1000, duration: 1000 }, true],
    [{ position: 5000, duration: 60_000 }, false],
  ])('finished for %j: %s (a video under one second never is)', (value, finished) => {
    expect(controls(value).c.finished).toBe(finished);
  });

  it.each([
    ['buffering with nothing buffered', { isBuffering: true, position: 5000, buffered: [] }, true],
    [
      'buffering at the end of the buffer',
      { isBuffering: true, position: 8000, buffered: [{ start: 0, end: 8000 }] },
      true,
    ],
    [
      'buffering with data ahead',
      { isBuffering: true, position: 5000, buffered: [{ start: 0, end: 8000 }] },
      false,
    ],
    ['buffering at the end of the video', { isBuffering: true, position: 60_000, buffered: [] }, false],
    ['not buffering', { isBuffering: false, position: 5000, buffered: [] }, false],
  ])('%s', (_name, value, spinner) => {
    // The value is changed after attaching, so the result has to arrive through the player's
    // listener.
    const { player, c } = controls();
    player.set(value);
    expect(c.buffering).toBe(spinner);
    expect(showsBuffering(player.value)).toBe(spinner);
  });

  it('starts hidden, shows after 200 ms, hides 3 s after start; a tap while hidden shows them for 3 s more', () => {
    const { c } = controls({ isPlaying: true });
    expect(c.hidden).toBe(true);
    vi.advanceTimersByTime(INIT_SHOW_MS);
    expect(c.hidden).toBe(false);
    // The hide timer counts from attaching, not from the moment the controls appear: 200 + 2800 =
    // 3000 ms.
    vi.advanceTimersByTime(HIDE_CONTROLS_MS - INIT_SHOW_MS);
    expect(c.hidden).toBe(true);

    c.cancelAndRestartTimer();
    expect([c.hidden, c.tapped]).toEqual([false, true]);
    vi.advanceTimersByTime(HIDE_CONTROLS_MS - 1);
    expect(c.hidden).toBe(false);
    // The second tap comes 2999 ms after the first and restarts the full 3 s, so the controls are
    // still up at 5998 ms.
    c.cancelAndRestartTimer();
    vi.advanceTimersByTime(HIDE_CONTROLS_MS - 1);
    expect(c.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.hidden).toBe(true);
  });

  it('a centre tap while playing hides at once after a tap showed them; while paused it plays and hides', async () => {
    const { player, c } = controls({ isPlaying: true, position: 1000 });
    c.cancelAndRestartTimer();
    c.tapCentre();
    expect(c.hidden).toBe(true);
    player.set({ isPlaying: false });
    c.cancelAndRestartTimer();
    // While paused, `playPause` itself shows the controls and restarts the timer, so `tapCentre`
    // has to hide them afterwards.
    c.tapCentre();
    await flush();
    expect(c.hidden).toBe(true);
    expect(player.calls).toEqual([['play']]);
  });

  it('a drag pauses, follows, seeks at release and plays again; no hide timer while dragging', async () => {
    const { player, c } = controls({ isPlaying: true, position: 1000 });
    vi.advanceTimersByTime(INIT_SHOW_MS);
    c.dragStart();
    c.dragUpdate(0.25);
    c.dragUpdate(0.5);
    // Twice the hide delay passes, which shows that `dragStart` and `dragUpdate` left no hide
    // timer running.
    vi.advanceTimersByTime(HIDE_CONTROLS_MS * 2);
    expect([c.hidden, c.dragging, c.dragPosition]).toEqual([false, true, 30_000]);
    c.dragEnd();
    await flush();
    // Only the last drag position is sought: 0.5 of 60,000 is 30,000. Playback resumes because it
    // was running before the drag.
    expect(player.calls).toEqual([['pause'], ['seekTo', 30_000], ['play']]);
    vi.advanceTimersByTime(HIDE_CONTROLS_MS);
    expect(c.hidden).toBe(true);
    c.tapBar(0.1);
    expect(player.calls.at(-1)).toEqual(['seekTo', 6000]);
  });

  it('the speed sheet applies the chosen speed; dismissing it changes nothing', async () => {
    const { player, c } = controls({ playbackSpeed: 1 });
    const seen: number[] = [];
    await c.openOptions(
      async () => 'speed',
      async (current) => (seen.push(current), 1.5),
    );
    await c.openOptions(
      async () => 'speed',
      async () => undefined,
    );
    // With no choice in the first sheet the second is not opened, so its 2 must not reach the
    // player.
    await c.openOptions(
      async () => undefined,
      async () => 2,
    );
    expect(seen).toEqual([1]);
    expect(player.calls).toEqual([['setPlaybackSpeed', 1.5]]);
  });

  it('drops the old player and its timers when it follows another, and on dispose', () => {
    const { player, c } = controls();
    const other = new FakePlayer({ position: 7000 });
    c.attach(other);
    expect(player.hasListeners).toBe(false);
    expect(c.latestValue.position).toBe(7000);
    c.dispose();
    expect(other.hasListeners).toBe(false);
    // Attaching twice started four timers; the switch clears the first pair and `dispose` the
    // second.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Milliseconds are cut off, not rounded, so 59,999 still reads 59 seconds. 36,061,000 ms is
  // 36,061 s: 10 hours with 61 s left, hence 10:01:01.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_600_000, '01:00:00'],
    [36_061_000, '10:01:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });
});
