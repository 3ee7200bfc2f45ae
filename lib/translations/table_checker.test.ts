import { describe, expect, it } from 'vitest';
import { englishIdenticalTotals, languageTables, privacyPlacementTotals } from './language_tables';
import { placeholderOf, translationMembers, type TranslationMember } from './members';
import {
  checkTable,
  checkText,
  englishSource,
  formatFault,
  privacyPlacementOf,
  type FaultRule,
  type TableFault,
} from './table_checker';
import { readTextFiles } from './text_files';

const landed = readTextFiles();
const german = landed.get('de') as Record<string, string>;

describe('the table checker', () => {
  it.each(['en', ...landed.keys()])('finds no fault in the %s table', (code) => {
    const table = code === 'en' ? englishSource() : landed.get(code);
    expect(checkTable(code, table).map(formatFault)).toEqual([]);
  });

  const broken: [string, Record<string, unknown>, string, FaultRule, RegExp][] = [
    ['a missing member', { menu_history: undefined }, 'menu_history', 'members', /is missing/],
    [
      'a misspelt placeholder',
      { indicator_videoFinder_disableForThisHost: 'Nicht mehr fragen für {hots}' },
      'indicator_videoFinder_disableForThisHost',
      'placeholder',
      /holds \{hots\}; its only placeholder is \{host\}/,
    ],
    [
      'a second host',
      { indicator_videoFinder_disableForThisHost: 'Nicht mehr fragen für {host} ({host})' },
      'indicator_videoFinder_disableForThisHost',
      'placeholder',
      /holds \{host\} 2 times/,
    ],
    [
      'plural forms',
      { settings_videoFinderDuration5Min: { one: '5 Minute', other: '5 Minuten' } },
      'settings_videoFinderDuration5Min',
      'plural form',
      /object of plural forms/,
    ],
    [
      'a changed number',
      { feedback_rateApp: german.feedback_rateApp.replace('5', '6') },
      'feedback_rateApp',
      'numerals',
      /numbers \[6\]; its text holds 5 alone/,
    ],
    [
      'a sentence left in English',
      { remote_searchMayTakeTime: 'The search may take a few seconds.' },
      'remote_searchMayTakeTime',
      'untranslated copy',
      /is the English text/,
    ],
    [
      'a Cyrillic letter',
      { menu_settings: 'Einstellung\u0435n' },
      'menu_settings',
      'script',
      /"\u0435": Cyrillic letters in a Latin text/,
    ],
    [
      'an extra line break',
      { remote_searchMayTakeTime: 'Die Suche kann\neinige Sekunden dauern.' },
      'remote_searchMayTakeTime',
      'line break',
      /holds 1 line breaks; this text holds 0/,
    ],
    ['a trailing blank', { menu_history: 'Verlauf ' }, 'menu_history', 'whitespace', /ends with whitespace/],
  ];

  it.each(broken)('fails a table with %s, by that fault alone', (_, change, member, rule, message) => {
    const table = JSON.parse(JSON.stringify({ ...german, ...change }));
    expect(checkTable('de', table)).toEqual([
      { language: 'de', member, rule, message: expect.stringMatching(message) },
    ]);
  });

  it('fails a Greek table with a text in Latin letters only', () => {
    const greek = { ...(landed.get('el') as Record<string, string>), menu_settings: 'Rythmiseis' };
    expect(checkTable('el', greek)).toEqual([
      {
        language: 'el',
        member: 'menu_settings',
        rule: 'script',
        message: '"Rythmiseis" holds no Greek letter',
      },
    ]);
  });

  it('gives every broken table its own message', () => {
    const messages = broken.map(
      ([, change]) => checkTable('de', JSON.parse(JSON.stringify({ ...german, ...change })))[0],
    );
    messages.push(checkText('el', 'menu_settings', 'Rythmiseis')[0]);
    expect(new Set(messages.map((f: TableFault) => f.message)).size).toBe(messages.length);
  });

  it.each<[string, string, string, FaultRule, RegExp]>([
    [
      'de',
      'downloads_timeRemaining',
      'Noch {time}',
      'placement',
      /puts the time last; this table puts it first/,
    ],
    [
      'sk',
      'downloads_timeRemaining',
      '{time} zostáva',
      'placement',
      /puts the time first; this table puts it last/,
    ],
    [
      'eu',
      'indicator_videoFinder_disableForThisHost',
      'Ez galdetu {host}',
      'placement',
      /this table puts it inside/,
    ],
    [
      'de',
      'indicator_newTab_description_withHost',
      '<b>{host}</b> öffnen?',
      'placement',
      /inside the sentence/,
    ],
    [
      'gd',
      'privacyProtection_popup_enableDescription',
      'Cuir an comas\n<b>{host}</b>',
      'placement',
      /endsWithHost;/,
    ],
    [
      'de',
      'indicator_newTab_description_withHost',
      'Die <i>Website</i> <b>{host}</b> öffnen',
      'markup',
      /outside/,
    ],
    ['de', 'menu_history', 'Ver<b>lauf</b>', 'markup', /holds markup/],
    ['de', 'appName', 'Vintra', 'fixed row', /must be "VINTRA"/],
    ['de', 'ok', 'OK', 'fixed row', /must be "Ok"/],
    ['ca', 'ok', 'Ok', 'fixed row', /in its own words/],
    ['hu', 'remote_dpad', 'D-Pad', 'fixed row', /must be "Irányítópult"/],
    ['de', 'remote_infoTextNotInstalled', 'Vintra ist nicht installiert.', 'sample', /must be "Vintra nicht/],
    ['de', 'menu_remote', 'Vintra-Fernbedienung', 'product word', /names the product/],
    [
      'fr',
      'remote_browserRequiredDescription',
      'Installez l’app sur votre téléviseur.',
      'product word',
      /VINTRA/,
    ],
    ['de', 'tabs', 'Registerkarten', 'planned copy', /keeps the English text "Tabs"/],
    ['de', 'menu', 'Mene\u0308', 'NFC', /not in NFC/],
    ['de', 'menu', '{count, plural, one {Menü} other {Menüs}}', 'plural form', /plural or select pattern/],
    ['de', 'menu', 'Menü {', 'placeholder', /stray/],
    ['de', 'leanback_warningNotice', 'Lade die TV-Version 2.6.3 herunter.', 'numerals', /"2\.6\.2"/],
    ['hi', 'settings_videoFinderDuration5Min', '६ मिनट', 'numerals', /\[6\]; its text holds 5/],
    ['el', 'menu_settings', 'Ρυθμίσεις Chrome', 'script', /"Chrome": Latin letters outside/],
    ['el', 'menu_settings', 'Ρυθμίσεις настройки', 'script', /Cyrillic letters in a Greek text/],
    ['de', 'menu_history', ' Verlauf', 'whitespace', /begins with whitespace/],
  ])('in %s, fails %s written %j by %s', (code, member, text, rule, message) => {
    const faults = checkText(code, member as never, text);
    expect(faults.map((f) => f.rule)).toContain(rule);
    expect(faults.find((f) => f.rule === rule)?.message).toMatch(message);
  });

  it.each<[string, string, string]>([
    ['hi', 'settings_videoFinderDuration5Min', '५ मिनट'],
    ['ja', 'indicator_videoFinder_disableForThisHost', '{host} に対してもう尋ねない'],
    ['ja', 'remote_connectionTrouble_condition2', 'このアプリは Android TV と Google TV でのみ動作します'],
    ['si', 'menu_removeFavorite', ' ප්‍රියතමයෙන් ඉවත් කරන්න'],
    [
      'tr',
      'privacyProtection_popup_enableDescription',
      '\n<b>{host}</b> için Gizlilik Korumasını etkinleştir',
    ],
    ['zh', 'privacyProtection_popup_enableDescription', '为\n<b>{host}</b>启用隐私保护'],
    [
      'ky',
      'privacyProtection_popup_enableDescription',
      '<b>{host}</b>\nүчүн купуялуулукту коргоону күйгүзүү',
    ],
    ['gu', 'privacyProtection_popup_enableDescription', '<b>{host}</b> માટે ગોપનીયતા સુરક્ષા ચાલુ કરો'],
    ['sr', 'remote_connectionError', 'Грешка у вези'],
  ])('in %s, accepts %s written %j', (code, member, text) => {
    expect(checkText(code, member as never, text).map(formatFault)).toEqual([]);
  });

  it('holds a mixed-script table to its number of Cyrillic texts', () => {
    const serbian = { ...englishSource(), remote_connectionError: 'Грешка у вези', warning: 'Упозорење' };
    const faults = checkTable('sr', serbian).filter((f) => f.rule === 'script');
    expect(faults.map((f) => `${f.member}: ${f.message}`)).toEqual(
      expect.arrayContaining([
        '-: 2 texts are in Cyrillic; this table writes 18 in Cyrillic',
        'today: is written in Cyrillic',
        'warning: is written in Latin',
      ]),
    );
  });

  it('holds a mixed-script table to its own Cyrillic texts, not only to their number', () => {
    const serbian = landed.get('sr') as Record<string, string>;
    const swapped = { ...serbian, remote_pairingTitle: 'Uparivanje', remote_searchTv: 'Претражи ТВ' };
    // Still 18 Cyrillic texts, but one of them is not one of the table's own.
    expect(checkTable('sr', swapped).map(formatFault)).toEqual([
      expect.stringMatching(/^sr remote_pairingTitle: script: .*is written in Cyrillic/),
    ]);
  });
});

describe('the whole set of tables', () => {
  const tables = languageTables.map(
    (t) => [t.code, landed.get(t.code) as Record<TranslationMember, string>] as const,
  );
  const english = englishSource();
  const all = [['en', english] as const, ...tables];
  /** How many tables, English among them, give `member` a text of each kind. */
  const tally = (member: TranslationMember, kind: (text: string) => string) => {
    const counts: Record<string, number> = {};
    for (const [, table] of all) counts[kind(table[member])] = (counts[kind(table[member])] ?? 0) + 1;
    return counts;
  };
  const placeOf = (member: TranslationMember) => (text: string) => {
    const [before, after] = text.split(placeholderOf[member]!);
    return before === '' ? 'first' : after === '' ? 'last' : 'inside';
  };

  it('holds a text file for every one of the 79 languages, and nothing else', () => {
    expect([...landed.keys()]).toEqual(languageTables.map((t) => t.code));
  });

  it('places the time and the host as the languages do, over all 80 tables', () => {
    expect(tally('downloads_timeRemaining', placeOf('downloads_timeRemaining'))).toEqual({
      first: 68,
      last: 12,
    });
    expect(
      tally('indicator_videoFinder_disableForThisHost', placeOf('indicator_videoFinder_disableForThisHost')),
    ).toEqual({ last: 53, first: 19, inside: 8 });
    expect(tally('privacyProtection_popup_enableDescription', (t) => String(privacyPlacementOf(t)))).toEqual(
      privacyPlacementTotals,
    );
  });

  it('keeps the English text where the plan does, 285 times over the 79 tables', () => {
    const copies = tables.flatMap(([, table]) => translationMembers.filter((m) => table[m] === english[m]));
    expect(copies).toHaveLength(languageTables.reduce((sum, t) => sum + t.sameAsEnglish, 0));
    expect(copies).toHaveLength(285);
    for (const [member, total] of Object.entries(englishIdenticalTotals))
      expect(
        copies.filter((m) => m === member),
        member,
      ).toHaveLength(total);
  });

  it('names the D-pad "D-Pad" in 70 tables and writes "Ok" in 24, English among them', () => {
    expect(tally('remote_dpad', (t) => (t === 'D-Pad' ? 'D-Pad' : 'own'))['D-Pad']).toBe(70);
    expect(tally('ok', (t) => (t === 'Ok' ? 'Ok' : 'other')).Ok).toBe(24);
  });
});
