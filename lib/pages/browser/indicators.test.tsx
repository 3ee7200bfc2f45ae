/*
 * Mounts all three bottom indicators at once over a faked browser and checks what each does with
 * its events. `setup` builds the registry from recording fakes and hands back handles to them; a
 * test then pushes an event with `emit`, lets effects and promises finish with `settled`, and
 * reads the boxes on screen, the tracked events and the page dimming. Because the indicators share
 * one browser, one UI model and one tracker, a tab switch can be checked across several open
 * boxes, and a box that stays shut is seen in the count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppTracking } from '../../controllers/app_tracking';
import { BrowserModel, WebViewTab } from '../../models/browser_model';
import type { PopupBlockedEvent } from '../../models/browser_model';
import { BrowserUiModel } from '../../models/browser_ui_model';
import { ExternalAppsLaunchers } from '../../models/external_apps_launchers';
import { InsecureSiteResponse } from '../../models/insecure_site_response';
import { PopupBlockerModel } from '../../models/popup_blocker_model';
import type { WebViewModel } from '../../models/web_view_model';
import { FakeWebViewEngine } from '../../platform/web_view/fake_engine';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { ServiceRegistryProvider } from '../../widgets/services';
import { InsecureSiteIndicator } from './insecure_site_indicator';
import { OpenExternalAppIndicator } from './open_external_app_indicator';
import { OpenNewPopupIndicator } from './open_new_popup_indicator';

const t = new TranslationsEn();

function setup() {
  // The connector goes into the registry, while the engine behind it records its calls, which
  // `closedWindows` reads back.
  const fake = FakeWebViewEngine.connector();
  // Plain subjects keep no past value, so an event has to be emitted after the render, once the
  // indicators have subscribed.
  const browser = {
    onTabSwitched: new Subject<number>(),
    onInsecureSite: new Subject<InsecureSiteResponse>(),
    onExternalAppRequested: new Subject<string>(),
    onPopupBlocked: new Subject<PopupBlockedEvent>(),
    addTab: vi.fn(),
  };
  // Name and payload pairs in call order, so a test can check both what was recorded and its
  // sequence.
  const events: [string, unknown][] = [];
  const tracking = {
    captureEvent: vi.fn(async (name: string, payload?: unknown) => void events.push([name, payload])),
  };
  const launchers = { launch: vi.fn(async () => {}) };
  const popups = { allowPopupsForHost: vi.fn() };
  // The UI model is a real one, not a fake: the dimming that the indicators set and lift is its
  // actual state.
  const ui = new BrowserUiModel();
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserModel, mode: 'eager', create: () => browser as unknown as BrowserModel }),
      serviceEntry({ type: BrowserUiModel, mode: 'eager', create: () => ui }),
      serviceEntry({ type: AppTracking, mode: 'eager', create: () => tracking as unknown as AppTracking }),
      serviceEntry({
        type: ExternalAppsLaunchers,
        mode: 'eager',
        create: () => launchers as unknown as ExternalAppsLaunchers,
      }),
      serviceEntry({
        type: PopupBlockerModel,
        mode: 'eager',
        create: () => popups as unknown as PopupBlockerModel,
      }),
    ],
    fake.connector,
  ).build();
  const view = render(
    <ServiceRegistryProvider registry={registry}>
      <OpenExternalAppIndicator />
      <OpenNewPopupIndicator />
      <InsecureSiteIndicator />
    </ServiceRegistryProvider>,
  );
  // A function, so every call looks at the current screen; the `queryAll` form gives an empty list
  // where `getAll` would throw, which lets a test expect zero boxes.
  const boxes = () => screen.queryAllByTestId('browser-bottom-indicator');
  // The first argument of each `closeWindow` call, which is the id of the window being let go.
  const closedWindows = () =>
    fake.engine.calls.filter((c) => c.method === 'closeWindow').map((c) => c.args[0]);
  return { browser, events, launchers, popups, ui, view, boxes, closedWindows };
}

/**
 * `act` applies the state updates and effects of the event before the next line runs. The comma in
 * `<T,>` keeps the type parameter from being read as a JSX tag.
 */
const emit = <T,>(subject: Subject<T>, value: T) => act(() => subject.next(value));
/**
 * An empty async `act` lets promises already under way settle, together with the renders they
 * cause.
 */
const settled = () => act(async () => {});

describe('insecure-site indicator', () => {
  it('shows the question, dims the page, and a tap on the page refuses it', async () => {
    const s = setup();
    expect(s.boxes()).toHaveLength(0);
    const response = new InsecureSiteResponse('bad.test');
    emit(s.browser.onInsecureSite, response);
    await settled();
    expect(screen.getByText(t.indicator_insecureSite_title)).toBeTruthy();
    expect(s.events).toEqual([['insecure_site_alert_show', { host: 'bad.test' }]]);
    expect(s.ui.darkenWebview).not.toBeNull();
    // Calling the function held by the model plays the tap on the dimmed page; `lifted` carries
    // its result out of the `act` callback.
    let lifted = false;
    act(() => {
      lifted = s.ui.darkenWebview!();
    });
    expect(lifted).toBe(true);
    expect(await response.answer).toBe(false);
    expect(s.events.at(-1)).toEqual(['insecure_site_alert_disallow', { host: 'bad.test' }]);
    expect(s.ui.darkenWebview).toBeNull();
    expect(s.boxes()).toHaveLength(0);
  });

  it('a newer question replaces the older, which is refused; proceeding answers only the newer', async () => {
    const s = setup();
    const first = new InsecureSiteResponse('one.test');
    const second = new InsecureSiteResponse('two.test');
    // Two events with no wait between them: the second gets a new key, so the first content
    // unmounts and its cleanup refuses the first question.
    emit(s.browser.onInsecureSite, first);
    emit(s.browser.onInsecureSite, second);
    await settled();
    expect(s.boxes()).toHaveLength(1);
    expect(await first.answer).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: t.proceed }));
    expect(await second.answer).toBe(true);
    // There are two show events and one allow, but no disallow: a refusal caused by replacement is
    // not tracked, only one made through the box is.
    expect(s.events.map(([name]) => name)).toEqual([
      'insecure_site_alert_show',
      'insecure_site_alert_show',
      'insecure_site_alert_allow',
    ]);
    expect(s.ui.darkenWebview).toBeNull();
  });
});

