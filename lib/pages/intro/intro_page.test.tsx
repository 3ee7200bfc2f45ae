/*
 * Checks the intro page and the calls its web content may make, in two groups. The first renders
 * the real page on its own route over a fake web view engine, then drives it by reporting loads,
 * errors and back steps and reads the outcome from the showIntroScreen setting. The second builds
 * the handler table directly with stubbed dependencies, so no page is rendered. Both collect log
 * records through the root logger, which each test subscribes to afresh and leaves again at its
 * end.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserApiClient } from '../../controllers/browser_api_client';
import { Logger } from '../../logging';
import type { LogRecord } from '../../logging';
import { BrowserSettings } from '../../models/browser_settings';
import { FakeWebViewEngine } from '../../platform/web_view/fake_engine';
import type { FakePage } from '../../platform/web_view/fake_engine';
import { serviceEntry } from '../../service_registry';
import { AppTrackingClient } from '../../tracking/app_tracking';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import type { Route } from '../../widgets/navigator';
import { FullScreenBrowserHandlers } from './full_screen_browser_handlers';
import type { FullScreenHandlerName } from './full_screen_browser_handlers';
import { IntroPage } from './intro_page';

const START = 'https://intro.test/start';

class StubResizeObserver {
  observe() {}
  disconnect() {}
}

/**
 * Stays null in tests that only use the handler table, hence the optional call when it is disposed
 * of.
 */
let harness: ScreenHarness | null = null;
let lines: LogRecord[] = [];
let subscription: { unsubscribe(): void } | null = null;
/**
 * Read once while the module loads, before a test puts the stub in its place, so the restore
 * brings back what the environment had.
 */
const originalObserver = globalThis.ResizeObserver;

beforeEach(() => {
  globalThis.ResizeObserver = StubResizeObserver as unknown as typeof ResizeObserver;
  lines = [];
  subscription = Logger.root.onRecord.subscribe((record) => lines.push(record));
});

// The log subscription ends first, so records written while the page is torn down reach no test's
// lines.
afterEach(async () => {
  subscription?.unsubscribe();
  vi.restoreAllMocks();
  globalThis.ResizeObserver = originalObserver;
  await harness?.dispose();
  harness = null;
});

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the React
 * updates they cause. It needs the real setTimeout: under fake timers nobody advances, it would
 * never resolve.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The page and its handler table log under the same name, "FullScreenBrowser", so their records
 * come back as one list in the order written.
 */
const logged = (name: string) =>
  lines.filter((r) => r.loggerName === name).map((r) => `${r.level.name} ${r.message}`);

/** The intro page on its own route, over a fake engine, with the intro address the API answers. */
async function showIntro(introUrl: Promise<string | null>) {
  const engine = new FakeWebViewEngine();
  engine.autoLoad = false;
  harness = await renderScreen(<div />, {
    services: [
      serviceEntry({
        type: BrowserApiClient,
        mode: 'lazy',
        create: () => ({ getIntroUrl: () => introUrl }) as unknown as BrowserApiClient,
      }),
    ],
  });
  // Bound before the route is pushed, because the page creates its web view as soon as it has an
  // address.
  engine.bind(harness.connector);
  const h = harness;
  const settings = h.registry.get(BrowserSettings);
  let route!: Route<unknown>;
  // The void makes the callback return undefined, which keeps act synchronous.
  act(() => void (route = h.navigator.push(() => <IntroPage />, { name: 'intro' }).route));
  await settle();
  await settle();
  return { h, engine, settings, route };
}

/** The intro page once its web view exists, with no history behind the start address. */
async function introWithPage(): Promise<Awaited<ReturnType<typeof showIntro>> & { page: FakePage }> {
  const shown = await showIntro(Promise.resolve(START));
  const page = shown.engine.lastPage!;
  // One entry at index 0 means there is nothing to go back to; tests about going back replace both
  // values.
  page.history = [START];
  page.index = 0;
  return { ...shown, page };
}

