/*
 * Exercises the state behind a browser tab against a fake web view engine. Before each test a new
 * harness is built with a browser model, stubbed services and a stubbed UI, and stored in the
 * shared variable t. Its open function creates a tab, builds its view and connects engine events
 * to the tab's callbacks. Tests then play the engine by reporting loads or asking for decisions on
 * the fake page, and check the answers, the model and the calls recorded on the page. Since much
 * of the work runs in unawaited promises, flush has to come between an event and the checks on its
 * effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebViewTab } from '../../models/browser_model';
import type { BrowserModel } from '../../models/browser_model';
import { browserHarness } from '../../../testing/browser_model_testing';
import type { BrowserHarness } from '../../../testing/browser_model_testing';
import { InsecureSiteResponse } from '../../models/insecure_site_response';
import type { UrlNavigator } from '../../models/url_navigator';
import { WebViewModel } from '../../models/web_view_model';
import { dispatchWebViewEvent } from '../../platform/web_view/callbacks';
import { CookieManager, WebViewEngine } from '../../platform/web_view/controller';
import type { WebViewController } from '../../platform/web_view/controller';
import type { FakePage } from '../../platform/web_view/fake_engine';
import type { DecisionAnswer } from '../../platform/web_view_port';
import { errorPageHtml } from './error_page';
import { TabAddress } from './tab_address';
import { desktopInitialScale, desktopUserAgent } from './web_view_tab_settings';
import {
  replacesFavicon,
  resetWebViewVersionReported,
  tabCallbacks,
  WebViewTabState,
} from './web_view_tab_state';
import type { TabVideoModel, WebViewTabServices, WebViewTabUi } from './web_view_tab_state';

/**
 * Waits 5 ms of real time so that pending promise chains can finish. Under fake timers this would
 * not resolve until the clock is advanced by hand.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));
/** The tokens whose pages were given back to the engine. */
const released = () => t.h.engine.calls.filter((c) => c.method === 'disposeKeepAlive').map((c) => c.args[0]);

/**
 * Besides the objects under test, this holds the knobs a test turns (blocked hosts, allowed
 * popups, launch choice, screen size) and the spies it reads. The stubs read the knobs when
 * called, so a change takes effect at once, even for an open tab.
 */
interface Harness {
  h: BrowserHarness;
  browser: BrowserModel;
  mirror: WebViewModel;
  navigator: UrlNavigator;
  services: WebViewTabServices;
  ui: WebViewTabUi & { mounted: boolean; dpr: number; size: { width: number; height: number } };
  blockedHosts: Set<string>;
  shouldBlock: ReturnType<typeof vi.fn>;
  historyAdd: ReturnType<typeof vi.fn>;
  tracking: ReturnType<typeof vi.fn>;
  launch: { canLaunch: boolean; stored: boolean | null; launched: string[] };
  popupsAllowed: Set<string>;
  enqueue: ReturnType<typeof vi.fn>;
  cookieStores: boolean[];
  open(url: string, options?: { incognito?: boolean; add?: boolean; desktop?: boolean }): Promise<Tab>;
}

/**
 * The two ends of one view: the controller is what the app calls, the page is the engine side,
 * which records those calls and sends events.
 */
interface Tab {
  state: WebViewTabState;
  controller: WebViewController;
  page: FakePage;
}

/**
 * Replaced before each test, so helpers must read it when they run and not capture it at load
 * time.
 */
let t: Harness;

