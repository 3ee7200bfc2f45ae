/*
 * Runs the download model against a real host manager, joined by an in-process port, with local
 * HTTP servers as the remote side and a temporary folder as the disk. A test enqueues an address
 * on the model, the manager fetches it and moves the result into the downloads folder, and the
 * model's listeners, task list and log lines show what happened. Setup builds these pieces anew
 * for each test and teardown takes them down in dependency order, so tests share no files, tasks
 * or servers. Downloads run asynchronously, so tests poll with until before they assert.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryLogger } from '../../lib/controllers/in_memory_logger';
import { formatLogLine, Logger } from '../../lib/logging';
import {
  DownloadModel,
  DownloadModelTaskStatus,
  resetDownloadsForTest,
} from '../../lib/models/download_model';
import type { DownloadModelTask } from '../../lib/models/download_model';
import { LocalPortConnector } from '../../lib/platform/port';
import { LogFile } from '../log_file';
import { downloadManagerPort } from '../ports/download_manager';
import { HostDownloadManager } from './download_manager';
import { patternBytes, serveBody, startProxy, startServer, until } from './testing';
import type { TestServer } from './testing';

const body = patternBytes(200_000);
/**
 * The log test searches for a fragment of this value, so it must be text that no ordinary log line
 * would contain.
 */
const COOKIE = 'session=s3cr3t-cookie-value';

let root: string;
let downloads: string;
let manager: HostDownloadManager;
let connector: LocalPortConnector;
let proxy: Subject<{ host: string; port: number } | null>;
let model: DownloadModel;
let launched: string[][];
let memory: InMemoryLogger;
let logFile: LogFile;
let detach: () => void;
let server: TestServer;
/**
 * Servers to shut down after the test. A test that starts an extra one pushes its close function
 * here, so it is closed even when an assertion throws.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'vintra-dm-'));
  downloads = join(root, 'downloads');
  mkdirSync(downloads, { recursive: true });
  mkdirSync(join(root, 'logs'));
  launched = [];
  manager = new HostDownloadManager({
    partsFolder: join(root, 'support', 'download_parts'),
    downloadsFolder: downloads,
    // Records the command instead of starting a program. It reports success each time, so an
    // errorOnOpen status in a test cannot come from a failed launch.
    launcher: async (argv) => {
      launched.push(argv);
      return true;
    },
  });
  const binding = downloadManagerPort(manager);
  connector = new LocalPortConnector().bind(binding.decl, binding.factory);
  // Comes before the model is constructed, so that download state kept outside the instance does
  // not carry over from the previous test.
  resetDownloadsForTest();
  proxy = new Subject();
  model = new DownloadModel({ onProxyChanged: proxy }, connector);
  memory = new InMemoryLogger();
  logFile = new LogFile(join(root, 'logs'), false);
  const stopFile = logFile.attach();
  const sub = Logger.root.onRecord.subscribe((r) => memory.addRecord(formatLogLine(r)));
  detach = () => {
    stopFile();
    sub.unsubscribe();
  };
  // The path picks the behaviour: /missing answers 404, /doc.pdf sends a few bytes with a PDF
  // signature, and other paths send the shared body. A "cd" query makes the answer text/plain, and
  // that is where the .txt of "download.txt" comes from in the hostile name test.
  server = await startServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/missing') {
      res.statusCode = 404;
      return void res.end();
    }
    const name = url.searchParams.get('cd');
    if (url.pathname === '/doc.pdf') return void res.end('%PDF-1.4\n%\xe2\xe3\n1 0 obj\n');
    serveBody(req, res, body, {
      // "/d20/name" sends its chunks 5 ms apart.
      chunkDelayMs: Number(/^\/d(\d+)\//.exec(url.pathname)?.[1] ?? 0),
      dropAfter: url.pathname === '/drop' ? 60_000 : undefined,
      headers:
        name !== null
          ? { 'content-type': 'text/plain' }
          : url.pathname.startsWith('/served/')
            ? { 'content-disposition': 'attachment; filename="served name.bin"' }
            : {},
    });
  });
  closers.push(server.close);
});

afterEach(async () => {
  // Logging and the model go first, then the manager and its connector, and the servers after
  // them, so no download is still using a server that closes. The folder is deleted last, once
  // nothing writes to it.
  detach();
  model.dispose();
  await manager.close();
  await connector.close();
  // splice(0) hands over the list and empties it in one step, so the next test does not close
  // these servers again.
  for (const close of closers.splice(0)) await close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the list afresh on each call and fails unless it holds exactly one task, so it suits only
 * tests with a single download at that point.
 */
const only = (): DownloadModelTask => {
  expect(model.tasksLatestFirst).toHaveLength(1);
  return model.tasksLatestFirst[0];
};
const statusOf = (url: string) => model.tasksLatestFirst.find((t) => t.url === url)?.status;
const lines = () => memory.records;

