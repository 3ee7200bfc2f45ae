import type { ClientOf } from './port';
import type { LogSinkPort } from './log_sink_port';

/** Sends the app's log lines to the device log in small batches; a failed send is dropped, never logged. */
export class LogForwarder {
  private buffer: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sink: ClientOf<typeof LogSinkPort>,
    private readonly delayMs = 200,
  ) {}

  add(line: string): void {
    this.buffer.push(line);
    if (this.buffer.length > 5000) this.buffer.splice(0, this.buffer.length - 5000);
    this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
  }

  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const lines = this.buffer.splice(0);
    if (lines.length === 0) return;
    try {
      await this.sink.write(lines);
    } catch {
      // The device log is gone (the host is shutting down); the in-memory log still has the lines.
    }
  }
}
