// The 79 language tables besides English: which languages there are, where each places the values its texts
// carry, its fixed rows, and the members it leaves identical to English. The table checker reads its rules from
// here and nowhere else; a table's row is the place to change when the table changes.
import type { TranslationMember } from './members';

/** The script a table is written in. */
export type Script =
  | 'Latin'
  | 'Arabic'
  | 'Armenian'
  | 'Bengali'
  | 'Cyrillic'
  | 'Devanagari'
  | 'Ethiopic'
  | 'Georgian'
  | 'Greek'
  | 'Gujarati'
  | 'Gurmukhi'
  | 'Hangul'
  | 'Hebrew'
  | 'Kana and kanji'
  | 'Kannada'
  | 'Khmer'
  | 'Lao'
  | 'Malayalam'
  | 'Myanmar'
  | 'Simplified Han'
  | 'Sinhala'
  | 'Tamil'
  | 'Telugu'
  | 'Thai';

/** The letters of each script, by script extension, so marks shared between scripts count for each. */
export const scriptLetters: Readonly<Record<Script, RegExp>> = Object.freeze({
  Latin: /\p{scx=Latn}/u,
  Arabic: /\p{scx=Arab}/u,
  Armenian: /\p{scx=Armn}/u,
  Bengali: /\p{scx=Beng}/u,
  Cyrillic: /\p{scx=Cyrl}/u,
  Devanagari: /\p{scx=Deva}/u,
  Ethiopic: /\p{scx=Ethi}/u,
  Georgian: /\p{scx=Geor}/u,
  Greek: /\p{scx=Grek}/u,
  Gujarati: /\p{scx=Gujr}/u,
  Gurmukhi: /\p{scx=Guru}/u,
  Hangul: /\p{scx=Hang}/u,
  Hebrew: /\p{scx=Hebr}/u,
  'Kana and kanji': /[\p{scx=Hira}\p{scx=Kana}\p{scx=Hani}]/u,
  Kannada: /\p{scx=Knda}/u,
  Khmer: /\p{scx=Khmr}/u,
  Lao: /\p{scx=Laoo}/u,
  Malayalam: /\p{scx=Mlym}/u,
  Myanmar: /\p{scx=Mymr}/u,
  'Simplified Han': /\p{scx=Hani}/u,
  Sinhala: /\p{scx=Sinh}/u,
  Tamil: /\p{scx=Taml}/u,
  Telugu: /\p{scx=Telu}/u,
  Thai: /\p{scx=Thai}/u,
});

/**
 * The Latin words a table in another script may hold: product and technical names, written as the table
 * writes them. Reviewed: add a word here only when the language really writes it in Latin letters.
 */
export const latinWordsInOtherScripts: readonly string[] = Object.freeze([
  'VINTRA',
  'Vintra',
  'Android TV',
  'Google TV',
  'Google',
  'TV',
  'URL',
  'IP',
  'WIFI',
  'Wi-Fi',
  'D-Pad',
  'Cookie',
]);

/** Where `downloads_timeRemaining` puts the time: before the words, or after them. */
export type TimePlacement = 'first' | 'last';

/** Where `indicator_videoFinder_disableForThisHost` puts the host. */
export type HostPlacement = 'first' | 'inside' | 'last';

/**
 * The shape of `privacyProtection_popup_enableDescription` (the marked host is "<b>{host}</b>"):
 * - `endsWithHost`: words, "\n", the marked host, nothing after it (55 tables, English among them);
 * - `endsWithHostFullStop`: the same with "." after the marked host (2);
 * - `goesOn`: words, "\n", the marked host, more words (14);
 * - `breakFirst`: "\n", the marked host, words (6);
 * - `hostFirst`: the marked host, words, no line break (2);
 * - `hostFirstBreakAfter`: the marked host, "\n", words (1).
 */
export type PrivacyPlacement =
  'endsWithHost' | 'endsWithHostFullStop' | 'goesOn' | 'breakFirst' | 'hostFirst' | 'hostFirstBreakAfter';

