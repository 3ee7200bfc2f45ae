/*
 * Runs the script loader against a fake file server and checks which scripts it keeps and which
 * addresses they run on. `load` builds a model around one fixed answer, waits for its first load
 * and hands back the model with the addresses it asked for. Log records are collected as lines,
 * because a failed load shows up only there and as a missing script. The origin tables call the
 * matching functions directly, without a model.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Level, Logger } from '../logging';
import {
  isOriginRuleValid,
  originPatternMatchesUrl,
  SKIP_YOUTUBE_AD_PATH,
  SKIP_YOUTUBE_AD_SHA256,
  WebViewScriptsModel,
} from './web_view_scripts_model';

const reference = readFileSync(
  new URL('../plugins/page_scripts/skip_youtube_ad.js', import.meta.url),
  'utf8',
);
const lines: string[] = [];
const subscription = Logger.root.onRecord.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
// Emptied in place, because the subscription keeps pushing into this same array.
afterEach(() => {
  lines.length = 0;
});
afterAll(() => subscription.unsubscribe());

async function load(status: number, body: string, base: string | null = 'https://files.test') {
  // Set before the model exists: its constructor starts the load and logs the first line at once.
  Logger.root.level = Level.INFO;
  const asked: string[] = [];
  const model = new WebViewScriptsModel({
    baseUrl: async () => base,
    get: async (url) => (asked.push(url), { status, body }),
  });
  await model.ready;
  return { model, asked };
}

describe('WebViewScriptsModel', () => {
  it('keeps the built-in digest in step with the reference copy', () => {
    expect(createHash('sha256').update(reference).digest('hex')).toBe(SKIP_YOUTUBE_AD_SHA256);
  });

  it('accepts the script with the right digest and runs it on the matching origins only', async () => {
    const { model, asked } = await load(200, reference);
    expect(asked).toEqual([`https://files.test${SKIP_YOUTUBE_AD_PATH}`]);
    expect(lines).toEqual(['INFO Loading scripts', 'INFO Scripts loaded: 1']);
    expect(model.getScriptsForUrl('https://www.youtube.com/watch?v=1').map((s) => s.source)).toEqual([
      reference,
    ]);
    expect(model.getScriptsForUrl('https://youtube.com/')).toEqual([]);
  });

  it.each([
    ['a tampered script', 200, `${reference}\nalert(1)`, /SHA-256/],
    ['a missing script', 404, 'not found', /Failed to load script: 404/],
  ])('leaves out %s', async (_name, status, body, why) => {
    const { model } = await load(status, body);
    expect(model.scripts).toEqual([]);
    // A wrong digest and a 404 both end in the same catch, so the log line starts alike and only
    // the reason after it differs.
    expect(lines.find((l) => l.startsWith('INFO Error loading script from https://files.test'))).toMatch(why);
    expect(lines).toContain('INFO Scripts loaded: 0');
  });

  it('fetches nothing without a file server', async () => {
    const { model, asked } = await load(200, reference, null);
    expect(asked).toEqual([]);
    expect(model.scripts).toEqual([]);
  });
});

describe('origin rules', () => {
  it.each([
    ['*', true],
    ['https://*.youtube.com', true],
    ['http://127.0.0.1:8080', true],
    ['https://[::1]', true],
    ['chrome-extension://', true],
    ['http://', false],
    ['https://a.*.com', false],
    ['https://example.com/', false],
    ['ftp://x', false],
  ])('%s is valid: %s', (rule, valid) => {
    expect(isOriginRuleValid(rule)).toBe(valid);
  });

  // The `*` takes one run of letters, digits and hyphens: `m` fits, `a.b` does not, and the bare
  // domain has no label to give. Port 8443 stays part of the origin and so spoils the match.
  it.each([
    ['https://m.youtube.com/watch', true],
    ['https://www.youtube.com', true],
    ['https://youtube.com/', false],
    ['https://www.youtube.com:8443/', false],
    ['http://www.youtube.com/', false],
    ['https://a.b.youtube.com/', false],
    ['https://www.youtube.com.evil.test/', false],
    ['https://wwwxyoutube.com/', false],
  ])('the built-in rule against %s: %s', (url, matches) => {
    expect(originPatternMatchesUrl('https://*.youtube.com', url)).toBe(matches);
  });

  it('"*" matches everything, and other schemes never match a rule', () => {
    expect(originPatternMatchesUrl('*', 'about:blank')).toBe(true);
    // The URL parses, but its protocol does not start with `http`, so the answer is false before
    // the rule is compared.
    expect(originPatternMatchesUrl('chrome-extension://', 'chrome-extension://abc/')).toBe(false);
  });
});
