/*
 * Exercises the introduction as a pushed route over a home page. One test walks through the pages
 * by each means of navigation and ends with the final button; the other checks that choosing a
 * control mode writes the stored preference and updates both cards. The current page is read from
 * the data-page attribute, because all pages stay in the document whichever one is in view.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRemoteScreen } from '../remote_screen_testing';
import type { RemoteHarness } from '../remote_screen_testing';
import { IntroPage } from './intro_page';

let harness: RemoteHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Returns the promise of the push unawaited inside an object. Returning it directly from this
 * async function would make the caller wait until the introduction had ended.
 */
async function openIntro() {
  harness = await renderRemoteScreen(<p>home</p>);
  let ended!: Promise<void>;
  act(() => void (ended = IntroPage.push(harness!.navigator)));
  const intro = await screen.findByTestId('remote-intro');
  return { h: harness, intro, ended };
}

/**
 * Zero-based, so the dot labelled "3" leads to page 2.
 */
const page = (intro: HTMLElement) => Number(intro.dataset.page);

describe('IntroPage', () => {
  it('pages by arrows, dots and swipes; back is refused; only Search TV ends it, marking it shown', async () => {
    const { h, intro, ended } = await openIntro();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Two routes afterwards, home and introduction, prove that the back request did not pop the
    // page.
    await act(async () => void (await h.navigator.back()));
    expect(h.navigator.routes).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Forward' }));
    expect(page(intro)).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(page(intro)).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(page(intro)).toBe(2);

    const swipe = screen.getByTestId('swipe-detector');
    // Moves 2 px vertically as well, so the gesture stays clearly horizontal without being
    // perfectly straight.
    const drag = (from: number, to: number) => {
      fireEvent.pointerDown(swipe, { pointerId: 1, clientX: from, clientY: 100 });
      fireEvent.pointerMove(swipe, { pointerId: 1, clientX: to, clientY: 102 });
      fireEvent.pointerUp(swipe, { pointerId: 1, clientX: to, clientY: 102 });
    };
    // 200 px to the left goes from page 2 to page 3. The next drag covers 5 px, below the 24 px
    // minimum, and leaves the page alone.
    drag(300, 100);
    expect(page(intro)).toBe(3);
    drag(300, 295);
    expect(page(intro)).toBe(3);
    expect(screen.queryByRole('button', { name: 'Forward' })).toBeNull();
    drag(100, 300);
    expect(page(intro)).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '4' }));

    // Reaching the last page is not enough to mark the introduction as shown; the button has to be
    // pressed.
    expect(h.remote.preferences.introPageShown.value).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Search TV' }));
    await ended;
    expect(h.remote.preferences.introPageShown.value).toBe(true);
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('shows the stored control mode and stores the one chosen', async () => {
    const { h } = await openIntro();
    fireEvent.click(screen.getByRole('button', { name: 'Forward' }));
    const cards = within(screen.getByRole('radiogroup', { name: 'Control Mode' })).getAllByRole('radio');
    // The D-pad card comes first and is the one selected with the harness's initial preferences.
    expect(cards.map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    fireEvent.click(within(cards[1]).getByText('Swipe'));
    expect(h.remote.preferences.dpadArrows.value).toBe(false);
    expect(cards.map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(within(cards[1]).getByTestId('option-check')).toBeTruthy();
    fireEvent.click(cards[0]);
    expect(h.remote.preferences.dpadArrows.value).toBe(true);
  });
});
