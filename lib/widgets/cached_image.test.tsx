/*
 * Tests the image widget's chain of fallbacks, its decoding of data addresses, the loader's
 * caching and release, and the letter picked for a site's tile. A fake fetcher replaces the
 * network, and replaced object-URL functions record what is created and revoked. The setup before
 * each test resets those records and collects the widget's warnings from the root logger. Decoding
 * failures are simulated by firing an error event on the rendered image.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from '../logging';
import { LocalPortConnector } from '../platform/port';
import { ServiceRegistry, serviceEntry } from '../service_registry';
import { CachedImage } from './cached_image';
import { ImageLoader } from './image_loader';
import type { ImageFetcher } from './image_loader';
import { ServiceRegistryProvider } from './services';
import { SiteFallbackIcon, siteLetter } from './site_fallback_icon';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let warnings: string[];
let unsubscribe: () => void;
let objectUrls: Map<string, Blob>;
let revoked: string[];

beforeEach(() => {
  warnings = [];
  // The widget logs through a named logger, so the test listens at the root and keeps its WARNING
  // records, ignoring those of other loggers.
  const sub = Logger.root.onRecord.subscribe((r) => {
    if (r.loggerName === 'CachedImage' && r.level === Level.WARNING) warnings.push(r.message);
  });
  unsubscribe = () => sub.unsubscribe();
  objectUrls = new Map();
  revoked = [];
  // Counting restarts with each test, so the first address made is blob:test/0 and the order of
  // creation can be asserted.
  let next = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:test/${next++}`;
    objectUrls.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

afterEach(() => {
  // Unmounts what was rendered while the log subscription is still in place.
  cleanup();
  unsubscribe();
});

/**
 * An explicit null for favicon stays null and means no favicon service; the default address
 * applies only when the argument is left out. Without a fallback the widget ends at its own
 * broken-image icon.
 */
function renderImage(
  uri: string,
  fetcher: ImageFetcher,
  favicon: string | null = 'https://icons.test',
  fallback?: ReactNode,
) {
  const loader = new ImageLoader(fetcher, async () => favicon);
  // Registering the loader makes the widget pick up this one. Without it, the widget would use a
  // module-wide loader that outlives a single test and knows nothing of the fake fetcher.
  const registry = new ServiceRegistry(
    [serviceEntry({ type: ImageLoader, mode: 'eager', create: () => loader })],
    new LocalPortConnector(),
  ).build();
  return {
    view: render(
      <ServiceRegistryProvider registry={registry}>
        <CachedImage uri={uri} size={40} fallback={fallback} />
      </ServiceRegistryProvider>,
    ),
  };
}

const image = () => screen.findByTestId('cached-image');

describe('CachedImage', () => {
  it('falls back from the image to its host favicon at 128, then to the broken image at half size', async () => {
    const fetched: string[] = [];
    const fetcher: ImageFetcher = async (url) => {
      fetched.push(url);
      return { bytes: new Uint8Array([1]), type: 'image/png' };
    };
    renderImage('https://sub.example.test/icon.png?a=1', fetcher);
    // The fetch succeeded, so the failure has to come from the image element; its error handler
    // raises the failure count from 0 to 1, which starts the favicon step.
    fireEvent.error(await image());
    await waitFor(() => expect(screen.getByTestId('cached-image').dataset.step).toBe('favicon'));
    // Only the host goes to the favicon service; the path and query of the image's address are
    // left out.
    expect(fetched).toEqual([
      'https://sub.example.test/icon.png?a=1',
      'https://icons.test/s2/favicons?domain=sub.example.test&sz=128',
    ]);
    fireEvent.error(screen.getByTestId('cached-image'));
    const broken = await screen.findByTestId('cached-image-broken');
    // Half of the rendered size of 40 gives 20px.
    expect([broken.dataset.icon, broken.style.fontSize || getComputedStyle(broken).fontSize]).toEqual([
      'broken_image',
      '20px',
    ]);
    // Both warnings name the image's own address, even though the second failure was the
    // favicon's.
    expect(warnings).toHaveLength(2);
    for (const line of warnings)
      expect(line).toMatch(/^Error loading image from https:\/\/sub\.example\.test\/icon\.png\?a=1: /);
    // Each change of the failure count runs the effect's cleanup, which releases the image shown
    // until then: first the network image, then the favicon.
    expect(revoked).toEqual(['blob:test/0', 'blob:test/1']);
  });

  it('takes a network failure as the first error', async () => {
    const fetcher: ImageFetcher = async (url) => {
      if (url.includes('s2/favicons')) return { bytes: new Uint8Array([2]), type: 'image/png' };
      throw new Error('connection refused');
    };
    renderImage('https://a.test/x.png', fetcher);
    // The rejected fetch raises the failure count by itself, so the favicon appears without any
    // error event.
    expect((await image()).dataset.step).toBe('favicon');
    expect(warnings).toEqual(['Error loading image from https://a.test/x.png: connection refused']);
  });

  it.each([
    ['an empty host', 'file:///x.png', 'https://icons.test'],
    ['no favicon service', 'https://a.test/x.png', null],
  ])('with %s ends at the broken image, asking nothing more', async (_, uri, favicon) => {
    const fetcher = vi.fn<ImageFetcher>(async () => {
      throw new Error('down');
    });
    renderImage(uri, fetcher, favicon);
    await screen.findByTestId('cached-image-broken');
    // The bound covers both rows: the file address is refused for its scheme before fetching,
    // while the https one is fetched once and fails.
    expect(fetcher.mock.calls.length).toBeLessThanOrEqual(1);
    expect(fetcher.mock.calls.some(([url]) => url.includes('favicons'))).toBe(false);
  });

  // Four routes to the last stage. The data row gets there without a fetch, because @@@ is outside
  // the Base64 alphabet and a data address has no favicon step.
  it.each([
    ['both fetches fail', 'https://www.shop.test/favicon.ico', 'https://icons.test', false],
    ['the favicon service is not set', 'https://www.shop.test/favicon.ico', null, false],
    ['the image does not decode', 'https://www.shop.test/favicon.ico', null, true],
    ['a data address that is no image', 'data:image/png;base64,@@@', null, false],
  ])('shows the given fallback, never the broken image, when %s', async (_, uri, favicon, undecodable) => {
    const fetcher: ImageFetcher = async () => {
      if (undecodable) return { bytes: new Uint8Array([0]), type: 'image/png' };
      throw new Error('HTTP 404');
    };
    renderImage(uri, fetcher, favicon, <SiteFallbackIcon site="https://www.shop.test/" size={40} />);
    if (undecodable) fireEvent.error(await image());
    const tile = await screen.findByTestId('site-fallback-icon');
    expect(tile.dataset.letter).toBe('S');
    expect(screen.queryByTestId('cached-image-broken')).toBeNull();
    expect(screen.queryByTestId('cached-image')).toBeNull();
  });

  it('shows a data image from memory, revoking its address on unmount', async () => {
    const fetcher = vi.fn<ImageFetcher>();
    const { view } = renderImage(`data:image/png;base64,${PNG_BASE64}`, fetcher);
    const shown = await image();
    expect(shown.dataset.step).toBe('data');
    expect(fetcher).not.toHaveBeenCalled();
    act(() => view.unmount());
    // Even a data image is shown through an object URL, so unmounting has to revoke it like a
    // fetched one.
    expect(revoked).toEqual([shown.getAttribute('src')]);
  });
});

