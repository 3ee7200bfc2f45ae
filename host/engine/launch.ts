import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { baseChromiumFlags } from '../chromium';
import { CdpConnection } from './cdp';

export interface LaunchedEngine {
  process: ChildProcess;
  connection: CdpConnection;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  /** Whether the process has ended (or never started). */
  hasEnded(): boolean;
  /** Why a process that ended at once ended: its spawn error, else the first lines it wrote to stderr. */
  startFailure(): string;
}

/** How much of the engine's stderr is kept for telling why it could not start. */
const STDERR_HEAD = 4096;

/** The first three non-empty lines of a program's output, joined. */
export function firstLines(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, 3)
    .join(' / ');
}

/** The flags of the engine besides the common ones: headless, the debugging pipe, the profile. */
export function engineFlags(profileDir: string): string[] {
  return [
    ...baseChromiumFlags(),
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--disable-gpu',
    '--disable-quic',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    // OverscrollHistoryNavigation: a sideways swipe over a page is the page's, never back or forward.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,OverscrollHistoryNavigation',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--hide-scrollbars',
    '--mute-audio',
    '--autoplay-policy=no-user-gesture-required',
    '--force-color-profile=srgb',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
}

/** Starts the engine Chromium with the DevTools protocol on fd 3 (commands) and fd 4 (answers and events). */
export function launchEngine(
  executable: string,
  profileDir: string,
  extraFlags: string[] = [],
): LaunchedEngine {
  const child = spawn(executable, [...engineFlags(profileDir), ...extraFlags], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const connection = new CdpConnection(output, input);
  let stderr = '';
  let spawnError: string | null = null;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < STDERR_HEAD) stderr = (stderr + chunk).slice(0, STDERR_HEAD);
  });
  let ended = false;
  // The engine never outlives the host: a host that exits (also by its hard exit at shutdown) takes it along,
  // so no orphan keeps holding the profile for the next start.
  const killOnHostExit = () => {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnHostExit);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      process.off('exit', killOnHostExit);
      ended = true;
      connection.close();
      resolve();
    });
    child.once('error', (error) => {
      ended = true;
      spawnError = error.message;
      connection.close();
      resolve();
    });
  });
  const startFailure = () => {
    if (spawnError) return spawnError;
    return firstLines(stderr) || `it ended with exit code ${child.exitCode ?? child.signalCode ?? '?'}`;
  };
  return { process: child, connection, exited, startFailure, hasEnded: () => ended };
}
