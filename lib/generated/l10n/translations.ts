// The app's texts: one member per text, answered by one class per language.
import { Locale, languageFormsOf } from '../../translations/locale';
// l10n imports: begin (written by `npm run l10n`)
import { TranslationsEn } from './translations_en';

/** Loads the class of each language but English. */
const translationLoaders: Readonly<Record<string, () => Promise<TranslationClass>>> = {
  af: () => import('./translations_af').then((m) => m.TranslationsAf),
  am: () => import('./translations_am').then((m) => m.TranslationsAm),
  ar: () => import('./translations_ar').then((m) => m.TranslationsAr),
  az: () => import('./translations_az').then((m) => m.TranslationsAz),
  be: () => import('./translations_be').then((m) => m.TranslationsBe),
  bg: () => import('./translations_bg').then((m) => m.TranslationsBg),
  bn: () => import('./translations_bn').then((m) => m.TranslationsBn),
  bs: () => import('./translations_bs').then((m) => m.TranslationsBs),
  ca: () => import('./translations_ca').then((m) => m.TranslationsCa),
  ceb: () => import('./translations_ceb').then((m) => m.TranslationsCeb),
  co: () => import('./translations_co').then((m) => m.TranslationsCo),
  cs: () => import('./translations_cs').then((m) => m.TranslationsCs),
  cy: () => import('./translations_cy').then((m) => m.TranslationsCy),
  da: () => import('./translations_da').then((m) => m.TranslationsDa),
  de: () => import('./translations_de').then((m) => m.TranslationsDe),
  el: () => import('./translations_el').then((m) => m.TranslationsEl),
  eo: () => import('./translations_eo').then((m) => m.TranslationsEo),
  es: () => import('./translations_es').then((m) => m.TranslationsEs),
  et: () => import('./translations_et').then((m) => m.TranslationsEt),
  eu: () => import('./translations_eu').then((m) => m.TranslationsEu),
  fa: () => import('./translations_fa').then((m) => m.TranslationsFa),
  fi: () => import('./translations_fi').then((m) => m.TranslationsFi),
  fr: () => import('./translations_fr').then((m) => m.TranslationsFr),
  ga: () => import('./translations_ga').then((m) => m.TranslationsGa),
  gd: () => import('./translations_gd').then((m) => m.TranslationsGd),
  gl: () => import('./translations_gl').then((m) => m.TranslationsGl),
  gu: () => import('./translations_gu').then((m) => m.TranslationsGu),
  ha: () => import('./translations_ha').then((m) => m.TranslationsHa),
  he: () => import('./translations_he').then((m) => m.TranslationsHe),
  hi: () => import('./translations_hi').then((m) => m.TranslationsHi),
  hr: () => import('./translations_hr').then((m) => m.TranslationsHr),
  hu: () => import('./translations_hu').then((m) => m.TranslationsHu),
  hy: () => import('./translations_hy').then((m) => m.TranslationsHy),
  id: () => import('./translations_id').then((m) => m.TranslationsId),
  is: () => import('./translations_is').then((m) => m.TranslationsIs),
  it: () => import('./translations_it').then((m) => m.TranslationsIt),
  ja: () => import('./translations_ja').then((m) => m.TranslationsJa),
  ka: () => import('./translations_ka').then((m) => m.TranslationsKa),
  kk: () => import('./translations_kk').then((m) => m.TranslationsKk),
  km: () => import('./translations_km').then((m) => m.TranslationsKm),
  kn: () => import('./translations_kn').then((m) => m.TranslationsKn),
  ko: () => import('./translations_ko').then((m) => m.TranslationsKo),
  ky: () => import('./translations_ky').then((m) => m.TranslationsKy),
  lo: () => import('./translations_lo').then((m) => m.TranslationsLo),
  lt: () => import('./translations_lt').then((m) => m.TranslationsLt),
  lv: () => import('./translations_lv').then((m) => m.TranslationsLv),
  mk: () => import('./translations_mk').then((m) => m.TranslationsMk),
  ml: () => import('./translations_ml').then((m) => m.TranslationsMl),
  mn: () => import('./translations_mn').then((m) => m.TranslationsMn),
  mr: () => import('./translations_mr').then((m) => m.TranslationsMr),
  ms: () => import('./translations_ms').then((m) => m.TranslationsMs),
  my: () => import('./translations_my').then((m) => m.TranslationsMy),
  ne: () => import('./translations_ne').then((m) => m.TranslationsNe),
  nl: () => import('./translations_nl').then((m) => m.TranslationsNl),
  no: () => import('./translations_no').then((m) => m.TranslationsNo),
  pa: () => import('./translations_pa').then((m) => m.TranslationsPa),
  pl: () => import('./translations_pl').then((m) => m.TranslationsPl),
  pt: () => import('./translations_pt').then((m) => m.TranslationsPt),
  rm: () => import('./translations_rm').then((m) => m.TranslationsRm),
  ro: () => import('./translations_ro').then((m) => m.TranslationsRo),
  ru: () => import('./translations_ru').then((m) => m.TranslationsRu),
  si: () => import('./translations_si').then((m) => m.TranslationsSi),
  sk: () => import('./translations_sk').then((m) => m.TranslationsSk),
  sl: () => import('./translations_sl').then((m) => m.TranslationsSl),
  sq: () => import('./translations_sq').then((m) => m.TranslationsSq),
  sr: () => import('./translations_sr').then((m) => m.TranslationsSr),
  sv: () => import('./translations_sv').then((m) => m.TranslationsSv),
  sw: () => import('./translations_sw').then((m) => m.TranslationsSw),
  ta: () => import('./translations_ta').then((m) => m.TranslationsTa),
  te: () => import('./translations_te').then((m) => m.TranslationsTe),
  th: () => import('./translations_th').then((m) => m.TranslationsTh),
  tl: () => import('./translations_tl').then((m) => m.TranslationsTl),
  tr: () => import('./translations_tr').then((m) => m.TranslationsTr),
  uk: () => import('./translations_uk').then((m) => m.TranslationsUk),
  ur: () => import('./translations_ur').then((m) => m.TranslationsUr),
  uz: () => import('./translations_uz').then((m) => m.TranslationsUz),
  vi: () => import('./translations_vi').then((m) => m.TranslationsVi),
  zh: () => import('./translations_zh').then((m) => m.TranslationsZh),
  zu: () => import('./translations_zu').then((m) => m.TranslationsZu),
};
// l10n imports: end

