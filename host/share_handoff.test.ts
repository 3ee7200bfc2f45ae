/*
 * Runs both ends of the launch hand-off in one process, over a real Unix socket under a temp
 * folder. Most checks pair LaunchHandoff.listen with LaunchHandoff.send and compare the sender's
 * answer with what the listener's callback collected. The malformed cases write to the socket
 * directly, because send() builds its own JSON. Each test has its own root, and the listener is
 * closed before that root is deleted.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LaunchRequest } from './share_handoff';
import { LaunchHandoff } from './share_handoff';

let root: string;
let handoff: LaunchHandoff | null;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vintra-handoff-'));
  handoff = null;
});
afterEach(async () => {
  await handoff?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('LaunchHandoff', () => {
  it('hands the shared text of a second start to the running app, over a socket only this user reaches', async () => {
    const received: LaunchRequest[] = [];
    handoff = await LaunchHandoff.listen(root, (args) => received.push(args));
    expect(await LaunchHandoff.send(root, { shortcut: null, share: 'https://example.com/a?b=1' })).toEqual({
      ok: true,
    });
    // No wait is needed: the receiver queues its "ok" and calls the callback in the same event
    // handler, so the request is stored before the sender can read the answer.
    expect(received).toEqual([{ shortcut: null, share: 'https://example.com/a?b=1' }]);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions alone.
    expect(statSync(join(root, 'run')).mode & 0o777).toBe(0o700);
    expect(statSync(LaunchHandoff.socketPath(root)).mode & 0o777).toBe(0o600);
  });

  it('says why when no app takes it: none listens, or the text is too long for a hand-off', async () => {
    // Nothing listens yet. send() still creates the run folder while working out the path, then
    // fails to connect, which gives this answer.
    expect(await LaunchHandoff.send(root, { shortcut: null, share: 'x' })).toEqual({
      ok: false,
      refused: 'the running app does not take hand-offs',
    });
    const received: LaunchRequest[] = [];
    handoff = await LaunchHandoff.listen(root, (args) => received.push(args));
    // 70,000 bytes of text exceed the limit of 65,536, so send() answers before it opens a socket
    // and the listener sees nothing.
    expect(await LaunchHandoff.send(root, { shortcut: null, share: 'x'.repeat(70_000) })).toEqual({
      ok: false,
      refused: 'the text is over 64 KB',
    });
    expect(received).toEqual([]);
  });

  // One case for each way to fail: text that JSON.parse rejects, a share that is not a string, and
  // a message with neither value.
  it.each(['not json\n', '{"share":5}\n', '{"share":null,"shortcut":null}\n'])(
    'refuses the malformed message %j',
    async (message) => {
      const received: LaunchRequest[] = [];
      handoff = await LaunchHandoff.listen(root, (args) => received.push(args));
      const answer = await new Promise<string>((resolve) => {
        const socket = createConnection(LaunchHandoff.socketPath(root), () => socket.write(message));
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        // The receiver ends the socket after its answer, so on close `text` holds the full reply,
        // even if it came in several chunks.
        socket.on('close', () => resolve(text));
      });
      expect(answer).toBe('refused: it is not a shortcut id or a text\n');
      expect(received).toEqual([]);
    },
  );
});