beforeEach(async () => {
  // The report of the web view version is remembered outside any single tab. Without this reset,
  // the test that expects one report would depend on which tests ran before it.
  resetWebViewVersionReported();
  const h = await browserHarness();
  // With automatic loading off, the tests decide when a load starts, gets its title and stops.
  h.engine.autoLoad = false;
  const { model: browser, mirror, navigator } = h.model();
  await browser.restore();
  const blockedHosts = new Set<string>();
  // Matches the whole host, so blocking ads.test leaves x.ads.test alone. An address that URL
  // cannot parse makes the promise reject.
  const shouldBlock = vi.fn(async (url: string) => blockedHosts.has(new URL(url).host));
  const historyAdd = vi.fn(async () => {});
  const tracking = vi.fn(async () => {});
  // The stored choice has three values: null for no choice yet, true for launch without asking,
  // false for a refusal.
  const launch = { canLaunch: true, stored: null as boolean | null, launched: [] as string[] };
  const popupsAllowed = new Set<string>();
  const enqueue = vi.fn(async () => {});
  const cookieStores: boolean[] = [];
  // Uses the harness's own connector, so views made here show up on h.engine, where the tests look
  // for pages and calls.
  const engine = WebViewEngine.of(h.device.connector);
  const services: WebViewTabServices = {
    settings: h.settings,
    browser,
    mirror,
    history: { add: historyAdd },
    scripts: { getScriptsForUrl: () => [] },
    video: null,
    tracking: { captureEvent: tracking },
    urlNavigator: navigator,
    downloads: { enqueue },
    externalApps: {
      // Turns the stored choice into the result flags: true records the launch and reports it as
      // done, false reports an unwillingness to launch, and null sets neither flag.
      tryLaunchAutomatically: async (url: string) => {
        if (launch.stored === true) launch.launched.push(url);
        return {
          canLaunch: launch.canLaunch,
          doesntWantLaunch: launch.stored === false,
          wasLaunchedAutomatically: launch.stored === true,
        };
      },
    },
    popups: { arePopupsAllowedForHost: (host: string) => popupsAllowed.has(host) },
    adblocker: {
      shouldBlock,
      getHideCss: async () => 'css',
      getInjectedScript: async () => null,
      loaderScript: 'loader();',
    },
    // Notes which store was requested before opening it, so a test can tell the incognito jar from
    // the normal one.
    cookies: (incognito) => {
      cookieStores.push(incognito);
      return CookieManager.of(h.device.connector, { incognito });
    },
    webViewPackage: async () => ({ packageName: 'org.chromium', versionName: '120' }),
    pauseTimers: () => engine.pauseTimers(),
    resumeTimers: () => engine.resumeTimers(),
    // Contains both words that desktop mode replaces: "Android 10" turns into "Windows 10" and
    // "Mobile Safari" into "Desktop Safari".
    userAgent: () => 'Mozilla/5.0 (Linux; Android 10; K) Chrome/120 Mobile Safari/537.36',
    videoFinderScript: () => 'finder();',
  };
  // The methods refer back to this object, so assigning ui.dpr, ui.size or ui.mounted later
  // changes what the state sees. The default sign-in answer has spaces around both values to show
  // which of them gets trimmed.
  const ui = {
    mounted: true,
    dpr: 1,
    size: { width: 400, height: 800 },
    isMounted: () => ui.mounted,
    rebuild: vi.fn(),
    showWindowDialog: vi.fn(),
    askPermission: vi.fn(async () => true),
    askHttpAuth: vi.fn(async () => ({ action: 'PROCEED' as const, username: '  ann ', password: ' pw ' })),
    showLongPressDialog: vi.fn(),
    devicePixelRatio: () => ui.dpr,
    screenSize: () => ui.size,
    backgroundColor: () => '#ffffff',
  };
  // Follows the order the state needs: the model is set up, the rebuild key applied, the view
  // settings built, the engine view created, and its controller handed to the state.
  const open = async (
    url: string,
    options: { incognito?: boolean; add?: boolean; desktop?: boolean } = {},
  ) => {
    const tab = new WebViewTab(new WebViewModel(h.database, { url, theIncognitoMode: options.incognito }));
    // Must precede the rebuild key and the build, since both depend on the mode.
    if (options.desktop) tab.model.isDesktopMode = true;
    // With add set to false the tab stays out of the browser's list, which serves for hidden tabs
    // and dialog windows.
    if (options.add !== false) browser.addTab(tab);
    const state = new WebViewTabState(tab, services, ui);
    state.applyRebuildKey({ adblockerEnabled: true, desktopMode: tab.model.isDesktopMode });
    const build = state.buildWebView();
    const callbacks = tabCallbacks(state);
    // Events can be emitted before createView has returned a controller; the guard in the event
    // handler drops those.
    let controller: WebViewController | null = null;
    const created = await engine.createView(
      {
        keepAlive: tab.model.keepAlive.id,
        windowId: null,
        incognito: options.incognito === true,
        settings: build.settings,
        userScripts: build.userScripts,
        initialUrl: 'about:blank',
        viewport: null,
        visible: true,
      },
      { event: (event) => controller && dispatchWebViewEvent(controller, event, callbacks), frame: () => {} },
    );
    controller = created.controller;
    state.onWebViewCreated(controller);
    await flush();
    // lastPage is the page made most recently, so it has to be read here, before another open
    // replaces it.
    return { state, controller, page: h.engine.lastPage! };
  };
  t = {
    h,
    browser,
    mirror,
    navigator,
    services,
    ui,
    blockedHosts,
    shouldBlock,
    historyAdd,
    tracking,
    launch,
    popupsAllowed,
    enqueue,
    cookieStores,
    open,
  };
});

afterEach(async () => {
  // The landscape test leaves fake timers on. Real ones must be back before the next test's setup,
  // because open waits on a real timeout.
  vi.useRealTimers();
  await t.h.dispose();
});

/**
 * Puts a main-frame navigation to the tab and returns the promise of its decision.
 */
const navigation = (page: FakePage, url: string) =>
  page.ask({ type: 'shouldOverrideUrlLoading', action: { request: { url }, isForMainFrame: true } });

/** A load of `url` as the engine reports it. */
async function load(tab: Tab, url: string, title = 'T') {
  // Keeps an engine's order: start, title, full progress, stop. The flush at the end lets the work
  // triggered by the stop finish before the caller checks anything.
  tab.page.reportLoadStart(url);
  tab.page.reportTitle(title);
  tab.page.reportProgress(100);
  tab.page.reportLoadStop(url);
  await flush();
}

