/*
 * Drives the remote settings page through a rendered remote screen with a fake world behind it,
 * and checks two text helpers directly. Page tests start from openSettings, act on the visible
 * controls, then look at the preferences, the recorded store writes, the snack bar or the
 * navigator's routes. The harness is kept in one shared variable so that the hook after each test
 * can dispose of it. Work started by a tap is not awaited by the page, so tests flush it with an
 * empty async act before they check the outcome.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { setCertificatesEnvironment } from 'atvrutils';
import type { DocumentsFolder } from 'atvrutils';
import { HomeShortcuts } from 'home_shortcuts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../../logging';
import { BrowserSettings } from '../../../models/browser_settings';
import { snackBarMessengerOf } from '../../../widgets/snack_bar';
import { renderRemoteScreen } from '../remote_screen_testing';
import type { RemoteHarness } from '../remote_screen_testing';
import { logTimeText } from './remote_log_dialog';
import { RemoteSettingsPage } from './remote_settings_page';
import { sliderLabel } from './pref_widgets';

/**
 * Stays null in tests that call a helper without opening the page, which is why disposal uses an
 * optional call.
 */
let harness: RemoteHarness | null = null;
afterEach(async () => {
  // Real timers come back before the awaited disposal, so that a timeout used there could still
  // fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await harness?.dispose();
  harness = null;
});

async function openSettings() {
  harness = await renderRemoteScreen(<p>home</p>);
  // The promise from push completes when the page closes, so awaiting it here would hang; the test
  // id below tells when the page is up.
  act(() => void RemoteSettingsPage.push(harness!.remoteContext()));
  await screen.findByTestId('remote-settings');
  return harness;
}

