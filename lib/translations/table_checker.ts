// Checks a language's text file against the rules of its row in `language_tables`. Each fault names the
// language, the member and the rule it breaks.
import { TranslationsEn } from '../generated/l10n/translations_en';
import {
  appName,
  browserRequiredProductWord,
  dpadText,
  englishIdenticalMembers,
  languageTable,
  latinWordsInOtherScripts,
  maxWordsOfEnglishCopy,
  noticeVersion,
  notInstalledProductWord,
  numbersOf,
  productWordMembers,
  scriptLetters,
  type LanguageTable,
  type PrivacyPlacement,
  type Script,
} from './language_tables';
import { markupMembers, placeholderOf, translationMembers, type TranslationMember } from './members';

export type FaultRule =
  | 'members'
  | 'not a string'
  | 'plural form'
  | 'empty'
  | 'NFC'
  | 'whitespace'
  | 'control character'
  | 'placeholder'
  | 'numerals'
  | 'markup'
  | 'line break'
  | 'placement'
  | 'fixed row'
  | 'sample'
  | 'product word'
  | 'untranslated copy'
  | 'planned copy'
  | 'script';

export interface TableFault {
  readonly language: string;
  readonly member: string;
  readonly rule: FaultRule;
  readonly message: string;
}

/** One line per fault: language, member, rule, what is wrong. */
export function formatFault(fault: TableFault): string {
  return `${fault.language} ${fault.member}: ${fault.rule}: ${fault.message}`;
}

