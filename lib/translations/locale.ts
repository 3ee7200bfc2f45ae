/**
 * Language codes the registry has retired, with the codes that replaced them. A locale is compared by its
 * current code, so a platform that still reports "iw" gets Hebrew.
 */
export const deprecatedLanguageCodes: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
});

/**
 * Languages a platform may report under the code of one of their written forms or varieties, each with the
 * code of the language whose texts serve them: Norwegian Bokmål and Nynorsk read Norwegian, Filipino reads
 * Tagalog, and the individual languages of a macrolanguage read the macrolanguage ("cmn" Chinese, "zsm" Malay).
 * A language with texts of its own never looks here.
 */
export const languageFormsOf: Readonly<Record<string, string>> = Object.freeze({
  nb: 'no',
  nn: 'no',
  fil: 'tl',
  sh: 'sr',
  cmn: 'zh',
  zsm: 'ms',
  pes: 'fa',
  prs: 'fa',
  arb: 'ar',
  swh: 'sw',
  ekk: 'et',
  lvs: 'lv',
  uzn: 'uz',
  khk: 'mn',
  azj: 'az',
  npi: 'ne',
  als: 'sq',
});

/** Region codes that were replaced. */
export const deprecatedRegionCodes: Readonly<Record<string, string>> = Object.freeze({
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
});

/** A language, with an optional script and region. Codes are kept in their current, registered form. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(
    languageCode: string,
    options: { scriptCode?: string | null; countryCode?: string | null } = {},
  ) {
    const language = languageCode.trim();
    this.languageCode = deprecatedLanguageCodes[language] ?? language;
    this.scriptCode = options.scriptCode || null;
    const country = options.countryCode || null;
    this.countryCode = country ? (deprecatedRegionCodes[country] ?? country) : null;
  }

  /**
   * Reads a tag such as "pt_BR", "pt-BR", "zh_Hant_TW" or "az-Cyrl": the language, then a four-letter script,
   * then a region; anything after those (variants, extensions) is left out.
   */
  static parse(tag: string): Locale {
    const [language = '', ...rest] = String(tag).trim().split(/[-_]/);
    let scriptCode: string | null = null;
    let countryCode: string | null = null;
    for (const part of rest) {
      if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) {
        scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
      } else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        countryCode = part.toUpperCase();
      } else {
        break;
      }
    }
    return new Locale(language.toLowerCase(), { scriptCode, countryCode });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Locale &&
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }

  /** The language, then script and region where present, joined with "_". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part).join('_');
  }

  /** The same locale as a BCP 47 tag ("pt-BR"), for the page's own APIs. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part).join('-');
  }
}

/** The platform's current locale: the page's first language, or "en" where none is known. */
export function platformLocale(): Locale {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const tag = nav?.languages?.[0] ?? nav?.language;
  return Locale.parse(tag || 'en');
}
