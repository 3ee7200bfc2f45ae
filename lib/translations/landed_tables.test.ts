import { describe, expect, it } from 'vitest';
import { lookupTranslations, translationClasses } from '../generated/l10n/translations';
import { languageTable } from './language_tables';
import { Locale } from './locale';
import { markupMembers, placeholderOf, translationMembers } from './members';
import { readTextFiles } from './text_files';

const textFiles = readTextFiles();

describe('every landed language table', () => {
  it.each([...textFiles.keys()])('%s is looked up as its own class, answering its text file', (code) => {
    const texts = textFiles.get(code) as Record<string, string>;
    const table = lookupTranslations(Locale.parse(code)) as unknown as Record<string, unknown>;
    expect(table).toBeInstanceOf(translationClasses[code]);
    expect(table.constructor.name).toBe(languageTable(code)!.className);
    expect(Object.getPrototypeOf(Object.getPrototypeOf(table))).toBe(Object.prototype);
    expect(table.localeName).toBe(code);
    const host = 'a<b>.example';
    for (const member of translationMembers) {
      const value = table[member];
      if (typeof value !== 'function') {
        expect(value, member).toBe(texts[member]);
        continue;
      }
      const placeholder = placeholderOf[member];
      const shown = markupMembers.includes(member) ? 'a&lt;b&gt;.example' : host;
      expect((value as (arg: string) => string).call(table, host), member).toBe(
        placeholder ? texts[member].replace(placeholder, shown) : texts[member],
      );
    }
  });
});
