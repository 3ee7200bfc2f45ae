/*
 * Draws the buttons, time display and progress bar over a video and passes user input to a
 * `PlayerControlsController`, which holds the playback and visibility state. The controller
 * follows the player of the current view, and its notifications redraw the component with the
 * latest value. Clicks travel from the inside out: the button groups and the bar stop them, the
 * centre area handles them while the controls show, and whatever is left reaches the outer box,
 * which shows the controls again. The progress bar turns pointer positions into fractions of its
 * width and tells a tap from a drag.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ConnectedTvIcon from '@mui/icons-material/ConnectedTv';
import Forward10Icon from '@mui/icons-material/Forward10';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import ReplayIcon from '@mui/icons-material/Replay';
import SpeedIcon from '@mui/icons-material/Speed';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useT } from '../../translations/translations';
import { useNavigator } from '../../widgets/navigator';
import { useListenable } from '../../widgets/services';
import {
  BAR_HEIGHT,
  BAR_HEIGHT_FULL_SCREEN,
  formatPlayerTime,
  PlayerControlsController,
} from './player_controls_controller';
import { usePlayerView } from './player_view';
import { VideoOverlayButton } from './video_overlay_button';

export interface PlayerMaterialControlsProps {
  onClose: () => void;
  onSendToTv: () => void;
}

/**
 * A hidden group stays mounted and merely turns transparent, which lets the opacity animate both
 * ways. Turning off its pointer events keeps invisible buttons from being pressed; the click lands
 * on what lies behind and can bring the controls back.
 */
const fade = (hidden: boolean, ms: number) => ({
  opacity: hidden ? 0 : 1,
  transition: `opacity ${ms}ms`,
  pointerEvents: hidden ? ('none' as const) : ('auto' as const),
});

