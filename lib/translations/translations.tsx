import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Translations, tableLanguageCode } from '../generated/l10n/translations';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { Logger } from '../logging';
import { Locale, platformLocale } from './locale';

export { Translations } from '../generated/l10n/translations';
export { Locale } from './locale';

/** What a localisation scope holds: the locale it resolved to and that locale's texts. */
export interface LocalizationScope {
  readonly locale: Locale;
  readonly translations: Translations;
}

const ScopeContext = createContext<LocalizationScope | null>(null);

/**
 * The supported locale to show: the one asked for when it is supported, else the platform's language when that
 * is, else English, the first supported locale.
 */
export function resolveLocale(requested: Locale | null, platform: Locale = platformLocale()): Locale {
  for (const candidate of [requested, platform]) {
    const match = candidate && supportedLocaleOf(candidate);
    if (match) return match;
  }
  return Translations.supportedLocales[0];
}

/** The supported locale whose table speaks a locale's language ("nb_NO" gets "no"), or null. */
function supportedLocaleOf(locale: Locale): Locale | null {
  const code = tableLanguageCode(locale);
  return Translations.supportedLocales.find((l) => l.languageCode === code) ?? null;
}

/**
 * The locale the setting `languageCode` picks: the first supported locale with that language code, or null
 * (the empty code, or one without a table) to let the platform's language decide.
 */
export function localeForLanguageCode(code: string): Locale | null {
  if (!code) return null;
  return supportedLocaleOf(Locale.parse(code));
}

/**
 * Gives every view below it the texts of one locale. Without `locale` (or with one that has no table) the
 * platform's language decides, falling back to English. A locale whose table is not loaded yet is loaded
 * first: until it is, the views keep the texts they show (English at the very first), then all of them switch
 * at once.
 */
export function TranslationsScope({
  locale = null,
  platform,
  children,
}: {
  locale?: Locale | null;
  /** The platform's locale; the page's own language when left out. */
  platform?: Locale;
  children: ReactNode;
}) {
  const resolved = resolveLocale(locale, platform ?? platformLocale());
  const tag = resolved.toString();
  // Counts the tables that arrived, so a scope waiting for one builds again.
  const [arrived, setArrived] = useState(0);
  const scope = useMemo<LocalizationScope | null>(
    () => {
      const translations = Translations.delegate.loaded(resolved);
      return translations && { locale: resolved, translations };
    },
    // The resolved locale is a new object on every render; its tag is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tag, arrived],
  );
  // The last ready scope, shown while the next one loads.
  const [shown, setShown] = useState<LocalizationScope | null>(scope);
  if (scope && scope !== shown) setShown(scope);
  useEffect(() => {
    if (scope) return;
    let live = true;
    Translations.delegate.load(resolved).then(
      () => live && setArrived((n) => n + 1),
      (error: unknown) =>
        Logger.root.warning(
          `Loading the texts of "${tag}": ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scope, tag]);
  return <ScopeContext.Provider value={scope ?? shown ?? englishScope}>{children}</ScopeContext.Provider>;
}

const fallback = new TranslationsEn();
const englishScope: LocalizationScope = { locale: Translations.supportedLocales[0], translations: fallback };

/** The scope above a view, or null outside every scope. */
export function useLocalizationScope(): LocalizationScope | null {
  return useContext(ScopeContext);
}

/** The texts in the language of the view's scope; English outside every scope. */
export function useT(): Translations {
  return translationsOf(useContext(ScopeContext));
}

/** The texts of a scope, or English when there is none. */
export function translationsOf(scope: LocalizationScope | null): Translations {
  return scope?.translations ?? fallback;
}

/**
 * Each supported language named in its own language. Tags outside this table are shown by their text form.
 */
export const localeNames: Readonly<Record<string, string>> = Object.freeze({
  af: 'Afrikaans',
  am: 'አማርኛ',
  ar: 'العربية',
  az: 'azərbaycan',
  be: 'беларуская',
  bg: 'български',
  bn: 'বাংলা',
  bs: 'bosanski',
  ca: 'català',
  cs: 'čeština',
  cy: 'Cymraeg',
  da: 'dansk',
  de: 'Deutsch',
  el: 'Ελληνικά',
  en: 'English',
  eo: 'esperanto',
  es: 'español',
  et: 'eesti',
  eu: 'euskara',
  fa: 'فارسی',
  fi: 'suomi',
  fr: 'français',
  ga: 'Gaeilge',
  gd: 'Gàidhlig',
  gl: 'galego',
  gu: 'ગુજરાતી',
  ha: 'Hausa',
  he: 'עברית',
  hi: 'हिंदी',
  hr: 'hrvatski',
  hu: 'magyar',
  hy: 'հայերեն',
  id: 'Bahasa Indonesia',
  is: 'íslenska',
  it: 'italiano',
  ja: '日本語',
  ka: 'ქართული',
  kk: 'қазақ тілі',
  km: 'ខ្មែរ',
  kn: 'ಕನ್ನಡ',
  ko: '한국어',
  ky: 'кыргызча',
  lo: 'ລາວ',
  lt: 'lietuvių',
  lv: 'latviešu',
  mk: 'македонски',
  ml: 'മലയാളം',
  mn: 'монгол',
  mr: 'मराठी',
  ms: 'Bahasa Melayu',
  my: 'ဗမာ',
  ne: 'नेपाली',
  nl: 'Nederlands',
  no: 'Norwegian',
  pa: 'ਪੰਜਾਬੀ',
  pl: 'polski',
  pt: 'português',
  rm: 'rumantsch',
  ro: 'română',
  ru: 'русский',
  si: 'සිංහල',
  sk: 'slovenčina',
  sl: 'slovenščina',
  sq: 'shqip',
  sr: 'српски',
  sv: 'svenska',
  sw: 'Kiswahili',
  ta: 'தமிழ்',
  te: 'తెలుగు',
  th: 'ไทย',
  tl: 'Tagalog',
  tr: 'Türkçe',
  uk: 'українська',
  ur: 'اردو',
  uz: 'oʻzbekcha',
  vi: 'Tiếng Việt',
  zh: '中文',
  zu: 'isiZulu',
});

/** A locale named in its own language, its first character upper-cased ("ceb", with no name, shows as "Ceb"). */
export function getLocaleName(locale: Locale): string {
  const tag = locale.toString();
  const name = localeNames[tag] ?? tag;
  if (!name) return '';
  const first = String.fromCodePoint(name.codePointAt(0)!);
  return first.toUpperCase() + name.slice(first.length);
}

/** The name of the locale a scope resolved to; English outside every scope. */
export function getCurrentLocaleName(scope: LocalizationScope | null): string {
  return getLocaleName(scope?.locale ?? Translations.supportedLocales[0]);
}

/** The name of the language the platform's locale gives: its supported locale, or English. */
export function getDefaultLocaleName(platform: Locale = platformLocale()): string {
  return getLocaleName(supportedLocaleOf(platform) ?? Translations.supportedLocales[0]);
}