describe('the URL-loading decision', () => {
  // Columns: current address, target, blocked hosts, whether the navigation is allowed, and
  // whether the ad blocker is consulted. The last row leaves about:blank for a blocked host and is
  // still allowed, which shows that the blocker is skipped there and not merely lenient.
  it.each([
    ['the same host, unchecked', 'https://a.test/x', 'https://a.test/y', [], true, false],
    ['another host, asked as a document and allowed', 'https://a.test/', 'https://b.test/', [], true, true],
    ['another host the ad blocker blocks', 'https://a.test/', 'https://ads.test/', ['ads.test'], false, true],
    [
      'anything from the blank page, unchecked',
      'about:blank',
      'https://ads.test/',
      ['ads.test'],
      true,
      false,
    ],
  ])('%s', async (_name, from, to, blocked, allowed, asked) => {
    for (const host of blocked) t.blockedHosts.add(host);
    const tab = await t.open(from);
    // Sets the current address directly, as no load has been reported that would have committed
    // it.
    tab.state.model.url = from;
    const answer = await navigation(tab.page, to);
    expect(answer).toEqual({ kind: 'navigation', allow: allowed });
    // The blocker gets the target first and the current page second; swapping them would judge the
    // wrong address.
    if (asked) expect(t.shouldBlock).toHaveBeenCalledWith(to, from, { requestType: 'document' });
    else expect(t.shouldBlock).not.toHaveBeenCalled();
  });

  // Columns: stored choice, addresses launched, addresses put to the user, and whether the tab
  // loads the address itself. In each row the navigation is refused first and the outcome follows
  // separately.
  it.each([
    ['no stored choice: asked', null, [], ['tel:123'], false],
    ['a stored no: loaded in the tab', false, [], [], true],
    ['a stored yes: launched', true, ['tel:123'], [], false],
  ])('tel: is cancelled; %s', async (_name, stored, launched, asked, loaded) => {
    t.launch.stored = stored as boolean | null;
    const tab = await t.open('https://a.test/');
    const requests: string[] = [];
    t.browser.onExternalAppRequested.subscribe((url) => requests.push(url));
    // Drops the calls made while opening, so the loadUrl check sees just what the tel: navigation
    // caused.
    tab.page.calls.length = 0;
    expect(await navigation(tab.page, 'tel:123')).toEqual({ kind: 'navigation', allow: false });
    // The refusal is returned before the launch question is settled, so the follow-up needs time
    // to run.
    await flush();
    expect(t.launch.launched).toEqual(launched);
    expect(requests).toEqual(asked);
    expect(tab.page.calls.some((c) => c.method === 'loadUrl' && c.args[0] === 'tel:123')).toBe(loaded);
  });
});

describe('request interception', () => {
  // Asks about one request of the page; the Accept header is there to show that headers reach the
  // blocker.
  const intercept = (page: FakePage, url: string, isForMainFrame: boolean) =>
    page.ask({ type: 'interceptRequest', request: { url, isForMainFrame, headers: { Accept: '*/*' } } });

  it.each([
    ['the main frame is never asked', 'https://ads.test/', true, false],
    ['the same host is never asked', 'https://a.test/ad.js', false, false],
    ["another host's sub-resource is blocked", 'https://ads.test/ad.js', false, true],
  ])('%s', async (_name, url, main, blocked) => {
    // Blocks both hosts on purpose. A null response in the first two rows then proves that the
    // blocker was skipped, since asking it would have blocked the request.
    t.blockedHosts.add('ads.test').add('a.test');
    const tab = await t.open('https://a.test/');
    const answer = (await intercept(tab.page, url, main)) as Extract<DecisionAnswer, { kind: 'intercept' }>;
    if (blocked) {
      // A blocked request is answered with a plain text response in place of the real resource,
      // while null leaves the request to go ahead.
      expect(answer.response).toMatchObject({ contentType: 'text/plain', contentEncoding: 'UTF-8' });
      expect(t.shouldBlock).toHaveBeenCalledWith(url, 'https://a.test/', { headers: { Accept: '*/*' } });
    } else {
      expect(answer.response).toBeNull();
      expect(t.shouldBlock).not.toHaveBeenCalled();
    }
  });
});

describe('the navigation response', () => {
  // Two steps depend on each other: the PDF response switches the model to preview mode, and that
  // mode makes the later download request for the same address be ignored.
  it('a main-frame PDF enters preview mode, and a download asked from it is dropped', async () => {
    const tab = await t.open('https://a.test/');
    const condensed: boolean[] = [];
    t.browser.onCondensedNavigationRequested.subscribe((c) => condensed.push(c));
    const answer = await tab.page.ask({
      type: 'navigationResponse',
      response: {
        response: { url: 'https://a.test/x.pdf', mimeType: 'application/pdf', statusCode: 200, headers: {} },
        isForMainFrame: true,
        canShowMIMEType: true,
      },
    });
    expect(answer).toEqual({ kind: 'response', action: 'ALLOW' });
    expect(tab.state.model.isInPreviewMode).toBe(true);
    // Exactly one message is expected, and it asks for the navigation bar not to be condensed.
    expect(condensed).toEqual([false]);
    await tab.state.onDownloadStartRequest(tab.controller, downloadRequest('https://a.test/x.pdf'));
    expect(t.enqueue).not.toHaveBeenCalled();
  });

  it.each([false, true])(
    'a type it cannot show downloads with the cookies of the tab’s own store (incognito %s)',
    async (incognito) => {
      // Fills just the jar that belongs to the tab's mode. Reading the other one would yield no
      // cookies and fail the header check below.
      t.h.engine.cookies.get(incognito ? 'incognito' : 'normal')!.push(cookie('sid', 'v1'), cookie('b', '2'));
      const tab = await t.open('https://a.test/', { incognito });
      const answer = await tab.page.ask({
        type: 'navigationResponse',
        response: {
          response: {
            url: 'https://a.test/f.bin',
            mimeType: 'application/octet-stream',
            statusCode: 200,
            headers: {},
          },
          isForMainFrame: true,
          canShowMIMEType: false,
        },
      });
      expect(answer).toEqual({ kind: 'response', action: 'DOWNLOAD' });
      // Checked before the download starts, which shows that the cookies are collected while the
      // response is being decided.
      expect(t.cookieStores).toEqual([incognito]);
      await tab.state.onDownloadStartRequest(tab.controller, downloadRequest('https://a.test/f.bin'));
      // Cookies are joined in jar order as name=value pairs separated by "; ", so sid=v1 and b=2
      // become one header.
      expect(t.enqueue).toHaveBeenCalledWith('https://a.test/f.bin', {
        headers: { cookie: 'sid=v1; b=2' },
        contentDispositionHeader: 'attachment; filename="f.bin"',
        suggestedFilename: 'f.bin',
      });
    },
  );
});

