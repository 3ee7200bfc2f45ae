/*
 * Each test drives a browser model built by a harness that supplies the database, settings, clock
 * and device. Tabs enter either as seeded rows read by restore or through addNewTab, and results
 * are read back from the tab list, from the mirror that reflects the current tab, from the stored
 * rows and from captured log records. Restoring comes first in nearly every test, because saves
 * before it write nothing. Saving is deferred by the harness clock, so tests advance it, call save
 * and await flush before they look at the table.
 */
import { ShortcutData } from 'home_shortcuts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../logging';
import type { LogRecord } from '../logging';
import { Value } from '../controllers/app_database_query';
import { TabsCompanion } from '../controllers/app_database_tables';
import type { Tab } from '../controllers/app_database_tables';
import { WebViewEngine } from '../platform/web_view/controller';
import type { WebViewController } from '../platform/web_view/controller';
import { SAVE_INTERVAL_MS } from './browser_model';
import { browserHarness } from '../../testing/browser_model_testing';
import type { BrowserHarness } from '../../testing/browser_model_testing';
import { currentTabIndexValue } from './browser_settings';
import { WebViewModel } from './web_view_model';

let h: BrowserHarness;
let records: LogRecord[];
let stopLog: () => void;

// The log subscription starts after the harness is built, so records holds only what is logged
// from then on.
beforeEach(async () => {
  h = await browserHarness();
  records = [];
  const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
  stopLog = () => sub.unsubscribe();
});

// The subscription lives on the root logger, which outlasts a test; without this call old
// callbacks would pile up there.
afterEach(async () => {
  stopLog();
  await h.dispose();
});

/**
 * Sorting by id keeps rows in the order they were inserted, whatever their tabIndex, so a test can
 * see an index change without the rows moving.
 */
const rows = async (): Promise<Tab[]> => (await h.database.tabs.select().get()).sort((a, b) => a.id - b.id);
/**
 * Filtering by logger name keeps messages of other components from upsetting the exact comparisons
 * below.
 */
const lines = (level: string) =>
  records.filter((r) => r.level.name === level && r.loggerName === 'BrowserModel').map((r) => r.message);

/** Seeds stored tabs and the stored current index, as an earlier run left them. */
async function seed(
  tabs: { tabIndex: number | null; url: string; isIncognito?: boolean }[],
  current: number,
) {
  // Inserts are awaited one at a time so that row ids follow the order of the array, which the
  // expectations built on rows() rely on.
  for (const tab of tabs) {
    await h.database.tabs.insert(
      new TabsCompanion({
        tabIndex: Value(tab.tabIndex),
        url: Value(tab.url),
        isIncognito: Value(tab.isIncognito ?? false),
        isDesktop: Value(false),
        screenshot: Value(new Uint8Array([1, 2, 3])),
      }),
    );
  }
  // The current index is kept as a setting apart from the tabs table, so a test can store one that
  // matches no tab.
  currentTabIndexValue().setValue(current);
}

/** A restored model with `n` tabs open (normal unless listed in `incognito`), the last one current. */
async function withTabs(n: number, incognito: number[] = []) {
  // Restore has to finish before tabs are added, or later saves in the test would write nothing.
  const wired = h.model();
  await wired.model.restore();
  for (let i = 0; i < n; i++)
    wired.model.addNewTab({ url: `https://t${i}.example/`, incognito: incognito.includes(i) });
  return wired;
}

/** Gives the mirror a web view controller, as a mounted tab view would. */
async function attachView(mirror: WebViewModel): Promise<WebViewController> {
  // Both callbacks do nothing, so the view never reports page events back; tests only watch the
  // calls made on the controller.
  const { controller } = await WebViewEngine.of(h.device.connector).createView(
    {
      keepAlive: mirror.keepAlive.id,
      windowId: null,
      incognito: false,
      settings: {},
      userScripts: [],
      initialUrl: null,
      viewport: null,
      visible: true,
    },
    { event: () => undefined, frame: () => undefined },
  );
  mirror.webViewController = controller;
  return controller;
}

