import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import 'reflect-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Engine } from '../host/engine/engine';
import { selfSignedServer } from './self_signed_server';
import { serveSite, until, waitForLog, WebViewApp, webViewDriver } from './web_view_harness';
import type { Site } from './web_view_harness';

let fixture: WebViewApp;
let app: Page;

beforeAll(async () => {
  fixture = await WebViewApp.open();
  ({ page: app } = fixture);
});

afterAll(async () => {
  await fixture?.close();
});

const wv = webViewDriver(() => app);

const js = <T = unknown>(view: string, source: string) => wv<T>('call', view, 'evaluateJavascript', source);

/** Waits for a page value (read through evaluateJavascript) to pass a test. */
const pageValue = <T>(view: string, source: string, pass: (v: T) => boolean): Promise<T> =>
  until(source, () => js<T>(view, source), pass);

const answer = (view: string, qid: number, value: unknown) => wv('answer', view, qid, value);

/** A real tap on an element of a view mounted at the top left: a user gesture, as no page script can make. */
async function tap(view: string, selector: string, top = 0): Promise<void> {
  const [x, y] = await js<[number, number]>(
    view,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  );
  await app.mouse.click(x, top + y);
}
const count = async (view: string, type: string) =>
  (await wv<{ type: string }[]>('log', view)).filter((e) => e.type === type).length;

describe('navigations, requests and responses', () => {
  let site: Site;

  beforeAll(async () => {
    site = await serveSite('127.0.0.2', {
      '/start': `<!doctype html><title>start</title>
        <img src="/ad.png"><a id="next" href="/next">next</a><a id="ok" href="/allowed">ok</a>
        <a id="mail" href="mailto:someone@example.com">mail</a><a id="file" href="/file">file</a>
        <script>document.cookie = 'session=s3cr3t; path=/';</script>`,
      '/next': '<!doctype html><title>next</title>',
      '/allowed': `<!doctype html><title>allowed</title><a id="mail" href="mailto:someone@example.com">mail</a>
        <a id="file" href="/file">file</a><a id="saved" href="/notes.txt" download="kept.bin">saved</a>`,
      '/ad.png': (_req, res) => res.end('png'),
      '/notes.txt': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('notes');
      },
      '/file': (_req, res) => {
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="vintra-report-7.bin"',
          'content-length': '4',
        });
        res.end('data');
      },
    });
  });

  afterAll(() => site.close());

  it('holds navigations for the app: cancelled ones never reach the server, mailto loads nothing, an empty answer keeps a request away', async () => {
    await wv('mount', 'nav', {
      url: `${site.origin}/start`,
      settings: {
        useShouldOverrideUrlLoading: true,
        useShouldInterceptRequest: true,
        useOnNavigationResponse: true,
        useOnDownloadStart: true,
      },
      emptyFor: ['/ad.png'],
      auto: { navResponse: 'ALLOW' },
    });
    await waitForLog(app, 'nav', `e.type === 'loadStop' && e.url.endsWith('/start')`);
    // The app's own load is not put to the decision; the image was answered empty.
    expect(await count('nav', 'navDecision')).toBe(0);
    expect((await waitForLog(app, 'nav', `e.type === 'answeredEmpty'`)).url).toBe(`${site.origin}/ad.png`);
    expect(site.requests).not.toContain('/ad.png');

    await js('nav', `document.getElementById('next').click()`);
    const next = await waitForLog(app, 'nav', `e.type === 'navDecision' && e.url.endsWith('/next')`);
    expect(next.isForMainFrame).toBe(true);
    await answer('nav', next.qid, 'CANCEL');

    await js('nav', `document.getElementById('ok').click()`);
    const ok = await waitForLog(app, 'nav', `e.type === 'navDecision' && e.url.endsWith('/allowed')`);
    await answer('nav', ok.qid, 'ALLOW');
    await waitForLog(app, 'nav', `e.type === 'loadStop' && e.url.endsWith('/allowed')`);
    expect(site.requests).not.toContain('/next');
    expect(await count('nav', 'error')).toBe(0);

    await tap('nav', '#mail');
    const mail = await waitForLog(app, 'nav', `e.type === 'navDecision' && e.url.startsWith('mailto:')`);
    expect(mail.url).toBe('mailto:someone@example.com');
    await answer('nav', mail.qid, 'CANCEL');
    expect(await js('nav', 'location.pathname')).toBe('/allowed');
  });

  it('hands an attachment to the app as a download with the page cookie; the engine writes no file', async () => {
    await wv('setAuto', 'nav', 'navDecision', 'ALLOW');
    await tap('nav', '#file');
    const download = await waitForLog(app, 'nav', `e.type === 'download'`);
    expect(download).toMatchObject({
      url: `${site.origin}/file`,
      suggestedFilename: 'vintra-report-7.bin',
      contentDisposition: 'attachment; filename="vintra-report-7.bin"',
      mimeType: 'application/octet-stream',
      contentLength: 4,
    });
    expect(download.headers.Cookie).toBe('session=s3cr3t');
    const response = await waitForLog(app, 'nav', `e.type === 'navResponse' && e.url.endsWith('/file')`);
    expect(response.canShow).toBe(false);
    // The page stays where it was, no load error, and nothing landed in a downloads folder.
    expect(await js('nav', 'location.pathname')).toBe('/allowed');
    expect(await count('nav', 'error')).toBe(0);
    // A link with the download attribute is refused by the engine too and handed over.
    await tap('nav', '#saved');
    const saved = await waitForLog(app, 'nav', `e.type === 'download' && e.url.endsWith('/notes.txt')`);
    expect(saved.suggestedFilename).toBe('kept.bin');
    expect(saved.headers.Cookie).toBe('session=s3cr3t');
    for (const dir of [join(homedir(), 'Downloads'), join(fixture.home, 'Downloads'), fixture.home])
      for (const name of ['vintra-report-7.bin', 'kept.bin']) expect(existsSync(join(dir, name))).toBe(false);
    await wv('unmount', 'nav');
  });
});