describe('title, favicon and history', () => {
  // Columns: stored icon, candidate, and whether the candidate wins. With both widths known the
  // larger wins, 32 over 16. A stored icon of unknown width gives way, except a favicon.ico, which
  // stays even against a candidate of width 64.
  it.each([
    ['no favicon yet', null, { url: 'https://a.test/a.png', width: null }, true],
    [
      'a stored one without width, not favicon.ico',
      { url: 'https://a.test/x.png', width: null },
      { url: 'b', width: null },
      true,
    ],
    [
      'a stored favicon.ico without width',
      { url: 'https://a.test/favicon.ico', width: null },
      { url: 'b', width: 64 },
      false,
    ],
    ['a larger candidate', { url: 'a', width: 16 }, { url: 'b', width: 32 }, true],
    ['a smaller candidate', { url: 'a', width: 32 }, { url: 'b', width: 16 }, false],
  ])('favicon rule: %s', (_name, current, candidate, replaces) => {
    // Builds a full icon from the short form, with height equal to width; null passes through as
    // null for the case without a stored icon.
    const icon = (f: { url: string; width: number | null } | null) =>
      f && { url: f.url, rel: null, width: f.width, height: f.width };
    expect(replacesFavicon(icon(current), icon(candidate)!)).toBe(replaces);
  });

  // Both loads go to the same address, so the two rows show that repeat visits are recorded as
  // well. Incognito records none.
  it.each([
    [false, 2],
    [true, 0],
  ])('two loads give %s history rows (incognito %s)', async (incognito, rows) => {
    const tab = await t.open('https://a.test/', { incognito });
    tab.page.favicons = [{ url: 'https://a.test/i.png', rel: 'icon', width: 32, height: 32 }];
    await load(tab, 'https://a.test/');
    await load(tab, 'https://a.test/');
    // A title change after the load has stopped must not add a third row.
    tab.page.reportTitle('again');
    await flush();
    expect(t.historyAdd).toHaveBeenCalledTimes(rows);
    if (rows) expect(t.historyAdd).toHaveBeenCalledWith('https://a.test/', 'T', 'https://a.test/i.png');
    // The icon reaches the model in incognito too; just the history is withheld.
    expect(tab.state.model.favicon?.url).toBe('https://a.test/i.png');
  });
});

describe('loads, showing and hiding', () => {
  // The reports are sent one by one here because the first stop behaves differently from later
  // ones. Tests that need a settled tab therefore call load twice.
  it('the first load stop only clears the first-load flag; a later one mirrors the tab and takes a screenshot', async () => {
    const tab = await t.open('https://a.test/');
    tab.page.reportLoadStart('https://a.test/');
    tab.page.reportTitle('First');
    tab.page.reportLoadStop('https://a.test/');
    await flush();
    expect(tab.state._isFirstLoad).toBe(false);
    // The first load has a title, yet it must not reach the mirror, which holds the state of the
    // current tab.
    expect(t.mirror.title).not.toBe('First');
    expect(tab.state.model.screenshot).toBeNull();
    await load(tab, 'https://a.test/2', 'Second');
    expect(t.mirror.title).toBe('Second');
    expect(tab.state.model.loadOnShow).toBe(false);
    expect(tab.state.model.screenshot).not.toBeNull();
  });

  it('a hidden tab that still waits to be shown stops its load at load start, and loads when shown', async () => {
    const current = await t.open('https://a.test/');
    const hidden = await t.open('https://b.test/', { add: false });
    // The mirror holds a different index, so this tab does not count as current.
    hidden.state.model.tabIndex = 5;
    hidden.page.calls.length = 0;
    hidden.page.reportLoadStart('https://b.test/');
    await flush();
    // A tab waiting to be shown should not load in the background; its load is stopped and
    // loadOnShow stays set for later.
    expect(hidden.page.calls.map((c) => c.method)).toContain('stopLoading');
    hidden.page.calls.length = 0;
    // Makes the tab current before it is told that it is shown, in the order a tab switch would.
    t.mirror.tabIndex = 5;
    await hidden.state.onShowTab();
    expect(hidden.page.calls).toContainEqual(expect.objectContaining({ method: 'loadUrl' }));
    expect(hidden.state.model.loadOnShow).toBe(false);
    void current;
  });

  // Current means that both indexes are equal, and null equals null. Once the mirror has index 0,
  // the tab without an index no longer matches.
  it('a dialog tab (no index) is current when the mirror has no index either', async () => {
    const tab = await t.open('https://a.test/', { add: false });
    t.mirror.tabIndex = null;
    expect(tab.state.isCurrentTab()).toBe(true);
    t.mirror.tabIndex = 0;
    expect(tab.state.isCurrentTab()).toBe(false);
  });

  it('the web view version is reported once per run', async () => {
    await t.open('https://a.test/');
    await t.open('https://b.test/');
    await flush();
    // Filters by event name so that other tracking calls cannot disturb the count.
    const events = t.tracking.mock.calls.filter((c) => c[0] === 'android_webview_version');
    expect(events).toEqual([['android_webview_version', { package: 'org.chromium', version: '120' }]]);
  });

  it('a main-frame load error shows the error page, escaped, for the failed address', async () => {
    const tab = await t.open('https://a.test/');
    // Puts markup into the address itself, as both the address and the error text end up inside
    // the page's HTML.
    const url = 'http://127.0.0.1:9/<script>alert("x")</script>';
    tab.page.reportLoadError(url, 'net::ERR_CONNECTION_REFUSED & more');
    await flush();
    const call = tab.page.calls.find((c) => c.method === 'loadData')!;
    // The failed address serves as base and history URL, so the generated page stands in for that
    // address and not for a blank one.
    expect(call.args[0]).toMatchObject({
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: url,
      historyUrl: url,
    });
    const html = (call.args[0] as { data: string }).data;
    expect(html).toBe(errorPageHtml(url, 'net::ERR_CONNECTION_REFUSED & more'));
    // Checks the escaping separately from the comparison above, which would still pass if
    // errorPageHtml stopped escaping.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('ERR_CONNECTION_REFUSED &amp; more');
    expect(tab.state.model.isSecure).toBe(false);
  });
});

