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

  /** The second start's end: true once the running app has taken the arguments. */
  static send(dataRoot: string, args: LaunchRequest, timeoutMs = 3000): Promise<boolean> {
    let path: string;
    try {
      path = LaunchHandoff.socketPath(dataRoot);
    } catch {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const socket = createConnection(path);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('connect', () =>
        socket.write(`${JSON.stringify({ shortcut: args.shortcut, share: args.share })}\n`),
      );
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('\n')) done(answer.startsWith('ok'));
      });
      socket.on('error', () => done(false));
      socket.on('close', () => done(answer.startsWith('ok')));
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
      socket.end('refused\n');
      return;
    }
    const end = text.indexOf('\n');
    if (end === -1) return;
    const args = parseArgs(text.slice(0, end));
    socket.end(args ? 'ok\n' : 'refused\n');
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
