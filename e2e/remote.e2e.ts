// The remote control through the real app window, host and engine, against a fake TV on 127.0.0.2 that a
// unicast mDNS responder on loopback announces.
import dgram from 'node:dgram';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import type { Page } from 'playwright-core';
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
/** A second TV, which discovery does not find: it is reached by its address. */
const OTHER_TV_HOST = '127.0.0.6';
const TV_NAME = 'Fake TV';
const DOMAIN = '_androidtvremote2._tcp.local';
let tv: FakeVintraTv;
let otherTv: FakeVintraTv;
let responder: { port: number; close(): Promise<void> };
let server: Server;
let site: string;

/** Other tests may hold the fake TV's fixed ports on 127.0.0.2 for a moment: wait for them. */
async function startTvWhenFree(host: string): Promise<FakeVintraTv> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await FakeVintraTv.start({ host, relay: false });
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
  tv = await startTvWhenFree(TV_HOST);
  otherTv = await startTvWhenFree(OTHER_TV_HOST);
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
  await otherTv?.close();
});

/** The app links the fake TV was asked to open. */
const appLinks = () =>
  tv.remote.received.flatMap((m) =>
    m.remoteAppLinkLaunchRequest ? [m.remoteAppLinkLaunchRequest.appLink] : [],
  );

/** Runs `run` on the app window of a fresh app whose discovery asks the loopback responder. */
async function withRemoteApp(run: (page: Page) => Promise<void>): Promise<void> {
  const home = tempHome();
  const host = await runningHost(
    spawnHost(home, ['--headless'], undefined, { VINTRA_MDNS_RESPONDER: `127.0.0.1:${responder.port}` }),
    home,
  );
  try {
    const page = await openAppPage(browser(), host.url);
    await rootViewDrawn(page);
    await run(page);
  } finally {
    await stopHost(host);
    removeHome(home);
  }
}

/** Opens the test site and asks, through the main menu, to send it to the TV. */
async function sendSiteToTv(page: Page): Promise<void> {
  await typeAddress(page, site);
  await page.locator('[data-testid="browser-app-bar"] [data-item="menu"]').click();
  await page.locator('[data-testid="main-menu"] [data-id="send_to_tv"]').click();
}

/**
 * Types the code the TV shows into the pairing dialog (which the controls screen opened by itself); once
 * paired, the remote channel comes back and the TV declares it ready.
 */
async function pairWith(page: Page, screenOf: FakeVintraTv): Promise<void> {
  const field = page.getByLabel('Enter pairing code');
  await field.waitFor({ timeout: 20_000 });
  // The code entry shows once the TV shows this pairing's code (an earlier pairing's is replaced by then).
  await field.fill(await screenOf.pairing.nextCode());
  await page.getByRole('button', { name: 'PAIR' }).click();
  await screenOf.remote.until(() => screenOf.remote.connected);
  screenOf.greet();
  await page.locator('[data-route="pairing_dialog"]').waitFor({ state: 'detached' });
}