describe('rebuilds and desktop mode', () => {
  // The tab was opened with ad blocking on and desktop mode off, so the first call repeats the key
  // in force and returns false. The second differs in one field, which is enough for a rebuild.
  it('a changed record gives a new token and a pending load; the same record changes nothing', async () => {
    const tab = await t.open('https://a.test/');
    const token = tab.state.model.keepAlive;
    // Cleared first, so that finding it true afterwards proves the rebuild set it.
    tab.state.model.loadOnShow = false;
    expect(tab.state.applyRebuildKey({ adblockerEnabled: true, desktopMode: false })).toBe(false);
    expect(tab.state.applyRebuildKey({ adblockerEnabled: false, desktopMode: false })).toBe(true);
    expect(tab.state.model.keepAlive).not.toBe(token);
    expect(tab.state.model.loadOnShow).toBe(true);
    // The page the old token kept is given back, not left running in the engine.
    expect(released()).toEqual([token.id]);
    // Brings the setting in line with the key before the scripts are built. The video finder and
    // the readiness bridge remain, hence two.
    t.h.settings.adBlockerEnabled.value = false;
    const scripts = tab.state.buildWebView().userScripts.map((s) => s.source);
    expect(scripts).toHaveLength(2);
    expect(scripts).not.toContain('loader();');
  });

  // Density is clamped to 1…2, multiplied by 25 and truncated: 3 becomes 2 and gives 50, 1.5 gives
  // 37.5 and so 37, and 1 gives 25.
  it.each([
    [3, 50],
    [1.5, 37],
    [1, 25],
  ])('desktop mode at DPR %s: initial scale %s, the desktop agent and overview mode', async (dpr, scale) => {
    t.ui.dpr = dpr;
    const tab = await t.open('https://a.test/', { desktop: true });
    const { settings } = tab.state.buildWebView();
    expect(settings.initialScale).toBe(scale);
    expect(desktopInitialScale(dpr).initialScale).toBe(scale);
    expect(settings.loadWithOverviewMode).toBe(true);
    expect(settings.userAgent).toBe(desktopUserAgent(t.services.userAgent()));
    expect(settings.userAgent).toContain('Windows');
    expect(settings.userAgent).not.toMatch(/Mobile|Android/);
    tab.page.calls.length = 0;
    // The viewport script runs when the page reports ready. It receives the scale as a fraction,
    // so 37 appears in the script as 0.37.
    tab.state.onWebViewReady(tab.controller, 'https://a.test/');
    await flush();
    const script = tab.page.calls.find((c) => c.method === 'evaluateJavascript')!.args[0] as string;
    expect(script).toContain(`initial-scale=${scale / 100},user-scalable=1`);
  });
});

describe('landscape', () => {
  it('two turns within 500 ms give one fullscreen request; a paused video none', async () => {
    const tab = await t.open('https://a.test/');
    const requested: unknown[] = [];
    // A minimal video that records the point passed with each fullscreen request. Its status is
    // changed later, so the state must read it again on every turn.
    const video = { status: 'playing', requestFullscreen: async (p?: unknown) => void requested.push(p) };
    t.services.video = {
      currentVideo: video,
      streamLaunched: false,
      scanForVideos: async () => {},
      updateCurrentVideoFromJson: () => {},
      clearCurrentVideos: () => {},
    } as TabVideoModel;
    // Switched on after open, whose flush needs the real clock.
    vi.useFakeTimers();
    const turn = (width: number, height: number) => {
      t.ui.size = { width, height };
      tab.state.didChangeMetrics();
    };
    // Starts in portrait, turns to landscape, back, and to landscape again without any time
    // passing. Both turns fall inside one 500 ms window, and advancing by 600 ms lets it run out.
    turn(400, 800);
    turn(800, 400);
    turn(400, 800);
    turn(800, 400);
    vi.advanceTimersByTime(600);
    // The point is the centre of the 800 by 400 screen.
    expect(requested).toEqual([{ x: 400, y: 200 }]);
    video.status = 'paused';
    turn(400, 800);
    turn(800, 400);
    vi.advanceTimersByTime(600);
    // The count stays at the one request from before, so the paused video added nothing.
    expect(requested).toHaveLength(1);
  });
});

