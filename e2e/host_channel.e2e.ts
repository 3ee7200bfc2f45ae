/*
 * Checks how the app and host behave when their channel is overloaded, cut, abused before the
 * hello, or lost in a crash. A loopback site records each request it gets, and tests poll that
 * record to learn that a typed address was loaded or what a page reported. Most tests run the host
 * as a child process; one runs it inside the test process to reach its sockets. A marker set on
 * the window object shows whether the page was reloaded, since a new document starts without it.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost as startHostInProcess } from '../host/host';
import { resolvePaths } from '../host/paths';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  runWithTestHook,
  startHost,
  stopHost,
  tempHome,
  typeAddress,
} from './harness';

const browser = browserForFile();
let server: Server;
/**
 * Known only once beforeAll has a port, so addresses must be built inside the tests.
 */
let site: string;
/** What the pages of the site asked for and said, in order. */
const requests: string[] = [];

/**
 * Bodies are looked up by path without the query. The huge page reports its outcome by fetching
 * /said, which puts the message into the site's request record, where the test can read it.
 */
const PAGES: Record<string, string> = {
  // A hostile page: hands one handler an argument larger than the platform channel carries.
  '/huge': `<script>
    vintra.callHandler('abGetHideCss', 'x'.repeat(66 * 1024 * 1024)).then(
      () => fetch('/said?ok'),
      (e) => fetch('/said?' + encodeURIComponent(e.message)),
    );
  </script>`,
  '/after': '<p>after</p>',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // Decoding lets the tests match plain text: /said?The%20arguments is stored as "/said?The
    // arguments".
    requests.push(decodeURIComponent(req.url ?? ''));
    res.setHeader('content-type', 'text/html');
    // A page answered from the browser's cache would never reach this server, and its load would
    // go unrecorded.
    res.setHeader('cache-control', 'no-store');
    // An unlisted path such as /said gets an empty page, and /after?again gets the body of /after.
    res.end(`<html><body>${PAGES[(req.url ?? '').split('?')[0]] ?? ''}</body></html>`);
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

describe('a page that hands the app more than the channel carries', () => {
  it('gets an error, and the app keeps its connection and goes on loading typed addresses', async () => {
    const home = tempHome();
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      // Set once: a reload of the window would lose it.
      await page.evaluate(() => ((window as unknown as { sameWindow: boolean }).sameWindow = true));
      await typeAddress(page, `${site}/huge`);
      // The search gives undefined until the report arrives, and the poll retries. A call that
      // went through would report /said?ok and never match.
      await expect
        .poll(() => requests.find((r) => r.startsWith('/said')), { timeout: 20_000 })
        .toMatch(
          /^\/said\?The arguments to handler "abGetHideCss" are too large \(\d+\.\d MiB; at most 4\.0 MiB\)$/,
        );
      // A second load through the same window shows that the channel still works after the
      // refusal.
      await typeAddress(page, `${site}/after`);
      await expect.poll(() => requests.includes('/after'), { timeout: 20_000 }).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { sameWindow?: boolean }).sameWindow)).toBe(
        true,
      );
      expect(host.stderr()).not.toContain('Refused a channel connection');
      await page.close();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  });
});

/**
 * Comparing with true turns the missing marker of a reloaded page into false.
 */
const sameWindow = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { sameWindow?: boolean }).sameWindow === true);