describe('restoring', () => {
  // Stored indexes 5, 2 and 9 sort to 2, 5, 9 and become 0, 1, 2. The row with a null index does
  // not become a tab, yet it stays in the table untouched. The stored current index 1 counts
  // positions in the sorted list, so it selects five.example, not the second row inserted.
  it('orders the rows by their stored index and rewrites renumbered rows at the next save', async () => {
    await seed(
      [
        { tabIndex: 5, url: 'https://five.example/' },
        { tabIndex: 2, url: 'https://two.example/' },
        { tabIndex: 9, url: 'https://nine.example/' },
        { tabIndex: null, url: 'https://none.example/' },
      ],
      1,
    );
    const { model, mirror } = h.model();
    await model.restore();
    expect(model.webViewTabs.map((t) => [t.model.tabIndex, t.model.url])).toEqual([
      [0, 'https://two.example/'],
      [1, 'https://five.example/'],
      [2, 'https://nine.example/'],
    ]);
    expect(mirror.url).toBe('https://five.example/');
    // Moving the clock past the interval first makes the save due; flush then waits for the writes
    // to reach the table.
    h.clock.advance(SAVE_INTERVAL_MS);
    model.save();
    await model.flush();
    expect((await rows()).map((r) => [r.url, r.tabIndex])).toEqual([
      ['https://five.example/', 1],
      ['https://two.example/', 0],
      ['https://nine.example/', 2],
      ['https://none.example/', null],
    ]);
    expect(lines('INFO')).toContain('Restored browser model.');
  });

  // An index outside the list is not clamped to the nearest tab: with three tabs, both -1 and 7
  // leave no current tab and a blank mirror, and no switch is announced.
  it.each([
    [-1, 'stored -1'],
    [7, 'an index beyond the tabs'],
  ])('shows no tab with %s (%s)', async (current) => {
    await seed(
      [1, 2, 3].map((i) => ({ tabIndex: i, url: `https://t${i}.example/` })),
      current,
    );
    const { model, mirror } = h.model();
    const switched = vi.fn();
    model.onTabSwitched.subscribe(switched);
    await model.restore();
    expect(model.webViewTabs).toHaveLength(3);
    expect(model.getCurrentTab()).toBeNull();
    expect(mirror.url).toBe('about:blank');
    expect(switched).not.toHaveBeenCalled();
  });

  it('brings an incognito tab back as incognito, screenshot included', async () => {
    await seed([{ tabIndex: 0, url: 'https://private.example/p', isIncognito: true }], 0);
    const { model, mirror } = h.model();
    await model.restore();
    expect(model.getCurrentTab()!.model.isIncognitoMode).toBe(true);
    expect(model.getCurrentTab()!.model.screenshot).toEqual(new Uint8Array([1, 2, 3]));
    expect(mirror.isIncognitoMode).toBe(true);
  });

  // Three calls overlap and a fourth comes after they finish, so both the shared run in progress
  // and the finished state must prevent a second read. A repeated read would show up as a second
  // select, a duplicate tab or a second log line.
  it('reads the table once for overlapping calls', async () => {
    await seed([{ tabIndex: 0, url: 'https://a.example/' }], 0);
    const { model } = h.model();
    const select = vi.spyOn(h.database.tabs, 'select');
    await Promise.all([model.restore(), model.restore(), model.restore()]);
    await model.restore();
    expect(select).toHaveBeenCalledTimes(1);
    expect(model.webViewTabs).toHaveLength(1);
    expect(lines('INFO').filter((l) => l === 'Restored browser model.')).toHaveLength(1);
  });

  it('deletes every row when the rows cannot be read, and still ends restored', async () => {
    await seed([{ tabIndex: 0, url: 'https://a.example/' }], 0);
    // Raw SQL gets past the typed companion and puts text where a number belongs, which makes
    // reading the rows fail. The valid row seeded before it is deleted along with it.
    await h.database.runStatement(
      `INSERT INTO tabs (tab_index, url, is_incognito, is_desktop) VALUES ('not a number', 'x', 0, 0)`,
    );
    const { model } = h.model();
    await model.restore();
    // The model still has to count as restored after the failure, since saves before a finished
    // restore write nothing.
    expect(model.isRestored).toBe(true);
    expect(await rows()).toEqual([]);
    expect(lines('SEVERE')[0]).toMatch(/^Error deserialising tabs: /);
  });
});