/** Every text the app shows. The five methods take the one value their text carries. */
export interface TranslationMembers {
  readonly add: string;
  readonly allow: string;
  readonly appName: string;
  readonly back: string;
  readonly browser_copyURL: string;
  readonly browser_openInNewIncognitoTab: string;
  readonly browser_openInNewTab: string;
  readonly browser_searchImageOnGoogle: string;
  readonly cancel: string;
  readonly clearAll: string;
  readonly clearData_cookies: string;
  readonly clearData_deleting: string;
  readonly clearData_downloads: string;
  readonly clearData_history: string;
  readonly clearData_searchHistory: string;
  readonly clearData_storage: string;
  readonly clearData_title: string;
  readonly clearIncognito: string;
  readonly closeAllTabs: string;
  readonly continue_text: string;
  readonly customize: string;
  readonly delete: string;
  readonly done: string;
  readonly download: string;
  readonly downloads_error: string;
  readonly downloads_errorOpen: string;
  readonly downloads_openFolder: string;
  downloads_timeRemaining(time: string): string;
  readonly edit: string;
  readonly favorite_addedToast: string;
  readonly feedback_question: string;
  readonly feedback_rateApp: string;
  readonly feedback_rateAppSubmit: string;
  readonly feedback_rateAppTitle: string;
  readonly feedback_send: string;
  readonly feedback_sendInstructions: string;
  readonly feedback_thankyou: string;
  readonly findOnPage_hintText: string;
  readonly forward: string;
  readonly home: string;
  readonly important: string;
  readonly incognito: string;
  readonly incognito_warningBeforeClear: string;
  readonly indicator_download_title: string;
  readonly indicator_externalApp_description: string;
  readonly indicator_externalApp_title: string;
  readonly indicator_insecureSite_description: string;
  readonly indicator_insecureSite_title: string;
  indicator_newTab_description_withHost(host: string): string;
  readonly indicator_newTab_title: string;
  readonly indicator_videoFinder_description: string;
  indicator_videoFinder_disableForThisHost(host: string): string;
  readonly indicator_videoFinder_title: string;
  readonly install: string;
  leanback_warningNotice(version: string): string;
  readonly login: string;
  readonly menu: string;
  readonly menu_addFavorite: string;
  readonly menu_closeTabs: string;
  readonly menu_deleteData: string;
  readonly menu_desktopMode: string;
  readonly menu_developers: string;
  readonly menu_downloads: string;
  readonly menu_enterFullscreen: string;
  readonly menu_favorites: string;
  readonly menu_feedback: string;
  readonly menu_findOnPage: string;
  readonly menu_history: string;
  readonly menu_leaveIncognitoMode: string;
  readonly menu_newIncognitoTab: string;
  readonly menu_newTab: string;
  readonly menu_remote: string;
  readonly menu_removeFavorite: string;
  readonly menu_settings: string;
  readonly menu_share: string;
  readonly no: string;
  readonly ok: string;
  readonly open: string;
  readonly password: string;
  readonly play: string;
  readonly privacyProtection_popup_disabled: string;
  privacyProtection_popup_enableDescription(host: string): string;
  readonly proceed: string;
  readonly ready: string;
  readonly remember: string;
  readonly remote_addHomescreenShortcut: string;
  readonly remote_browserRequiredDescription: string;
  readonly remote_clickForPairing: string;
  readonly remote_clickToSearchTv: string;
  readonly remote_connect: string;
  readonly remote_connected: string;
  readonly remote_connecting: string;
  readonly remote_connectionError: string;
  readonly remote_connectionTrouble_condition1: string;
  readonly remote_connectionTrouble_condition2: string;
  readonly remote_connectionTrouble_connectionFailed: string;
  readonly remote_connectionTroubles: string;
  readonly remote_controlMode: string;
  readonly remote_cursorSensitivity: string;
  readonly remote_disconnect: string;
  readonly remote_disconnected: string;
  readonly remote_dpad: string;
  readonly remote_dpadControlDescription: string;
  readonly remote_enterPairingCode: string;
  readonly remote_featureOnlyForAndroidTV: string;
  readonly remote_infoTextNotInstalled: string;
  readonly remote_introText: string;
  readonly remote_invalidIp: string;
  readonly remote_ipAddress_label: string;
  readonly remote_keyboardClose: string;
  readonly remote_keyboardSend: string;
  readonly remote_keyboardTitle: string;
  readonly remote_noDevicesFound: string;
  readonly remote_openWebsitesInFullscreen: string;
  readonly remote_pairing: string;
  readonly remote_pairingAction: string;
  readonly remote_pairingCancelled: string;
  readonly remote_pairingCodeHint: string;
  readonly remote_pairingFailed: string;
  readonly remote_pairingTitle: string;
  readonly remote_sameWifiNotice: string;
  readonly remote_searchHint: string;
  readonly remote_searchingForDevices: string;
  readonly remote_searchMayTakeTime: string;
  readonly remote_searchTv: string;
  readonly remote_sendingPairingCode: string;
  readonly remote_settingsConnectionTitle: string;
  readonly remote_settingsControlTitle: string;
  readonly remote_settingsSwipeSensibility: string;
  readonly remote_settingsTitle: string;
  readonly remote_startPairing: string;
  readonly remote_startPairingAutomatically: string;
  readonly remote_swipe: string;
  readonly remote_swipeControlDescription: string;
  readonly remote_tvDevices: string;
  readonly retry: string;
  readonly search: string;
  readonly searchField_copiedText: string;
  readonly searchField_title: string;
  readonly send: string;
  readonly sendToTV: string;
  readonly settings_addonsAdblocker: string;
  readonly settings_advancedTitle: string;
  readonly settings_appBarPositionBottom: string;
  readonly settings_appBarPositionTop: string;
  readonly settings_commonTitle: string;
  readonly settings_configureSearchbar: string;
  readonly settings_configureToolbar: string;
  readonly settings_defaulLanguageLabel: string;
  readonly settings_dragAndDropToolbarExplanation: string;
  readonly settings_enableDeveloperMode: string;
  readonly settings_externalAppsDescription: string;
  readonly settings_externalAppsTitle: string;
  readonly settings_language: string;
  readonly settings_logViewerTitle: string;
  readonly settings_popupWhitelistDescription: string;
  readonly settings_popupWhitelistTitle: string;
  readonly settings_privacyAlwaysIncognito: string;
  readonly settings_privacyAlwaysIncognitoDescription: string;
  readonly settings_privacyAlwaysIncognitoWarning: string;
  readonly settings_privacyTitle: string;
  readonly settings_remoteSettingsScreen: string;
  readonly settings_remoteShowFloatingButton: string;
  readonly settings_remoteTitle: string;
  readonly settings_resetUiToDefault: string;
  readonly settings_resetUiToDefaultQuestion: string;
  readonly settings_searchEngine: string;
  readonly settings_showToolbar: string;
  readonly settings_themeMode: string;
  readonly settings_toolbarTooManyItemsError: string;
  readonly settings_uiAppBarPosition: string;
  readonly settings_videoFinder: string;
  readonly settings_videoFinderDescription: string;
  readonly settings_videoFinderDuration: string;
  readonly settings_videoFinderDuration15Min: string;
  readonly settings_videoFinderDuration1Hour: string;
  readonly settings_videoFinderDuration1Min: string;
  readonly settings_videoFinderDuration30Min: string;
  readonly settings_videoFinderDuration5Min: string;
  readonly settings_videoFinderDurationAlways: string;
  readonly settings_videoFinderTitle: string;
  readonly shortcutDescription: string;
  readonly shortcutName: string;
  readonly tabs: string;
  readonly today: string;
  readonly username: string;
  readonly video_closeVideo: string;
  readonly video_errorPlayback: string;
  readonly warning: string;
  readonly web2app_suggestedShortcut: string;
  readonly yes: string;
  readonly yesterday: string;
}

