/*
 * Drives the bridge API against an in-process port and checks start-up, error answers, call
 * matching, argument bytes and handle counting. Each test opens a bed, starts NativeLib on its
 * platform where needed, and then looks at results or at the messages recorded in the bed's sent
 * list. Chosen calls can be given scripted answers while the rest go to the port's own
 * implementation. NativeLib.instance is shared by the tests and refuses a second init, so the bed
 * is closed after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackFileServer } from '../../e2e/file_server';
import { initEngine, shouldBlock, videoFinderGetVideoInfo } from '../../lib/src/native_bridge/api';
import {
  NativeBridgeStateError,
  NativeDecodingError,
  NativeEndOfStreamError,
  NativeErrorException,
  NativeGenericError,
  NativePanicError,
} from '../../lib/src/native_bridge/errors';
import { NATIVE_CONTENT_HASH, NativeLib } from '../../lib/src/native_bridge/native_lib';
import { PROXY_TUNNEL_DECREMENT, PROXY_TUNNEL_INCREMENT } from '../../lib/src/native_bridge/native_lib_api';
import { ProxyTunnel } from '../../lib/src/native_bridge/proxy_tunnel';
import { resultMessage, ResultAction } from '../../lib/src/native_bridge/result_message';
import { mp4Head } from '../../testing/container_heads';
import { nativeTestBed } from './testing';
import type { NativeTestBed } from './testing';

const files = new LoopbackFileServer();
beforeAll(async () => {
  await files.start();
  files.set('/v.mp4', { body: mp4Head(3), type: 'video/mp4' });
});
afterAll(() => files.stop());

/**
 * Kept outside the tests so that afterEach can close the bed even when an expectation fails.
 */
let bed: NativeTestBed | null = null;
afterEach(async () => {
  await bed?.close();
  bed = null;
});

/** A bed whose call answers come from `answer` for the ids it handles. */
function scripted(answer: (callId: number) => Promise<Uint8Array> | null, contentHash?: number) {
  bed = nativeTestBed({
    contentHash,
    wrap: (m) => ({
      ...m,
      // A null from answer hands the call to the bed's own port. The function is asked on every
      // call, so it may keep state and script only the first one.
      call: (libraryId, callId, args) => answer(callId) ?? m.call(libraryId, callId, args),
    }),
  });
  return bed;
}

/**
 * Leaves out other traffic, such as the pointer functions that count references.
 */
const calls = (b: NativeTestBed) => b.sent.filter(([m]) => m === 'call' || m === 'construct');

describe('NativeLib.init', () => {
  // One below and one above the expected hash: the check is for equality, so neither direction is
  // tolerated.
  it.each([NATIVE_CONTENT_HASH - 1, NATIVE_CONTENT_HASH + 1])(
    'fails on the content hash %i',
    async (hash) => {
      const b = scripted(() => null, hash);
      await expect(NativeLib.instance.init(b.platform)).rejects.toThrow(
        new RegExp(`${NATIVE_CONTENT_HASH}.*${hash}.*out of sync`),
      );
      expect(NativeLib.instance.isInitialized).toBe(false);
      // The refusal is thrown at once and not returned as a rejected promise, hence the wrapping
      // function.
      expect(() => shouldBlock({ url: 'https://a/', sourceUrl: 'https://b/', headers: {} })).toThrow(
        NativeBridgeStateError,
      );
    },
  );

  it('fails a second time and keeps the first state', async () => {
    const b = scripted(() => null);
    await NativeLib.instance.init(b.platform);
    await expect(NativeLib.instance.init(b.platform)).rejects.toThrow(/twice/);
    // A working answer shows that the failed second init did not disturb the first. It is false
    // because the bed has no rules loaded.
    await expect(shouldBlock({ url: 'https://a/', sourceUrl: 'https://b/', headers: {} })).resolves.toBe(
      false,
    );
  });

  it('refuses a call before init without sending anything', () => {
    const b = scripted(() => null);
    expect(() => initEngine({ languageCode: 'en', storageDir: b.support, flag: false })).toThrow(
      /not initialized.*NativeLib\.init/,
    );
    expect(b.sent).toEqual([]);
  });
});

