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
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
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
  child.stderr?.resume();
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      connection.close();
      resolve();
    });
    child.once('error', () => {
      connection.close();
      resolve();
    });
  });
  return { process: child, connection, exited };
}