describe('a window whose channel to the host goes away', () => {
  it('starts the app again when the host still runs, on a new connection, and loads typed addresses', async () => {
    const home = tempHome();
    // Running in this process gives the test the channel object, which a child process could not
    // share.
    const host = await startHostInProcess({ paths: resolvePaths({ VINTRA_HOME: home }), echoLog: false });
    // The sockets of the channel, as the host's server hands them over.
    const sockets: Duplex[] = [];
    // Bound to the channel because it is called below as a plain function and would otherwise lose
    // its this.
    const upgrade = host.channel.handleUpgrade.bind(host.channel);
    // The wrapper must pass the request on, or no connection would open. The count of one checked
    // below also shows that upgrades really come through it.
    host.channel.handleUpgrade = (req, socket, head) => {
      sockets.push(socket);
      upgrade(req, socket, head);
    };
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await page.evaluate(() => ((window as unknown as { sameWindow: boolean }).sameWindow = true));
      expect(sockets).toHaveLength(1);
      // Cuts the connection without a WebSocket close handshake, as a lost link would.
      sockets[0].destroy();
      // A new page: it connected again with the token it kept, and drew the app from what is stored.
      await expect.poll(() => sockets.length, { timeout: 10_000 }).toBe(2);
      await rootViewDrawn(page);
      expect(await sameWindow(page)).toBe(false);
      // The sockets list only grows and stands at two; the live count must settle at one, with the
      // cut connection dropped.
      await expect.poll(() => host.channel.connectionCount, { timeout: 10_000 }).toBe(1);
      // The query makes this request distinct: an earlier test already recorded /after, so waiting
      // for that would succeed at once.
      await typeAddress(page, `${site}/after?again`);
      await expect.poll(() => requests.includes('/after?again'), { timeout: 20_000 }).toBe(true);
      await page.close();
    } finally {
      await host.shutdown('test over');
      removeHome(home);
    }
  });

  it('says within 5 s that Vintra has stopped when the host is killed, and a later host at the address is told apart', async () => {
    const home = tempHome();
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      // In Arabic and the dark theme: the English notice reads left to right, dark as the app was.
      await runWithTestHook(
        page,
        "test.settings.themeMode.value = 'dark'; test.settings.languageCode.value = 'ar'",
      );
      // The settings must have taken effect before the kill, or the notice would not be tested
      // against a right-to-left page.
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // SIGKILL cannot be caught, so the host gets no chance to tell the window that it is going.
      host.child.kill('SIGKILL');
      const notice = page.getByTestId('vintra-stopped');
      await notice.waitFor({ timeout: 5000 });
      expect(await notice.textContent()).toContain('Start it again with npm start');
      // Computed styles show what is displayed, so ltr here means the notice overrides the
      // direction of the rtl document.
      expect(
        await notice.evaluate((element) => ({
          direction: getComputedStyle(element).direction,
          background: getComputedStyle(element).backgroundColor,
        })),
      ).toEqual({ direction: 'ltr', background: 'rgb(18, 19, 22)' });
      // A new start on the same address has a new token: the window says where to go instead of freezing.
      const port = new URL(host.origin).port;
      // The same folder and port are free again because the first host is dead. The page is not
      // reloaded, so it has to notice the new host by itself.
      const next = await startHost(home, 30_000, ['--headless', '--port', port]);
      try {
        await page.getByTestId('stale-address').waitFor({ timeout: 15_000 });
        expect(await page.getByTestId('stale-address').textContent()).toContain(
          'open the address npm start printed',
        );
      } finally {
        await stopHost(next);
      }
      await page.close();
    } finally {
      // A process ended by a signal keeps a null exit code, so this sends a second kill, which
      // does nothing, and returns the exit already recorded.
      await stopHost(host, 'SIGKILL');
      removeHome(home);
    }
  });
});

describe('connections that never give their hello', () => {
  it('cost the host next to nothing: ten sending 1 MB each leave its memory within 50 MB', async () => {
    const home = tempHome();
    const host = await startHost(home);
    // Reads the resident memory from /proc, so it needs Linux. The value is in kB: 81920 kB
    // becomes 83,886,080 bytes.
    const rss = () => {
      const status = readFileSync(`/proc/${host.child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    };
    try {
      const before = rss();
      const outcomes = await Promise.all(
        Array.from(
          { length: 10 },
          () =>
            new Promise<string>((resolve) => {
              const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/channel`, {
                origin: host.origin,
              });
              // One MiB of the byte 7 is sent as the first message, where the host expects a
              // hello.
              ws.on('open', () => ws.send(Buffer.alloc(1024 * 1024, 7)));
              // The first outcome settles the promise, so a close that follows a refusal changes
              // nothing.
              ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
              ws.on('close', (code) => resolve(`closed ${code}`));
              ws.on('error', () => {});
            }),
        ),
      );
      // Each is cut off or refused; none is served.
      for (const outcome of outcomes) expect(outcome).toMatch(/^(closed 1006|refused 503)$/);
      // Memory may be given back only after a while, so the growth is polled; a drop below the
      // starting value passes as well.
      await expect.poll(() => rss() - before, { timeout: 15_000 }).toBeLessThan(50 * 1024 * 1024);
      expect(host.stderr()).toContain('it sent more than a hello before its hello');
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  });
});

describe('a crash of the app window', () => {
  it('counts as a crash on the next start; a reload does not', async () => {
    const home = tempHome();
    const host = await startHost(home);
    // Rereads the whole log each time and gives one number per app start, oldest first. The list's
    // length therefore counts the starts, and [0, 0, 1] means that only the third one found a
    // crash.
    const counts = () =>
      [...readFileSync(`${home}/logs/vintra.log`, 'utf8').matchAll(/Crashes count: (\d+)/g)].map((m) =>
        Number(m[1]),
      );
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await expect.poll(counts, { timeout: 15_000 }).toEqual([0]);
      await page.reload();
      await rootViewDrawn(page);
      await expect.poll(counts, { timeout: 15_000 }).toEqual([0, 0]);
      // Listening begins before the crash is caused, so the event cannot be missed.
      const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
      const session = await page.context().newCDPSession(page);
      // The crashing page may never answer this command, so it is not awaited, and a rejection is
      // swallowed.
      void session.send('Page.crash').catch(() => {});
      await crashed;
      // The next page opens only after the host has noticed the loss, so the crash is known before
      // the app starts again.
      await expect
        .poll(() => host.stderr(), { timeout: 15_000 })
        .toMatch(/The app window ended its connection without closing it \(code 100[16]\)/);
      const next = await openAppPage(browser(), host.url);
      await rootViewDrawn(next);
      await expect.poll(counts, { timeout: 15_000 }).toEqual([0, 0, 1]);
      await next.close();
      // Closing a crashed page may fail, and that should not fail the test.
      await page.close().catch(() => {});
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  });
});
