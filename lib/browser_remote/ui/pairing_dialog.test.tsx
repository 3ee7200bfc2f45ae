/*
 * Drives the pairing dialog and the Pairing view over a connection whose pairing methods are
 * replaced by recorders. The replacements append to `calls`, and the pairing ones also set the
 * connection status, so a test steers the screen by pushing statuses and then compares the
 * rendered text and the recorded calls. The shared variables are rebuilt before each test. Closing
 * matters as much as opening: `PairingDialog.isShowing` is static, so a dialog left open would
 * make the next `open` return at once.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ConnectionStatus } from 'atvremote';
import type { AndroidTvRemote } from 'atvremote';
import { ServiceInfo } from 'fnsd';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import { Logger } from '../../logging';
import type { RemoteConnection } from '../remote_connection';
import { setChannelStatus } from '../remote_testing';
import { Pairing } from './pairing';
import { normalizePairingCode, PairingDialog } from './pairing_dialog';
import { opened, settle, setUpRemoteDialogs } from './remote_dialog_testing';
import type { RemoteDialogHarness } from './remote_dialog_testing';

const t = new TranslationsEn();
const S = ConnectionStatus;
let h: RemoteDialogHarness;
let connection: RemoteConnection;
let atv: AndroidTvRemote;
let calls: string[];
/**
 * Read when `sendPairingCode` runs, not when the fake is installed, so a test can swap in a
 * refusal, or a promise it settles later, just before pressing Pair.
 */
let sendResult: Promise<boolean>;

beforeEach(async () => {
  h = await setUpRemoteDialogs();
  // The connection must exist before the methods below are replaced, because they are set on its
  // own `androidTvRemote` object.
  connection = await h.remote.connect(new ServiceInfo('TV', '10.0.0.7', 6467));
  atv = connection.androidTvRemote;
  calls = [];
  sendResult = Promise.resolve(true);
  // The pairing protocol as the dialog sees it: each step sets the status the channel would.
  atv.startPairing = async () => {
    calls.push('startPairing');
    setChannelStatus(atv, S.pairingInProgress);
  };
  atv.sendPairingCode = async (code) => {
    calls.push(`sendPairingCode ${code}`);
    // The status changes before the answer is known, so a dialog closed meanwhile finds neither
    // status for which it cancels pairing.
    setChannelStatus(atv, S.pairingSendingCode);
    return sendResult;
  };
  atv.cancelPairing = async () => {
    calls.push('cancelPairing');
    setChannelStatus(atv, S.pairingCancelled);
  };
  // Sets no status, so an accepted code leaves the dialog open and one test can go on to send a
  // second code.
  atv.command.connect = async () => void calls.push('connect');
});
afterEach(async () => {
  await h.dispose();
});

const dialog = () => document.querySelector('[data-route="pairing_dialog"]');
const codeField = () => screen.getByRole('textbox', { name: t.remote_enterPairingCode }) as HTMLInputElement;
const pairButton = () =>
  screen.getByRole('button', { name: t.remote_pairingAction.toUpperCase() }) as HTMLButtonElement;
// Without the zero-width space of the outlined field's notch.
const contentText = () =>
  document
    .querySelector('[data-route="pairing_dialog"] .MuiDialogContent-root')!
    .textContent!.replace(/\u200b/g, '');

/**
 * The promise completes when the dialog closes, not when it appears. Tests that leave the dialog
 * up use `void`, since awaiting it would hang.
 */
function open(): Promise<void> {
  return opened(() => PairingDialog.open(h.harness.context(), connection));
}

async function status(value: ConnectionStatus) {
  // `act` renders the new status; `settle` then runs the promises and effects it set off, such as
  // the dialog closing itself.
  act(() => setChannelStatus(atv, value));
  await settle();
}

