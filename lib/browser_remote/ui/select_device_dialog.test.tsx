/*
 * Exercises the TV selection dialog over a remote service built on fakes: listing, searching,
 * connecting, disconnecting and closing. TVs are fed in through `nsd.addServiceInfo`, and time
 * passes by `settle`, which advances the fake timers. `show` yields a promise for the dialog's
 * result, a connection or null, so tests act on the dialog first and await that promise last. The
 * dispose after each test closes dialogs still open, so their promises finish and the next test
 * can show one.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { ServiceInfo } from 'fnsd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { Logger } from '../../logging';
import type { RemoteConnection } from '../remote_connection';
import { opened, settle, setUpRemoteDialogs } from './remote_dialog_testing';
import type { RemoteDialogHarness } from './remote_dialog_testing';
import { SEARCH_TIMEOUT_MS, SelectDeviceDialog } from './select_device_dialog';

const t = new TranslationsEn();
let h: RemoteDialogHarness;

beforeEach(async () => {
  h = await setUpRemoteDialogs();
});
afterEach(async () => {
  await h.dispose();
});

const livingRoom = new ServiceInfo('Living room TV with a very long name', '10.0.0.7', 6467);
const kitchen = new ServiceInfo('Kitchen', '10.0.0.8', 6467);
const dialog = () => document.querySelector('[data-route="select_device_dialog"]');
const tile = (host: string) => document.querySelector(`[data-host="${host}"]`) as HTMLElement;
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The dialog is rendered by the time this returns, so tests can query and click it without
 * settling first.
 */
function show(): Promise<RemoteConnection | null> {
  return opened(() => SelectDeviceDialog.show(h.harness.context()));
}

