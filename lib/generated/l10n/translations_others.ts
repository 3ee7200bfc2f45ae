// The other languages. Until a language's own table lands, its class answers with the English texts.
import { TranslationsEn } from './translations_en';

export class TranslationsAf extends TranslationsEn {
  override readonly localeName: string = 'af';
}

export class TranslationsAm extends TranslationsEn {
  override readonly localeName: string = 'am';
}

export class TranslationsAr extends TranslationsEn {
  override readonly localeName: string = 'ar';
}

export class TranslationsAz extends TranslationsEn {
  override readonly localeName: string = 'az';
}

export class TranslationsBe extends TranslationsEn {
  override readonly localeName: string = 'be';
}

export class TranslationsBg extends TranslationsEn {
  override readonly localeName: string = 'bg';
}

export class TranslationsBn extends TranslationsEn {
  override readonly localeName: string = 'bn';
}

export class TranslationsBs extends TranslationsEn {
  override readonly localeName: string = 'bs';
}

export class TranslationsCa extends TranslationsEn {
  override readonly localeName: string = 'ca';
}

export class TranslationsCeb extends TranslationsEn {
  override readonly localeName: string = 'ceb';
}

export class TranslationsCo extends TranslationsEn {
  override readonly localeName: string = 'co';
}

export class TranslationsCs extends TranslationsEn {
  override readonly localeName: string = 'cs';
}

export class TranslationsCy extends TranslationsEn {
  override readonly localeName: string = 'cy';
}

export class TranslationsDa extends TranslationsEn {
  override readonly localeName: string = 'da';
}

export class TranslationsDe extends TranslationsEn {
  override readonly localeName: string = 'de';
}

export class TranslationsEl extends TranslationsEn {
  override readonly localeName: string = 'el';
}

export class TranslationsEo extends TranslationsEn {
  override readonly localeName: string = 'eo';
}

export class TranslationsEs extends TranslationsEn {
  override readonly localeName: string = 'es';
}

export class TranslationsEt extends TranslationsEn {
  override readonly localeName: string = 'et';
}

export class TranslationsEu extends TranslationsEn {
  override readonly localeName: string = 'eu';
}

export class TranslationsFa extends TranslationsEn {
  override readonly localeName: string = 'fa';
}

export class TranslationsFi extends TranslationsEn {
  override readonly localeName: string = 'fi';
}

export class TranslationsFr extends TranslationsEn {
  override readonly localeName: string = 'fr';
}

export class TranslationsGa extends TranslationsEn {
  override readonly localeName: string = 'ga';
}

export class TranslationsGd extends TranslationsEn {
  override readonly localeName: string = 'gd';
}

export class TranslationsGl extends TranslationsEn {
  override readonly localeName: string = 'gl';
}

export class TranslationsGu extends TranslationsEn {
  override readonly localeName: string = 'gu';
}

export class TranslationsHa extends TranslationsEn {
  override readonly localeName: string = 'ha';
}

export class TranslationsHe extends TranslationsEn {
  override readonly localeName: string = 'he';
}

export class TranslationsHi extends TranslationsEn {
  override readonly localeName: string = 'hi';
}

export class TranslationsHr extends TranslationsEn {
  override readonly localeName: string = 'hr';
}

export class TranslationsHu extends TranslationsEn {
  override readonly localeName: string = 'hu';
}

export class TranslationsHy extends TranslationsEn {
  override readonly localeName: string = 'hy';
}

export class TranslationsId extends TranslationsEn {
  override readonly localeName: string = 'id';
}

export class TranslationsIs extends TranslationsEn {
  override readonly localeName: string = 'is';
}

export class TranslationsIt extends TranslationsEn {
  override readonly localeName: string = 'it';
}

export class TranslationsJa extends TranslationsEn {
  override readonly localeName: string = 'ja';
}

export class TranslationsKa extends TranslationsEn {
  override readonly localeName: string = 'ka';
}

export class TranslationsKk extends TranslationsEn {
  override readonly localeName: string = 'kk';
}

