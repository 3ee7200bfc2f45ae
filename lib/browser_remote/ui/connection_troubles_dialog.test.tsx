/*
 * Checks the address rules as plain functions, then drives the dialog through clicks, typing and
 * Enter. Each dialog test gets a fresh harness whose `world` decides which hosts answer and
 * records the probes made, so a test sets up that world before it submits an address. The outcome
 * is read from three sides: the snack bar, the screens opened, and the connection the remote holds
 * afterwards.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import {
  ConnectionTroublesDialog,
  filterIpAddressInput,
  IP_ADDRESS_PREFILL,
  validateIpAddress,
} from './connection_troubles_dialog';
import { opened, settle, setUpRemoteDialogs } from './remote_dialog_testing';
import type { RemoteDialogHarness } from './remote_dialog_testing';

const t = new TranslationsEn();

describe('the address rules', () => {
  // The filter only tidies and does not judge. For `192...` the split and join give the text back,
  // then one replacement pass turns the first two dots into one and leaves the third, hence
  // `192..`. `1.2.3.4.5` passes unchanged because the number of parts is not limited here;
  // validation has to refuse it.
  it.each([
    ['192.168.178.a', '192.168.178.'],
    ['192.168.178.-1', '192.168.178.1'],
    ['192.168. 178.1', '192.168.178.1'],
    ['192.168.178.2555', '192.168.178.255'],
    ['1234.5', '123.5'],
    ['192.168..', '192.168.'],
    ['192...', '192..'],
    ['10.0.0.1abc', '10.0.0.1'],
    ['1.2.3.4.5', '1.2.3.4.5'],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(filterIpAddressInput(typed)).toBe(kept);
  });

  // Covers what the filter lets through: 256 has three digits but is over 255, and the bare
  // prefill ends in an empty fourth part. Leading zeros are accepted. `1.2.3.4444` cannot come
  // from the field, which cuts parts to three digits, but the validator must refuse it by itself.
  it.each([
    [`${IP_ADDRESS_PREFILL}1`, true],
    [`${IP_ADDRESS_PREFILL}256`, false],
    ['192.168.178', false],
    [`${IP_ADDRESS_PREFILL}1.5`, false],
    ['001.010.100.255', true],
    [IP_ADDRESS_PREFILL, false],
    ['.1.2.3', false],
    ['1.2.3.4444', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(validateIpAddress(text)).toBe(valid);
  });
});

describe('ConnectionTroublesDialog', () => {
  let h: RemoteDialogHarness;
  beforeEach(async () => {
    h = await setUpRemoteDialogs();
  });
  afterEach(async () => {
    await h.dispose();
  });

  const dialog = () => document.querySelector('[data-route="connection_troubles_dialog"]');
  // The button and the field carry the same label, so the role is what tells them apart.
  const field = () => screen.getByRole('textbox', { name: t.remote_ipAddress_label }) as HTMLInputElement;
  const snackBar = () => document.querySelector('.MuiSnackbarContent-root') as HTMLElement | null;
  // Replaces the whole text rather than adding to it, so callers pass the complete address.
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const enter = () => fireEvent.keyDown(field(), { key: 'Enter' });

  /** Opens the dialog and reveals the field; gives the promise of the dialog's end. */
  async function open(): Promise<{ done: Promise<void> }> {
    const done = opened(() => ConnectionTroublesDialog.show(h.harness.context()));
    fireEvent.click(screen.getByRole('button', { name: t.remote_ipAddress_label }));
    await settle(300);
    // The promise is wrapped in an object because an async function that returned it directly
    // would make `await open()` wait until the dialog closed.
    return { done };
  }

  it('shows the conditions and the button first; the field, focused, says nothing before the first edit', async () => {
    void opened(() => ConnectionTroublesDialog.show(h.harness.context()));
    expect(screen.getByText(t.remote_connectionTrouble_condition1)).toBeTruthy();
    expect(screen.getByText(t.remote_connectionTrouble_condition2)).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: t.remote_ipAddress_label }));
    await settle(300);
    expect(screen.queryByRole('button', { name: t.remote_ipAddress_label })).toBeNull();
    expect(field().value).toBe(IP_ADDRESS_PREFILL);
    expect(document.activeElement).toBe(field());
    expect(field().inputMode).toBe('decimal');
    expect(screen.queryByText(t.remote_invalidIp)).toBeNull();
    expect(screen.queryByRole('button', { name: t.send })).toBeNull();
    expect(screen.queryByTestId('invalid-ip')).toBeNull();
  });

  it('filters what is typed and follows validity from the first edit', async () => {
    await open();
    // The `x` is dropped and the text equals the prefill again, yet this counts as the first edit,
    // so the error now appears.
    type(`${IP_ADDRESS_PREFILL}x`);
    expect(field().value).toBe(IP_ADDRESS_PREFILL);
    expect(screen.getByText(t.remote_invalidIp)).toBeTruthy();
    expect(screen.getByTestId('invalid-ip')).toBeTruthy();
    type(`${IP_ADDRESS_PREFILL}12`);
    expect(screen.queryByText(t.remote_invalidIp)).toBeNull();
    expect(screen.getByRole('button', { name: t.send })).toBeTruthy();
    type(`${IP_ADDRESS_PREFILL}1234`);
    expect(field().value).toBe(`${IP_ADDRESS_PREFILL}123`);
    expect(field().selectionStart).toBe(field().value.length);
  });

  it('refuses the untouched prefill sent with Enter without a socket, in red, and keeps the text', async () => {
    await open();
    // Enter submits whatever the field holds, without the validity check that decides whether the
    // send button is there.
    enter();
    await settle();
    expect(h.world.pings).toEqual([]);
    expect(snackBar()?.textContent).toBe(t.remote_connectionTrouble_connectionFailed);
    expect(getComputedStyle(snackBar()!).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(dialog()).not.toBeNull();
    expect(field().value).toBe(IP_ADDRESS_PREFILL);
  });

  it('connects to a reachable address: green, closed, the controls opened, the TV listed as "TV"', async () => {
    h.world.reachable.add('127.0.0.3');
    const { done } = await open();
    type('127.0.0.3');
    fireEvent.click(screen.getByRole('button', { name: t.send }));
    await settle();
    await done;
    expect(dialog()).toBeNull();
    expect(snackBar()?.textContent).toBe(t.remote_connected);
    expect(getComputedStyle(snackBar()!).backgroundColor).toBe('rgb(76, 175, 80)');
    expect(h.screens).toEqual(['RemoteScreen.controls']);
    expect(h.remote.connection?.androidTvRemote.host).toBe('127.0.0.3');
    expect(h.remote.nsd.getServiceInfoByHost('127.0.0.3')?.name).toBe('TV');
    expect(ConnectionTroublesDialog.isShowing).toBe(false);
  });

  it('shows nothing and stays open when the TV answers but the connection cannot be made', async () => {
    h.world.reachable.add('127.0.0.3');
    // The host answers the probe, but connecting then throws. That path only logs, unlike a
    // missing connection, which shows the failure message.
    h.world.certificateError = new Error('no key');
    await open();
    type('127.0.0.3');
    enter();
    await settle();
    expect(h.world.pings).toEqual(['127.0.0.3']);
    expect(snackBar()).toBeNull();
    expect(dialog()).not.toBeNull();
    expect(h.screens).toEqual([]);
  });

  it.each([
    ['an unreachable address', false],
    ['a reachable address', true],
  ])('drops the result for %s that comes after Cancel', async (_, reachable) => {
    if (reachable) h.world.reachable.add('10.0.0.9');
    await open();
    type('10.0.0.9');
    let answered = false;
    const probe = h.world.environment.pingPort;
    // Delays the real probe by 500 ms so that Cancel lands while the submission is still waiting
    // for its answer.
    h.world.environment.pingPort = async (host, port) => {
      const result = await new Promise<boolean>((resolve) =>
        setTimeout(() => void probe(host, port).then(resolve), 500),
      );
      answered = true;
      return result;
    };
    enter();
    fireEvent.click(screen.getByRole('button', { name: t.cancel }));
    await settle(2500);
    // Shows that the late answer did arrive; otherwise the checks for nothing shown would pass
    // without testing anything.
    expect(answered).toBe(true);
    expect(dialog()).toBeNull();
    expect(snackBar()).toBeNull();
    expect(h.screens).toEqual([]);
    // Cancel drops only the messages and the screen change: a reachable TV still becomes the
    // current connection.
    expect(h.remote.connection?.androidTvRemote.host ?? null).toBe(reachable ? '10.0.0.9' : null);
  });

  it('shows nothing more while it is showing', async () => {
    await open();
    // This await ends although the dialog stays open, because a second `show` returns at once
    // while `isShowing` is true.
    await opened(() => ConnectionTroublesDialog.show(h.harness.context()));
    expect(document.querySelectorAll('[data-route="connection_troubles_dialog"]')).toHaveLength(1);
  });
});
