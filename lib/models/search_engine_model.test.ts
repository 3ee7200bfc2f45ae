/*
 * Pins the address each engine builds for a query with a space and an ampersand, which must become
 * "+" and "%26" so the text stays one parameter.
 */
import { describe, expect, it } from 'vitest';
import { kSearchEngines } from './search_engine_model';

describe('search engines', () => {
  it.each([
    ['google', 'https://www.google.com/search?q=a+b%26c'],
    ['yahoo', 'https://search.yahoo.com/search?p=a+b%26c'],
    ['bing', 'https://www.bing.com/search?q=a+b%26c'],
    ['duckduckgo', 'https://duckduckgo.com/?q=a+b%26c'],
    ['ecosia', 'https://www.ecosia.org/search?q=a+b%26c'],
  ])('%s searches "a b&c" at %s', (id, expected) => {
    const engine = kSearchEngines.find((e) => e.id === id)!;
    expect(engine.createSearchUri('a b&c').href).toBe(expected);
  });

  it('lists the five engines in order, Google first, every address on https', () => {
    // The comparison covers order as well as content, so adding or moving an engine means changing
    // this list.
    expect(kSearchEngines.map((e) => e.id)).toEqual(['google', 'yahoo', 'bing', 'duckduckgo', 'ecosia']);
    for (const engine of kSearchEngines) {
      expect(engine.homePageUrl.startsWith('https://')).toBe(true);
      expect(engine.searchUrl.protocol).toBe('https:');
    }
  });
});
