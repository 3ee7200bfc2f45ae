/*
 * Checks how gestures pay for external-app questions and downloads, with an injected clock where
 * time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE_WINDOW_MS, UserGestures } from './user_gestures';

describe('user gestures', () => {
  it('lets one external-app question through per gesture, and none without one or after it has gone stale', () => {
    let now = 1000;
    const g = new UserGestures(() => now);
    expect(g.takeForExternalApp()).toBe(false);
    g.note();
    expect([g.takeForExternalApp(), g.takeForExternalApp()]).toEqual([true, false]);
    g.note();
    // The gesture was noted at 1000 and the window includes its end, so 6000 would still count and
    // 6001 is the first stale moment.
    now += GESTURE_WINDOW_MS + 1;
    expect(g.takeForExternalApp()).toBe(false);
  });

  it('allows one download without a gesture, then one per gesture', () => {
    const g = new UserGestures();
    expect([g.takeForDownload(), g.takeForDownload(), g.takeForDownload()]).toEqual([true, false, false]);
    g.note();
    expect([g.takeForDownload(), g.takeForDownload()]).toEqual([true, false]);
  });
});
