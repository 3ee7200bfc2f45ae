import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserUiModel } from '../models/browser_ui_model';
import { ToolbarItem } from '../models/toolbar_item';
import { UrlSearchPage } from '../pages/url_search/url_search_page';
import { LiveSpeechPage } from '../widgets/live_speech_page';
import { BrowserAppBar } from './browser_app_bar';
import { renderChrome, testTunnel } from './chrome_testing';
import type { ChromeHarness } from './chrome_testing';
import { SearchTextField } from './search_text_field';

let h: ChromeHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
  vi.useRealTimers();
});

const prefix = () => screen.getAllByTestId('prefix-icon')[0];
const top = () => h!.navigator.top.options.name;

describe('the privacy icon before the address', () => {
  it.each([
    {
      name: 'an incognito tab',
      page: { url: 'https://a.test/', incognito: true, secure: true },
      kind: 'incognito',
      icon: 'mdi-f05f9',
      opens: true,
    },
    {
      name: 'the blank page of an incognito tab',
      page: { url: 'about:blank', incognito: true },
      kind: 'incognito',
      icon: 'mdi-f05f9',
      opens: true,
    },
    {
      name: 'a file',
      page: { url: 'file:///home/u/notes.pdf', secure: true },
      kind: 'preview',
      icon: 'preview',
      opens: false,
    },
    {
      name: 'a preview',
      page: { url: 'https://a.test/x.pdf', preview: true, secure: true },
      kind: 'preview',
      icon: 'preview',
      opens: false,
    },
    { name: 'the blank page', page: { url: 'about:blank' }, kind: 'search', icon: 'search', opens: false },
    {
      name: 'a secure page, ads blocked',
      page: { url: 'https://a.test/', secure: true },
      kind: 'shield',
      icon: 'mdi-f0565',
      opens: true,
    },
    {
      name: 'a secure page, ad blocker off',
      page: { url: 'https://a.test/', secure: true },
      adblocker: false,
      kind: 'shield',
      icon: 'mdi-f099e',
      opens: true,
    },
    {
      name: 'a secure page, site excepted',
      page: { url: 'https://a.test/', secure: true },
      excepted: true,
      kind: 'shield',
      icon: 'mdi-f099e',
      opens: true,
    },
    {
      name: 'a secure page, tunnel connected',
      page: { url: 'https://a.test/', secure: true },
      adblocker: false,
      tunnel: true,
      kind: 'shield',
      icon: 'mdi-f099d',
      opens: true,
    },
    {
      name: 'an insecure page',
      page: { url: 'http://a.test/' },
      kind: 'warning',
      icon: 'warning_amber',
      opens: true,
    },
  ])('$name shows $icon', async ({ page, kind, icon, opens, adblocker, excepted, tunnel }) => {
    const { tunnel: model, handles } = testTunnel();
    h = await renderChrome(<SearchTextField isPreview={false} />, {
      tunnel: model,
      preferences: excepted ? { 'adblocker.config': { kind: 'string', value: '{"a.test":false}' } } : {},
    });
    if (adblocker === false) h.settings.adBlockerEnabled.value = false;
    if (tunnel) {
      vi.useFakeTimers();
      await act(() => model.start('DE'));
      await act(() => vi.advanceTimersByTimeAsync(0));
      handles[0].connected = true;
      await act(() => vi.advanceTimersByTimeAsync(1000));
      vi.useRealTimers();
    }
    act(() => h!.show(page));
    expect(prefix().dataset.kind).toBe(kind);
    expect(prefix().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    fireEvent.click(prefix());
    // The icon's own tap never opens the address entry.
    expect(top()).toBe(opens ? 'privacy-popup' : 'home');
  });
});

describe('the address field', () => {
  it('follows only what it shows: progress, title and favicon draw nothing again', async () => {
    h = await renderChrome(<></>);
    const renders = vi.fn();
    act(() => h!.show({ url: 'http://a.test/page', loaded: false }));
    act(
      () =>
        void h!.navigator.push(
          () => (
            <Profiler id="field" onRender={renders}>
              <SearchTextField isPreview={false} />
            </Profiler>
          ),
          { transition: 'none' },
        ),
    );
    renders.mockClear();
    act(() => {
      h!.mirror.progress = 40;
      h!.mirror.title = 'A page';
      h!.mirror.favicon = { url: 'http://a.test/favicon.ico', rel: null, width: null, height: null };
    });
    expect(renders).not.toHaveBeenCalled();
    act(() => void (h!.mirror.loaded = true));
    expect(renders).toHaveBeenCalled();
    expect(screen.getByTestId('search-text-field-text').textContent).toBe('a.test');
  });

  it.each([
    { name: 'a page still loading', page: { url: 'https://a.test/', loaded: false }, reload: false },
    { name: 'a loaded page', page: { url: 'https://a.test/' }, reload: true },
    { name: 'a loaded file', page: { url: 'file:///tmp/a.html' }, reload: false },
  ])('after $name the suffix shows a reload button: $reload', async ({ page, reload }) => {
    h = await renderChrome(<SearchTextField isPreview={false} />);
    const controller = { reload: vi.fn(async () => {}) };
    act(() => h!.show({ ...page, controller }));
    const button = screen.queryByTestId('reload-button');
    expect(button !== null).toBe(reload);
    if (!button) return;
    expect(button.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('refresh');
    fireEvent.click(button);
    expect(controller.reload).toHaveBeenCalledTimes(1);
    expect(top()).toBe('home');
  });

  it.each([
    { url: 'https://a.test/path?q=1', shown: 'a.test', entry: 'https://a.test/path?q=1' },
    { url: 'about:blank', shown: 'Search or enter URL', entry: '' },
  ])(
    'on $url shows "$shown" and a tap opens the address entry with "$entry"',
    async ({ url, shown, entry }) => {
      h = await renderChrome(<SearchTextField isPreview={false} />);
      const push = vi.spyOn(UrlSearchPage, 'push').mockImplementation(() => {});
      act(() => h!.show({ url }));
      const field = screen.getByTestId('search-text-field');
      expect(field.textContent).toBe(shown);
      fireEvent.click(field);
      await waitFor(() => expect(push).toHaveBeenCalledWith(h!.navigator, entry));
      push.mockRestore();
    },
  );

  it.each([
    { heard: { result: 'cats', sendPressed: true }, opened: 'cats', entry: null },
    { heard: { result: 'cats', sendPressed: false }, opened: null, entry: 'cats' },
    { heard: { result: '  ', sendPressed: true }, opened: null, entry: null },
  ])(
    'on the blank page the microphone hands $heard.result on (send: $heard.sendPressed)',
    async ({ heard, opened, entry }) => {
      h = await renderChrome(<SearchTextField isPreview={false} />);
      act(() => h!.show({ url: 'about:blank' }));
      const speech = vi.spyOn(LiveSpeechPage, 'push').mockResolvedValue(heard);
      const push = vi.spyOn(UrlSearchPage, 'push').mockImplementation(() => {});
      fireEvent.click(screen.getByTestId('speech-button'));
      await waitFor(() => expect(speech).toHaveBeenCalledTimes(1));
      await act(async () => {});
      await waitFor(() => {
        expect(h!.model.open.mock.calls).toEqual(opened === null ? [] : [[opened]]);
        expect(push.mock.calls).toEqual(entry === null ? [] : [[h!.navigator, entry]]);
      });
      vi.restoreAllMocks();
    },
  );

  it('stays empty in the preview even with a page loaded', async () => {
    h = await renderChrome(<SearchTextField isPreview />);
    act(() => h!.show({ url: 'https://a.test/' }));
    expect(screen.getByTestId('search-text-field').dataset.empty).toBe('true');
  });
});

describe('the app bar', () => {
  const bar = () => screen.getByTestId('browser-app-bar');
  const height = () => getComputedStyle(bar()).height;

  it('starts expanded, condenses on request, and a tap on the condensed bar asks for the full bar', async () => {
    h = await renderChrome(<BrowserAppBar />);
    act(() => h!.show({ url: 'https://a.test/' }));
    expect([bar().dataset.state, height()]).toEqual(['expanded', '50px']);
    act(() => h!.model.onCondensedNavigationRequested.next(true));
    expect([bar().dataset.state, height()]).toEqual(['condensed', '25px']);
    expect(within(screen.getByTestId('condensed-app-bar')).getByText('a.test')).toBeTruthy();
    fireEvent.click(screen.getByTestId('condensed-app-bar'));
    expect(h.model.condenseRequests).toEqual([false]);
    expect(bar().dataset.state).toBe('expanded');
  });

  it('is gone in full screen and comes back expanded', async () => {
    h = await renderChrome(<BrowserAppBar />);
    const ui = h.registry.get(BrowserUiModel);
    act(() => h!.model.onCondensedNavigationRequested.next(true));
    act(() => void (ui.isFullscreen = true));
    expect([bar().dataset.state, height(), bar().childElementCount]).toEqual(['fullscreen', '0px', 0]);
    act(() => void (ui.isFullscreen = false));
    expect(bar().dataset.state).toBe('expanded');
  });

  it('shows the portrait list, the fixed list at once when the window turns landscape, and an edited list', async () => {
    const size = { width: window.innerWidth, height: window.innerHeight };
    const resize = (width: number, height: number) =>
      act(() => {
        Object.assign(window, { innerWidth: width, innerHeight: height });
        window.dispatchEvent(new Event('resize'));
      });
    resize(412, 915);
    try {
      h = await renderChrome(<BrowserAppBar />);
      const items = () =>
        [...screen.getByTestId('expanded-app-bar').children].map((e) => (e as HTMLElement).dataset.item);
      expect(items()).toEqual(['home', 'url', 'newTab', 'tabCounter', 'menu']);
      resize(915, 412);
      expect(items()).toEqual(['back', 'forward', 'newTab', 'url', 'tabCounter', 'menu']);
      resize(412, 915);
      act(() => void (h!.settings.searchBarActionsInPortrait.value = [ToolbarItem.url, ToolbarItem.menu]));
      expect(items()).toEqual(['url', 'menu']);
    } finally {
      resize(size.width, size.height);
    }
  });
});
