/*
 * Exercises the web view controller stack against an in-memory fake engine, from the app's calls
 * down to the fake page and back up as events. setUp builds the connector, the fake and the real
 * WebViewEngine, and its open helper makes views whose events are recorded and then dispatched to
 * callbacks. Tests drive both ends: they call the controller, and they make the fake page report
 * events, call handlers or open dialogs. Page reports may arrive asynchronously, so a test that
 * checks their effect without awaiting a reply first awaits settle.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { dispatchWebViewEvent } from './callbacks';
import type { WebViewCallbacks } from './callbacks';
import { CookieManager, FindInteractionController, WebViewEngine, WebViewKeepAlive } from './controller';
import type { WebViewController } from './controller';
import { FakeWebViewEngine } from './fake_engine';
import type { CreateViewOptions, WebViewEvent } from '../web_view_port';

/**
 * The overrides are spread last, so a test names only what matters to it; by default a view has no
 * token, no window and no address to load.
 */
const options = (over: Partial<CreateViewOptions> = {}): CreateViewOptions => ({
  keepAlive: null,
  windowId: null,
  incognito: false,
  settings: {},
  userScripts: [],
  initialUrl: null,
  viewport: null,
  visible: true,
  ...over,
});

/**
 * WebViewEngine.of keeps one engine per connector, so anything a test later builds from the
 * returned connector shares this engine and its port.
 */
function setUp() {
  const { connector, engine: fake } = FakeWebViewEngine.connector();
  const engine = WebViewEngine.of(connector);
  const open = async (over: Partial<CreateViewOptions> = {}, callbacks: WebViewCallbacks = {}) => {
    const events: WebViewEvent[] = [];
    // createView needs its sink before it can return a controller, so the sink reads the
    // controller through this holder, which is filled once the view is made.
    const ref: { controller?: WebViewController } = {};
    const made = await engine.createView(options(over), {
      event: (event) => {
        // Recorded before dispatch, so the list holds every event of the view whether or not a
        // callback takes it.
        events.push(event);
        dispatchWebViewEvent(ref.controller!, event, callbacks);
      },
      frame: () => {},
    });
    const controller = (ref.controller = made.controller);
    return { controller, events, created: made.created, page: fake.view(controller.viewId) };
  };
  return { connector, fake, engine, open };
}