describe('a tab switch', () => {
  it('closes every open indicator, refuses the certificate question and records nothing', async () => {
    const s = setup();
    const response = new InsecureSiteResponse('bad.test');
    emit(s.browser.onInsecureSite, response);
    // A second stream opens a second box, so the switch below has to close more than one.
    emit(s.browser.onExternalAppRequested, 'mailto:a@b.test');
    await settled();
    expect(s.boxes()).toHaveLength(2);
    // Taken after both show events, so an equal length later proves that the switch itself
    // recorded nothing.
    const shown = s.events.length;
    emit(s.browser.onTabSwitched, 1);
    expect(s.boxes()).toHaveLength(0);
    expect(await response.answer).toBe(false);
    expect(s.events).toHaveLength(shown);
    expect(s.ui.darkenWebview).toBeNull();
    expect(s.launchers.launch).not.toHaveBeenCalled();
  });
});

describe('external-app indicator', () => {
  it('allow with remember launches, remembers and records both; dismissing records nothing', async () => {
    const s = setup();
    emit(s.browser.onExternalAppRequested, 'https://shop.test/app');
    await settled();
    expect(s.events).toEqual([['external_app_alert_show', { host: 'shop.test' }]]);
    fireEvent.click(screen.getByRole('switch', { name: t.remember }));
    fireEvent.click(screen.getByRole('button', { name: t.allow }));
    expect(s.launchers.launch).toHaveBeenCalledWith('https://shop.test/app', true);
    // `slice(1)` skips the show event that was checked above.
    expect(s.events.slice(1)).toEqual([
      ['external_app_allow', { host: 'shop.test' }],
      ['external_app_remember_click', { host: 'shop.test' }],
    ]);
    // The same mounted indicator gets another event after its box was closed; the new content
    // starts with its own closed state, so a box appears again.
    emit(s.browser.onExternalAppRequested, 'tel:123');
    await settled();
    const before = s.events.length;
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(s.boxes()).toHaveLength(0);
    expect(s.events).toHaveLength(before);
    expect(s.ui.darkenWebview).toBeNull();
  });
});

describe('new-popup indicator', () => {
  // Holds just an address and a window id; the id 7 is what the closing test expects to find among
  // the closed windows.
  const popup = (url: string) => ({ url, windowId: 7 }) as unknown as WebViewModel;

  it('adds the popup as a tab and, with remember, allows its opener', async () => {
    const s = setup();
    const model = popup('https://popup.test/x');
    emit(s.browser.onPopupBlocked, { model, origin: 'opener.test' });
    await settled();
    expect(screen.getByText('popup.test', { selector: 'b' })).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: t.remember }));
    fireEvent.click(screen.getByRole('button', { name: t.allow }));
    const [tab] = s.browser.addTab.mock.calls[0] as [WebViewTab];
    expect(tab).toBeInstanceOf(WebViewTab);
    // `toBe` compares identity: the tab must carry the very model of the blocked popup, not a new
    // one with the same address.
    expect(tab.model).toBe(model);
    expect(s.popups.allowPopupsForHost).toHaveBeenCalledWith('opener.test');
    expect(s.events.map(([name]) => name)).toEqual([
      'new_tab_alert_show',
      'new_tab_allow',
      'new_tab_remember_click',
    ]);
    expect(s.boxes()).toHaveLength(0);
    // Gives a late window release time to happen, so the empty list means the adopted popup kept
    // its window.
    await settled();
    expect(s.closedWindows()).toEqual([]);
  });

  // The last row shows the cut: `about:blank#` has 12 characters, 67 more follow and the ellipsis
  // makes 80. A popup without an address is named like a blank page.
  it.each([
    ['https://popup.test/x', 'popup.test'],
    [null, 'about:blank'],
    ['about:blank', 'about:blank'],
    [`about:blank#${'x'.repeat(200)}`, `about:blank#${'x'.repeat(67)}…`],
  ])('names what the popup at %s would open: %s', async (url, named) => {
    // The cast lets the null row through, as `popup` is typed for a string.
    emit(setup().browser.onPopupBlocked, { model: popup(url as string), origin: 'opener.test' });
    await settled();
    expect(screen.getByText(named, { selector: 'b' })).toBeTruthy();
  });

  it('closing drops the popup, lets its held window go and records nothing', async () => {
    const s = setup();
    emit(s.browser.onPopupBlocked, { model: popup('https://p.test/'), origin: 'o.test' });
    await settled();
    // `void` drops the function's result, so the callback returns nothing to `act`.
    act(() => void s.ui.darkenWebview!());
    expect(s.browser.addTab).not.toHaveBeenCalled();
    expect(s.events).toEqual([['new_tab_alert_show', { host: 'o.test' }]]);
    expect(s.boxes()).toHaveLength(0);
    // The held window's release is checked after pending work has settled, unlike the box, which
    // is gone at once.
    await settled();
    expect(s.closedWindows()).toEqual([7]);
  });
});