/** The controls over the video: a thin view of `PlayerControlsController`. */
export function PlayerMaterialControls({ onClose, onSendToTv }: PlayerMaterialControlsProps) {
  const t = useT();
  const { controller: view, fullScreen } = usePlayerView();
  const navigator = useNavigator();
  // The initialiser function makes one controller for the component's lifetime, so visibility, the
  // remembered volume and a drag in progress survive redraws.
  const [controls] = useState(() => new PlayerControlsController());
  // When the view changes, `attach` itself drops the old player's listener and timers, so this
  // effect needs no cleanup.
  useEffect(() => {
    controls.attach(view.player);
  }, [controls, view]);
  // Kept apart from the effect above so that a change of view does not dispose the controller;
  // disposal waits for the unmount and clears the timers still pending.
  useEffect(() => () => controls.dispose(), [controls]);
  useListenable(controls);
  const value = controls.latestValue;
  const hidden = controls.hidden;
  const colors = view.settings.progressColors;

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (value.errorDescription) return <>{view.settings.errorBuilder(value.errorDescription, fullScreen)}</>;

  // Opens a bottom sheet and returns its result for the controller to await. `close` uses `pushed`
  // before that constant appears to be set, which works because it runs on a later click, not
  // while the sheet is being opened. The comma in `<R,>` keeps the TSX parser from reading the
  // type parameter as a tag.
  const showSheet = <R,>(content: (close: (r: R) => void) => React.ReactNode) => {
    const pushed = navigator.showBottomSheet<R>(() => content((r) => pushed.route.close(r)));
    return pushed;
  };
  // Supplies the two sheets, while the controller decides their order and stops the hide timer
  // while they are open. Cancel closes the first sheet with `undefined`, which the controller
  // takes as no choice, so the speed sheet stays shut. In the second sheet a check marks the speed
  // equal to the current one.
  const openOptions = () =>
    void controls.openOptions(
      () =>
        showSheet<'speed'>((close) => (
          <List>
            <ListItemButton onClick={() => close('speed')}>
              <ListItemIcon>
                <SpeedIcon />
              </ListItemIcon>
              <ListItemText primary="Playback speed" />
            </ListItemButton>
            <ListItemButton onClick={() => close(undefined as never)}>
              <ListItemIcon>
                <CloseIcon />
              </ListItemIcon>
              <ListItemText primary={t.cancel} />
            </ListItemButton>
          </List>
        )),
      (current) =>
        showSheet<number>((close) => (
          <List>
            {view.playbackSpeeds.map((speed) => (
              <ListItemButton key={speed} onClick={() => close(speed)}>
                <ListItemIcon>{speed === current ? <CheckIcon /> : null}</ListItemIcon>
                <ListItemText primary={String(speed)} />
              </ListItemButton>
            ))}
          </List>
        )),
    );

  // At the end of the video the two seek buttons disappear and the middle one becomes a replay
  // button. It still calls `playPause`, which seeks to 0 before playing.
  const finished = controls.finished;
  // Sets both the bar's height and the lower edge of the centre area, so the two don't overlap.
  // Outside full screen the bar is 72 high and sits 10 above the bottom, so its top is at 82, just
  // where the centre area ends. In full screen the bar's top is also at 82 and the area ends at
  // 92.
  const barHeight = fullScreen ? BAR_HEIGHT_FULL_SCREEN : BAR_HEIGHT;
  // The groups inside stop clicks but not pointer moves, so moving over a button also counts as a
  // hover here and restarts the 3 s hide timer.
  return (
    <Box
      data-testid="player-controls"
      data-hidden={hidden}
      onPointerMove={() => controls.cancelAndRestartTimer()}
      onClick={() => controls.cancelAndRestartTimer()}
      sx={{ position: 'absolute', inset: 0, color: '#fff' }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: '10px',
          ...fade(hidden, 250),
        }}
        onClick={(e) => e.stopPropagation()}
      >
        <VideoOverlayButton icon={<ConnectedTvIcon />} label={t.sendToTV} onPressed={onSendToTv} />
        <VideoOverlayButton icon={<CancelIcon />} label={t.video_closeVideo} onPressed={onClose} />
      </Box>
      <Box
        sx={{ position: 'absolute', top: 8, right: 4, ...fade(hidden, 250) }}
        onClick={(e) => e.stopPropagation()}
      >
        <IconButton aria-label={t.menu} onClick={openOptions} sx={{ color: '#fff' }}>
          <MoreVertIcon />
        </IconButton>
      </Box>
      <Box
        data-testid="player-hit-area"
        onClick={(e) => {
          // Left to bubble while hidden, the click reaches the outer box, which shows the controls
          // instead of pausing or playing.
          if (hidden) return;
          // Without this the outer box would handle the same click next and show the controls that
          // `tapCentre` may just have hidden.
          e.stopPropagation();
          // While playing, this hides the controls if a hover or tap has been noted before, and
          // otherwise restarts their timer. While not playing, it starts playback and hides them.
          controls.tapCentre();
        }}
        sx={{
          position: 'absolute',
          top: 64,
          bottom: barHeight + 10,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '10px',
        }}
      >
        {controls.buffering ? (
          <CircularProgress sx={{ color: '#fff' }} />
        ) : (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              ...fade(hidden || controls.dragging, 300),
            }}
            onClick={(e) => e.stopPropagation()}
          >
            {finished ? null : (
              <IconButton aria-label={t.back} onClick={() => controls.seekBackward()} sx={{ color: '#fff' }}>
                <Replay10Icon sx={{ fontSize: 26 }} />
              </IconButton>
            )}
            <IconButton
              aria-label={t.play}
              onClick={() => controls.playPause()}
              sx={{ color: '#fff', mx: '5px', bgcolor: 'rgba(0,0,0,0.4)' }}
            >
              {finished ? (
                <ReplayIcon fontSize="large" />
              ) : value.isPlaying ? (
                <PauseIcon fontSize="large" />
              ) : (
                <PlayArrowIcon fontSize="large" />
              )}
            </IconButton>
            {finished ? null : (
              <IconButton
                aria-label={t.forward}
                onClick={() => controls.seekForward()}
                sx={{ color: '#fff' }}
              >
                <Forward10Icon sx={{ fontSize: 26 }} />
              </IconButton>
            )}
          </Box>
        )}
      </Box>
      <Box
        onClick={(e) => e.stopPropagation()}
        sx={{
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: fullScreen ? 0 : 10,
          height: barHeight,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: fullScreen ? '15px' : 0,
          ...fade(hidden, 300),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box data-testid="player-position" sx={{ fontSize: 14 }}>
            <b>{formatPlayerTime(controls.dragPosition ?? value.position)}</b>
            <span style={{ color: 'rgba(255,255,255,0.75)' }}> / {formatPlayerTime(value.duration)}</span>
          </Box>
          <IconButton aria-label="mute" onClick={() => controls.toggleMute()} sx={{ color: '#fff' }}>
            {value.volume > 0 ? <VolumeUpIcon /> : <VolumeOffIcon />}
          </IconButton>
        </Box>
        <ProgressBar controls={controls} colors={colors} />
      </Box>
    </Box>
  );
}