describe('windows and permissions', () => {
  let site: Site;

  beforeAll(async () => {
    site = await serveSite('127.0.0.2', {
      '/opener': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
        <title>opener</title><body style="margin:0">
        <button id="b" style="display:block;width:300px;height:100px"
          onclick="window.opened = !!window.open('/popup', '_blank', 'toolbar=no,menubar=no')">open</button></body>`,
      '/popup': '<!doctype html><title>popup</title><p>popup</p>',
      '/geo': '<!doctype html><title>geo</title>',
    });
  });

  afterAll(() => site.close());

  it('holds a window opened on a tap until the app shows it as a tab; refuses one without a gesture; reports window.close()', async () => {
    await wv('mount', 'opener', {
      url: `${site.origin}/opener`,
      width: 400,
      height: 300,
      auto: { createWindow: 'tab' },
    });
    await waitForLog(app, 'opener', `e.type === 'loadStop'`);

    expect(await js('opener', `String(window.open('/popup'))`)).toBe('null');
    expect(await count('opener', 'createWindow')).toBe(0);

    await app.mouse.click(100, 50);
    const action = await waitForLog(app, 'opener', `e.type === 'createWindow'`);
    expect(action.request.url).toBe(`${site.origin}/popup`);
    expect(action.windowFeatures).toMatchObject({ toolbarsVisibility: false, menuBarVisibility: false });
    const popup = `opener-window-${action.windowId}`;
    await waitForLog(app, popup, `e.type === 'loadStop' && e.url.endsWith('/popup')`);
    expect(await js(popup, '!!window.opener')).toBe(true);
    expect(site.requests.filter((r) => r === '/popup')).toHaveLength(1);

    await js(popup, 'window.close()');
    await waitForLog(app, popup, `e.type === 'closeWindow'`);
    await wv('unmount', popup);
    await wv('unmount', 'opener');
  });

  it('denies geolocation by default and grants it when the app says so', async () => {
    await wv('mount', 'geo', { url: `${site.origin}/geo`, auto: { permission: null } });
    await waitForLog(app, 'geo', `e.type === 'loadStop'`);
    const locate = `window.geo = 'asking'; navigator.geolocation.getCurrentPosition(() => (window.geo = 'ok'), (e) => (window.geo = e.code), { timeout: 300 }); 0`;
    await js('geo', locate);
    expect(await pageValue('geo', 'window.geo', (v) => v !== 'asking')).toBe(1);
    expect(await waitForLog(app, 'geo', `e.type === 'permission'`)).toMatchObject({
      origin: site.origin,
      resources: ['GEOLOCATION'],
    });

    // The refusal holds for the origin in that tab: a new tab is asked again.
    await wv('unmount', 'geo');
    await wv('mount', 'geo', {
      url: `${site.origin}/geo`,
      auto: { permission: { action: 'GRANT', resources: ['GEOLOCATION'] } },
    });
    await waitForLog(app, 'geo', `e.type === 'loadStop'`);
    await js('geo', locate);
    // Granted: the engine has no position to give, but the answer is no longer "denied".
    expect(await pageValue('geo', 'window.geo', (v) => v !== 'asking')).not.toBe(1);
    expect(
      await js(
        'geo',
        `navigator.permissions.query({ name: 'geolocation' }).then((s) => (window.state = s.state)) && 0`,
      ),
    ).toBe(0);
    expect(await pageValue('geo', 'window.state', (v) => !!v)).toBe('granted');
    await wv('unmount', 'geo');
  });
});

describe('certificates, sign-in and crashes', () => {
  it('asks about a self-signed server: cancel shows nothing, proceed loads and holds for the host, an unanswered question is cancelled when dropped', async () => {
    const [secure, other] = await Promise.all([selfSignedServer('127.0.0.1'), selfSignedServer('127.0.0.4')]);
    try {
      await wv('mount', 'tls', {});
      await wv('call', 'tls', 'loadUrl', { url: `${secure.origin}/one` });
      const first = await waitForLog(app, 'tls', `e.type === 'serverTrust'`);
      expect(first).toMatchObject({ host: '127.0.0.1', protocol: 'https' });
      expect(first.sslError.code).toMatch(/ERR_CERT/);
      await answer('tls', first.qid, { action: 'CANCEL' });

      await wv('call', 'tls', 'loadUrl', { url: `${secure.origin}/two` });
      const second = await waitForLog(app, 'tls', `e.type === 'serverTrust' && e.qid !== ${first.qid}`);
      await answer('tls', second.qid, { action: 'PROCEED' });
      await waitForLog(app, 'tls', `e.type === 'loadStop' && e.url.endsWith('/two')`);
      await wv('call', 'tls', 'loadUrl', { url: `${secure.origin}/three` });
      await waitForLog(app, 'tls', `e.type === 'loadStop' && e.url.endsWith('/three')`);
      expect(await count('tls', 'serverTrust')).toBe(2);
      // The cancelled page was never asked for nor shown.
      expect(secure.hits).not.toContain('/one');
      expect(secure.hits).toContain('/three');
      expect(
        (await wv<any[]>('log', 'tls')).some((e) => e.type === 'loadStop' && e.url.endsWith('/one')),
      ).toBe(false);
      await wv('unmount', 'tls');

      // The proceed was given in the normal context: an incognito tab is asked again.
      await wv('mount', 'tlsIncognito', { settings: { incognito: true } });
      await wv('call', 'tlsIncognito', 'loadUrl', { url: `${secure.origin}/four` });
      const incognito = await waitForLog(app, 'tlsIncognito', `e.type === 'serverTrust'`);
      await answer('tlsIncognito', incognito.qid, { action: 'CANCEL' });
      expect(secure.hits).not.toContain('/four');
      await wv('unmount', 'tlsIncognito');

      // A question nobody answers: the view goes, the request is cancelled, the kept page is free again.
      await wv('mount', 'tls2', { token: 'tls2' });
      await wv('call', 'tls2', 'loadUrl', { url: `${other.origin}/never` });
      await waitForLog(app, 'tls2', `e.type === 'serverTrust'`);
      await wv('unmount', 'tls2');
      await wv('mount', 'tls2b', { token: 'tls2' });
      expect(await pageValue('tls2b', 'location.href', (v) => typeof v === 'string')).not.toContain('/never');
      expect(other.hits).toEqual([]);
      await wv('unmount', 'tls2b');
      await wv('disposeToken', 'tls2');
    } finally {
      await Promise.all([secure.close(), other.close()]);
    }
  });

  it('asks for basic-auth credentials, loads with the right ones, and asks again once the store is cleared', async () => {
    const site = await serveSite('127.0.0.2', {
      '/secret': (req, res) => {
        if (req.headers.authorization === `Basic ${Buffer.from('ann:pa ss').toString('base64')}`) {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<!doctype html><title>inside</title>');
        } else {
          res.writeHead(401, { 'www-authenticate': 'Basic realm="Vault"', 'content-type': 'text/plain' });
          res.end('no');
        }
      },
    });
    try {
      await wv('mount', 'auth', {});
      await wv('call', 'auth', 'loadUrl', { url: `${site.origin}/secret` });
      const asked = await waitForLog(app, 'auth', `e.type === 'httpAuth'`);
      expect(asked).toMatchObject({ host: '127.0.0.2', realm: 'Vault', failures: 0 });
      await answer('auth', asked.qid, { action: 'PROCEED', username: 'ann', password: 'pa ss' });
      expect(await pageValue('auth', 'document.title', (t) => t === 'inside')).toBe('inside');
      const kept = await wv<any[]>('authStore', 'getAllAuthCredentials');
      expect(kept).toEqual([
        {
          protectionSpace: {
            host: '127.0.0.2',
            protocol: 'http',
            realm: 'Vault',
            port: Number(new URL(site.origin).port),
          },
          credentials: [{ username: 'ann', password: 'pa ss' }],
        },
      ]);

      await wv('authStore', 'clearAllAuthCredentials');
      expect(await wv('authStore', 'getAllAuthCredentials')).toEqual([]);
      await wv('call', 'auth', 'loadUrl', { url: `${site.origin}/secret?again` });
      const again = await waitForLog(app, 'auth', `e.type === 'httpAuth' && e.qid !== ${asked.qid}`);
      await answer('auth', again.qid, { action: 'CANCEL' });
      await waitForLog(app, 'auth', `e.type === 'loadStop' && e.url.endsWith('?again')`);
      expect(await js('auth', 'document.body.textContent')).toBe('no');
      await wv('unmount', 'auth');
    } finally {
      await site.close();
    }
  });

  it('reports a crashed renderer, and a new token brings the tab back', async () => {
    const site = await serveSite('127.0.0.2', { '/alive': '<!doctype html><title>alive</title>' });
    try {
      await wv('mount', 'crash', { token: 'before', url: `${site.origin}/alive` });
      await waitForLog(app, 'crash', `e.type === 'loadStop'`);
      const page = [...Engine.running]
        .flatMap((e) => e.allPages())
        .find((p) => p.getUrl()?.endsWith('/alive'));
      // The renderer dies before it could answer.
      void page!.session.send('Page.crash').catch(() => {});
      expect(await waitForLog(app, 'crash', `e.type === 'renderProcessGone'`)).toMatchObject({
        didCrash: true,
      });
      await wv('unmount', 'crash');
      await wv('disposeToken', 'before');

      await wv('mount', 'crash2', { token: 'after', url: `${site.origin}/alive` });
      await waitForLog(app, 'crash2', `e.type === 'loadStop'`);
      expect(await js('crash2', 'document.title')).toBe('alive');
      await wv('unmount', 'crash2');
      await wv('disposeToken', 'after');
    } finally {
      await site.close();
    }
  });
});

describe('proxy override', () => {
  it('sends the next load through the proxy set, and direct once cleared, without a restart', async () => {
    const site = await serveSite('127.0.0.2', { '/where': '<!doctype html><title>direct</title>' });
    const proxied: string[] = [];
    const proxy = await serveSite('127.0.0.5', {});
    // The test proxy answers every forwarded request itself, so the page shows who carried it.
    const { createServer } = await import('node:http');
    const server = createServer((req, res) => {
      proxied.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>proxied</title>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.5', r));
    const proxyPort = (server.address() as AddressInfo).port;
    try {
      expect(await wv('engine', 'isFeatureSupported', 'PROXY_OVERRIDE')).toBe(true);
      await wv('mount', 'proxy', { url: `${site.origin}/where` });
      await waitForLog(app, 'proxy', `e.type === 'title' && e.title === 'direct'`);

      await wv('proxy', 'setProxyOverride', { proxyRules: [{ url: `127.0.0.5:${proxyPort}` }] });
      await wv('call', 'proxy', 'loadUrl', { url: `${site.origin}/where?1` });
      await waitForLog(app, 'proxy', `e.type === 'title' && e.title === 'proxied'`);
      const pages = () => proxied.filter((u) => !u.endsWith('/favicon.ico'));
      expect(pages()).toEqual([`${site.origin}/where?1`]);

      await wv('proxy', 'clearProxyOverride');
      await wv('call', 'proxy', 'loadUrl', { url: `${site.origin}/where?2` });
      await waitForLog(app, 'proxy', `e.type === 'loadStop' && e.url.endsWith('?2')`);
      expect(await js('proxy', 'document.title')).toBe('direct');
      expect(pages()).toHaveLength(1);
      await wv('unmount', 'proxy');
    } finally {
      await Promise.all([
        new Promise<void>((r) => {
          server.closeAllConnections();
          server.close(() => r());
        }),
        proxy.close(),
        site.close(),
      ]);
    }
  });
});
