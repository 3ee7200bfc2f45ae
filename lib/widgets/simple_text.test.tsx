/*
 * Checks the two text splitters, mostly as plain functions: a table row gives an input and the
 * exact runs expected from it. Only the escaped host is also rendered, because the claim there is
 * about the elements that end up in the page.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { SimpleHtml, simpleHtmlSpans } from './simple_html';
import { highlightSpans } from './simple_hightlighter';

const en = new TranslationsEn();

describe('SimpleHtml', () => {
  // In the unclosed case neither tag pattern matches at the "<", so the search moves on one
  // character and takes "b>c" as a new plain run.
  it.each([
    [
      'the new-popup description, the host in bold',
      en.indicator_newTab_description_withHost('a.com'),
      [
        { text: 'The website wants to open ', kind: 'plain' },
        { text: 'a.com', kind: 'bold' },
        { text: '. Do you want to allow this?', kind: 'plain' },
      ],
    ],
    [
      'an unclosed bold tag, its "<" dropped',
      'a <b>c',
      [
        { text: 'a ', kind: 'plain' },
        { text: 'b>c', kind: 'plain' },
      ],
    ],
    [
      'a link run and a line break in a plain run',
      'x\ny <a>more</a>',
      [
        { text: 'x\ny ', kind: 'plain' },
        { text: 'more', kind: 'link' },
      ],
    ],
    [
      'a tag across a line break, which is no tag',
      '<b>a\nb</b>',
      [
        { text: 'b>a\nb', kind: 'plain' },
        { text: '/b>', kind: 'plain' },
      ],
    ],
  ])('splits %s', (_, text, spans) => {
    expect(simpleHtmlSpans(text)).toEqual(spans);
  });

  it('shows an escaped host exactly as it is, as text, adding no element', () => {
    const text = en.indicator_newTab_description_withHost('<img src=x>&');
    const { container } = render(<SimpleHtml text={text} />);
    expect(container.querySelector('img')).toBeNull();
    // The bold element holds the whole host, so the escapes were undone after the split and not
    // before it.
    expect(container.querySelector('b')?.textContent).toBe('<img src=x>&');
    expect(container.textContent).toBe('The website wants to open <img src=x>&. Do you want to allow this?');
  });
});

describe('SimpleHightlighter', () => {
  // Writes a highlighted run in square brackets, so that a table row shows text and marking
  // together.
  const shown = (text: string, term: string) =>
    highlightSpans(text, term).map((s) => (s.highlighted ? `[${s.text}]` : s.text));

  // In the last row the match covers only the first of the two units "İ" lowers to, and its end is
  // widened to the whole letter.
  it.each([
    ['Weather Tomorrow', 'w', ['[W]', 'eather Tomorro', '[w]']],
    ['Weather Tomorrow', '', ['Weather Tomorrow']],
    ['aaaa', 'aa', ['[aa]', '[aa]']],
    ['Abc', 'x', ['Abc']],
    // "İ" lower-cases to two units; positions still fall on the text's own letters.
    ['İstanbul İzmir', 'i̇', ['[İ]', 'stanbul ', '[İ]', 'zmir']],
    ['İstanbul', 'stan', ['İ', '[stan]', 'bul']],
    ['xİy', 'i', ['x', '[İ]', 'y']],
  ])('marks %j with %j', (text, term, spans) => {
    expect(shown(text, term)).toEqual(spans);
    // Joined together, the runs must give back the input, with nothing lost, repeated or
    // lower-cased.
    expect(
      highlightSpans(text, term)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });
});
