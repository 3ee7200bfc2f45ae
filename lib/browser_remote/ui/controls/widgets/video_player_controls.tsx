/*
 * Shows a strip of playback controls for the TV's video and turns presses into player commands.
 * The outer component subscribes to the playback state on the relay client, renders nothing unless
 * a player is active, and sends each command back through the same client. The inner one keeps no
 * playback state of its own: a press changes nothing on screen until the TV reports a new state.
 * Dragging the seek bar sends nothing either; one seek command goes out when the thumb is
 * released.
 */
import { useEffect, useState } from 'react';
import { Box, IconButton } from '@mui/material';
import Forward10Icon from '@mui/icons-material/Forward10';
import Replay10Icon from '@mui/icons-material/Replay10';
import type { MediaPlaybackState } from 'orvel_client';
import { Duration, PlayerAction, PlayerCommand } from 'orvel_client';
import { PlayPause } from 'remote_widgets';
import { colorRoles } from '../../../../main_theme';
import { useT } from '../../../../translations/translations';
import { DurationText } from './duration_text';
import { PlayerSeekbar } from './player_seekbar';
import type { TouchpadConnection } from './touchpad_connection';

/**
 * The step for rewind and forward, matching the "10" on their icons; the pause command carries it
 * too, while play carries zero.
 */
const TEN_SECONDS = Duration.seconds(10);

export interface VideoPlayerControlsProps {
  playbackState: MediaPlaybackState;
  /**
   * Receives each command as it is made; sending it is left to the caller.
   */
  onCommand(command: PlayerCommand): void;
}

/** The strip for the video the TV plays: seek bar, then current time, rewind, play-pause, forward, duration. */
export function VideoPlayerControls({ playbackState, onCommand }: VideoPlayerControlsProps) {
  const t = useT();
  // A paused flag that is not exactly true counts as playing, both for the icon and for the
  // command a press sends, so the two cannot disagree. Change both tests together.
  const state = playbackState;
  return (
    <Box
      data-testid="video-player-controls"
      sx={(theme) => ({
        height: 110,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        color: colorRoles(theme).playerStrip,
      })}
    >
      <Box sx={{ px: 2 }}>
        <PlayerSeekbar
          duration={state.duration}
          position={state.currentTime}
          onSeekChanged={() => {}}
          onSeekEnd={(at) => onCommand(new PlayerCommand(PlayerAction.seekTo, at))}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px' }}>
        <Box sx={{ flex: 1 }}>
          <DurationText duration={state.currentTime} textAlign="start" />
        </Box>
        <Box sx={{ flex: 3, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <IconButton
            aria-label="rewind"
            sx={{ color: 'inherit' }}
            onClick={() => onCommand(new PlayerCommand(PlayerAction.rewind, TEN_SECONDS))}
          >
            <Replay10Icon sx={{ fontSize: 34 }} />
          </IconButton>
          <Box sx={{ mx: '12px' }}>
            <PlayPause
              isPlaying={state.paused !== true}
              loading={state.loading === true}
              duration={300}
              size={42}
              onPressed={() =>
                onCommand(
                  state.paused === true
                    ? new PlayerCommand(PlayerAction.play, Duration.zero)
                    : new PlayerCommand(PlayerAction.pause, TEN_SECONDS),
                )
              }
            />
          </Box>
          <IconButton
            aria-label={t.forward}
            sx={{ color: 'inherit' }}
            onClick={() => onCommand(new PlayerCommand(PlayerAction.forward, TEN_SECONDS))}
          >
            <Forward10Icon sx={{ fontSize: 34 }} />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1 }}>
          <DurationText duration={state.duration} textAlign="end" />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Only the relay client is needed here, so a caller can pass an object without the key press
 * methods.
 */
export interface VideoPlayerControlsWithConnectionProps {
  connection: Pick<TouchpadConnection, 'orvelClient'>;
  /** Space kept around the strip when it shows, in CSS pixels. */
  insets?: { top?: number; right?: number; bottom?: number; left?: number };
}

/** The strip, only while the TV reports over the relay that its player is active; no space otherwise. */
export function VideoPlayerControlsWithConnection({
  connection,
  insets,
}: VideoPlayerControlsWithConnectionProps) {
  // Null until the subscription delivers its first state, and treated like an inactive player.
  const [state, setState] = useState<MediaPlaybackState | null>(null);
  // A new connection ends the old subscription and starts another, so reports from the previous
  // client no longer reach the strip.
  useEffect(() => {
    const subscription = connection.orvelClient.mediaPlaybackStateSubject.subscribe(setState);
    return () => subscription.unsubscribe();
  }, [connection]);
  // Must stay below the hooks, since React needs them to run in the same order on each render.
  // Returning null also unmounts the seek bar, so a drag in progress when the player turns
  // inactive is forgotten.
  if (!state || state.active !== true) return null;
  return (
    <Box
      sx={{
        pt: `${insets?.top ?? 0}px`,
        pr: `${insets?.right ?? 0}px`,
        pb: `${insets?.bottom ?? 0}px`,
        pl: `${insets?.left ?? 0}px`,
      }}
    >
      <VideoPlayerControls
        playbackState={state}
        onCommand={(command) => void connection.orvelClient.sendEvent(command)}
      />
    </Box>
  );
}
