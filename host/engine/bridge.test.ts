/*
 * Table tests for the pure functions around the page bridge: origin rules for handlers, reading of
 * page messages, refusal of oversized calls, and the size read from a JPEG frame. No engine or
 * page runs here.
 */
import { describe, expect, it } from 'vitest';
import { originAllowed } from '../../lib/platform/web_view/handler_rules';
import { oversizedCall, parseBridgeMessage, tooLargeMessage } from './bridge_messages';
import { jpegSize } from './display';

describe('handler origin rules', () => {
  // A wildcard covers subdomains but not the bare domain, and a scheme in a rule must match too.
  it.each([
    ['https://a.example', undefined, true],
    ['https://a.example', ['*'], true],
    ['https://a.example', ['https://a.example'], true],
    ['https://b.example', ['https://a.example'], false],
    ['https://x.a.example', ['*.a.example'], true],
    ['https://a.example', ['*.a.example'], false],
    ['http://x.a.example', ['https://*.a.example'], false],
    ['https://x.a.example', ['https://*.a.example'], true],
    ['null', ['https://a.example'], false],
  ])('%s under %j: %s', (origin, rules, expected) => expect(originAllowed(origin, rules)).toBe(expected));
});

describe('bridge messages', () => {
  // A numeric id is required, since the answer goes back by it; a missing href reads as an empty
  // string.
  it.each([
    ['{"k":"call","id":1,"name":"h","args":[1]}', { k: 'call', id: 1, name: 'h', args: [1], href: '' }],
    ['{"k":"call","id":"1","name":"h"}', null],
    ['{"k":"open","url":"https://x"}', null],
    ['{"k":"nav","url":"intent://x"}', null],
    ['{"k":"fs","on":true}', { k: 'fs', on: true }],
    ['not json', null],
  ])('%s reads as %j', (payload, expected) => expect(parseBridgeMessage(payload)).toEqual(expected));
});

describe('messages over the size limit', () => {
  const big = 'x'.repeat(10);
  // Id and name are recovered so the page's call can be refused. Key order counts: with id before
  // k the result is null, as it is for a 300-character name.
  it.each([
    [
      JSON.stringify({ k: 'call', id: 12, name: 'abGetHideCss', args: [big] }),
      { id: 12, name: 'abGetHideCss' },
    ],
    [JSON.stringify({ k: 'call', id: 3, name: 'a"b', args: [big] }), { id: 3, name: 'a"b' }],
    [JSON.stringify({ k: 'res', url: big }), null],
    [JSON.stringify({ id: 12, k: 'call', name: 'h', args: [big] }), null],
    [`{"k":"call","id":1,"name":"${'n'.repeat(300)}"}`, null],
  ])('%s answers the call %j', (payload, expected) => expect(oversizedCall(payload)).toEqual(expected));

  it('says which handler and how large', () =>
    expect(tooLargeMessage('abGetHideCss', 66 * 1024 * 1024)).toBe(
      'The arguments to handler "abGetHideCss" are too large (66.0 MiB; at most 4.0 MiB)',
    ));
});

describe('frame sizes', () => {
  it('reads the size a JPEG declares, after other segments', () => {
    const app0 = [0xff, 0xe0, 0x00, 0x04, 0x00, 0x00];
    // Height comes before width, both big-endian: 0x0190 is 400 and 0x0258 is 600.
    const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x90, 0x02, 0x58, 0x03];
    expect(jpegSize(Uint8Array.from([0xff, 0xd8, ...app0, ...sof, 0, 0, 0, 0, 0, 0]))).toEqual({
      width: 600,
      height: 400,
    });
    // Bytes without the JPEG start marker give null instead of throwing.
    expect(jpegSize(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
  });
});