describe('windows', () => {
  // A null address leaves out the request altogether, which is a different case from an empty
  // address. The window id 7 should reappear on the tab that is opened.
  const window = (page: FakePage, url: string | null, features: object | null = null) =>
    page.ask({
      type: 'createWindow',
      action: {
        windowId: 7,
        request: url === null ? null : { url },
        windowFeatures: features,
        isForMainFrame: true,
      },
    });

  // Columns: requested address, window features, and the address expected on the new tab. The
  // first row's null falls back to about:blank in the check, so the null and the empty address end
  // the same way.
  it.each([
    ['no URL opens a tab without address', null, null, null],
    ['an empty URL opens the blank page', '', null, 'about:blank'],
    [
      'one bar visible opens a tab',
      'https://a.test/w',
      { toolbarsVisibility: true, menuBarVisibility: false },
      'https://a.test/w',
    ],
  ])('%s', async (_name, url, features, opened) => {
    t.popupsAllowed.add('a.test');
    const tab = await t.open('https://a.test/');
    expect(await window(tab.page, url, features)).toEqual({ kind: 'window', handled: true });
    const added = t.browser.webViewTabs[t.browser.webViewTabs.length - 1].model;
    expect(t.browser.webViewTabs).toHaveLength(2);
    expect(added.windowId).toBe(7);
    expect(added.url).toBe(opened ?? 'about:blank');
  });

  // Three popups from one tab: one to the opener's own host with both bars hidden, one to a
  // blocked host, and one to a host with no popup permission. Nothing is added to popupsAllowed,
  // so the first passes because its host is the opener's.
  it('both bars hidden opens the dialog, shown from its start; a blocked target nothing; an unknown host is held back', async () => {
    t.blockedHosts.add('ads.test');
    const tab = await t.open('https://a.test/');
    const held: { origin: string | null; url: string }[] = [];
    t.browser.onPopupBlocked.subscribe((e) => held.push({ origin: e.origin, url: e.model.url }));
    await window(tab.page, 'https://a.test/d', { toolbarsVisibility: false, menuBarVisibility: false });
    expect(t.ui.showWindowDialog).toHaveBeenCalledTimes(1);
    // Shown at once: none of its loads waits for a tab switch (its tab is never the current one).
    expect(vi.mocked(t.ui.showWindowDialog).mock.calls[0][0].loadOnShow).toBe(false);
    // Reported as handled although nothing opens: the decision is made here and the engine has no
    // window to create.
    expect(await window(tab.page, 'https://ads.test/p')).toEqual({ kind: 'window', handled: true });
    await window(tab.page, 'https://c.test/p');
    // The held popup carries the opener's host as its origin, not the target's.
    expect(held).toEqual([{ origin: 'a.test', url: 'https://c.test/p' }]);
    expect(t.browser.webViewTabs).toHaveLength(1);
  });

  // The second event arrives before the first has been worked off, so the state has to remember
  // that it is already closing.
  it('a close asked twice closes the tab once', async () => {
    await t.open('https://a.test/');
    const second = await t.open('https://b.test/');
    const close = vi.spyOn(t.browser, 'closeTab');
    second.page.emit({ type: 'closeWindow' });
    second.page.emit({ type: 'closeWindow' });
    await flush();
    expect(close).toHaveBeenCalledTimes(1);
    expect(t.browser.webViewTabs).toHaveLength(1);
  });
});

describe('permissions, certificates and sign-in', () => {
  it('a permission granted gives exactly what was asked; refused gives nothing', async () => {
    const tab = await t.open('https://a.test/');
    const ask = () =>
      tab.page.ask({
        type: 'permissionRequest',
        request: { origin: 'https://a.test', resources: ['GEOLOCATION'] },
      });
    expect(await ask()).toEqual({ kind: 'permission', resources: ['GEOLOCATION'] });
    // Overrides a single answer; after it the stub grants again by default.
    vi.mocked(t.ui.askPermission).mockResolvedValueOnce(false);
    expect(await ask()).toEqual({ kind: 'permission', resources: [] });
  });

  // Asks whether to trust a server; a null code stands for a connection without a certificate
  // error.
  const trust = (page: FakePage, host: string, code: string | null) =>
    page.ask({
      type: 'serverTrust',
      challenge: {
        protectionSpace: {
          host,
          protocol: 'https',
          realm: null,
          port: 443,
          sslError: code === null ? null : { code, message: 'bad' },
        },
      },
    });

  // Columns: server host, error code, address the user last requested, the user's reply, and the
  // result. A null reply means that no question may appear. A bad certificate is put to the user
  // just when its host is the requested one.
  it.each([
    ['a sound connection proceeds', 'a.test', null, 'https://a.test/', null, true],
    ['the typed host asks; allowed', 'a.test', 'CERT', 'https://a.test/', 'allow', true],
    ['the typed host asks; refused', 'a.test', 'CERT', 'https://a.test/', 'disallow', false],
    ['another host is cancelled unasked', 'b.test', 'CERT', 'https://a.test/', null, false],
    ['no requested address: cancelled', 'a.test', 'CERT', null, null, false],
  ])('%s', async (_name, host, code, requested, answer, proceed) => {
    const tab = await t.open('https://a.test/');
    t.navigator.lastRequestedUrl = requested;
    const asked: InsecureSiteResponse[] = [];
    // Replies inside the event itself, so the trust decision can resolve without a dialog.
    t.browser.onInsecureSite.subscribe((q) => {
      asked.push(q as InsecureSiteResponse);
      if (answer === 'allow') q.allow();
      else q.disallow();
    });
    expect(await trust(tab.page, host, code)).toEqual({ kind: 'trust', proceed });
    expect(asked.length).toBe(answer ? 1 : 0);
    // The page counts as insecure even after the user allows it.
    if (answer) expect(tab.state.model.isSecure).toBe(false);
  });

  it('a question open when the tab is left is refused', async () => {
    const tab = await t.open('https://a.test/');
    t.navigator.lastRequestedUrl = 'https://a.test/';
    const answer = trust(tab.page, 'a.test', 'CERT');
    // The question has to be open before it can be dropped, and nobody subscribes to answer it in
    // this test.
    await flush();
    tab.state.dropQuestions();
    expect(await answer).toEqual({ kind: 'trust', proceed: false });
  });

  it('sign-in answers the trimmed user name and the password as typed; cancel and dismiss cancel', async () => {
    const tab = await t.open('https://a.test/');
    const challenge = {
      protectionSpace: { host: 'a.test', protocol: 'https', realm: 'r', port: 443 },
      previousFailureCount: 0,
      isProxy: false,
    };
    const ask = () => tab.page.ask({ type: 'httpAuth', challenge });
    // The stub returned "  ann " and " pw ". The name loses its spaces; the password keeps them,
    // since they may be part of it.
    expect(await ask()).toEqual({ kind: 'auth', proceed: true, username: 'ann', password: ' pw ' });
    vi.mocked(t.ui.askHttpAuth).mockResolvedValueOnce({ action: 'CANCEL', username: 'x', password: 'y' });
    expect(await ask()).toEqual({ kind: 'auth', proceed: false });
    // A dialog that fails instead of answering counts as a cancel, so the engine still gets its
    // reply.
    vi.mocked(t.ui.askHttpAuth).mockRejectedValueOnce(new Error('dismissed'));
    expect(await ask()).toEqual({ kind: 'auth', proceed: false });
  });
});

