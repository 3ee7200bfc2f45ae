/*
 * Checks the generated language tables and the React layer that serves them, following a locale
 * tag through parsing, table choice and lookup to the words a view shows. The first blocks compare
 * table strings with literals; the last two render probe components and read their text from the
 * DOM. Lookups are synchronous and throw for a table that is not loaded, so the blocks that look
 * up tables directly need those tables loaded before they run. The final block resets the module
 * registry instead, to start with English alone and watch a table arrive.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { simpleHtmlSpans } from '../widgets/simple_html';
import { describe, expect, it, vi } from 'vitest';
import {
  Translations,
  TranslationsLookupError,
  lookupTranslations,
  supportedLanguageCodes,
  tableLanguageCode,
  translationClasses,
} from '../generated/l10n/translations';
import { TranslationsEn } from '../generated/l10n/translations_en';
import { Locale, languageFormsOf } from './locale';
import {
  TranslationsScope,
  getCurrentLocaleName,
  getDefaultLocaleName,
  getLocaleName,
  localeForLanguageCode,
  resolveLocale,
  useLocalizationScope,
  useT,
} from './translations';

const en = new TranslationsEn();

describe('the English texts', () => {
  it('answer all 187 texts and 5 methods', () => {
    // The texts are accessors on the class prototype, so listing an instance's own entries would
    // miss them. Reading descriptors also avoids running the getters. The constructor must be
    // dropped because its value is a function and it would count as a sixth method.
    const members = Object.entries(Object.getOwnPropertyDescriptors(TranslationsEn.prototype)).filter(
      ([name]) => name !== 'constructor',
    );
    const getters = members.filter(([, d]) => d.get).map(([name]) => name);
    const methods = members.filter(([, d]) => typeof d.value === 'function').map(([name]) => name);
    expect(getters).toHaveLength(187);
    // Sorting makes the comparison independent of the order in which the class declares its
    // methods.
    expect(methods.sort()).toEqual([
      'downloads_timeRemaining',
      'indicator_newTab_description_withHost',
      'indicator_videoFinder_disableForThisHost',
      'leanback_warningNotice',
      'privacyProtection_popup_enableDescription',
    ]);
    // One non-blank character is required, so an empty or whitespace-only text fails.
    for (const name of getters) expect((en as unknown as Record<string, string>)[name]).toMatch(/\S/);
  });

  it.each([
    ['settings_defaulLanguageLabel', 'Default'],
    ['continue_text', 'Continue'],
    ['appName', 'VINTRA'],
    ['ok', 'Ok'],
    ['findOnPage_hintText', 'Find on page ...'],
    ['remote_infoTextNotInstalled', 'Vintra not installed. Please install it from the app store.'],
    ['settings_themeMode', 'Dark mode'],
  ])('%s is "%s"', (member, text) => {
    // The member is looked up by a string behind a cast, so the type checker does not notice a
    // renamed getter; it would show up here as undefined.
    expect((en as unknown as Record<string, string>)[member]).toBe(text);
  });

  it('put their argument where the text says, escaping a host inside markup', () => {
    expect(en.downloads_timeRemaining('2 min')).toBe('2 min remaining');
    expect(en.indicator_videoFinder_disableForThisHost('a.com')).toBe("Don't ask again for a.com");
    // Two different arguments must give the same string: this text does not vary with what is
    // passed in.
    expect(en.leanback_warningNotice('9.9.9')).toBe(en.leanback_warningNotice(''));
    expect(en.leanback_warningNotice('9.9.9')).toContain('version code 2.6.2.');
    expect(en.privacyProtection_popup_enableDescription('a.com')).toBe(
      'Enable Privacy Protection for\n<b>a.com</b>',
    );
    // Only the argument is escaped, and only once: its own tags become &lt;b&gt; and &lt;/b&gt;,
    // its ampersand becomes &amp;, while the bold pair belonging to the text stays markup.
    expect(en.indicator_newTab_description_withHost('x<b>&</b>')).toBe(
      'The website wants to open <b>x&lt;b&gt;&amp;&lt;/b&gt;</b>. Do you want to allow this?',
    );
  });
});

describe('the lookup', () => {
  it('lists 80 language-only locales, English first', () => {
    const tags = Translations.supportedLocales.map(String);
    expect(tags).toHaveLength(80);
    // The position of English matters, because resolveLocale and the locale name functions fall
    // back to the first supported locale.
    expect(tags.slice(0, 4)).toEqual(['en', 'af', 'am', 'ar']);
    expect(tags.at(-1)).toBe('zu');
    // The scope code finds a supported locale by language code alone and takes the first match, so
    // a second entry differing only in region or script could not be reached.
    expect(Translations.supportedLocales.every((l) => !l.countryCode && !l.scriptCode)).toBe(true);
  });

  // The rows mix retired codes, tags whose region or script is ignored, and forms read by a
  // broader table. For example, "nb-NO" loses its region and "nb" is then mapped to "no". Hyphens
  // and underscores both separate parts.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['pt_BR', 'pt'],
    ['pt-PT', 'pt'],
    ['zh_Hant_TW', 'zh'],
    ['zh_CN', 'zh'],
    ['ja_JP', 'ja'],
    ['th_TH', 'th'],
    ['sw_KE', 'sw'],
    ['sr_Latn', 'sr'],
    ['en_US', 'en'],
    ['nb-NO', 'no'],
    ['nn_NO', 'no'],
    ['no_NO', 'no'],
    ['fil-PH', 'tl'],
    ['fil', 'tl'],
    ['tl_PH', 'tl'],
    ['sh', 'sr'],
    ['cmn_Hans_CN', 'zh'],
    ['zsm_MY', 'ms'],
  ])('gives %s the class of its current language, %s', (tag, code) => {
    const locale = Locale.parse(tag);
    expect(Translations.delegate.isSupported(locale)).toBe(true);
    expect(lookupTranslations(locale)).toBeInstanceOf(translationClasses[code]);
    expect(lookupTranslations(locale).localeName).toBe(code);
    // Each lookup returns a separate object, so object identity cannot tell whether two lookups
    // gave the same language; localeName can.
    expect(lookupTranslations(locale)).not.toBe(lookupTranslations(locale));
  });

  it('reads a form of a language by the table of its own code whenever that code has one', () => {
    for (const [form, language] of Object.entries(languageFormsOf)) {
      // A form must not have a table of its own, or the mapping would hide that table. The second
      // argument of expect names the failing form in the report.
      expect(supportedLanguageCodes, form).not.toContain(form);
      expect(supportedLanguageCodes, form).toContain(language);
      expect(tableLanguageCode(Locale.parse(`${form}_XX`))).toBe(language);
    }
    // The reverse direction: each table code maps to itself, so no table is unreachable by its own
    // code.
    for (const code of supportedLanguageCodes)
      expect(tableLanguageCode(Locale.parse(`${code}_XX`))).toBe(code);
  });

  it('refuses a locale without texts with the lookup error', () => {
    const locale = Locale.parse('xx_YY');
    expect(Translations.delegate.isSupported(locale)).toBe(false);
    expect(() => lookupTranslations(locale)).toThrow(TranslationsLookupError);
    // The lookup runs a second time because toThrow checks either the class or the message. The
    // dot in the pattern does not match a line break, so "configuration" has to stand on the
    // message's first line.
    expect(() => lookupTranslations(locale)).toThrow(
      /^Translations\.delegate failed to load unsupported locale "xx_YY"\. .*configuration/,
    );
  });

  it('parses locale tags and normalises retired codes', () => {
    const l = Locale.parse('zh-hant-tw');
    // Case is normalised per part: language in lower case, script with a leading capital, region
    // in upper case, joined by underscores whatever the input used.
    expect([l.languageCode, l.scriptCode, l.countryCode, String(l)]).toEqual([
      'zh',
      'Hant',
      'TW',
      'zh_Hant_TW',
    ]);
    // Language and region are replaced independently: "mo" becomes "ro" and "ZR" becomes "CD" in
    // the same tag.
    expect(String(Locale.parse('mo_ZR'))).toBe('ro_CD');
    expect(String(Locale.parse('ji'))).toBe('yi');
    expect(String(Locale.parse('jw'))).toBe('jv');
  });
});

describe('the language classes', () => {
  it('are 80, one for each language, English among them', () => {
    const classes = supportedLanguageCodes.map((code) => translationClasses[code]);
    expect(new Set(classes).size).toBe(80);
    // The set size alone would not reveal one missing class, since a single undefined still counts
    // as a distinct value.
    expect(classes.every((c) => typeof c === 'function')).toBe(true);
  });

  // English is left out because its menu text would be compared with itself in the last check.
  it.each(supportedLanguageCodes.filter((c) => c !== 'en'))(
    'give %s its own class, which extends no other',
    (code) => {
      const texts = lookupTranslations(Locale.parse(code));
      expect(texts.localeName).toBe(code);
      expect(texts.constructor.name).toBe(`Translations${code[0].toUpperCase()}${code.slice(1)}`);
      // The first step leads from the instance to its class prototype, the second to whatever that
      // class extends. Ending at Object.prototype means a text missing from a table cannot be
      // inherited from English.
      expect(Object.getPrototypeOf(Object.getPrototypeOf(texts))).toBe(Object.prototype);
      expect(texts.menu_settings).not.toBe(en.menu_settings);
    },
  );

  it('put their argument where their language puts it, escaping a host inside markup', () => {
    const de = lookupTranslations(Locale.parse('de'));
    expect(de.downloads_timeRemaining('3:05')).toBe('3:05 verbleiben');
    expect(de.indicator_newTab_description_withHost('a<b>&')).toBe(
      'Die Website möchte <b>a&lt;b&gt;&amp;</b> öffnen. Willst du das zulassen?',
    );
    // An empty host keeps the sentence and leaves an empty bold pair; nothing is dropped.
    expect(de.indicator_newTab_description_withHost('')).toBe(
      'Die Website möchte <b></b> öffnen. Willst du das zulassen?',
    );
    expect(de.leanback_warningNotice('9.9.9')).toBe(de.leanback_warningNotice(''));
    // A round trip: the method escapes the host's "<", and simpleHtmlSpans turns it back into a
    // plain character inside the bold span instead of reading it as a tag.
    expect(simpleHtmlSpans(de.privacyProtection_popup_enableDescription('x<y'))).toEqual([
      { text: 'Privatsphäre-Schutz aktivieren für\n', kind: 'plain' },
      { text: 'x<y', kind: 'bold' },
    ]);
  });
});

describe('the Cyrillic, Greek, Armenian, Georgian, Baltic and other Latin tables', () => {
  // Both script variants of Serbian reach the same table, so the script in the tag does not affect
  // the words.
  it.each([
    ['ru_RU', 'ru', 'Настройки'],
    ['sr_Cyrl_RS', 'sr', 'Podešavanja'],
    ['sr_Latn', 'sr', 'Podešavanja'],
    ['uk', 'uk', 'Налаштування'],
    ['el_GR', 'el', 'Ρυθμίσεις'],
  ])('give %s the %s table', (tag, code, settings) => {
    const texts = lookupTranslations(Locale.parse(tag));
    expect(texts).toBeInstanceOf(translationClasses[code]);
    expect(texts.menu_settings).toBe(settings);
  });

  it('put the time and the host where each language puts them', () => {
    const at = (code: string) => lookupTranslations(Locale.parse(code));
    expect(at('be').downloads_timeRemaining('3:05')).toBe('Застаецца 3:05');
    expect(at('ru').downloads_timeRemaining('3:05')).toBe('3:05 осталось');
    expect(at('tr').indicator_videoFinder_disableForThisHost('a.b')).toBe('a.b için bir daha sorma');
    expect(at('et').indicator_videoFinder_disableForThisHost('a.b')).toBe('Ära küsi enam saidi a.b puhul');
    expect(at('tr').privacyProtection_popup_enableDescription('a<b')).toBe(
      '\n<b>a&lt;b</b> için Gizlilik Korumasını etkinleştir',
    );
    // The text begins with the bold host, and no empty plain span is expected before it.
    expect(simpleHtmlSpans(at('ky').privacyProtection_popup_enableDescription('x'))).toEqual([
      { text: 'x', kind: 'bold' },
      { text: '\nүчүн купуялыкты коргоону күйгүзүү', kind: 'plain' },
    ]);
    expect(at('el').privacyProtection_popup_enableDescription('x').endsWith('<b>x</b>.')).toBe(true);
  });
});

describe('the Southeast and East Asian and African tables', () => {
  it('put the time and the host where each language puts them', () => {
    const at = (code: string) => lookupTranslations(Locale.parse(code));
    expect(at('zh').downloads_timeRemaining('3:05')).toBe('剩余3:05');
    expect(at('ko').downloads_timeRemaining('3:05')).toBe('3:05 남음');
    expect(at('ja').indicator_videoFinder_disableForThisHost('a.b')).toBe('a.b に対してもう尋ねない');
    expect(at('af').indicator_videoFinder_disableForThisHost('a.b')).toBe('Moenie weer vir a.b vra nie');
    expect(simpleHtmlSpans(at('zh').privacyProtection_popup_enableDescription('x<y'))).toEqual([
      { text: '为\n', kind: 'plain' },
      { text: 'x<y', kind: 'bold' },
      { text: '启用隐私保护', kind: 'plain' },
    ]);
    expect(at('ko').privacyProtection_popup_enableDescription('x').startsWith('\n<b>x</b>')).toBe(true);
  });
});

describe('locale names', () => {
  // Names are looked up by the whole tag after parsing. "iw" is found because parsing turns it
  // into "he", while "pt_BR" is no key and shows its own tag with a capital first letter.
  it.each([
    ['tl', 'Tagalog'],
    ['ceb', 'Ceb'],
    ['co', 'Co'],
    ['az', 'Azərbaycan'],
    ['ja', '日本語'],
    ['iw', 'עברית'],
    ['pt_BR', 'Pt_BR'],
  ])('%s is named "%s"', (tag, name) => {
    expect(getLocaleName(Locale.parse(tag))).toBe(name);
  });

  it('name the platform default, English for a language without texts', () => {
    expect(getDefaultLocaleName(Locale.parse('xx'))).toBe('English');
    // The platform locale is first reduced to its supported locale, so "de_AT" gives "Deutsch" and
    // not the tag, unlike getLocaleName with "pt_BR" above.
    expect(getDefaultLocaleName(Locale.parse('de_AT'))).toBe('Deutsch');
    expect(getDefaultLocaleName(Locale.parse('in_ID'))).toBe('Bahasa Indonesia');
    expect(getDefaultLocaleName(Locale.parse('nb-NO'))).toBe('Norwegian');
    expect(getDefaultLocaleName(Locale.parse('fil-PH'))).toBe('Tagalog');
  });

  it('pick the locale of the language setting, none for the empty or an unsupported code', () => {
    expect(String(localeForLanguageCode('de'))).toBe('de');
    expect(localeForLanguageCode('')).toBeNull();
    expect(localeForLanguageCode('xx')).toBeNull();
    // A null request is skipped and the platform decides; the result is the supported locale, so
    // the region of "fr_CA" is gone.
    expect(String(resolveLocale(null, Locale.parse('fr_CA')))).toBe('fr');
    expect(String(resolveLocale(null, Locale.parse('xx')))).toBe('en');
    expect(String(resolveLocale(null, Locale.parse('nb-NO')))).toBe('no');
    expect(String(resolveLocale(null, Locale.parse('fil-PH')))).toBe('tl');
    expect(String(localeForLanguageCode('nb'))).toBe('no');
  });
});

describe('texts in views', () => {
  function Probe() {
    const t = useT();
    const scope = useLocalizationScope();
    return (
      <p data-testid="probe">
        {t.localeName}:{t.menu_settings}:{getCurrentLocaleName(scope)}
      </p>
    );
  }

  it('are English outside every scope and follow the scope locale when it changes', () => {
    const { rerender } = render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('en:Settings:English');

    // The platform is given explicitly so that the result does not depend on the machine running
    // the test.
    rerender(
      <TranslationsScope locale={localeForLanguageCode('de')} platform={Locale.parse('fr')}>
        <Probe />
      </TranslationsScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('de:Einstellungen:Deutsch');

    // The empty code yields null, which hands the choice to the platform: French replaces German.
    act(() =>
      rerender(
        <TranslationsScope locale={localeForLanguageCode('')} platform={Locale.parse('fr')}>
          <Probe />
        </TranslationsScope>,
      ),
    );
    expect(screen.getByTestId('probe').textContent).toBe('fr:Paramètres:Français');
  });
});

describe('a scope whose language is not loaded yet', () => {
  it('keeps the texts it shows until the table arrives, then switches every view at once', async () => {
    // A fresh copy of the modules holds English alone, as the app page does before it loads a table.
    vi.resetModules();
    // These imports must follow the reset. The names imported at the top still belong to the old
    // module copies, whose loaded tables and scope context are separate, so this test takes its
    // Locale, hooks and scope from the new copy.
    const fresh = await import('./translations');
    const tables = await import('../generated/l10n/translations');
    expect(tables.translationsLoaded(fresh.Locale.parse('de'))).toBe(false);
    // German is supported but absent for now, which gives a different message from the one for an
    // unsupported locale.
    expect(() => tables.lookupTranslations(fresh.Locale.parse('de'))).toThrow(/not loaded yet/);
    function Probe({ id }: { id: string }) {
      const t = fresh.useT();
      return <p data-testid={id}>{`${t.localeName}:${t.menu_settings}`}</p>;
    }
    const view = (code: string) => (
      <fresh.TranslationsScope locale={fresh.localeForLanguageCode(code)} platform={fresh.Locale.parse('en')}>
        <Probe id="a" />
        <Probe id="b" />
      </fresh.TranslationsScope>
    );
    // Reads both probes at the moment of the call, so one comparison shows whether they switched
    // together.
    const shown = () => [screen.getByTestId('a').textContent, screen.getByTestId('b').textContent];

    const { rerender } = render(view('de'));
    // Nothing has been shown before, so the scope falls back to English while its effect starts
    // the load.
    expect(shown()).toEqual(['en:Settings', 'en:Settings']);
    // When the load resolves, the scope bumps its counter, which recomputes the memoised texts and
    // renders both probes again.
    await waitFor(() => expect(shown()).toEqual(['de:Einstellungen', 'de:Einstellungen']));

    rerender(view('ja'));
    // Japanese is still loading, so the last ready scope, German, stays visible rather than
    // English.
    expect(shown()).toEqual(['de:Einstellungen', 'de:Einstellungen']);
    await waitFor(() => expect(shown()).toEqual(['ja:設定', 'ja:設定']));
    expect(tables.translationsLoaded(fresh.Locale.parse('ja'))).toBe(true);

    // A table already loaded is shown in the same build.
    rerender(view('de'));
    // There is no waiting here: the German table is found during the render itself.
    expect(shown()).toEqual(['de:Einstellungen', 'de:Einstellungen']);
  });
});
