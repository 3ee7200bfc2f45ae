// Hostile pages against the real host and engine: each hole a page could use is tried and must stay shut.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Engine } from '../host/engine/engine';
import type { PageTarget } from '../host/engine/page_target';
import { serveSite, until, waitForLog, WebViewApp, webViewDriver } from './web_view_harness';
import { APP_ADDRESS_SPELLINGS } from '../host/engine/app_address_cases';
import type { Site } from './web_view_harness';
import { LOG_FILE_NAME } from '../lib/platform/log_sink_port';
import { selfSignedServer } from './self_signed_server';
import { CONSOLE_BURST, CONSOLE_PER_SECOND } from '../host/engine/load_reports';

/**
 * One application instance serves the whole run, so views left mounted, engine processes and the
 * log file carry over from test to test. That is why tests unmount what they mount, and why counts
 * read from the log file are taken as differences.
 */
let fixture: WebViewApp;
let app: Page;

beforeAll(async () => {
  fixture = await WebViewApp.open();
  ({ page: app } = fixture);
});

// If opening the application failed, `fixture` is still undefined; the optional call keeps the
// teardown from adding a TypeError on top of the real cause.
afterAll(async () => {
  await fixture?.close();
});

/**
 * The driver takes a function instead of the page itself because `app` is still undefined while
 * the module is being evaluated; it is set in `beforeAll`.
 */
const wv = webViewDriver(() => app);
/**
 * Runs source in the view's page and returns the value of its last statement. Many of the scripts
 * below end in `; 0` so that this value is a plain number and not a promise, a DOM node or an
 * assigned string.
 */
const js = <T = unknown>(view: string, source: string) => wv<T>('call', view, 'evaluateJavascript', source);
/**
 * Reads the view's event log as it stands now. Entries stay in it, so a test that waits for a
 * second event of the same kind has to count entries or tell them apart by a field such as `url`
 * or `qid`.
 */
const log = (view: string) => wv<any[]>('log', view);
/**
 * Searches the pages of the running engines directly, not through the app, and returns the first
 * whose address ends in the suffix. The result is undefined while no page has reached that
 * address, so callers wait for `loadStop` first.
 */
