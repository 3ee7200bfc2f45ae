import { ChangeNotifier } from '../../change_notifier';
import type { VideoPlayer, VideoPlayerValue } from './video_player_controller';
import { UNINITIALIZED_VALUE } from './video_player_controller';

export const HIDE_CONTROLS_MS = 3000;
export const INIT_SHOW_MS = 200;
export const SEEK_STEP_MS = 10_000;
export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;
export const BAR_HEIGHT = 72;
export const BAR_HEIGHT_FULL_SCREEN = 82;

/** [hh:]mm:ss, at least two digits a part; the hours only when there are any. */
export function formatPlayerTime(milliseconds: number): string {
  const total = Math.max(0, Math.trunc(milliseconds / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(total / 3600);
  const rest = `${two(Math.trunc((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${two(hours)}:${rest}` : rest;
}

/** Buffering shows only while the player waits at a position before the end that is not yet buffered. */
export function showsBuffering(value: VideoPlayerValue): boolean {
  if (!value.isBuffering || value.position >= value.duration) return false;
  const last = value.buffered[value.buffered.length - 1];
  return !last || value.position >= last.end;
}

/** Finished: at or past the end of a video of at least one second. */
export function isFinished(value: VideoPlayerValue): boolean {
  return value.position >= value.duration && value.duration >= 1000;
}

export interface ControlsTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ControlsTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * What the player controls do, apart from drawing: visibility with its 3 s hide timer and the 200 ms show
 * after start, buffering, play/pause, ±10 s seeks, mute with its remembered volume, speeds and the progress
 * bar's tap and drag. The view draws `hidden`, `buffering`, `dragging`, `value` and calls the actions.
 */
export class PlayerControlsController extends ChangeNotifier {
  hidden = true;
  dragging = false;
  tapped = false;
  buffering = false;
  /** The volume before muting. */
  rememberedVolume: number | null = null;
  /** Where the bar is being dragged to, in milliseconds. */
  dragPosition: number | null = null;
  private _latestValue: VideoPlayerValue = UNINITIALIZED_VALUE;
  private player: VideoPlayer | null = null;
  private hideTimer: unknown = null;
  private initTimer: unknown = null;
  private playingBeforeDrag = false;
  private readonly onPlayerChanged = () => this.updateState();

  constructor(private readonly timers: ControlsTimers = globalTimers) {
    super();
  }

  get latestValue(): VideoPlayerValue {
    return this._latestValue;
  }

  get finished(): boolean {
    return isFinished(this._latestValue);
  }

  /** Follows a player: the old one's listener and timers are dropped first. */
  attach(player: VideoPlayer): void {
    if (this.player === player) return;
    this.detach();
    this.player = player;
    player.addListener(this.onPlayerChanged);
    this.updateState();
    this.startHideTimer();
    this.initTimer = this.timers.setTimeout(() => {
      this.initTimer = null;
      this.setHidden(false);
    }, INIT_SHOW_MS);
  }

  private detach(): void {
    this.player?.removeListener(this.onPlayerChanged);
    this.player = null;
    this.cancelHideTimer();
    if (this.initTimer !== null) this.timers.clearTimeout(this.initTimer);
    this.initTimer = null;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private updateState(): void {
    if (!this.player) return;
    this.buffering = showsBuffering(this.player.value);
    this._latestValue = this.player.value;
    this.notify();
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.notify();
  }

  startHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      this.setHidden(true);
    }, HIDE_CONTROLS_MS);
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** A hover, or a tap that reaches nothing else (also while hidden): show, and hide again in 3 s. */
  cancelAndRestartTimer(): void {
    this.startHideTimer();
    this.tapped = true;
    this.setHidden(false);
  }

  /** A tap on the centre area while the controls show. */
  tapCentre(): void {
    if (this._latestValue.isPlaying) {
      if (this.tapped) this.setHidden(true);
      else this.cancelAndRestartTimer();
    } else {
      this.playPause();
      this.setHidden(true);
    }
  }

  playPause(): void {
    const player = this.player;
    if (!player) return;
    const finished = this.finished;
    if (this._latestValue.isPlaying) {
      this.hidden = false;
      this.cancelHideTimer();
      this.notify();
      void player.pause();
      return;
    }
    this.cancelAndRestartTimer();
    if (player.value.isInitialized) {
      void (async () => {
        if (finished) await player.seekTo(0);
        await player.play();
      })();
    } else {
      void player.initialize().then(() => player.play());
    }
  }

  seekRelative(offsetMs: number): void {
    const player = this.player;
    if (!player) return;
    this.cancelAndRestartTimer();
    const value = player.value;
    const target = Math.min(Math.max(value.position + offsetMs, 0), value.duration);
    void player.seekTo(target);
  }

  seekBackward(): void {
    this.seekRelative(-SEEK_STEP_MS);
  }

  seekForward(): void {
    this.seekRelative(SEEK_STEP_MS);
  }

  toggleMute(): void {
    const player = this.player;
    if (!player) return;
    this.cancelAndRestartTimer();
    const volume = player.value.volume;
    if (volume !== 0) {
      this.rememberedVolume = volume;
      void player.setVolume(0);
    } else {
      void player.setVolume(this.rememberedVolume ?? 0.5);
    }
  }

  /**
   * The options sheet, then (when chosen) the speed sheet. `showOptions` answers 'speed' when "Playback speed"
   * was chosen; `showSpeeds` answers the chosen speed, or nothing when dismissed.
   */
  async openOptions(
    showOptions: () => Promise<'speed' | undefined>,
    showSpeeds: (current: number) => Promise<number | undefined>,
  ): Promise<void> {
    this.cancelHideTimer();
    const choice = await showOptions();
    if (this._latestValue.isPlaying) this.startHideTimer();
    if (choice !== 'speed') return;
    this.cancelHideTimer();
    const speed = await showSpeeds(this._latestValue.playbackSpeed);
    if (speed !== undefined && this.player) await this.player.setPlaybackSpeed(speed);
    if (this._latestValue.isPlaying) this.startHideTimer();
  }

  /** A tap on the bar, at a fraction 0..1 of its width. */
  tapBar(fraction: number): void {
    const player = this.player;
    if (!player || !player.value.isInitialized) return;
    void player.seekTo(clamp01(fraction) * player.value.duration);
  }

  dragStart(): void {
    const player = this.player;
    if (!player) return;
    this.dragging = true;
    this.cancelHideTimer();
    this.playingBeforeDrag = player.value.isPlaying;
    if (this.playingBeforeDrag) void player.pause();
    this.notify();
  }

  dragUpdate(fraction: number): void {
    const player = this.player;
    if (!player || !this.dragging) return;
    this.cancelHideTimer();
    this.dragPosition = clamp01(fraction) * player.value.duration;
    this.notify();
  }

  dragEnd(): void {
    const player = this.player;
    if (!player || !this.dragging) return;
    this.dragging = false;
    const target = this.dragPosition;
    this.dragPosition = null;
    void (async () => {
      if (target !== null) await player.seekTo(target);
      if (this.playingBeforeDrag) await player.play();
    })();
    this.startHideTimer();
    this.notify();
  }
}

function clamp01(n: number): number {
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}
