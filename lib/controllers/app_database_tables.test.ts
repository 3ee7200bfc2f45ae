/*
 * Exercises the table classes at two levels: records and companions as plain objects, then
 * descriptors through a database opened on a test device. The record tests build their values
 * directly and need no device. Each descriptor test that needs a database creates its own device
 * and leaves it in a shared variable, from which the teardown disposes it. Inserts and replaces
 * are checked by reading rows back or by looking at the device's statement log. The last block
 * checks how search text is turned into a LIKE pattern.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ColumnValue, InvalidDataError, Value, containsPattern } from './app_database_query';
import { FavoritesCompanion, HistoryCompanion, HistoryData, Tab, TabsCompanion } from './app_database_tables';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';

/**
 * Each call builds a new Uint8Array, so two tabs made from equal lists share no buffer. A null
 * screenshot passes through the && as null, while an empty list is truthy and would become an
 * empty array.
 */
const tab = (screenshot: number[] | null, url: string | null = 'https://a.example/') =>
  new Tab({
    id: 2,
    tabIndex: 0,
    url,
    title: null,
    faviconUrl: null,
    isIncognito: false,
    isDesktop: false,
    screenshot: screenshot && new Uint8Array(screenshot),
  });

describe('row records', () => {
  it('compare and hash screenshots by their bytes', () => {
    // The two arrays are different objects with equal contents, so comparing them by reference
    // would fail here.
    expect(tab([1, 2, 3]).equals(tab([1, 2, 3]))).toBe(true);
    expect(tab([1, 2, 3]).hashCode).toBe(tab([1, 2, 3]).hashCode);
    expect(tab([1, 2, 3]).equals(tab([1, 2, 4]))).toBe(false);
    expect(tab([1, 2, 3]).equals(tab(null))).toBe(false);
  });

  it('have text and JSON forms with every field in column order', () => {
    expect(tab(null, null).toString()).toBe(
      'Tab(id: 2, tabIndex: 0, url: null, title: null, faviconUrl: null, isIncognito: false, isDesktop: false, screenshot: null)',
    );
    // The screenshot comes out as a plain list of numbers, because JSON.stringify would write a
    // Uint8Array as an object keyed by index.
    expect(tab([7, 8]).toJson()).toEqual({
      id: 2,
      tabIndex: 0,
      url: 'https://a.example/',
      title: null,
      faviconUrl: null,
      isIncognito: false,
      isDesktop: false,
      screenshot: [7, 8],
    });
    // toEqual ignores key order in objects, so the order needs this separate check on the key
    // list.
    expect(Object.keys(tab(null).toJson())).toEqual([
      'id',
      'tabIndex',
      'url',
      'title',
      'faviconUrl',
      'isIncognito',
      'isDesktop',
      'screenshot',
    ]);
  });

  it('give companions their text form', () => {
    const companion = new TabsCompanion({ id: Value(4), tabIndex: Value(0) });
    expect(companion.toString()).toBe(
      'TabsCompanion(id: Value(4), tabIndex: Value(0), url: Value.absent(), title: Value.absent(), faviconUrl: Value.absent(), ' +
        'isIncognito: Value.absent(), isDesktop: Value.absent(), screenshot: Value.absent())',
    );
    // Keys change from field names to SQL names and true becomes 1. Slots that are still absent,
    // such as title, give no entry at all, and id 4 and tab_index 0 carry over from the first
    // companion.
    expect([
      ...companion.copyWith({ url: Value('https://b.example/'), isDesktop: Value(true) }).toColumns(),
    ]).toEqual([
      ['id', 4],
      ['tab_index', 0],
      ['url', 'https://b.example/'],
      ['is_desktop', 1],
    ]);
  });
});

