/*
 * Exercises the TV keyboard dialog against a channel whose keyboard flag and edit commands are
 * replaced: when it opens and closes, what it sends and how its field follows the TV. Setup makes
 * a fresh connection for each test and points the flag at a subject and the edits at the `sent`
 * list. A test then opens the dialog, moves the flag or fires DOM events, lets the work settle and
 * checks the page, the list or the navigator's routes. The last suite puts the pairing dialog
 * underneath to check which of the two closes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ConnectionStatus } from 'atvremote';
import type { AndroidTvRemote } from 'atvremote';
import { ServiceInfo } from 'fnsd';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationsEn } from '../../generated/l10n/translations_en';
import type { RemoteConnection } from '../remote_connection';
import { setChannelStatus } from '../remote_testing';
import { AndroidTvSyncKeyboardDialog } from './android_tv_sync_keyboard_dialog';
import { PairingDialog } from './pairing_dialog';
import { opened, settle, setUpRemoteDialogs } from './remote_dialog_testing';
import type { RemoteDialogHarness } from './remote_dialog_testing';

const t = new TranslationsEn();
let h: RemoteDialogHarness;
let connection: RemoteConnection;
let atv: AndroidTvRemote;
let tvKeyboard: BehaviorSubject<boolean>;
let sent: string[];

beforeEach(async () => {
  h = await setUpRemoteDialogs();
  connection = await h.remote.connect(new ServiceInfo('TV', '10.0.0.7', 6467));
  atv = connection.androidTvRemote;
  // The TV's keyboard flag and the edits, as the channel would carry them.
  tvKeyboard = new BehaviorSubject(false);
  sent = [];
  const command = atv.command;
  // Defined as getters on this one command object, so each read gives the subject's present state.
  // This has to happen before a dialog opens, or it would subscribe to the original stream.
  Object.defineProperty(command, 'showIme', { get: () => tvKeyboard.asObservable() });
  Object.defineProperty(command, 'imeIsActive', { get: () => tvKeyboard.value });
  // The comma expression records the call and then yields `true`; without it the command would
  // resolve to the array length from `push`.
  command.imeEnter = async () => (sent.push('imeEnter'), true);
  command.imeReplaceText = async (text, start, end) => (sent.push(`replace ${text} ${start} ${end}`), true);
});
afterEach(async () => {
  await h.dispose();
});

const dialog = () => document.querySelector('[data-route="keyboard_dialog"]');
const indicator = () => screen.getByTestId('keyboard-indicator');
const field = () => screen.getByRole('textbox') as HTMLInputElement;

function open(): Promise<void> {
  return opened(() => AndroidTvSyncKeyboardDialog.open(h.harness.context(), atv));
}

/**
 * The flag changes inside `act` so React applies the resulting updates, and `settle` then lets the
 * asynchronous part, such as a closing route, finish before the checks.
 */
async function keyboard(shown: boolean) {
  act(() => tvKeyboard.next(shown));
  await settle();
}

