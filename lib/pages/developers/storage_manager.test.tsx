/*
 * Drives the StorageManager page through its rendered DOM, with in-memory fakes behind the cookie,
 * credential, origin and web storage backends. setUp builds the fakes and the tab model, and a
 * test may seed or break them before calling the render it returns. From there a test opens a
 * section with expand, acts as a user, and checks both the DOM and what the fakes recorded. The
 * rendered harness is shared at module level so that the hook after each test can dispose of it.
 * The second group calls the text and date helpers directly, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WebViewModel } from '../../models/web_view_model';
import type {
  Cookie,
  SetCookieOptions,
  URLCredential,
  URLProtectionSpace,
  URLProtectionSpaceHttpAuthCredentials,
  WebStorageItem,
} from '../../platform/web_view/types';
import { serviceEntry } from '../../service_registry';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { localIsoText, parseDay } from './local_dates';
import { protectionSpaceText, storageOriginOf } from './storage_backends';
import type { CookieStoreLike, StorageBackends, WebStorageLike } from './storage_backends';
import { StorageManager } from './storage_manager';

/** One address's cookies, kept as the engine would: setting a name replaces the cookie with only what is given. */
class FakeCookies implements CookieStoreLike {
  /**
   * Keyed by name alone, so two cookies that differ only in path or domain cannot coexist here.
   * The insertion order of the map is the row order on the page.
   */
  readonly jar = new Map<string, Cookie>();
  /**
   * Reads through getCookies and the changes are logged in call order; put and getCookie leave no
   * trace, so seeding does not disturb the expected lists.
   */
  readonly calls: string[] = [];
  failSet = false;
  failRead = false;

  /**
   * Seeds a cookie without logging. Nothing carries over from an earlier cookie of that name:
   * putting "a" again without options turns a set expiresDate into null and isSessionOnly into
   * true.
   */
  put(name: string, value: string, options: SetCookieOptions = {}): void {
    this.jar.set(name, {
      name,
      value,
      domain: options.domain ?? null,
      path: options.path ?? null,
      expiresDate: options.expiresDate ?? null,
      isSecure: options.isSecure ?? false,
      isHttpOnly: false,
      isSessionOnly: options.expiresDate == null,
      sameSite: null,
    });
  }
  async getCookies(url: string) {
    // Logged before the failure check, so a read that fails still counts as asked.
    this.calls.push(`get ${url}`);
    if (this.failRead) throw new Error('engine gone');
    return [...this.jar.values()];
  }
  async getCookie(_url: string, name: string) {
    return this.jar.get(name) ?? null;
  }
  async setCookie(_url: string, name: string, value: string, options: SetCookieOptions = {}) {
    // JSON.stringify keeps the order in which the caller wrote the keys, so the expected strings
    // depend on path coming before isSecure. A refused set is logged too.
    this.calls.push(`set ${name}=${value} ${JSON.stringify(options)}`);
    if (this.failSet) throw new Error('refused');
    this.put(name, value, options);
  }
  async deleteCookie(_url: string, name: string) {
    this.calls.push(`delete ${name}`);
    this.jar.delete(name);
  }
  /**
   * The jar stands for a single address, so this empties the same map as deleteAllCookies; only
   * the logged text tells the two apart.
   */
  async deleteCookies() {
    this.calls.push('delete all of the address');
    this.jar.clear();
  }
  async deleteAllCookies() {
    this.calls.push('delete all');
    this.jar.clear();
  }
}

class FakeStorage implements WebStorageLike {
  readonly items = new Map<string, string>();
  readonly calls: string[] = [];
  async getItems(): Promise<WebStorageItem[]> {
    // Builds a new array on each read, so a later change shows on the page only after another
    // read. Items come in insertion order, which puts a renamed key last.
    return [...this.items].map(([key, value]) => ({ key, value }));
  }
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.calls.push(`set ${key}=${value}`);
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.calls.push(`remove ${key}`);
    this.items.delete(key);
  }
  async clear() {
    this.items.clear();
  }
}

