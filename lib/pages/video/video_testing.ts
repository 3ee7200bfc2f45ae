// Test support: a video player that records what it is asked.
import { ChangeNotifier } from '../../change_notifier';
import { UNINITIALIZED_VALUE } from './video_player_controller';
import type { VideoPlayer, VideoPlayerValue } from './video_player_controller';

/** A player that records what it was asked and reports the value the test sets. */
export class FakePlayer extends ChangeNotifier implements VideoPlayer {
  value: VideoPlayerValue;
  readonly calls: unknown[][] = [];

  constructor(value: Partial<VideoPlayerValue> = {}) {
    super();
    this.value = { ...UNINITIALIZED_VALUE, isInitialized: true, duration: 60_000, ...value };
  }

  set(changes: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...changes };
    this.notifyListeners();
  }

  private record(...call: unknown[]) {
    this.calls.push(call);
    return Promise.resolve();
  }

  initialize = () => this.record('initialize');
  play = () => this.record('play');
  pause = () => this.record('pause');
  seekTo = (ms: number) => this.record('seekTo', ms);
  setVolume = (v: number) => this.record('setVolume', v);
  setPlaybackSpeed = (s: number) => this.record('setPlaybackSpeed', s);
  setLooping = (l: boolean) => this.record('setLooping', l);
  override dispose = () => this.record('dispose');
}
