/*
 * Checks that commonJsExports yields the same package exports from both namespace shapes, first
 * with hand-made namespaces and then with the real mime-types package loaded by a dynamic import.
 */
import { describe, expect, it } from 'vitest';
import { commonJsExports } from './common_js';

describe('commonJsExports', () => {
  const exports = { extension: (type: string) => (type === 'text/plain' ? 'txt' : false) };
  it.each([
    ["Node's namespace: named exports and a default", { ...exports, default: exports }],
    ["the host's build: the default only", { default: exports }],
  ])('gives the package exports from %s', async (_, namespace) => {
    // The cast lets both row shapes pass as one type.
    const loaded = await commonJsExports(Promise.resolve(namespace as typeof exports));
    expect(loaded.extension('text/plain')).toBe('txt');
  });

  it('gives the real package its named functions', async () => {
    const { extension } = await commonJsExports(import('mime-types'));
    expect(extension('text/html; charset=utf-8')).toBe('html');
  });
});
