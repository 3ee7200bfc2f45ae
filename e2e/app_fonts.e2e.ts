// The app window on a machine with only the base fonts (DejaVu): every text of every language table draws
// in a font the app page brings along, never as the empty box of a missing glyph.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseChromiumFlags, findChromium } from '../host/chromium';
import { englishSource } from '../lib/translations/table_checker';
import { readTextFiles } from '../lib/translations/text_files';
import { removeHome, rootViewDrawn, startHost, stopHost, tempHome } from './harness';
import type { HostProcess } from './harness';

const BASE_FONTS = '/usr/share/fonts/truetype/dejavu';

let browser: Browser;
let home: string;
let fontsHome: string;
let host: HostProcess;
let page: Page;

/** A font configuration that knows the base fonts alone, whatever else the machine has. */
function baseFontsOnly(): string {
  const conf = join(fontsHome, 'fonts.conf');
  writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${BASE_FONTS}</dir>\n  <cachedir>${join(fontsHome, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  return conf;
}

beforeAll(async () => {
  fontsHome = mkdtempSync(join(tmpdir(), 'vintra-fonts-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (set VINTRA_CHROMIUM)');
  browser = await chromium.launch({
    executablePath,
    args: [...baseChromiumFlags(), '--disable-gpu', '--disable-quic'],
    env: { ...process.env, FONTCONFIG_FILE: baseFontsOnly() },
  });
  home = tempHome();
  host = await startHost(home);
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(host.url);
  await rootViewDrawn(page);
  await page.waitForFunction(() => document.documentElement.dataset.vintraFonts === 'ready');
});

afterAll(async () => {
  await page?.close();
  if (host) await stopHost(host);
  await browser?.close();
  if (home) removeHome(home);
  if (fontsHome) removeHome(fontsHome);
});

/** Each character a table's texts draw, once; blanks and invisible format characters left out. */
function drawnCharacters(texts: Readonly<Record<string, string>>): string[] {
  const chars = new Set<string>();
  for (const text of Object.values(texts)) {
    for (const ch of text) if (!/[\s\p{Cf}]/u.test(ch)) chars.add(ch);
  }
  return [...chars];
}

/**
 * The characters of each language that draw as a missing glyph in the page: each is drawn alone in the
 * language's font list (as the page resolves it for an element of that language) and compared, pixel for
 * pixel, with characters that no font has. `fontList` overrides the page's list.
 */
function missingGlyphs(
  languages: [string, string[]][],
  fontList?: string,
): Promise<Record<string, string[]>> {
  return page.evaluate(
    async ({ languages, fontList }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 128;
      canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const draw = (font: string, ch: string) => {
        ctx.clearRect(0, 0, 128, 64);
        ctx.font = font;
        ctx.fillStyle = '#000';
        ctx.fillText(ch, 12, 44);
        // Where ink falls, not how dark: a box drawn twice over itself is still the one box.
        const { data } = ctx.getImageData(0, 0, 128, 64);
        return Uint8Array.from({ length: data.length / 4 }, (_, i) => (data[i * 4 + 3] > 0 ? 1 : 0));
      };
      const same = (a: Uint8Array, b: Uint8Array) => a.every((v, i) => v === b[i]);
      const probe = document.createElement('span');
      document.body.append(probe);
      const missing: Record<string, string[]> = {};
      for (const [code, chars] of languages) {
        probe.lang = code;
        const font = `32px ${fontList ?? getComputedStyle(probe).fontFamily}`;
        await document.fonts.load(font, chars.join(''));
        // Unassigned code points: whatever draws them is the missing-glyph box. A character that shapes into
        // two glyphs (Thai sara am, the split vowels of Indic scripts) draws two boxes when it is missing.
        const boxes = ['\u0378', '\u{10FFFD}', '\uE000', '\u0378\u0378'].map((ch) => draw(font, ch));
        const lost = chars.filter((ch) => {
          const image = draw(font, ch);
          return boxes.some((box) => same(image, box));
        });
        if (lost.length) missing[code] = lost;
      }
      probe.remove();
      return missing;
    },
    { languages, fontList },
  );
}

describe('the app page on a machine with only the base fonts', () => {
  const tables = [...readTextFiles()] as [string, Record<string, string>][];
  const languages: [string, string[]][] = [
    ['en', drawnCharacters(englishSource())],
    ...tables.map(([code, texts]): [string, string[]] => [code, drawnCharacters(texts)]),
  ];

  it('sees the missing-glyph box where no font of the page has the script', async () => {
    const thai = languages.find(([code]) => code === 'th')!;
    // The base fonts draw the table's Latin words and figures, and no Thai letter.
    const lost = await missingGlyphs([thai], 'sans-serif');
    expect(lost.th).toEqual(thai[1].filter((ch) => /\p{sc=Thai}/u.test(ch)));
  });

  it('draws every text of all 80 language tables in its own fonts', async () => {
    expect(languages).toHaveLength(80);
    expect(await missingGlyphs(languages)).toEqual({});
  });
});
