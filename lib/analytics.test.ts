import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashReporterPort } from '../testing/device_ports';
import { Analytics } from './analytics';
import { ErrorNet } from './error_net';
import { Logger } from './logging';
import { CrashReporterPort } from './platform/crash_reporter_port';
import { LocalPortConnector } from './platform/port';
import { MemoryPreferences } from './tracking/test_fakes';

let dir: string;
const prefs = new MemoryPreferences();

/** One run of the app: its own connection to the recorder, the preferences shared across runs. */
async function startRun(errors?: ErrorNet) {
  const connector = new LocalPortConnector();
  const binding = crashReporterPort(dir);
  connector.bind(binding.decl, binding.factory);
  const lines: string[] = [];
  const sub = Logger.root.onRecord.subscribe((r) => {
    if (r.loggerName === 'Analytics') lines.push(r.message);
  });
  Analytics.resetForTest();
  await Analytics.init({ prefs, crashReporter: connector.port(CrashReporterPort), errors });
  sub.unsubscribe();
  return { connector, lines };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vintra-crash-'));
  prefs.values.clear();
});
afterEach(() => {
  Analytics.resetForTest();
  rmSync(dir, { recursive: true, force: true });
});

describe('Analytics', () => {
  it('counts a run that recorded a fatal error once, at the next start; a clean run leaves the count', async () => {
    const errors = new ErrorNet();
    const first = await startRun(errors);
    expect(first.lines).toEqual(['Firebase Crashlytics initialized. Crashes count: 0']);
    expect(await Analytics.didCrashOnPreviousExecution()).toBe(false);
    errors.record(new Error('boom'), 'error');
    await Analytics.flush();
    await first.connector.close();

    const second = await startRun();
    expect(second.lines).toEqual(['Firebase Crashlytics initialized. Crashes count: 1']);
    expect(await Analytics.didCrashOnPreviousExecution()).toBe(true);
    expect(await Analytics.getCrashesCount()).toBe(1);
    await second.connector.close();

    const third = await startRun();
    expect(third.lines).toEqual(['Firebase Crashlytics initialized. Crashes count: 1']);
    await third.connector.close();

    const report = JSON.parse(readFileSync(join(dir, 'reports.jsonl'), 'utf8').trim()) as Record<
      string,
      unknown
    >;
    expect(report).toMatchObject({ fatal: true, origin: 'error', message: 'Error: boom' });
  });

  it('counts a run that never ended (the process was killed)', async () => {
    await startRun(); // its connection is never closed
    const next = await startRun();
    expect(next.lines).toEqual(['Firebase Crashlytics initialized. Crashes count: 1']);
    await next.connector.close();
  });

  it('keeps a copy of the log lines it is given', async () => {
    const run = await startRun();
    Analytics.log('INFO: one');
    Analytics.log('INFO: two');
    await Analytics.flush();
    expect(readFileSync(join(dir, 'crash_log.txt'), 'utf8')).toBe('INFO: one\nINFO: two\n');
    await run.connector.close();
  });
});
