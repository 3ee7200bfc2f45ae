/** A time span with microsecond resolution. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {}

  static microseconds(value: number): Duration {
    return new Duration(whole(value));
  }

  static milliseconds(value: number): Duration {
    return new Duration(whole(value * 1000));
  }

  static seconds(value: number): Duration {
    return new Duration(whole(value * 1_000_000));
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000) || 0;
  }

  /** Whole seconds, truncated toward zero. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000) || 0;
  }

  equals(other: Duration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }

  /** "H:MM:SS.ffffff", e.g. "0:01:30.500000". */
  toString(): string {
    const negative = this.inMicroseconds < 0;
    let rest = Math.abs(this.inMicroseconds);
    const micros = rest % 1_000_000;
    rest = (rest - micros) / 1_000_000;
    const seconds = rest % 60;
    rest = (rest - seconds) / 60;
    const minutes = rest % 60;
    const hours = (rest - minutes) / 60;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
  }
}

function whole(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite time span: ${value}`);
  return Math.trunc(value) || 0;
}
