/*
 * Tests the dialog that pins a page to the home screen, from its pure address helpers up to the
 * rendered dialog and its favicon. The dialog tests replace the platform channel of
 * `HomeShortcuts` with a recorder and the image loader with one that returns a single byte, then
 * edit fields, press buttons and look at what was pinned. The harness and the recorded list are
 * shared within a block and cleared after each test, so a test must open its own dialog before it
 * queries the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HomeShortcuts } from 'home_shortcuts';
import type { ShortcutMap } from 'home_shortcuts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebViewModel } from '../models/web_view_model';
import { serviceEntry } from '../service_registry';
import {
  AddToHomescreenDialog,
  FaviconHomeShortcut,
  _getHomepageUrl,
  _hasPath,
  getCustomHomepageTitle,
} from './add_to_homescreen_dialog';
import { ImageLoader } from './image_loader';
import { renderScreen } from './screen_testing';
import type { ScreenHarness } from './screen_testing';

describe('home page helpers', () => {
  it.each([
    ['https://www.example.com/a/b?x=1#top', 'https://www.example.com'],
    ['http://127.0.0.1:8080/shop/item?x=1', 'http://127.0.0.1:8080'],
    ['HTTP://User@Example.COM?q', 'http://User@example.com'],
    ['https://example.com/', 'https://example.com'],
    ['example.com/path', ''],
    ['http://a.com:x/', ''],
    ['', ''],
  ])('_getHomepageUrl(%j) is %j', (url, expected) => {
    expect(_getHomepageUrl(url)).toBe(expected);
  });

  // The bare `?` gives an empty query, which does not count as going below the root. A text that
  // does not parse has no path either.
  it.each([
    ['https://example.com', false],
    ['https://example.com/', false],
    ['https://example.com/a', true],
    ['https://example.com?q=1', true],
    ['https://example.com/#top', true],
    ['https://example.com/?', false],
    ['https://example.com/%zz', false],
    ['', false],
  ])('_hasPath(%j) is %s', (url, expected) => {
    expect(_hasPath(url)).toBe(expected);
  });

  // A brand matches the whole host or a suffix that starts with a dot, so `notyoutube.com` is no
  // YouTube; at 14 characters it is also too short to serve as a name. The trailing dot in the
  // tenth row stays part of the host and counts towards its length.
  it.each([
    ['https://m.youtube.com/watch', 'YouTube'],
    ['https://youtube.com', 'YouTube'],
    ['https://notyoutube.com', null],
    ['https://www.google.com', 'Google'],
    ['https://x.com/home', 'X'],
    ['https://mobile.twitter.com', 'X'],
    ['https://old.reddit.com/r/a', 'Reddit'],
    ['https://www.abcdefghijklmnop.com', null], // 20 characters once "www." is gone
    ['https://www.abcdefghijklmnopq.com', 'abcdefghijklmnopq.com'], // 21
    ['https://abcdefghijklmnopq.com.', 'abcdefghijklmnopq.com.'],
    ['not a host', null],
    ['http://[::1/', null],
  ])('getCustomHomepageTitle(%j) is %j', (url, expected) => {
    expect(getCustomHomepageTitle(url)).toBe(expected);
  });
});

describe('AddToHomescreenDialog', () => {
  let harness: ScreenHarness | null = null;
  let pinned: ShortcutMap[] = [];

  afterEach(async () => {
    await harness?.dispose();
    harness = null;
    HomeShortcuts.reset();
    pinned = [];
  });

  // Opens the dialog on a tab with the given address and title. `pin` replaces the platform's
  // answer, and a null `faviconBase` means that no favicon service is set.
  async function open(
    url: string,
    title: string | null = 'Page title',
    pin?: () => Promise<unknown>,
    faviconBase: string | null = 'http://127.0.0.1:9/favicons',
  ) {
    HomeShortcuts.setChannel(() => ({
      invokeMethod: async (method, args) => {
        expect(method).toBe('createPinnedShortcut');
        // Recorded before the answer is given, so a pin that is refused still shows up in the
        // list.
        pinned.push(args as ShortcutMap);
        return pin ? pin() : 'ok';
      },
      setMethodCallHandler: () => {},
    }));
    const loader = new ImageLoader(
      async () => ({ bytes: new Uint8Array([1]), type: 'image/png' }),
      async () => faviconBase,
    );
    harness = await renderScreen(<p>page</p>, {
      services: [serviceEntry({ type: ImageLoader, mode: 'lazy', create: () => loader })],
    });
    // The dialog reads just the title and the address of the tab, so the first constructor
    // argument can be null here.
    const tab = new WebViewModel(null as never, { url });
    tab.title = title;
    let closed!: Promise<void>;
    // `show` changes React state, hence `act`. Its promise is kept and not awaited, because it
    // settles when the dialog closes.
    act(() => {
      closed = AddToHomescreenDialog.show(harness!.context(), tab);
    });
    await screen.findByText('Web2App');
    // Wrapped, so that awaiting the opening does not wait for the closing.
    return { closed };
  }

  const urlField = () => screen.getByTestId('shortcut-url') as HTMLInputElement;
  const nameField = () => screen.getByTestId('shortcut-name') as HTMLInputElement;
  const tile = () => document.querySelector('[data-key="homepage_tile"]');
  const add = () => fireEvent.click(screen.getByRole('button', { name: 'Add' }));

  it('suggests the home page on a path and drops the suggestion when the path is deleted', async () => {
    await open('https://shop.example.com/item/1');
    expect(tile()?.textContent).toContain('https://shop.example.com');
    expect(document.querySelector('[data-key="empty_tile"]')).toBeNull();
    fireEvent.change(urlField(), { target: { value: 'https://shop.example.com' } });
    // The placeholder depends directly on the address and appears at once, while the tile stays
    // mounted until its collapse has run; that is why the next check waits.
    expect(document.querySelector('[data-key="empty_tile"]')).not.toBeNull();
    await waitFor(() => expect(tile()).toBeNull());
    fireEvent.change(urlField(), { target: { value: 'https://shop.example.com/x' } });
    expect(tile()).not.toBeNull();
  });

  // The suggested address is the site's root on the same host, `m.youtube.com`, and has no path
  // itself, so taking it also removes the suggestion.
  it('takes a video site page to its home page under the brand name', async () => {
    await open('https://m.youtube.com/watch?v=1', 'A video');
    expect(tile()?.textContent).toContain('YouTube');
    fireEvent.click(tile()!);
    expect(urlField().value).toBe('https://m.youtube.com');
    expect(nameField().value).toBe('YouTube');
    await waitFor(() => expect(tile()).toBeNull());
  });

  // `example.com` has 11 characters and is no brand, so there is no custom title: the tile falls
  // back to the typed address, and the name field is left alone.
  it('keeps the name for a short host, and suggests for a query without a path', async () => {
    await open('https://example.com?page=2', 'Example');
    expect(tile()?.textContent).toContain('https://example.com?page=2');
    fireEvent.click(tile()!);
    expect(urlField().value).toBe('https://example.com');
    expect(nameField().value).toBe('Example');
  });

  it('pins the fields as they stand with a new id each time, and closes', async () => {
    let { closed } = await open('https://example.com/a', null);
    add();
    await closed;
    await waitFor(() => expect(pinned).toHaveLength(1));
    expect(pinned[0]).toMatchObject({
      shortLabel: '',
      url: 'https://example.com/a',
      iconUrl: 'http://127.0.0.1:9/favicons/s2/favicons?domain=example.com&sz=256',
    });
    // The shape of a random (version 4) UUID, with a 4 opening the third group and 8, 9, a or b
    // opening the fourth.
    expect(pinned[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first screen has to go before a second dialog opens, or the queries would find two of
    // everything. The recorded pins stay, so the second one is at index 1.
    await harness!.dispose();
    ({ closed } = await open('https://example.com/a'));
    add();
    await closed;
    await waitFor(() => expect(pinned).toHaveLength(2));
    expect(pinned[1].id).not.toBe(pinned[0].id);
  });

  // `add` does not await the pin, so `closed` settles whatever the platform says. The rejection is
  // caught inside the pinning function; if it escaped, the run would report an unhandled
  // rejection.
  it('closes at once even while the platform has not answered, and a refusal is only logged', async () => {
    const { closed } = await open('https://example.com/a', 't', () => Promise.reject(new Error('refused')));
    add();
    await closed;
    await waitFor(() => expect(pinned).toHaveLength(1));
  });

  it('pins without an icon when no favicon service is set', async () => {
    const { closed } = await open('https://example.com/a', 't', undefined, null);
    add();
    await closed;
    await waitFor(() => expect(pinned).toHaveLength(1));
    expect(pinned[0].iconUrl).toBeNull();
  });

  it('does nothing for an address that does not parse: no suggestion, and Add keeps the dialog', async () => {
    await open('https://example.com/a');
    // `%zz` is a percent sign without two hex digits, which the parser refuses.
    fireEvent.change(urlField(), { target: { value: 'https://example.com/%zz' } });
    await waitFor(() => expect(tile()).toBeNull());
    add();
    // Gives a pin or a close that should not happen time to show before the checks that nothing
    // changed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('Web2App')).toBeTruthy();
    expect(pinned).toHaveLength(0);
  });
});

describe('FaviconHomeShortcut', () => {
  let harness: ScreenHarness | null = null;
  afterEach(async () => {
    await harness?.dispose();
    harness = null;
  });

  // Renders the icon alone. `fetched` belongs to the caller and collects the requested addresses,
  // including those that then fail.
  async function show(host: string, base: string | null, fetched: string[]) {
    URL.createObjectURL = vi.fn(() => 'blob:test/icon');
    URL.revokeObjectURL = vi.fn();
    const loader = new ImageLoader(
      async (url) => {
        fetched.push(url);
        if (url.includes('domain=broken')) throw new Error('HTTP 404');
        return { bytes: new Uint8Array([1]), type: 'image/png' };
      },
      async () => base,
    );
    harness = await renderScreen(<FaviconHomeShortcut host={host} />, {
      services: [serviceEntry({ type: ImageLoader, mode: 'lazy', create: () => loader })],
    });
  }

  it('shows the favicon service image of the host at size 256 with the launch badge', async () => {
    const fetched: string[] = [];
    await show('example.com', 'http://127.0.0.1:9', fetched);
    await screen.findByTestId('favicon-home-shortcut-image');
    // Comparing the whole list also shows that the image was fetched once.
    expect(fetched).toEqual(['http://127.0.0.1:9/s2/favicons?domain=example.com&sz=256']);
    expect(document.querySelector('[data-icon="launch_outlined"]')).not.toBeNull();
  });

  // Both rows end in the same error state by different ways: in one the load rejects, in the other
  // there is no address to load from.
  it.each([
    ['a failed load', 'http://127.0.0.1:9', 'broken'],
    ['no favicon service', null, 'example.com'],
  ])('shows the error icon for %s', async (_, base, host) => {
    await show(host, base, []);
    await waitFor(() => expect(document.querySelector('[data-icon="error"]')).not.toBeNull());
    expect(screen.queryByTestId('favicon-home-shortcut-image')).toBeNull();
  });
});
