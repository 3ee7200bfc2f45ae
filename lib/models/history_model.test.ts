/*
 * Exercises the history model against an SQLite database: recording visits, ranking hosts,
 * listing, deleting and searching. The model's clock is a closure over a shared variable, so a
 * test moves time by assigning it. Most rows are planted with plain SQL and chosen timestamps,
 * past the model's own add. The later search cases put the same query to a model with the index
 * and to one that scans, and both must agree; the statements the device records show which route
 * was taken.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../controllers/app_database';
import { HistoryCompanion } from '../controllers/app_database_tables';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';
import { HistoryModel } from './history_model';
import { HistorySearchIndex } from './history_search_index';
import { SearchHistoryModel } from './search_history_model';

let device: TestDevice;
let db: AppDatabase;
let now: number;
let model: HistoryModel;

beforeEach(() => {
  device = testDevice();
  db = device.database();
  now = Date.UTC(2026, 0, 1);
  model = new HistoryModel(db, () => new Date(now));
});
afterEach(async () => {
  await device.dispose();
});

/** Visits in one transaction: [url, title, seconds after the start]. */
async function visit(...visits: [string, string, number][]): Promise<void> {
  const rows = visits.map(([url, title, at]) =>
    HistoryCompanion.insert({
      url,
      host: new URL(url).hostname,
      title,
      faviconUrl: `${new URL(url).origin}/icon`,
      timestamp: new Date(now + at * 1000),
    }),
  );
  await db.transaction(
    rows.map((row) => {
      // Names, placeholders and values all come from this one map in its own order, so they line
      // up whichever columns the companion fills.
      const columns = row.toColumns();
      return {
        sql: `INSERT INTO history (${[...columns.keys()].join(', ')}) VALUES (${[...columns.keys()].map(() => '?').join(', ')})`,
        params: [...columns.values()],
      };
    }),
  );
}

describe('HistoryModel.add', () => {
  it('records every http and https visit, duplicates included, and nothing else', async () => {
    for (const url of [
      'https://a.example/x',
      'https://a.example/x',
      'http://b.example:8080/',
      'about:blank',
      'file:///etc/passwd',
      'data:text/plain,hi',
      'javascript:alert(1)',
      'not a url',
    ])
      await model.add(url, 'T', 'https://a.example/icon');
    // Ordering by id gives the order of the add calls, so the repeated address has to appear as
    // two rows side by side.
    const rows = await db.history.select().orderBy([db.history.id.asc()]).get();
    expect(rows.map((r) => [r.url, r.host, r.title])).toEqual([
      ['https://a.example/x', 'a.example', 'T'],
      ['https://a.example/x', 'a.example', 'T'],
      ['http://b.example:8080/', 'b.example', 'T'],
    ]);
    expect(rows[0].timestamp.getTime()).toBe(now);
  });
});

describe('HistoryModel.search', () => {
  beforeEach(async () => {
    // Ids follow the order of this list while the seconds do not, so a host's newest entry by id
    // can be told apart from its latest by time.
    await visit(
      ['https://one.news.example/a', 'One', 50],
      ['https://one.news.example/b', 'One later', 10],
      ['https://two.news.example/', 'Two', 40],
      ['https://three.news.example/', 'Three', 30],
      ['https://four.news.example/', 'Four', 20],
      ['https://five.news.example/', 'Five', 60],
      ['https://other.example/', 'Weather news', 70],
      ['https://unrelated.example/', 'Nothing', 80],
    );
  });

  it('gives the newest entry of each of the two hosts whose newest entries are the latest', async () => {
    // The newest entries stand at 60 s for Five, 40 for Two, 30 for Three, 20 for Four and 10 for
    // One later, and two hosts are given when no number is passed. "Weather news" does not match,
    // since neither its title nor its host contains the whole query.
    const rows = await model.search([], 'news.example');
    // one.news.example's newest entry (highest id) is "One later" at 10 s, so it ranks low.
    expect(rows.map((r) => [r.host, r.title])).toEqual([
      ['five.news.example', 'Five'],
      ['two.news.example', 'Two'],
    ]);
  });

  it('matches host or title in any ASCII case, leaves out excluded hosts, and yields nothing for no query', async () => {
    // With Five and Two excluded, other.example matches by its title at 70 s and
    // three.news.example by its host at 30 s, which leaves no place for Four at 20 s.
    expect(
      (await model.search(['five.news.example', 'two.news.example'], 'NEWS')).map((r) => r.host),
    ).toEqual(['other.example', 'three.news.example']);
    // The unchanged statement count shows that an empty query is answered without going to the
    // database.
    const before = device.statements.length;
    expect(await model.search([], '')).toEqual([]);
    expect(device.statements.length).toBe(before);
  });

  it('takes the user’s % and _ literally', async () => {
    await visit(['https://pct.example/', '100% real', 90]);
    expect((await model.search([], '0% r')).map((r) => r.host)).toEqual(['pct.example']);
    // Taken as LIKE wildcards, % would match every row and the _ below would match the dot in
    // "one.news". The literal reading gives one row and none.
    expect(await model.search([], '%')).toHaveLength(1);
    expect(await model.search([], 'one_news')).toEqual([]);
  });
});

