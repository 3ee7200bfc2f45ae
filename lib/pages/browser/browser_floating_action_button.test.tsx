/*
 * Renders the remote button against a fake remote control and checks when it is visible and what a
 * tap and a long press ask of the remote. `remote` builds the fake, `show` mounts the button with
 * a settings object and a page address, and `button` looks it up afresh after changes. Power
 * values are pushed only after `show`, because a plain `Subject` drops what is sent before the
 * button has subscribed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SendQueryAction } from '../../browser_remote/browser_remote';
import { UsageEventRecorder } from '../../controllers/usage_event_recorder';
import { BrowserSettings } from '../../models/browser_settings';
import { eachTestWithMemoryPreferences } from '../../models/browser_settings_testing';
import { WebViewModel } from '../../models/web_view_model';
import { ServiceRegistry, serviceEntry } from '../../service_registry';
import { ServiceRegistryProvider } from '../../widgets/services';
import { RemoteFloatingActionButton } from './browser_floating_action_button';

const connector = eachTestWithMemoryPreferences();
// Runs even when an assertion throws, so the fake clock of the long-press test can't reach the
// test after it.
afterEach(() => vi.useRealTimers());

/** A recording remote control whose connection's TV reports power on `powered`. */
function remote(options: { connected: boolean; powered?: boolean[] }) {
  const powered = new Subject<boolean>();
  const calls: string[] = [];
  // The power stream sits at the nested path that `poweredOf` looks up; without a connection that
  // lookup starts from null.
  const fake = {
    isConnectedStream: new BehaviorSubject(options.connected),
    connection: options.connected ? { androidTvRemote: { command: { powered } } } : null,
    openControlsScreen: async () => void calls.push('openControlsScreen'),
    sendAction: async (action: SendQueryAction) => void calls.push(`send ${action.query}`),
  };
  return { fake, powered, calls };
}

function show(r: ReturnType<typeof remote>, setting = true) {
  const settings = new BrowserSettings(new UsageEventRecorder());
  settings.showRemoteFloatingButton.value = setting;
  const mirror = new WebViewModel(null as never, { url: 'https://example.test/page' });
  const registry = new ServiceRegistry(
    [
      serviceEntry({ type: BrowserSettings, mode: 'eager', create: () => settings }),
      serviceEntry({ type: WebViewModel, mode: 'eager', create: () => mirror }),
    ],
    connector(),
  ).build();
  render(
    <ServiceRegistryProvider registry={registry}>
      <RemoteFloatingActionButton remote={r.fake} />
    </ServiceRegistryProvider>,
  );
}

const button = () => screen.queryByTestId('remote-fab');

describe('RemoteFloatingActionButton', () => {
  // In the third row nothing is emitted on `powered`; the button is visible because its own stream
  // starts with true.
  it.each([
    ['the setting is off', { connected: true }, false, false],
    ['no TV is connected', { connected: false }, true, false],
    ['connected, the TV has said nothing of its power', { connected: true }, true, true],
  ])('%s: shown %s', (_, state, setting, shown) => {
    show(remote(state), setting);
    expect(button() !== null).toBe(shown);
  });

  it('follows the TV power: hidden while not interactive, back when it is', () => {
    const r = remote({ connected: true });
    show(r);
    act(() => r.powered.next(false));
    expect(button()).toBeNull();
    act(() => r.powered.next(true));
    expect(button()).not.toBeNull();
  });

  it('a tap opens the remote controls; a long press sends the current page to the TV once', () => {
    vi.useFakeTimers();
    const r = remote({ connected: true });
    show(r);
    fireEvent.click(button()!);
    fireEvent.pointerDown(button()!);
    // Completes the long press while the pointer is still down. The click after the release must
    // not count as a tap, so `openControlsScreen` is recorded once, from the first click alone.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(button()!);
    fireEvent.click(button()!);
    expect(r.calls).toEqual(['openControlsScreen', 'send https://example.test/page']);
  });
});
