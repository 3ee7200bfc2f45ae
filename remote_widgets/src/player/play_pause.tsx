import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CircularProgress, IconButton } from '@mui/material';

export interface PlayPauseProps {
  isPlaying: boolean;
  onPressed(): void;
  /** Length of the icon's morph, in milliseconds. */
  duration: number;
  size: number;
  loading: boolean;
}

type Quad = readonly [number, number][];

// On the 48 × 48 grid: the play triangle as two quads (its halves), the pause symbol as two bars; each
// corner moves straight from one shape to the other.
const PLAY: readonly Quad[] = [
  [
    [16, 10],
    [27, 17],
    [27, 31],
    [16, 38],
  ],
  [
    [27, 17],
    [38, 24],
    [38, 24],
    [27, 31],
  ],
];
const PAUSE: readonly Quad[] = [
  [
    [12, 10],
    [20, 10],
    [20, 38],
    [12, 38],
  ],
  [
    [28, 10],
    [36, 10],
    [36, 38],
    [28, 38],
  ],
];

/** The icon's path at `progress` (0 play, 1 pause). */
export function playPausePath(progress: number): string {
  const t = Math.min(1, Math.max(0, progress));
  return PLAY.map((quad, q) => {
    const points = quad.map(([x, y], i) => {
      const [px, py] = PAUSE[q][i];
      return `${round(x + (px - x) * t)} ${round(y + (py - y) * t)}`;
    });
    return `M ${points.join(' L ')} Z`;
  }).join(' ');
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * Runs a value between 0 and 1 towards a target at a constant speed (the whole range in `duration`), on
 * animation frames.
 */
class MorphAnimation {
  value: number;
  private target: number;
  private frame: number | null = null;
  private last = 0;

  constructor(
    initial: number,
    private duration: number,
    private readonly changed: (value: number) => void,
  ) {
    this.value = initial;
    this.target = initial;
  }

  runTo(target: number, duration: number): void {
    this.duration = duration;
    this.target = target;
    if (this.value === target || this.frame !== null) return;
    this.last = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private tick = (now: number) => {
    this.frame = null;
    const step = this.duration > 0 ? (now - this.last) / this.duration : 1;
    this.last = now;
    const direction = Math.sign(this.target - this.value);
    const next = this.value + direction * step;
    this.value = direction > 0 ? Math.min(this.target, next) : Math.max(this.target, next);
    this.changed(this.value);
    if (this.value !== this.target) this.frame = requestAnimationFrame(this.tick);
  };
}

/**
 * The play-pause button of the TV player strip: an icon that morphs between play and pause, or a spinner
 * while the TV's player loads. Every press runs `onPressed`; the icon answers the press at once and follows
 * `isPlaying` on the next build.
 */
export function PlayPause({ isPlaying, onPressed, duration, size, loading }: PlayPauseProps) {
  const [progress, setProgress] = useState(isPlaying ? 1 : 0);
  const [animation] = useState(() => new MorphAnimation(isPlaying ? 1 : 0, duration, setProgress));
  const builtPlaying = useRef(isPlaying);

  useLayoutEffect(() => {
    builtPlaying.current = isPlaying;
    animation.runTo(isPlaying ? 1 : 0, duration);
  });
  useEffect(() => () => animation.dispose(), [animation]);

  if (loading) {
    return (
      <IconButton
        data-testid="play-pause"
        data-loading="true"
        onClick={() => onPressed()}
        sx={{ color: 'inherit' }}
      >
        <span
          style={{
            width: size,
            height: size,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={size} thickness={(2 / size) * 44} sx={{ color: 'inherit' }} />
        </span>
      </IconButton>
    );
  }
  return (
    <IconButton
      data-testid="play-pause"
      data-progress={progress}
      onClick={() => {
        onPressed();
        animation.runTo(builtPlaying.current ? 0 : 1, duration);
      }}
      sx={{ color: 'inherit' }}
    >
      <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
        <path d={playPausePath(progress)} fill="currentColor" />
      </svg>
    </IconButton>
  );
}