describe('closing', () => {
  // [tabs (i = incognito), current before, closed, current after]
  it.each([
    ['nnnn', 2, 2, 1],
    ['nnnn', 0, 0, 2],
    ['nnnn', 3, 1, 2],
    ['nnin', 2, 2, -1],
    ['ninn', 3, 3, 2],
    ['inni', 0, 0, 2],
  ])('%s with %i current, closing %i, leaves %i current', async (kinds, current, closed, after) => {
    const incognito = [...kinds].flatMap((k, i) => (k === 'i' ? [i] : []));
    const { model, mirror } = await withTabs(kinds.length, incognito);
    model.showTab(current);
    // The expected tab is picked before closing, while old positions still hold. Tabs behind the
    // closed one move down by one, so a result of 2 after closing 0 means old position 3, and a
    // result of 1 after closing 2 means old position 1.
    const expected = after < 0 ? null : model.webViewTabs[after < closed ? after : after + 1];
    const switched = vi.fn();
    model.onTabSwitched.subscribe(switched);
    model.closeTab(closed);
    expect(model.currentTabIndex).toBe(after);
    expect(model.getCurrentTab()).toBe(expected);
    // Each case starts with four tabs, so the remaining three must be renumbered without a gap.
    expect(model.webViewTabs.map((t) => t.model.tabIndex)).toEqual([0, 1, 2]);
    // Closing a background tab can shift the current index, as from 3 to 2 in the third case, but
    // the tab shown is the same, so no switch event may fire.
    if (current !== closed) expect(switched).not.toHaveBeenCalled();
    if (expected) expect(mirror.url).toBe(expected.model.url);
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    'leaves a blank mirror after the last incognito tab (always incognito %s → incognito %s)',
    async (always, blankIncognito) => {
      h.settings.alwaysIncognito.value = always;
      const { model, mirror } = await withTabs(3, [2]);
      // Tab 2 is current and the only incognito one. Two normal tabs remain but neither is
      // selected, and the blank mirror takes its incognito state from the setting.
      model.closeTab(2);
      expect(model.currentTabIndex).toBe(-1);
      expect(mirror.url).toBe('about:blank');
      expect(mirror.tabIndex).toBeNull();
      expect(mirror.isIncognitoMode).toBe(blankIncognito);
    },
  );

  it('deletes the row and releases the page of a closed tab', async () => {
    const { model } = await withTabs(2);
    // The tabs are saved first, so that closing has a stored row to delete.
    h.clock.advance(SAVE_INTERVAL_MS);
    model.save();
    await model.flush();
    expect(await rows()).toHaveLength(2);
    // The token is read before closing, because the tab leaves the list with closeTab.
    const token = model.webViewTabs[0].model.keepAlive;
    const release = vi.spyOn(WebViewEngine.of(h.device.connector), 'disposeKeepAlive');
    model.closeTab(0);
    await model.flush();
    expect(release).toHaveBeenCalledWith(token);
    expect((await rows()).map((r) => r.url)).toEqual(['https://t1.example/']);
    // One tab is left, so index 5 is out of range: the call logs a warning and does not throw.
    model.closeTab(5);
    expect(lines('WARNING')).toContain('Tried to close tab with index 5, but it is invalid.');
  });

  it('closes all incognito tabs with one notification, and all tabs to a blank normal mirror', async () => {
    // With this setting on, closing the last incognito tab singly would leave an incognito mirror;
    // closeAllTabs must end in a normal one regardless.
    h.settings.alwaysIncognito.value = true;
    const { model, mirror } = await withTabs(4, [0, 2]);
    const notified = vi.fn();
    model.addListener(notified);
    model.closeAllIncognitoTabs();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(model.webViewTabs.map((t) => t.model.url)).toEqual(['https://t1.example/', 'https://t3.example/']);
    model.closeAllTabs();
    expect(model.webViewTabs).toHaveLength(0);
    expect(model.currentTabIndex).toBe(-1);
    expect(mirror.isIncognitoMode).toBe(false);
    // The count is reset so that only the second closeAllTabs is measured, which finds no tabs and
    // must stay silent.
    notified.mockClear();
    model.closeAllTabs();
    expect(notified).not.toHaveBeenCalled();
  });

  // [tabs (i = incognito), current before, the tab current after (its old position), or -1 for none]
  it.each([
    ['nini', 3, 2],
    ['nini', 1, 0],
    ['inin', 0, 3],
    ['nnin', 1, 1],
    ['iiii', 2, -1],
  ])(
    'closing all incognito tabs of %s with %i current leaves tab %i current',
    async (kinds, current, after) => {
      const incognito = [...kinds].flatMap((k, i) => (k === 'i' ? [i] : []));
      const { model, mirror } = await withTabs(kinds.length, incognito);
      model.showTab(current);
      // The tab object is taken before closing because the table gives old positions. For nini
      // with 3 current, the nearest lower normal tab is 2; for inin with 0 current no normal tab
      // is lower, so the last one, 3, is chosen.
      const expected = after < 0 ? null : model.webViewTabs[after];
      model.closeAllIncognitoTabs();
      expect(model.getCurrentTab()).toBe(expected);
      // The index is read from the tab after closing, so it is compared with its new position, not
      // with the old one in the table.
      expect(mirror.tabIndex).toBe(expected ? expected.model.tabIndex : null);
      expect(mirror.url).toBe(expected ? expected.model.url : 'about:blank');
      expect(mirror.isIncognitoMode).toBe(false);
    },
  );
});

describe('opening', () => {
  // A bare host gets https in front. With no tab open, the address goes into a new one; once the
  // mirror has a controller, the next address is loaded through it and the tab count stays at one,
  // unless useSameTab is false.
  it('opens an address in a new tab when there is no current tab, else in the current tab', async () => {
    const { model, mirror, navigator } = await withTabs(0);
    model.open('example.com');
    expect(model.webViewTabs.map((t) => t.model.url)).toEqual(['https://example.com']);
    expect(navigator.lastRequestedUrl).toBe('https://example.com');
    const controller = await attachView(mirror);
    const load = vi.spyOn(controller, 'loadUrl');
    model.open('https://other.com/x');
    expect(model.webViewTabs).toHaveLength(1);
    expect(load).toHaveBeenCalledWith({ url: 'https://other.com/x' });
    model.open('https://third.com/', { useSameTab: false });
    expect(model.webViewTabs).toHaveLength(2);
  });

  it('keeps an address typed into a new tab whose view is not ready as that tab’s pending load', async () => {
    const { model, mirror, navigator } = await withTabs(1);
    // The new tab has no address and no view yet, so what is typed next must land in it instead of
    // opening a third tab. Local hosts and IP addresses get http, not https.
    model.addNewTab({ hideTabScroller: true });
    model.open('localhost:3000/x');
    expect(model.webViewTabs.map((t) => t.model.url)).toEqual([
      'https://t0.example/',
      'http://localhost:3000/x',
    ]);
    expect(model.webViewTabs[1].model.pendingUrl).toBe('http://localhost:3000/x');
    expect([mirror.url, mirror.tabIndex, navigator.lastRequestedUrl]).toEqual([
      'http://localhost:3000/x',
      1,
      'http://localhost:3000/x',
    ]);
    // A view that exists but has its first load still to issue takes the newer address in its place.
    const controller = await attachView(mirror);
    // The controller is set on the tab's own model as well as on the mirror, so the tab has a view
    // while its first address is still pending.
    model.webViewTabs[1].model.webViewController = controller;
    const load = vi.spyOn(controller, 'loadUrl');
    model.open('127.0.0.1:8080/y');
    expect(load).not.toHaveBeenCalled();
    // Taking the pending address also clears it. Until then a newer address replaces the waiting
    // one without a load; afterwards, open calls loadUrl directly.
    expect(model.webViewTabs[1].model.takePendingUrl()).toBe('http://127.0.0.1:8080/y');
    model.open('127.0.0.1:8080/z');
    expect(load).toHaveBeenCalledWith({ url: 'http://127.0.0.1:8080/z' });
    expect(model.webViewTabs).toHaveLength(2);
  });

  it.each([
    [false, [['two words', 'duckduckgo']]],
    [true, []],
  ])('searches two words (incognito %s), recording %j', async (incognito, expected) => {
    // The entry at position 3 has to be the DuckDuckGo one, since the expected address and the
    // recorded engine name both depend on it; reordering the list breaks this test.
    h.settings.searchEngine.value = (await import('./search_engine_model')).kSearchEngines[3];
    const { model } = await withTabs(1, incognito ? [0] : []);
    model.open('two words');
    expect(model.webViewTabs).toHaveLength(1);
    expect(model.webViewTabs[0].model.url).toBe('https://duckduckgo.com/?q=two+words');
    expect(model.webViewTabs[0].model.isIncognitoMode).toBe(incognito);
    // The search is recorded after open has returned, so the test waits in real time. In the
    // incognito case the same wait gives an unwanted record time to appear.
    await new Promise((r) => setTimeout(r, 50));
    const searches = await h.database.searchHistory.select().get();
    expect(searches.map((s) => [s.query, s.engine])).toEqual(expected);
  });

  it('switches without an event to the current tab, and hides the tab it leaves', async () => {
    const { model } = await withTabs(3);
    const switched = vi.fn();
    model.onTabSwitched.subscribe(switched);
    const hide = vi.fn();
    model.webViewTabs[2].onHideTab = hide;
    model.showTab(2);
    expect(switched).not.toHaveBeenCalled();
    expect(hide).not.toHaveBeenCalled();
    // A hook that throws must not stop the switch: the error is logged and tab 1 still becomes
    // current.
    model.webViewTabs[0].onHideTab = () => {
      throw new Error('no view');
    };
    model.showTab(0);
    model.showTab(1);
    expect(switched.mock.calls).toEqual([[0], [1]]);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(lines('SEVERE')).toEqual(["Couldn't call onHideTab: Error: no view"]);
    // The list matches the order in which the tabs were last left, oldest first: 1 when tab 2 was
    // added, 2 when 0 was shown, 0 when 1 was shown.
    expect(model.lastTabHistory.map((t) => t.model.tabIndex)).toEqual([1, 2, 0]);
  });

  // Only a request to condense is dropped during a preview; a request to expand still passes. Of
  // the three calls the first is lost, which leaves false and then true.
  it('drops a request to condense the bars while a preview is shown', async () => {
    const { model, mirror } = await withTabs(1);
    const requests: boolean[] = [];
    model.onCondensedNavigationRequested.subscribe((v) => requests.push(v));
    mirror.isInPreviewMode = true;
    model.requestCondensedNavigation(true);
    model.requestCondensedNavigation(false);
    mirror.isInPreviewMode = false;
    model.requestCondensedNavigation(true);
    expect(requests).toEqual([false, true]);
  });

  it('opens a shortcut once as a web-app tab, then only switches to it on the same host', async () => {
    const { model } = await withTabs(2);
    const shortcut = new ShortcutData('s1', 'App', 'https://app.example/start');
    model.openShortcutAsApp(shortcut);
    expect(model.webViewTabs).toHaveLength(3);
    const app = model.webViewTabs[2];
    expect(app.model.web2AppKey).toBe('s1');
    // The stub has just the two methods this path needs, hence the cast.
    const controller = { loadUrl: vi.fn(async () => undefined), canGoForward: async () => false };
    app.model.webViewController = controller as unknown as WebViewController;
    // The path differs from the shortcut's but the host is the same, so reopening only switches to
    // the tab and keeps the page the user had reached. A different host, set further down, makes
    // it load the start address again.
    app.model.url = 'https://app.example/elsewhere';
    model.showTab(0);
    model.openShortcutAsApp(shortcut);
    expect(model.webViewTabs).toHaveLength(3);
    expect(model.currentTabIndex).toBe(2);
    expect(controller.loadUrl).not.toHaveBeenCalled();
    app.model.url = 'https://other.example/';
    model.openShortcutAsApp(shortcut);
    expect(controller.loadUrl).toHaveBeenCalledWith({ url: 'https://app.example/start' });
  });
});

describe('saving', () => {
  it('writes nothing while notifications come every 300 ms, then once 400 ms after the last', async () => {
    const { model, mirror } = await withTabs(1);
    // This first save stores the row, so that later changes go through replace and an insert would
    // reveal a duplicate row.
    h.clock.advance(SAVE_INTERVAL_MS);
    model.save();
    await model.flush();
    expect(await rows()).toHaveLength(1);
    const replace = vi.spyOn(h.database.tabs, 'replace');
    const insert = vi.spyOn(h.database.tabs, 'insertReturning');
    // Six rounds of 300 ms add up to 1800 ms without a write, because each notification starts the
    // wait anew. Flush in every round shows that it does not bring a waiting save forward.
    for (let i = 0; i < 6; i++) {
      h.clock.advance(300);
      model.getCurrentTab()!.model.title = `title ${i}`;
      mirror.updateWithValue(model.getCurrentTab()!.model);
      await model.flush();
      expect(replace).not.toHaveBeenCalled();
    }
    // The last change came after the final 300 ms step, so the wait counts from here: nothing at
    // 399 ms, one write at 400, holding only the latest title.
    h.clock.advance(399);
    await model.flush();
    expect(replace).not.toHaveBeenCalled();
    h.clock.advance(1);
    await model.flush();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(insert).not.toHaveBeenCalled();
    expect((await rows())[0].title).toBe('title 5');
    expect(h.clock.pending).toBe(0);
  });

  it('writes nothing before the restore has finished', async () => {
    const { model } = h.model();
    // The tab is added without a restore. Even three intervals and an explicit save must leave the
    // table alone, since stored tabs have not been read yet.
    model.addNewTab({ url: 'https://early.example/' });
    h.clock.advance(SAVE_INTERVAL_MS * 3);
    model.save();
    await model.flush();
    expect(await rows()).toEqual([]);
  });

  it('writes a change made just before teardown into the file', async () => {
    const { model } = await withTabs(1);
    h.clock.advance(SAVE_INTERVAL_MS);
    model.save();
    await model.flush();
    // Ten milliseconds is too short for a deferred save, so only close can have written the title.
    h.clock.advance(10);
    model.getCurrentTab()!.model.title = 'last words';
    await model.close();
    // The model closes before the database because its last write still needs the connection; a
    // newly opened database then shows what was really stored.
    await h.database.close();
    const reopened = h.device.database();
    expect((await reopened.tabs.select().get()).map((r) => r.title)).toEqual(['last words']);
  });
});
