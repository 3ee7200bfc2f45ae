/*
 * Drives the history page through its whole screen, with an in-memory table, a stub browser and
 * stub stores in the service registry, and checks the day labels on their own. A page test fills
 * the table, opens the page, acts on it by DOM events and lets pending promises run before it
 * looks at the slots, the rows drawn, the table or the routes. Slots are places the list offers;
 * rows are those for which the table had an entry.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryData } from '../../controllers/app_database_tables';
import { ClearDataStores } from '../../controllers/clear_all_data';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { Logger } from '../../logging';
import type { LogRecord } from '../../logging';
import { BrowserModel } from '../../models/browser_model';
import { HistoryModel } from '../../models/history_model';
import { serviceEntry } from '../../service_registry';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { HistoryPage, formatHistoryDate } from './history_page';
import type { HistoryOpen, HistoryReader } from './history_page';

const t = new TranslationsEn();

// Before any date of the tables below is made.
process.env.TZ = 'Europe/Berlin';

/** A history table in memory whose readers count the rows asked for. */
class FakeHistory {
  rows: HistoryData[];
  /**
   * Counts reads past the end too, so an unchanged number proves that nothing was asked for again.
   */
  reads = 0;
  filters: string[] = [];
  failRemove = false;

  /**
   * With a count of 60, row 0 gets id 60 and row 59 id 1; each row is one second older than the
   * one before.
   */
  constructor(count: number, host: (i: number) => string = (i) => `site${i}.test`) {
    // Newest first: row 0 has the highest id.
    this.rows = Array.from(
      { length: count },
      (_, i) =>
        new HistoryData({
          id: count - i,
          url: `https://${host(i)}/page`,
          host: host(i),
          title: `Title ${i}`,
          faviconUrl: '',
          timestamp: new Date(2026, 2, 30, 10, 0, -i),
        }),
    );
  }

  /**
   * The size is that of the whole table, whatever the filter, and is taken when the reader is
   * made.
   */
  fetcher(filter: string): HistoryReader {
    this.filters.push(filter);
    // Evaluated on each read, so a reader made earlier also sees later deletions.
    const matching = () => this.rows.filter((r) => filter === '' || r.host.includes(filter));
    return {
      get: async (position) => {
        this.reads++;
        return position < 0 ? undefined : matching()[position];
      },
      size: Promise.resolve(this.rows.length),
    };
  }

  async removeId(id: number): Promise<void> {
    // Throws before the table changes, so a failed deletion leaves all rows in place.
    if (this.failRemove) throw new Error('disk full');
    this.rows = this.rows.filter((r) => r.id !== id);
  }

  async clear(): Promise<void> {
    this.rows = [];
  }
}

let harness: ScreenHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
  vi.useRealTimers();
});

/**
 * A zero timeout fires only after the promise callbacks already queued have run; act lets React
 * draw what they changed.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The fake stands in for both the history model and the history store, so "Delete data" and the
 * page work on one table.
 */
async function openHistory(history: FakeHistory, onOpen?: HistoryOpen) {
  const browser = { closeAllTabs: vi.fn(), open: vi.fn() };
  harness = await renderScreen(<div />, {
    services: [
      serviceEntry({ type: HistoryModel, mode: 'eager', create: () => history as unknown as HistoryModel }),
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => browser as unknown as BrowserModel }),
      serviceEntry({
        type: ClearDataStores,
        mode: 'eager',
        create: () =>
          new ClearDataStores(() => ({
            cookies: { deleteAllCookies: vi.fn(async () => {}) },
            webStorage: { deleteAllData: vi.fn(async () => {}) },
            history,
            searchHistory: { clear: vi.fn(async () => {}) },
            downloads: { clearAll: vi.fn(async () => {}) },
          })),
      }),
    ],
  });
  act(() => HistoryPage.push(harness!.navigator, onOpen ? { onOpen } : {}));
  await settle();
  await settle();
  return { browser, history };
}

const list = () => screen.getByTestId('history-list');
const slots = () => list().querySelectorAll('[data-slot]').length;
const rowsShown = () => within(list()).queryAllByTestId('site-row').length;
const search = () => screen.getByLabelText(t.search) as HTMLInputElement;

async function scrollToEnd() {
  fireEvent.scroll(list());
  await settle();
  await settle();
}

async function type(text: string) {
  fireEvent.change(search(), { target: { value: text } });
  await settle();
  await settle();
}