describe('HistoryModel.getTopVisitingSites', () => {
  it('gives up to ten hosts visited more than once, most visited first', async () => {
    const visits: [string, string, number][] = [];
    // Every host gets two visits and h3 gets five. Path lengths run 3, 2, 1, 3, 2, so the shortest
    // address of h3 is the one with n = 2, which is why the title "H3 2" is expected. Twelve hosts
    // qualify for ten places.
    for (let host = 0; host < 12; host++)
      for (let n = 0; n < 2 + (host === 3 ? 3 : 0); n++)
        visits.push([`https://h${host}.example/${'p'.repeat(3 - (n % 3))}`, `H${host} ${n}`, n]);
    visits.push(['https://once.example/', 'Once', 0]);
    await visit(...visits);
    const sites = await model.getTopVisitingSites();
    expect(sites).toHaveLength(10);
    expect(sites[0]).toEqual({ host: 'h3.example', title: 'H3 2', favIconUrl: 'https://h3.example/icon' });
    expect(sites.map((s) => s.host)).not.toContain('once.example');
  });

  it('gives what one grouped select over every visit gives, ties included', async () => {
    const visits: [string, string, number][] = [];
    // 7 and 40 share no factor, so the 600 visits spread evenly over 40 hosts, 15 each. Every
    // place among the ten is therefore decided by a tie.
    for (let i = 0; i < 600; i++) {
      // Many hosts with equal counts, and addresses of equal length within a host.
      const host = `h${(i * 7) % 40}.example`;
      visits.push([
        `https://${host}/${i % 3 === 0 ? 'aa' : i % 3 === 1 ? 'bb' : 'c'}${i % 5}`,
        `T${i}`,
        600 - i,
      ]);
    }
    await visit(...visits);
    // With a single MIN() in the select, SQLite takes the bare columns from the row that holds the
    // minimum, so title and icon here belong to the shortest address of each host. The model must
    // reproduce this, including the order among equal counts.
    const grouped = await db.customSelect(
      'SELECT COUNT(*) AS c, "host" AS h, "favicon_url" AS f, "title" AS t, "url" AS u, MIN(LENGTH("url")) AS l ' +
        'FROM "history" GROUP BY "host" HAVING c > 1 ORDER BY c DESC LIMIT 10',
    );
    expect(await model.getTopVisitingSites()).toEqual(
      grouped.map((row) => ({ host: row.h, title: row.t, favIconUrl: row.f })),
    );
  });

  it.each([
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/', '127.0.0.1:8080'],
    ['http://[::1]:3000/x', 'http://[::1]:3000/', '[::1]:3000'],
    ['https://example.com:443/a', 'https://example.com/', 'example.com'],
    ['http://localhost/a', 'http://localhost/b', 'localhost'],
  ])('keeps the port of the shortest visited address: %s and %s give %s', async (first, second, host) => {
    // Both rows share one host value, which brings the count to the two visits needed for the
    // list. In the first case the address ending in "8080/" is one character shorter than the one
    // ending in "8080/a", and the port is kept from it.
    await visit([first, 'A', 0], [second, 'B', 1]);
    expect((await model.getTopVisitingSites()).map((s) => s.host)).toEqual([host]);
  });
});

