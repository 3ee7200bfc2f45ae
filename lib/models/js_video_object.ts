import { Duration } from '../controllers/shared_pref_value_wrapper';

/** What a page video is doing, as its report says. */
export const VideoStatus = {
  playing: 'playing',
  paused: 'paused',
  undefined: 'undefined',
} as const;
export type VideoStatus = (typeof VideoStatus)[keyof typeof VideoStatus];

/** The box of a video element on its page. */
export class VideoRect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Rect.fromLTRB(${[this.left, this.top, this.right, this.bottom].map((n) => n.toFixed(1)).join(', ')})`;
  }
}

/** The part of a web view controller a page video needs: running a script in one of its frames. */
export interface VideoScriptRunner {
  evaluateJavascript(source: string, options?: { frameId?: string; userGesture?: boolean }): Promise<unknown>;
}

const YEAR_OF_DAYS = Duration.of({ hours: 365 * 24 });

/**
 * A page value as a script string literal: JSON escapes quotes, backslashes and control characters; the two
 * line terminators JSON leaves alone and "<" (so no text closes a script element) are escaped as well.
 */
export function scriptStringLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}

/** The script that pauses the page video `id`. */
export function pauseVideoScript(id: string): string {
  return `(function () { _internal_videoInjectorGetVideo(${scriptStringLiteral(id)}).pause(); })();`;
}

/** The script that puts the page video `id` in full screen; a failure goes to the page's console. */
export function fullscreenVideoScript(id: string): string {
  return (
    `(function () { try { _internal_videoInjectorFullscreenElementInject(${scriptStringLiteral(id)}, false); } ` +
    `catch (e) { console.error("JsVideoObject: requestFullscreen failed: " + e); } })();`
  );
}

/** Seconds as text to a duration: not a number is zero, an infinity a year of days, else whole milliseconds. */
function parseDuration(value: unknown, member: string): Duration {
  if (typeof value !== 'string') throw new TypeError(`"${member}" is not text`);
  const text = value.trim();
  let seconds: number;
  if (/^[+-]?Infinity$/.test(text)) seconds = text.startsWith('-') ? -Infinity : Infinity;
  else if (/^[+-]?NaN$/.test(text)) seconds = NaN;
  else if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) seconds = Number(text);
  else seconds = 0;
  if (Number.isNaN(seconds)) return Duration.zero;
  if (!Number.isFinite(seconds)) return YEAR_OF_DAYS;
  return Duration.of({ milliseconds: Math.trunc(seconds * 1000) });
}

function numberOf(map: Record<string, unknown>, member: string): number {
  const value = map[member];
  if (typeof value !== 'number') throw new TypeError(`"position.${member}" is not a number`);
  return value;
}

function statusOf(value: unknown): VideoStatus {
  if (typeof value !== 'string') throw new TypeError('"status" is not text');
  return value === 'playing' ? VideoStatus.playing : value === 'paused' ? VideoStatus.paused : VideoStatus.undefined;
}

function dartDouble(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The page video of the last report: what it is doing, and the frame that reported it, where its scripts run. */
export class JsVideoObject {
  readonly progress: number;

  constructor(
    readonly id: string,
    readonly duration: Duration,
    readonly time: Duration,
    readonly status: VideoStatus,
    readonly position: VideoRect,
    readonly controller: VideoScriptRunner,
    /** The reporting frame; the top document when absent. */
    readonly frameId: string | null = null,
  ) {
    const total = duration.inMilliseconds;
    this.progress = total === 0 ? 0 : time.inMilliseconds / total;
    Object.freeze(this);
  }

  /** Reads a report of the page script; a missing or mistyped member throws. */
  static fromJs(map: unknown, controller: VideoScriptRunner, frameId: string | null = null): JsVideoObject {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new TypeError('The report is not a map');
    const m = map as Record<string, unknown>;
    const duration = parseDuration(m.duration, 'duration');
    const time = parseDuration(m.time, 'time');
    if (typeof m.id !== 'string') throw new TypeError('"id" is not text');
    const p = m.position;
    if (p === null || typeof p !== 'object' || Array.isArray(p)) throw new TypeError('"position" is not a map');
    const box = p as Record<string, unknown>;
    const left = numberOf(box, 'left');
    const top = numberOf(box, 'top');
    const position = new VideoRect(left, top, left + numberOf(box, 'width'), top + numberOf(box, 'height'));
    return new JsVideoObject(m.id, duration, time, statusOf(m.status), position, controller, frameId);
  }

  /** Pauses the video in its own frame; the script's outcome is not looked at. */
  async pause(): Promise<void> {
    await this.controller.evaluateJavascript(pauseVideoScript(this.id), this.frameOptions());
  }

  /**
   * Puts the video in full screen. The script runs in the reporting frame with the user activation full
   * screen needs, so no tap is sent to the page. `point` is where the user looks (the screen's centre).
   */
  async requestFullscreen(_point?: { x: number; y: number }): Promise<void> {
    await this.controller.evaluateJavascript(fullscreenVideoScript(this.id), {
      ...this.frameOptions(),
      userGesture: true,
    });
  }

  private frameOptions(): { frameId?: string } {
    return this.frameId === null ? {} : { frameId: this.frameId };
  }

  toString(): string {
    return (
      `JsVideoObject(id: ${this.id}, time: ${this.time}, duration: ${this.duration}, ` +
      `progress: ${dartDouble(this.progress)}, status: VideoStatus.${this.status}, position: ${this.position})`
    );
  }
}
