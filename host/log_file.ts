import { appendFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { formatLogLine, Logger } from '../lib/logging';
import type { LogRecord } from '../lib/logging';

/**
 * The device log: one file in logs/, mirrored on stderr (stdout is kept for the host's own announcements).
 * The host's own records and the app's forwarded lines both end up here.
 */
export class LogFile {
  readonly path: string;

  constructor(
    logsDir: string,
    private readonly echo: boolean = true,
  ) {
    this.path = join(logsDir, 'vintra.log');
    rotate(this.path);
  }

  write(lines: readonly string[], source: 'host' | 'app'): void {
    if (lines.length === 0) return;
    const stamp = new Date().toISOString();
    const text = lines.map((line) => `${stamp} ${source} ${line.replace(/[\r\n]+/g, ' ')}\n`).join('');
    try {
      appendFileSync(this.path, text, { mode: 0o600 });
    } catch {
      // A full disk must not take the host down; stderr still gets the line.
    }
    if (this.echo) process.stderr.write(text);
  }

  /** Sends every host record to this file. */
  attach(): () => void {
    const sub = Logger.root.onRecord.subscribe((record: LogRecord) => {
      const extra = record.error instanceof Error ? `: ${record.error.message}` : '';
      this.write([formatLogLine(record) + extra], 'host');
    });
    return () => sub.unsubscribe();
  }
}

/** At start, a log past its size limit becomes vintra.log.1 (replacing the one before), so the log stays bounded. */
export const LOG_ROTATE_BYTES = 8 * 1024 * 1024;

function rotate(path: string): void {
  try {
    if (statSync(path).size > LOG_ROTATE_BYTES) renameSync(path, `${path}.1`);
  } catch {
    // No log yet.
  }
}