export class TranslationsKm extends TranslationsEn {
  override readonly localeName: string = 'km';
}

export class TranslationsKn extends TranslationsEn {
  override readonly localeName: string = 'kn';
}

export class TranslationsKo extends TranslationsEn {
  override readonly localeName: string = 'ko';
}

export class TranslationsKy extends TranslationsEn {
  override readonly localeName: string = 'ky';
}

export class TranslationsLo extends TranslationsEn {
  override readonly localeName: string = 'lo';
}

export class TranslationsLt extends TranslationsEn {
  override readonly localeName: string = 'lt';
}

export class TranslationsLv extends TranslationsEn {
  override readonly localeName: string = 'lv';
}

export class TranslationsMk extends TranslationsEn {
  override readonly localeName: string = 'mk';
}

export class TranslationsMl extends TranslationsEn {
  override readonly localeName: string = 'ml';
}

export class TranslationsMn extends TranslationsEn {
  override readonly localeName: string = 'mn';
}

export class TranslationsMr extends TranslationsEn {
  override readonly localeName: string = 'mr';
}

export class TranslationsMs extends TranslationsEn {
  override readonly localeName: string = 'ms';
}

export class TranslationsMy extends TranslationsEn {
  override readonly localeName: string = 'my';
}

export class TranslationsNe extends TranslationsEn {
  override readonly localeName: string = 'ne';
}

export class TranslationsNl extends TranslationsEn {
  override readonly localeName: string = 'nl';
}

export class TranslationsNo extends TranslationsEn {
  override readonly localeName: string = 'no';
}

export class TranslationsPa extends TranslationsEn {
  override readonly localeName: string = 'pa';
}

export class TranslationsPl extends TranslationsEn {
  override readonly localeName: string = 'pl';
}

export class TranslationsPt extends TranslationsEn {
  override readonly localeName: string = 'pt';
}

export class TranslationsRm extends TranslationsEn {
  override readonly localeName: string = 'rm';
}

export class TranslationsRo extends TranslationsEn {
  override readonly localeName: string = 'ro';
}

export class TranslationsRu extends TranslationsEn {
  override readonly localeName: string = 'ru';
}

export class TranslationsSi extends TranslationsEn {
  override readonly localeName: string = 'si';
}

export class TranslationsSk extends TranslationsEn {
  override readonly localeName: string = 'sk';
}

export class TranslationsSl extends TranslationsEn {
  override readonly localeName: string = 'sl';
}

export class TranslationsSq extends TranslationsEn {
  override readonly localeName: string = 'sq';
}

export class TranslationsSr extends TranslationsEn {
  override readonly localeName: string = 'sr';
}

export class TranslationsSv extends TranslationsEn {
  override readonly localeName: string = 'sv';
}

export class TranslationsSw extends TranslationsEn {
  override readonly localeName: string = 'sw';
}

export class TranslationsTa extends TranslationsEn {
  override readonly localeName: string = 'ta';
}

export class TranslationsTe extends TranslationsEn {
  override readonly localeName: string = 'te';
}

export class TranslationsTh extends TranslationsEn {
  override readonly localeName: string = 'th';
}

export class TranslationsTl extends TranslationsEn {
  override readonly localeName: string = 'tl';
}

export class TranslationsTr extends TranslationsEn {
  override readonly localeName: string = 'tr';
}

export class TranslationsUk extends TranslationsEn {
  override readonly localeName: string = 'uk';
}

export class TranslationsUr extends TranslationsEn {
  override readonly localeName: string = 'ur';
}

export class TranslationsUz extends TranslationsEn {
  override readonly localeName: string = 'uz';
}

export class TranslationsVi extends TranslationsEn {
  override readonly localeName: string = 'vi';
}

export class TranslationsZh extends TranslationsEn {
  override readonly localeName: string = 'zh';
}

export class TranslationsZu extends TranslationsEn {
  override readonly localeName: string = 'zu';
}
