// Speed figures of the database through the real worker: `tsx host/sql/database_bench.ts`, or
// `databaseBenchFigures()` from the app's benchmark script.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { TabsCompanion } from '../../lib/controllers/app_database_tables';
import { Value } from '../../lib/controllers/app_database_query';
import { testDevice } from '../../testing/app_database_testing';
import { HistoryModel } from '../../lib/models/history_model';
import { HistorySearchIndex } from '../../lib/models/history_search_index';

/**
 * `values` holds the raw samples, not a summary. The command-line part at the end reduces them to
 * a median.
 */
export type BenchFigure = [name: string, values: number[], unit: string];

const HISTORY_ROWS = 100_000;
const CALLS = 200;
const TAB_RUNS = 5;
const FIRST_SEARCH_RUNS = 5;

/**
 * Measures until the promise settles, so the trip to the database worker and back is included. A
 * task that rejects yields no figure and ends the whole run.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

export async function databaseBenchFigures(): Promise<BenchFigure[]> {
  const device = testDevice();
  try {
    const db = device.database();
    // One recursive statement makes all the rows inside SQLite instead of sending 100,000 inserts
    // to the worker. `i` runs from 1 to 100,000, and i % 5000 spreads the rows over 5,000 hosts
    // with 20 rows each: rows 42 and 5042 both belong to site42.example.
    await db.customStatement(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO history (url, host, title, favicon_url, timestamp) ' +
        "SELECT 'https://site' || (i % 5000) || '.example/page/' || i, 'site' || (i % 5000) || '.example', " +
        "'Page ' || i || ' of site ' || (i % 5000), 'https://site' || (i % 5000) || '.example/favicon.ico', 1700000000 + i FROM n",
      [HISTORY_ROWS],
    );
    // A new start on the same file: its first search comes while the index is being built in the background.
    const firstSearch: number[] = [];
    for (let run = 0; run < FIRST_SEARCH_RUNS; run++) {
      const started = device.database();
      // Awaited outside the timer, so the integrity check is not counted in the first search.
      await started.checkIntegrityOrDelete();
      // Deliberately not awaited: the search timed below has to compete with the build.
      HistorySearchIndex.of(started).warmUp();
      const model = new HistoryModel(started);
      firstSearch.push(await timed(() => model.search([], 'site42')));
      // Lets the build finish before the close, so that no background work is left on a closed
      // database.
      await HistorySearchIndex.of(started).ready();
      await started.close();
    }
    // Has to come before the searches on `db` below, which could otherwise have the index built
    // already and leave nothing to time.
    const indexBuild = await timed(() => HistorySearchIndex.of(db).ready());
    const history = new HistoryModel(db);
    const scanning = new HistoryModel(db, undefined, false);
    const queries = ['site42', 'page 9', 'example', 'nothing matches this', 'of site 1'];
    // An untimed pass over the queries keeps first-use costs out of the per-call figures.
    for (const query of queries) await history.search([], query);

    // Calls run one after another, never in parallel. With 200 calls over 5 queries, each query is
    // timed 40 times.
    const searchCalls = async (model: HistoryModel) => {
      const times: number[] = [];
      for (let i = 0; i < CALLS; i++)
        times.push(await timed(() => model.search(['site1.example'], queries[i % queries.length])));
      return times;
    };
    const search = await searchCalls(history);
    // Same database and same queries as the line above, so the two figures differ by the model's
    // third constructor argument.
    const scan = await searchCalls(scanning);

    const firstPage: number[] = [];
    // Odd and even calls alternate between two filters, 100 samples of each in one figure.
    for (let i = 0; i < CALLS; i++)
      firstPage.push(await timed(() => history.fetcher(i % 2 ? '' : 'site4').get(0)));

    const screenshot = randomBytes(30 * 1024);
    const tabWrites: number[] = [];
    for (let run = 0; run < TAB_RUNS; run++) {
      // Clears the previous run's tabs outside the timer, so each run writes indexes 0 to 49 anew.
      await db.tabs.deleteWhere();
      tabWrites.push(
        await timed(async () => {
          // Each insert is awaited before the next, so a sample covers 50 separate writes, about
          // 1,500 KB of screenshots.
          for (let i = 0; i < 50; i++)
            await db.tabs.insert(
              new TabsCompanion({
                tabIndex: Value(i),
                url: Value(`https://tab${i}.example/`),
                screenshot: Value(screenshot),
              }),
            );
        }),
      );
    }
    return [
      [`HistoryModel.search over ${HISTORY_ROWS} history rows, per call`, search, 'ms'],
      [
        `first HistoryModel.search after start over ${HISTORY_ROWS} rows, index building meanwhile`,
        firstSearch,
        'ms',
      ],
      [`history search index build over ${HISTORY_ROWS} rows (in the background)`, [indexBuild], 'ms'],
      [`HistoryModel.search by scan (texts under 3 characters), per call`, scan, 'ms'],
      [`history fetcher first page over ${HISTORY_ROWS} history rows, per call`, firstPage, 'ms'],
      ['writing 50 tab rows with 30 KB screenshots', tabWrites, 'ms'],
    ];
  } finally {
    // Also runs when a step above throws, so a failed benchmark still disposes of its test device.
    await device.dispose();
  }
}

// True only when this module is the script that was started. An import from the app's benchmark
// script prints nothing and just gets the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Sorts a copy, since sort() reorders in place, and compares as numbers, since the default order
  // would put 10 before 9. Of 200 samples it averages those at indexes 99 and 100; of 5 it takes
  // index 2.
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  for (const [name, values, unit] of await databaseBenchFigures())
    console.log(`${name}: median ${median(values).toFixed(2)} ${unit} of ${values.length} runs`);
}
