import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serveSite, waitForLog, WebViewApp, webViewDriver } from './web_view_harness';
import type { Site } from './web_view_harness';

let fixture: WebViewApp;
let app: Page;
let site: Site;

beforeAll(async () => {
  [fixture, site] = await Promise.all([
    WebViewApp.open(),
    serveSite('127.0.0.2', {
      '/set': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'keep=1; Max-Age=3600; Path=/' });
        res.end(`<!doctype html><title>set</title><script>localStorage.setItem('ls', 'kept')</script>`);
      },
      '/read': `<!doctype html><title>read</title>`,
      '/counter': `<!doctype html><title>counter</title><script>
        window.count = 0;
        addEventListener('pagehide', () => fetch('/closed', { keepalive: true }));
      </script>`,
      '/closed': (_req, res) => res.end(),
    }),
  ]);
  ({ page: app } = fixture);
});

afterAll(async () => {
  await fixture?.close();
  await site?.close();
});

const wv = webViewDriver(() => app);
const js = (view: string, source: string) => wv('call', view, 'evaluateJavascript', source);

async function loaded(page: Page, view: string, path: string): Promise<void> {
  await waitForLog(page, view, `e.type === 'loadStop' && e.url.endsWith(${JSON.stringify(path)})`);
}

describe('cookies and storage', () => {
  it('keeps incognito tabs apart from normal ones, and leaves nothing behind when the last one closes', async () => {
    await wv('mount', 'normal', { url: `${site.origin}/set`, height: 200 });
    await loaded(app, 'normal', '/set');
    expect(await js('normal', 'document.cookie')).toBe('keep=1');

    await wv('mount', 'private', {
      url: `${site.origin}/read`,
      height: 200,
      top: 210,
      settings: { incognito: true },
    });
    await loaded(app, 'private', '/read');
    expect(await js('private', '[document.cookie, localStorage.getItem("ls")]')).toEqual(['', null]);
    await js('private', 'document.cookie = "secret=1; max-age=3600"; localStorage.setItem("mine", "1")');
    const privateCookies = await wv<{ name: string }[]>('cookies', true, 'getCookies', `${site.origin}/`);
    expect(privateCookies.map((c) => c.name)).toEqual(['secret']);
    const normalCookies = await wv<{ name: string }[]>('cookies', false, 'getCookies', `${site.origin}/`);
    expect(normalCookies.map((c) => c.name)).toEqual(['keep']);

    await wv('unmount', 'private');
    await expect.poll(() => wv<unknown[]>('cookies', true, 'getCookies', `${site.origin}/`)).toEqual([]);
    await wv('mount', 'private2', {
      url: `${site.origin}/read`,
      height: 200,
      top: 210,
      settings: { incognito: true },
    });
    await loaded(app, 'private2', '/read');
    expect(await js('private2', '[document.cookie, localStorage.getItem("mine")]')).toEqual(['', null]);
    await wv('unmount', 'private2');
  });

  it('sets, lists and deletes cookies through the cookie manager', async () => {
    const url = `${site.origin}/read`;
    await wv('cookies', false, 'setCookie', url, 'made', 'here', { path: '/' });
    expect(await js('normal', 'document.cookie')).toContain('made=here');
    await wv('cookies', false, 'deleteCookie', url, 'made');
    expect(
      ((await wv<{ name: string }[]>('cookies', false, 'getCookies', url)) ?? []).map((c) => c.name),
    ).toEqual(['keep']);
    await expect(wv('cookies', false, 'setCookie', 'about:blank', 'x', 'y')).rejects.toThrow(/http or https/);
    expect(await wv('storage', 'normal', 'localStorage', 'getItem', 'ls')).toBe('kept');
  });

  it('reads the quota and usage of an origin and deletes what it stored', async () => {
    expect(await wv<number>('webStorage', 'getQuotaForOrigin', site.origin)).toBeGreaterThan(0);
    expect(await wv<number>('webStorage', 'getUsageForOrigin', site.origin)).toBeGreaterThanOrEqual(0);
    expect(await wv('webStorage', 'getQuotaForOrigin', 'about:blank')).toBe(0);
    await wv('webStorage', 'deleteOrigin', site.origin);
    await expect.poll(() => wv('storage', 'normal', 'localStorage', 'getItem', 'ls')).toBeNull();
    expect(await js('normal', 'document.cookie')).toBe('keep=1');
    await wv('storage', 'normal', 'localStorage', 'setItem', 'ls', 'kept');
  });

  it("keeps a normal tab's cookie and storage over a host restart", async () => {
    await wv('unmount', 'normal');
    await fixture.restart();
    ({ page: app } = fixture);
    await wv('mount', 'again', { url: `${site.origin}/read`, height: 200 });
    await loaded(app, 'again', '/read');
    expect(await js('again', '[document.cookie, localStorage.getItem("ls")]')).toEqual(['keep=1', 'kept']);
    await wv('unmount', 'again');
  });
});

describe('the keep-alive token', () => {
  it('brings the same live page back to a rebuilt view; a new token gives a fresh page; disposing it closes the page', async () => {
    await wv('mount', 'tab', { token: 'first', url: `${site.origin}/counter`, height: 200 });
    await loaded(app, 'tab', '/counter');
    await js('tab', '++window.count; ++window.count');

    await wv('unmount', 'tab');
    await wv('mount', 'tab', { token: 'first', height: 200 });
    expect(await js('tab', 'window.count')).toBe(2);
    expect(await wv('call', 'tab', 'getUrl')).toBe(`${site.origin}/counter`);

    await wv('unmount', 'tab');
    await wv('mount', 'tab', { token: 'second', url: `${site.origin}/counter`, height: 200 });
    await loaded(app, 'tab', '/counter');
    expect(await js('tab', 'window.count')).toBe(0);

    expect(site.requests).not.toContain('/closed');
    await wv('disposeToken', 'first');
    await expect.poll(() => site.requests).toContain('/closed');
    await wv('unmount', 'tab');
    await wv('disposeToken', 'second');
  });
});
