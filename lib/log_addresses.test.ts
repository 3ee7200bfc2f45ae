import { describe, expect, it } from 'vitest';
import { withoutAddressQueries } from './log_addresses';

describe('addresses in lines for a file', () => {
  it.each([
    ['Loading https://a.example/p?q=secret#frag', 'Loading https://a.example/p'],
    [
      '(url: http://127.0.0.1:8080/x?token=abc, filename: x.bin)',
      '(url: http://127.0.0.1:8080/x, filename: x.bin)',
    ],
    [
      'two: https://a.example/?a=1 and "https://b.example/b#top".',
      'two: https://a.example/ and "https://b.example/b".',
    ],
    ['no query: https://a.example/path/file.pdf.', 'no query: https://a.example/path/file.pdf.'],
    ['search https://www.google.com/search?q=cats+and+dogs&hl=en', 'search https://www.google.com/search'],
    ['plain text? with a # sign', 'plain text? with a # sign'],
    ['ws://127.0.0.1:1/channel#token=xyz', 'ws://127.0.0.1:1/channel'],
  ])('%s', (line, expected) => {
    expect(withoutAddressQueries(line)).toBe(expected);
  });
});
