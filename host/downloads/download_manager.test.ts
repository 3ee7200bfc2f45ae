/*
 * Runs the download manager against local HTTP servers and a temporary folder tree, then checks
 * the updates it emits, the requests the servers saw and the files left on disk. Each test starts
 * with a fresh manager whose launcher records commands instead of starting programs. enqueue
 * resolves before the transfer is over, so tests poll the shared list of updates until a task
 * ends. Restart tests close the shared manager before putting another in its place, since both
 * work on the same parts folder. The second group checks which files are handed to the system's
 * viewer.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../lib/logging';
import type { LogRecord } from '../../lib/logging';
import type { DownloadTask, DownloadUpdate } from '../../lib/platform/download_manager_port';
import { HostDownloadManager } from './download_manager';
import { closedPort, patternBytes, serveBody, startProxy, startServer, until } from './testing';
import type { BodyOptions, TestServer } from './testing';

let root: string;
let parts: string;
let downloads: string;
let manager: HostDownloadManager;
let updates: DownloadUpdate[];
let launched: string[][];
let logs: LogRecord[];
/**
 * Filled by the tests and emptied by afterEach, so unlike the variables around it this list needs
 * no reset in beforeEach.
 */
const closers: (() => Promise<void>)[] = [];
let stopLogs: () => void;

/**
 * 300,000 bytes leave room for the cut-off at 50,000 bytes and the wait for 60,000 bytes used
 * below to fall inside a transfer.
 */
const body = patternBytes(300_000);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vintra-dl-'));
  parts = join(root, 'support', 'download_parts');
  downloads = join(root, 'downloads');
  // Only Downloads is made here; the parts folder, and with it "support", comes from the manager's
  // constructor.
  mkdirSync(downloads, { recursive: true });
  launched = [];
  manager = new HostDownloadManager({
    partsFolder: parts,
    downloadsFolder: downloads,
    appFolders: [join(root, 'support')],
    launcher: async (argv) => {
      launched.push(argv);
      return true;
    },
  });
  updates = [];
  // The listener reads the variable on every call, so a test that assigns a new array to it
  // collects later updates there.
  manager.onUpdate((u) => updates.push(u));
  logs = [];
  const sub = Logger.root.onRecord.subscribe((r) => logs.push(r));
  stopLogs = () => sub.unsubscribe();
});