describe('RemoteSettingsPage', () => {
  it('shows the swipe section only in swipe mode, following the toggle', async () => {
    const h = await openSettings();
    // Installed after openSettings, which waits for the page in real time. The fade's timeouts are
    // then moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(screen.queryByTestId('swipe-section')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Swipe/ }));
    expect(h.remote.preferences.dpadArrows.value).toBe(false);
    expect(screen.getByTestId('swipe-section')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /D-Pad/ }));
    // The fade out takes 400 ms and the section is unmounted at its end, so 450 ms is enough to
    // see it gone.
    act(() => void vi.advanceTimersByTime(450));
    expect(screen.queryByTestId('swipe-section')).toBeNull();
  });

  it('a drag moves the value without storing it; letting go stores it', async () => {
    const h = await openSettings();
    fireEvent.click(screen.getByRole('button', { name: /Swipe/ }));
    const slider = screen.getByRole('slider', { name: 'Swipe sensitivity' });
    const root = slider.closest('.MuiSlider-root') as HTMLElement;
    // The slider turns the pointer's place within its box into a value, and a test DOM does no
    // layout. A width of 250 over the range 0.5 to 3 makes each pixel worth 0.01.
    vi.spyOn(root, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 250,
      height: 20,
      right: 250,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    const pref = h.remote.preferences.dpadSensibility;
    const writes = () => h.world.store.writes.filter(([key]) => key === 'remote.dpadSensibility');
    // The starting value lies at x = 150, as 0.5 + 150/250 × 2.5 = 2.0, so pressing there changes
    // nothing and the move alone makes the difference.
    expect(pref.value).toBe(2.0);
    // 0.5 + 200/250 × 2.5 = 2.5
    fireEvent.mouseDown(root, { clientX: 150, clientY: 10, button: 0 });
    // The slider follows the drag on the document, and takes a move with no button held for a
    // release, so buttons must be 1.
    fireEvent.mouseMove(document, { clientX: 200, clientY: 10, buttons: 1 });
    expect(pref.value).toBeCloseTo(2.5, 5);
    expect(slider.getAttribute('aria-valuetext')).toBe('2.5');
    // Gives a background write the chance to arrive; without this the empty list below would prove
    // little.
    await act(async () => undefined);
    expect(writes()).toEqual([]);
    fireEvent.mouseUp(document, { clientX: 200, clientY: 10 });
    await act(async () => undefined);
    expect(writes()).toHaveLength(1);
    expect(writes()[0][1]?.value).toBeCloseTo(2.5, 5);
  });

  it.each([
    [2.0, '2.0'],
    [4.0, '4.0'],
    [4.01, '4.0'],
    [0.5, '0.5'],
  ])('labels %s as %s', (value, label) => {
    expect(sliderLabel(value)).toBe(label);
  });

  it('adds the debug group while debug mode is on, without reopening', async () => {
    const h = await openSettings();
    expect(screen.queryByTestId('remote-debug-group')).toBeNull();
    // The change is made inside act so that the page has rendered again before the next query.
    act(() => void (h.registry.get(BrowserSettings).debugModeEnabled.value = true));
    expect(within(screen.getByTestId('remote-debug-group')).getByText('Connect Orvel WS')).toBeTruthy();
    act(() => void (h.registry.get(BrowserSettings).debugModeEnabled.value = false));
    expect(screen.queryByTestId('remote-debug-group')).toBeNull();
  });

  it('"Connect Orvel WS" without a TV reports the failure in red; with one that connects, in green', async () => {
    const h = await openSettings();
    act(() => void (h.registry.get(BrowserSettings).debugModeEnabled.value = true));
    fireEvent.click(screen.getByText('Connect Orvel WS'));
    // The snack bar comes after an await even when there is no connection, so pending promises
    // must run first.
    await act(async () => undefined);
    expect(snackBarMessengerOf(h.navigator).current).toMatchObject({
      text: 'Failed to connect to Orvel',
      kind: 'failure',
    });
    await h.connect();
    // Set before the tap, since the page reports whatever result the connection gives at that
    // moment.
    h.world.orvels[0].connectResult = true;
    fireEvent.click(screen.getByText('Connect Orvel WS'));
    await act(async () => undefined);
    expect(snackBarMessengerOf(h.navigator).current).toMatchObject({
      text: 'Connected to Orvel',
      kind: 'success',
    });
  });

  it('pins the remote shortcut with its fixed arguments and only logs a refusal', async () => {
    // A rejection, not a throw: it tests the catch on the promise. Left unhandled, it would make
    // the test run fail.
    const createShortcut = vi.fn().mockRejectedValue(new Error('refused'));
    // The instance is a getter, so the getter itself is replaced; restoreAllMocks puts it back
    // after the test.
    vi.spyOn(HomeShortcuts, 'instance', 'get').mockReturnValue({
      createShortcut,
    } as unknown as HomeShortcuts);
    await openSettings();
    fireEvent.click(screen.getByText('Add shortcut to homescreen'));
    await act(async () => undefined);
    expect(createShortcut).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'atvremote',
        shortLabel: 'Remote',
        url: 'atvremote://remote.screen',
        iconUrl: 'assets/icon/remote_shortcut.png',
      }),
    );
    expect(screen.getByTestId('remote-settings')).toBeTruthy();
  });

  it('lists a copy of the log ring newest first, warnings and errors in red', async () => {
    const h = await openSettings();
    act(() => void (h.registry.get(BrowserSettings).debugModeEnabled.value = true));
    const logger = Logger.get('RemoteConnection');
    logger.info('first');
    logger.warning('second');
    logger.severe('third');
    logger.info('fourth');
    fireEvent.click(screen.getByText('Logs'));
    const list = await screen.findByTestId('remote-log-list');
    // Logged with the dialog already open. The pattern below also matches "after", so this entry
    // would show up in the messages if the list were live.
    logger.info('after opening');
    const rows = within(list).getAllByTestId('remote-log-row');
    const messages = rows.map((row) => within(row).getByText(/first|second|third|fourth|after/));
    expect(messages.map((m) => m.textContent)).toEqual(['fourth', 'third', 'second', 'first']);
    expect(messages.map((m) => m.style.color !== '')).toEqual([false, true, true, false]);
    // The same colour as LOG_WARNING_COLOR, #FF4D41, in the form the DOM gives back: FF is 255, 4D
    // is 77, 41 is 65.
    expect(messages[1].style.color).toBe('rgb(255, 77, 65)');
    // The row shows a short tag in place of the logger's full name, RemoteConnection.
    expect(rows[0].textContent).toContain('RConn');
  });

  it('Delete removes the certificates and says so in red; Cancel and a tap outside leave them', async () => {
    const deleted: string[] = [];
    const documents: DocumentsFolder = {
      path: '/documents',
      exists: async () => true,
      readText: async () => null,
      writeText: async () => undefined,
      makeDir: async () => undefined,
      // Records the path instead of deleting, so the test sees both whether and what the page
      // would remove.
      deleteTree: async (relative) => void deleted.push(relative),
    };
    setCertificatesEnvironment({ documents });
    const h = await openSettings();
    act(() => void (h.registry.get(BrowserSettings).debugModeEnabled.value = true));
    const confirm = async () => {
      fireEvent.click(screen.getByText('Delete certificates'));
      await screen.findByText('Confirm Delete');
    };
    await confirm();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    await confirm();
    // Closes the dialog without a result, standing in for a tap outside; Cancel closes it with
    // false. Neither may count as consent.
    act(() => h.navigator.top.close());
    await act(async () => undefined);
    expect(deleted).toEqual([]);
    await confirm();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => undefined);
    expect(deleted).toEqual(['certs']);
    expect(snackBarMessengerOf(h.navigator).current).toMatchObject({ text: 'Deleted', kind: 'failure' });
    // No confirm dialog is left on the stack after three rounds of opening it.
    expect(h.navigator.routes).toHaveLength(2);
  });

  it('writes the local time zero-padded, to the millisecond', () => {
    // Month 0 is January, and each part after the year is a single digit, so every padding is put
    // to the test.
    expect(logTimeText(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02 03:04:05.006');
    expect(logTimeText(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe('2026-12-31 23:59:59.999');
  });
});
