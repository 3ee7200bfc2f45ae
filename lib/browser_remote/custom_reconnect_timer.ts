import type { RemoteTimers } from './tv_links';

const SECOND = 1000;

/**
 * A back-off schedule: one run at once, then after 1, 1, 1, 2, 2 and 3 seconds and every 3 seconds after
 * that. It never waits for what a run starts.
 */
export class CustomReconnectTimer {
  readonly delays: readonly number[] = [
    1 * SECOND,
    1 * SECOND,
    1 * SECOND,
    2 * SECOND,
    2 * SECOND,
    3 * SECOND,
  ];
  private _index = 0;
  private _timer: unknown = null;
  private _cancelled = false;

  constructor(
    private readonly callback: (timer: CustomReconnectTimer) => void,
    private readonly timers: RemoteTimers,
  ) {}

  get cancelled(): boolean {
    return this._cancelled;
  }

  start(): void {
    this.scheduleNext();
  }

  private scheduleNext(): void {
    if (this._cancelled) return;
    this._timer = null;
    this.callback(this);
    if (this._cancelled) return;
    let delay: number;
    if (this._index < this.delays.length) {
      delay = this.delays[this._index];
      this._index++;
    } else {
      delay = this.delays[this.delays.length - 1];
    }
    this._timer = this.timers.setTimeout(() => this.scheduleNext(), delay);
  }

  cancel(): void {
    this._cancelled = true;
    if (this._timer !== null) this.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
