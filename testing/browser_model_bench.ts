// Speed figure of the tab restore at start: a real database file through the SQL worker.
import { randomBytes } from 'node:crypto';
import { Value } from '../lib/controllers/app_database_query';
import { TabsCompanion } from '../lib/controllers/app_database_tables';
import { browserHarness } from './browser_model_testing';

export type BenchFigure = [name: string, values: number[], unit: string];

const TABS = 100;
const RUNS = 5;

export async function tabRestoreBenchFigures(): Promise<BenchFigure[]> {
  const h = await browserHarness();
  try {
    const screenshot = randomBytes(30 * 1024);
    for (let i = 0; i < TABS; i++) {
      await h.database.tabs.insert(
        new TabsCompanion({
          tabIndex: Value(TABS - 1 - i),
          url: Value(`https://tab${i}.example/page`),
          title: Value(`Tab ${i}`),
          isIncognito: Value(i % 4 === 0),
          isDesktop: Value(false),
          screenshot: Value(new Uint8Array(screenshot)),
        }),
      );
    }
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { model } = h.model();
      const started = performance.now();
      await model.restore();
      times.push(performance.now() - started);
      if (model.webViewTabs.length !== TABS) throw new Error(`restored ${model.webViewTabs.length} tabs`);
    }
    return [[`restoring ${TABS} tabs with 30 KB screenshots`, times, 'ms']];
  } finally {
    await h.dispose();
  }
}
