import { useLayoutEffect, useState } from 'react';
import { Slider } from '@mui/material';
import { Duration } from 'orvel_client';

/** The bar's fixed look. */
export const seekbarColors = {
  played: 'rgb(255, 0, 0)',
  thumb: 'rgb(255, 0, 0)',
  rest: 'rgba(200, 200, 200, 0.5)',
  trackHeight: 8,
  thumbRadius: 10,
} as const;

/**
 * What the seek bar shows: the user's value while dragging and for exactly one build after the release,
 * else the TV's position, never past the duration.
 */
export class SeekbarState {
  dragValue: number | null = null;
  isDragging = false;

  /** The value a build shows. */
  shownValue(positionMs: number, durationMs: number): number {
    return Math.min(this.dragValue ?? positionMs, durationMs);
  }

  /** After each build: a released value has had its one build. */
  built(): void {
    if (this.dragValue !== null && !this.isDragging) this.dragValue = null;
  }

  /** A drag step or a tap on the track; answers the value to report, in whole milliseconds. */
  change(value: number): number {
    this.isDragging = true;
    this.dragValue = value;
    return roundHalfAwayFromZero(value);
  }

  /** The finger lifted: the released position to report. */
  end(value: number): number {
    const released = roundHalfAwayFromZero(value);
    this.isDragging = false;
    return released;
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface PlayerSeekbarProps {
  duration: Duration;
  position: Duration;
  onSeekChanged(value: Duration): void;
  onSeekEnd(value: Duration): void;
}

export function PlayerSeekbar({ duration, position, onSeekChanged, onSeekEnd }: PlayerSeekbarProps) {
  const [state] = useState(() => new SeekbarState());
  const [, setBuild] = useState(0);
  const max = Math.max(0, duration.inMilliseconds);
  const value = Math.max(0, state.shownValue(position.inMilliseconds, max));
  useLayoutEffect(() => state.built());
  return (
    <Slider
      data-testid="player-seekbar"
      aria-label="seek"
      min={0}
      // A zero duration keeps the thumb at 0 on a bar that cannot be moved (0 to 0 has no positions).
      max={max === 0 ? 1 : max}
      step={1}
      value={value}
      disabled={max === 0}
      onChange={(_, next) => {
        const reported = state.change(next as number);
        setBuild((n) => n + 1);
        onSeekChanged(Duration.milliseconds(reported));
      }}
      onChangeCommitted={(_, next) => onSeekEnd(Duration.milliseconds(state.end(next as number)))}
      sx={{
        height: seekbarColors.trackHeight,
        color: seekbarColors.played,
        '& .MuiSlider-rail': { backgroundColor: seekbarColors.rest, opacity: 1 },
        '& .MuiSlider-thumb': {
          width: seekbarColors.thumbRadius * 2,
          height: seekbarColors.thumbRadius * 2,
          backgroundColor: seekbarColors.thumb,
        },
      }}
    />
  );
}