describe('AndroidTvSyncKeyboardDialog', () => {
  it('opened on the TV keyboard: green, the field focused, and closed when the TV hides it', async () => {
    tvKeyboard.next(true);
    const done = open();
    await settle();
    expect(indicator().dataset.shown).toBe('true');
    expect(getComputedStyle(indicator()).backgroundColor).toBe('rgb(76, 175, 80)');
    expect(document.activeElement).toBe(field());
    expect(field().inputMode).toBe('search');
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    await keyboard(false);
    await done;
    expect(dialog()).toBeNull();
    expect(AndroidTvSyncKeyboardDialog.isShowing).toBe(false);
  });

  it('opened by hand with no TV keyboard: red, and stays through a show and a hide', async () => {
    void open();
    await settle();
    expect(getComputedStyle(indicator()).backgroundColor).toBe('rgba(244, 67, 54, 0.8)');
    // The same show and hide closes the dialog in the test above; here it stays because the TV
    // keyboard was down when the dialog opened.
    await keyboard(true);
    expect(indicator().dataset.shown).toBe('true');
    await keyboard(false);
    expect(indicator().dataset.shown).toBe('false');
    expect(dialog()).not.toBeNull();
  });

  it('opens once for two requests', async () => {
    void open();
    // The second request must settle while the first dialog is still up, since nothing here closes
    // it and the await would otherwise hang.
    await open();
    expect(document.querySelectorAll('[data-route="keyboard_dialog"]')).toHaveLength(1);
  });

  it('sends edits to the TV; Enter performs the editor action and keeps the dialog, Send performs it and closes', async () => {
    const done = open();
    await settle();
    fireEvent.change(field(), { target: { value: 'tv', selectionStart: 2, selectionEnd: 2 } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    // The field was empty, so typing "tv" replaces the range 0 to 0, which is an insertion at the
    // start; Enter then adds one `imeEnter`.
    expect(sent).toEqual(['replace tv 0 0', 'imeEnter']);
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: t.remote_keyboardSend }));
    await done;
    expect(sent).toEqual(['replace tv 0 0', 'imeEnter', 'imeEnter']);
    expect(dialog()).toBeNull();
  });

  it('after a close by hand, a late hide from the TV closes nothing', async () => {
    tvKeyboard.next(true);
    const done = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: t.remote_keyboardClose }));
    await done;
    // Another route now lies on top. If the closed dialog still listened to the flag, the hide
    // below could pop this one by mistake; two routes, the home route and this one, must remain.
    act(() => void h.harness.navigator.showDialog(() => <p>other</p>, { name: 'other' }));
    await keyboard(false);
    expect(document.querySelector('[data-route="other"]')).not.toBeNull();
    expect(h.harness.navigator.routes).toHaveLength(2);
  });

  it('closes on a tap outside, and the next request opens a new one', async () => {
    const done = open();
    await settle();
    // The last backdrop in the document belongs to the topmost dialog, so this is the tap outside
    // it.
    fireEvent.click([...document.querySelectorAll('.MuiBackdrop-root')].at(-1)!);
    await done;
    expect(dialog()).toBeNull();
    // Reopening shows that a tap outside also resets the state that keeps a second dialog from
    // opening.
    void open();
    await settle();
    expect(dialog()).not.toBeNull();
  });
});

describe('RemoteSyncTextField', () => {
  it("starts from the TV's text and follows it, with the TV's hint while the TV keyboard is up", async () => {
    const changes = new Subject<{
      extractedText: { text: string; selectionStart: number; selectionEnd: number; hint: string };
    }>();
    Object.defineProperty(atv.command, 'currentImeStateValue', {
      get: () => ({ text: 'cat', hint: 'Search YouTube', selection: { start: 3, end: 3 } }),
    });
    Object.defineProperty(atv.command, 'imeInputChanged', { get: () => changes.asObservable() });
    void open();
    await settle();
    expect(field().value).toBe('cat');
    // The TV's hint is already available at this point, but the field must hold it back until the
    // keyboard flag turns true.
    expect(field().placeholder).toBe('');
    await keyboard(true);
    expect(field().placeholder).toBe('Search YouTube');
    act(() =>
      changes.next({ extractedText: { text: 'cats', selectionStart: 4, selectionEnd: 4, hint: 'Find' } }),
    );
    expect(field().value).toBe('cats');
    expect(field().placeholder).toBe('Find');
    // Text that came from the TV must not be sent back as an edit, so the change from "cat" to
    // "cats" leaves the list empty.
    expect(sent).toEqual([]);
  });
});

describe('DialogCloser', () => {
  it('closes the pairing dialog under the keyboard dialog, and the keyboard dialog stays', async () => {
    // Pairing only moves the status here, with no socket involved, which keeps the pairing dialog
    // open until the test reports a connection.
    atv.startPairing = async () => setChannelStatus(atv, ConnectionStatus.pairingInProgress);
    const pairing = opened(() => PairingDialog.open(h.harness.context(), connection));
    void open();
    await settle();
    // Connecting ends the pairing while its dialog lies below the keyboard dialog. Popping the top
    // route would close the wrong one, so the route names are checked at the end.
    act(() => setChannelStatus(atv, ConnectionStatus.connected));
    await pairing;
    expect(document.querySelector('[data-route="pairing_dialog"]')).toBeNull();
    expect(dialog()).not.toBeNull();
    expect(h.harness.navigator.routes.map((r) => r.options.name)).toEqual(['home', 'keyboard_dialog']);
  });
});
