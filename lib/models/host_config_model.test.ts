/*
 * Runs a `HostConfigModel` against documents held in memory and checks the resulting flags and log
 * lines. `load` starts recording the log, builds a model whose requests are answered from a map,
 * waits for `loaded`, and returns the model with what was fetched and logged. Recording changes
 * the shared root logger, so a hook after each test undoes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Level, Logger } from '../logging';
import type { LogRecord } from '../logging';
import {
  HOST_CONFIGS_OVERRIDE_PATH,
  HOST_CONFIGS_PATH,
  HostConfigModel,
  hostsToCheck,
} from './host_config_model';

const BASE = 'https://files.test';
/**
 * Stays set after it has run, so the `hostsToCheck` cases, which record nothing, call the last one
 * again: it has to bear being run twice.
 */
let unsubscribe: (() => void) | null = null;
afterEach(() => unsubscribe?.());

/**
 * Call it before the model is built, or the first records are missed. The level is lowered to
 * `ALL` because one test looks for a `FINE` line.
 */
function records(): LogRecord[] {
  const seen: LogRecord[] = [];
  Logger.root.level = Level.ALL;
  const subscription = Logger.root.onRecord.subscribe((r) => seen.push(r));
  unsubscribe = () => {
    subscription.unsubscribe();
    Logger.root.level = Level.INFO;
  };
  return seen;
}

/**
 * A string is served as it stands, which lets a test send malformed JSON; any other value is
 * serialized first. `status` applies to both documents.
 */
async function load(base: unknown, override: unknown = [], status = 200) {
  const seen = records();
  const fetched: string[] = [];
  const docs: Record<string, string> = {
    [`${BASE}${HOST_CONFIGS_PATH}`]: typeof base === 'string' ? base : JSON.stringify(base),
    [`${BASE}${HOST_CONFIGS_OVERRIDE_PATH}`]:
      typeof override === 'string' ? override : JSON.stringify(override),
  };
  const model = new HostConfigModel({
    baseUrl: async () => BASE,
    get: async (url) => {
      fetched.push(url);
      return { status, body: docs[url] ?? '' };
    },
  });
  await model.loaded;
  // `lines` is a snapshot, so it has to be taken after `loaded` has settled; `seen` goes on
  // growing.
  return { model, seen, fetched, lines: seen.map((r) => `${r.level.name} ${r.message}`) };
}

const flags = (m: HostConfigModel, host: string) => [
  m.isAdblockerEnabled(host),
  m.isAdblockerNetworkFiltersEnabled(host),
  m.isAdblockerCosmeticFiltersEnabled(host),
  m.isAdblockerJsEnabled(host),
];

describe('HostConfigModel', () => {
  it('merges the override over the base, drops overrides without a base, and fills alternative hosts', async () => {
    const { model, fetched, lines } = await load(
      [
        { host: 'example.org', adblock_js_on: false, extra: 1 },
        { host: 'news.test', alternative_hosts: ['m.news.test'], adblock_on: true },
        { host: 'www.google.com', adblock_cosmetic_filters_on: null },
      ],
      [
        { host: 'news.test', adblock_network_filters_on: false },
        { host: 'missing.test', adblock_on: false },
      ],
    );
    expect(fetched).toEqual([`${BASE}${HOST_CONFIGS_PATH}`, `${BASE}${HOST_CONFIGS_OVERRIDE_PATH}`]);
    expect(lines).toContain('INFO Loaded 3 host configurations');
    // The null is logged as given but counts as not set: the cosmetic flag of this host is still
    // on below.
    expect(lines).toContain('FINE {"host":"www.google.com","adblock_cosmetic_filters_on":null}');
    expect(flags(model, 'news.test')).toEqual([true, false, true, true]);
    expect(flags(model, 'm.news.test')).toEqual([true, false, true, true]);
    // The override turned this host off, so all four flags being on shows that its entry was
    // dropped.
    expect(flags(model, 'missing.test')).toEqual([true, true, true, true]);
    expect(flags(model, 'www.google.com')).toEqual([true, true, true, true]);
    // Sub-domains fall back to the last two labels.
    expect(flags(model, 'a.example.org')).toEqual([true, true, true, false]);
  });

  it('stops at a bad object and keeps the ones before it', async () => {
    const { model, lines } = await load([
      { host: 'first.test', adblock_on: false },
      { host: 'bad.test', adblock_on: 'no' },
      { host: 'after.test', adblock_on: false },
    ]);
    expect(model.isAdblockerEnabled('first.test')).toBe(false);
    expect(model.isAdblockerEnabled('bad.test')).toBe(true);
    // Its entry says false; true shows that reading ended at `bad.test`, whose flag is a string.
    expect(model.isAdblockerEnabled('after.test')).toBe(true);
    expect(lines.some((l) => l.startsWith('SEVERE Error loading host config: '))).toBe(true);
  });

  it.each([
    ['a base that is not an array', { host: 'x.test' }, [], 0],
    ['a base that is not JSON', 'nope', [], 0],
    ['an override that is not an array', [{ host: 'x.test', adblock_on: false }], 'nope', 1],
  ])('counts %s as an empty list', async (_name, base, override, loaded) => {
    const { lines, model } = await load(base, override);
    expect(lines.some((l) => l.startsWith('SEVERE Failed to parse host configurations: '))).toBe(true);
    expect(lines).toContain(`INFO Loaded ${loaded} host configurations`);
    // With nothing loaded `x.test` keeps the default, on; in the third case its base entry
    // survives the broken override and turns it off.
    expect(model.isAdblockerEnabled('x.test')).toBe(loaded === 0);
  });

  it('leaves everything on when a document cannot be fetched, and fetches nothing without a server', async () => {
    // Both bodies are valid, so only the status 500 can keep `x.test` on.
    const { model, lines } = await load([{ host: 'x.test', adblock_on: false }], [], 500);
    expect(model.isAdblockerEnabled('x.test')).toBe(true);
    expect(lines.some((l) => l.startsWith('SEVERE Error loading host config: '))).toBe(true);
    let asked = false;
    const none = new HostConfigModel({
      baseUrl: async () => null,
      get: async () => ((asked = true), { status: 200, body: '[]' }),
    });
    await none.loaded;
    expect(asked).toBe(false);
  });

  // Only the full host and its last two labels are tried: `a.b.example.co.uk` yields `co.uk`,
  // never `example.co.uk`. A single label yields nothing.
  it.each([
    ['a.example.org', ['a.example.org', 'example.org']],
    ['a.b.example.co.uk', ['a.b.example.co.uk', 'co.uk']],
    ['example.org', ['example.org']],
    ['localhost', []],
  ])('looks %s up by %j', (host, candidates) => {
    expect(hostsToCheck(host)).toEqual(candidates);
  });
});