/**
 * A zero timeout fires only after the pending promise reactions have run, which gives reports on
 * their way through the port time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page handlers', () => {
  it('answers a registered handler with its value and tells it where the call came from', async () => {
    const { open } = setUp();
    const { controller, page } = await open();
    const seen: unknown[] = [];
    await controller.addJavaScriptHandler({
      handlerName: 'sum',
      callback: (data) => {
        seen.push(data);
        return (data.args as number[]).reduce((a, b) => a + b, 0);
      },
    });
    await expect(
      page.callHandler('sum', [1, 2, 3], {
        origin: 'http://127.0.0.2:81',
        isMainFrame: false,
        requestUrl: 'http://127.0.0.2:81/f',
        frameId: 'frame-2',
      }),
    ).resolves.toBe(6);
    expect(seen).toEqual([
      {
        args: [1, 2, 3],
        origin: 'http://127.0.0.2:81',
        isMainFrame: false,
        requestUrl: 'http://127.0.0.2:81/f',
        frameId: 'frame-2',
      },
    ]);
    // A script for that frame runs there, with user activation when asked; a frame that is gone fails.
    page.frames.add('frame-2');
    // Echoes the script with the options that reached the page, so the result string shows what
    // evaluateJavascript passed on: "1" with both options gives "1 in frame-2 by hand", and "2"
    // without options gives "2 in top".
    page.evaluate = (source, options) => `${source} in ${options.frameId ?? 'top'}${options.userGesture ? ' by hand' : ''}`;
    await expect(controller.evaluateJavascript('1', { frameId: 'frame-2', userGesture: true })).resolves.toBe('1 in frame-2 by hand');
    await expect(controller.evaluateJavascript('2')).resolves.toBe('2 in top');
    await expect(controller.evaluateJavascript('3', { frameId: 'frame-9' })).rejects.toThrow('The frame is gone');
  });

  it('rejects the page call when the handler throws, and refuses names nobody registered', async () => {
    const { open } = setUp();
    const { controller, page } = await open();
    await controller.addJavaScriptHandler({
      handlerName: 'bad',
      // handleCall awaits the callback, so a rejected promise counts like a direct throw, and the
      // error's message travels back as the page's rejection.
      callback: async () => {
        throw new Error('nope');
      },
    });
    await expect(page.callHandler('bad')).rejects.toThrow('nope');
    // The quotes around the name matter: handleCall's own refusal has none, so this one comes from
    // the engine's side, before the controller is asked.
    await expect(page.callHandler('other')).rejects.toThrow(/No handler named "other"/);
    await controller.removeJavaScriptHandler('bad');
    await expect(page.callHandler('bad')).rejects.toThrow(/No handler/);
  });

  it('hands the handler rule to the engine, which refuses frames and origins it leaves out', async () => {
    const { open } = setUp();
    const { controller, page } = await open();
    let called = 0;
    await controller.addJavaScriptHandler({
      handlerName: 'top',
      callback: () => ++called,
      forMainFrameOnly: true,
      allowedOriginRules: ['http://127.0.0.2:81'],
    });
    const from = (origin: string, isMainFrame: boolean) =>
      page.callHandler('top', [], { origin, isMainFrame });
    await expect(from('http://127.0.0.2:81', false)).rejects.toThrow(/main frame only/);
    await expect(from('http://127.0.0.3:81', true)).rejects.toThrow(/does not answer/);
    await expect(from('http://127.0.0.2:81', true)).resolves.toBe(1);
    // Only the third call ran the callback; the two refused ones left the counter alone, which is
    // also why the accepted call resolved to 1.
    expect(called).toBe(1);
  });

  it("keeps each view's handlers to itself", async () => {
    const { open } = setUp();
    const a = await open();
    const b = await open();
    let calledA = 0;
    await a.controller.addJavaScriptHandler({ handlerName: 'h', callback: () => ++calledA });
    await expect(b.page.callHandler('h')).rejects.toThrow(/No handler/);
    expect(calledA).toBe(0);
    b.page.reportTitle('only b');
    await settle();
    expect(a.events).toEqual([]);
    // The title is b's only event, so the refused call to 'h' was never reported to the app
    // either.
    expect(b.events).toEqual([{ type: 'title', title: 'only b' }]);
  });
});

describe('the keep-alive token', () => {
  it('re-attaches the live page to a new view, gives a fresh page for a new token, and closes it when disposed', async () => {
    const { open, engine, fake } = setUp();
    const token = new WebViewKeepAlive();
    const first = await open({ keepAlive: token.id, initialUrl: 'https://a.test/' });
    await settle();
    expect(first.created.reattached).toBe(false);
    await engine.disposeView(first.controller);
    // The view is gone, but the token still owns the page, so it stays open for the next view made
    // with the same token.
    expect(fake.pageOfToken(token.id)?.closed).toBe(false);

    // Re-attaching ignores initialUrl: the page keeps the address it was first opened with.
    const again = await open({ keepAlive: token.id, initialUrl: 'https://ignored.test/' });
    expect(again.created).toMatchObject({ reattached: true, url: 'https://a.test/' });
    expect(again.page).toBe(first.page);

    const fresh = await open({ keepAlive: new WebViewKeepAlive().id });
    expect(fresh.page).not.toBe(first.page);

    await engine.disposeKeepAlive(token);
    expect(first.page.closed).toBe(true);
    // disposeKeepAlive does not mark the controller disposed, so the call still goes through the
    // port and is refused there because the view went with its page.
    await expect(again.controller.getUrl()).rejects.toMatchObject({ code: 'ENOVIEW' });
  });

  it('closes a page without a token with its view', async () => {
    const { open, engine } = setUp();
    const { controller, page } = await open();
    await engine.disposeView(controller);
    expect(page.closed).toBe(true);
  });
});

describe('page dialogs', () => {
  // Each row is the dialog kind, the app's callbacks and the expected answer. Without a callback
  // an alert is accepted, while confirm and prompt are cancelled. A confirmed prompt without a
  // value answers with the dialog's default text, and a callback that rejects counts as a cancel.
  it.each([
    ['alert', {}, { accept: true, text: null }],
    ['confirm', {}, { accept: false, text: null }],
    ['prompt', {}, { accept: false, text: null }],
    [
      'prompt',
      { onJsPrompt: async () => ({ action: 'CONFIRM' as const, value: 'typed' }) },
      { accept: true, text: 'typed' },
    ],
    [
      'prompt',
      { onJsPrompt: async () => ({ action: 'CONFIRM' as const }) },
      { accept: true, text: 'default' },
    ],
    ['confirm', { onJsConfirm: async () => ({ action: 'CONFIRM' as const }) }, { accept: true, text: null }],
    [
      'confirm',
      { onJsConfirm: async () => Promise.reject(new Error('broken')) },
      { accept: false, text: null },
    ],
  ] as const)('a %s with callbacks %o is answered %o', async (kind, callbacks, answer) => {
    const { open } = setUp();
    const { page } = await open({}, callbacks as WebViewCallbacks);
    await expect(page.openDialog(kind, 'question?', kind === 'prompt' ? 'default' : null)).resolves.toEqual(
      answer,
    );
  });
});

describe('web storage of a page', () => {
  it('passes keys and values as data, so no text can change the script', async () => {
    const { open } = setUp();
    const { controller, page } = await open();
    const store = new Map<string, string>();
    const localStorage = {
      // A getter, because getItems reads the length inside the page script, after entries were
      // added or removed.
      get length() {
        return store.size;
      },
      key: (i: number) => [...store.keys()][i] ?? null,
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, String(v)),
      removeItem: (k: string) => void store.delete(k),
      clear: () => store.clear(),
    };
    // The sandbox is the global object of the scripts, so a text that escaped its literal and ran
    // "hacked = true" would change this flag.
    const sandbox = { window: { localStorage, sessionStorage: localStorage }, hacked: false };
    page.evaluate = (source) => runInNewContext(source, sandbox);
    // Would close a string and a call if pasted in raw. JSON.stringify turns each double quote
    // into \", so the whole text stays one literal.
    const evil = `"); hacked = true; ("`;
    await controller.webStorage.localStorage.setItem(evil, `'${evil}'`);
    expect(sandbox.hacked).toBe(false);
    expect(await controller.webStorage.localStorage.getItems()).toEqual([{ key: evil, value: `'${evil}'` }]);
    expect(await controller.webStorage.localStorage.getItem(evil)).toBe(`'${evil}'`);
    await controller.webStorage.localStorage.removeItem(evil);
    expect(await controller.webStorage.localStorage.getItems()).toEqual([]);
  });
});

describe('find in page and cookies', () => {
  it('finds through the view it was handed, and does nothing before', async () => {
    const { open } = setUp();
    const find = new FindInteractionController();
    // With no controller attached, findAll returns null without asking a port.
    expect(await find.findAll('x')).toBeNull();
    const { controller, page } = await open();
    page.text = 'one two one ONE';
    find.attach(controller);
    // Matching ignores case, so "ONE" is the third match; the active ordinal counts from 0.
    expect(await find.findAll('one')).toEqual({
      activeMatchOrdinal: 0,
      numberOfMatches: 3,
      isDoneCounting: true,
    });
    // Going backwards from match 0 wraps around to the last of three, ordinal 2.
    expect(await find.findNext(false)).toMatchObject({ activeMatchOrdinal: 2 });
    await find.clearMatches();
    // A single findAll is listed, since the search made before attaching reached no page.
    expect(page.calls.map((c) => c.method)).toEqual(['createView', 'findAll', 'findNext', 'clearMatches']);
  });

  it('keeps the incognito cookie store apart from the profile', async () => {
    const { connector } = setUp();
    // Both managers use the same port; only the incognito flag sent with each call separates their
    // stores.
    const normal = CookieManager.of(connector);
    const incognito = CookieManager.of(connector, { incognito: true });
    await incognito.setCookie('https://a.test/', 'secret', '1');
    await normal.setCookie('https://a.test/', 'keep', '1');
    expect((await normal.getCookies('https://a.test/x')).map((c) => c.name)).toEqual(['keep']);
    expect(await incognito.getCookie('https://a.test/', 'secret')).toMatchObject({ value: '1' });
    await incognito.deleteAllCookies();
    expect(await incognito.getCookies('https://a.test/')).toEqual([]);
    expect(await normal.getCookies('https://a.test/')).toHaveLength(1);
  });
});

describe('whether the page can go forward', () => {
  it('asks the page once per history change: a new document, a new entry, a failed load, a move or a load', async () => {
    const { open } = setUp();
    const { controller, page } = await open();
    // Counts the questions that reached the page, so answers served from the controller's kept
    // promise do not show up here.
    const asked = () => page.calls.filter((c) => c.method === 'canGoForward').length;
    // The fake's history is set by hand: an answer that is not asked again shows the one before.
    const forwardIs = (forward: boolean) => {
      // Two entries: at index 0 there is one ahead, at index 1 there is none.
      page.history = ['https://a.test/', 'https://b.test/'];
      page.index = forward ? 0 : 1;
    };
    forwardIs(true);
    await expect(controller.canGoForward()).resolves.toBe(true);
    // Reports that leave the history as it was: the answer stands.
    page.reportProgress(70);
    page.reportTitle('A');
    page.reportConsole('hello');
    // The reports must have arrived before the next question, or the test would not show that they
    // leave the kept answer in place.
    await settle();
    await expect(controller.canGoForward()).resolves.toBe(true);
    expect(asked()).toBe(1);
    // The first three reach the controller as page events, and noteEvent drops the kept answer.
    // The other four are controller calls that drop it themselves before asking the port.
    const changes: [string, () => unknown][] = [
      ['a new document', () => page.reportLoadStart('https://a.test/')],
      ['a new entry', () => page.reportVisitedHistory('https://a.test/#x')],
      ['a failed load', () => page.reportLoadError('https://a.test/', 'net::ERR_FAILED')],
      ['a move back', () => controller.goBack()],
      ['a move forward', () => controller.goForward()],
      ['a load', () => controller.loadUrl({ url: 'https://c.test/' })],
      ['a reload', () => controller.reload()],
    ];
    // Flips on every round, so the expected answers run false, true, false and so on, and a stale
    // answer from the round before would be the wrong one.
    let forward = true;
    for (const [what, change] of changes) {
      const before = asked();
      await change();
      await settle();
      forward = !forward;
      // Set after the change, so whatever the change did to the fake's history is overwritten
      // before the question.
      forwardIs(forward);
      await expect(controller.canGoForward(), what).resolves.toBe(forward);
      // The second question must be answered from the kept promise, so the count rises by one and
      // not two.
      await expect(controller.canGoForward(), what).resolves.toBe(forward);
      expect(asked(), what).toBe(before + 1);
    }
  });

  it('asks again after a question that failed', async () => {
    const { open } = setUp();
    const { controller, page } = await open();
    const history = ['https://a.test/', 'https://b.test/'];
    // A throwing getter makes the page's canGoForward fail; it is configurable so that it can be
    // replaced by a plain value below.
    Object.defineProperty(page, 'history', {
      configurable: true,
      get: () => {
        throw new Error('The page is busy');
      },
    });
    await expect(controller.canGoForward()).rejects.toThrow('The page is busy');
    Object.defineProperty(page, 'history', { configurable: true, writable: true, value: history });
    // A kept rejection would fail here with the same message; canGoForward forgets a failed
    // promise, so the page is asked anew.
    await expect(controller.canGoForward()).resolves.toBe(true);
  });
});
