import { appendFileSync, chmodSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { formatLogLine, Logger } from '../lib/logging';
import type { LogRecord } from '../lib/logging';
import { withoutAddressQueries } from '../lib/log_addresses';
import { LOG_FILE_NAME } from '../lib/platform/log_sink_port';
import { standardOutputs } from './std_streams';

/** Where the log's lines are echoed (stderr by default); null for none. */
export interface LogEcho {
  write(text: string): void;
}

/** A log past this size becomes vintra.log.1 (replacing the one before), so the log stays bounded. */
export const LOG_ROTATE_BYTES = 8 * 1024 * 1024;

/**
 * The device log: one file in logs/, mirrored on stderr (stdout is kept for the host's own announcements).
 * The host's own records and the app's forwarded lines both end up here. It never holds much more than twice
 * its limit: whenever the file passes the limit, at start or while the app runs, it is moved aside.
 */
export class LogFile {
  readonly path: string;
  private readonly echo: LogEcho | null;
  private size = 0;

  constructor(
    logsDir: string,
    echo: boolean | LogEcho = true,
    private readonly limit: number = LOG_ROTATE_BYTES,
  ) {
    this.path = join(logsDir, LOG_FILE_NAME);
    this.echo = echo === true ? standardOutputs().stderr : echo === false ? null : echo;
    this.size = currentSize(this.path);
    if (this.size > limit) this.rotate();
  }

  write(lines: readonly string[], source: 'host' | 'app'): void {
    if (lines.length === 0) return;
    const stamp = new Date().toISOString();
    // Addresses lose their query and fragment: they carry tokens and searches, and the file outlives them.
    const text = lines
      .map((line) => `${stamp} ${source} ${withoutAddressQueries(line.replace(/[\r\n]+/g, ' '))}\n`)
      .join('');
    const bytes = Buffer.byteLength(text);
    if (this.size > 0 && this.size + bytes > this.limit) this.rotate();
    try {
      appendFileSync(this.path, text, { mode: 0o600 });
      this.size += bytes;
    } catch {
      // A full disk must not take the host down; stderr still gets the line.
    }
    this.echo?.write(text);
  }

  /** Sends every host record to this file. */
  attach(): () => void {
    const sub = Logger.root.onRecord.subscribe((record: LogRecord) => {
      const extra = record.error instanceof Error ? `: ${record.error.message}` : '';
      this.write([formatLogLine(record) + extra], 'host');
    });
    return () => sub.unsubscribe();
  }

  private rotate(): void {
    try {
      renameSync(this.path, `${this.path}.1`);
      chmodSync(`${this.path}.1`, 0o600);
    } catch {
      // No log yet, or the folder is read-only: appending goes on as it can.
    }
    this.size = currentSize(this.path);
  }
}

function currentSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
