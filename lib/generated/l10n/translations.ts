// The app's texts: one member per text, answered by one class per language.
import { Locale } from '../../translations/locale';
// l10n imports: begin (written by `npm run l10n`)
import { TranslationsEn } from './translations_en';
import { TranslationsAf } from './translations_af';
import { TranslationsAm } from './translations_am';
import { TranslationsAr } from './translations_ar';
import { TranslationsAz } from './translations_az';
import { TranslationsBe } from './translations_be';
import { TranslationsBg } from './translations_bg';
import { TranslationsBn } from './translations_bn';
import { TranslationsBs } from './translations_bs';
import { TranslationsCa } from './translations_ca';
import { TranslationsCeb } from './translations_ceb';
import { TranslationsCo } from './translations_co';
import { TranslationsCs } from './translations_cs';
import { TranslationsCy } from './translations_cy';
import { TranslationsDa } from './translations_da';
import { TranslationsDe } from './translations_de';
import { TranslationsEl } from './translations_el';
import { TranslationsEo } from './translations_eo';
import { TranslationsEs } from './translations_es';
import { TranslationsEt } from './translations_et';
import { TranslationsEu } from './translations_eu';
import { TranslationsFa } from './translations_fa';
import { TranslationsFi } from './translations_fi';
import { TranslationsFr } from './translations_fr';
import { TranslationsGa } from './translations_ga';
import { TranslationsGd } from './translations_gd';
import { TranslationsGl } from './translations_gl';
import { TranslationsGu } from './translations_gu';
import { TranslationsHa } from './translations_ha';
import { TranslationsHe } from './translations_he';
import { TranslationsHi } from './translations_hi';
import { TranslationsHr } from './translations_hr';
import { TranslationsHu } from './translations_hu';
import { TranslationsHy } from './translations_hy';
import { TranslationsId } from './translations_id';
import { TranslationsIs } from './translations_is';
import { TranslationsIt } from './translations_it';
import { TranslationsJa } from './translations_ja';
import { TranslationsKa } from './translations_ka';
import { TranslationsKk } from './translations_kk';
import { TranslationsKm } from './translations_km';
import { TranslationsKn } from './translations_kn';
import { TranslationsKo } from './translations_ko';
import { TranslationsKy } from './translations_ky';
import { TranslationsLo } from './translations_lo';
import { TranslationsLt } from './translations_lt';
import { TranslationsLv } from './translations_lv';
import { TranslationsMk } from './translations_mk';
import { TranslationsMl } from './translations_ml';
import { TranslationsMn } from './translations_mn';
import { TranslationsMr } from './translations_mr';
import { TranslationsMs } from './translations_ms';
import { TranslationsMy } from './translations_my';
import { TranslationsNe } from './translations_ne';
import { TranslationsNl } from './translations_nl';
import { TranslationsNo } from './translations_no';
import { TranslationsPa } from './translations_pa';
import { TranslationsPl } from './translations_pl';
import { TranslationsPt } from './translations_pt';
import { TranslationsRm } from './translations_rm';
import { TranslationsRo } from './translations_ro';
import { TranslationsRu } from './translations_ru';
import { TranslationsSi } from './translations_si';
import { TranslationsSk } from './translations_sk';
import { TranslationsSl } from './translations_sl';
import { TranslationsSq } from './translations_sq';
import { TranslationsSr } from './translations_sr';
import { TranslationsSv } from './translations_sv';
import { TranslationsSw } from './translations_sw';
import { TranslationsTa } from './translations_ta';
import { TranslationsTe } from './translations_te';
import { TranslationsTh } from './translations_th';
import { TranslationsTl } from './translations_tl';
import { TranslationsTr } from './translations_tr';
import { TranslationsUk } from './translations_uk';
import { TranslationsUr } from './translations_ur';
import { TranslationsUz } from './translations_uz';
import { TranslationsVi } from './translations_vi';
import { TranslationsZh } from './translations_zh';
import { TranslationsZu } from './translations_zu';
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

/** The class of each supported language. */
export const translationClasses: Readonly<Record<string, new () => TranslationMembers>> = Object.freeze({
  af: TranslationsAf,
  am: TranslationsAm,
  ar: TranslationsAr,
  az: TranslationsAz,
  be: TranslationsBe,
  bg: TranslationsBg,
  bn: TranslationsBn,
  bs: TranslationsBs,
  ca: TranslationsCa,
  ceb: TranslationsCeb,
  co: TranslationsCo,
  cs: TranslationsCs,
  cy: TranslationsCy,
  da: TranslationsDa,
  de: TranslationsDe,
  el: TranslationsEl,
  en: TranslationsEn,
  eo: TranslationsEo,
  es: TranslationsEs,
  et: TranslationsEt,
  eu: TranslationsEu,
  fa: TranslationsFa,
  fi: TranslationsFi,
  fr: TranslationsFr,
  ga: TranslationsGa,
  gd: TranslationsGd,
  gl: TranslationsGl,
  gu: TranslationsGu,
  ha: TranslationsHa,
  he: TranslationsHe,
  hi: TranslationsHi,
  hr: TranslationsHr,
  hu: TranslationsHu,
  hy: TranslationsHy,
  id: TranslationsId,
  is: TranslationsIs,
  it: TranslationsIt,
  ja: TranslationsJa,
  ka: TranslationsKa,
  kk: TranslationsKk,
  km: TranslationsKm,
  kn: TranslationsKn,
  ko: TranslationsKo,
  ky: TranslationsKy,
  lo: TranslationsLo,
  lt: TranslationsLt,
  lv: TranslationsLv,
  mk: TranslationsMk,
  ml: TranslationsMl,
  mn: TranslationsMn,
  mr: TranslationsMr,
  ms: TranslationsMs,
  my: TranslationsMy,
  ne: TranslationsNe,
  nl: TranslationsNl,
  no: TranslationsNo,
  pa: TranslationsPa,
  pl: TranslationsPl,
  pt: TranslationsPt,
  rm: TranslationsRm,
  ro: TranslationsRo,
  ru: TranslationsRu,
  si: TranslationsSi,
  sk: TranslationsSk,
  sl: TranslationsSl,
  sq: TranslationsSq,
  sr: TranslationsSr,
  sv: TranslationsSv,
  sw: TranslationsSw,
  ta: TranslationsTa,
  te: TranslationsTe,
  th: TranslationsTh,
  tl: TranslationsTl,
  tr: TranslationsTr,
  uk: TranslationsUk,
  ur: TranslationsUr,
  uz: TranslationsUz,
  vi: TranslationsVi,
  zh: TranslationsZh,
  zu: TranslationsZu,
});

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

/** The texts for a locale, by its language alone; region and script are ignored. */
export function lookupTranslations(locale: Locale): Translations {
  for (const code of supportedLanguageCodes) {
    if (locale.languageCode === code) return new translationClasses[code]() as Translations;
  }
  throw new TranslationsLookupError(locale);
}

/** Hands out the texts of a supported locale; the root view passes it on with the supported locales. */
export class TranslationsDelegate {
  isSupported(locale: Locale): boolean {
    return supportedLanguageCodes.includes(locale.languageCode);
  }

  /** Available at once: every table is part of the app. */
  load(locale: Locale): Translations {
    return lookupTranslations(locale);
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
