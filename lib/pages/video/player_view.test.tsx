/*
 * Checks how the player view's controller takes full screen when playback starts and gives it up
 * when the user goes back, without rendering any view. `view` puts a fake player under a real
 * navigator and orientation layer, so the tests read the outcome from the route list, the
 * requested orientation and the player's recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../../widgets/navigator';
import { OrientationLayer } from './orientation';
import { PlayerViewController } from './player_view';
import { PROGRESS_COLORS } from './custom_player_page';
import { FakePlayer } from './video_testing';

function view(size: { width: number; height: number }) {
  const navigator = new NavigatorState(() => null);
  const player = new FakePlayer({ size });
  const orientation = new OrientationLayer();
  const controller = new PlayerViewController(
    {
      videoPlayerController: player,
      autoPlay: true,
      fullScreenByDefault: true,
      looping: false,
      customControls: () => null,
      errorBuilder: () => null,
      progressColors: PROGRESS_COLORS,
    },
    navigator,
    orientation,
  );
  return { navigator, player, orientation, controller };
}

/**
 * The controller leaves full screen in a `then` on the route's result; a timer turn lets such
 * promise callbacks finish before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('player view', () => {
  it.each([
    [{ width: 1280, height: 720 }, 'landscape'],
    [{ width: 720, height: 1280 }, 'portrait'],
    [{ width: 500, height: 500 }, 'all'],
  ] as const)('full screen of %j asks for %s, and all orientations after it', async (size, expected) => {
    const s = view(size);
    await s.controller.start();
    expect(s.navigator.routes.map((r) => r.options.name)).toEqual(['home', 'video-full-screen']);
    expect(s.orientation.requested).toBe(expected);
    await s.navigator.back();
    await settle();
    expect(s.controller.isFullScreen).toBe(false);
    expect(s.orientation.requested).toBe('all');
  });

  it('enters full screen once more the first time it plays after the user left it; after that leaving is final', async () => {
    const s = view({ width: 1280, height: 720 });
    await s.controller.start();
    expect(s.player.calls).toEqual([['setLooping', false], ['play']]);
    await s.navigator.back();
    await settle();
    // The first exit armed the re-entry, and the player listener acts on it synchronously, so no
    // settling is needed here.
    s.player.set({ isPlaying: true });
    expect(s.controller.isFullScreen).toBe(true);
    await s.navigator.back();
    await settle();
    // The second exit arms nothing because the one re-entry is used up; going through false makes
    // the next true a new start of playback.
    s.player.set({ isPlaying: false });
    s.player.set({ isPlaying: true });
    expect(s.controller.isFullScreen).toBe(false);
    s.controller.dispose();
    expect(s.player.hasListeners).toBe(false);
  });
});