/** The supported language codes, in the order the lookup tries them. */
export const supportedLanguageCodes: readonly string[] = Object.freeze([
  'af', 'am', 'ar', 'az', 'be', 'bg', 'bn', 'bs', 'ca', 'ceb', 'co', 'cs', 'cy', 'da', 'de', 'el', 'en',
  'eo', 'es', 'et', 'eu', 'fa', 'fi', 'fr', 'ga', 'gd', 'gl', 'gu', 'ha', 'he', 'hi', 'hr', 'hu', 'hy', 'id',
  'is', 'it', 'ja', 'ka', 'kk', 'km', 'kn', 'ko', 'ky', 'lo', 'lt', 'lv', 'mk', 'ml', 'mn', 'mr', 'ms', 'my',
  'ne', 'nl', 'no', 'pa', 'pl', 'pt', 'rm', 'ro', 'ru', 'si', 'sk', 'sl', 'sq', 'sr', 'sv', 'sw', 'ta', 'te',
  'th', 'tl', 'tr', 'uk', 'ur', 'uz', 'vi', 'zh', 'zu',
]);

/** A language's class: each instance answers every text in that language. */
type TranslationClass = new () => TranslationMembers;

const loadedClasses: Record<string, TranslationClass> = { en: TranslationsEn };
const loading = new Map<string, Promise<TranslationClass>>();

