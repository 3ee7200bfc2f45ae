import { Typography } from '@mui/material';
import type { Duration } from 'orvel_client';

/**
 * [h]h:mm:ss under an hour mm:ss: hours (no leading zero), minutes and seconds of two digits, the fraction
 * dropped, padded to eight characters, and the hours left out below one hour.
 */
export function formatDuration(d: Duration): string {
  const micros = d.inMicroseconds;
  const negative = micros < 0;
  let rest = Math.abs(micros);
  const wholeSeconds = Math.floor(rest / 1_000_000);
  rest = wholeSeconds;
  const seconds = rest % 60;
  rest = (rest - seconds) / 60;
  const minutes = rest % 60;
  const hours = (rest - minutes) / 60;
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}`.padStart(8, '0');
  return Math.trunc(micros / 3_600_000_000) < 1 ? text.slice(3) : text;
}

export interface DurationTextProps {
  duration: Duration;
  textAlign: 'start' | 'end';
}

export function DurationText({ duration, textAlign }: DurationTextProps) {
  return (
    <Typography
      component="span"
      sx={{ fontSize: 14, fontWeight: 600, textAlign, color: 'inherit', display: 'block' }}
    >
      {formatDuration(duration)}
    </Typography>
  );
}
