import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserForFile,
  openAppPage,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  storedRows,
  tempHome,
  typeAddress,
} from './harness';

const browser = browserForFile();
let server: Server;
let site: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    res.setHeader('content-type', 'text/html');
    res.end(`<html><head><title>Page ${url.pathname.slice(1)}</title></head><body>page</body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

const historyUrls = (home: string) =>
  storedRows<{ url: string }>(home, 'SELECT url FROM history ORDER BY id').map((row) => row.url);

describe('a damaged database', () => {
  it('is kept aside with its bytes, and the same run stores history in a fresh one', async () => {
    const home = tempHome();
    const support = join(home, 'support');
    mkdirSync(support, { recursive: true, mode: 0o700 });
    const damaged = randomBytes(16_384);
    writeFileSync(join(support, 'local_storage.sqlite'), damaged, { mode: 0o600 });
    const host = await startHost(home);
    try {
      const page = await openAppPage(browser(), host.url);
      await rootViewDrawn(page);
      await typeAddress(page, `${site}/typed`);
      await expect.poll(() => historyUrls(home), { timeout: 15_000 }).toEqual([`${site}/typed`]);
      const kept = readdirSync(support).filter((name) => name.startsWith('local_storage.sqlite.damaged-'));
      expect(kept).toHaveLength(1);
      expect(readFileSync(join(support, kept[0])).equals(damaged)).toBe(true);
      await page.close();
    } finally {
      expect(await stopHost(host)).toBe(0);
    }
    const log = readFileSync(join(home, 'logs', 'vintra.log'), 'utf8');
    expect(
      log.match(/Database is corrupted and was set aside as \S+local_storage\.sqlite\.damaged-/g),
    ).toHaveLength(1);
    expect(log).not.toContain('closed database');
    removeHome(home);
  });
});