describe('HistoryModel lists and deletes', () => {
  it('gives the ten latest addresses, removes by id and clears', async () => {
    await visit(
      ...Array.from({ length: 12 }, (_, i): [string, string, number] => [
        `https://s${i}.example/`,
        `S${i}`,
        i,
      ]),
    );
    // Of twelve visits the latest ten are s11 down to s2, so s1 and s0 drop out.
    expect(await model.getLastVisitedSites()).toEqual(
      Array.from({ length: 10 }, (_, i) => `https://s${11 - i}.example/`),
    );
    // Ids start at 1, so id 12 is s11, the latest visit, and s10 moves to the front.
    await model.removeId(12);
    expect((await model.getLastVisitedSites())[0]).toBe('https://s10.example/');
    await model.clear();
    expect(await model.getLastVisitedSites()).toEqual([]);
  });

  it('leaves no deleted address, title or search in the database files after a clear', async () => {
    const searches = new SearchHistoryModel(db, 14, () => new Date(now));
    await visit(
      ...Array.from({ length: 30 }, (_, i): [string, string, number] => [
        `https://gone${i}.example/page?token=needle${i}`,
        `Needle title ${i}`,
        i,
      ]),
    );
    await searches.add('needle search words', 'google');
    // A single removal is overwritten at once, before any clear.
    await model.removeId(1);
    await model.clear();
    await searches.clear();
    // The files are read only after the close, so the check sees what stays on disk, including
    // anything else left in the same directory.
    await db.close();
    const files = readdirSync(device.support).map((name) => join(device.support, name));
    // Without this an empty listing would let the loop below pass with nothing checked.
    expect(files).toContain(device.file);
    // The file name stands in both arrays so that a failure tells which file still held the text.
    for (const file of files) expect([file, readFileSync(file).includes('needle')]).toEqual([file, false]);
  });

  it('reads filtered rows newest first while its size counts the whole table', async () => {
    await visit(
      ...Array.from({ length: 30 }, (_, i): [string, string, number] => [
        `https://${i % 10 === 0 ? 'match' : 'other'}${i}.example/`,
        `T${i}`,
        i,
      ]),
    );
    // The matching rows are i = 0, 10 and 20, so positions 0 to 2 hold match20, match10 and
    // match0, and position 3 lies past the end.
    const reader = model.fetcher('match');
    expect((await reader.get(0))?.host).toBe('match20.example');
    expect((await reader.get(2))?.host).toBe('match0.example');
    expect(await reader.get(3)).toBeUndefined();
    expect(await reader.size).toBe(30);
  });
});

