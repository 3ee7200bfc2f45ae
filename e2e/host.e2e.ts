/*
 * Runs the host as a child process and checks it from outside: its output and exit code, the files
 * in its data folder, the pages it serves and its WebSocket channel. The tests of the first block
 * each start a host on a fresh temporary folder, while those of the channel block share one. Tests
 * that need a page take it from a single browser shared by the whole file. Clean-up waits for a
 * host to exit before it removes the folder that host was using.
 */
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame } from '../lib/platform/channel/codec';
import { findChromium } from '../host/chromium';
import {
  browserForFile,
  filesUnder,
  removeHome,
  rootViewDrawn,
  spawnHost,
  startHost,
  stopHost,
  tempHome,
} from './harness';
import type { HostProcess } from './harness';

/**
 * This is a getter, not a browser: it throws until the file's beforeAll has run, so call it inside
 * a test body.
 */
const browser = browserForFile();

describe('the host', () => {
  it('prints one running line, serves the app that draws its root view, and exits 0 on SIGTERM after the app tears down', async () => {
    const home = tempHome();
    const host = await startHost(home);
    try {
      const lines = host.stdout().trim().split('\n');
      expect(lines).toEqual([`Vintra is running at ${host.url}`]);
      // The token sits in the fragment, which a browser does not send in its HTTP request. The
      // harness reads it back from the same place.
      expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]{43}$/);

      const page = await browser().newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(host.url);
      await page.waitForSelector('[data-testid="root-view"]');
      expect(await page.title()).toBe('VINTRA');
      expect(await page.locator('h1').textContent()).toBe('VINTRA');
      // The token leaves the address bar at once.
      expect(page.url()).toBe(`${host.origin}/`);

      // The page is still open here, so the host has to shut down with an app attached. A host
      // killed by the signal itself would give 'SIGTERM' instead of 0, so 0 shows that it handled
      // the signal and exited by itself.
      expect(await stopHost(host)).toBe(0);
      const log = readFileSync(join(home, 'logs', 'vintra.log'), 'utf8');
      expect(log).toContain('app [INFO]  - Shutting down: SIGTERM');
      expect(log).not.toContain(host.token);
      await page.close();
    } finally {
      // After a normal run the exit code is already set and this sends nothing. It kills the host
      // only when a check above failed first.
      await stopHost(host, 'SIGKILL');
      removeHome(home);
    }
  });

  it('serves the app page built for production, though a test runner (NODE_ENV=test) built it', async () => {
    const home = tempHome();
    const host = await startHost(home);
    try {
      const index = await (await fetch(`${host.origin}/`)).text();
      const main = /<script type="module"[^>]*src="([^"]+)"/.exec(index)?.[1];
      expect(main).toBeTruthy();
      const script = await (await fetch(`${host.origin}${main}`)).text();
      // An empty or short error answer would pass the two negative checks below, so the size is
      // checked first.
      expect(script.length).toBeGreaterThan(100_000);
      // React's development build and the development JSX runtime say so in these.
      expect(script).not.toContain('jsxDEV');
      expect(script).not.toContain('Each child in a list should have a unique');
    } finally {
      await stopHost(host, 'SIGKILL');
      removeHome(home);
    }
  });

  it('opens its window without the token on any command line; the private page it names hands the window over', async () => {
    const home = tempHome();
    // A stand-in for the window's Chromium that notes its arguments; the engine gets the real one.
    const fake = join(home, 'window-chromium');
    // With an --app= argument the script writes its arguments one per line, then sleeps in place
    // of a window. The rename makes window-args appear complete, so the poll below cannot read
    // half a list. Other calls go to the browser that findChromium() found in the test process,
    // where the override given to the host does not apply; otherwise the script could call itself.
    writeFileSync(
      fake,
      `#!/bin/sh\ncase "$*" in *--app=*) printf '%s\\n' "$@" > "${home}/window-args.tmp"; mv "${home}/window-args.tmp" "${home}/window-args"; exec sleep 600;; esac\nexec "${findChromium()}" "$@"\n`,
    );
    // The file is written without execute permission, and the host could not start it as a
    // program.
    chmodSync(fake, 0o700);
    // The empty argument list leaves out --headless, so a window is opened; undefined keeps the
    // harness's default command.
    const host = spawnHost(home, [], undefined, { VINTRA_CHROMIUM: fake });
    try {
      await expect.poll(() => existsSync(join(home, 'window-args')), { timeout: 30_000 }).toBe(true);
      const args = readFileSync(join(home, 'window-args'), 'utf8').trim().split('\n');
      // fileURLToPath throws on anything but a file: address, so this also fails if the window was
      // handed the http address directly.
      const launch = fileURLToPath(args.find((a) => a.startsWith('--app='))!.slice('--app='.length));
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(launch).mode & 0o777).toBe(0o600);
      expect(statSync(join(home, 'run')).mode & 0o777).toBe(0o700);
      // The token is taken from the private page because this test never reads the host's running
      // line.
      const [, appUrl] = /location\.replace\("([^"]+)"\)/.exec(readFileSync(launch, 'utf8'))!;
      const { origin, hash } = new URL(appUrl);
      const token = new URLSearchParams(hash.slice(1)).get('token')!;
      expect(token).toMatch(/^[\w-]{43}$/);
      // No process on this machine has it among its arguments.
      for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
        let cmdline = '';
        try {
          cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        } catch {
          // A process may end between the listing and this read; it then has no command line left
          // to check.
          continue;
        }
        expect(cmdline.includes(token), `process ${pid}: ${cmdline}`).toBe(false);
      }
      // Nothing the window was given passes for the token.
      for (const guess of [...args, launch, appUrl]) expect(await helloWith(origin, guess)).toBe(4003);

      // The window's part: the page it was started on takes it to the app.
      const page = await browser().newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(pathToFileURL(launch).href);
      await rootViewDrawn(page);
      expect(page.url()).toBe(`${origin}/`);
      await expect.poll(() => existsSync(launch), { timeout: 10_000 }).toBe(false);
      // By now the private page is deleted and the address holds no token, so drawing again after
      // a reload depends on what the window kept.
      await page.reload();
      await rootViewDrawn(page);
      await page.close();

      // Every file that holds the token is the user's alone.
      for (const file of filesUnder(home))
        if (readFileSync(file).includes(token))
          expect([file, statSync(file).mode & 0o077]).toEqual([file, 0]);
    } finally {
      // stopHost takes a HostProcess, which spawnHost does not return, so the signal and the wait
      // are written out here.
      host.child.kill('SIGTERM');
      await host.exited;
      removeHome(home);
    }
  });

  it('refuses a second instance on the same data folder', async () => {
    const home = tempHome();
    const first = await startHost(home);
    try {
      // spawnHost is used because startHost would reject when the process exits without a running
      // line.
      const second = spawnHost(home);
      expect(await second.exited).toBe(1);
      expect(second.out.stderr).toContain(`Vintra is already running on the data folder ${home}.`);
      // A hand-off the running app cannot take says why.
      const sharing = spawnHost(home, ['--headless', '--share', 'x'.repeat(70_000)]);
      // The text above is 70,000 one-byte characters, more than 64 KB even when counted as 65,536
      // bytes.
      expect(await sharing.exited).toBe(1);
      expect(sharing.out.stderr).toContain(
        `Vintra is already running on the data folder ${home} and did not take the hand-off: the text is over 64 KB.`,
      );
    } finally {
      await stopHost(first);
      removeHome(home);
    }
  });
});