describe('HistoryPage paging', () => {
  it('offers 50 slots, 25 more near the end while below the table size, then no more', async () => {
    const { history } = await openHistory(new FakeHistory(60));
    expect(slots()).toBe(50);
    expect(rowsShown()).toBe(50);
    // 50 is below 60, so 25 slots are added; 60 get a row and 15 stay empty. At 75 the table size
    // is passed, and a further scroll adds and reads nothing.
    await scrollToEnd();
    expect(slots()).toBe(75);
    expect(rowsShown()).toBe(60);
    const reads = history.reads;
    await scrollToEnd();
    expect(slots()).toBe(75);
    expect(history.reads).toBe(reads);
  });

  it('shows the 3 rows a filter matches and still grows against the whole table', async () => {
    // Only i = 0, 70 and 140 are multiples of 70 below 200, which gives three matches.
    const history = new FakeHistory(200, (i) => (i % 70 === 0 ? `match${i}.test` : `other${i}.test`));
    await openHistory(history);
    await type('match');
    expect(rowsShown()).toBe(3);
    expect(slots()).toBe(50);
    // Growth is measured against the 200 rows of the table, not the 3 matches, so 50 slots become
    // 75.
    await scrollToEnd();
    expect(slots()).toBe(75);
    // Each change of the text starts again from the top with 50 slots.
    await type('matc');
    expect(slots()).toBe(50);
    // The empty text of the opening comes first; scrolling made no new reader.
    expect(history.filters).toEqual(['', 'match', 'matc']);
  });

  it('keeps the rows of the newest filter when an older reader answers last', async () => {
    // The filter "a" matches two rows and "ab1" only one, so a late answer to the older filter
    // would show as a second row.
    const history = new FakeHistory(10, (i) => (i < 2 ? `ab${i}.test` : `x${i}.test`));
    const slow: (() => void)[] = [];
    // Bound before the method is replaced, or the replacement would call itself.
    const fetcher = history.fetcher.bind(history);
    history.fetcher = (filter) => {
      const reader = fetcher(filter);
      if (filter !== 'a') return reader;
      return {
        size: reader.size,
        // Each read waits in the list until the test releases it, after the newer filter has been
        // answered.
        get: (p) => new Promise((resolve) => slow.push(() => resolve(reader.get(p)))),
      };
    };
    await openHistory(history);
    await type('a');
    await type('ab1');
    for (const release of slow) release();
    await settle();
    expect(rowsShown()).toBe(1);
  });
});

// Days are told apart by the local calendar, not by elapsed time: 23 hours 58 minutes within one
// date is still today, while two hours across midnight is yesterday.
describe('formatHistoryDate', () => {
  it.each([
    ['the same day', new Date(2026, 2, 30, 0, 1), new Date(2026, 2, 30, 23, 59), t.today],
    ['the evening before', new Date(2026, 2, 29, 23, 0), new Date(2026, 2, 30, 1, 0), t.yesterday],
    // 00:30 on the day after the clock went forward: 86,400 s earlier is still March 28.
    ['the day of the clock change', new Date(2026, 2, 29, 10, 0), new Date(2026, 2, 30, 0, 30), t.yesterday],
  ])('%s', (_case, timestamp, now, expected) => {
    expect(formatHistoryDate(timestamp, t, now)).toBe(expected);
  });

  it('writes older days out in full with their weekday', () => {
    // With the hour lost on March 29 these moments are exactly 24 hours apart, yet two calendar
    // days, so the date must be written out.
    const text = formatHistoryDate(new Date(2026, 2, 28, 23, 30), t, new Date(2026, 2, 30, 0, 30));
    expect(text).toMatch(/Saturday/);
    expect(text).toMatch(/March 28/);
    expect(text).toMatch(/2026/);
  });
});

describe('HistoryPage headings', () => {
  it('heads the first row and each new local day only', async () => {
    // Only Date is faked; settle needs a real setTimeout and would hang otherwise.
    vi.useFakeTimers({ now: new Date(2026, 2, 30, 12, 0), toFake: ['Date'] });
    const history = new FakeHistory(0);
    // Two rows share March 30 and no row falls on March 28, so four rows give three headings.
    const at = [
      new Date(2026, 2, 30, 9),
      new Date(2026, 2, 30, 8),
      new Date(2026, 2, 29, 22),
      new Date(2026, 2, 27, 9),
    ];
    history.rows = at.map(
      (timestamp, i) =>
        new HistoryData({
          id: 10 - i,
          url: `https://h${i}.test/`,
          host: `h${i}.test`,
          title: `T${i}`,
          faviconUrl: '',
          timestamp,
        }),
    );
    await openHistory(history);
    const headings = screen.getAllByTestId('day-heading').map((h) => h.textContent);
    expect(headings).toEqual([t.today, t.yesterday, formatHistoryDate(at[3], t)]);
  });

  it('shows nothing but the app bar for an empty history', async () => {
    await openHistory(new FakeHistory(0));
    expect(screen.queryAllByTestId('day-heading')).toEqual([]);
    expect(rowsShown()).toBe(0);
  });
});