/**
 * Waits for error as well as done, so a failed download returns at once and the caller must check
 * the status. Use an address not yet downloaded in the same test, because the wait and the lookup
 * go by address and an older finished entry could satisfy them.
 */
async function downloadDone(url: string, options: Parameters<DownloadModel['enqueue']>[1] = {}) {
  await model.enqueue(url, options);
  await until(
    () => statusOf(url) === DownloadModelTaskStatus.done || statusOf(url) === DownloadModelTaskStatus.error,
  );
  return model.tasksLatestFirst.find((t) => t.url === url)!;
}

describe('DownloadModel over the host manager', () => {
  it('follows a download to the end: progress, time remaining, the file in Downloads', async () => {
    const url = `${server.base}/d3/data.bin`;
    const seen: number[] = [];
    const remaining: (number | null)[] = [];
    model.addListener(() => {
      const t = model.tasksLatestFirst[0];
      if (!t) return;
      seen.push(t.progress);
      remaining.push(t.timeRemaining);
    });
    const task = await downloadDone(url);
    expect(task.status).toBe(DownloadModelTaskStatus.done);
    expect(task.progress).toBe(1);
    expect(task.expectedFileSize).toBe(body.length);
    // Progress must never go backwards, though repeated values are fine. The copy matters: sort
    // works in place, so without it the array would be compared with itself.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(remaining.some((r) => r !== null && r > 0)).toBe(true);
    expect(task.localPath).toBe(join(downloads, 'data.bin'));
    expect(readFileSync(task.localPath).equals(body)).toBe(true);
    expect(lines().some((l) => l.includes('Moving complete Download DownloadModelTask(internalId: '))).toBe(
      true,
    );
  });

  it('keeps the shown progress while the size is unknown', async () => {
    // A chunked answer carries no Content-Length, so the total size cannot be known while the
    // bytes arrive.
    const chunked = await startServer((req, res) =>
      serveBody(req, res, body, { chunked: true, chunkDelayMs: 2 }),
    );
    closers.push(chunked.close);
    const progress: number[] = [];
    const sizes: (number | null)[] = [];
    model.addListener(() => {
      const t = model.tasksLatestFirst[0];
      if (t?.status !== DownloadModelTaskStatus.downloading) return;
      progress.push(t.progress);
      sizes.push(t.expectedFileSize);
    });
    const task = await downloadDone(`${chunked.base}/stream`);
    // The last report before the end carries the size that is known by then.
    expect(progress.length).toBeGreaterThan(2);
    // every() is true for an empty array. The length check above leaves at least two reports here
    // once the last one is cut off.
    expect(progress.slice(0, -1).every((p) => p === 0)).toBe(true);
    expect(sizes.slice(0, -1).every((s) => s === null)).toBe(true);
    expect(task.status).toBe(DownloadModelTaskStatus.done);
  });

  it('pauses, resumes and cancels', async () => {
    const url = `${server.base}/d20/slow.bin`;
    await model.enqueue(url);
    // Five percent of 200,000 bytes is 10,000, so the pause falls after some data has arrived and
    // well before the end.
    await until(() => (model.tasksLatestFirst[0]?.progress ?? 0) > 0.05);
    await model.pause(only());
    await until(() => only().status === DownloadModelTaskStatus.paused);
    await model.resume(only());
    await until(() => only().status === DownloadModelTaskStatus.done);
    // The second request is the resumed one. Its open-ended range shows that the download
    // continued from an offset, and the comparison below shows that the two pieces join without a
    // gap or overlap.
    expect(server.seen[1].headers.range).toMatch(/^bytes=\d+-$/);
    expect(readFileSync(only().localPath).equals(body)).toBe(true);

    const second = `${server.base}/d20/other.bin`;
    await model.enqueue(second);
    await until(() => (model.tasksLatestFirst.find((t) => t.url === second)?.progress ?? 0) > 0);
    await model.cancelAndRemove(model.tasksLatestFirst.find((t) => t.url === second)!);
    // The partial file may disappear a little after the cancel call returns, hence the poll.
    await until(() => readdirSync(join(root, 'support', 'download_parts')).length === 0);
    expect(model.tasksLatestFirst.map((t) => t.url)).toEqual([url]);
  });

  it('ends a 404 and a connection dropped mid-body in error', async () => {
    expect((await downloadDone(`${server.base}/missing`)).status).toBe(DownloadModelTaskStatus.error);
    expect((await downloadDone(`${server.base}/drop`)).status).toBe(DownloadModelTaskStatus.error);
    expect(
      lines().some((l) => /There was error downloading the task \(.*\): The connection was lost/.test(l)),
    ).toBe(true);
  });

  // 251 letters plus ".txt" make 255 bytes, the limit checked below. The 304-byte input must be
  // shortened in its stem and keep its extension.
  const z = `${'z'.repeat(251)}.txt`;
  it.each([
    [
      'Content-Disposition',
      (n: string) => ({ contentDispositionHeader: `attachment; filename="${n}"` }),
      // An empty quoted name does not match, so the address names that one (never with its query).
      ['bashrc', 'passwd', 'b', 'download.txt', 'nul.txt', z, 'n6'],
    ],
    [
      'the suggested name',
      (n: string) => ({ suggestedFilename: n }),
      ['bashrc', 'passwd', 'b', 'download.txt', 'nul.txt', z, 'download (1).txt'],
    ],
  ])('lands every hostile name from %s inside Downloads', async (_from, options, expected) => {
    // Each name lines up with the expected name at the same index. For example, ".." leaves
    // nothing usable and becomes "download.txt"; an empty suggestion later falls back to the same
    // name, finds it taken and becomes "download (1).txt".
    const names = ['../../.bashrc', '/etc/passwd', 'a\\b', '..', 'nul\0.txt', `${'z'.repeat(300)}.txt`, ''];
    // The index keeps the addresses distinct, and running the downloads one after another makes
    // the numbering of clashing names predictable.
    for (const [i, name] of names.entries()) await downloadDone(`${server.base}/n${i}?cd=1`, options(name));
    const files = readdirSync(downloads);
    expect(files).toHaveLength(names.length);
    for (const task of model.tasksLatestFirst) {
      expect(dirname(task.localPath)).toBe(downloads);
      // Counts bytes rather than characters, since common file systems limit a name to 255 bytes.
      expect(Buffer.byteLength(task.filename)).toBeLessThanOrEqual(255);
    }
    expect(files.sort()).toEqual([...expected].sort());
    expect(existsSync(join(root, '.bashrc'))).toBe(false);
  });

  it('names files from the header, the suggestion or the address', async () => {
    // Each row holds a path, the enqueue options and the expected name. The header wins over the
    // suggestion, and the suggestion over the address, which is percent-decoded and loses its
    // query. The invisible direction mark and the trailing dot are stripped from a suggested name.
    const cases: [string, Parameters<DownloadModel['enqueue']>[1], string][] = [
      ['/a', { contentDispositionHeader: 'attachment; filename="report.pdf"' }, 'report.pdf'],
      [
        '/b',
        { contentDispositionHeader: 'attachment; filename="a.txt"; x="y"', suggestedFilename: 's.txt' },
        'a.txt',
      ],
      ['/c', { suggestedFilename: 'suggested.zip' }, 'suggested.zip'],
      ['/d/file%20name.mp4?x=1&y=2', {}, 'file name.mp4'],
      ['/f/slow.bin?name=big.bin', { suggestedFilename: '\u202ephoto.jpg.sh.' }, 'photo.jpg.sh'],
      // The server's answer names the file, as a browser would take it.
      ['/served/slow.bin?name=big.bin', {}, 'served name.bin'],
      // A nameless file is named by the manager after its content type.
      ['/e/', {}, 'download.bin'],
    ];
    for (const [path, options, expected] of cases) {
      const task = await downloadDone(`${server.base}${path}`, options);
      expect(task.filename).toBe(expected);
    }
    // A file already in the folder must survive untouched, so the new one gets " (1)" before its
    // extension.
    writeFileSync(join(downloads, 'again.bin'), 'first');
    const again = await downloadDone(`${server.base}/again.bin`);
    expect(again.localPath).toBe(join(downloads, 'again (1).bin'));
    expect(readFileSync(join(downloads, 'again.bin'), 'utf8')).toBe('first');
  });

  it('warns of a download being enqueued (1) or running (2), and starts one again after done', async () => {
    const url = `${server.base}/d20/dup.bin`;
    // Deliberately not awaited, so the second call arrives while the first is still being enqueued
    // and takes the (1) branch. The (2) branch needs the task to be running, hence the wait for
    // downloading further down.
    const first = model.enqueue(url);
    await model.enqueue(url);
    expect(
      lines().some((l) => l.includes(`Download for ${url} already enqueued, not enqueuing again. (1)`)),
    ).toBe(true);
    await first;
    await until(() => statusOf(url) === DownloadModelTaskStatus.downloading);
    await model.enqueue(url);
    expect(
      lines().some((l) => l.includes(`Download for ${url} already exists, not enqueuing again. (2)`)),
    ).toBe(true);
    await until(() => statusOf(url) === DownloadModelTaskStatus.done);
    await model.enqueue(url);
    await until(() => model.tasksLatestFirst.length === 2);
  });

  it('refuses an address without a host, and lets a refused download be tried again', async () => {
    await model.enqueue('about:blank');
    expect(lines()).toContain('[SEVERE] DownloadModel - Invalid URL, so not enqueing download: about:blank');
    const url = 'ftp://127.0.0.1/file';
    await model.enqueue(url);
    // The repeat must log the same refusal again. If the failed first try had left the address
    // marked as enqueued, the (1) warning would appear instead.
    await model.enqueue(url);
    const refused = lines().filter((l) => l.includes(`Couldn't enqueue download task for ${url}`));
    expect(refused).toHaveLength(2);
    expect(lines().some((l) => l.includes('(1)'))).toBe(false);
  });

  it('sends the cookie, logs no header value, and drops it on a redirect to another origin', async () => {
    // This server listens on its own port, which makes it a different origin from the main server
    // that the redirect leads to.
    const jump = await startServer((_req, res) => {
      res.statusCode = 302;
      res.setHeader('location', `${server.base}/landed.bin`);
      res.end();
    });
    closers.push(jump.close);
    await downloadDone(`${server.base}/direct.bin`, { headers: { cookie: COOKIE } });
    await downloadDone(`${jump.base}/jump`, { headers: { cookie: COOKIE } });
    expect(server.seen.find((r) => r.url === '/direct.bin')?.headers.cookie).toBe(COOKIE);
    expect(jump.seen[0].headers.cookie).toBe(COOKIE);
    expect(server.seen.find((r) => r.url === '/landed.bin')?.headers.cookie).toBeUndefined();
    // Guards the checks below, which would pass trivially if nothing had been logged.
    expect(lines().length).toBeGreaterThan(5);
    expect(lines().join('\n')).not.toContain('s3cr3t');
    expect(readFileSync(logFile.path, 'utf8')).not.toContain('s3cr3t');
  });

  it('downloads through the proxy the browser model publishes', async () => {
    const tunnel = await startProxy();
    closers.push(tunnel.close);
    proxy.next({ host: '127.0.0.1', port: tunnel.port });
    // Publishing a value returns nothing to await, so this short pause lets the setting reach the
    // manager before the download starts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await downloadDone(`${server.base}/via.bin`);
    expect(tunnel.tunnels).toEqual([new URL(server.base).host]);
    proxy.next(null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await downloadDone(`${server.base}/direct.bin`);
    // The count stays at one, so after null the second download went directly to the server.
    expect(tunnel.tunnels).toHaveLength(1);
  });

  it('opens files through the launcher, refuses launchers, and keeps a done file on close', async () => {
    const task = await downloadDone(`${server.base}/doc.pdf`);
    await model.open(task);
    expect(launched).toEqual([['xdg-open', task.localPath]]);
    // The extension is missing from the table refusalToOpen looks names up in, so it gives a
    // reason from the name alone, before reading any content.
    const launcher = await downloadDone(`${server.base}/evil.desktop`);
    await model.open(launcher);
    expect(launcher.status).toBe(DownloadModelTaskStatus.errorOnOpen);
    expect(
      lines().some((l) => l.startsWith("[SEVERE] DownloadModel - Couldn't open file for download task ")),
    ).toBe(true);
    expect(await model.openDownloadsFolder()).toBe(true);
    // For a finished task this removes only the list entry; the file stays on disk.
    await model.cancelAndRemove(task);
    expect(model.tasksLatestFirst).toEqual([launcher]);
    expect(existsSync(task.localPath)).toBe(true);
  });

  it('clears everything at once, running downloads included', async () => {
    await model.enqueue(`${server.base}/d10/one`);
    await model.enqueue(`${server.base}/d10/two`);
    await until(() => model.tasksLatestFirst.length === 2);
    await model.clearAll();
    expect(model.tasksLatestFirst).toEqual([]);
    // Leaves time for late events from the cancelled downloads. The model makes entries for tasks
    // it does not know, so such an event could otherwise bring a cleared one back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(model.tasksLatestFirst).toEqual([]);
    expect(readdirSync(join(root, 'support', 'download_parts'))).toEqual([]);
    expect(readdirSync(downloads)).toEqual([]);
  });

  it('makes entries for tasks it did not start, and hooks the manager up once per process', async () => {
    const second = new DownloadModel({ onProxyChanged: new Subject() }, connector);
    // Goes straight to the manager, so both models can learn of the task only from what the
    // manager reports.
    await manager.enqueue({
      taskId: 'from-before',
      url: `${server.base}/earlier.bin`,
      filename: 'earlier.bin',
      headers: {},
      directory: '',
      creationTime: Date.now(),
    });
    await until(() => second.tasksLatestFirst[0]?.status === DownloadModelTaskStatus.done);
    await until(() => model.tasksLatestFirst[0]?.status === DownloadModelTaskStatus.done);
    expect(readdirSync(downloads)).toEqual(['earlier.bin']);
    // Teardown disposes only the shared model, so this one has to be disposed here.
    second.dispose();
  });
});