describe('calls', () => {
  it.each<[string, Uint8Array, RegExp | (new (...a: any[]) => Error)]>([
    [
      'an error without a decoder',
      resultMessage(ResultAction.error, (w) => w.string('x')),
      NativeGenericError,
    ],
    ['end of stream', resultMessage(ResultAction.endOfStream), NativeEndOfStreamError],
    ['a panic', resultMessage(ResultAction.panic, (w) => w.string('boom')), NativePanicError],
    ['action 9', Uint8Array.of(9), /Unsupported message \(action=9\)/],
    ['Video tag 2', Uint8Array.of(0, 1, 2, 0, 0, 0), NativeDecodingError],
    ['a truncated answer', Uint8Array.of(0, 1, 0, 0, 0, 0, 5, 0, 0, 0, 0x61), NativeDecodingError],
  ])('%s fails the call and the next call works', async (_name, message, error) => {
    let first = true;
    const b = scripted((id) => {
      // Only the first call with id 17, the one videoFinderGetVideoInfo sends, gets the broken
      // message. The second reaches the real port, which shows that the failure stays with its own
      // call.
      if (id !== 17 || !first) return null;
      first = false;
      return Promise.resolve(message);
    });
    await NativeLib.instance.init(b.platform);
    const args = { url: files.url('/v.mp4'), headers: {}, proxy: null };
    await expect(videoFinderGetVideoInfo(args)).rejects.toThrow(error as any);
    await expect(videoFinderGetVideoInfo(args)).resolves.toMatchObject({ tag: 0, field0: { url: args.url } });
  });

  it('completes calls answered in reverse order, each with its own answer', async () => {
    // Collects the resolvers of the held calls in the order they arrive, so the test decides which
    // is answered first.
    const held: ((m: Uint8Array) => void)[] = [];
    const b = scripted((id) => (id === 14 ? new Promise<Uint8Array>((resolve) => held.push(resolve)) : null));
    await NativeLib.instance.init(b.platform);
    const first = shouldBlock({ url: 'https://a/1', sourceUrl: 'https://p/', headers: {} });
    const second = shouldBlock({ url: 'https://a/2', sourceUrl: 'https://p/', headers: {} });
    // Gives both calls time to reach the port; answering earlier could find held still empty.
    await new Promise((r) => setTimeout(r, 10));
    expect(held).toHaveLength(2);
    // The two answers differ on purpose: if the bridge matched them by arrival, second would get
    // true and first false.
    held[1](resultMessage(ResultAction.success, (w) => w.bool(false)));
    expect(await second).toBe(false);
    held[0](resultMessage(ResultAction.success, (w) => w.bool(true)));
    expect(await first).toBe(true);
  });

  it('sends shouldBlock with empty headers ending in four zero bytes', async () => {
    const b = scripted(() => null);
    await NativeLib.instance.init(b.platform);
    await shouldBlock({ url: 'u', sourceUrl: 's', headers: {} });
    const [, , callId, args] = calls(b)[0] as [string, number, number, Uint8Array];
    expect(callId).toBe(14);
    // Each string is a four-byte little-endian length followed by its bytes: 1, 0, 0, 0, 0x75 is
    // "u" and the next five are "s". The last four zeros are the empty headers.
    expect([...args]).toEqual([1, 0, 0, 0, 0x75, 1, 0, 0, 0, 0x73, 0, 0, 0, 0]);
  });
});

describe('ProxyTunnel handles', () => {
  // Counts reference changes by the symbol of each pointer function call the port received.
  const counts = (b: NativeTestBed) => {
    const fns = b.sent.filter(([m]) => m === 'callPointerFunction').map(([, , symbol]) => symbol);
    return {
      retains: fns.filter((s) => s === PROXY_TUNNEL_INCREMENT).length,
      releases: fns.filter((s) => s === PROXY_TUNNEL_DECREMENT).length,
    };
  };

  it('takes one reference per call and gives the handle back once for all its copies', async () => {
    const b = scripted(() => null);
    await NativeLib.instance.init(b.platform);
    const tunnel = ProxyTunnel.create({ storageDir: `${b.support}/tunnel`, countryCode: null });
    const copy = tunnel.copy();
    expect(await tunnel.isConnected()).toBe(false);
    expect(await copy.isConnected()).toBe(false);
    await tunnel.stop();
    // Two isConnected calls and one stop make three retains; copying the handle adds none, since
    // copies share one reference on this side.
    expect(counts(b)).toEqual({ retains: 3, releases: 0 });
    tunnel.release();
    // The copy is still alive, so releasing the original sends nothing yet.
    expect(counts(b)).toEqual({ retains: 3, releases: 0 });
    copy.release();
    copy.release();
    // The last live copy triggers the single release, and releasing it again has no effect. A
    // second decrement would give back a reference nobody holds.
    expect(counts(b)).toEqual({ retains: 3, releases: 1 });
    expect(() => copy.isConnected()).toThrow(/ProxyTunnel/);
    // Construction went out before the first call on the handle.
    expect(calls(b).map(([m, , id]) => `${m}:${id}`)).toEqual(['construct:2', 'call:1', 'call:1', 'call:4']);
  });

  it('fails the next call on a handle whose construction was refused', async () => {
    const b = scripted(() => null);
    await NativeLib.instance.init(b.platform);
    // create returns normally even though the folder lies outside the support folder; the refusal
    // only surfaces on the next call that uses the handle.
    const tunnel = ProxyTunnel.create({ storageDir: '/etc', countryCode: null });
    const run = tunnel.run();
    await expect(run).rejects.toBeInstanceOf(NativeErrorException);
    // The same promise is examined twice, so run is sent once and both checks concern one error.
    await expect(run).rejects.toThrow(/support folder/);
    tunnel.release();
  });
});
