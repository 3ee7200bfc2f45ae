import { describe, expect, it } from 'vitest';
import { readTextFiles } from '../../tools/l10n/text_files';
import { lookupTranslations, translationClasses } from '../generated/l10n/translations';
import { Locale } from './locale';
import { languageTable } from './language_tables';
import { markupMembers, placeholderOf, translationMembers } from './members';
import { checkTable, checkText, formatFault } from './table_checker';

const textFiles = readTextFiles();
const landed = [...textFiles.keys()];

describe('every landed language table', () => {
  it.each(landed)('%s passes the table checker', (code) => {
    expect(checkTable(code, textFiles.get(code)).map(formatFault)).toEqual([]);
  });

  it.each(landed)('%s is looked up as its own class, answering its text file', (code) => {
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

describe('the lookup of the right-to-left and Indic tables', () => {
  it.each([
    ['iw', 'he'],
    ['he_IL', 'he'],
    ['ar_EG', 'ar'],
    ['fa_IR', 'fa'],
    ['ur_PK', 'ur'],
    ['hi_IN', 'hi'],
    ['pa_Guru_IN', 'pa'],
    ['si_LK', 'si'],
  ])('gives %s the %s class', (tag, code) => {
    expect(lookupTranslations(Locale.parse(tag)).constructor).toBe(translationClasses[code]);
  });
});

describe('the script rule', () => {
  it('reads the marked host as markup, but a Latin word outside the reviewed ones as a fault', () => {
    expect(
      checkText('he', 'indicator_newTab_description_withHost', 'האתר מבקש לפתוח את <b>{host}</b>.'),
    ).toEqual([]);
    expect(checkText('he', 'menu', 'תפריט Menu').map((f) => f.rule)).toEqual(['script']);
  });
});