describe('the remote control in the running app', () => {
  it('sends the open page to a TV found by mDNS, through the intro, the device list and pairing', async () => {
    await withRemoteApp(async (page) => {
      await sendSiteToTv(page);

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
      await pairWith(page, tv);
      await tv.remote.until(() => appLinks().length > 0);
      expect(appLinks()).toEqual([
        `vintra://com.dovrel.vintra/search?q=${encodeURIComponent(site)}&fullscreen=true`,
      ]);
      await page.locator('[data-testid="controls-screen"]').waitFor();

      // The remote's settings, from its app bar.
      await page.getByRole('button', { name: 'Remote Settings' }).click();
      await page.locator('[data-route="remote_settings"]').waitFor();
    });
  }, 120_000);

  it('after Disconnect the controls say so and send nothing; a TV connected by address gets the one controls page', async () => {
    await withRemoteApp(async (page) => {
      const dropped: string[] = [];
      page.on('console', (message) => {
        if (message.text() === 'Remote not connected') dropped.push(message.text());
      });
      await sendSiteToTv(page);
      const intro = page.locator('[data-testid="remote-intro"]');
      await intro.waitFor();
      for (let turn = 0; turn < 3; turn++) await page.getByRole('button', { name: 'Forward' }).click();
      await page.getByRole('button', { name: 'Search TV' }).click();
      const card = page.locator(`[role="listitem"][data-host="${TV_HOST}"]`);
      await card.waitFor({ timeout: 20_000 });
      await card.getByRole('button', { name: 'Connect' }).click();
      const controls = page.locator('[data-testid="controls-screen"]');
      await controls.waitFor();
      await pairWith(page, tv);

      const indicator = controls.locator('[data-testid="remote-connection-indicator"]');
      const dotColour = () =>
        controls
          .locator('[data-testid="remote-status-dot"]')
          .evaluate((dot) => getComputedStyle(dot).backgroundColor);
      const power = controls.locator('[data-testid="remote-power"]');
      const connect = controls.getByRole('button', { name: 'Connect', exact: true });
      await expect.poll(() => indicator.getAttribute('data-status')).toBe('connected');
      await expect.poll(() => power.getAttribute('data-on')).toBe('true');
      expect(await connect.count()).toBe(0);

      // Disconnect in the device list, then Cancel: back on the controls, which tell the truth.
      await controls.locator('[data-testid="remote-device-area"]').click();
      const list = page.locator('[data-route="select_device_dialog"]');
      await list
        .locator(`[role="listitem"][data-host="${TV_HOST}"]`)
        .getByRole('button', { name: 'Disconnect' })
        .click();
      await list
        .locator(`[role="listitem"][data-host="${TV_HOST}"]`)
        .getByRole('button', { name: 'Connect' })
        .waitFor();
      await list.getByRole('button', { name: 'Cancel' }).click();
      await list.waitFor({ state: 'detached' });
      await tv.remote.until(() => !tv.remote.connected);
      await expect.poll(() => indicator.getAttribute('data-status')).toBe('disconnected');
      expect(await dotColour()).toBe('rgb(255, 152, 0)');
      expect(await power.getAttribute('data-on')).toBe('false');
      await connect.waitFor();

      // A key goes nowhere, and nothing on the screen changes.
      const received = tv.remote.received.length;
      const connections = tv.remote.connections;
      await controls.getByRole('button', { name: 'mute' }).click();
      await expect.poll(() => dropped.length).toBe(1);
      expect([tv.remote.received.length, tv.remote.connections, tv.remote.connected]).toEqual([
        received,
        connections,
        false,
      ]);
      expect(await indicator.getAttribute('data-status')).toBe('disconnected');
      await connect.waitFor();

      // Connect brings the same TV back, paired as it was, on the same page.
      await connect.click();
      await tv.remote.until(() => tv.remote.connected && tv.remote.connections === connections + 1);
      tv.greet();
      await expect.poll(() => indicator.getAttribute('data-status')).toBe('connected');
      await controls.getByRole('button', { name: 'mute' }).click();
      await tv.remote.until(() =>
        tv.remote.received.slice(received).some((m) => m.keyInject?.keyCode === 164),
      );

      // Another TV by its address, from the controls screen: its controls take the place of these.
      await controls.locator('[data-testid="remote-device-area"]').click();
      await list.getByRole('button', { name: 'Connection troubles?' }).click();
      const troubles = page.locator('[data-route="connection_troubles_dialog"]');
      await troubles.getByRole('button', { name: 'Enter your TV IP address' }).click();
      await troubles.getByLabel('Enter your TV IP address').fill(OTHER_TV_HOST);
      await troubles.getByRole('button', { name: 'Send' }).click();
      await troubles.waitFor({ state: 'detached' });
      await pairWith(page, otherTv);
      await expect.poll(() => indicator.getAttribute('data-status')).toBe('connected');
      expect(await controls.count()).toBe(1);
      expect(await controls.locator('[data-testid="remote-device-area"]').textContent()).toBe('TV');
      await controls.getByRole('button', { name: 'mute' }).click();
      await otherTv.remote.until(() => otherTv.remote.received.some((m) => m.keyInject?.keyCode === 164));

      // Back leaves the remote: no second controls page waits below.
      await controls.getByRole('button', { name: 'Back' }).first().click();
      await controls.waitFor({ state: 'detached' });
      await page.locator('[data-testid="browser-app-bar"]').waitFor();
    });
  }, 120_000);
});
