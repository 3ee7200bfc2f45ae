/*
 * Tests three small pieces of browser state: the text shown for an address, the navigator that
 * passes addresses to a web view, and the interface model's notifications. They run without a real
 * web view, and listeners are mocks whose call counts show which assignments notify.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../controllers/app_database';
import type { WebViewController } from '../platform/web_view/controller';
import { BrowserUiModel } from './browser_ui_model';
import { CurrentUrlDisplayValue, displayTextOf } from './current_url_display_value';
import { UrlNavigator } from './url_navigator';
import { WebViewModel } from './web_view_model';

describe('the address display', () => {
  it.each([
    ['file:///storage/emulated/0/Download/report.pdf', 'report.pdf'],
    ['https://www.example.com/a/b?c=d', 'www.example.com'],
    ['http://127.0.0.1:8080/x', '127.0.0.1'],
    ['about:blank', ''],
  ])('shows %s as %j', (url, text) => {
    expect(displayTextOf(url)).toBe(text);
  });

  it('notifies only when the text changes', () => {
    const display = new CurrentUrlDisplayValue();
    const listener = vi.fn();
    display.addListener(listener);
    display.url = 'https://a.example/one';
    // Same host as before, so the text stays "a.example" and nothing is sent; the two
    // notifications come from the first address and from the blank page.
    display.url = 'https://a.example/two';
    display.url = 'about:blank';
    expect(listener).toHaveBeenCalledTimes(2);
    expect(display.text).toBe('');
  });
});

describe('the address navigator', () => {
  it('only remembers an address while there is no web view, and loads it once there is one', () => {
    const mirror = new WebViewModel({} as AppDatabase);
    const navigator = new UrlNavigator(mirror);
    navigator.loadUrl('https://a.example/');
    expect(navigator.lastRequestedUrl).toBe('https://a.example/');
    const loadUrl = vi.fn(async () => undefined);
    mirror.webViewController = { loadUrl } as unknown as WebViewController;
    navigator.loadUrl('https://b.example/');
    // Exactly one call: the address requested before the controller was set is not replayed when
    // it arrives.
    expect(loadUrl.mock.calls).toEqual([[{ url: 'https://b.example/' }]]);
  });
});

describe('the shared interface state', () => {
  it('notifies full screen on every set, the others only on a change', () => {
    const ui = new BrowserUiModel();
    const listener = vi.fn();
    ui.addListener(listener);
    ui.isFullscreen = false;
    ui.isFullscreen = false;
    expect(listener).toHaveBeenCalledTimes(2);
    ui.showFindOnPage = false;
    const darken = () => true;
    ui.darkenWebview = darken;
    ui.darkenWebview = darken;
    // Functions are compared by identity, so a new one with the same behaviour counts as a change.
    // The total of 5 is two for full screen, none for the unchanged find bar, and three for the
    // first function, this one and null.
    ui.darkenWebview = () => true;
    ui.darkenWebview = null;
    expect(listener).toHaveBeenCalledTimes(5);
  });
});
