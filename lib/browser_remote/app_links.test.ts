/*
 * Checks the exact text of the two app links, whose parameters are encoded by different rules, and
 * the text and relay forms of the remote actions. The expected strings are written out in full, so
 * a change of encoding or parameter order fails here.
 */
import { describe, expect, it } from 'vitest';
import { getVintraSearchIntent, getVintraVideoPlayerIntent } from './app_links';
import { OpenVideoAction, SendQueryAction } from './remote_action';

describe('TV app links', () => {
  // Here a space becomes %20 and !~*'() stay as they are. The lone surrogate would make
  // encodeURIComponent throw; it is replaced by U+FFFD first, giving %EF%BF%BD.
  it.each([
    ['a b&c', true, 'vintra://com.dovrel.vintra/search?q=a%20b%26c&fullscreen=true'],
    ['é', false, 'vintra://com.dovrel.vintra/search?q=%C3%A9&fullscreen=false'],
    ["-_.!~*'()", true, "vintra://com.dovrel.vintra/search?q=-_.!~*'()&fullscreen=true"],
    ['x\uD800y', true, 'vintra://com.dovrel.vintra/search?q=x%EF%BF%BDy&fullscreen=true'],
  ])('search link for %j (fullscreen %s)', (query, fullscreen, link) => {
    expect(getVintraSearchIntent(query, fullscreen)).toBe(link);
  });

  // Form rules apply here: a space becomes "+", "*" becomes %2A, and an empty value leaves the
  // bare key without "=".
  it.each([
    ['http://a.b/v?x=1 2', 'url=http%3A%2F%2Fa.b%2Fv%3Fx%3D1+2'],
    ['', 'url'],
    ['é~*', 'url=%C3%A9~%2A'],
    ['\uDC00', 'url=%EF%BF%BD'],
  ])('video-player link for %j', (url, parameter) => {
    expect(getVintraVideoPlayerIntent(new OpenVideoAction(url))).toBe(
      `vintra://com.dovrel.vintra/video-player?${parameter}&headers=%7B%7D`,
    );
  });
});

describe('remote actions', () => {
  it('write their text forms with an empty value as "null"', () => {
    expect(String(new SendQueryAction('a b'))).toBe('SendQueryAction(query: a b)');
    expect(String(new OpenVideoAction('http://v'))).toBe(
      'OpenVideoAction(url: http://v, headers: null, seekTo: null)',
    );
  });

  it('make the relay event with the address and no headers', () => {
    // The action is given one header on purpose, so the size of 0 shows that it is not carried
    // over.
    const event = new OpenVideoAction('http://v', { A: 'b' }).toOrvelCmd();
    expect([event.url, event.headers.size, event.title, event.mimeType]).toEqual(['http://v', 0, null, null]);
  });
});