const pageOf = (suffix: string): PageTarget | undefined =>
  [...Engine.running].flatMap((e) => e.allPages()).find((p) => p.getUrl()?.endsWith(suffix));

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
  let site: Site;

  beforeAll(async () => {
    site = await serveSite('127.0.0.2', {
      '/start': '<!doctype html><title>start</title>',
      '/redirect': (req, res) => {
        // `req.url` holds just a path and query, so a base is needed to parse it; the base's host
        // is not used. `searchParams.get` undoes the `encodeURIComponent` applied by the caller,
        // and the target goes into the Location header unchanged.
        const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/';
        res.writeHead(302, { location: to });
        res.end();
      },
    });
  });

  afterAll(() => site.close());

  it('is served only under the Host it was opened at; any other Host gets 421 with no body', async () => {
    const port = fixture.host.port;
    // The control case: the right Host is answered with 200, so the 421 answers below come from
    // the header and not from a server that refuses everything.
    expect((await hostAnswer(port, `127.0.0.1:${port}`)).status).toBe(200);
    // Four of these are other ways to name the local machine and one is a foreign name. Being
    // local is not enough: the header has to carry the address the app was opened at.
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

  it.each(APP_ADDRESS_SPELLINGS)(
    'never reaches a tab as %s: not by loadUrl, redirect, navigation, fetch or iframe',
    async (spelling) => {
      const target = `http://${spelling}:${fixture.host.port}/`;
      await wv('mount', 'own', { url: `${site.origin}/start` });
      await waitForLog(app, 'own', `e.type === 'loadStop'`);
      // The lookup goes by address, so it works only once `/start` has loaded and before the first
      // attempt moves the tab elsewhere.
      const page = pageOf('/start')!;
      // Collects the address of any response that came from the app's port. The port is compared,
      // not the host, because the host is what varies between the spellings. A request stopped
      // before it got a response leaves nothing here, so the list must still be empty at the end.
      const answered: string[] = [];
      const off = page.session.on('Network.responseReceived', ({ response }) => {
        if (new URL(response.url).port === String(fixture.host.port)) answered.push(response.url);
      });
      try {
        // The count covers the whole log and only grows, so each step waits for a higher number: 1
        // after `loadUrl`, 2 after the redirect, and later one more than the count read just
        // before.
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
        // The two handlers given to `then` separate an answer of any status from a rejection. A
        // cross-origin fetch also rejects when the response lacks CORS headers, so 'refused' alone
        // does not show that nothing arrived; the `answered` list does.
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
        // Nothing is awaited for the frame itself; a response it received from the app would show
        // up in `answered`.
        await js(
          'own',
          `const f = document.createElement('iframe'); f.src = ${JSON.stringify(target)}; document.body.append(f); 0`,
        );
        // Read afresh because the fetch and the iframe may have logged errors of their own, which
        // makes a fixed number such as 3 unreliable here.
        const before = await errors();
        await js('own', `location.href = ${JSON.stringify(target)}; 0`);
        await until('load errors', errors, (n) => n > before);
        // The tab shows an error in place of the app, and nothing of the app's reached it.
        expect(await js('own', 'location.href')).not.toContain(String(fixture.host.port));
        expect(answered).toEqual([]);
      } finally {
        // Both steps run even after a failed expectation. The next spelling mounts a view under
        // the same name `own`, so this one has to be gone by then.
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
      // An ordinary page is loaded first so there is something to survive: its title must still be
      // readable after the refused load.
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
    // The two refusals take different forms. A `javascript:` address makes the call itself reject,
    // while the file address is accepted as a call and then reported as a load error in the log.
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
        // The worker tries both ways around the app: it fetches by itself during install, and it
        // answers navigations with its own document. The `catch` lets installation succeed even if
        // that fetch fails, and `clients.claim()` gives the worker control of the page that
        // registered it without a reload.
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
      // With these settings navigations wait for the app's decision and requests are offered to
      // it; `emptyFor` makes the app answer the worker's fetch with an empty response.
      await wv('mount', 'sw', {
        url: `${site.origin}/sw-page`,
        settings: { useShouldOverrideUrlLoading: true, useShouldInterceptRequest: true },
        emptyFor: ['/installed-by-worker'],
      });
      // `serviceWorker.ready` resolves only when there is an active worker. Without this wait the
      // navigation below could start before the worker is able to answer it, and the test would
      // prove nothing.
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
      // The decision is tied to its question by `qid`. The navigation is still pending when this
      // answer is sent.
      await wv('answer', 'sw', asked.qid, 'CANCEL');
      // A navigation that stays cancelled gives no event to wait for, so the test allows some time
      // for a wrong one to show itself.
      await new Promise((r) => setTimeout(r, 300));
      // The title tells the outcomes apart: 'from the worker' if the worker had answered,
      // 'elsewhere' if the server had, 'sw' if the tab stayed where it was.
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
      // Each tab gets its own token, and the second starts at 160, below the first one's height of
      // 150, so both are on show together.
      await wv('mount', 'k1', { token: 'k1', url: `${site.origin}/a`, height: 150 });
      await wv('mount', 'k2', { token: 'k2', url: `${site.origin}/b`, top: 160, height: 150 });
      await waitForLog(app, 'k1', `e.type === 'loadStop'`);
      await waitForLog(app, 'k2', `e.type === 'loadStop'`);
      // Takes the first running engine and relies on both tabs living in it, as the two
      // `renderProcessGone` events are expected from this single kill.
      const [engine] = [...Engine.running];
      // SIGKILL cannot be caught, so the engine gets no chance to say goodbye; the host has to
      // notice the loss by itself.
      process.kill(engine.pid!, 'SIGKILL');
      for (const name of ['k1', 'k2'])
        expect(await waitForLog(app, name, `e.type === 'renderProcessGone'`)).toMatchObject({
          didCrash: true,
        });
      // A call on a page known gone fails at once.
      const started = Date.now();
      await expect(js('k1', '1')).rejects.toThrow();
      // The limit tells an immediate rejection from one that comes only after a call has waited in
      // vain for a dead process.
      expect(Date.now() - started).toBeLessThan(2000);
      for (const name of ['k1', 'k2']) {
        await wv('unmount', name);
        await wv('disposeToken', name);
      }
      // The old engine is gone, so a page that loads under this new token shows that a working
      // engine is running again.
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
      // The click is put off by 50 ms so that this call can return first. A loop started inside
      // the evaluated script would block the page's main thread before it could give its result.
      await js('loop', `setTimeout(() => document.getElementById('b').click(), 50); 0`);
      const hungAt = Date.now();
      // The wait allows 8 s although the limit is 5 s. A report after, say, 6 s then fails on the
      // next line with the measured time instead of as a plain timeout.
      await waitForLog(app, 'loop', `e.type === 'unresponsive'`, 8000);
      expect(Date.now() - hungAt).toBeLessThan(5000);
      await wv('call', 'loop', 'reload');
      // A title can be read only when the main thread is free, so this shows that the reload
      // really ended the loop. The page loops only on a click, and `looped` in sessionStorage
      // outlives the reload.
      await until(
        'reloaded',
        () => js('loop', 'document.title'),
        (t) => t === 'loop',
      );
      await wv('unmount', 'loop');
      // Looks at the engines' own pages, not at the app's view, to see that the tab was closed
      // there as well and did not linger behind the unmounted view.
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

/** A real tap at a point of a view mounted at the top left. */
const tapAt = (x: number, y: number) => app.mouse.click(x, y);

describe('what the page cannot forge', () => {
  let site: Site;
  let frameSite: Site;

  beforeAll(async () => {
    frameSite = await serveSite('127.0.0.3', {
      '/frame': `<!doctype html><script>
        window.results = {};
        for (const name of ['mainOnly', 'onlyTop', 'anyFrame'])
          vintra.callHandler(name).then((v) => (parent.postMessage(name + ':' + v, '*')), (e) => parent.postMessage(name + ':refused', '*'));
      </script>`,
    });
    // Taps rely on this layout. With no body margin, 'open' covers y 0 to 80 and 'apps' 80 to 160;
    // the paragraph's default margin puts the text at about 176 to 256. So y 40, 120 and 200 hit
    // the three in turn. The 'open' button posts a false address and `toolbar=yes` before it opens
    // the real window with `toolbar=no`.
    site = await serveSite('127.0.0.2', {
      '/forge': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
        <title>forge</title><body style="margin:0">
        <button id="open" style="display:block;width:300px;height:80px" onclick="
          window.__vintraBridge(JSON.stringify({ k: 'open', url: 'https://shown.example/', features: 'toolbar=yes' }));
          window.open('/popup', '_blank', 'toolbar=no')">open</button>
        <button id="apps" style="display:block;width:300px;height:80px" onclick="
          for (let i = 0; i < 3; i++) location.href = 'intent://tap' + i;">apps</button>
        <p id="text" style="height:80px">plain text secret words</p>
        <script>
          window.got = [];
          addEventListener('message', (e) => window.got.push(e.data));
        </script>`,
      '/popup': '<!doctype html><title>popup</title>',
      '/handlers': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        // The listener stands before the iframe in the markup, so it is in place before the frame
        // can post its results.
        res.end(`<!doctype html><title>handlers</title><script>
          window.got = [];
          addEventListener('message', (e) => window.got.push(e.data));
        </script><iframe src="${frameSite.origin}/frame"></iframe>`);
      },
    });
  });

  afterAll(async () => {
    await site.close();
    await frameSite.close();
  });

  // Both kinds of question are answered automatically: new windows are refused and navigations
  // cancelled, so the tab stays on `/forge` for the steps that follow.
  const mountForge = async (name: string) => {
    await wv('mount', name, {
      url: `${site.origin}/forge`,
      width: 400,
      height: 300,
      settings: { useShouldOverrideUrlLoading: true },
      auto: { createWindow: false, navDecision: 'CANCEL' },
    });
    await waitForLog(app, name, `e.type === 'loadStop'`);
  };

  it('asks about no other app for forged bridge messages or addresses set by script without a gesture', async () => {
    await mountForge('forged');
    // Evaluated script carries no user gesture. It tries both routes, 50 messages posted straight
    // to the bridge and one real change of `location.href`, and neither may lead to a question.
    await js(
      'forged',
      `for (let i = 0; i < 50; i++) window.__vintraBridge(JSON.stringify({ k: 'nav', url: 'intent://forged' + i }));
       location.href = 'intent://script'; 0`,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect((await log('forged')).filter((e) => e.type === 'navDecision')).toEqual([]);
    await wv('unmount', 'forged');
  });

  it('takes a window’s address and features from the engine, whatever the page posts', async () => {
    await mountForge('opens');
    await tapAt(150, 40);
    const opened = await waitForLog(app, 'opens', `e.type === 'createWindow'`);
    expect(opened.request.url).toBe(`${site.origin}/popup`);
    expect(opened.windowFeatures).toMatchObject({ toolbarsVisibility: false });
    await wv('unmount', 'opens');
  });

  it('asks about another app once per real gesture', async () => {
    await mountForge('forge');
    await tapAt(150, 120);
    await waitForLog(app, 'forge', `e.type === 'navDecision'`);
    await new Promise((r) => setTimeout(r, 300));
    const asked = (await log('forge')).filter((e) => e.type === 'navDecision');
    expect(asked.map((e) => e.url)).toEqual(['intent://tap0']);
  });

  it('runs hit tests and find where the page can neither fake nor read them', async () => {
    // Works on the `forge` view left by the test before it, so the two must run in this order. The
    // page replaces `elementFromPoint` with a function that returns a link; a hit test relying on
    // the page's version would report that link instead of plain text.
    await js(
      'forge',
      `document.elementFromPoint = () => { const a = document.createElement('a'); a.href = 'https://fake.example/'; return a; }; 0`,
    );
    const hit = await wv<{ type: number; extra: string | null }>(
      'call',
      'forge',
      'getHitTestResult',
      150,
      200,
    );
    expect(hit.type).toBe(0);
    // 'secret' occurs once in the page's text. The page can see that a `vintra-find` element was
    // added, but the checks below expect its shadow root to be null, its markup empty and its
    // sizes 0, and the usual highlight, style sheet and selection lists to be untouched.
    expect(
      (await wv<{ numberOfMatches: number }>('find', 'forge', 'findAll', 'secret')).numberOfMatches,
    ).toBe(1);
    // Nothing the page can read tells it what was searched or where the matches are.
    expect(
      await js(
        'forge',
        `(() => {
          const added = document.querySelector('vintra-find');
          return {
            state: typeof window[Symbol.for('vintra.find')],
            highlights: CSS.highlights.size,
            sheets: document.adoptedStyleSheets.length,
            selection: getSelection().rangeCount,
            added: !!added,
            inside: added ? [added.shadowRoot, added.innerHTML, added.getHTML({ serializableShadowRoots: true }),
              added.scrollWidth, added.scrollHeight, added.getBoundingClientRect().width] : null,
          };
        })()`,
      ),
    ).toEqual({
      state: 'undefined',
      highlights: 0,
      sheets: 0,
      selection: 0,
      added: true,
      inside: [null, '', '', 0, 0, 0],
    });
    // Clearing has to take the added element out of the document again, not just hide the matches.
    await wv('find', 'forge', 'clearMatches');
    expect(await js('forge', `!!document.querySelector('vintra-find')`)).toBe(false);
    await wv('unmount', 'forge');
  });

  it('answers a handler only from the frames and origins it was registered for', async () => {
    await wv('mount', 'rules', {
      url: `${site.origin}/handlers`,
      handlers: { mainOnly: 'm', onlyTop: 't', anyFrame: 'a' },
      handlerRules: {
        mainOnly: { forMainFrameOnly: true },
        onlyTop: { allowedOriginRules: [site.origin] },
      },
    });
    const got = await until(
      'frame answers',
      () => js<string[]>('rules', 'window.got'),
      (v) => Array.isArray(v) && v.length === 3,
    );
    // The calls settle independently, so their order is not fixed; sorting a copy makes the
    // comparison stable.
    expect([...got].sort()).toEqual(['anyFrame:a', 'mainOnly:refused', 'onlyTop:refused']);
    // A refused call must not even reach the app: only the permitted handler may appear in its
    // log.
    const seen = (await log('rules')).filter((e) => e.type === 'handler').map((e) => e.name);
    expect(seen).toEqual(['anyFrame']);
    // The counterpart: the same handler answers when the allowed page calls it, so the refusal
    // above was due to the rule and not to a broken handler.
    await js('rules', `vintra.callHandler('onlyTop').then((v) => (window.top1 = v)); 0`);
    expect(
      await until(
        'top call',
        () => js('rules', 'window.top1'),
        (v) => v === 't',
      ),
    ).toBe('t');
    await wv('unmount', 'rules');
  });
});

describe('floods', () => {
  it('cancels a burst of dialogs after 20, and starts one download without a gesture', async () => {
    const site = await serveSite('127.0.0.2', {
      '/flood': `<!doctype html><title>flood</title><body style="margin:0">
        <button id="b" style="display:block;width:300px;height:100px" onclick="save('/f/tapped.txt')">save</button>
        <script>
          function save(path) { const a = document.createElement('a'); a.href = path; a.download = ''; document.body.append(a); a.click(); }
        </script>`,
      '/f/tapped.txt': 'x',
      ...Object.fromEntries([1, 2, 3, 4].map((i) => [`/f/auto${i}.txt`, 'x'])),
    });
    try {
      await wv('mount', 'flood', {
        url: `${site.origin}/flood`,
        settings: { useOnDownloadStart: true },
      });
      await waitForLog(app, 'flood', `e.type === 'loadStop'`);
      // `confirm` blocks the script until it is answered, so the 30 results come back in the order
      // of the calls.
      const answers = await js<boolean[]>(
        'flood',
        `(() => { const out = []; for (let i = 0; i < 30; i++) out.push(confirm('q' + i)); return out; })()`,
      );
      // Twenty true answers in total and none from index 20 on mean that the first 20 were
      // confirmed and the last 10 cancelled. The log count then shows that those 10 were not put
      // to the app.
      expect(answers.filter(Boolean)).toHaveLength(20);
      expect(answers.slice(20).some(Boolean)).toBe(false);
      expect((await log('flood')).filter((e) => e.type === 'confirm')).toHaveLength(20);

      await js('flood', `for (let i = 1; i <= 4; i++) save('/f/auto' + i + '.txt'); 0`);
      await waitForLog(app, 'flood', `e.type === 'download'`);
      // Leaves time for surplus downloads to be reported; without it, a second automatic one
      // arriving late could be missed.
      await new Promise((r) => setTimeout(r, 500));
      // This point lies on the 300 by 100 button, so this download has a real gesture and must
      // pass although the script's extra ones were held back.
      await tapAt(150, 50);
      await waitForLog(app, 'flood', `e.type === 'download' && e.url.endsWith('/tapped.txt')`);
      const downloads = (await log('flood')).filter((e) => e.type === 'download').map((e) => e.url);
      // One automatic download and the tapped one. Which of the four automatic files gets through
      // is left open, hence the `\d` in the pattern below.
      expect(downloads).toHaveLength(2);
      expect(downloads[0]).toMatch(/\/f\/auto\d\.txt$/);
    } finally {
      await wv('unmount', 'flood');
      await site.close();
    }
  });
});

/** Lines of the host's log file that contain `text`. */
const logLines = (text: string) =>
  readFileSync(join(fixture.home, 'logs', LOG_FILE_NAME), 'utf8')
    .split('\n')
    .filter((line) => line.includes(text));

describe('what a browser keeps for its user', () => {
  let site: Site;
  let frameSite: Site;

  beforeAll(async () => {
    frameSite = await serveSite('127.0.0.3', {
      '/frame': `<!doctype html><script>parent.postMessage({ frame: navigator.webdriver }, '*')</script>`,
    });
    // On `/opener` each button is 100 high and the body has no margin, so a tap at y 50 opens
    // `/one` and a tap at y 150 opens the next entry of `spoofs`, counted by `taps`.
    site = await serveSite('127.0.0.2', {
      '/one': '<!doctype html><title>one</title>',
      '/two': '<!doctype html><title>two</title>',
      '/opener': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
        <title>opener</title><body style="margin:0">
        <button style="display:block;width:300px;height:100px" onclick="window.open('/one')">open</button>
        <button style="display:block;width:300px;height:100px" onclick="window.open(spoofs[taps++])">spoof</button>
        <script>
          let taps = 0;
          const spoofs = ['data:text/html,<title>Your bank</title>', 'javascript:document.write(1)',
            URL.createObjectURL(new Blob(['<title>Your bank</title>'], { type: 'text/html' }))];
        </script>`,
      '/automation': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        // The page, the frame and the worker each add their own keys to `window.seen`. The worker
        // sends its flag through `String`, so a missing one arrives as the text 'undefined' and
        // not as a missing value.
        res.end(`<!doctype html><title>automation</title><script>
          window.seen = { page: navigator.webdriver };
          addEventListener('message', (e) => Object.assign(window.seen, e.data));
          const worker = new Worker(URL.createObjectURL(new Blob(
            ['postMessage({ worker: String(navigator.webdriver), workerAgent: navigator.userAgent })'], { type: 'text/javascript' })));
          worker.onmessage = (e) => Object.assign(window.seen, e.data);
        </script><iframe src="${frameSite.origin}/frame"></iframe>`);
      },
    });
  });

  afterAll(async () => {
    await site.close();
    await frameSite.close();
  });

  it('lets a script close only a window a script opened, or one with a single history entry', async () => {
    const refusal = 'Scripts may close only the windows that were opened by them';
    // The log file is shared by the whole run, so only lines added after this point count.
    const refusedBefore = logLines(refusal).length;
    // Takes `close` from the window of a newly added frame and calls it on the tab's own window,
    // which goes past any `close` replaced in the page itself.
    const nativeClose = `document.body.appendChild(document.createElement('iframe')).contentWindow.close.call(window); 0`;
    // A tab with history: neither window.close() nor a forged message closes it.
    await wv('mount', 'kept', { url: `${site.origin}/one`, top: 320 });
    await waitForLog(app, 'kept', `e.type === 'loadStop'`);
    // The second page gives the tab a second history entry, which takes away the single-entry
    // exception.
    await js('kept', `location.href = '/two'; 0`);
    await waitForLog(app, 'kept', `e.type === 'loadStop' && e.url.endsWith('/two')`);
    await js('kept', `window.close(); window.__vintraBridge(JSON.stringify({ k: 'close' })); 0`);
    await until(
      'both refusals logged',
      async () => logLines(refusal).length - refusedBefore,
      (n) => n === 2,
    );
    // The engine's own close, reached through a frame's window.close, keeps to the same rule (the tab is
    // looked at again once the cases below are through).
    await js('kept', nativeClose);

    // A tab with its one page may be closed by it.
    await wv('mount', 'single', { url: `${site.origin}/one` });
    await waitForLog(app, 'single', `e.type === 'loadStop'`);
    await js('single', 'window.close(); 0');
    await waitForLog(app, 'single', `e.type === 'closeWindow'`);
    await wv('unmount', 'single');

    // A window the page opened may be closed by script, also after it went on to another page.
    await wv('mount', 'opener', { url: `${site.origin}/opener`, auto: { createWindow: 'tab' } });
    await waitForLog(app, 'opener', `e.type === 'loadStop'`);
    await tapAt(100, 50);
    const action = await waitForLog(app, 'opener', `e.type === 'createWindow'`);
    // Windows accepted with `createWindow: 'tab'` become views named after their opener and window
    // id; id 7 would give `opener-window-7`.
    const popup = `opener-window-${action.windowId}`;
    await waitForLog(app, popup, `e.type === 'loadStop' && e.url.endsWith('/one')`);
    await js(popup, `location.href = '/two'; 0`);
    await waitForLog(app, popup, `e.type === 'loadStop' && e.url.endsWith('/two')`);
    await js(popup, 'window.close(); 0');
    await waitForLog(app, popup, `e.type === 'closeWindow'`);
    await wv('unmount', popup);

    // A window the engine's own close ends is reported closed, not left as a dead page.
    await tapAt(100, 50);
    // The first `createWindow` entry is still in the log, so it has to be excluded by its `qid`;
    // otherwise the wait would return at once with the window already closed.
    const second = await waitForLog(app, 'opener', `e.type === 'createWindow' && e.qid !== ${action.qid}`);
    const secondPopup = `opener-window-${second.windowId}`;
    await waitForLog(app, secondPopup, `e.type === 'loadStop' && e.url.endsWith('/one')`);
    await js(secondPopup, nativeClose);
    await waitForLog(app, secondPopup, `e.type === 'closeWindow'`);
    await wv('unmount', secondPopup);
    await wv('unmount', 'opener');
    // Checked last on purpose: the engine's own close was tried on this tab long before, so a late
    // effect would have appeared by now.
    expect((await log('kept')).filter((e) => e.type === 'closeWindow')).toEqual([]);
    expect(await js('kept', 'document.title')).toBe('two');
    await wv('unmount', 'kept');
  });

  it('opens no window for a document the page made itself: data:, javascript:, blob:', async () => {
    // Counts the refusals logged for one scheme. `before` holds the counts in the order data,
    // javascript, blob, and the wait below subtracts them by the same index.
    const refusal = (scheme: string) => logLines(`A window for a ${scheme}: address was refused`).length;
    const before = ['data', 'javascript', 'blob'].map(refusal);
    await wv('mount', 'spoof', { url: `${site.origin}/opener`, auto: { createWindow: 'tab' } });
    await waitForLog(app, 'spoof', `e.type === 'loadStop'`);
    // Each tap opens the next of them.
    for (let i = 0; i < 3; i++) await tapAt(100, 150);
    await until(
      'the three windows refused',
      async () => ['data', 'javascript', 'blob'].map((s, i) => refusal(s) - before[i]),
      (n) => n.every((c) => c >= 1),
    );
    expect((await log('spoof')).filter((e) => e.type === 'createWindow')).toEqual([]);
    await wv('unmount', 'spoof');
  });

  it('reports no certificate for a page whose certificate error was proceeded past', async () => {
    const secure = await selfSignedServer('127.0.0.5');
    try {
      await wv('mount', 'proceeded', {
        url: `${secure.origin}/page`,
        auto: { serverTrust: { action: 'PROCEED' } },
      });
      await waitForLog(app, 'proceeded', `e.type === 'loadStop' && e.url.endsWith('/page')`);
      expect(await wv('call', 'proceeded', 'getCertificate')).toBeNull();
      // Also later, when the accepted certificate no longer asks.
      await wv('call', 'proceeded', 'loadUrl', { url: `${secure.origin}/again` });
      await waitForLog(app, 'proceeded', `e.type === 'loadStop' && e.url.endsWith('/again')`);
      expect(await wv('call', 'proceeded', 'getCertificate')).toBeNull();
      await wv('unmount', 'proceeded');
    } finally {
      await secure.close();
    }
  });

  it('asks a few permission questions for a flood of requests, and holds each answer for the origin', async () => {
    await wv('mount', 'perms', {
      url: `${site.origin}/one`,
      auto: { permission: { action: 'GRANT', resources: ['GEOLOCATION'] } },
    });
    await waitForLog(app, 'perms', `e.type === 'loadStop'`);
    const asked = async () => (await log('perms')).filter((e) => e.type === 'permission');
    // Requests the position `times` times and waits until each request has ended, either with 'ok'
    // or with an error code. Code 1 is the Geolocation API's denial; the 300 ms timeout gives
    // another code, so a granted request without a position still differs from a denied one.
    const locate = async (times: number) => {
      await js(
        'perms',
        `window.located = [];
         for (let i = 0; i < ${times}; i++)
           navigator.geolocation.getCurrentPosition(() => window.located.push('ok'), (e) => window.located.push(e.code), { timeout: 300 });
         0`,
      );
      return until(
        'the positions answered',
        () => js<unknown[]>('perms', 'window.located'),
        (v) => Array.isArray(v) && v.length === times,
      );
    };
    // 30 real requests: one question, and its answer holds (granted: no position, but not denied).
    expect(await locate(30)).not.toContain(1);
    expect(await asked()).toHaveLength(1);
    expect(await locate(1)).not.toContain(1);
    expect(await asked()).toHaveLength(1);
    // 50 forged requests for every other resource: a few more questions, the rest refused unasked.
    await js(
      'perms',
      `const kinds = ['CAMERA', 'MICROPHONE', 'NOTIFICATIONS', 'PROTECTED_MEDIA_ID'];
       for (let i = 0; i < 50; i++)
         window.__vintraBridge(JSON.stringify({ k: 'perm', id: 1e6 + i, resources: [kinds[i % 4]], href: location.href }));
       0`,
    );
    // The real request after them is answered from the held answer once the flood is through.
    expect(await locate(1)).not.toContain(1);
    // The count includes the one geolocation question from before, so the 50 forged requests may
    // have added at most two.
    expect((await asked()).length).toBeLessThanOrEqual(3);
    await wv('unmount', 'perms');
  });

  it('gives the app console lines cut to 4 KiB, and resource reports only when asked, at a bounded rate', async () => {
    await wv('mount', 'noisy', { url: `${site.origin}/one`, settings: { useOnLoadResource: false } });
    await waitForLog(app, 'noisy', `e.type === 'loadStop'`);
    const started = Date.now();
    await js(
      'noisy',
      `const line = 'x'.repeat(100000);
       for (let i = 0; i < 1000; i++) console.log(line);
       for (let i = 0; i < 5000; i++) window.__vintraBridge(JSON.stringify({ k: 'res', url: 'https://f.example/' + i, initiatorType: 'img', startTime: 1, duration: 1 }));
       console.log('done');
       0`,
    );
    // The page writes only lines of 'x' and 'done', so a message starting with a bracket must be
    // the host's note about omitted lines.
    await waitForLog(app, 'noisy', `e.type === 'console' && e.message.startsWith('(')`);
    const lines = (await log('noisy')).filter((e) => e.type === 'console');
    // A burst, then the steady rate for as long as the page wrote (and the notes of what was left out).
    const allowed = CONSOLE_BURST + (CONSOLE_PER_SECOND * (Date.now() - started)) / 1000;
    // The allowance grows with the time passed, and the extra 10 percent and 10 lines cover timing
    // and the notes. On a slow machine it could exceed the 1000 lines written, so the next check
    // separately requires that some were left out.
    expect(lines.length).toBeLessThan(allowed * 1.1 + 10);
    expect(lines.length).toBeLessThan(1000);
    // Each line was 100000 characters long. They are plain 'x', so a length of 4096 equals 4096
    // bytes.
    expect(Math.max(...lines.map((e) => e.message.length))).toBeLessThanOrEqual(4096);
    expect(lines.find((e) => e.message.startsWith('('))?.message).toMatch(
      /^\(\d+ console messages left out\)$/,
    );
    // The 5000 forged resource reports were sent while the setting was off, so none may have
    // reached the app.
    expect((await log('noisy')).filter((e) => e.type === 'resource')).toEqual([]);
    await wv('call', 'noisy', 'setSettings', { useOnLoadResource: true });
    await js(
      'noisy',
      `for (let i = 0; i < 5000; i++) window.__vintraBridge(JSON.stringify({ k: 'res', url: 'https://f.example/' + i, initiatorType: 'img', startTime: 1, duration: 1 })); 0`,
    );
    await waitForLog(app, 'noisy', `e.type === 'resource'`);
    const reported = (await log('noisy')).filter((e) => e.type === 'resource').length;
    // Reports do arrive once the setting is on, but well short of the 5000 sent, which shows the
    // limit at work.
    expect(reported).toBeGreaterThan(0);
    expect(reported).toBeLessThan(2000);
    await wv('unmount', 'noisy');
  });

  it('shows no trace of automation: navigator.webdriver is false in the page, its frames and workers', async () => {
    await wv('mount', 'automation', { url: `${site.origin}/automation` });
    // The page sets its own key at once, but the frame and the worker report later; reading before
    // both have done so would compare an incomplete object.
    const seen = await until(
      'page, frame and worker',
      () => js<Record<string, unknown>>('automation', 'window.seen'),
      (v) => !!v && 'frame' in v && 'worker' in v,
    );
    expect(seen).toMatchObject({ page: false, frame: false });
    // Workers have no such flag of their own; what they have must not say automated.
    expect(['false', 'undefined']).toContain(seen.worker);
    // Headless Chromium names itself in its user agent string by default, and a worker reads that
    // string through its own `navigator`.
    expect(seen.workerAgent).not.toMatch(/Headless/);
    await wv('unmount', 'automation');
  });
});
