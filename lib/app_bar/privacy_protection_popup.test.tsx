/*
 * Tests the privacy popup by rendering it in the chrome harness and checking the screen, the
 * stored ad blocker map and a mocked page reload. The first group covers the per-host switch, the
 * note shown while the ad blocker is off, and when the tunnel section is absent. The second drives
 * the tunnel section with fake timers through connecting, connected, stopped and failed. Both
 * groups go through `popup`, which puts its harness in the shared `h`; the helpers read it from
 * there, so they work only after `popup` has run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceEntry } from '../platform/preferences_port';
import { AdblockerEngine } from '../plugins/adblocker/adblocker_engine';
import { SettingsPage } from '../pages/settings/settings_page';
import { renderChrome, testTunnel } from './chrome_testing';
import type { ChromeHarness } from './chrome_testing';
import { PrivacyProtectionIconContent } from './privacy_protection_popup';

let h: ChromeHarness | null = null;
// Runs after failing tests too, so a harness is disposed even when an expectation threw. The real
// timers come back last, because the tunnel tests leave fake ones installed.
afterEach(async () => {
  await h?.dispose();
  h = null;
  vi.useRealTimers();
});

/**
 * Exceptions are kept as one JSON string under a single key, as a map from host to boolean. An
 * entry of false means that the ad blocker is off for that host.
 */
const stored = (map: Record<string, boolean>): Record<string, PreferenceEntry> => ({
  'adblocker.config': { kind: 'string', value: JSON.stringify(map) },
});

/**
 * Shows the page first and pushes the popup second: the popup takes its host from the tab's
 * address once, when it mounts. The `reload` mock returns a promise because the popup chains
 * `catch` on it.
 */
async function popup(
  url: string,
  options: { exceptions?: Record<string, boolean>; tunnel?: ReturnType<typeof testTunnel> } = {},
) {
  h = await renderChrome(<></>, {
    preferences: options.exceptions ? stored(options.exceptions) : {},
    tunnel: options.tunnel?.tunnel,
  });
  const controller = { reload: vi.fn(async () => {}) };
  act(() => h!.show({ url, secure: true, controller }));
  act(() => void h!.navigator.push(() => <PrivacyProtectionIconContent />, { name: 'privacy-popup' }));
  return { h, controller };
}

const theSwitch = () => screen.getByRole('switch') as HTMLInputElement;
/**
 * With nothing stored yet this gives an empty map, so a test can compare the result without a null
 * check.
 */
const storedMap = () => JSON.parse((h!.preferences['adblocker.config']?.value as string) ?? '{}');

