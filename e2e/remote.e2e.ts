// The remote control through the real app window, host and engine, against a fake TV on 127.0.0.2 that a
// unicast mDNS responder on loopback announces.
import dgram from 'node:dgram';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeVintraTv } from '../testing/fake_vintra_tv';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  runningHost,
  spawnHost,
  stopHost,
  tempHome,
  typeAddress,
} from './harness';

const browser = browserForFile();
const TV_HOST = '127.0.0.2';
const TV_NAME = 'Fake TV';
const DOMAIN = '_androidtvremote2._tcp.local';
let tv: FakeVintraTv;
let responder: { port: number; close(): Promise<void> };
let server: Server;
let site: string;

/** Other tests may hold the fake TV's fixed ports on 127.0.0.2 for a moment: wait for them. */
async function startTvWhenFree(): Promise<FakeVintraTv> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await FakeVintraTv.start({ host: TV_HOST, relay: false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 120) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** Answers the app's DNS-SD questions with the one fake TV. */
async function startResponder(): Promise<typeof responder> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const mdns = makeMdns({ socket, port: 0, multicast: false, bind: false });
  const instance = `${TV_NAME}.${DOMAIN}`;
  const target = 'fake-tv.local';
  const records: Answer[] = [
    { name: DOMAIN, type: 'PTR', ttl: 120, data: instance },
    { name: instance, type: 'SRV', ttl: 120, data: { port: 6466, target } },
    { name: target, type: 'A', ttl: 120, data: TV_HOST },
  ];
  mdns.on('query', (query, rinfo) => {
    const answers = query.questions.flatMap((q) =>
      records.filter((r) => r.name.toLowerCase() === q.name.toLowerCase() && r.type === q.type),
    );
    if (answers.length > 0) mdns.respond({ answers }, { address: rinfo.address, port: rinfo.port });
  });
  return {
    port: (socket.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => mdns.destroy(() => resolve())),
  };
}

beforeAll(async () => {
  tv = await startTvWhenFree();
  responder = await startResponder();
  server = createServer((_, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<html><head><title>Sent page</title></head><body>A page to send</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.3', resolve));
  site = `http://127.0.0.3:${(server.address() as AddressInfo).port}/watch?v=1&t=2`;
}, 90_000);

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await responder?.close();
  await tv?.close();
});

/** The app links the fake TV was asked to open. */
const appLinks = () =>
  tv.remote.received.flatMap((m) =>
    m.remoteAppLinkLaunchRequest ? [m.remoteAppLinkLaunchRequest.appLink] : [],
  );

describe('the remote control in the running app', () => {
  it('sends the open page to a TV found by mDNS, through the intro, the device list and pairing', async () => {
    const home = tempHome();
    const host = await runningHost(
      spawnHost(home, ['--headless'], undefined, { VINTRA_MDNS_RESPONDER: `127.0.0.1:${responder.port}` }),
      home,
    );
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await typeAddress(page, site);
      await page.locator('[data-testid="browser-app-bar"] [data-item="menu"]').click();
      await page.locator('[data-testid="main-menu"] [data-id="send_to_tv"]').click();

      // The intro, page by page; back does not leave it.
      const intro = page.locator('[data-testid="remote-intro"]');
      await intro.waitFor();
      await page.keyboard.press('Escape');
      for (const shown of ['1', '2', '3']) {
        await expect.poll(() => intro.getAttribute('data-page')).toBe(String(Number(shown) - 1));
        await page.getByRole('button', { name: 'Forward' }).click();
      }
      await page.getByRole('button', { name: 'Search TV' }).click();
      await intro.waitFor({ state: 'detached' });

      // The device list finds the fake TV; Connect opens the controls, and pairing opens by itself.
      const card = page.locator(`[role="listitem"][data-host="${TV_HOST}"]`);
      await card.waitFor({ timeout: 20_000 });
      expect(await card.textContent()).toContain(TV_NAME);
      await card.getByRole('button', { name: 'Connect' }).click();
      await page.locator('[data-testid="controls-screen"]').waitFor();
      const code = await tv.pairing.nextCode();
      const field = page.getByLabel('Enter pairing code');
      await field.waitFor({ timeout: 20_000 });
      await field.fill(code);
      await page.getByRole('button', { name: 'PAIR' }).click();

      // Paired, the remote channel comes back; the TV declares it ready and gets the page.
      await tv.remote.until(() => tv.remote.connected);
      tv.greet();
      await page.locator('[data-route="pairing_dialog"]').waitFor({ state: 'detached' });
      await tv.remote.until(() => appLinks().length > 0);
      expect(appLinks()).toEqual([
        `vintra://com.dovrel.vintra/search?q=${encodeURIComponent(site)}&fullscreen=true`,
      ]);
      await page.locator('[data-testid="controls-screen"]').waitFor();

      // The remote's settings, from its app bar.
      await page.getByRole('button', { name: 'Remote Settings' }).click();
      await page.locator('[data-route="remote_settings"]').waitFor();
    } finally {
      await stopHost(host);
      removeHome(home);
    }
  }, 120_000);
});