describe('SelectDeviceDialog', () => {
  it('lists the TVs already found at once, with Disconnect on the current TV only', async () => {
    h.remote.nsd.addServiceInfo(livingRoom);
    h.remote.nsd.addServiceInfo(kitchen);
    // Kitchen is connected and comes first alphabetically, yet is added second; the list expected
    // below keeps the order of adding.
    await h.remote.connect(kitchen);
    void show();
    expect(screen.queryByText(t.remote_searchingForDevices)).toBeNull();
    expect(screen.getAllByRole('listitem').map((item) => item.dataset.host)).toEqual([
      '10.0.0.7',
      '10.0.0.8',
    ]);
    // `getByRole` throws on more than one match, so this also checks that the tile has a single
    // button.
    expect(within(tile('10.0.0.7')).getByRole('button').textContent).toBe(t.remote_connect);
    expect(within(tile('10.0.0.8')).getByRole('button').textContent).toBe(t.remote_disconnect);
    expect(screen.getByText(t.remote_tvDevices)).toBeTruthy();
  });

  it('searches for 5 s, then offers Retry, which searches again and restarts discovery; a TV found replaces it', async () => {
    void show();
    expect(screen.getByText(t.remote_searchingForDevices)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Stops one millisecond short of the limit, then takes the last one, to pin the moment the
    // search gives up.
    await settle(SEARCH_TIMEOUT_MS - 1);
    expect(screen.queryByText(t.remote_noDevicesFound)).toBeNull();
    await settle(1);
    expect(screen.getByText(t.remote_noDevicesFound)).toBeTruthy();
    const calls: string[] = [];
    // Spied on only now, so `calls` holds just what Retry does and not the discovery started
    // earlier.
    vi.spyOn(h.remote.nsd, 'stop').mockImplementation(() => void calls.push('stop'));
    vi.spyOn(h.remote.nsd, 'start').mockImplementation(async () => void calls.push('start'));
    fireEvent.click(button(t.retry));
    // Checked without settling: both calls happen during the click itself, stop before start.
    expect(calls).toEqual(['stop', 'start']);
    expect(screen.getByText(t.remote_searchingForDevices)).toBeTruthy();
    expect(screen.queryByRole('button', { name: t.retry })).toBeNull();
    await settle(SEARCH_TIMEOUT_MS);
    expect(screen.getByText(t.remote_noDevicesFound)).toBeTruthy();
    // The search has already timed out here, so a TV found late must still replace the Retry
    // message.
    await settle(300);
    h.remote.nsd.addServiceInfo(livingRoom);
    await settle();
    expect(screen.queryByText(t.remote_noDevicesFound)).toBeNull();
    expect(tile('10.0.0.7')).toBeTruthy();
  });

  it('connects: records the click once, ignores presses while pending, and closes with the connection', async () => {
    h.remote.nsd.addServiceInfo(livingRoom);
    let release!: () => void;
    // Kept before the override below, which would otherwise call itself. `release` is assigned
    // only once the service asks for certificates, so the test settles before calling it.
    const getCertificates = h.world.environment.getCertificates;
    h.world.environment.getCertificates = () =>
      new Promise((resolve) => (release = () => void getCertificates().then(resolve)));
    const result = show();
    fireEvent.click(within(tile('10.0.0.7')).getByRole('button'));
    // The second press lands while the certificates are held back; the later counts of one remote
    // and one click event show it was ignored.
    fireEvent.click(within(tile('10.0.0.7')).getByRole('button'));
    await settle();
    expect(dialog()).not.toBeNull();
    release();
    await settle();
    const connection = await result;
    // The dialog's result is the service's current connection itself, not a copy.
    expect(connection).toBe(h.remote.connection);
    expect(connection?.androidTvRemote.host).toBe('10.0.0.7');
    expect(h.world.remotes).toHaveLength(1);
    expect(h.events.filter((e) => e === 'remote_tv_connect_click')).toHaveLength(1);
    expect(dialog()).toBeNull();
    expect(SelectDeviceDialog.isShowing).toBe(false);
  });

  it('stays open and logs a warning when the connection cannot be made', async () => {
    h.remote.nsd.addServiceInfo(livingRoom);
    // Makes the connection attempt fail after the press, so the click event is still recorded
    // while the dialog stays open.
    h.world.certificateError = new Error('no key');
    const warnings: string[] = [];
    const subscription = Logger.get('SelectDeviceDialog').onRecord.subscribe(
      (r) => void warnings.push(r.message),
    );
    void show();
    fireEvent.click(within(tile('10.0.0.7')).getByRole('button'));
    await settle();
    subscription.unsubscribe();
    expect(dialog()).not.toBeNull();
    expect(warnings).toEqual(['Connecting to 10.0.0.7 failed: no key']);
    expect(h.events).toEqual(['remote_tv_connect_click']);
  });

  it('disconnects from the current TV and stays open, the tile showing Connect again', async () => {
    h.remote.nsd.addServiceInfo(livingRoom);
    await h.remote.connect(livingRoom);
    void show();
    fireEvent.click(button(t.remote_disconnect));
    await settle();
    expect(h.remote.connection).toBeNull();
    expect(dialog()).not.toBeNull();
    expect(within(tile('10.0.0.7')).getByRole('button').textContent).toBe(t.remote_connect);
  });

  // Ways of closing that choose no TV. The first three leave no dialog behind; the last puts the
  // troubles dialog in its place.
  it.each([
    ['Cancel', () => fireEvent.click(button(t.cancel))],
    ['a tap outside', () => fireEvent.click([...document.querySelectorAll('.MuiBackdrop-root')].at(-1)!)],
    ['back', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['Connection troubles?', () => fireEvent.click(button(t.remote_connectionTroubles))],
  ])('gives none after %s', async (name, close) => {
    const result = show();
    close();
    await settle();
    // For the troubles row this completes while that second dialog is still open, so the result
    // does not wait for it.
    expect(await result).toBeNull();
    expect(dialog()).toBeNull();
    const troubles = document.querySelector('[data-route="connection_troubles_dialog"]');
    expect(troubles !== null).toBe(name === 'Connection troubles?');
  });

  it('gives none at once and shows no second dialog while one is showing', async () => {
    void show();
    // Awaiting works here because a refused second call completes with null at once; the first
    // promise is still pending.
    expect(await show()).toBeNull();
    expect(document.querySelectorAll('[data-route="select_device_dialog"]')).toHaveLength(1);
  });
});