describe('the privacy popup', () => {
  it('shows the host in bold, and turning the switch on removes the stored exception and reloads', async () => {
    const { controller } = await popup('https://a.test/x', {
      exceptions: { 'a.test': false, 'b.test': false },
    });
    expect(within(screen.getByTestId('simple-html')).getByText('a.test').tagName).toBe('B');
    expect(theSwitch().checked).toBe(false);
    // The async `act` also lets the promise work started by the click settle before the
    // expectations run.
    await act(async () => void fireEvent.click(theSwitch()));
    expect(theSwitch().checked).toBe(true);
    // Turning the switch on deletes the entry for a.test instead of storing true, and leaves
    // b.test as it was.
    expect(storedMap()).toEqual({ 'b.test': false });
    expect(controller.reload).toHaveBeenCalledTimes(1);
    // The popup is still the top route, so using the switch does not close it.
    expect(h!.navigator.top.options.name).toBe('privacy-popup');
  });

  it('turning it off stores the exception for that host only', async () => {
    const { controller } = await popup('https://a.test/x', { exceptions: { 'c.test': false } });
    expect(theSwitch().checked).toBe(true);
    await act(async () => void fireEvent.click(theSwitch()));
    expect(storedMap()).toEqual({ 'c.test': false, 'a.test': false });
    expect(controller.reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the switch as it opened when the setting changes elsewhere, and has none for a page without a host', async () => {
    await popup('https://a.test/x');
    // The exception is stored behind the popup's back, and the notification makes the popup draw
    // again. The switch stays on because its state was read only when the popup opened.
    act(() => {
      AdblockerEngine.disallowAdblockerForHost('a.test');
      h!.mirror.notifyListeners();
    });
    expect(theSwitch().checked).toBe(true);
    // The second `popup` call overwrites `h`, and `afterEach` disposes only the harness held
    // there, so the first one has to be disposed here.
    await h!.dispose();
    await popup('about:blank');
    expect(theSwitch().disabled).toBe(true);
  });

  it('with the ad blocker off shows only the note', async () => {
    await popup('https://a.test/x');
    act(() => void (h!.settings.adBlockerEnabled.value = false));
    expect(screen.queryByRole('switch')).toBeNull();
    const note = screen.getByTestId('adblocker-disabled-note');
    expect(note.textContent).toContain('Privacy Protection is disabled. It can be enabled in the settings.');
    expect(note.querySelector('[data-icon="open_in_new"]')).not.toBeNull();
    // Replacing `push` keeps the settings page from opening; the test needs only the call and the
    // navigator handed to it.
    const settingsPage = vi.spyOn(SettingsPage, 'push').mockImplementation(() => {});
    fireEvent.click(note);
    await waitFor(() => expect(settingsPage).toHaveBeenCalledTimes(1));
    expect((settingsPage.mock.calls[0][0] as { navigator: unknown }).navigator).toBe(h!.navigator);
    settingsPage.mockRestore();
  });

  // Each row meets one of the two conditions and misses the other, which shows that neither is
  // enough alone. The divider has to go together with the section.
  it.each([
    { debug: false, supported: true },
    { debug: true, supported: false },
  ])(
    'has no tunnel section without debug mode or proxy support ($debug, $supported)',
    async ({ debug, supported }) => {
      const tunnel = testTunnel();
      await popup('https://a.test/x', { tunnel });
      await act(async () => {
        h!.settings.debugModeEnabled.value = debug;
        tunnel.tunnel.isSupported = supported;
        tunnel.tunnel.notifyListeners();
      });
      expect(screen.queryByTestId('vpn-section')).toBeNull();
      expect(screen.getByTestId('privacy-popup').querySelector('hr')).toBeNull();
    },
  );
});

describe('the tunnel section', () => {
  // The country code is set before debug mode is turned on, because the section mounts at that
  // moment and reads its initial choice only once.
  async function section(countryCode: string | null = null) {
    vi.useFakeTimers();
    const tunnel = testTunnel();
    tunnel.tunnel.countryCode = countryCode;
    await popup('https://a.test/x', { tunnel });
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => void (h!.settings.debugModeEnabled.value = true));
    return tunnel;
  }
  // The pattern matches both Connect and Disconnect. While connecting there is no such button, so
  // `action` falls back to 'progress'.
  const state = () => ({
    status: screen.getByTestId('vpn-status').textContent,
    country: screen.getByRole('combobox').textContent,
    disabled: screen.getByRole('combobox').getAttribute('aria-disabled') === 'true',
    action: screen.queryByRole('button', { name: /connect/i })?.textContent ?? 'progress',
  });
  // The Material UI select opens its menu on mouse down, not on click; the options exist only
  // after that.
  const choose = (name: RegExp) => {
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name }));
  };

  it('goes through its states with the tunnel, and a choice made while connecting counts for the next start', async () => {
    const { handles, starts } = await section();
    expect(state()).toEqual({
      status: 'Select country:',
      country: '⚡ Auto select',
      disabled: false,
      action: 'Connect',
    });

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Connect' })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(starts).toEqual([null]);
    expect(state()).toEqual({
      status: 'Select country:',
      country: '⚡ Auto select',
      disabled: false,
      action: 'progress',
    });
    // The first start has already been made with null, so this choice changes the drop-down but
    // not the running attempt.
    choose(/Germany/);

    // The fake handle now reports a connection, and the clock moves on 1000 ms before the section
    // is expected to show it.
    handles[0].connected = true;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(state()).toEqual({
      status: 'Connected!',
      country: '🇩🇪 Germany',
      disabled: true,
      action: 'Disconnect',
    });

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Disconnect' })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(handles[0].stop).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({
      status: 'Select country:',
      country: '🇩🇪 Germany',
      disabled: false,
      action: 'Connect',
    });

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Connect' })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The first start got null for the automatic choice; the second gets DE, which was picked
    // during the first attempt and survived the disconnect.
    expect(starts).toEqual([null, 'DE']);
    // `handles[1]` belongs to the second start. Its failure brings back the Connect button and the
    // enabled drop-down, with Germany still chosen.
    await act(async () => handles[1].fail('no route'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(state()).toEqual({
      status: 'Connection error! Try again.',
      country: '🇩🇪 Germany',
      disabled: false,
      action: 'Connect',
    });
  });

  // DE is among the supported countries and is shown as it is; XX is not, so the section starts on
  // the automatic entry.
  it.each([
    { last: 'DE', shown: '🇩🇪 Germany' },
    { last: 'XX', shown: '⚡ Auto select' },
  ])(
    'starts on the last country, or on the automatic choice when it is gone ($last)',
    async ({ last, shown }) => {
      await section(last);
      expect(state().country).toBe(shown);
    },
  );
});