describe('HistoryPage edit mode and deleting', () => {
  // Finds the checkbox without clicking it, by the title that serves as its label.
  const tick = (title: string) => document.querySelector(`input[aria-label="${title}"]`) as HTMLInputElement;
  const editButton = () => screen.getByText(/^(Edit|Done)$/);

  it('stays in edit mode when Delete is pressed with nothing ticked', async () => {
    const { history } = await openHistory(new FakeHistory(5));
    fireEvent.click(editButton());
    fireEvent.click(within(screen.getByTestId('bottom-delete-bar')).getByText(t.delete));
    await settle();
    expect(editButton().textContent).toBe(t.done);
    expect(history.rows).toHaveLength(5);
  });

  it('deletes the ticked rows, ticks surviving growth of the list, then leaves edit mode', async () => {
    const history = new FakeHistory(60);
    await openHistory(history);
    fireEvent.click(editButton());
    fireEvent.click(tick('Title 3'));
    // Title 55 lies beyond the first 50 slots, so its checkbox exists only after the list has
    // grown.
    await scrollToEnd();
    fireEvent.click(tick('Title 55'));
    expect((tick('Title 3') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(screen.getByTestId('bottom-delete-bar')).getByText(t.delete));
    await settle();
    await settle();
    expect(history.rows.map((r) => r.title)).not.toContain('Title 3');
    expect(history.rows.map((r) => r.title)).not.toContain('Title 55');
    expect(history.rows).toHaveLength(58);
    expect(editButton().textContent).toBe(t.edit);
    // 58 rows remain, but the reload starts again with 50 slots.
    expect(rowsShown()).toBe(50);
  }, 20_000);

  it('"Delete data" empties the history without a question, leaves edit mode and clears the search', async () => {
    const { history, browser } = await openHistory(new FakeHistory(20));
    // Matches 11 of the 20 rows, site1 and site10 to site19; the whole table is emptied all the
    // same.
    await type('site1');
    fireEvent.click(editButton());
    fireEvent.click(within(screen.getByTestId('bottom-delete-bar')).getByText(t.menu_deleteData));
    await settle();
    await settle();
    expect(history.rows).toEqual([]);
    expect(browser.closeAllTabs).not.toHaveBeenCalled();
    expect(search().value).toBe('');
    expect(editButton().textContent).toBe(t.edit);
    expect(rowsShown()).toBe(0);
    // The route below and the history page itself: clearing does not close the page.
    expect(harness!.navigator.routes).toHaveLength(2);
  });

  it('a swipe from the end towards the start deletes one row and clears the search; the other way does nothing', async () => {
    const history = new FakeHistory(5);
    await openHistory(history);
    await type('site');
    const rows = within(list()).getAllByTestId('dismissable');
    for (const row of rows)
      vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ width: 400, height: 56 } as DOMRect);
    const swipe = (row: HTMLElement, dx: number) => {
      fireEvent.pointerDown(row, { pointerId: 1, clientX: 200, clientY: 10, button: 0 });
      fireEvent.pointerMove(row, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: 200 + dx, clientY: 10 });
    };
    // The wrong direction first, then too short a drag; the second starts while the row is still
    // settling from the first.
    swipe(rows[1], 180);
    swipe(rows[1], -150); // under 40 % of the width: moves back
    // Real time, longer than the 200 + 300 ms after which a swiped row would be removed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(history.rows).toHaveLength(5);
    swipe(rows[1], -170);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 600)));
    await settle();
    expect(history.rows.map((r) => r.title)).toEqual(['Title 0', 'Title 2', 'Title 3', 'Title 4']);
    expect(search().value).toBe('');
  });

  it('a failed deletion logs one SEVERE line and reloads the list', async () => {
    const history = new FakeHistory(5);
    await openHistory(history);
    const severe: LogRecord[] = [];
    const subscription = Logger.get('HistoryPage').onRecord.subscribe(
      (r) => r.level.name === 'SEVERE' && severe.push(r),
    );
    history.failRemove = true;
    fireEvent.click(editButton());
    fireEvent.click(tick('Title 1'));
    fireEvent.click(within(screen.getByTestId('bottom-delete-bar')).getByText(t.delete));
    await settle();
    await settle();
    // Ended before the checks, so a failing one leaves no listener on the shared logger.
    subscription.unsubscribe();
    expect(severe).toHaveLength(1);
    expect(severe[0].message).toMatch(/disk full/);
    expect(rowsShown()).toBe(5);
  });
});

describe('HistoryPage open action', () => {
  it('hands a tapped row’s address to the given action, with the page’s route', async () => {
    const onOpen = vi.fn<HistoryOpen>();
    await openHistory(new FakeHistory(3), onOpen);
    fireEvent.click(screen.getByText('Title 2'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    const [context, url] = onOpen.mock.calls[0];
    expect(url).toBe('https://site2.test/page');
    // The page is still on top: a given action decides for itself whether to close it.
    expect(context.route).toBe(harness!.navigator.top);
  });

  it('by default opens the address in the browser and closes the page', async () => {
    const { browser } = await openHistory(new FakeHistory(3));
    fireEvent.click(screen.getByText('Title 0'));
    expect(browser.open).toHaveBeenCalledWith('https://site0.test/page');
    await settle();
    expect(harness!.navigator.routes).toHaveLength(1);
  });
});