/** The close code a hello with `token` gets. */
function helloWith(origin: string, token: string): Promise<number> {
  // Only a close settles this promise. A token the host accepted would leave it pending until the
  // test times out, so a wrong acceptance still fails the test.
  return new Promise((resolve) => {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/channel`, { origin });
    ws.on('open', () => ws.send(encodeFrame({ t: 'hello', token })));
    ws.on('close', (code) => resolve(code));
    // An error event without a listener would be thrown; the close event that follows it gives the
    // result.
    ws.on('error', () => {});
  });
}

describe('the platform channel', () => {
  let host: HostProcess;

  beforeAll(async () => {
    host = await startHost();
  });

  afterAll(async () => {
    await stopHost(host);
    removeHome(host.home);
  });

  // A function, because host is assigned in beforeAll, after this block's body has run.
  const channelUrl = () => `${host.origin.replace('http', 'ws')}/channel`;

  // The listeners are attached before the socket opens, so no early frame is missed, and frames
  // keeps filling after the promise resolves. A message that fails to decode is stored as its
  // decode result, so a check for an empty list catches it too. A refusal at the HTTP stage
  // rejects with the status.
  function open(origin: string): Promise<{ ws: WebSocket; frames: unknown[]; closed: Promise<number> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(channelUrl(), { origin });
      const frames: unknown[] = [];
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
      ws.on('message', (data) => {
        const decoded = decodeFrame(new Uint8Array(data as Buffer));
        frames.push(decoded.ok ? decoded.frame : decoded);
      });
      ws.on('open', () => resolve({ ws, frames, closed }));
      ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.on('error', () => {});
    });
  }

  it('answers calls once the right token has been given', async () => {
    const { ws, frames } = await open(host.origin);
    ws.send(encodeFrame({ t: 'hello', token: host.token }));
    // The calls go out without waiting for the welcome: the socket keeps their order, so the hello
    // arrives first.
    ws.send(encodeFrame({ t: 'call', id: 7, port: 'paths', method: 'get', args: [] }));
    ws.send(encodeFrame({ t: 'call', id: 8, port: 'paths', method: 'nope', args: [] }));
    // Three frames are the welcome plus one answer for each call.
    await expect.poll(() => frames.length).toBe(3);
    expect(frames[0]).toEqual({ t: 'welcome' });
    // Answers come as each call completes, matched by id.
    const byId = (id: number) => frames.find((f) => (f as { id?: number }).id === id);
    expect(byId(7)).toMatchObject({ t: 'result', value: { support: join(host.home, 'support') } });
    expect(byId(8)).toMatchObject({ t: 'error', message: 'Port paths has no method nope' });
    ws.close();
  });

  it('closes a connection whose token is wrong, and logs why without the token', async () => {
    const { ws, frames, closed } = await open(host.origin);
    // The length and characters match a real token's, so only the value is wrong.
    ws.send(encodeFrame({ t: 'hello', token: 'x'.repeat(43) }));
    expect(await closed).toBe(4003);
    expect(frames).toEqual([]);
    // The log line comes through a different pipe from the close and may arrive after it, hence
    // the poll.
    await expect
      .poll(() => host.stderr())
      .toContain('[WARNING] PlatformChannel - Refused a channel connection: wrong token');
  });

  it('refuses a foreign Origin before the socket opens', async () => {
    await expect(open('http://evil.example')).rejects.toThrow('HTTP 403');
    await expect.poll(() => host.stderr()).toContain('foreign Origin "http://evil.example"');
    const log = readFileSync(join(host.home, 'logs', 'vintra.log'), 'utf8');
    expect(log).not.toContain(host.token);
  });
});