afterEach(async () => {
  stopLogs();
  // The manager closes first: that aborts running transfers and waits for them before their
  // servers stop and the folder they write to is removed.
  await manager.close();
  for (const close of closers.splice(0)) await close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Paths that start with /missing get a 404 before serveBody is reached; every other path serves
 * the same content under the given options.
 */
async function server(options: BodyOptions = {}, content = body): Promise<TestServer> {
  const s = await startServer((req, res) => {
    if (req.url?.startsWith('/missing')) {
      res.statusCode = 404;
      return void res.end('no');
    }
    serveBody(req, res, content, options);
  });
  closers.push(s.close);
  return s;
}

/**
 * Never reset between tests, so each generated id is new and fits the manager's pattern for ids;
 * extra is spread last and can replace any field.
 */
let nextId = 1;
function task(url: string, extra: Partial<DownloadTask> = {}): DownloadTask {
  return {
    taskId: `t${nextId++}`,
    url,
    filename: 'file.bin',
    headers: {},
    directory: '',
    creationTime: Date.now(),
    ...extra,
  };
}

function statusesOf(taskId: string): string[] {
  return updates
    .filter((u) => u.kind === 'status' && u.task.taskId === taskId)
    .map((u) => (u as { status: string }).status);
}

function lastStatus(taskId: string): string | undefined {
  return statusesOf(taskId).at(-1);
}

/**
 * Waits for any of the final statuses, not just the hoped-for one, so an unexpected failure shows
 * up at once as a wrong value instead of as a timeout.
 */
async function finished(taskId: string, statuses = ['complete', 'failed', 'notFound', 'canceled']) {
  await until(() => statuses.includes(lastStatus(taskId) ?? ''), 10_000, `${taskId} to end`);
  return lastStatus(taskId);
}

describe('HostDownloadManager', () => {
  it('streams a file with a length to its part file, reports progress and moves it into Downloads', async () => {
    const s = await server({ chunkDelayMs: 2 });
    const t = task(`${s.base}/file.bin`, { headers: { Cookie: 'sid=secret' } });
    expect(await manager.enqueue(t)).toBe(true);
    expect(await finished(t.taskId)).toBe('complete');
    expect(statusesOf(t.taskId)).toEqual(['enqueued', 'running', 'complete']);
    const progress = updates.filter((u) => u.kind === 'progress');
    // Progress is throttled to one report per 250 ms, but the first bytes pass at once because
    // lastProgressAt starts at 0, and completion adds a report of its own; that makes at least
    // two.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ progress: 1, expectedFileSize: body.length });
    const values = progress.map((u) => (u as { progress: number }).progress);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // The task's headers never leave the manager, and the part is written in its own folder.
    expect(updates.every((u) => Object.keys(u.task.headers).length === 0 && u.task.directory === parts)).toBe(
      true,
    );
    // The task spells the header "Cookie"; Node lower-cases the names of received headers.
    expect(s.seen[0].headers.cookie).toBe('sid=secret');
    expect(s.seen[0].headers['user-agent']).toContain('Vintra');

    const path = await manager.moveToSharedStorage(t.taskId);
    expect(path).toBe(join(downloads, 'file.bin'));
    expect(readFileSync(path!).equals(body)).toBe(true);
    // The mask drops the file type bits. 0o644 lets other users read the file, although it began
    // in the manager's private folder.
    expect(statSync(path!).mode & 0o777).toBe(0o644);
    expect(readdirSync(parts)).toEqual([]);
  });

  it('reports an unknown size as −1 for a chunked body and completes it', async () => {
    const s = await server({ chunked: true, chunkDelayMs: 2 });
    const t = task(`${s.base}/c`);
    await manager.enqueue(t);
    expect(await finished(t.taskId)).toBe('complete');
    const progress = updates.filter((u) => u.kind === 'progress') as {
      progress: number;
      expectedFileSize: number;
    }[];
    // The last report is left out because it comes from completion: with no announced length, the
    // manager then uses the 300,000 bytes it received as the size.
    expect(progress.slice(0, -1).every((u) => u.progress === -1 && u.expectedFileSize === -1)).toBe(true);
    expect(progress.at(-1)).toMatchObject({ progress: 1, expectedFileSize: body.length });
  });

  it.each([
    ['honours Range', { ranges: true }, 206],
    ['starts again when the server ignores Range', { ranges: false }, 200],
  ])('pauses and resumes: %s', async (_name, options, _status) => {
    const s = await server({ chunkDelayMs: 5, ...options });
    const t = task(`${s.base}/slow.bin`);
    await manager.enqueue(t);
    // Over 0.05 means more than 15,000 of the 300,000 bytes have arrived, so the pause lands in
    // the middle of the transfer.
    await until(() => updates.some((u) => u.kind === 'progress' && u.progress > 0.05));
    expect(await manager.pause(t.taskId)).toBe(true);
    expect(lastStatus(t.taskId)).toBe('paused');
    // pause waits for the run to end before it resolves, so this size is final and is the offset
    // the resumed request must ask for.
    const kept = statSync(join(parts, `${t.taskId}.part`)).size;
    expect(kept).toBeGreaterThan(0);
    expect(await manager.resume(t.taskId)).toBe(true);
    expect(await finished(t.taskId)).toBe('complete');
    expect(s.seen[1].headers.range).toBe(`bytes=${kept}-`);
    expect(s.seen[1].headers['if-range']).toBe('"v1"');
    const path = await manager.moveToSharedStorage(t.taskId);
    // When Range is ignored, the server sends all 300,000 bytes again. Appending them to the kept
    // part would make the file too long, which this comparison catches.
    expect(readFileSync(path!).equals(body)).toBe(true);
  });

  it('cancels mid-way: the part file goes and the task is gone', async () => {
    const s = await server({ chunkDelayMs: 5 });
    const t = task(`${s.base}/slow.bin`);
    await manager.enqueue(t);
    await until(() => updates.some((u) => u.kind === 'progress' && u.progress > 0));
    expect(await manager.cancel([t.taskId])).toBe(true);
    expect(lastStatus(t.taskId)).toBe('canceled');
    // cancel stops the run, removes the part and emits the status before it resolves, so these
    // checks need no polling.
    expect(readdirSync(parts)).toEqual([]);
    expect(await manager.resume(t.taskId)).toBe(false);
  });

  it('ends a 404 as notFound and a dropped connection as failed', async () => {
    // The cut after 50,000 bytes affects only the second task, since /missing is answered without
    // a body from serveBody.
    const s = await server({ dropAfter: 50_000 });
    const missing = task(`${s.base}/missing`);
    const dropped = task(`${s.base}/drop`);
    await manager.enqueue(missing);
    await manager.enqueue(dropped);
    expect(await finished(missing.taskId)).toBe('notFound');
    expect(await finished(dropped.taskId)).toBe('failed');
    const failure = updates.find((u) => u.kind === 'status' && u.status === 'failed');
    expect(failure).toMatchObject({ exception: 'The connection was lost' });
    // The manager deletes the part before it emits "failed" or "notFound", so the folder is
    // already empty once both tasks have ended.
    expect(readdirSync(parts)).toEqual([]);
  });

  it('follows redirects, dropping the cookie when one leaves the origin', async () => {
    const other = await server();
    // Two hops: /same leads to /cross on this server, which leads to the other server. The other
    // server has a different port and thus a different origin, so the cookie reaches the first two
    // requests only.
    const first = await startServer((req, res) => {
      res.statusCode = 302;
      res.setHeader('location', req.url === '/same' ? '/cross' : `${other.base}/file.bin`);
      res.end();
    });
    closers.push(first.close);
    const t = task(`${first.base}/same`, { headers: { cookie: 'sid=secret' } });
    await manager.enqueue(t);
    expect(await finished(t.taskId)).toBe('complete');
    expect(first.seen.map((r) => [r.url, r.headers.cookie])).toEqual([
      ['/same', 'sid=secret'],
      ['/cross', 'sid=secret'],
    ]);
    expect(other.seen[0].headers.cookie).toBeUndefined();
  });

  it.each([
    ['more than ten redirects', (base: string, n: number) => `${base}/r${n + 1}`, 'More than 10 redirects'],
    ['a redirect away from http', () => 'file:///etc/passwd', 'Only http and https'],
  ])('fails on %s', async (_name, location, reason) => {
    const s = await startServer((req, res) => {
      res.statusCode = 302;
      // For the first row the request path gives the hop number: "/r0" yields 0 and redirects to
      // /r1 on the same server, and so on without end, so only the manager's limit stops it.
      res.setHeader(
        'location',
        location(`http://127.0.0.1:${req.socket.localPort}`, Number(req.url?.slice(2)) || 0),
      );
      res.end();
    });
    closers.push(s.close);
    const t = task(`${s.base}/r0`);
    await manager.enqueue(t);
    expect(await finished(t.taskId)).toBe('failed');
    expect(updates.find((u) => u.kind === 'status' && u.status === 'failed')).toMatchObject({
      exception: expect.stringContaining(reason),
    });
  });

  it('sends every connection through the proxy, and goes direct with a warning when the proxy refuses', async () => {
    const s = await server();
    const proxy = await startProxy();
    closers.push(proxy.close);
    await manager.configure({ proxy: { host: '127.0.0.1', port: proxy.port } });
    const viaProxy = task(`${s.base}/a.bin`);
    await manager.enqueue(viaProxy);
    expect(await finished(viaProxy.taskId)).toBe('complete');
    // The list holds host and port, and a single entry shows that one tunnel served the whole
    // download, even for plain http.
    expect(proxy.tunnels).toEqual([new URL(s.base).host]);

    // The proxy is read when a transfer starts, so this setting applies to the next task. Nothing
    // answers on that port, yet the download must still complete.
    await manager.configure({ proxy: { host: '127.0.0.1', port: await closedPort() } });
    const direct = task(`${s.base}/b.bin`);
    await manager.enqueue(direct);
    expect(await finished(direct.taskId)).toBe('complete');
    expect(logs.some((r) => r.level.name === 'WARNING' && /could not be reached/.test(r.message))).toBe(true);

    await manager.configure({ proxy: false });
    await expect(manager.configure({ proxy: { host: 'a b', port: 1 } })).rejects.toThrow('Not a valid proxy');
  });

  it('never replaces a file in Downloads, and names a nameless file after its content type', async () => {
    writeFileSync(join(downloads, 'file.bin'), 'mine');
    const pdf = await server({ headers: { 'content-type': 'application/pdf' } });
    const a = task(`${pdf.base}/x`);
    // The name ".." is unusable and the server offers no other, so the name becomes "download"
    // plus the extension for application/pdf. The first task keeps .bin despite the same content
    // type, because its own name is usable.
    const b = task(`${pdf.base}/y`, { filename: '..' });
    await manager.enqueue(a);
    await manager.enqueue(b);
    await finished(a.taskId);
    await finished(b.taskId);
    expect(await manager.moveToSharedStorage(a.taskId)).toBe(join(downloads, 'file (1).bin'));
    expect(await manager.moveToSharedStorage(b.taskId)).toBe(join(downloads, 'download.pdf'));
    expect(readFileSync(join(downloads, 'file.bin'), 'utf8')).toBe('mine');
    // A moved task answers where it went, and moves nothing again.
    expect(await manager.moveToSharedStorage(a.taskId)).toBe(join(downloads, 'file (1).bin'));
    expect(readdirSync(downloads).sort()).toEqual(['download.pdf', 'file (1).bin', 'file.bin']);
  });

  it('refuses tasks it cannot run', async () => {
    // One reason for refusal each: a scheme other than http or https, an id that would not stay a
    // plain file name once ".part" is added, and a header value with a line break.
    for (const bad of [
      task('ftp://127.0.0.1/x'),
      task('http://127.0.0.1/x', { taskId: '../evil' }),
      task('http://127.0.0.1/x', { headers: { cookie: 'a\r\nx: y' } }),
    ]) {
      expect(await manager.enqueue(bad)).toBe(false);
    }
    expect(updates).toEqual([]);
  });

  it('keeps its tasks across a restart: an unfinished one comes back paused and resumes by Range', async () => {
    const tasksFile = join(root, 'support', 'download_tasks.json');
    // Each call stands for a new start of the host: the same folders and the same task list, with
    // nothing carried over in memory.
    const stored = () =>
      new HostDownloadManager({ partsFolder: parts, downloadsFolder: downloads, tasksFile });
    await manager.close();
    manager = stored();
    manager.onUpdate((u) => updates.push(u));
    const s = await server({ chunkDelayMs: 5 });
    const done = task(`${s.base}/done.bin`, { filename: 'done.bin' });
    const half = task(`${s.base}/half.bin`, { filename: 'half.bin', headers: { cookie: 'sid=1' } });
    await manager.enqueue(done);
    await finished(done.taskId);
    const donePath = await manager.moveToSharedStorage(done.taskId);
    await manager.enqueue(half);
    // Watches the part file rather than the progress updates, which are throttled and could lag
    // behind the bytes on disk.
    await until(
      () =>
        existsSync(join(parts, `${half.taskId}.part`)) &&
        statSync(join(parts, `${half.taskId}.part`)).size > 60_000,
      10_000,
      'bytes',
    );
    await manager.close();
    const kept = statSync(join(parts, `${half.taskId}.part`)).size;
    expect(kept).toBeLessThan(body.length);
    // The list keeps the request headers, the cookie included, because a resume after a restart
    // sends them again; hence only the owner may read it.
    expect(statSync(tasksFile).mode & 0o777).toBe(0o600);

    manager = stored();
    // A new array, so that statuses from before the restart cannot satisfy the later wait for
    // "complete". Restored tasks emit nothing by themselves, which is why currentState is asked.
    updates = [];
    manager.onUpdate((u) => updates.push(u));
    const state = manager.currentState();
    expect(
      state.filter((u) => u.kind === 'status').map((u) => [u.task.taskId, (u as { status: string }).status]),
    ).toEqual([
      [done.taskId, 'complete'],
      [half.taskId, 'paused'],
    ]);
    // The received count comes from the size of the part file and the expected size from the
    // stored list: a part of 75,000 bytes would give 0.25.
    expect(state.find((u) => u.kind === 'progress' && u.task.taskId === half.taskId)).toMatchObject({
      progress: kept / body.length,
      expectedFileSize: body.length,
    });
    expect(await manager.moveToSharedStorage(done.taskId)).toBe(donePath);

    // Counted before the resume, so this index points at the first request made after it.
    const requests = s.seen.length;
    expect(await manager.resume(half.taskId)).toBe(true);
    expect(await finished(half.taskId)).toBe('complete');
    expect(s.seen[requests].headers).toMatchObject({ range: `bytes=${kept}-`, cookie: 'sid=1' });
    const path = await manager.moveToSharedStorage(half.taskId);
    expect(readFileSync(path!).equals(body)).toBe(true);

    // A cancelled task is gone for good; its file stays in Downloads.
    await manager.cancel([done.taskId, half.taskId]);
    await manager.close();
    manager = stored();
    expect(manager.currentState()).toEqual([]);
    expect(readFileSync(path!).equals(body)).toBe(true);
  });

  it('starts with no tasks from a damaged list, and logs a failed write of it once', async () => {
    const tasksFile = join(root, 'support', 'download_tasks.json');
    // Cut off before its closing brace, so it does not parse. The manager from beforeEach has no
    // task list and will not overwrite it.
    writeFileSync(tasksFile, '{"not": "a list"');
    await manager.close();
    manager = new HostDownloadManager({ partsFolder: parts, downloadsFolder: downloads, tasksFile });
    manager.onUpdate((u) => updates.push(u));
    expect(manager.currentState()).toEqual([]);
    expect(logs.some((r) => r.message.startsWith('The download list is damaged'))).toBe(true);
    // A folder in the list's place makes every write fail.
    rmSync(tasksFile);
    mkdirSync(tasksFile);
    const s = await server();
    // Each download asks for a save when it is enqueued, when its response starts and when it
    // ends, so the write fails repeatedly while only one warning may appear.
    for (const name of ['a', 'b', 'c']) {
      const t = task(`${s.base}/${name}`);
      await manager.enqueue(t);
      await finished(t.taskId);
    }
    expect(logs.filter((r) => r.message.startsWith('The download list could not be written'))).toHaveLength(
      1,
    );
  });

  it('removes only part files at start', async () => {
    // No task owns this part, so it cannot be resumed. Other names must survive, since a finished
    // file that could not be moved to Downloads is kept in this folder under its final name.
    writeFileSync(join(parts, 'old.part'), 'x');
    writeFileSync(join(parts, 'kept.pdf'), 'y');
    const again = new HostDownloadManager({ partsFolder: parts, downloadsFolder: downloads });
    // Closed here because afterEach closes only the shared manager.
    await again.close();
    expect(readdirSync(parts)).toEqual(['kept.pdf']);
  });
});

describe('opening files', () => {
  const write = (name: string, content: string, mode = 0o644) => {
    const path = join(downloads, name);
    writeFileSync(path, content);
    // Set separately because the mode of a newly created file is narrowed by the process's umask.
    chmodSync(path, mode);
    return path;
  };

  it('hands xdg-open the path as one argument', async () => {
    // A shell would split this name at the spaces and the semicolon; the recorded command must
    // hold it as one unchanged element.
    const path = write('a b; rm -rf ~.pdf', '%PDF-1.4\n');
    expect(await manager.openFile(path)).toBe(true);
    expect(await manager.openDownloadsFolder()).toBe(true);
    expect(launched).toEqual([
      ['xdg-open', path],
      ['xdg-open', downloads],
    ]);
  });

  // latin1 turns each character into exactly one byte, where UTF-8 would turn "\xe2" into two and
  // alter the samples.
  const bytes = (...parts: (string | number[] | Buffer)[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  const PDF = bytes('%PDF-1.4\n%\xe2\xe3\n1 0 obj\n');
  // Only the opening bytes matter in samples like this one; the rest is zero filler, so an opener
  // that demanded a complete image would fail these rows.
  const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', Buffer.alloc(20));
  const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF\0', Buffer.alloc(20));
  const WAV = bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt ', Buffer.alloc(40));
  const ZIP = bytes('PK\x03\x04', Buffer.alloc(22), [5, 0, 0, 0], 'a.txt', 'hello', Buffer.alloc(64));
  const ELF = bytes('\x7fELF', [2, 1, 1, 0], Buffer.alloc(60));
  const EXE = bytes('MZ', Buffer.alloc(200));
  const DEB = bytes('!<arch>\ndebian-binary   ', Buffer.alloc(80));
  const TEXT = bytes('plain notes\n');

  // Name, whether the system's viewer gets it, content.
  it.each([
    ['report.pdf', true, PDF],
    ['photo.JPG', true, JPEG],
    ['photo.jpg', true, PNG],
    ['song.wav', true, WAV],
    ['bundle.zip', true, ZIP],
    ['notes.txt', true, TEXT],
    ['data.csv', true, bytes('a,b\n1,2\n')],
    ['app.desktop', false, bytes('[Desktop Entry]\nExec=sh')],
    ['notes.desktop.', false, bytes('[Desktop Entry]\nExec=sh')],
    ['launcher', false, bytes('[Desktop Entry]\nExec=sh')],
    ['notes.txt', false, bytes('[Desktop Entry]\nExec=sh')],
    ['run.sh', false, bytes('echo hi')],
    ['tool.py', false, bytes('import os\n')],
    ['notes.txt', false, bytes('#!/bin/sh\necho')],
    ['page.html', false, bytes('<script>alert(1)</script>')],
    ['image.svg', false, bytes('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>')],
    ['song.mp3', false, ELF],
    ['report.pdf', false, EXE],
    ['package.deb', false, DEB],
    ['package.zip', false, DEB],
    ['photo.jpg', false, PDF],
    ['report.pdf', false, TEXT],
    ['blob.bin', false, ZIP],
    ['binary.txt', false, bytes('a\0b')],
  ])('%s opens: %s', async (name, opens, content) => {
    const path = join(downloads, name);
    writeFileSync(path, content);
    // Name and content are judged together: the same ZIP bytes open as bundle.zip but not as
    // blob.bin, and notes.txt opens with plain text but not with a script's first line. An image
    // may carry another image's extension, as photo.jpg with PNG content shows.
    expect(await manager.openFile(path)).toBe(opens);
    expect(launched).toEqual(opens ? [['xdg-open', path]] : []);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeEach has set the folders.
  it.each([
    ['a file with an exec bit', () => write('tool.txt', 'hello', 0o755)],
    [
      'a file outside the allowed folders',
      () => {
        // The name and content would be accepted inside Downloads; only the place, directly under
        // the root, is wrong.
        const outside = join(root, 'elsewhere.pdf');
        writeFileSync(outside, '%PDF-1.4\n');
        return outside;
      },
    ],
    ['a missing file', () => join(downloads, 'none.pdf')],
  ])('refuses %s', async (_name, make) => {
    expect(await manager.openFile(make())).toBe(false);
    expect(launched).toEqual([]);
  });

  it('opens files of the app folders', async () => {
    const own = join(root, 'support', 'kept.pdf');
    writeFileSync(own, '%PDF-1.4\n');
    expect(await manager.openFile(own)).toBe(true);
    // Opening must leave the app's own file where it is.
    expect(existsSync(own)).toBe(true);
  });
});