describe('the intro page', () => {
  it('shows the grey placeholder with a black spinner while the address is asked for', async () => {
    // A promise that never settles holds the page in its waiting state, where no web view has been
    // made yet.
    const { engine } = await showIntro(new Promise(() => {}));
    const placeholder = screen.getByTestId('intro-placeholder');
    expect(getComputedStyle(placeholder).backgroundColor).toBe('rgb(204, 204, 204)');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(engine.pages).toHaveLength(0);
    expect(IntroPage.initialUrl).toBe('about:loading');
  });

  // The third case makes onLoaded run twice, once for progress 100 and once for the load stop,
  // which the page has to tolerate.
  it.each([
    ['load stop', (p: FakePage) => p.reportLoadStop()],
    ['progress 100', (p: FakePage) => p.reportProgress(100)],
    ['both in turn', (p: FakePage) => (p.reportProgress(100), p.reportLoadStop())],
  ])('loads the page behind the placeholder, which goes on %s', async (_, load) => {
    const { page } = await introWithPage();
    expect(page.calls[0].args[1]).toMatchObject({
      initialUrl: START,
      settings: {
        disableDefaultErrorPage: true,
        overScrollMode: 'NEVER',
        javaScriptCanOpenWindowsAutomatically: false,
      },
    });
    // Only a progress of exactly 100 counts as loaded, so 60 leaves the placeholder up.
    page.reportProgress(60);
    await settle();
    expect(screen.getByTestId('intro-placeholder')).toBeTruthy();
    load(page);
    await settle();
    await settle();
    expect(screen.queryByTestId('intro-placeholder')).toBeNull();
  });

  it('without a configuration ends the intro on the next turn', async () => {
    let answer!: (value: string | null) => void;
    const { settings } = await showIntro(new Promise((resolve) => (answer = resolve)));
    // Installed only after showIntro, which waits on real timeouts. With the timer held, the test
    // can see that the null answer alone leaves the setting true and that the pending timer then
    // turns it false.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(async () => answer(null));
      expect(settings.showIntroScreen.value).toBe(true);
      act(() => void vi.runOnlyPendingTimers());
      expect(settings.showIntroScreen.value).toBe(false);
    } finally {
      // Restoring mocks does not bring back real timers, so without this the next test's settle
      // would hang.
      vi.useRealTimers();
    }
  });

  it('goes back in the page while it has history, and ends the intro where it has none', async () => {
    const { h, page, settings } = await introWithPage();
    page.history = [START, 'https://intro.test/more'];
    page.index = 1;
    await act(() => h.navigator.back());
    await settle();
    expect(page.calls.some((c) => c.method === 'goBack')).toBe(true);
    expect(settings.showIntroScreen.value).toBe(true);
    // With index 1 the first back finds history and calls goBack; with index 0 canGoBack is false,
    // so the second back closes the page.
    page.index = 0;
    await act(() => h.navigator.back());
    await settle();
    expect(settings.showIntroScreen.value).toBe(false);
    expect(logged('FullScreenBrowser')).toEqual(['INFO Can go back: true', 'INFO Can go back: false']);
  });

  it('ends the intro when back lands on the blank document the view started with', async () => {
    const shown = await showIntro(Promise.resolve(START));
    const page = shown.engine.lastPage!;
    // As the engine keeps it: the blank start document, then the intro.
    page.history = ['about:blank', START];
    page.index = 1;
    // The page ignores about:blank until another address has shown. This report marks START as
    // shown, so when back then moves from index 1 to the blank entry at 0, the page closes
    // although canGoBack was true.
    page.reportLoadStop(START);
    await settle();
    shown.engine.autoLoad = true;
    await act(() => shown.h.navigator.back());
    await settle();
    expect(page.url).toBe('about:blank');
    expect(shown.settings.showIntroScreen.value).toBe(false);
  });

  it.each([
    ['another request only logs', 'https://intro.test/logo.png', true],
    ['the start address ends the intro', START, false],
  ])('a load error of %s', async (_, url, stillOn) => {
    const { page, settings } = await introWithPage();
    // Both cases log the error, but the page closes only if the failed request's address equals
    // its start address; a missing logo does not end the intro.
    page.reportLoadError(url, 'net::ERR_FAILED', url === START);
    await settle();
    expect(settings.showIntroScreen.value).toBe(stillOn);
    expect(logged('FullScreenBrowser')).toContain(
      `SEVERE Error loading page: 'net::ERR_FAILED' for request: ${url}`,
    );
  });

  it("ends with the page's close call, and counts as shown once removed", async () => {
    const { h, page, settings, route } = await introWithPage();
    const notified = vi.fn();
    settings.addListener(notified);
    await act(() => page.callHandler('close'));
    expect(settings.showIntroScreen.value).toBe(false);
    expect(notified).toHaveBeenCalled();
    // Turned on again so that the removal has something to change. The mock is cleared afterwards
    // because this write may notify too; the removal itself must store false without notifying
    // listeners.
    act(() => void (settings.showIntroScreen.value = true));
    notified.mockClear();
    act(() => route.close());
    expect(settings.showIntroScreen.value).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(h.preferences['settings.showIntroScreen']?.value).toBe(false);
  });

  it('answers frames of the start origin only, iframes judged by their own origin', async () => {
    const { page } = await introWithPage();
    const info = {
      packageId: 'com.dovrel.vintra-smartphone',
      languageCode: expect.any(String),
      versionCode: '0',
    };
    await expect(page.callHandler('getAppInfo')).resolves.toEqual(info);
    await expect(
      page.callHandler('getAppInfo', [], { isMainFrame: false, origin: 'https://intro.test' }),
    ).resolves.toEqual(info);
    // The first three differ from the start origin in host, scheme and port respectively. "null"
    // is how an origin without an address is serialised, and it is refused even before the
    // comparison.
    for (const origin of ['https://other.test', 'http://intro.test', 'https://intro.test:8443', 'null']) {
      await expect(page.callHandler('getAppInfo', [], { isMainFrame: false, origin })).rejects.toThrow(
        'No handler named "getAppInfo"',
      );
    }
    // A name without a handler fails with the same wording as a refused origin, so the page cannot
    // tell the two apart.
    await expect(page.callHandler('nothing')).rejects.toThrow('No handler named "nothing"');
  });
});

