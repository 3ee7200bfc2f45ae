import { chmodSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { join } from 'node:path';
import { ownFolder } from './private_folder';
/** What a second start hands over: a shortcut's id and shared text, either possibly absent. */
export interface LaunchRequest {
  shortcut: string | null;
  share: string | null;
}

const MAX_MESSAGE_BYTES = 64 * 1024;

export type HandoffAnswer = { ok: true } | { ok: false; refused: string };

/**
 * Hands the launch arguments of a second start (`--share TEXT`, `--shortcut ID`) to the app that already runs
 * on the same data folder. The channel is a Unix socket in a folder only this user may enter, so other local
 * users can neither send to it nor replace it.
 */
export class LaunchHandoff {
  private constructor(private readonly server: Server) {}

  static socketPath(dataRoot: string): string {
    return join(privateRunDir(dataRoot), 'launch.sock');
  }

  /** The running app's end: each well-formed message is passed on. Only the instance-lock holder calls this. */
  static async listen(dataRoot: string, onLaunch: (args: LaunchRequest) => void): Promise<LaunchHandoff> {
    const path = LaunchHandoff.socketPath(dataRoot);
    rmSync(path, { force: true }); // left by a run that ended without cleaning up; we hold the lock
    const server = createServer((socket) => receive(socket, onLaunch));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        resolve();
      });
    });
    chmodSync(path, 0o600);
    return new LaunchHandoff(server);
  }

  /**
   * The second start's end: `ok` once the running app has taken the arguments; else `refused` says why, in
   * words that finish "... because ...".
   */
  static send(dataRoot: string, args: LaunchRequest, timeoutMs = 3000): Promise<HandoffAnswer> {
    const message = `${JSON.stringify({ shortcut: args.shortcut, share: args.share })}\n`;
    if (Buffer.byteLength(message) > MAX_MESSAGE_BYTES)
      return Promise.resolve({ ok: false, refused: `the text is over ${MAX_MESSAGE_BYTES / 1024} KB` });
    let path: string;
    try {
      path = LaunchHandoff.socketPath(dataRoot);
    } catch (error) {
      return Promise.resolve({ ok: false, refused: (error as Error).message });
    }
    return new Promise((resolve) => {
      const socket = createConnection(path);
      let answer = '';
      const done = (fallback: string) => {
        clearTimeout(timer);
        socket.destroy();
        const line = answer.split('\n')[0];
        if (line === 'ok') resolve({ ok: true });
        else resolve({ ok: false, refused: line.startsWith('refused: ') ? line.slice(9) : fallback });
      };
      const timer = setTimeout(() => done('the running app did not answer in time'), timeoutMs);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(message));
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('\n')) done('the running app refused it');
      });
      socket.on('error', () => done('the running app does not take hand-offs'));
      socket.on('close', () => done('the running app refused it'));
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** `<data root>/run`, created 0700; refused when it is a link, another user's or open to others' writes. */
export function privateRunDir(dataRoot: string): string {
  const dir = join(dataRoot, 'run');
  if (!ownFolder(dir)) throw new Error(`${dir} is not a private folder of this user`);
  return dir;
}

function receive(socket: Socket, onLaunch: (args: LaunchRequest) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(3000, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      socket.end(`refused: the text is over ${MAX_MESSAGE_BYTES / 1024} KB\n`);
      return;
    }
    const end = text.indexOf('\n');
    if (end === -1) return;
    const args = parseArgs(text.slice(0, end));
    socket.end(args ? 'ok\n' : 'refused: it is not a shortcut id or a text\n');
    if (args) onLaunch(args);
  });
}

function parseArgs(line: string): LaunchRequest | null {
  try {
    const value = JSON.parse(line) as Record<string, unknown>;
    const shortcut = value.shortcut ?? null;
    const share = value.share ?? null;
    if ((shortcut !== null && typeof shortcut !== 'string') || (share !== null && typeof share !== 'string'))
      return null;
    if (shortcut === null && share === null) return null;
    return { shortcut, share };
  } catch {
    return null;
  }
}