describe('a lost page', () => {
  // Reports the loss of the page's process. didCrash is true just for the reason "crashed"; other
  // reasons, such as "oom", give false.
  const gone = (tab: Tab, reason = 'crashed') =>
    tab.page.emit({
      type: 'renderProcessGone',
      detail: { didCrash: reason === 'crashed', rendererPriorityAtExit: null, reason },
    });

  /** The tab's view built again over its new token: a new page, whose controller the state takes. */
  async function rebuilt(tab: Tab): Promise<Tab> {
    // Repeats what open does for the engine view but keeps the existing state. Call it after the
    // loss has been flushed, as the model then holds the new token that the view is created with.
    const engine = WebViewEngine.of(t.h.device.connector);
    const callbacks = tabCallbacks(tab.state);
    let controller: WebViewController | null = null;
    const created = await engine.createView(
      {
        keepAlive: tab.state.model.keepAlive.id,
        windowId: tab.state.model.windowId,
        incognito: false,
        settings: {},
        userScripts: [],
        initialUrl: 'about:blank',
        viewport: null,
        visible: true,
      },
      { event: (event) => controller && dispatchWebViewEvent(controller, event, callbacks), frame: () => {} },
    );
    controller = created.controller;
    tab.state.onWebViewCreated(controller);
    await flush();
    return { state: tab.state, controller, page: t.h.engine.lastPage! };
  }

  const methods = (page: FakePage) => page.calls.map((c) => c.method);

  it('on screen, shows the error page with the reason, loads nothing by itself, and loads once left and shown again', async () => {
    const tab = await t.open('https://a.test/crash');
    await load(tab, 'https://a.test/crash');
    // The second load is needed because the first stop merely clears the first-load flag.
    await load(tab, 'https://a.test/crash');
    // Saved before the loss, since the model's token is replaced and the old one must be found
    // among those released.
    const token = tab.state.model.keepAlive;
    gone(tab, 'oom');
    await flush();
    expect(t.ui.rebuild).toHaveBeenCalledTimes(1);
    expect(released()).toEqual([token.id]);
    const again = await rebuilt(tab);
    // A new view begins with a blank document. Its reports must neither replace the tab's address
    // nor use up the error page.
    again.page.reportLoadStart('about:blank');
    again.page.reportLoadStop('about:blank');
    // Showing the tab again without its having been left must not reload it; an address that
    // crashes its page could otherwise do so over and over.
    await tab.state.onShowTab();
    await flush();
    expect(methods(again.page)).not.toContain('loadUrl');
    const data = again.page.calls.find((c) => c.method === 'loadData')!.args[0] as { data: string };
    expect(data).toMatchObject({ baseUrl: 'https://a.test/crash', historyUrl: 'https://a.test/crash' });
    expect(data.data).toBe(errorPageHtml('https://a.test/crash', "The page's process ran out of memory."));
    // The error page's own load is reported under the lost address, so the model keeps that
    // address.
    await load(again, 'https://a.test/crash', 'Website not available');
    expect(tab.state.model.url).toBe('https://a.test/crash');
    // Shown again after the user left it, the tab loads its address.
    tab.state.onLeft();
    await tab.state.onShowTab();
    // Exactly one load over the whole test, made by the last onShowTab.
    expect(again.page.calls.filter((c) => c.method === 'loadUrl').map((c) => c.args[0])).toEqual([
      'https://a.test/crash',
    ]);
  });

  it('loads the address the user asked for that had not committed, not the lost one', async () => {
    const tab = await t.open('https://a.test/hung');
    await load(tab, 'https://a.test/hung');
    await load(tab, 'https://a.test/hung');
    // Asks for an address without reporting any load for it, so the request is still pending when
    // the page is lost.
    t.navigator.loadUrl('https://b.test/typed');
    gone(tab);
    await flush();
    const again = await rebuilt(tab);
    await tab.state.onShowTab();
    expect(again.page.calls.filter((c) => c.method === 'loadUrl').map((c) => c.args[0])).toEqual([
      'https://b.test/typed',
    ]);
    expect(methods(again.page)).not.toContain('loadData');
    // The model keeps the old address until the new one commits, even though the load has been
    // sent.
    expect(tab.state.model.url).toBe('https://a.test/hung');
    await load(again, 'https://b.test/typed');
    expect(tab.state.model.url).toBe('https://b.test/typed');
  });

  // Here the loss happens off screen, so no error page is checked; the tab comes back through the
  // ordinary load on show.
  it('a hidden tab keeps its address through the new page’s blank document and loads it when shown', async () => {
    await t.open('https://a.test/');
    const hidden = await t.open('https://b.test/', { add: false });
    hidden.state.model.tabIndex = 5;
    await load(hidden, 'https://b.test/');
    gone(hidden, 'engine ended');
    await flush();
    const again = await rebuilt(hidden);
    again.page.reportLoadStart('about:blank');
    again.page.reportTitle('about:blank');
    again.page.reportLoadStop('about:blank');
    await flush();
    expect(hidden.state.model.url).toBe('https://b.test/');
    expect(hidden.state.model.title).toBe('T');
    // The blank document must not be taken for a background load that needs stopping.
    expect(methods(again.page)).not.toContain('stopLoading');
    t.mirror.tabIndex = 5;
    await hidden.state.onShowTab();
    expect(again.page.calls.filter((c) => c.method === 'loadUrl').map((c) => c.args[0])).toEqual([
      'https://b.test/',
    ]);
  });

  it('a page’s window in its dialog shows the error page there, not a blank page', async () => {
    const opener = await t.open('https://a.test/');
    const model = new WebViewModel(t.h.database, { url: 'https://a.test/win' });
    model.loadOnShow = false;
    // The extra argument with a close function marks the state as belonging to a dialog window and
    // not to a tab in the list.
    const state = new WebViewTabState(new WebViewTab(model), t.services, t.ui, { close: () => {} });
    const dialog = await rebuilt({ ...opener, state });
    await load(dialog, 'https://a.test/win');
    await load(dialog, 'https://a.test/win');
    gone(dialog);
    await flush();
    const again = await rebuilt(dialog);
    // onShowTab is not called in this test: a dialog gets no tab switch, so the error page has to
    // come from the new view alone.
    await flush();
    expect(methods(again.page)).toContain('loadData');
    expect(methods(again.page)).not.toContain('loadUrl');
  });

  it('a tab a page opened drops its window id: its next page is made like any tab’s', async () => {
    const tab = await t.open('https://a.test/');
    tab.state.model.windowId = 7;
    // The window id is good for one view. Taking the controller uses it up, and below the loss of
    // a page clears it as well.
    tab.state.onWebViewCreated(tab.controller);
    expect(tab.state.model.windowId).toBeNull();
    tab.state.model.windowId = 8;
    gone(tab);
    await flush();
    expect(tab.state.model.windowId).toBeNull();
  });
});

