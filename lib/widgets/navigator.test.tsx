/*
 * Tests the route stack both bare and drawn: some cases call NavigatorState directly and check its
 * routes and promises, others render Navigator and check the DOM. Each case builds its own state,
 * so no stack is shared between them. The home page sits at index 0 and counts as a route, so a
 * length of 1 means that everything pushed has closed. Changes made directly on a rendered stack
 * mostly run inside act, so React has redrawn before the next query.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorState, useBackInterceptor, useRoute } from './navigator';

/**
 * Closes itself through the route context, so the test sees the same path a real page takes from
 * useRoute to the push promise.
 */
function Page({ label }: { label: string }) {
  const route = useRoute<string>();
  return <button onClick={() => route.close(`${label} done`)}>{label}</button>;
}

/**
 * Its interceptor claims each back as handled, so back cannot close this page; only a direct close
 * or replace can.
 */
function Guarded() {
  useBackInterceptor(() => true);
  return <p>guarded</p>;
}

describe('NavigatorState', () => {
  it('push resolves with the result the page closes with', async () => {
    const nav = new NavigatorState(() => <p>home</p>);
    render(<Navigator state={nav} />);
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav.push<string>(() => <Page label="first" />);
    });
    fireEvent.click(await screen.findByText('first'));
    await expect(pushed).resolves.toBe('first done');
    expect(nav.routes).toHaveLength(1);
  });

  it('closes a dialog while a page pushed over it shows, keeping its content, and opens it again after', async () => {
    const nav = new NavigatorState(() => <p>home</p>);
    render(<Navigator state={nav} />);
    // Keeps its count in component state, so "count 1" at the end proves the dialog's content
    // stayed mounted while closed; a remount would show "count 0".
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`count ${n}`}</button>;
    }
    // The void matters: showDialog returns a promise that settles only when the dialog closes, and
    // act would treat a returned promise as asynchronous work to wait for.
    act(() => void nav.showDialog(() => <Counter />));
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    let page!: ReturnType<typeof nav.push>;
    act(() => void (page = nav.push(() => <Page label="picker" />)));
    // The dialog below the page closes and takes no part; the page is reachable.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'picker' })).toBeTruthy();
    act(() => page.route.close());
    expect(await screen.findByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('closes a route by identity, leaving whatever was pushed above it after an await', async () => {
    const nav = new NavigatorState(() => null);
    const sheet = nav.showBottomSheet<string>(() => <p>sheet</p>);
    await Promise.resolve();
    const dialog = nav.showDialog(() => <p>dialog</p>);
    // The sheet is no longer on top here, yet it closes and the dialog above it stays.
    sheet.route.close('picked');
    await expect(sheet).resolves.toBe('picked');
    expect(nav.top).toBe(dialog.route);
    // Closing it again, or the home page, does nothing.
    expect(nav.removeRoute(sheet.route)).toBe(false);
    // Index 0 is refused by removeRoute, which keeps the stack from losing its home page.
    expect(nav.removeRoute(nav.routes[0])).toBe(false);
  });

  it("replace puts the new route in the old one's place, ending the old; a closed one is pushed over", async () => {
    const nav = new NavigatorState(() => null);
    const first = nav.push(() => <p>first</p>);
    const dialog = nav.showDialog(() => <p>dialog</p>);
    const second = nav.replace(first.route, () => <p>second</p>);
    await expect(first).resolves.toBeUndefined();
    // Ids are compared in order: the second page stands between home and the dialog, where the
    // first was, rather than on top.
    expect(nav.routes.map((r) => r.id)).toEqual([nav.routes[0].id, second.route.id, dialog.route.id]);
    // The first route has already left the stack, so replace falls back to a push. That makes
    // four: home, second, dialog and third.
    const third = nav.replace(first.route, () => <p>third</p>);
    expect(nav.top).toBe(third.route);
    expect(nav.routes).toHaveLength(4);
  });

  it('back asks the top route first and otherwise closes it; Escape is back', async () => {
    const nav = new NavigatorState(() => <p>home</p>);
    render(<Navigator state={nav} />);
    let guarded!: ReturnType<NavigatorState['push']>;
    act(() => {
      guarded = nav.push(() => <Guarded />);
    });
    await screen.findByText('guarded');
    await act(async () => {
      // True here means the interceptor handled back, not that a route closed; the next check
      // shows the guarded page still on top.
      expect(await nav.back()).toBe(true);
    });
    expect(nav.top).toBe(guarded.route);
    let plain!: ReturnType<NavigatorState['push']>;
    act(() => {
      plain = nav.push(() => <p>plain</p>);
    });
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      // The key handler starts back without waiting for it, so the test waits for the page's own
      // promise to know that it has closed.
      await plain;
    });
    expect(nav.top).toBe(guarded.route);
    expect(await nav.back()).toBe(true);
    // Home and the guarded page remain, as the interceptor has claimed this back as well.
    expect(nav.routes).toHaveLength(2);
  });

  it('keeps pages below the top page mounted but hidden', async () => {
    const nav = new NavigatorState(() => <p>home</p>);
    const { container } = render(<Navigator state={nav} />);
    act(() => {
      nav.push(() => <p>second</p>, { name: 'second' });
    });
    await screen.findByText('second');
    expect(container.querySelector('[data-route="home"]')?.getAttribute('aria-hidden')).toBe('true');
    // The shown page has no aria-hidden attribute at all, rather than one set to "false".
    expect(container.querySelector('[data-route="second"]')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('builds a page once: pages pushed over it and closed again leave it as built', async () => {
    let homeRenders = 0;
    function Home() {
      homeRenders++;
      return <p>home</p>;
    }
    const nav = new NavigatorState(() => <Home />);
    render(<Navigator state={nav} />);
    // Taken after the first render, so the test compares against whatever that render cost instead
    // of assuming one call.
    const before = homeRenders;
    for (const label of ['search', 'settings']) {
      act(() => void nav.push(() => <Page label={label} />));
      fireEvent.click(await screen.findByText(label));
      await waitFor(() => expect(nav.routes).toHaveLength(1));
    }
    expect(screen.getByText('home')).toBeTruthy();
    expect(homeRenders).toBe(before);
  });
});

describe('an anchored popup with an arrow', () => {
  // The popup opens above only when the room above exceeds the room below. With a 24 px anchor in
  // a 915 px window, top 40 leaves 915 - 64 = 851 below, so it opens below; top 700 leaves 915 -
  // 724 = 191, so it opens above.
  it.each([
    { top: 40, placement: 'below' },
    { top: 700, placement: 'above' },
  ])('opens $placement an element at $top px, over its barrier', ({ top, placement }) => {
    const nav = new NavigatorState(() => <span data-testid="anchor">icon</span>);
    render(<Navigator state={nav} />);
    const anchor = screen.getByTestId('anchor');
    // Fixes the anchor's box before the popup is shown, because the placement is measured while
    // the popup renders.
    anchor.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: top, width: 24, height: 24 });
    Object.assign(window, { innerHeight: 915 });
    act(() => {
      nav.showPopup(() => <p>content</p>, anchor, {
        name: 'arrowed',
        arrowColor: 'rgb(1, 2, 3)',
        barrierColor: 'rgba(0, 0, 0, 0.1)',
      });
    });
    const popup = document.querySelector('[data-route="arrowed"]') as HTMLElement;
    expect(popup.dataset.placement).toBe(placement);
    expect(screen.getByTestId('popup-arrow').style.background).toBe('rgb(1, 2, 3)');
    const backdrop = popup.querySelector('.MuiBackdrop-root') as HTMLElement;
    expect(backdrop.style.backgroundColor).toBe('rgba(0, 0, 0, 0.1)');
    // Disposing settles the open popup's promise with undefined, so it does not stay pending after
    // the test.
    act(() => nav.dispose());
  });
});