const PLURAL_CATEGORIES = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
const ICU_PATTERN = /\{\s*[\p{L}\p{N}_]+\s*,\s*(plural|select|selectordinal)\s*,/u;
const ANY_WHITESPACE_START = /^\s/u;
const ANY_WHITESPACE_END = /\s$/u;
const MARKED_HOST = '<b>{host}</b>';
const COMMON_OR_INHERITED = /[\p{sc=Zyyy}\p{sc=Zinh}]/u;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;

let english: Readonly<Record<TranslationMember, string>> | undefined;

/** The English table in the text-file form: each method's text with its placeholder in place. */
export function englishSource(): Readonly<Record<TranslationMember, string>> {
  if (english) return english;
  const en = new TranslationsEn() as unknown as Record<string, unknown>;
  const source = {} as Record<TranslationMember, string>;
  for (const member of translationMembers) {
    const value = en[member];
    source[member] =
      typeof value === 'function'
        ? (value as (arg: string) => string).call(en, placeholderOf[member] ?? '')
        : String(value);
  }
  english = Object.freeze(source);
  return english;
}

/** The shape of a privacy text, or null for a text of none of the shapes. */
export function privacyPlacementOf(text: string): PrivacyPlacement | null {
  const at = text.indexOf(MARKED_HOST);
  if (at < 0 || text.indexOf(MARKED_HOST, at + 1) >= 0) return null;
  const before = text.slice(0, at);
  const after = text.slice(at + MARKED_HOST.length);
  const breaks = (s: string) => s.split('\n').length - 1;
  if (before === '') {
    if (!breaks(after)) return after ? 'hostFirst' : null;
    return breaks(after) === 1 && /^\n[^\n]/.test(after) ? 'hostFirstBreakAfter' : null;
  }
  if (breaks(after) || breaks(before) !== 1 || !before.endsWith('\n')) return null;
  if (before === '\n') return after ? 'breakFirst' : null;
  if (after === '') return 'endsWithHost';
  return after === '.' ? 'endsWithHostFullStop' : 'goesOn';
}

/** The numbers a text holds, each run of decimal digits read in whatever digits it is written. */
function numbersIn(text: string): number[] {
  const numbers: number[] = [];
  for (const run of text.match(/\p{Nd}+/gu) ?? []) {
    let value = 0;
    for (const ch of run) value = value * 10 + digitValue(ch.codePointAt(0)!);
    numbers.push(value);
  }
  return numbers;
}

/** Decimal digits stand in runs of ten from zero, so a digit's value is its place in its run. */
function digitValue(cp: number): number {
  let start = cp;
  while (DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return (cp - start) % 10;
}

function scriptName(ch: string): string {
  for (const [name, letters] of Object.entries(scriptLetters)) if (letters.test(ch)) return name;
  return 'another';
}

function words(text: string): number {
  return text.trim().split(/\s+/u).filter(Boolean).length;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const reviewedLatinWords = new RegExp(
  [...latinWordsInOtherScripts]
    .sort((a, b) => b.length - a.length)
    .map((w) => `(?<!\\p{scx=Latn})${escapeRegExp(w)}(?!\\p{scx=Latn})`)
    .join('|'),
  'gu',
);

/** Whether a text holds a Cyrillic letter: the texts a mixed-script table writes in Cyrillic. */
function holdsCyrillic(text: string): boolean {
  return [...text].some((ch) => LETTER.test(ch) && scriptLetters.Cyrillic.test(ch));
}

/** The members a table may write in English letters whatever its script: planned copies and fixed rows. */
function scriptExempt(row: LanguageTable): ReadonlySet<TranslationMember> {
  const exempt = new Set<TranslationMember>(englishIdenticalMembers(row));
  exempt.add('appName');
  if (row.dpad === dpadText) exempt.add('remote_dpad');
  if (row.ok !== 'own') exempt.add('ok');
  return exempt;
}

/** The faults of one text of a table, by every rule that looks at a text on its own. */
export function checkText(code: string, member: TranslationMember, text: string): TableFault[] {
  const row = languageTable(code);
  if (!row)
    return [{ language: code, member, rule: 'members', message: `"${code}" is not a supported language` }];
  const faults: TableFault[] = [];
  const fail = (rule: FaultRule, message: string) => faults.push({ language: code, member, rule, message });
  const shown = JSON.stringify(text);

  if (text.trim() === '') {
    fail('empty', `${shown} holds no text`);
    return faults;
  }
  if (text.normalize('NFC') !== text) fail('NFC', `${shown} is not in NFC form`);

  const placeholder = placeholderOf[member];
  const isPrivacy = member === 'privacyProtection_popup_enableDescription';
  const leadingAllowed =
    (row.leadingBlank.includes(member) && /^ \S/u.test(text)) ||
    (isPrivacy && row.privacyText === 'breakFirst' && text.startsWith('\n<b>'));
  if (ANY_WHITESPACE_START.test(text) && !leadingAllowed)
    fail('whitespace', `${shown} begins with whitespace`);
  if (ANY_WHITESPACE_END.test(text)) fail('whitespace', `${shown} ends with whitespace`);
  if (row.leadingBlank.includes(member) && !text.startsWith(' ')) {
    fail('whitespace', `${shown} should begin with the blank the language writes here`);
  }
  if (/[\p{Cc}]/u.test(text.replace(/\n/g, '')))
    fail('control character', `${shown} holds a control character`);

  // Counts and plurals.
  if (ICU_PATTERN.test(text)) {
    fail('plural form', `${shown} holds a plural or select pattern; no member takes a count`);
    return faults;
  }

  // Placeholders.
  const tokens = text.match(/\{[^{}]*\}/g) ?? [];
  if (placeholder) {
    const own = tokens.filter((t) => t === placeholder).length;
    const others = tokens.filter((t) => t !== placeholder);
    if (others.length)
      fail('placeholder', `holds ${others.join(', ')}; its only placeholder is ${placeholder}`);
    else if (own !== 1) fail('placeholder', `holds ${placeholder} ${own} times; it takes it exactly once`);
  } else if (tokens.length) {
    fail('placeholder', `holds ${tokens.join(', ')}; this member takes no value`);
  }
  const bare = text.replace(/\{[^{}]*\}/g, '');
  if (/[{}]/.test(bare)) fail('placeholder', `${shown} holds a stray "{" or "}"`);

  // Numbers.
  let numeric = bare;
  if (member === 'leanback_warningNotice') {
    if (!text.includes(noticeVersion))
      fail('numerals', `${shown} does not hold the version "${noticeVersion}"`);
    numeric = bare.replace(noticeVersion, '');
  }
  const expected = numbersOf[member];
  const found = numbersIn(numeric);
  const wanted = expected === undefined ? [] : [expected];
  if (found.join() !== wanted.join()) {
    fail(
      'numerals',
      wanted.length
        ? `holds the numbers [${found.join(', ')}]; its text holds ${wanted[0]} alone`
        : `holds the numbers [${found.join(', ')}]; its text holds no number`,
    );
  }

  // Markup and line breaks.
  const isMarkup = markupMembers.includes(member);
  const tags = text.match(/<\/?b>/g) ?? [];
  if (isMarkup) {
    const marked = text.split(MARKED_HOST).length - 1;
    if (marked !== 1 || tags.length !== 2) {
      fail('markup', `${shown} must hold "<b>{host}</b>" once and no other <b> or </b>`);
    } else if (/[<>&]/.test(text.replace(MARKED_HOST, ''))) {
      fail('markup', `${shown} holds "<", ">" or "&" outside the marked host`);
    }
  } else if (tags.length || /<\/?[a-zA-Z][^>]*>/.test(text)) {
    fail('markup', `${shown} holds markup; only the two texts with a marked host do`);
  }
  const breaks = text.split('\n').length - 1;
  const wantedBreaks = isPrivacy ? (row.privacyText === 'hostFirst' ? 0 : 1) : 0;
  if (breaks !== wantedBreaks) {
    fail('line break', `holds ${breaks} line breaks; this text holds ${wantedBreaks}`);
  }

  // Where the value stands.
  const around = isMarkup ? MARKED_HOST : placeholder;
  const split = around && text.split(around).length === 2 ? text.split(around) : null;
  const placeOf = (parts: string[]) => (parts[0] === '' ? 'first' : parts[1] === '' ? 'last' : 'inside');
  if (split) {
    const place = placeOf(split);
    if (member === 'downloads_timeRemaining' && place !== row.timeRemaining) {
      fail('placement', `puts the time ${place}; this table puts it ${row.timeRemaining}`);
    }
    if (member === 'indicator_videoFinder_disableForThisHost' && place !== row.disableForHost) {
      fail('placement', `puts the host ${place}; this table puts it ${row.disableForHost}`);
    }
    if (member === 'indicator_newTab_description_withHost' && place !== 'inside') {
      fail('placement', `puts the host ${place}; it stands inside the sentence`);
    }
    if (isPrivacy) {
      const shape = privacyPlacementOf(text);
      if (shape !== row.privacyText) {
        fail('placement', `${shown} has the shape ${shape ?? 'of none'}; this table's is ${row.privacyText}`);
      }
    }
  }

  // Fixed rows and samples.
  if (member === 'appName' && text !== appName) fail('fixed row', `${shown} must be "${appName}"`);
  if (member === 'remote_dpad') {
    if (row.dpad === 'own' ? text === dpadText : text !== row.dpad) {
      fail(
        'fixed row',
        row.dpad === 'own' ? `this table names the D-pad in its own words` : `${shown} must be "${row.dpad}"`,
      );
    }
  }
  if (member === 'ok') {
    if (row.ok === 'own' ? /^ok$/i.test(text) : text !== row.ok) {
      fail(
        'fixed row',
        row.ok === 'own' ? `this table writes "Ok" in its own words` : `${shown} must be "${row.ok}"`,
      );
    }
  }
  const sample = row.samples[member];
  if (sample !== undefined && text !== sample) fail('sample', `${shown} must be ${JSON.stringify(sample)}`);
  if (
    member === 'remote_browserRequiredDescription' &&
    row.productWordInBrowserRequired !== text.includes(browserRequiredProductWord)
  ) {
    fail(
      'product word',
      row.productWordInBrowserRequired
        ? `must name the TV app "${browserRequiredProductWord}"`
        : 'holds no product word',
    );
  }
  if (member === 'remote_infoTextNotInstalled' && !text.includes(notInstalledProductWord)) {
    fail('product word', `must name the TV app "${notInstalledProductWord}"`);
  }
  if (!productWordMembers.includes(member) && /vintra/i.test(text)) {
    fail('product word', `${shown} names the product; only ${productWordMembers.join(', ')} do`);
  }

  // Copies of the English text.
  if (code !== 'en') {
    const en = englishSource()[member];
    const planned = englishIdenticalMembers(row).has(member);
    if (text === en && !planned) {
      fail(
        'untranslated copy',
        `${shown} is the English text, and this table's plan keeps no English text here`,
      );
    } else if (text !== en && planned) {
      fail('planned copy', `${shown}: this table's plan keeps the English text ${JSON.stringify(en)} here`);
    }
    if (planned && words(en) > maxWordsOfEnglishCopy) {
      fail(
        'planned copy',
        `the plan keeps ${JSON.stringify(en)} in English, a text of more than ${maxWordsOfEnglishCopy} words`,
      );
    }
  }

  // Script.
  if (!scriptExempt(row).has(member)) faults.push(...scriptFaults(row, member, bare.replace(/<\/?b>/g, ' ')));
  return faults;
}

function scriptFaults(row: LanguageTable, member: TranslationMember, text: string): TableFault[] {
  const faults: TableFault[] = [];
  const fail = (message: string) => faults.push({ language: row.code, member, rule: 'script', message });
  const script: Script = row.cyrillicTexts && holdsCyrillic(text) ? 'Cyrillic' : row.script;
  const own = scriptLetters[script];
  const foreign = (ch: string) => LETTER.test(ch) && !own.test(ch) && !COMMON_OR_INHERITED.test(ch);
  if (script === 'Latin') {
    const stray = [...text].filter(foreign);
    if (stray.length) fail(`"${stray.join('')}": ${scriptName(stray[0])} letters in a Latin text`);
    return faults;
  }
  if (![...text].some((ch) => LETTER.test(ch) && own.test(ch))) {
    fail(`${JSON.stringify(text)} holds no ${script} letter`);
    return faults;
  }
  const rest = text.replace(reviewedLatinWords, ' ');
  const latin = rest.match(/\p{scx=Latn}+/gu)?.filter((w) => LETTER.test(w)) ?? [];
  if (latin.length)
    fail(`"${latin.join(' ')}": Latin letters outside the reviewed product and technical words`);
  const third = [...rest].filter((ch) => foreign(ch) && !scriptLetters.Latin.test(ch));
  if (third.length) fail(`"${third.join('')}": ${scriptName(third[0])} letters in a ${script} text`);
  return faults;
}

function isPluralObject(value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((k) => PLURAL_CATEGORIES.has(k));
}

/** The faults of a whole text file: its members, each text, and the rules over the table as a whole. */
export function checkTable(code: string, table: unknown): TableFault[] {
  const row = languageTable(code);
  if (!row)
    return [
      { language: code, member: '-', rule: 'members', message: `"${code}" is not a supported language` },
    ];
  if (!table || typeof table !== 'object' || Array.isArray(table)) {
    return [
      { language: code, member: '-', rule: 'members', message: 'the file does not hold an object of texts' },
    ];
  }
  const faults: TableFault[] = [];
  const fail = (member: string, rule: FaultRule, message: string) =>
    faults.push({ language: code, member, rule, message });
  const values = table as Record<string, unknown>;
  const keys = Object.keys(values);
  const known = new Set<string>(translationMembers);
  for (const member of translationMembers) if (!(member in values)) fail(member, 'members', 'is missing');
  for (const key of keys) if (!known.has(key)) fail(key, 'members', 'is not a member of the texts');
  if (!faults.length) {
    const misplaced = keys.findIndex((key, i) => key !== translationMembers[i]);
    if (misplaced >= 0)
      fail(keys[misplaced], 'members', `stands where ${translationMembers[misplaced]} belongs`);
  }

  const cyrillic: TranslationMember[] = [];
  for (const member of translationMembers) {
    if (!(member in values)) continue;
    const value = values[member];
    if (typeof value !== 'string') {
      if (isPluralObject(value))
        fail(member, 'plural form', 'is an object of plural forms; no member takes a count');
      else fail(member, 'not a string', `is ${JSON.stringify(value)}, not a text`);
      continue;
    }
    faults.push(...checkText(code, member, value));
    if (holdsCyrillic(value)) cyrillic.push(member);
  }

  const mixed = row.cyrillicTexts;
  if (mixed) {
    if (cyrillic.length !== mixed.count) {
      fail(
        '-',
        'script',
        `${cyrillic.length} texts are in Cyrillic; this table writes ${mixed.count} in Cyrillic`,
      );
    }
    for (const member of mixed.among)
      if (!cyrillic.includes(member)) fail(member, 'script', 'is written in Cyrillic');
    for (const member of mixed.notAmong)
      if (cyrillic.includes(member)) fail(member, 'script', 'is written in Latin');
  }
  return faults;
}
