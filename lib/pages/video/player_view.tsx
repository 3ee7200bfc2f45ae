import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../change_notifier';
import { Util } from '../../util';
import type { NavigatorState, Route } from '../../widgets/navigator';
import { useListenable } from '../../widgets/services';
import { OrientationLayer } from './orientation';
import { HIDE_CONTROLS_MS, PLAYBACK_SPEEDS } from './player_controls_controller';
import type { VideoPlayer } from './video_player_controller';

export interface ProgressColors {
  played: string;
  buffered: string;
  handle: string;
  background: string;
}

export interface PlayerViewSettings {
  videoPlayerController: VideoPlayer;
  autoPlay: boolean;
  fullScreenByDefault: boolean;
  looping: boolean;
  /** The controls drawn over the video (inline and in full screen). */
  customControls: () => ReactNode;
  /** What the controls show for a playback error. */
  errorBuilder: (errorMessage: string, inFullScreen: boolean) => ReactNode;
  progressColors: ProgressColors;
  hideControlsTimerMs?: number;
  playbackSpeeds?: readonly number[];
}

/**
 * The player view's controller: it starts playback, manages full screen (a route on the root navigator with
 * the orientation of the video's shape) and holds the hidden flag shared by the parts of the view.
 */
export class PlayerViewController extends ChangeNotifier {
  readonly player: VideoPlayer;
  readonly hideControlsTimerMs: number;
  readonly playbackSpeeds: readonly number[];
  private fullScreenRoute: Route<unknown> | null = null;
  /** After the user first leaves full screen, the next play enters it once more. */
  private reenterOnPlay = false;
  private reentered = false;
  private readonly onPlayer = () => {
    if (this.reenterOnPlay && this.player.value.isPlaying && !this.isFullScreen) {
      this.reenterOnPlay = false;
      this.reentered = true;
      this.enterFullScreen();
    }
  };

  constructor(
    readonly settings: PlayerViewSettings,
    private readonly rootNavigator: NavigatorState,
    private readonly orientation: OrientationLayer = OrientationLayer.instance,
  ) {
    super();
    this.player = settings.videoPlayerController;
    this.hideControlsTimerMs = settings.hideControlsTimerMs ?? HIDE_CONTROLS_MS;
    this.playbackSpeeds = settings.playbackSpeeds ?? PLAYBACK_SPEEDS;
    this.player.addListener(this.onPlayer);
  }

  get isFullScreen(): boolean {
    return this.fullScreenRoute !== null;
  }

  /** Looping off, initialise when needed, full screen, play. */
  async start(): Promise<void> {
    await this.player.setLooping(this.settings.looping);
    if (!this.player.value.isInitialized) await this.player.initialize();
    if (this.isDisposed) return;
    if (this.settings.fullScreenByDefault) this.enterFullScreen();
    if (this.settings.autoPlay) await this.player.play();
  }

  enterFullScreen(): void {
    if (this.fullScreenRoute || this.isDisposed) return;
    const route = this.rootNavigator.push(
      Util.createNoAnimationRoute(() => <FullScreenPlayer controller={this} />),
      { name: 'video-full-screen' },
    ).route;
    this.fullScreenRoute = route;
    void Util.setFullscreenSystemOverlays();
    this.orientation.request(OrientationLayer.forSize(this.player.value.size));
    this.notify();
    void route.result.then(() => {
      if (this.fullScreenRoute !== route) return;
      this.fullScreenRoute = null;
      void Util.setStandardSytemOverlays();
      this.orientation.request('all');
      if (!this.reentered) this.reenterOnPlay = true;
      this.notify();
    });
  }

  /** Pops the full-screen route when it is shown. */
  exitFullScreen(): void {
    this.reenterOnPlay = false;
    this.reentered = true;
    this.fullScreenRoute?.close();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this.player.removeListener(this.onPlayer);
    this.exitFullScreen();
    super.dispose();
  }
}

const PlayerViewContext = createContext<{ controller: PlayerViewController; fullScreen: boolean } | null>(
  null,
);

/** The enclosing player view, for its controls. */
export function usePlayerView(): { controller: PlayerViewController; fullScreen: boolean } {
  const view = useContext(PlayerViewContext);
  if (!view) throw new Error('usePlayerView needs a PlayerView above it');
  return view;
}

/** Where the video element is drawn: the latest surface shown holds it, the one before takes it back. */
function VideoSurface({ player }: { player: VideoPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = player.element;
    const container = box.current;
    if (!element || !container) return;
    const previous = element.parentElement;
    container.appendChild(element);
    return () => {
      if (element.parentElement === container && previous && previous.isConnected)
        previous.appendChild(element);
    };
  }, [player]);
  return <Box ref={box} data-testid="video-surface" sx={{ position: 'absolute', inset: 0 }} />;
}

function PlayerFrame({ controller, fullScreen }: { controller: PlayerViewController; fullScreen: boolean }) {
  return (
    <PlayerViewContext.Provider value={{ controller, fullScreen }}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}>
        <VideoSurface player={controller.player} />
        {controller.settings.customControls()}
      </Box>
    </PlayerViewContext.Provider>
  );
}

function FullScreenPlayer({ controller }: { controller: PlayerViewController }) {
  return (
    <Box data-testid="video-full-screen" sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <PlayerFrame controller={controller} fullScreen />
    </Box>
  );
}

/** The inline player; it starts playback once, when first shown. */
export function PlayerView({ controller }: { controller: PlayerViewController }) {
  useListenable(controller, (c) => c.isFullScreen);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void controller.start().catch(() => {});
  }, [controller]);
  return <PlayerFrame controller={controller} fullScreen={false} />;
}