describe('table descriptors', () => {
  let device: TestDevice;
  afterEach(async () => {
    // The optional call covers a first test that fails before it has assigned a device.
    await device?.dispose();
  });

  it('map a prefixed row and ignore the plain names', () => {
    device = testDevice();
    const db = device.database();
    // With the prefix 'history', the id is read from 'history.id' as 3 and not from the plain id
    // 99. The stored timestamp counts seconds, so 1700000000 becomes a Date of 1700000000000
    // milliseconds.
    const row = db.history.map(
      {
        'history.id': 3,
        'history.url': 'https://a.example/',
        'history.host': 'a.example',
        'history.title': 'A',
        'history.favicon_url': '',
        'history.timestamp': 1700000000,
        id: 99,
        url: 'https://wrong.example/',
      },
      'history',
    );
    expect(
      row.equals(
        new HistoryData({
          id: 3,
          url: 'https://a.example/',
          host: 'a.example',
          title: 'A',
          faviconUrl: '',
          timestamp: new Date(1700000000_000),
        }),
      ),
    ).toBe(true);
    // Without a prefix the plain SQL names are read, and a null in a column that can't hold one
    // throws an error naming that column.
    expect(() =>
      db.history.map({ id: 1, url: null, host: 'a', title: 't', favicon_url: '', timestamp: 1 }),
    ).toThrow(/url/);
  });

  it('refuse inserts that lack a required column or hold a wrong value, before any SQL runs', async () => {
    device = testDevice();
    const db = device.database();
    // The id is absent too, yet the check below reports just the title, so an insert may leave the
    // id out.
    const missingTitle = new FavoritesCompanion({ url: Value('https://a.example/'), faviconUrl: Value('') });
    expect(db.favorites.validateIntegrity(missingTitle).problems).toEqual([
      'title: this value is required for an insert',
    ]);
    await expect(db.favorites.insert(missingTitle)).rejects.toBeInstanceOf(InvalidDataError);
    // An invalid Date satisfies the type checker, so this row can be refused only at run time.
    const wrongType = HistoryCompanion.insert({
      url: 'u',
      host: 'h',
      title: 't',
      faviconUrl: '',
      timestamp: new Date(NaN),
    });
    await expect(db.history.insert(wrongType)).rejects.toThrow(/timestamp/);
    // The log is still empty after both rejected inserts, which shows that validation comes before
    // execution.
    expect(device.statements).toEqual([]);
    expect(db.tabs.validateIntegrity(new TabsCompanion()).ok).toBe(true);
  });

  it('write a tab companion made with nulls absent without touching the stored values', async () => {
    device = testDevice();
    const db = device.database();
    const stored = await db.tabs.insertReturning(
      new TabsCompanion({ url: Value('https://a.example/'), title: Value('A'), isDesktop: Value(true) }),
    );
    // Spreading copies the stored record's own fields, id included, so the replace below targets
    // the same row.
    const withoutUrl = new Tab({ ...stored, url: null, title: 'B', isDesktop: false });
    expect(withoutUrl.toCompanion(true).url.present).toBe(false);
    expect(await db.tabs.replace(withoutUrl.toCompanion(true))).toBe(true);
    expect((await db.tabs.select().get())[0].url).toBe('https://a.example/');
    // With false the url slot is present and holds null, so this time the null is written over the
    // stored address.
    expect(await db.tabs.replace(withoutUrl.toCompanion(false))).toBe(true);
    const [after] = await db.tabs.select().get();
    expect([after.url, after.title, after.isDesktop]).toEqual([null, 'B', false]);
    // Absent slots of columns with a default go back to it.
    await db.tabs.replace(
      new TabsCompanion({ id: Value(stored.id), isIncognito: ColumnValue.absent(), isDesktop: Value(true) }),
    );
    expect((await db.tabs.select().get())[0].isDesktop).toBe(true);
    // An id that matches no row gives false, whereas a companion without an id can't name a row
    // and is rejected.
    expect(await db.tabs.replace(new TabsCompanion({ id: Value(999), title: Value('x') }))).toBe(false);
    await expect(db.tabs.replace(new TabsCompanion({ title: Value('x') }))).rejects.toBeInstanceOf(
      InvalidDataError,
    );
  });

  it('delete a row by its record', async () => {
    device = testDevice();
    const db = device.database();
    const a = await db.favorites.insertReturning(
      FavoritesCompanion.insert({ url: 'a', title: 'A', faviconUrl: '' }),
    );
    await db.favorites.insert(FavoritesCompanion.insert({ url: 'b', title: 'B', faviconUrl: '' }));
    // Two rows exist at this point, so a count of 1 shows that the delete was limited to the
    // record's own row.
    expect(await db.favorites.deleteRow(a)).toBe(1);
    expect((await db.favorites.select().get()).map((f) => f.url)).toEqual(['b']);
  });
});

describe('contains patterns', () => {
  // The outer percent signs are the wildcards. A percent sign, underscore or backslash inside the
  // text gets a backslash before it, so a_b matches an actual underscore and not just any
  // character.
  it.each([
    ['plain', '%plain%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['back\\slash', '%back\\\\slash%'],
  ])('takes %s literally', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