/** How many tables, English among them, take each privacy text shape once all have landed. */
export const privacyPlacementTotals: Readonly<Record<PrivacyPlacement, number>> = Object.freeze({
  endsWithHost: 55,
  endsWithHostFullStop: 2,
  goesOn: 14,
  breakFirst: 6,
  hostFirst: 2,
  hostFirstBreakAfter: 1,
});

/** How many of the 79 tables leave these members identical to English. */
export const englishIdenticalTotals: Readonly<Partial<Record<TranslationMember, number>>> = Object.freeze({
  menu: 14,
  incognito: 12,
  menu_feedback: 11,
});

/** A member a table leaves identical to English holds at most this many words. */
export const maxWordsOfEnglishCopy = 2;

/** The fixed number each member's text holds, in any decimal digits; no other member holds a number. */
export const numbersOf: Readonly<Partial<Record<TranslationMember, number>>> = Object.freeze({
  settings_videoFinderDuration1Min: 1,
  settings_videoFinderDuration5Min: 5,
  settings_videoFinderDuration15Min: 15,
  settings_videoFinderDuration30Min: 30,
  settings_videoFinderDuration1Hour: 1,
  feedback_rateApp: 5,
  feedback_rateAppSubmit: 5,
});

/** The version `leanback_warningNotice` has written in, in these very characters. */
export const noticeVersion = '2.6.2';

/** The product's title, the same word in every table. */
export const appName = 'VINTRA';

/** The product word the TV-app sentence of `remote_browserRequiredDescription` holds. */
export const browserRequiredProductWord = 'VINTRA';

/** The product word of `remote_infoTextNotInstalled`. */
export const notInstalledProductWord = 'Vintra';

/** The members that name the product; no other member holds its word. */
export const productWordMembers: readonly TranslationMember[] = Object.freeze([
  'appName',
  'remote_browserRequiredDescription',
  'remote_infoTextNotInstalled',
]);

/** The D-pad's name in English and most tables. */
export const dpadText = 'D-Pad';

/** The tables whose Serbian-style mixed script puts some texts in Cyrillic among Latin ones. */
export interface CyrillicTexts {
  readonly count: number;
  readonly among: readonly TranslationMember[];
  readonly notAmong: readonly TranslationMember[];
}

/** One language table's row. */
export interface LanguageTable {
  readonly code: string;
  readonly className: string;
  readonly language: string;
  readonly script: Script;
  /** How many members the table leaves identical to English, its fixed rows among them. */
  readonly sameAsEnglish: number;
  /** The members besides the fixed rows that the table leaves identical to English. */
  readonly sameAsEnglishOthers: readonly TranslationMember[];
  readonly timeRemaining: TimePlacement;
  readonly disableForHost: HostPlacement;
  readonly privacyText: PrivacyPlacement;
  /** The text of `ok`: a fixed one, or `own` for a text of the language's own other than "Ok". */
  readonly ok: string;
  /** The text of `remote_dpad`: "D-Pad", a fixed text of the language's own, or `own`. */
  readonly dpad: string;
  /** Texts the table holds exactly as given. */
  readonly samples: Readonly<Partial<Record<TranslationMember, string>>>;
  /** Mixed-script tables only: the texts in Cyrillic. */
  readonly cyrillicTexts?: CyrillicTexts;
  /** Members whose text begins with one blank, as the language writes it. */
  readonly leadingBlank: readonly TranslationMember[];
  /** Whether `remote_browserRequiredDescription` names the TV app by the product word. */
  readonly productWordInBrowserRequired: boolean;
}

type Row = Pick<LanguageTable, 'code' | 'language' | 'script' | 'sameAsEnglish'> &
  Partial<Omit<LanguageTable, 'code' | 'language' | 'script' | 'sameAsEnglish' | 'className'>>;

