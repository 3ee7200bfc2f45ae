import type { OpenVideoAction } from './remote_action';

/** The Vintra TV app's id, the host of its app links. */
export const VINTRA_TV_APP_ID = 'com.dovrel.vintra';

/** Lone surrogates become U+FFFD, so every text has a UTF-8 form to encode. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

const FORM_KEPT = /[A-Za-z0-9\-._~]/;

/** Form encoding: ASCII letters, digits and - . _ ~ stay, a space becomes "+", every other UTF-8 byte %XX. */
function formEncode(text: string): string {
  let out = '';
  for (const char of wellFormed(text)) {
    if (char === ' ') out += '+';
    else if (FORM_KEPT.test(char)) out += char;
    else
      for (const byte of new TextEncoder().encode(char))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function formParameter(key: string, value: string): string {
  return value === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`;
}

/** The link that opens a search or an address in the TV app. */
export function getVintraSearchIntent(query: string, fullscreen: boolean): string {
  return `vintra://${VINTRA_TV_APP_ID}/search?q=${encodeURIComponent(wellFormed(query))}&fullscreen=${fullscreen ? 'true' : 'false'}`;
}

/** The link that opens a video in the TV app's player. */
export function getVintraVideoPlayerIntent(action: OpenVideoAction): string {
  const query = [formParameter('url', action.url), formParameter('headers', '{}')].join('&');
  return `vintra://${VINTRA_TV_APP_ID}/video-player?${query}`;
}