describe('PairingDialog', () => {
  it('starts pairing as it opens and shows the content of each status', async () => {
    void open();
    await settle();
    expect(calls).toEqual(['startPairing']);
    // Rows hold the whole text content, so a message and its button label join without a space.
    // The code hint is a placeholder attribute and does not count as text. `connected` and
    // `disconnected` are absent because they close the dialog.
    const table: [ConnectionStatus, string][] = [
      [S.pairingInProgress, t.remote_pairing],
      [S.connecting, t.remote_connecting],
      [S.connectionError, t.remote_connectionError],
      [S.pairingRequired, t.remote_startPairing],
      [S.pairingFailed, t.remote_pairingFailed + t.remote_startPairing],
      [S.pairingCancelled, t.remote_pairingCancelled],
      [S.pairingWaitingForCode, t.remote_enterPairingCode + t.remote_pairingAction.toUpperCase()],
      [S.pairingSendingCode, t.remote_sendingPairingCode],
    ];
    const shown = [];
    for (const [value] of table) {
      await status(value);
      shown.push([value, contentText()]);
    }
    expect(shown).toEqual(table);
    await status(S.connecting);
    expect(document.querySelector('[data-route="pairing_dialog"] [role="progressbar"]')).not.toBeNull();
    await status(S.pairingRequired);
    fireEvent.click(screen.getByRole('button', { name: t.remote_startPairing }));
    await settle();
    expect(calls).toEqual(['startPairing', 'startPairing']);
  });

  // If the dialog stayed open, `await done` would not complete and the test would time out.
  it.each([S.connected, S.disconnected])('closes itself on %s', async (value) => {
    const done = open();
    await settle();
    await status(value);
    await done;
    expect(dialog()).toBeNull();
    expect(PairingDialog.isShowing).toBe(false);
  });

  it('keeps through back and taps outside, and shows no second dialog', async () => {
    void open();
    await settle();
    fireEvent.keyDown(window, { key: 'Escape' });
    // The last backdrop in the document belongs to the dialog opened last.
    fireEvent.click([...document.querySelectorAll('.MuiBackdrop-root')].at(-1)!);
    await settle();
    // This can be awaited although the first dialog is still up: `open` returns early while
    // `isShowing` is true.
    await open();
    expect(document.querySelectorAll('[data-route="pairing_dialog"]')).toHaveLength(1);
  });

  it('writes the code in capitals with O as 0, keeps the caret, and enables Pair from 6 characters', async () => {
    // The sample has both a 0 and an o: capitals give AB0O1C, then the O becomes 0, giving AB001C.
    expect(normalizePairingCode('ab0o1c')).toBe('AB001C');
    void open();
    await status(S.pairingWaitingForCode);
    expect(pairButton().disabled).toBe(true);
    act(() => codeField().focus());
    // Five characters, one short of enabling Pair. Each is replaced by exactly one, so caret
    // position 2 still lies between B and the first 0; writing a changed value into an input would
    // otherwise move the caret to the end.
    fireEvent.change(codeField(), { target: { value: 'ab0o1', selectionStart: 2, selectionEnd: 2 } });
    expect(codeField().value).toBe('AB001');
    expect(codeField().selectionStart).toBe(2);
    expect(pairButton().disabled).toBe(true);
    fireEvent.change(codeField(), { target: { value: 'ab0o1c' } });
    expect(codeField().value).toBe('AB001C');
    // The button is enabled by now, so an unchanged call list shows that Enter itself does not
    // submit.
    fireEvent.keyDown(codeField(), { key: 'Enter' });
    await settle();
    expect(calls).toEqual(['startPairing']);
    expect(pairButton().disabled).toBe(false);
  });

  it('sends the whole code, then connects; a refused code shows "Pairing failed" and pairs again from there', async () => {
    void open();
    await status(S.pairingWaitingForCode);
    // Seven characters: six is the least length, not a limit, so the last one must be sent too.
    fireEvent.change(codeField(), { target: { value: 'abcdef1' } });
    fireEvent.click(pairButton());
    await settle();
    expect(calls).toEqual(['startPairing', 'sendPairingCode ABCDEF1', 'connect']);
    sendResult = Promise.resolve(false);
    // Leaving the sending status and coming back mounts the code entry anew.
    await status(S.pairingWaitingForCode);
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(pairButton());
    await settle();
    // The dialog takes "Pairing failed" from the status, not from the false result, so the status
    // is pushed by hand. The last call still being the send shows that a refused code does not
    // connect.
    await status(S.pairingFailed);
    expect(calls.at(-1)).toBe('sendPairingCode 123456');
    expect(contentText()).toBe(t.remote_pairingFailed + t.remote_startPairing);
    fireEvent.click(screen.getByRole('button', { name: t.remote_startPairing }));
    await settle();
    expect(calls.at(-1)).toBe('startPairing');
    expect(contentText()).toBe(t.remote_pairing);
  });

  it('cancels pairing when closed while the code is awaited', async () => {
    const done = open();
    await status(S.pairingWaitingForCode);
    // Closing unmounts the view, whose effect cleanup reads the current status; waiting for the
    // code is one of the two that cancel pairing.
    fireEvent.click(screen.getByRole('button', { name: t.cancel }));
    await done;
    expect(calls).toEqual(['startPairing', 'cancelPairing']);
  });

  it('leaves a code being sent alone when closed, and still connects after', async () => {
    // Holds the TV's answer back until after the dialog has closed. `submitPairingCode` lives
    // outside the component, so it carries on to `connect`, and no `cancelPairing` is recorded.
    let accept!: (value: boolean) => void;
    sendResult = new Promise((resolve) => (accept = resolve));
    const done = open();
    await status(S.pairingWaitingForCode);
    fireEvent.change(codeField(), { target: { value: 'ABC123' } });
    fireEvent.click(pairButton());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: t.cancel }));
    await done;
    accept(true);
    await settle();
    expect(calls).toEqual(['startPairing', 'sendPairingCode ABC123', 'connect']);
  });

  it('logs a start that fails as a warning', async () => {
    // Replaced before opening, because the dialog calls it as soon as it mounts.
    atv.startPairing = () => Promise.reject(new Error('socket gone'));
    const warnings: string[] = [];
    const subscription = Logger.get('PairingDialog').onRecord.subscribe((r) => void warnings.push(r.message));
    void open();
    await settle();
    // Comes before the assertion, so a failing test leaves no listener on the logger.
    subscription.unsubscribe();
    expect(warnings).toEqual(['Pairing failed: socket gone']);
  });
});

