import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { bindPort } from '../channel/channel_server';
import { withoutAddressQueries } from '../../lib/log_addresses';
import { CrashReporterPort } from '../../lib/platform/crash_reporter_port';
import type { CrashReport } from '../../lib/platform/crash_reporter_port';

const MAX_FILE_BYTES = 1024 * 1024;

interface RunMarker {
  startedAt: string;
  pid: number;
  fatal: boolean;
}

/** The local crash recorder: a run marker, error reports and a log copy in one folder, each file capped. */
export class CrashRecorder {
  private started: { previousRunCrashed: boolean } | null = null;
  private fatal = false;
  private collectionEnabled = false;
  private analyticsCollectionEnabled = false;
  private ended = false;

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private get markerFile(): string {
    return join(this.dir, 'running.json');
  }

  start(): { previousRunCrashed: boolean } {
    if (!this.started) {
      this.started = { previousRunCrashed: existsSync(this.markerFile) };
      this.writeMarker();
    }
    return this.started;
  }

  recordError(report: CrashReport): void {
    const line = JSON.stringify({
      time: report.time instanceof Date ? report.time.toISOString() : String(report.time),
      origin: String(report.origin),
      fatal: !!report.fatal,
      collectionEnabled: this.collectionEnabled,
      analyticsCollectionEnabled: this.analyticsCollectionEnabled,
      message: String(report.message),
      stack: report.stack === null ? null : String(report.stack),
    });
    appendCapped(join(this.dir, 'reports.jsonl'), `${line}\n`);
    if (report.fatal && !this.fatal) {
      this.fatal = true;
      if (this.started && !this.ended) this.writeMarker();
    }
  }

  log(lines: string[]): void {
    if (lines.length === 0) return;
    appendCapped(join(this.dir, 'crash_log.txt'), `${lines.map(String).join('\n')}\n`);
  }

  setCollectionEnabled(enabled: boolean): void {
    this.collectionEnabled = !!enabled;
  }

  setAnalyticsCollectionEnabled(enabled: boolean): void {
    this.analyticsCollectionEnabled = !!enabled;
  }

  /** A clean end removes the mark, unless the run recorded a fatal error. */
  cleanExit(): void {
    if (!this.started || this.ended) return;
    this.ended = true;
    if (!this.fatal) rmSync(this.markerFile, { force: true });
  }

  private writeMarker(): void {
    const marker: RunMarker = { startedAt: new Date().toISOString(), pid: process.pid, fatal: this.fatal };
    const temp = `${this.markerFile}.tmp`;
    writeFileSync(temp, JSON.stringify(marker), { mode: 0o600 });
    renameSync(temp, this.markerFile);
  }
}

/** Appends (addresses without their query and fragment), and when the file outgrows its cap keeps only its newer half. */
function appendCapped(file: string, text: string): void {
  appendFileSync(file, withoutAddressQueries(text), { mode: 0o600 });
  if (statSync(file).size <= MAX_FILE_BYTES) return;
  const content = readFileSync(file, 'utf8');
  const keepFrom = content.indexOf('\n', content.length - MAX_FILE_BYTES / 2);
  writeFileSync(file, content.slice(keepFrom + 1), { mode: 0o600 });
}

export const crashReporterPort = (dir: string) =>
  bindPort(CrashReporterPort, (ctx) => {
    const recorder = new CrashRecorder(dir);
    // A page that crashed (or was killed) ends its connection without closing it: that run crashed.
    ctx.onClose(({ clean }) => {
      if (clean) recorder.cleanExit();
    });
    return {
      start: async () => recorder.start(),
      recordError: async (report) => recorder.recordError(report),
      log: async (lines) => recorder.log(lines),
      setCollectionEnabled: async (enabled) => recorder.setCollectionEnabled(enabled),
      setAnalyticsCollectionEnabled: async (enabled) => recorder.setAnalyticsCollectionEnabled(enabled),
      cleanExit: async () => recorder.cleanExit(),
    };
  });
