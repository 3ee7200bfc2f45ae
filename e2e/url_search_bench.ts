// Speed figure of the URL search page for `npm run bench`: from a key event in the search field to the rows
// of that text drawn, with 10,000 history rows and a loopback suggestion service that answers at once.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  launchBrowser,
  removeHome,
  rootViewDrawn,
  startHost,
  stopHost,
  storedRows,
  tempHome,
} from './harness';
import { percentile } from '../tools/bench_figure';

const HISTORY_ROWS = 10_000;
const WORDS = ['weather', 'news', 'recipes', 'football', 'music', 'travel', 'cinema', 'science'];
/** Five words of ten letters: 50 keystrokes, each a new text. */
const TYPED = ['weathernow', 'newsletter', 'recipebook', 'footballer', 'musicshows'];

export interface KeystrokeLatency {
  medianMs: number;
  p95Ms: number;
  samples: number;
  values: number[];
}

function fillHistory(home: string): void {
  const db = new Database(join(home, 'support', 'local_storage.sqlite'));
  try {
    const insert = db.prepare(
      'INSERT INTO history (url, host, title, favicon_url, timestamp) VALUES (?, ?, ?, ?, ?)',
    );
    const now = Math.trunc(Date.now() / 1000);
    db.transaction(() => {
      for (let i = 0; i < HISTORY_ROWS; i++) {
        const word = WORDS[i % WORDS.length];
        const host = `${word}${i % 500}.example`;
        insert.run(
          `https://${host}/page${i}`,
          host,
          `${word} page ${i}`,
          `https://${host}/favicon.ico`,
          now - i,
        );
      }
    })();
  } finally {
    db.close();
  }
}

export async function keystrokeToSuggestions(): Promise<KeystrokeLatency> {
  const server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('q') ?? '';
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify([q, [`${q} result`, `${q} more`]]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const suggest = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const home = tempHome();
  writeFileSync(join(home, 'config.json'), JSON.stringify({ VINTRA_SUGGEST_URL: suggest }));
  const browser = await launchBrowser();
  try {
    // A first run makes the database; the rows go in while no app holds it.
    let host = await startHost(home);
    let page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(host.url);
    await rootViewDrawn(page);
    const deadline = Date.now() + 15_000;
    while (storedRows(home, "SELECT name FROM sqlite_master WHERE name = 'history'").length === 0) {
      if (Date.now() > deadline) throw new Error('The app made no database');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page.close();
    await stopHost(host);
    fillHistory(home);

    host = await startHost(home);
    page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(host.url);
    await rootViewDrawn(page);
    await page.locator('[data-testid="browser-app-bar"] [data-testid="search-text-field"]').first().click();
    const field = page.locator('[data-testid="url-search-page"] input');
    await field.waitFor({ state: 'visible' });
    // In the page: when each key went down, and when the rows of each text were first on screen.
    await page.evaluate(() => {
      const bench = { keyAt: 0, typedAt: new Map<string, number>(), drawnAt: new Map<string, number>() };
      (window as unknown as { bench: typeof bench }).bench = bench;
      const input = document.querySelector<HTMLInputElement>('[data-testid="url-search-page"] input')!;
      input.addEventListener('keydown', () => (bench.keyAt = performance.now()), true);
      input.addEventListener('input', () => bench.typedAt.set(input.value, bench.keyAt), true);
      new MutationObserver(() => {
        const text = input.value;
        if (bench.drawnAt.has(text)) return;
        const rows = [...document.querySelectorAll('[data-testid="suggestion"]')];
        if (rows.some((row) => row.textContent === `${text} result`)) {
          requestAnimationFrame(() => bench.drawnAt.set(text, performance.now()));
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const samples: number[] = [];
    for (const word of TYPED) {
      await field.fill('');
      for (let i = 1; i <= word.length; i++) {
        const text = word.slice(0, i);
        await page.keyboard.press(word[i - 1]);
        await page.waitForFunction(
          (t) => (window as unknown as { bench: { drawnAt: Map<string, number> } }).bench.drawnAt.has(t),
          text,
          { timeout: 10_000 },
        );
        samples.push(
          await page.evaluate((t) => {
            const bench = (
              window as unknown as { bench: { typedAt: Map<string, number>; drawnAt: Map<string, number> } }
            ).bench;
            return bench.drawnAt.get(t)! - bench.typedAt.get(t)!;
          }, text),
        );
      }
    }
    await page.close();
    await stopHost(host);
    return {
      medianMs: percentile(samples, 50),
      p95Ms: percentile(samples, 95),
      samples: samples.length,
      values: samples,
    };
  } finally {
    await browser.close();
    removeHome(home);
    await new Promise((resolve) => server.close(resolve));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [{ ensureAppBuilt }, { ensureHostBuilt }, { figureLine, figureRecord }] = await Promise.all([
    import('../tools/app_build'),
    import('../tools/host_build'),
    import('../tools/bench_figure'),
  ]);
  await Promise.all([ensureAppBuilt(), ensureHostBuilt()]);
  const keystroke = await keystrokeToSuggestions();
  console.log(
    figureLine(
      figureRecord({
        name: `keystroke to suggestion rows drawn (p95 ${keystroke.p95Ms.toFixed(1)} ms)`,
        unit: 'ms',
        values: keystroke.values,
        goal: 'median < 16 ms, p95 < 33 ms',
      }),
    ),
  );
}