/**
 * Separates a tap from a drag by whether the pointer moved between press and release. A tap seeks
 * once; a drag pauses a playing video, moves the handle along and seeks on release.
 */
function ProgressBar({
  controls,
  colors,
}: {
  controls: PlayerControlsController;
  colors: { played: string; buffered: string; handle: string; background: string };
}) {
  const bar = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the pointer handlers must see the change within the same
  // gesture and nothing drawn depends on it.
  const dragged = useRef(false);
  const value = controls.latestValue;
  // Before the duration is known it is 0; dividing by 1 instead keeps the widths below from
  // becoming NaN.
  const duration = value.duration || 1;
  // During a drag the handle follows the pointer, not the position the player still reports.
  const position = controls.dragPosition ?? value.position;
  // Takes the furthest end of the buffered ranges, or 0 without any. Gaps are not drawn: ranges
  // 0–8 s and 20–30 s give one strip up to 30 s.
  const bufferedEnd = value.buffered.reduce((end, r) => Math.max(end, r.end), 0);
  // With the bar's left edge at 20 and a width of 400, a pointer at 120 gives 100 / 400 = 0.25, or
  // 15 s into a 60 s video. A captured pointer can leave the bar and give values below 0 or above
  // 1, which the controller clamps.
  const fraction = (event: ReactPointerEvent) => {
    const box = bar.current!.getBoundingClientRect();
    return box.width > 0 ? (event.clientX - box.left) / box.width : 0;
  };
  // Capped so that a position past the duration can't draw beyond the bar: 66 s of 60 s would be
  // 110% and becomes 100%.
  const pct = (ms: number) => `${Math.min(100, (ms / duration) * 100)}%`;
  return (
    <Box
      ref={bar}
      data-testid="player-progress"
      onPointerDown={(e) => {
        dragged.current = false;
        // Capturing the pointer keeps moves and the release coming to this bar, only 10 px high,
        // after the pointer slides off it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // A plain hover has no capture and must not start a drag.
        if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) return;
        // `dragStart` must run once per gesture: it notes whether the video was playing and then
        // pauses it, so a second call could note a paused video and playback would not resume.
        if (!dragged.current) {
          dragged.current = true;
          controls.dragStart();
        }
        controls.dragUpdate(fraction(e));
      }}
      onPointerUp={(e) => {
        // `dragEnd` seeks to the position of the last move, so the release point itself is used
        // only for a tap.
        if (dragged.current) controls.dragEnd();
        else controls.tapBar(fraction(e));
        dragged.current = false;
      }}
      sx={{
        position: 'relative',
        height: 10,
        cursor: 'pointer',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          height: 6,
          bgcolor: colors.background,
          borderRadius: 3,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          width: pct(bufferedEnd),
          height: 6,
          bgcolor: colors.buffered,
          borderRadius: 3,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          width: pct(position),
          height: 6,
          bgcolor: colors.played,
          borderRadius: 3,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: `calc(${pct(position)} - 6px)`,
          width: 12,
          height: 12,
          borderRadius: '50%',
          bgcolor: colors.handle,
        }}
      />
    </Box>
  );
}