describe('CachedImage.getImageBytesIfDataUrl', () => {
  // The last column is the number of warnings. A text/plain address does not match the image
  // prefix, so it reaches the decoder whole and fails there; iVBORw0 has 7 characters, not a
  // multiple of four. The https address merely contains a data prefix, so it gives null silently.
  it.each([
    ['a PNG data address', `data:image/png;base64,${PNG_BASE64}`, 'bytes', 0],
    ['a data address that is no Base64 image', 'data:text/plain,abc', null, 1],
    ['broken Base64', 'data:image/png;base64,iVBOR$w0=', null, 1],
    ['Base64 of a wrong length', 'data:image/png;base64,iVBORw0', null, 1],
    ['padding inside', 'data:image/png;base64,iV==BORw', null, 1],
    ['an http address', 'https://a.test/data:image/png;base64,AAAA', null, 0],
  ])('%s', (_, uri, expected, warningCount) => {
    const bytes = CachedImage.getImageBytesIfDataUrl(uri);
    // Bytes 1 to 3 of the PNG signature are the ASCII letters PNG.
    if (expected === 'bytes') expect(Array.from(bytes!.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    else expect(bytes).toBeNull();
    expect(warnings).toHaveLength(warningCount);
    if (warningCount) expect(warnings[0]).toMatch(/^Couldn't decode data image: /);
  });
});

describe('ImageLoader', () => {
  it('fetches only http and https, once per address while cached, and retries after a failure', async () => {
    let fail = true;
    const fetcher = vi.fn<ImageFetcher>(async () => {
      if (fail) throw new Error('down');
      return { bytes: new Uint8Array([1]), type: 'image/png' };
    });
    const loader = new ImageLoader(fetcher, async () => 'https://icons.test', 2);
    await expect(loader.load('ftp://a.test/x.png')).rejects.toThrow(/scheme/);
    await expect(loader.load('https://a.test/x.png')).rejects.toThrow('down');
    fail = false;
    // Started together, the two loads share one fetch.
    const [a, b] = await Promise.all([
      loader.load('https://a.test/x.png'),
      loader.load('https://a.test/x.png'),
    ]);
    // Each load gets an object URL of its own, so one holder can release without breaking the
    // other's image.
    expect(a.src).not.toBe(b.src);
    // One failed fetch plus one shared by the parallel loads; the ftp address never reached the
    // fetcher, and the failure was not cached.
    expect(fetcher).toHaveBeenCalledTimes(2);
    a.release();
    // A second release must do nothing, so the address is revoked once.
    a.release();
    expect(revoked).toEqual([a.src]);
    expect(await loader.faviconUrl('a b&c.test', 128)).toBe(
      'https://icons.test/s2/favicons?domain=a%20b%26c.test&sz=128',
    );
  });
});

describe('siteLetter', () => {
  // A bare host works as well as a full address. The same non-ASCII name gives its upper-cased
  // letter when bare but null behind a scheme.
  it.each([
    ['https://www.youtube.com/watch?v=1', 'Y'],
    ['www.reddit.com', 'R'],
    ['http://127.0.0.1:8080/x', '1'],
    ['ärzte.test', 'Ä'],
    ['https://ärzte.test/', null],
    ['about:blank', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (site, letter) => {
    expect(siteLetter(site)).toBe(letter);
  });
});