/** The class of each language loaded so far: English always, every other once `loadTranslations` brought it. */
export const translationClasses: Readonly<Record<string, TranslationClass>> = loadedClasses;

/** The error of a lookup for a locale that has no texts. */
export class TranslationsLookupError extends Error {
  constructor(readonly locale: Locale) {
    super(
      `Translations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the ` +
        'text generation: please report it together with the text-generation configuration that was used.',
    );
    this.name = 'TranslationsLookupError';
  }
}

/**
 * The code of the table that speaks a locale's language, by its language alone (region and script are
 * ignored): its own code when it has a table, else that of the language it is a form of ("nb" reads "no"),
 * else null.
 */
export function tableLanguageCode(locale: Locale): string | null {
  const own = locale.languageCode;
  if (supportedLanguageCodes.includes(own)) return own;
  const form = languageFormsOf[own];
  return form !== undefined && supportedLanguageCodes.includes(form) ? form : null;
}

/** The supported language code of a locale, or the lookup error. */
function codeOf(locale: Locale): string {
  const code = tableLanguageCode(locale);
  if (!code) throw new TranslationsLookupError(locale);
  return code;
}

function loadClass(code: string): Promise<TranslationClass> {
  const loaded = loadedClasses[code];
  if (loaded) return Promise.resolve(loaded);
  let pending = loading.get(code);
  if (!pending) {
    pending = translationLoaders[code]().then(
      (found) => {
        loadedClasses[code] = found;
        return found;
      },
      (error: unknown) => {
        // A later call tries again.
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** Brings the tables of the given languages into the app; an unsupported code is refused. */
export async function loadTranslations(codes: readonly string[]): Promise<void> {
  await Promise.all(codes.map((code) => loadClass(codeOf(new Locale(code)))));
}

/** Whether the texts of a supported locale are ready for `lookupTranslations`. */
export function translationsLoaded(locale: Locale): boolean {
  const code = tableLanguageCode(locale);
  return code !== null && code in loadedClasses;
}

/**
 * The texts for a locale, by its language alone; region and script are ignored. Its table must be loaded
 * (English always is).
 */
export function lookupTranslations(locale: Locale): Translations {
  const loaded = loadedClasses[codeOf(locale)];
  if (!loaded) throw new Error(`The texts of "${locale}" are not loaded yet`);
  return new loaded() as Translations;
}

/** Hands out the texts of a supported locale; the root view passes it on with the supported locales. */
export class TranslationsDelegate {
  isSupported(locale: Locale): boolean {
    return tableLanguageCode(locale) !== null;
  }

  /** The texts of a locale, once its table is loaded (at once when it is). */
  async load(locale: Locale): Promise<Translations> {
    await loadClass(codeOf(locale));
    return lookupTranslations(locale);
  }

  /** The texts of a locale whose table is loaded, else null. */
  loaded(locale: Locale): Translations | null {
    return translationsLoaded(locale) ? lookupTranslations(locale) : null;
  }

  shouldReload(_old: TranslationsDelegate): boolean {
    return false;
  }
}

/** The texts of one language. Each language class answers every member; none is ever missing. */
export interface Translations extends TranslationMembers {
  /** The language code of the class. */
  readonly localeName: string;
}

// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export abstract class Translations {
  static readonly delegate = new TranslationsDelegate();

  /** One locale per supported language, language only: English first, then the others in order. */
  static readonly supportedLocales: readonly Locale[] = Object.freeze([
    new Locale('en'),
    ...supportedLanguageCodes.filter((code) => code !== 'en').map((code) => new Locale(code)),
  ]);

  /** The texts a localisation scope holds, or null outside every scope. */
  static of(scope: { readonly translations: Translations } | null): Translations | null {
    return scope?.translations ?? null;
  }

  /** The delegates the root view installs, the app's own first. */
  static readonly localizationsDelegates: readonly TranslationsDelegate[] = Object.freeze([Translations.delegate]);
}