describe('the full-screen page handlers', () => {
  const session = { userId: 'u-1', sessionId: 's-2', jwt: 'secret.jwt', lastUsed: 0 };

  function handlers(overrides: { session?: typeof session | null; start?: string } = {}) {
    // Starts as "light" while the platform stub says "dark", so the "system" case shows that the
    // platform's mode is resolved and stored, not the word "system".
    const themeMode = { value: 'light' as string };
    const onClose = vi.fn();
    const table = new FullScreenBrowserHandlers({
      startUrl: overrides.start ?? START,
      onClose,
      settings: { themeMode } as never,
      // Leaving the session out gives the default one, while an explicit null stays null; a ??
      // here would merge the two cases.
      session: () => (overrides.session === undefined ? session : overrides.session),
      buildNumber: () => 42,
      platformLanguage: () => 'he',
      platformThemeMode: () => 'dark',
    });
    // Calls come from the table's own start origin, so the origin check passes and the tests reach
    // the handler's own rules.
    const call = (name: FullScreenHandlerName, ...args: unknown[]) =>
      table.call(name, { args, origin: originOf(overrides.start ?? START) });
    return { table, call, themeMode, onClose };
  }
  const originOf = (url: string) => new URL(url).origin;

  it.each([
    ['system', 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
  ])('setSettings with the theme %s stores %s', (theme, stored) => {
    const { call, themeMode } = handlers();
    expect(call('setSettings', { theme })).toBeUndefined();
    expect(themeMode.value).toBe(stored);
    expect(logged('FullScreenBrowser')).toEqual([
      `INFO Setting browser settings: {"theme":"${theme}"}, theme: ThemeMode.${stored}`,
    ]);
  });

  it.each([
    ['setSettings', ['dark']],
    ['setSettings', [null]],
    ['setSettings', [['dark']]],
    ['setSettings', [{}]],
    ['setSettings', [{ theme: 'blue' }]],
    ['log', ['only one']],
    ['log', ['tag', 7]],
    ['log', []],
  ] as const)('%s with %j fails and changes nothing', (name, args) => {
    // The arguments are checked before anything is logged or stored, so a rejected call leaves the
    // theme at "light" and no log line. Null has a row of its own because typeof null is "object".
    const { call, themeMode } = handlers();
    expect(() => call(name, ...args)).toThrow();
    expect(themeMode.value).toBe('light');
    expect(logged('FullScreenBrowser')).toEqual([]);
  });

  it('logs one line per call, and answers the fixed texts', () => {
    const { call, onClose } = handlers();
    // A carriage return with its line feed counts as one break, so "second\r\nthird" gets a single
    // space, not two.
    expect(call('log', 'intro', 'first\nsecond\r\nthird')).toBeUndefined();
    expect(call('getPostHogDistinctId')).toBe('');
    expect(call('getAppInfo')).toEqual({
      packageId: 'com.dovrel.vintra-smartphone',
      languageCode: 'he',
      versionCode: '42',
    });
    call('close');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(logged('FullScreenBrowser')).toEqual([
      'INFO intro: first second third',
      'INFO Returning app info: {"packageId":"com.dovrel.vintra-smartphone","languageCode":"he","versionCode":"42"}',
      'INFO Closing browser',
    ]);
  });

  it('getTrackingSession: null with a warning before a session, the session after, never the jwt in the log', () => {
    expect(handlers({ session: null }).call('getTrackingSession')).toBeNull();
    // An exact match: lastUsed is not handed out, and versionCode is the number 42 here but the
    // text "42" in getAppInfo.
    expect(handlers().call('getTrackingSession')).toEqual({
      appId: 'com.dovrel.vintra-smartphone',
      versionCode: 42,
      userId: 'u-1',
      sessionId: 's-2',
      jwt: 'secret.jwt',
    });
    const log = logged('FullScreenBrowser');
    expect(log[0]).toBe('WARNING No tracking session available yet.');
    expect(log[1]).toBe(
      'INFO Returning tracking session: {"appId":"com.dovrel.vintra-smartphone","versionCode":42,"userId":"u-1","sessionId":"s-2"}',
    );
    expect(log.join('\n')).not.toContain('secret.jwt');
  });

  it.each([
    ['http://127.0.0.1:8080/intro', true],
    ['http://intro.test/', false],
  ])('getTrackingSession from %s answers: %s', (start, answers) => {
    const { call } = handlers({ start });
    if (answers) expect(call('getTrackingSession')).toMatchObject({ userId: 'u-1' });
    else expect(() => call('getTrackingSession')).toThrow('No handler named "getTrackingSession"');
  });

  it('reads the tracking client for the page', async () => {
    // Replaces the getter on the shared client; the page reads it anew at each call, so null
    // reaches the web content as an answer and not as a refusal.
    vi.spyOn(AppTrackingClient.instance, 'session', 'get').mockReturnValue(null);
    const { page } = await introWithPage();
    await expect(page.callHandler('getTrackingSession')).resolves.toBeNull();
  });
});