describe('HistoryModel.search with its index and with a scan', () => {
  // The third argument set to false gives a model that answers without the index, as the reference
  // for the indexed answers.
  const scan = () => new HistoryModel(db, () => new Date(now), false);
  const hostsOf = async (m: HistoryModel, query: string, excluded: string[] = [], hosts?: number) =>
    (await m.search(excluded, query, hosts)).map((r) => `${r.host} ${r.title}`);

  beforeEach(async () => {
    // Visits in time order, as the browser records them.
    await visit(
      ['https://cafe.example/', 'Café Zürich', 1],
      ['https://pct.example/', '100% real', 2],
      ['https://snake.example/', 'snake_case names', 3],
      ['https://quote.example/', 'say "hi" now', 4],
      ['https://jp.example/', '日本語のページ', 5],
      ['https://news.example/a', 'First news', 6],
      ['https://news.example/b', 'Second news', 7],
      ['https://weather.example/', 'Weather NEWS', 8],
      ['https://caps.example/', 'ÄRGER im Büro', 9],
    );
    // Searches scan until the index is ready, so without this wait the lookup counts in the cases
    // below would depend on timing.
    expect(await HistorySearchIndex.of(db).ready()).toBe(true);
  });

  it('scans while the index is not built yet, without waiting for it, and builds it meanwhile', async () => {
    // A second database on the same device: it sees the rows stored through the first, but its own
    // index is not built yet. The search has to answer correctly before that and switch to the
    // index afterwards.
    const fresh = device.database();
    const early = new HistoryModel(fresh, () => new Date(now));
    const matches = () => device.statements.filter((sql) => sql.includes('history_search MATCH')).length;
    const before = matches();
    expect((await early.search([], 'news')).map((r) => r.host)).toEqual(['weather.example', 'news.example']);
    expect(matches()).toBe(before);
    expect(await HistorySearchIndex.of(fresh).ready()).toBe(true);
    expect((await early.search([], 'news')).map((r) => r.host)).toEqual(['weather.example', 'news.example']);
    expect(matches()).toBe(before + 1);
  });

  it('indexes in slices every row already there, and rows that come or go while it builds', async () => {
    const fresh = device.database();
    // Makes 4500 rows in one statement, spread over 300 hosts and one second apart. The timestamps
    // are written in seconds, hence the division of now by 1000.
    await fresh.customStatement(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500) ' +
        'INSERT INTO history (url, host, title, favicon_url, timestamp) ' +
        "SELECT 'https://s' || (i % 300) || '.example/' || i, 's' || (i % 300) || '.example', 'slice ' || i, '', ? + i FROM n",
      [now / 1000 + 100],
    );
    // The clock is set 10,000 seconds ahead, past the last planted row at 4,600, so the late visit
    // is the newest by time as well as by id.
    const indexed = new HistoryModel(fresh, () => new Date(now + 10_000_000));
    // Started but not awaited, so that the add and the delete below are issued while the build is
    // under way. The comparison with the scan then shows whether either was missed or counted
    // twice.
    const building = HistorySearchIndex.of(fresh).ready();
    await indexed.add('https://late.example/', 'slice late', '');
    await fresh.history.deleteWhere(fresh.history.id.equals(17));
    expect(await building).toBe(true);
    const scanned = new HistoryModel(fresh, undefined, false);
    for (const query of ['slice', 'slice 17', 's29.exa', 'slice 4499', 'late'])
      expect([query, await indexed.search([], query)]).toEqual([query, await scanned.search([], query)]);
    expect((await indexed.search([], 'slice'))[0].host).toBe('late.example');
  });

  it.each([
    ['news', [], ['weather.example Weather NEWS', 'news.example Second news']],
    ['NEWS', ['weather.example'], ['news.example Second news']],
    ['ews.exa', [], ['news.example Second news']],
    ['0% r', [], ['pct.example 100% real']],
    ['%', [], ['pct.example 100% real']],
    ['e_c', [], ['snake.example snake_case names']],
    ['ke_', [], ['snake.example snake_case names']],
    ['e%c', [], []],
    ['"hi"', [], ['quote.example say "hi" now']],
    ['"', [], ['quote.example say "hi" now']],
    ['Zürich', [], ['cafe.example Café Zürich']],
    ['CAFé', [], ['cafe.example Café Zürich']],
    // Only ASCII letters match in any case, as before.
    ['CAFÉ', [], []],
    ['ärger', [], []],
    ['ÄRGER', [], ['caps.example ÄRGER im Büro']],
    ['本語の', [], ['jp.example 日本語のページ']],
    ['本語', [], ['jp.example 日本語のページ']],
    ['example', [], ['caps.example ÄRGER im Büro', 'weather.example Weather NEWS']],
    ['nothing here', [], []],
    // As many hosts as asked for.
    [
      'example',
      [],
      ['caps.example ÄRGER im Büro', 'weather.example Weather NEWS', 'news.example Second news'],
      3,
    ],
    [
      'ex',
      ['caps.example'],
      ['weather.example Weather NEWS', 'news.example Second news', 'jp.example 日本語のページ'],
      3,
    ],
    ['news', [], ['weather.example Weather NEWS'], 1],
  ])('%j excluding %j', async (query, excluded, expected, hosts?: number) => {
    const looked = () => device.statements.filter((sql) => sql.includes('history_search MATCH')).length;
    // Taken before the search, so that a rise shows a lookup. The length test below counts code
    // points, not bytes: "本語" has two and is scanned, while "本語の" has three and is looked up.
    const before = looked();
    expect(await hostsOf(model, query, excluded, hosts)).toEqual(expected);
    // Texts of three characters and more are looked up; shorter ones are scanned.
    expect(looked() > before).toBe([...query].length >= 3);
    expect(await hostsOf(scan(), query, excluded, hosts)).toEqual(expected);
  });

  it('gives what the scan gives over many visits, and stays current as visits are added and removed', async () => {
    let seed = 7;
    // A generator with a fixed seed, so every run plants the same visits. The product stays below
    // 2^47, within the range where numbers are exact.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const words = ['alpha', 'beta', 'Gamma', 'delta', 'news', 'Wetter', 'über', '50%', 'a_b'];
    // One host with more matches than a first look reads, after an older match of another.
    const visits: [string, string, number][] = [['https://first.example/', 'zeta one', 10]];
    // All zeta rows share second 10, so the id decides which is newest, giving "zeta 149". The one
    // match on first.example lies behind 150 rows of a single host, so a search that gave up after
    // a first batch would lose it.
    for (let i = 0; i < 150; i++) visits.push([`https://same.example/${i}`, `zeta ${i}`, 10]);
    for (let i = 0; i < 400; i++)
      visits.push([
        `https://h${random(40)}.example/${i}`,
        `${words[random(9)]} ${words[random(9)]} ${i}`,
        10 + i,
      ]);
    await visit(...visits);
    expect(await hostsOf(model, 'zeta')).toEqual(['same.example zeta 149', 'first.example zeta one']);
    // Covers texts too short to look up ("h1", "0%"), pieces that start inside a word ("mma del",
    // "etter 3") and one that matches nothing ("xyz").
    const queries = [
      'zeta',
      'alpha',
      'ALPHA be',
      'news',
      'h1',
      'h12.exa',
      'ber',
      '0%',
      'a_b',
      'mma del',
      'xyz',
      'etter 3',
    ];
    const check = async () => {
      for (const query of queries)
        for (const excluded of [[], ['h1.example', 'h2.example']])
          expect([query, await hostsOf(model, query, excluded)]).toEqual([
            query,
            await hostsOf(scan(), query, excluded),
          ]);
    };
    await check();
    // The clock has not moved yet, so this visit lies at second 0: it has a higher id than the
    // planted rows but an earlier time.
    await model.add('https://h1.example/late', 'alpha late', '');
    // Moves the clock 1,000 seconds on, past the last planted visit at 409, so the next visit must
    // lead the results.
    now += 1000_000;
    await model.add('https://fresh.example/', 'news alpha', '');
    const newest = await hostsOf(model, 'alpha');
    expect(newest[0]).toBe('fresh.example news alpha');
    await check();
    const fresh = await db.history.select().where(db.history.host.equals('fresh.example')).get();
    // This row led the answers for "alpha", so an index that still held it would differ from the
    // scan in the next check.
    await model.removeId(fresh[0].id);
    await check();
    // A visit recorded out of time order: the walk down the ids steps aside, the answers stay the same, and
    // once the index has said so, each search is one statement on it.
    await visit(['https://old.example/', 'alpha from the past', -100]);
    await check();
    // The indexed search is awaited before the scan, so the first statement from here on is the
    // lookup and the rest belongs to the scan, recognised by NOT INDEXED.
    const issued = device.statements.length;
    expect(await hostsOf(model, 'alpha')).toEqual(await hostsOf(scan(), 'alpha'));
    expect(device.statements.slice(issued, issued + 1)).toEqual([
      expect.stringContaining('history_search MATCH'),
    ]);
    expect(device.statements.slice(issued + 1)).toEqual([expect.stringContaining('NOT INDEXED')]);
    // Clearing has to empty the index too, and a row planted by plain SQL has to enter it, because
    // only again.example may be found.
    await model.clear();
    await visit(['https://again.example/', 'alpha again', 1]);
    expect(await hostsOf(model, 'alpha')).toEqual(['again.example alpha again']);
  });

  it('leaves the file untouched: nothing in its schema, and its check still passes', async () => {
    const before = await db.schemaEntries();
    await model.search([], 'news');
    expect(await db.schemaEntries()).toEqual(before);
    expect(await db.checkIntegrityOrDelete()).toBe(true);
    // The search table lives in SQLite's temp schema, which belongs to the connection and not to
    // the database file. That is how it can exist here while the schema entries compared above
    // stay the same.
    const temp = await db.customSelect(
      "SELECT name FROM sqlite_temp_master WHERE type IN ('table', 'trigger') ORDER BY name",
    );
    expect(temp.map((r) => r.name)).toContain('history_search');
  });
});
