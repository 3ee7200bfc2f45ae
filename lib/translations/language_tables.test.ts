import { describe, expect, it } from 'vitest';
import { supportedLanguageCodes, translationClasses } from '../generated/l10n/translations';
import { TranslationsEn } from '../generated/l10n/translations_en';
import {
  englishIdenticalMembers,
  englishIdenticalTotals,
  englishTable,
  fixedEnglishRows,
  languageTables,
  maxWordsOfEnglishCopy,
  privacyPlacementTotals,
} from './language_tables';
import { translationMembers } from './members';
import { englishSource } from './table_checker';

const codes = (pick: (t: (typeof languageTables)[number]) => boolean) =>
  languageTables
    .filter(pick)
    .map((t) => t.code)
    .join(' ');

describe('the language rows', () => {
  it('list the 79 languages in lookup order, each with its class', () => {
    expect(languageTables.map((t) => t.code)).toEqual(supportedLanguageCodes.filter((c) => c !== 'en'));
    for (const t of languageTables) expect(translationClasses[t.code].name).toBe(t.className);
  });

  it('keep the member order of the English class', () => {
    const own = Object.getOwnPropertyNames(TranslationsEn.prototype).filter((n) => n !== 'constructor');
    expect(own).toEqual([...translationMembers]);
  });

  it('plan as many English copies as each table counts, short ones only, in the planned totals', () => {
    const totals = new Map<string, number>();
    for (const t of languageTables) {
      const planned = englishIdenticalMembers(t);
      expect(planned.size, t.code).toBe(t.sameAsEnglish);
      expect(
        t.sameAsEnglishOthers.filter((m) => fixedEnglishRows(t).includes(m)),
        t.code,
      ).toEqual([]);
      for (const member of t.sameAsEnglishOthers) {
        expect(englishSource()[member].split(' ').length, `${t.code} ${member}`).toBeLessThanOrEqual(
          maxWordsOfEnglishCopy,
        );
        totals.set(member, (totals.get(member) ?? 0) + 1);
      }
    }
    for (const [member, total] of Object.entries(englishIdenticalTotals))
      expect(totals.get(member), member).toBe(total);
  });

  it('place values and fix rows as the tables do', () => {
    expect(codes((t) => t.timeRemaining === 'last')).toBe('be bg et ha lt lv mk sk th uk vi zh');
    expect(codes((t) => t.disableForHost === 'first')).toBe(
      'az bn hi ja kk kn ko ky ml mn my ne pa si ta te tr ur uz',
    );
    expect(codes((t) => t.disableForHost === 'inside')).toBe('af am et eu fa hy ka mr');
    expect(codes((t) => t.privacyText === 'endsWithHostFullStop')).toBe('el gd');
    expect(codes((t) => t.privacyText === 'breakFirst')).toBe('hi ko mn pa ta tr');
    expect(codes((t) => t.privacyText === 'hostFirst' || t.privacyText === 'hostFirstBreakAfter')).toBe(
      'gu ky te',
    );
    const shapes = new Map<string, number>();
    for (const t of [englishTable, ...languageTables])
      shapes.set(t.privacyText, (shapes.get(t.privacyText) ?? 0) + 1);
    expect(Object.fromEntries(shapes)).toEqual(privacyPlacementTotals);

    expect(codes((t) => t.ok === 'Ok')).toBe(
      'az ceb cs da de fi fr ga hu id it mn ms no pl pt rm ro sk sq sv tl uz',
    );
    expect(codes((t) => t.ok === 'Aceptar')).toBe('es gl');
    expect(codes((t) => t.ok === 'U redu')).toBe('bs hr sr');
    expect(codes((t) => t.ok === 'Ок')).toBe('be mk ru');
    expect(codes((t) => t.ok === 'OK')).toBe('ja');
    expect(codes((t) => t.dpad !== 'D-Pad')).toBe('ar bn hi hu kn ml mr ne te ur');
    expect(codes((t) => !t.productWordInBrowserRequired)).toBe('my');
  });
});