function table(row: Row): LanguageTable {
  return Object.freeze({
    className: `Translations${row.code[0].toUpperCase()}${row.code.slice(1)}`,
    sameAsEnglishOthers: [],
    timeRemaining: 'first',
    disableForHost: 'last',
    privacyText: 'endsWithHost',
    ok: 'own',
    dpad: dpadText,
    samples: {},
    leadingBlank: [],
    productWordInBrowserRequired: true,
    ...row,
  });
}

/** English, the reference table: every text is its own, and its places are the defaults. */
export const englishTable: LanguageTable = table({
  code: 'en',
  language: 'English',
  script: 'Latin',
  sameAsEnglish: 192,
  ok: 'Ok',
});

// Rows in lookup order (by code). Defaults: time first, host last, privacy text ending with the marked host,
// `ok` a text of the language's own, `remote_dpad` "D-Pad", nothing left in English besides the fixed rows.
/** The 79 tables besides English, in the order the lookup compares their codes. */
// prettier-ignore
export const languageTables: readonly LanguageTable[] = Object.freeze([
  table({
    code: 'af', language: 'Afrikaans', script: 'Latin', sameAsEnglish: 3,
    sameAsEnglishOthers: ['incognito'],
    disableForHost: 'inside',
  }),

  table({
    code: 'am', language: 'Amharic', script: 'Ethiopic', sameAsEnglish: 2,
    disableForHost: 'inside',
  }),

  table({
    code: 'ar', language: 'Arabic', script: 'Arabic', sameAsEnglish: 1,
    dpad: 'own',
  }),

  table({
    code: 'az', language: 'Azerbaijani', script: 'Latin', sameAsEnglish: 3,
    ok: 'Ok', disableForHost: 'first', privacyText: 'goesOn',
  }),

  table({
    code: 'be', language: 'Belarusian', script: 'Cyrillic', sameAsEnglish: 2,
    ok: 'Ок', timeRemaining: 'last',
    samples: { downloads_timeRemaining: 'Застаецца {time}' },
  }),

  table({
    code: 'bg', language: 'Bulgarian', script: 'Cyrillic', sameAsEnglish: 2,
    timeRemaining: 'last',
  }),

  table({
    code: 'bn', language: 'Bengali', script: 'Bengali', sameAsEnglish: 1,
    dpad: 'own', disableForHost: 'first', privacyText: 'goesOn',
  }),

  table({
    code: 'bs', language: 'Bosnian', script: 'Latin', sameAsEnglish: 2,
    ok: 'U redu',
  }),

  table({
    code: 'ca', language: 'Catalan', script: 'Latin', sameAsEnglish: 5,
    sameAsEnglishOthers: ['important', 'no', 'remote_settingsControlTitle'],
  }),

  table({
    code: 'ceb', language: 'Cebuano', script: 'Latin', sameAsEnglish: 17,
    ok: 'Ok',
    sameAsEnglishOthers: [
      'menu', 'incognito', 'menu_feedback', 'login', 'password', 'username', 'tabs', 'indicator_download_title',
      'menu_downloads', 'remote_swipe', 'remote_pairingCodeHint', 'settings_videoFinder', 'remote_keyboardTitle',
      'remote_tvDevices',
    ],
  }),

  table({
    code: 'co', language: 'Corsican', script: 'Latin', sameAsEnglish: 6,
    sameAsEnglishOthers: ['menu', 'indicator_download_title', 'login', 'remote_swipe'],
  }),

  table({
    code: 'cs', language: 'Czech', script: 'Latin', sameAsEnglish: 4,
    ok: 'Ok',
    sameAsEnglishOthers: ['menu'],
  }),

  table({
    code: 'cy', language: 'Welsh', script: 'Latin', sameAsEnglish: 3,
    sameAsEnglishOthers: ['settings_videoFinder'],
  }),

  table({
    code: 'da', language: 'Danish', script: 'Latin', sameAsEnglish: 13,
    ok: 'Ok',
    sameAsEnglishOthers: [
      'menu', 'menu_feedback', 'menu_downloads', 'indicator_download_title', 'login', 'send', 'feedback_send',
      'remote_keyboardSend', 'remote_swipe', 'settings_videoFinder',
    ],
  }),

  table({
    code: 'de', language: 'German', script: 'Latin', sameAsEnglish: 10,
    ok: 'Ok',
    sameAsEnglishOthers: [
      'menu_feedback', 'tabs', 'menu_downloads', 'indicator_download_title', 'shortcutName',
      'remote_pairingCodeHint', 'login',
    ],
    samples: {
      remote_browserRequiredDescription:
        'Um diese Funktion zu nutzen, musst du die VINTRA-App auf deinem Fernseher installieren.',
      remote_infoTextNotInstalled: 'Vintra nicht installiert. Bitte installieren Sie ihn aus dem App Store.',
      downloads_timeRemaining: '{time} verbleiben',
      indicator_newTab_description_withHost: 'Die Website möchte <b>{host}</b> öffnen. Willst du das zulassen?',
      leanback_warningNotice:
        'Du hast unsere Smartphone Version installiert. Lade dir unsere TV Version mit dem Versionscode 2.6.2 herunter.',
    },
  }),

  table({
    code: 'el', language: 'Greek', script: 'Greek', sameAsEnglish: 2,
    privacyText: 'endsWithHostFullStop',
  }),

  table({
    code: 'eo', language: 'Esperanto', script: 'Latin', sameAsEnglish: 2,
  }),

  table({
    code: 'es', language: 'Spanish', script: 'Latin', sameAsEnglish: 3,
    ok: 'Aceptar',
    sameAsEnglishOthers: ['no'],
  }),

  table({
    code: 'et', language: 'Estonian', script: 'Latin', sameAsEnglish: 2,
    timeRemaining: 'last', disableForHost: 'inside',
  }),

  table({
    code: 'eu', language: 'Basque', script: 'Latin', sameAsEnglish: 2,
    disableForHost: 'inside',
  }),

  table({
    code: 'fa', language: 'Persian', script: 'Arabic', sameAsEnglish: 2,
    disableForHost: 'inside',
  }),

  table({
    code: 'fi', language: 'Finnish', script: 'Latin', sameAsEnglish: 5,
    ok: 'Ok',
    sameAsEnglishOthers: ['incognito', 'settings_videoFinder'],
  }),

  table({
    code: 'fr', language: 'French', script: 'Latin', sameAsEnglish: 11,
    ok: 'Ok',
    sameAsEnglishOthers: [
      'menu', 'incognito', 'important', 'remote_pairingCodeHint', 'settings_videoFinderDuration1Min',
      'settings_videoFinderDuration5Min', 'settings_videoFinderDuration15Min', 'settings_videoFinderDuration30Min',
    ],
    samples: {
      remote_infoTextNotInstalled:
        "Vintra n'est pas installé. Veuillez l'installer depuis la boutique d'applications.",
    },
  }),

  table({
    code: 'ga', language: 'Irish', script: 'Latin', sameAsEnglish: 4,
    ok: 'Ok',
    sameAsEnglishOthers: ['incognito'],
  }),

  table({
    code: 'gd', language: 'Scottish Gaelic', script: 'Latin', sameAsEnglish: 3,
    sameAsEnglishOthers: ['settings_videoFinder'],
    privacyText: 'endsWithHostFullStop',
  }),

  table({
    code: 'gl', language: 'Galician', script: 'Latin', sameAsEnglish: 2,
    ok: 'Aceptar',
  }),

  table({
    code: 'gu', language: 'Gujarati', script: 'Gujarati', sameAsEnglish: 2,
    privacyText: 'hostFirst',
  }),

  table({
    code: 'ha', language: 'Hausa', script: 'Latin', sameAsEnglish: 3,
    sameAsEnglishOthers: ['login'],
    timeRemaining: 'last',
  }),

  table({
    code: 'he', language: 'Hebrew', script: 'Hebrew', sameAsEnglish: 2,
  }),

  table({
    code: 'hi', language: 'Hindi', script: 'Devanagari', sameAsEnglish: 1,
    dpad: 'own', disableForHost: 'first', privacyText: 'breakFirst',
  }),

  table({
    code: 'hr', language: 'Croatian', script: 'Latin', sameAsEnglish: 2,
    ok: 'U redu',
  }),

  table({
    code: 'hu', language: 'Hungarian', script: 'Latin', sameAsEnglish: 2,
    ok: 'Ok', dpad: 'Irányítópult',
  }),

  table({
    code: 'hy', language: 'Armenian', script: 'Armenian', sameAsEnglish: 2,
    disableForHost: 'inside',
  }),

  table({
    code: 'id', language: 'Indonesian', script: 'Latin', sameAsEnglish: 9,
    ok: 'Ok',
    sameAsEnglishOthers: ['menu', 'incognito', 'menu_feedback', 'login', 'password', 'username'],
  }),

  table({
    code: 'is', language: 'Icelandic', script: 'Latin', sameAsEnglish: 2,
  }),

  table({
    code: 'it', language: 'Italian', script: 'Latin', sameAsEnglish: 11,
    ok: 'Ok',
    sameAsEnglishOthers: [
      'menu', 'incognito', 'menu_feedback', 'no', 'indicator_download_title', 'home', 'password',
      'settings_privacyTitle',
    ],
  }),

  table({
    code: 'ja', language: 'Japanese', script: 'Kana and kanji', sameAsEnglish: 2,
    ok: 'OK', disableForHost: 'first', privacyText: 'goesOn',
    samples: {
      remote_browserRequiredDescription: 'この機能を使用するには、テレビにVINTRAアプリをインストールする必要があります。',
      indicator_videoFinder_disableForThisHost: '{host} に対してもう尋ねない',
    },
  }),

  table({
    code: 'ka', language: 'Georgian', script: 'Georgian', sameAsEnglish: 2,
    disableForHost: 'inside', privacyText: 'goesOn',
  }),

  table({
    code: 'kk', language: 'Kazakh', script: 'Cyrillic', sameAsEnglish: 2,
    disableForHost: 'first', privacyText: 'goesOn',
  }),

  table({
    code: 'km', language: 'Khmer', script: 'Khmer', sameAsEnglish: 2,
  }),

  table({
    code: 'kn', language: 'Kannada', script: 'Kannada', sameAsEnglish: 1,
    dpad: 'own', disableForHost: 'first', privacyText: 'goesOn',
  }),

  table({
    code: 'ko', language: 'Korean', script: 'Hangul', sameAsEnglish: 2,
    disableForHost: 'first', privacyText: 'breakFirst',
  }),

  table({
    code: 'ky', language: 'Kyrgyz', script: 'Cyrillic', sameAsEnglish: 2,
    disableForHost: 'first', privacyText: 'hostFirstBreakAfter',
  }),

  table({
    code: 'lo', language: 'Lao', script: 'Lao', sameAsEnglish: 2,
  }),

  table({
    code: 'lt', language: 'Lithuanian', script: 'Latin', sameAsEnglish: 2,
    timeRemaining: 'last',
  }),

  table({
    code: 'lv', language: 'Latvian', script: 'Latin', sameAsEnglish: 2,
    timeRemaining: 'last',
  }),

  table({
    code: 'mk', language: 'Macedonian', script: 'Cyrillic', sameAsEnglish: 2,
    ok: 'Ок', timeRemaining: 'last',
  }),

  table({
    code: 'ml', language: 'Malayalam', script: 'Malayalam', sameAsEnglish: 1,
    dpad: 'own', disableForHost: 'first', privacyText: 'goesOn',
  }),

  table({
    code: 'mn', language: 'Mongolian', script: 'Cyrillic', sameAsEnglish: 3,
    ok: 'Ok', disableForHost: 'first', privacyText: 'breakFirst',
  }),

  table({
    code: 'mr', language: 'Marathi', script: 'Devanagari', sameAsEnglish: 1,
    dpad: 'own', disableForHost: 'inside', privacyText: 'goesOn',
  }),

  table({
    code: 'ms', language: 'Malay', script: 'Latin', sameAsEnglish: 5,
    ok: 'Ok',
    sameAsEnglishOthers: ['menu', 'login'],
  }),

  table({
    code: 'my', language: 'Burmese', script: 'Myanmar', sameAsEnglish: 2,
    disableForHost: 'first', privacyText: 'goesOn', productWordInBrowserRequired: false,
    samples: {
      remote_browserRequiredDescription: 'ဤလက္ခဏာကို အသုံးပြုရန်၊ သင့်ဖျော်ဖြေရေးပလီက်စကျထားရှိပါ။',
    },
  }),

  table({
    code: 'ne', language: 'Nepali', script: 'Devanagari', sameAsEnglish: 1,
    dpad: 'own', disableForHost: 'first', privacyText: 'goesOn',
  }),

  table({
    code: 'nl', language: 'Dutch', script: 'Latin', sameAsEnglish: 10,
    sameAsEnglishOthers: [
      'menu', 'incognito', 'menu_feedback', 'home', 'menu_downloads', 'indicator_download_title',
      'remote_pairingCodeHint', 'settings_privacyTitle',
    ],
  }),

  table({
    code: 'no', language: 'Norwegian', script: 'Latin', sameAsEnglish: 6,
    ok: 'Ok',
    sameAsEnglishOthers: ['send', 'feedback_send', 'remote_keyboardSend'],
  }),

  table({
    code: 'pa', language: 'Punjabi', script: 'Gurmukhi', sameAsEnglish: 2,
    disableForHost: 'first', privacyText: 'breakFirst',
  }),

  table({
    code: 'pl', language: 'Polish', script: 'Latin', sameAsEnglish: 5,
    ok: 'Ok',
    sameAsEnglishOthers: ['menu', 'incognito'],
  }),

  table({
    code: 'pt', language: 'Portuguese', script: 'Latin', sameAsEnglish: 7,
    ok: 'Ok',
    sameAsEnglishOthers: ['menu', 'menu_feedback', 'indicator_download_title', 'menu_downloads'],
  }),

  table({
    code: 'rm', language: 'Romansh', script: 'Latin', sameAsEnglish: 9,
    ok: 'Ok',
    sameAsEnglishOthers: ['menu', 'incognito', 'menu_feedback', 'indicator_download_title', 'remote_pairingCodeHint', 'tabs'],
  }),

  table({
    code: 'ro', language: 'Romanian', script: 'Latin', sameAsEnglish: 6,
    ok: 'Ok',
    sameAsEnglishOthers: ['incognito', 'menu_feedback', 'login'],
  }),

  table({
    code: 'ru', language: 'Russian', script: 'Cyrillic', sameAsEnglish: 2,
    ok: 'Ок',
  }),

  table({
    code: 'si', language: 'Sinhala', script: 'Sinhala', sameAsEnglish: 2,
    disableForHost: 'first', privacyText: 'goesOn', leadingBlank: ['menu_removeFavorite'],
  }),

  table({
    code: 'sk', language: 'Slovak', script: 'Latin', sameAsEnglish: 4,
    ok: 'Ok', timeRemaining: 'last',
    sameAsEnglishOthers: ['menu'],
  }),

  table({
    code: 'sl', language: 'Slovenian', script: 'Latin', sameAsEnglish: 2,
  }),

  table({
    code: 'sq', language: 'Albanian', script: 'Latin', sameAsEnglish: 3,
    ok: 'Ok',
  }),

  table({
    code: 'sr', language: 'Serbian', script: 'Latin', sameAsEnglish: 2,
    ok: 'U redu',
    // The connection and pairing states and the day names stand in Cyrillic, all else in Latin.
    cyrillicTexts: {
      count: 18,
      among: [
        'remote_connectionError', 'today', 'yesterday', 'remote_connect', 'remote_connected', 'remote_connecting',
        'remote_disconnect', 'remote_disconnected', 'remote_connectionTroubles',
        'remote_connectionTrouble_connectionFailed', 'remote_pairing', 'remote_pairingAction',
        'remote_pairingCancelled', 'remote_pairingFailed', 'remote_pairingTitle', 'remote_startPairing',
        'remote_enterPairingCode', 'remote_sendingPairingCode',
      ],
      notAmong: ['warning'],
    },
    samples: { remote_connectionError: 'Грешка у вези', today: 'Данас', warning: 'Upozorenje' },
  }),

  table({
    code: 'sv', language: 'Swedish', script: 'Latin', sameAsEnglish: 4,
    ok: 'Ok',
    sameAsEnglishOthers: ['menu_feedback'],
  }),

  table({
    code: 'sw', language: 'Swahili', script: 'Latin', sameAsEnglish: 3,
    sameAsEnglishOthers: ['login'],
  }),

  table({
    code: 'ta', language: 'Tamil', script: 'Tamil', sameAsEnglish: 3,
    sameAsEnglishOthers: ['remote_swipe'],
    disableForHost: 'first', privacyText: 'breakFirst',
  }),

  table({
    code: 'te', language: 'Telugu', script: 'Telugu', sameAsEnglish: 1,
    dpad: 'own', disableForHost: 'first', privacyText: 'hostFirst',
  }),

  table({
    code: 'th', language: 'Thai', script: 'Thai', sameAsEnglish: 2,
    timeRemaining: 'last',
  }),

  table({
    code: 'tl', language: 'Tagalog', script: 'Latin', sameAsEnglish: 16,
    ok: 'Ok',
    sameAsEnglishOthers: [
      'menu', 'incognito', 'menu_feedback', 'login', 'password', 'username', 'tabs', 'indicator_download_title',
      'menu_downloads', 'remote_swipe', 'remote_pairingCodeHint', 'settings_videoFinder', 'remote_keyboardTitle',
    ],
  }),

  table({
    code: 'tr', language: 'Turkish', script: 'Latin', sameAsEnglish: 2,
    disableForHost: 'first', privacyText: 'breakFirst',
    samples: { privacyProtection_popup_enableDescription: '\n<b>{host}</b> için Gizlilik Korumasını etkinleştir' },
  }),

  table({
    code: 'uk', language: 'Ukrainian', script: 'Cyrillic', sameAsEnglish: 2,
    timeRemaining: 'last',
  }),

  table({
    code: 'ur', language: 'Urdu', script: 'Arabic', sameAsEnglish: 1,
    dpad: 'own', disableForHost: 'first', privacyText: 'goesOn',
  }),

  table({
    code: 'uz', language: 'Uzbek', script: 'Latin', sameAsEnglish: 3,
    ok: 'Ok', disableForHost: 'first', privacyText: 'goesOn',
  }),

  table({
    code: 'vi', language: 'Vietnamese', script: 'Latin', sameAsEnglish: 2,
    timeRemaining: 'last',
  }),

  table({
    code: 'zh', language: 'Chinese', script: 'Simplified Han', sameAsEnglish: 2,
    timeRemaining: 'last', privacyText: 'goesOn',
    samples: {
      downloads_timeRemaining: '剩余{time}',
      privacyProtection_popup_enableDescription: '为\n<b>{host}</b>启用隐私保护',
    },
  }),

  table({
    code: 'zu', language: 'Zulu', script: 'Latin', sameAsEnglish: 2,
  }),
]);

/** The row of a language code, English included. */
export function languageTable(code: string): LanguageTable | undefined {
  return code === 'en' ? englishTable : languageTables.find((t) => t.code === code);
}

/** The fixed rows among the members a table leaves identical to English. */
export function fixedEnglishRows(table: LanguageTable): TranslationMember[] {
  const rows: TranslationMember[] = ['appName'];
  if (table.dpad === dpadText) rows.push('remote_dpad');
  if (table.ok === 'Ok') rows.push('ok');
  return rows;
}

/** Every member a table leaves identical to English: its fixed rows, then the others it plans. */
export function englishIdenticalMembers(table: LanguageTable): ReadonlySet<TranslationMember> {
  return new Set([...fixedEnglishRows(table), ...table.sameAsEnglishOthers]);
}