let harness: ScreenHarness | null = null;
afterEach(async () => {
  // This hook also runs after the helper tests, which render nothing; the optional call covers
  // their null harness.
  await harness?.dispose();
  harness = null;
});

/**
 * Returns the live objects that the page will work on, so a test can change them before or after
 * rendering. Nothing is mounted until render is called.
 */
function setUp(url = 'https://shop.example.com/item') {
  const cookies = new FakeCookies();
  const local = new FakeStorage();
  const session = new FakeStorage();
  const auth: URLProtectionSpaceHttpAuthCredentials[] = [];
  const originCalls: string[] = [];
  const incognitoAsked: boolean[] = [];
  const backends: StorageBackends = {
    // The comma expression records the flag and then answers the store. Both flags give the same
    // jar, so only incognitoAsked shows which kind the page wanted.
    cookies: (incognito) => (incognitoAsked.push(incognito), cookies),
    auth: {
      // The clone keeps a later removal from altering a list the page already holds; the page has
      // to read again to show it.
      getAllAuthCredentials: async () => structuredClone(auth),
      removeHttpAuthCredential: async (space: URLProtectionSpace, credential: URLCredential) => {
        // Matches on the host alone, so seeded protection spaces need different hosts. The space
        // stays listed even when its last credential is gone.
        const entry = auth.find((e) => e.protectionSpace.host === space.host)!;
        entry.credentials = entry.credentials.filter((c) => c.username !== credential.username);
      },
      // Empties the array in place, because the test and the other fakes hold the same reference.
      clearAllAuthCredentials: async () => void auth.splice(0),
    },
    origins: {
      // The fraction is there to show that the page cuts it off: 1000.7 is expected as "1000".
      getQuotaForOrigin: async (origin) => (originCalls.push(`quota ${origin}`), 1000.7),
      getUsageForOrigin: async (origin) => (originCalls.push(`usage ${origin}`), 20),
      deleteOrigin: async (origin) => void originCalls.push(`delete ${origin}`),
    },
  };
  // The casts to never get a null argument and a partial controller past the type checker, so the
  // mirror has just the controller members given below.
  const mirror = new WebViewModel(null as never, { url });
  mirror.webViewController = {
    webStorage: { localStorage: local, sessionStorage: session },
    canGoForward: async () => false,
  } as never;
  // Registers this very mirror as the WebViewModel service, so a field the test sets on it is the
  // one the page reads.
  const render = async () => {
    harness = await renderScreen(<StorageManager backends={backends} />, {
      services: [serviceEntry({ type: WebViewModel, mode: 'lazy', create: () => mirror })],
    });
  };
  return { cookies, local, session, auth, originCalls, incognitoAsked, mirror, render };
}

/**
 * Gives null while the page does not show the section, which the tests use to check for hidden
 * ones.
 */
const section = (title: string) => document.querySelector(`[data-section="${title}"]`) as HTMLElement | null;
async function expand(title: string) {
  // Most sections appear only after their read has answered, hence the wait. The button is found
  // by its collapsed state, so the section must still be closed. The returned queries are bound to
  // the section, which keeps labels such as "Clear all" from matching in two places.
  await waitFor(() => expect(section(title)).not.toBeNull());
  fireEvent.click(within(section(title)!).getByRole('button', { expanded: false }));
  return within(section(title)!);
}
/**
 * Lets pending promises and the state updates they cause finish. It suits checks that nothing has
 * changed, where waitFor would pass at once.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

/** Taps a cell into editing, types, and submits. */
async function edit(cell: HTMLElement, text: string) {
  // The click toggles, so the cell must not be in editing yet; otherwise it would close and no
  // textbox would be found.
  fireEvent.click(cell);
  const input = within(cell).getByRole('textbox');
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
  await settle();
}