describe('Pairing', () => {
  // Each row gives the status, the button label and what the button does. Both outcomes are
  // checked in every row, so a button that did both would fail.
  it.each([
    [S.pairingRequired, t.remote_clickForPairing, 'dialog'],
    [S.pairingCancelled, t.remote_clickForPairing, 'dialog'],
    [S.disconnected, t.remote_connect, 'connect'],
    [S.connectionError, t.remote_connectionError, 'connect'],
  ])('on %s offers %j, which opens the %s', async (value, label, action) => {
    act(() => void h.harness.navigator.push(() => <Pairing connection={connection} />));
    await status(value);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    expect(dialog() !== null).toBe(action === 'dialog');
    expect(calls.includes('connect')).toBe(action === 'connect');
  });

  it('on a disposed connection, Connect makes a new connection to the same TV', async () => {
    act(() => void h.harness.navigator.push(() => <Pairing connection={connection} />));
    act(() => h.remote.disconnect());
    await settle();
    expect(atv.connectionStatus.value).toBe(S.disconnected);
    fireEvent.click(screen.getByRole('button', { name: t.remote_connect }));
    await settle();
    // The recorder sits on the old connection's remote, so an entry here would mean the disposed
    // connection had been used again.
    expect(calls).not.toContain('connect');
    const again = h.remote.connection;
    expect(again).not.toBe(connection);
    expect([again?.host, again?.name]).toEqual(['10.0.0.7', 'TV']);
  });

  it.each([
    S.connecting,
    S.connected,
    S.pairingInProgress,
    S.pairingFailed,
    S.pairingWaitingForCode,
    S.pairingSendingCode,
  ])('shows nothing on %s', async (value) => {
    // Set before the view is pushed, so its first render already has this status.
    setChannelStatus(atv, value);
    act(
      () =>
        void h.harness.navigator.push(() => <Pairing connection={connection} />, { name: 'pairing_view' }),
    );
    // If the route were missing, this would be undefined rather than an empty string, so the check
    // also proves that the view was mounted.
    expect(document.querySelector('[data-route="pairing_view"]')?.innerHTML).toBe('');
  });
});
