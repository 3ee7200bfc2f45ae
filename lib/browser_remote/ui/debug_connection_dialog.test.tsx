/*
 * Drives the debug dialog through a rendered harness whose fake TV and Orvel channels the test
 * pushes statuses into by hand. The flow is to open the dialog, change a status, check the tile's
 * text, press the button offered, then look at the calls the fakes recorded. Steps build on each
 * other, so an earlier status decides which button a later step can find.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AppInfo, ConnectionStatus } from 'atvremote';
import { OrvelConnectionStatus } from 'orvel_client';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRemoteScreen } from './remote_screen_testing';
import type { RemoteHarness } from './remote_screen_testing';
import { DebugConnectionDialog } from './debug_connection_dialog';

let harness: RemoteHarness | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before the harness was assigned.
  await harness?.dispose();
  harness = null;
});

describe('DebugConnectionDialog', () => {
  it('follows both channels live, switching each button, and shows one dialog at a time', async () => {
    harness = await renderRemoteScreen(<p>home</p>);
    const connection = await harness.connect('TV', '127.0.0.2');
    const tv = harness.world.remotes[0];
    // Emitted before the dialog subscribes, so the later check for "Launch App Link Error: -"
    // shows that earlier errors are not displayed.
    tv.appLinkErrors.next('vintra://before-the-dialog');
    let shown!: Promise<void>;
    // Both calls run in the same tick. The second must return without adding a route, which is why
    // two routes are expected below: the home page and one dialog.
    act(() => {
      shown = DebugConnectionDialog.show(harness!.remoteContext(), connection);
      void DebugConnectionDialog.show(harness!.remoteContext(), connection);
    });
    const dialog = await screen.findByTestId('debug-connection');
    expect(harness.navigator.routes).toHaveLength(2);
    expect(dialog.textContent).toContain('Address: 127.0.0.2');
    expect(screen.getByText('Current App:')).toBeTruthy();
    expect(screen.getByText('Launch App Link Error: -')).toBeTruthy();

    const atv = screen.getByTestId('debug-atv-tile');
    expect(atv.textContent).toContain('disconnected');
    fireEvent.click(within(atv).getByRole('button', { name: 'Connect' }));
    expect(harness.world.calls[0]).toContainEqual(['connect']);
    act(() => tv.connectionStatus.next(ConnectionStatus.pairingRequired));
    expect(atv.textContent).toContain('pairingRequired');
    act(() => tv.connectionStatus.next(ConnectionStatus.connected));
    fireEvent.click(within(atv).getByRole('button', { name: 'Disconnect' }));
    expect(harness.world.calls[0]).toContainEqual(['disconnect']);

    const orvel = screen.getByTestId('debug-orvel-tile');
    act(() => harness!.world.orvels[0].setStatus(OrvelConnectionStatus.connected));
    expect(orvel.textContent).toContain('connected');
    fireEvent.click(within(orvel).getByRole('button', { name: 'Disconnect' }));
    // The click only starts the disconnect; this empty async act lets its pending promise steps
    // and the resulting render finish before the checks.
    await act(async () => undefined);
    expect(harness.world.orvels[0].disconnects).toBe(1);
    expect(orvel.textContent).toContain('disconnected');
    // Compared against a count taken here, so connects recorded earlier do not affect the result.
    const before = harness.world.orvels[0].connects.length;
    fireEvent.click(within(orvel).getByRole('button', { name: 'Connect' }));
    expect(harness.world.orvels[0].connects.length).toBe(before + 1);

    act(() => {
      tv.currentApp.next(new AppInfo('com.example.tv'));
      tv.appLinkErrors.next('vintra://com.dovrel.vintra/search?q=x');
    });
    expect(screen.getByText('Current App: com.example.tv')).toBeTruthy();
    expect(screen.getByText('Launch App Link Error: vintra://com.dovrel.vintra/search?q=x')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The promise settles after the flag has been reset, so isShowing can be checked straight
    // away.
    await shown;
    expect(DebugConnectionDialog.isShowing).toBe(false);
    expect(harness.navigator.routes).toHaveLength(1);
  });
});