describe('StorageManager', () => {
  it('shows every section collapsed, and an empty cookie table with the add form', async () => {
    const s = setUp();
    await s.render();
    await waitFor(() => expect(section('Http Auth Credentials Database')).not.toBeNull());
    const titles = [...document.querySelectorAll('[data-section]')].map((e) =>
      e.getAttribute('data-section'),
    );
    expect(titles).toEqual([
      'Cookies',
      'Local Storage',
      'Session Storage',
      'Http Auth Credentials Database',
      'Web Storage Android',
    ]);
    // A collapsed section does not render its content at all, so the button is missing rather than
    // hidden.
    expect(screen.queryByText('Add Cookie')).toBeNull();
    const cookies = await expand('Cookies');
    expect(cookies.queryAllByTestId('cookie-row')).toHaveLength(0);
    expect((cookies.getByLabelText('Cookie Path') as HTMLInputElement).value).toBe('/');
    expect(cookies.getByText('Select a date ...')).toBeTruthy();
    expect(s.incognitoAsked.every((i) => i === false)).toBe(true);
  });

  it('adds a cookie without domain or date, asks for the required fields first, and resets the form', async () => {
    const s = setUp();
    await s.render();
    const cookies = await expand('Cookies');
    fireEvent.change(cookies.getByLabelText('Cookie Path'), { target: { value: '' } });
    fireEvent.click(cookies.getByText('Add Cookie'));
    // One message each for name, value and path; the domain may stay empty and shows none.
    expect(cookies.getAllByText('Please enter some text')).toHaveLength(3);
    fireEvent.change(cookies.getByLabelText('Cookie Name'), { target: { value: 'a' } });
    fireEvent.change(cookies.getByLabelText('Cookie Value'), { target: { value: '1' } });
    fireEvent.change(cookies.getByLabelText('Cookie Path'), { target: { value: '/shop' } });
    fireEvent.click(cookies.getByText('Add Cookie'));
    await waitFor(() => expect(cookies.getAllByTestId('cookie-row')).toHaveLength(1));
    // Domain and expiry were not filled in and are missing from the options, while isSecure is
    // sent even when false.
    expect(s.cookies.calls).toContain('set a=1 {"path":"/shop","isSecure":false}');
    expect((cookies.getByLabelText('Cookie Name') as HTMLInputElement).value).toBe('');
    expect((cookies.getByLabelText('Cookie Path') as HTMLInputElement).value).toBe('/');
    // The fields are empty again, but a successful submit has also cleared the tried flag, so no
    // message returns.
    expect(cookies.queryByText('Please enter some text')).toBeNull();
  });

  it('renames a cookie by setting the new name before deleting the old one, and a failed set keeps it', async () => {
    const s = setUp();
    s.cookies.put('a', '1', { expiresDate: 4_000_000_000_000 });
    await s.render();
    const cookies = await expand('Cookies');
    await waitFor(() => expect(cookies.getAllByTestId('cookie-row')).toHaveLength(1));
    // The refused set leaves "a" in the jar, and the cell stays in editing with the typed "b".
    s.cookies.failSet = true;
    await edit(cookies.getByTestId('cell-Cookie name'), 'b');
    expect([...s.cookies.jar.keys()]).toEqual(['a']);
    expect(cookies.getByRole('textbox', { name: 'Cookie name' })).toBeTruthy();
    s.cookies.failSet = false;
    // Enter alone retries the rename, because the draft survived the failure and needs no
    // retyping.
    fireEvent.keyDown(cookies.getByRole('textbox', { name: 'Cookie name' }), { key: 'Enter' });
    await waitFor(() => expect(cookies.getByText('b')).toBeTruthy());
    expect([...s.cookies.jar.keys()]).toEqual(['b']);
    expect(s.cookies.jar.get('b')!.value).toBe('1');
    // The first set is the refused one. The delete appears once, after the set that succeeded, and
    // the empty options show that the old expiry is not carried along.
    expect(s.cookies.calls.filter((c) => !c.startsWith('get'))).toEqual([
      'set b=1 {}',
      'set b=1 {}',
      'delete a',
    ]);
  });

  it('sets a new value with the name alone, dropping the expiry', async () => {
    const s = setUp();
    s.cookies.put('a', '1', { expiresDate: 4_000_000_000_000, path: '/x' });
    await s.render();
    const cookies = await expand('Cookies');
    await waitFor(() => expect(cookies.getAllByTestId('cookie-row')).toHaveLength(1));
    await edit(cookies.getByTestId('cell-Cookie value'), '2');
    await waitFor(() => expect(cookies.getByText('2')).toBeTruthy());
    // The page sets the value without options, so the path "/x" and the expiry are gone from the
    // replaced cookie.
    expect(s.cookies.jar.get('a')).toMatchObject({ value: '2', expiresDate: null, path: null });
  });

  it('makes no call for a double tap or an unchanged submit, and a deletion resets every editing flag', async () => {
    const s = setUp();
    s.cookies.put('a', '1');
    s.cookies.put('b', '2');
    await s.render();
    const cookies = await expand('Cookies');
    await waitFor(() => expect(cookies.getAllByTestId('cookie-row')).toHaveLength(2));
    const [first, second] = cookies.getAllByTestId('cell-Cookie value');
    // The first click opens the editor and the second closes it again, without a submit.
    fireEvent.click(first);
    fireEvent.click(first);
    expect(within(first).queryByRole('textbox')).toBeNull();
    fireEvent.click(first);
    // The submitted "1" equals the stored text, so editing ends without a call.
    fireEvent.keyDown(within(first).getByRole('textbox'), { key: 'Enter' });
    await settle();
    expect(within(first).queryByRole('textbox')).toBeNull();
    expect(s.cookies.calls.filter((c) => !c.startsWith('get'))).toEqual([]);
    fireEvent.click(second);
    fireEvent.click(cookies.getAllByTestId('cell-Cookie name')[0]);
    // The pattern is case-sensitive, which leaves out the form fields "Cookie Name" and "Cookie
    // Value". The two matches are the value of the second row and the name of the first.
    expect(cookies.getAllByRole('textbox', { name: /Cookie (name|value)/ })).toHaveLength(2);
    fireEvent.click(cookies.getAllByRole('button', { name: 'Delete cookie' })[0]);
    await waitFor(() => expect(cookies.getAllByTestId('cookie-row')).toHaveLength(1));
    // Going from two rows to one discards the flags of both columns, so the surviving row is
    // closed as well although it was being edited.
    expect(cookies.queryAllByRole('textbox', { name: /Cookie (name|value)/ })).toHaveLength(0);
  });

  it('clears the chosen expiry when the date picker is cancelled, and sets the local midnight when picked', async () => {
    const s = setUp();
    await s.render();
    const cookies = await expand('Cookies');
    // A function, so that each check reads the text anew.
    const expiry = () => cookies.getByTestId('cookie-expiry').textContent;
    fireEvent.click(cookies.getByText('Expires in:'));
    const input = (await screen.findByTestId('date-input')) as HTMLInputElement;
    expect(input.max).toBe('9999-01-01');
    fireEvent.change(input, { target: { value: '9998-12-25' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(expiry()).toBe('9998-12-25T00:00:00.000'));
    fireEvent.click(cookies.getByText('Expires in:'));
    // The page stores whatever the picker answers, so cancelling replaces the date chosen before.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(expiry()).toBe('Select a date ...'));
    fireEvent.click(cookies.getByText('Expires in:'));
    // Confirming without touching the input picks today, which the last expectation of this test
    // relies on.
    fireEvent.click(await screen.findByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(expiry()).not.toBe('Select a date ...'));
    fireEvent.change(cookies.getByLabelText('Cookie Name'), { target: { value: 'n' } });
    fireEvent.change(cookies.getByLabelText('Cookie Value'), { target: { value: 'v' } });
    fireEvent.click(cookies.getByText('Add Cookie'));
    await waitFor(() => expect(s.cookies.jar.get('n')).toBeTruthy());
    const today = new Date();
    // Midnight in the local zone, the same moment the page is expected to pass as milliseconds.
    today.setHours(0, 0, 0, 0);
    expect(s.cookies.jar.get('n')!.expiresDate).toBe(today.getTime());
  });

  it.each(['Local', 'Session'] as const)(
    '%s storage: renames a key keeping its value, and adds an item',
    async (name) => {
      const s = setUp();
      // Both runs take the same steps; choosing the matching fake proves that each section writes
      // to its own storage.
      const storage = name === 'Local' ? s.local : s.session;
      storage.items.set('k', 'v');
      await s.render();
      const view = await expand(`${name} Storage`);
      await waitFor(() => expect(view.getAllByTestId('item-row')).toHaveLength(1));
      await edit(view.getByTestId('cell-Item key'), 'k2');
      await waitFor(() => expect(view.getByText('k2')).toBeTruthy());
      expect([...storage.items]).toEqual([['k2', 'v']]);
      // The new key is written before the old one is removed, as with cookies.
      expect(storage.calls).toEqual(['set k2=v', 'remove k']);
      fireEvent.change(view.getByLabelText(`${name} Item Key`), { target: { value: 'n' } });
      fireEvent.click(view.getByText('Add Item'));
      // The key is filled in, so only the value field complains.
      expect(view.getAllByText('Please enter some text')).toHaveLength(1);
      fireEvent.change(view.getByLabelText(`${name} Item Value`), { target: { value: 'w' } });
      fireEvent.click(view.getByText('Add Item'));
      await waitFor(() => expect(view.getAllByTestId('item-row')).toHaveLength(2));
      expect((view.getByLabelText(`${name} Item Key`) as HTMLInputElement).value).toBe('');
    },
  );

  it('lists credentials with a masked password, deletes one and clears all', async () => {
    const s = setUp();
    // The long password shows that the mask has a fixed length, the null one that no mask is drawn
    // without a password, and port 0 that the line leaves the port blank.
    s.auth.push({
      protectionSpace: { host: '127.0.0.1', protocol: 'http', realm: 'Shop', port: 0 },
      credentials: [
        { username: 'ann', password: 'a much longer secret' },
        { username: 'bob', password: null },
      ],
    });
    await s.render();
    const auth = await expand('Http Auth Credentials Database');
    await waitFor(() => expect(auth.getAllByTestId('credential-row')).toHaveLength(2));
    expect(auth.getByTestId('protection-space-line').textContent).toBe(
      'Protocol: http, Host: 127.0.0.1, Port: , Realm: Shop',
    );
    expect(auth.getAllByTestId('password').map((p) => p.textContent)).toEqual(['••••••••', '']);
    fireEvent.click(auth.getAllByRole('button', { name: 'Delete credential' })[0]);
    await waitFor(() => expect(auth.getAllByTestId('credential-row')).toHaveLength(1));
    fireEvent.click(auth.getByRole('button', { name: 'Clear all' }));
    await waitFor(() => expect(auth.queryAllByTestId('protection-space')).toHaveLength(0));
  });

  it('hides a section whose read fails until a read succeeds again', async () => {
    const s = setUp();
    s.cookies.failRead = true;
    await s.render();
    // Waiting for another section and then settling makes sure the cookie read has failed rather
    // than being still pending when its section is found missing.
    await waitFor(() => expect(section('Local Storage')).not.toBeNull());
    await settle();
    expect(section('Cookies')).toBeNull();
    s.cookies.failRead = false;
    // The url is part of the key of the cookie read, so a new one makes the page ask again.
    act(() => {
      s.mirror.url = 'https://shop.example.com/other';
    });
    await waitFor(() => expect(section('Cookies')).not.toBeNull());
  });

  it('works on an empty origin and asks for no cookies off http, without a controller showing no web storage', async () => {
    const s = setUp('about:blank');
    s.mirror.webViewController = null;
    await s.render();
    const origin = await expand('Web Storage Android');
    // The zeros come from the page itself: without an origin it asks no backend, which the empty
    // originCalls confirms even after a tap on the clear button.
    await waitFor(() => expect(origin.getByTestId('quota').textContent).toBe('0'));
    expect(origin.getByTestId('usage').textContent).toBe('0');
    fireEvent.click(origin.getByRole('button', { name: 'Clear origin storage' }));
    await settle();
    expect(s.originCalls).toEqual([]);
    // Off http the cookie list is an empty answer rather than a failed one, so the section stays
    // although the store was not called.
    expect(section('Cookies')).not.toBeNull();
    expect(s.cookies.calls).toEqual([]);
    expect(section('Local Storage')).toBeNull();
    expect(section('Session Storage')).toBeNull();
  });

  it('works on the incognito cookie store for an incognito tab', async () => {
    const s = setUp();
    // Set before rendering, so that even the first request for a store carries the flag and none
    // asks for the normal one.
    s.mirror.isIncognitoMode = true;
    await s.render();
    await waitFor(() => expect(section('Cookies')).not.toBeNull());
    expect(s.incognitoAsked).toContain(true);
    expect(s.incognitoAsked).not.toContain(false);
  });

  it('reads and clears the storage of the page origin', async () => {
    const s = setUp('https://shop.example.com:8443/item');
    await s.render();
    const origin = await expand('Web Storage Android');
    await waitFor(() => expect(origin.getByTestId('quota').textContent).toBe('1000'));
    fireEvent.click(origin.getByRole('button', { name: 'Clear origin storage' }));
    // The second quota request proves that the page read again after the deletion.
    await waitFor(() => expect(s.originCalls.filter((c) => c.startsWith('quota'))).toHaveLength(2));
    expect(s.originCalls).toContain('delete https://shop.example.com:8443');
  });
});

describe('storage helpers', () => {
  // Default ports are dropped, other ports and the brackets of an IPv6 host are kept, and
  // addresses off http give an empty origin.
  it.each([
    ['https://a.com/x', 'https://a.com'],
    ['https://a.com:443/x', 'https://a.com'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://[::1]:80/', 'http://[::1]'],
    ['about:blank', ''],
    ['file:///etc/hosts', ''],
  ])('the origin of %j is %j', (url, origin) => {
    expect(storageOriginOf(url)).toBe(origin);
  });

  // The trailing comma in the expected text matters: it proves that nothing stands between the
  // label and the next part.
  it.each([
    [0, 'Port: ,'],
    [-1, 'Port: ,'],
    [8080, 'Port: 8080,'],
  ])('port %d shows as %j', (port, text) => {
    expect(protectionSpaceText({ host: 'h', protocol: null, realm: null, port })).toContain(text);
  });

  it('writes a date as local time without zone', () => {
    // Months count from zero, so 11 is December.
    expect(localIsoText(new Date(2026, 11, 25))).toBe('2026-12-25T00:00:00.000');
  });

  // February 30 would roll over into March in the Date constructor, so a null here means that the
  // parts are checked and not just passed on.
  it.each([
    ['2026-12-25', new Date(2026, 11, 25).getTime()],
    ['9999-01-01', new Date(9999, 0, 1).getTime()],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['26-12-25', null],
    ['', null],
  ])('reads the picked day %j as its local midnight', (text, time) => {
    // The optional chain gives undefined for an unreadable day; the fallback turns it into the
    // null of the table.
    expect(parseDay(text)?.getTime() ?? null).toBe(time);
  });
});
