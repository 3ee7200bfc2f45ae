/*
 * Checks that the bar and its two-channel mark follow their streams and that the bar's buttons
 * reach the TV or the navigator. The indicator cases render the component alone and feed it rxjs
 * subjects, so they need no harness. The bar cases build a harness, take a connection from it and
 * push the bar as a page over a home page. That harness sits in one shared variable, which the
 * hook after each test disposes and clears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConnectionStatus, RemoteKeyCode } from 'atvremote';
import { OrvelConnectionStatus } from 'orvel_client';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelStatus } from '../../remote_testing';
import { renderRemoteScreen } from '../remote_screen_testing';
import type { RemoteHarness } from '../remote_screen_testing';
import { RemoteAppBar } from './remote_app_bar';
import { RemoteConnectionIndicator } from './remote_connection_indicator';

let harness: RemoteHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  // Cleared so that a following test that builds no harness does not dispose this one a second
  // time.
  harness = null;
});

/** Pushes a power report the way the TV's remote channel does. */
function reportPower(remote: RemoteHarness['world']['remotes'][number], on: boolean): void {
  // The cast reaches a subject that the declared type of the command does not offer; a value
  // pushed there comes out in the bar's power state.
  (remote.command as unknown as { powerState: BehaviorSubject<boolean> }).powerState.next(on);
}

describe('RemoteConnectionIndicator', () => {
  // Colours are compared as exact strings in the computed rgb form, not as the palette's hex:
  // disconnected is orange[500], #ff9800, which reads back as rgb(255, 152, 0).
  it.each([
    [ConnectionStatus.disconnected, 'rgb(255, 152, 0)'],
    [ConnectionStatus.connecting, 'rgb(105, 240, 174)'],
    [ConnectionStatus.connected, 'rgb(76, 175, 80)'],
    [ConnectionStatus.connectionError, 'rgb(244, 67, 54)'],
    [ConnectionStatus.pairingRequired, 'rgb(33, 150, 243)'],
    [ConnectionStatus.pairingInProgress, 'rgb(3, 169, 244)'],
    [ConnectionStatus.pairingFailed, 'rgb(244, 67, 54)'],
    [ConnectionStatus.pairingCancelled, 'rgb(255, 235, 59)'],
    [ConnectionStatus.pairingWaitingForCode, 'rgb(3, 169, 244)'],
    [ConnectionStatus.pairingSendingCode, 'rgb(3, 169, 244)'],
  ])('shows %s in %s', (status, colour) => {
    render(
      <RemoteConnectionIndicator
        remoteStatus={new BehaviorSubject(status)}
        orvelStatus={new BehaviorSubject(OrvelConnectionStatus.disconnected)}
      />,
    );
    expect(getComputedStyle(screen.getByTestId('remote-status-dot')).backgroundColor).toBe(colour);
  });

  it('shows the disconnected colour before a value and the globe only while the relay is connected', () => {
    // A plain Subject holds no value, unlike the BehaviorSubject above, so the first render has
    // nothing to show and falls back.
    const remote = new Subject<ConnectionStatus>();
    const orvel = new Subject<OrvelConnectionStatus>();
    render(<RemoteConnectionIndicator remoteStatus={remote} orvelStatus={orvel} />);
    expect(getComputedStyle(screen.getByTestId('remote-status-dot')).backgroundColor).toBe(
      'rgb(255, 152, 0)',
    );
    expect(screen.queryByTestId('remote-relay-mark')).toBeNull();
    act(() => orvel.next(OrvelConnectionStatus.connecting));
    expect(screen.queryByTestId('remote-relay-mark')).toBeNull();
    act(() => orvel.next(OrvelConnectionStatus.connected));
    expect(screen.getByTestId('remote-relay-mark')).toBeTruthy();
    act(() => orvel.next(OrvelConnectionStatus.disconnected));
    expect(screen.queryByTestId('remote-relay-mark')).toBeNull();
  });
});

describe('RemoteAppBar', () => {
  it('colours the power button by the last report, red before one, and sends the power key', async () => {
    harness = await renderRemoteScreen(<p>home</p>);
    const connection = await harness.connect('A very long name of the living room television set');
    // The push promise completes only when the page ends; void keeps it from act, which would
    // otherwise take it for async work still to be awaited.
    act(() => void harness!.navigator.push(() => <RemoteAppBar connection={connection} />));
    const power = await screen.findByTestId('remote-power');
    // React writes the boolean as an attribute, so it reads back as the text 'false'.
    expect(power.dataset.on).toBe('false');
    const tv = harness.world.remotes[0];
    act(() => reportPower(tv, true));
    expect(power.dataset.on).toBe('true');
    act(() => reportPower(tv, false));
    expect(power.dataset.on).toBe('false');
    setChannelStatus(tv, ConnectionStatus.connected);
    fireEvent.click(screen.getByRole('button', { name: 'power' }));
    // The click handler does not wait for the key press, so this empty async act lets pending
    // promises settle before the calls are read.
    await act(async () => undefined);
    expect(harness.world.calls[0]).toContainEqual([
      'keyInject',
      RemoteKeyCode.KEYCODE_POWER,
      expect.anything(),
    ]);
    // The power button sends its key directly and does not go through the tracking that the button
    // rows of the controls use.
    expect(harness.events.filter((e) => e.name === 'remote_button_click')).toEqual([]);
    expect(screen.getByText('A very long name of the living room television set')).toBeTruthy();
  });

  it('opens the remote settings over the controls, and back returns to them', async () => {
    harness = await renderRemoteScreen(<p>home</p>);
    const connection = await harness.connect();
    act(() => void harness!.navigator.push(() => <RemoteAppBar connection={connection} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Remote Settings' }));
    await screen.findByTestId('remote-settings');
    // Home, the bar's page and the settings make three; going back takes off only the settings,
    // which leaves two.
    expect(harness.navigator.routes).toHaveLength(3);
    await act(async () => void (await harness!.navigator.back()));
    expect(harness.navigator.routes).toHaveLength(2);
  });
});
