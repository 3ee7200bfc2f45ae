// Hostile pages against the real host and engine: each hole a page could use is tried and must stay shut.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Engine } from '../host/engine/engine';
import type { PageTarget } from '../host/engine/page_target';
import { serveSite, waitForLog, WebViewApp, webViewDriver } from './web_view_harness';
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
const log = (view: string) => wv<any[]>('log', view);
const pageOf = (suffix: string): PageTarget | undefined =>
  [...Engine.running].flatMap((e) => e.allPages()).find((p) => p.getUrl()?.endsWith(suffix));

async function until<T>(
  what: string,
  get: () => Promise<T>,
  pass: (v: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await get().catch(() => undefined as T);
    if (pass(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} stayed ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function hostAnswer(port: number, hostHeader: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/', headers: { host: hostHeader }, agent: false },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe("the app's own address", () => {
  const spellings = [
    '127.1',
    '2130706433',
    '0x7f000001',
    '0177.0.0.1',
    '0.0.0.0',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '[::ffff:7f00:1]',
    'localhost.',
  ];
  let site: Site;

  beforeAll(async () => {
    site = await serveSite('127.0.0.2', {
      '/start': '<!doctype html><title>start</title>',
      '/redirect': (req, res) => {
        const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/';
        res.writeHead(302, { location: to });
        res.end();
      },
    });
  });

  afterAll(() => site.close());

  it('is served only under the Host it was opened at; any other Host gets 421 with no body', async () => {
    const port = fixture.host.port;
    expect((await hostAnswer(port, `127.0.0.1:${port}`)).status).toBe(200);
    for (const host of [
      `localhost:${port}`,
      `0.0.0.0:${port}`,
      `[::1]:${port}`,
      'evil.example',
      `127.1:${port}`,
    ]) {
      expect(await hostAnswer(port, host)).toEqual({ status: 421, body: '' });
    }
  });

  it.each(spellings)(
    'never reaches a tab as %s: not by loadUrl, redirect, navigation, fetch or iframe',
    async (spelling) => {
      const target = `http://${spelling}:${fixture.host.port}/`;
      await wv('mount', 'own', { url: `${site.origin}/start` });
      await waitForLog(app, 'own', `e.type === 'loadStop'`);
      const page = pageOf('/start')!;
      const answered: string[] = [];
      const off = page.session.on('Network.responseReceived', ({ response }) => {
        if (new URL(response.url).port === String(fixture.host.port)) answered.push(response.url);
      });
      try {
        const errors = () => log('own').then((l) => l.filter((e) => e.type === 'error').length);
        // loadUrl
        await wv('call', 'own', 'loadUrl', { url: target });
        await until('load errors', errors, (n) => n >= 1);
        // a redirect of an allowed load
        await wv('call', 'own', 'loadUrl', {
          url: `${site.origin}/redirect?to=${encodeURIComponent(target)}`,
        });
        await until('load errors', errors, (n) => n >= 2);
        // the page's own navigation, fetch and iframe
        await wv('call', 'own', 'loadUrl', { url: `${site.origin}/start` });
        await until(
          'start shown',
          () => js('own', 'document.title'),
          (t) => t === 'start',
        );
        await js(
          'own',
          `window.fetchResult = 'waiting'; fetch(${JSON.stringify(target)}).then((r) => (window.fetchResult = 'status ' + r.status), () => (window.fetchResult = 'refused')); 0`,
        );
        expect(
          await until(
            'fetch',
            () => js('own', 'window.fetchResult'),
            (v) => v !== 'waiting',
          ),
        ).toBe('refused');
        await js(
          'own',
          `const f = document.createElement('iframe'); f.src = ${JSON.stringify(target)}; document.body.append(f); 0`,
        );
        const before = await errors();
        await js('own', `location.href = ${JSON.stringify(target)}; 0`);
        await until('load errors', errors, (n) => n > before);
        // The tab shows an error in place of the app, and nothing of the app's reached it.
        expect(await js('own', 'location.href')).not.toContain(String(fixture.host.port));
        expect(answered).toEqual([]);
      } finally {
        off();
        await wv('unmount', 'own');
      }
    },
  );
});

describe('addresses the engine will not load', () => {
  it.each([
    'chrome://kill',
    'chrome://hang',
    'view-source:http://127.0.0.2/',
    'devtools://devtools/bundled/inspector.html',
  ])('refuses %s as a load error, and the page lives on', async (url) => {
    const site = await serveSite('127.0.0.2', { '/here': '<!doctype html><title>here</title>' });
    try {
      await wv('mount', 'scheme', { url: `${site.origin}/here` });
      await waitForLog(app, 'scheme', `e.type === 'loadStop'`);
      await wv('call', 'scheme', 'loadUrl', { url });
      const error = await waitForLog(app, 'scheme', `e.type === 'error'`);
      expect(error.request.url).toBe(url);
      expect(await js('scheme', 'document.title')).toBe('here');
      expect((await log('scheme')).some((e) => e.type === 'renderProcessGone')).toBe(false);
    } finally {
      await wv('unmount', 'scheme');
      await site.close();
    }
  });

  it('refuses javascript: given to loadUrl and files in the app data folder', async () => {
    await wv('mount', 'js', {});
    await expect(wv('call', 'js', 'loadUrl', { url: 'javascript:alert(1)' })).rejects.toThrow();
    await wv('call', 'js', 'loadUrl', { url: `file://${fixture.home}/prefs/` });
    const error = await waitForLog(app, 'js', `e.type === 'error'`);
    expect(error.error.type).toBe('net::ERR_ACCESS_DENIED');
    await wv('unmount', 'js');
  });
});

describe('service workers', () => {
  it("pass the same gates: the app sees the worker's own fetch, and a navigation it would answer stays cancelled", async () => {
    const site = await serveSite('127.0.0.2', {
      '/sw-page': `<!doctype html><title>sw</title><script>
        navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => (window.swReady = true));
      </script>`,
      '/sw.js': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(`
          self.addEventListener('install', (e) => e.waitUntil(fetch('/installed-by-worker').catch(() => {})));
          self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
          self.addEventListener('fetch', (e) => {
            if (e.request.mode === 'navigate')
              e.respondWith(new Response('<title>from the worker</title>', { headers: { 'content-type': 'text/html' } }));
          });`);
      },
      '/installed-by-worker': 'ok',
      '/elsewhere': '<!doctype html><title>elsewhere</title>',
    });
    try {
      await wv('mount', 'sw', {
        url: `${site.origin}/sw-page`,
        settings: { useShouldOverrideUrlLoading: true, useShouldInterceptRequest: true },
        emptyFor: ['/installed-by-worker'],
      });
      await until(
        'worker ready',
        () => js('sw', 'window.swReady === true'),
        (v) => v === true,
      );
      // The worker's fetch was put to the app (and answered empty by it, so the server never saw it).
      await waitForLog(app, 'sw', `e.type === 'answeredEmpty' && e.url.endsWith('/installed-by-worker')`);
      expect(site.requests).not.toContain('/installed-by-worker');

      await js('sw', `location.href = '/elsewhere'; 0`);
      const asked = await waitForLog(app, 'sw', `e.type === 'navDecision' && e.url.endsWith('/elsewhere')`);
      await wv('answer', 'sw', asked.qid, 'CANCEL');
      await new Promise((r) => setTimeout(r, 300));
      expect(await js('sw', 'document.title')).toBe('sw');
      expect(await js('sw', 'location.pathname')).toBe('/sw-page');
    } finally {
      await wv('unmount', 'sw');
      await site.close();
    }
  });
});

describe("the engine's death and a page that hangs", () => {
  it('reports the engine killed by its pid to every open tab; new tokens bring them back', async () => {
    const site = await serveSite('127.0.0.2', { '/a': '<title>a</title>', '/b': '<title>b</title>' });
    try {
      await wv('mount', 'k1', { token: 'k1', url: `${site.origin}/a`, height: 150 });
      await wv('mount', 'k2', { token: 'k2', url: `${site.origin}/b`, top: 160, height: 150 });
      await waitForLog(app, 'k1', `e.type === 'loadStop'`);
      await waitForLog(app, 'k2', `e.type === 'loadStop'`);
      const [engine] = [...Engine.running];
      process.kill(engine.pid!, 'SIGKILL');
      for (const name of ['k1', 'k2'])
        expect(await waitForLog(app, name, `e.type === 'renderProcessGone'`)).toMatchObject({
          didCrash: true,
        });
      // A call on a page known gone fails at once.
      const started = Date.now();
      await expect(js('k1', '1')).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(2000);
      for (const name of ['k1', 'k2']) {
        await wv('unmount', name);
        await wv('disposeToken', name);
      }
      await wv('mount', 'k3', { token: 'k3', url: `${site.origin}/a` });
      await waitForLog(app, 'k3', `e.type === 'loadStop'`);
      expect(await js('k3', 'document.title')).toBe('a');
      await wv('unmount', 'k3');
      await wv('disposeToken', 'k3');
    } finally {
      await site.close();
    }
  });

  it('reports a page in an endless loop unresponsive within 5 s; a reload ends it and the tab can be closed', async () => {
    const site = await serveSite('127.0.0.2', {
      '/loop': `<!doctype html><title>loop</title><button id="b" style="width:300px;height:200px"
        onclick="if (!sessionStorage.looped) { sessionStorage.looped = 1; for (;;) {} }">loop</button>`,
    });
    try {
      await wv('mount', 'loop', { url: `${site.origin}/loop` });
      await waitForLog(app, 'loop', `e.type === 'loadStop'`);
      await js('loop', `setTimeout(() => document.getElementById('b').click(), 50); 0`);
      const hungAt = Date.now();
      await waitForLog(app, 'loop', `e.type === 'unresponsive'`, 8000);
      expect(Date.now() - hungAt).toBeLessThan(5000);
      await wv('call', 'loop', 'reload');
      await until(
        'reloaded',
        () => js('loop', 'document.title'),
        (t) => t === 'loop',
      );
      await wv('unmount', 'loop');
      await until(
        'closed',
        async () =>
          [...Engine.running].flatMap((e) => e.allPages()).some((p) => p.getUrl()?.endsWith('/loop')),
        (v) => v === false,
      );
    } finally {
      await site.close();
    }
  });
});
