// Speed figure of the URL search page for `npm run bench`: from a key event in the search field to the rows
// of that text drawn, with 10,000 history rows and a loopback suggestion service that answers at once. Its
// floor, in the same browser and run: a bare page that sends each text over a loopback WebSocket and draws
// the rows of the answer, timed the same way.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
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
import type { Figure } from '../tools/bench_figure';

const HISTORY_ROWS = 10_000;
const WORDS = ['weather', 'news', 'recipes', 'football', 'music', 'travel', 'cinema', 'science'];
/** Five words of ten letters: 50 keystrokes, each a new text. */
const TYPED = ['weathernow', 'newsletter', 'recipebook', 'footballer', 'musicshows'];

export interface KeystrokeLatency {
  medianMs: number;
  p95Ms: number;
  samples: number;
  values: number[];
  /** The bare page's runs of the same keystrokes. */
  floor: number[];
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
    const samples = await typeAndTime(page, '[data-testid="url-search-page"] input');
    await page.close();
    await stopHost(host);
    const floor = await bareKeystrokes(browser);
    return {
      medianMs: percentile(samples, 50),
      p95Ms: percentile(samples, 95),
      samples: samples.length,
      values: samples,
      floor,
    };
  } finally {
    await browser.close();
    removeHome(home);
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * Types the words into the field one key at a time; for each key, the time from its keydown to the first frame
 * after a row reading "<text> result" was on screen.
 */
async function typeAndTime(page: Page, input: string): Promise<number[]> {
  const field = page.locator(input);
  await field.waitFor({ state: 'visible' });
  // In the page: when each key went down, and when the rows of each text were first on screen.
  await page.evaluate((selector) => {
    const bench = { keyAt: 0, typedAt: new Map<string, number>(), drawnAt: new Map<string, number>() };
    (window as unknown as { bench: typeof bench }).bench = bench;
    const input = document.querySelector<HTMLInputElement>(selector)!;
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
  }, input);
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
  return samples;
}

/** The floor: a bare page whose field sends each text over a loopback WebSocket and draws the answer's rows. */
async function bareKeystrokes(browser: Browser): Promise<number[]> {
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(BARE_PAGE);
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) =>
    socket.on('message', (data) => {
      const q = String(data);
      socket.send(JSON.stringify([q, [`${q} result`, `${q} more`]]));
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    return await typeAndTime(page, 'input');
  } finally {
    await page.close();
    sockets.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

const BARE_PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width">
<input autofocus>
<div id="rows"></div>
<script>
  const input = document.querySelector('input');
  const rows = document.getElementById('rows');
  const socket = new WebSocket('ws://' + location.host + '/');
  socket.onopen = () => (window.ready = true);
  input.addEventListener('input', () => socket.send(input.value));
  socket.onmessage = (event) => {
    const [text, answers] = JSON.parse(event.data);
    if (text !== input.value) return;
    rows.replaceChildren(...answers.map((answer) => {
      const row = document.createElement('div');
      row.dataset.testid = 'suggestion';
      row.textContent = answer;
      return row;
    }));
  };
</script>`;

/** The bench's line: the app's keystrokes beside the bare page's, each with its 95th percentile. */
export function keystrokeFigure(latency: KeystrokeLatency): Figure {
  return {
    name:
      'keystroke to suggestion rows drawn (headless, 10,000 history rows, loopback suggestions; ' +
      `p95 ${latency.p95Ms.toFixed(1)} ms, the bare page's ${percentile(latency.floor, 95).toFixed(1)} ms)`,
    unit: 'ms',
    values: latency.values,
    floor: latency.floor,
    floorName: 'bare page (one loopback WebSocket round trip a key)',
    goal: 'median < 16 ms, p95 < 33 ms',
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [{ ensureAppBuilt }, { ensureHostBuilt }, { figureLine, figureRecord }] = await Promise.all([
    import('../tools/app_build'),
    import('../tools/host_build'),
    import('../tools/bench_figure'),
  ]);
  await Promise.all([ensureAppBuilt(), ensureHostBuilt()]);
  console.log(figureLine(figureRecord(keystrokeFigure(await keystrokeToSuggestions()))));
}