describe('the address rule', () => {
  // Reports of the main document in order, and the address after each ('-' for a report that is not the tab's).
  it.each([
    ['the blank document of a new page', [['commit', 'about:blank']], ['-']],
    ['a committed page', [['commit', 'https://a/']], ['https://a/']],
    [
      'a blank document after the tab committed its own',
      [
        ['commit', 'https://a/'],
        ['commit', 'about:blank'],
      ],
      ['https://a/', 'about:blank'],
    ],
    [
      'a new page again',
      [
        ['commit', 'https://a/'],
        ['new', ''],
        ['commit', 'about:blank'],
      ],
      ['https://a/', '', '-'],
    ],
    [
      'the blank page asked for',
      [
        ['ask', 'about:blank'],
        ['commit', 'about:blank'],
      ],
      ['', 'about:blank'],
    ],
  ])('%s', (_name, steps, expected) => {
    // Created per row, so a row starts with nothing committed and nothing asked for.
    const address = new TabAddress();
    const got = steps.map(([step, url]) => {
      if (step === 'new') address.newPage();
      if (step === 'ask') address.ask(url);
      if (step !== 'commit') return '';
      return address.committed(url) ? url : '-';
    });
    expect(got).toEqual(expected);
  });

  it('an address asked for is pending until a document commits', () => {
    const address = new TabAddress();
    address.committed('https://a/');
    address.ask('https://b/');
    expect(address.pending).toBe('https://b/');
    // A new page forgets what was committed but keeps what was asked for, which is how an address
    // survives the loss of its page.
    address.newPage();
    expect(address.committed('about:blank')).toBe(false);
    expect(address.pending).toBe('https://b/');
    expect(address.committed('https://b/')).toBe(true);
    expect(address.pending).toBeNull();
  });
});

describe('long press', () => {
  it.each([
    [5, true],
    [7, true],
    [8, true],
    [0, false],
    [9, false],
    [2, false],
  ])('hit type %s opens the dialog: %s', async (type, opens) => {
    const tab = await t.open('https://a.test/');
    // The cast to 5 satisfies the literal type; at run time the row's own number is used,
    // including those that must not open the dialog.
    tab.page.hitTestResult = { type: type as 5, extra: 'https://a.test/i.png' };
    tab.page.focusNodeHref = { url: 'https://a.test/l', title: 'L', src: null };
    await tab.state.onLongPress();
    expect(vi.mocked(t.ui.showLongPressDialog).mock.calls.length).toBe(opens ? 1 : 0);
    if (opens) {
      // The hit result and the focused link are passed on separately, so the dialog can offer both
      // the image and the link around it.
      expect(t.ui.showLongPressDialog).toHaveBeenCalledWith(
        tab.state.model,
        { type, extra: 'https://a.test/i.png' },
        { url: 'https://a.test/l', title: 'L', src: null },
      );
    }
  });
});

/**
 * A session cookie for a.test, the host of the download tests. Only name and value show up in the
 * header they check.
 */
function cookie(name: string, value: string) {
  return {
    name,
    value,
    domain: 'a.test',
    path: '/',
    expiresDate: null,
    isSecure: false,
    isHttpOnly: false,
    isSessionOnly: true,
    sameSite: null,
  };
}

/**
 * The file name is f.bin whatever the address, and the download test expects that name and the
 * disposition to be passed on unchanged.
 */
function downloadRequest(url: string) {
  return {
    url,
    userAgent: null,
    contentDisposition: 'attachment; filename="f.bin"',
    mimeType: 'application/octet-stream',
    contentLength: -1,
    suggestedFilename: 'f.bin',
    textEncodingName: null,
    headers: {},
  };
}
