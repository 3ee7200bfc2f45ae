/*
 * Plays one stream on a page of its own and, on request, hands its address to the TV. Opening
 * pushes the page, which makes a single player and moves from loading to either ready or failed as
 * the player's start settles. Once ready, a view controller drives full screen, the controls and
 * playback errors. Leaving by any route ends in the effect's cleanup, which pauses, sends the
 * pending TV action if one was asked for, and disposes the player.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { BrowserRemote, OpenVideoAction } from '../../browser_remote/browser_remote';
import { Logger } from '../../logging';
import { colorRoles } from '../../main_theme';
import { MediaRelayPort } from '../../platform/media_relay_port';
import { useT } from '../../translations/translations';
import { Util } from '../../util';
import { useNavigator, useRoute } from '../../widgets/navigator';
import type { NavigatorState } from '../../widgets/navigator';
import { useRegistry } from '../../widgets/services';
import { PlayerMaterialControls } from './player_material_controls';
import { PlayerView, PlayerViewController } from './player_view';
import type { ProgressColors } from './player_view';
import { VideoPlayerController } from './video_player_controller';
import type { MediaRelayClient, VideoPlayer } from './video_player_controller';
import { VideoOverlayButton } from './video_overlay_button';

export const PROGRESS_COLORS: ProgressColors = {
  played: '#f44336',
  buffered: '#757575',
  handle: '#c62828',
  background: '#e0e0e0',
};

/** Where a page is opened: its navigator, while the opener is still on screen. */
export interface PageContext {
  navigator: NavigatorState;
  mounted: () => boolean;
}

/** How the page makes its player; the app's is the video element over the host's relay. */
export type VideoPlayerFactory = (url: string, relay: MediaRelayClient) => VideoPlayer;

const log = () => Logger.get('CustomPlayerPage');

/** The player page for a found stream: it starts in full screen and can hand the stream to the TV. */
export class CustomPlayerPage {
  /**
   * Read when a page first renders, so a replacement must be in place before the page is opened
   * and does not affect one already showing.
   */
  static playerFactory: VideoPlayerFactory = (url, relay) => new VideoPlayerController(url, relay);

  /** Pushes the page without a transition and completes when it has been popped. */
  static async open(context: PageContext, url: URL | string): Promise<void> {
    // If the opener has gone, nothing is pushed and the promise completes at once, so completion
    // alone does not prove that the page was shown.
    if (!context.mounted()) return;
    await context.navigator.push(
      Util.createNoAnimationRoute(() => <CustomPlayerPageView url={String(url)} />),
      { name: 'custom-player' },
    );
  }
}

/**
 * Only the ready state carries a view, so the type checker keeps the player view from being
 * rendered without its controller.
 */
type Start = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; view: PlayerViewController };

export function CustomPlayerPageView({ url }: { url: string }) {
  const t = useT();
  const theme = useTheme();
  const route = useRoute();
  const navigator = useNavigator();
  const registry = useRegistry();
  // The initializer runs on the first render, so later renders keep the same player. The relay
  // port is looked up inside each call, so making the player does not need it yet.
  const [player] = useState(() => {
    log().info(`Initializing with ${url}...`);
    const relay = () => registry.platform.port(MediaRelayPort);
    return CustomPlayerPage.playerFactory(url, {
      open: (...args) => relay().open(...args),
      close: (id) => relay().close(id),
    });
  });
  const [start, setStart] = useState<Start>({ state: 'loading' });
  // A ref, because the close step and the cleanup are created before the view exists and must find
  // the current one when they run. It stays null while loading and after a failed start.
  const view = useRef<PlayerViewController | null>(null);
  const sendToTv = useRef(false);

  // Full screen is left before the route is closed. Without a view both player steps are skipped
  // and only the route closes.
  const close = async () => {
    await view.current?.pause();
    view.current?.exitFullScreen();
    route.close();
  };
  // Setting the flag after the call is still in time: `close` runs only as far as its first await
  // before returning, and that await yields even without a view. The route therefore closes, and
  // the cleanup reads the flag, later.
  const sendToTvAndClose = () => {
    void close();
    sendToTv.current = true;
  };

  useEffect(() => {
    let live = true;
    player.initialize().then(
      () => {
        // The page can be left while the player is still starting; without this check a view would
        // be built around a player already disposed.
        if (!live) return;
        view.current = new PlayerViewController(
          {
            videoPlayerController: player,
            autoPlay: true,
            fullScreenByDefault: true,
            looping: false,
            customControls: () => (
              <PlayerMaterialControls onClose={() => void close()} onSendToTv={sendToTvAndClose} />
            ),
            errorBuilder: (message, inFullScreen) => (
              <ErrorView
                margin={false}
                onClose={() => {
                  // Leaves full screen at once instead of waiting for the pause inside `close`.
                  // That step then calls `exitFullScreen` a second time, so the method has to
                  // accept a repeated call.
                  if (inFullScreen) view.current?.exitFullScreen();
                  void close();
                }}
              />
            ),
            progressColors: PROGRESS_COLORS,
          },
          navigator,
        );
        setStart({ state: 'ready', view: view.current });
      },
      (error: unknown) => {
        // A failure is logged even when the page has gone, but the state changes only while it is
        // mounted.
        log().severe(`${error instanceof Error ? error.message : String(error)}`, error);
        if (live) setStart({ state: 'failed' });
      },
    );
    return () => {
      live = false;
      const shown = view.current;
      // Covers exits that do not pass through `close`, such as going back. After `close` this is a
      // second pause.
      void shown?.pause();
      if (sendToTv.current) {
        // The timer puts the send after the current unmount work, so the page has left the
        // document and its player has been told to dispose before the TV gets the address.
        setTimeout(() => void BrowserRemote.instance.sendAction(new OpenVideoAction(url)), 0);
      }
      // The player and its relay session go with the page.
      shown?.dispose();
      // Outside the view's own disposal, because the player exists even when loading was cut short
      // or failed and no view was made.
      void player.dispose();
    };
    // One player for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The loading view's button closes the route directly, as there is no playback to pause and no
  // full screen to leave yet.
  return (
    <Box
      data-testid="custom-player-page"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff' }}
    >
      {start.state === 'loading' ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '50px',
          }}
        >
          <CircularProgress sx={{ color: colorRoles(theme).onVideo }} />
          <VideoOverlayButton
            icon={<CancelIcon />}
            label={t.video_closeVideo}
            outlineColor={theme.palette.primary.main}
            onPressed={() => route.close()}
          />
        </Box>
      ) : start.state === 'failed' ? (
        <ErrorView margin onClose={() => void close()} />
      ) : (
        <PlayerView controller={start.view} />
      )}
    </Box>
  );
}

/**
 * Serves both a failed start, with a 20px margin inside the page, and an error during playback,
 * where the player view shows it without one.
 */
function ErrorView({ margin, onClose }: { margin: boolean; onClose: () => void }) {
  const t = useT();
  return (
    <Box
      data-testid="video-error"
      sx={{
        position: 'absolute',
        inset: 0,
        m: margin ? '20px' : 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <WarningIcon sx={{ fontSize: 100 }} />
      <Box sx={{ height: 20 }} />
      <Typography variant="h6" sx={{ textAlign: 'center' }}>
        {t.video_errorPlayback}
      </Typography>
      <Box sx={{ height: 50 }} />
      <VideoOverlayButton icon={<CancelIcon />} label={t.video_closeVideo} onPressed={onClose} />
    </Box>
  );
}
