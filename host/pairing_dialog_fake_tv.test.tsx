// The pairing dialog through the real TV link packages and the host's own ports, against a fake TV on
// 127.0.0.5 (its own address, so it never meets the other fake TVs of the suite).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ConnectionStatus } from 'atvremote';
import { Certificates } from 'atvrutils';
import { ServiceInfo } from 'fnsd';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BrowserRemote } from '../lib/browser_remote/browser_remote';
import { PairingDialog } from '../lib/browser_remote/ui/pairing_dialog';
import { TranslationsEn } from '../lib/generated/l10n/translations_en';
import { Logger } from '../lib/logging';
import { LocalPortConnector } from '../lib/platform/port';
import { renderScreen } from '../lib/widgets/screen_testing';
import type { ScreenHarness } from '../lib/widgets/screen_testing';
import { CLIENT_CERT_PEM, CLIENT_KEY_PEM } from '../atvremote/src/v2/testdata/fake_tv';
import { FakeVintraTv } from '../testing/fake_vintra_tv';
import { hostRemoteEnvironment } from './remote_test_environment';

const t = new TranslationsEn();
let dir: string;
let connector: LocalPortConnector;
let tv: FakeVintraTv;
let remote: BrowserRemote;
let harness: ScreenHarness;

// The certificates are replaced before the environment is handed to the remote, and the TV listens
// before a test connects to it.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vintra-pairing-'));
  const host = hostRemoteEnvironment(dir);
  connector = host.connector;
  const environment = host.environment;
  // The fixture key pair: making one needs the platform's crypto with its own typed arrays, which the
  // page environment of this test replaces.
  environment.getCertificates = async () => new Certificates(CLIENT_CERT_PEM, CLIENT_KEY_PEM);
  remote = BrowserRemote.resetForTest(environment)!;
  tv = await FakeVintraTv.start({ host: '127.0.0.5', relay: false });
  harness = await renderScreen(<p>controls</p>);
});

afterEach(async () => {
  await harness?.dispose();
  remote.disconnect();
  BrowserRemote.resetForTest(null);
  // The pause lies between the disconnect and the closing of the TV and the connector, so work the
  // disconnect left pending can run while both are still open. The folder is removed last.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await tv.close();
  await connector.close();
  rmSync(dir, { recursive: true, force: true });
});

it("pairs with the code the TV shows and closes once the TV's channel is connected", async () => {
  const connection = await remote.connect(new ServiceInfo('Fake TV', '127.0.0.5', 6467));
  const atv = connection.androidTvRemote;
  await atv.command.connect();
  // The TV does not know this client yet, so the first connect must end in this state; the dialog
  // has something to do only then.
  expect(atv.connectionStatus.value).toBe(ConnectionStatus.pairingRequired);
  const lines: string[] = [];
  // Subscribed before the dialog opens, so the check at the end covers the whole pairing.
  const logs = Logger.root.onRecord.subscribe((record) => void lines.push(record.message));

  // Kept rather than awaited here: the dialog closes only after the steps below, so awaiting it
  // now would block the test.
  let closed!: Promise<void>;
  act(() => {
    closed = PairingDialog.open(harness.context(), connection);
  });
  const field = await screen.findByRole('textbox', { name: t.remote_enterPairingCode }, { timeout: 10_000 });
  const code = await tv.pairing.nextCode();
  // Typed in lower case, so the dialog must accept a code's letters in either case.
  fireEvent.change(field, { target: { value: code.toLowerCase() } });
  fireEvent.click(screen.getByRole('button', { name: t.remote_pairingAction.toUpperCase() }));

  // The order matters: the TV first sees the remote channel, then greets, then the client's status
  // turns to connected, and only then is the dialog's promise awaited.
  await tv.remote.until(() => tv.remote.connected);
  tv.greet();
  await firstValueFrom(atv.connectionStatus.pipe(filter((s) => s === ConnectionStatus.connected)));
  await closed;
  // The promise may resolve before the route has left the page, so the check is repeated until it
  // has.
  await waitFor(() => expect(document.querySelector('[data-route="pairing_dialog"]')).toBeNull());
  logs.unsubscribe();
  // The pairing code, as the TV gave it, must not appear in a log message.
  expect(lines.some((line) => line.includes(code))).toBe(false);
}, 30_000);
