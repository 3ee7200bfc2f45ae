/*
 * Tests the stored per-site and per-scheme decisions, the launching of other apps built on them,
 * and the one-time answer for an insecure site. Tests that need preferences call `open` first,
 * which writes a preference file into a temporary folder and initialises the shared preferences
 * from it. Models built afterwards work on that store, and `stored` reads back the raw text, so
 * the saved JSON is checked as well as the models' answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PREFERENCES_FILE,
  PreferenceFile,
  preferenceFileBinding,
  urlLauncherMethods,
} from '../../testing/device_ports';
import { SharedPrefValueInit } from '../controllers/shared_pref_value_wrapper';
import { Logger } from '../logging';
import { LocalPortConnector } from '../platform/port';
import { ExternalAppsLaunchers } from './external_apps_launchers';
import type { UrlLauncher } from './external_apps_launchers';
import { createGenericHostConfigWrapper } from './generic_host_config';
import { InsecureSiteResponse } from './insecure_site_response';
import { PopupBlockerModel } from './popup_blocker_model';

let folder: string;
let file: PreferenceFile;

async function open(stored: Record<string, string> = {}) {
  const entries = Object.fromEntries(
    Object.entries(stored).map(([k, v]) => [k, { kind: 'string', value: v }]),
  );
  // The file is written before the store is opened on it, and the shared preferences are reset
  // before being initialised again, so a test does not carry on with the previous test's values.
  writeFileSync(join(folder, PREFERENCES_FILE), JSON.stringify(entries));
  file = new PreferenceFile(join(folder, PREFERENCES_FILE));
  const b = preferenceFileBinding(file);
  SharedPrefValueInit.reset();
  await SharedPrefValueInit.init(new LocalPortConnector().bind(b.decl, b.factory));
}

const stored = (key: string) => SharedPrefValueInit.preferences.getString(key);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vintra-sites-'));
});
afterEach(async () => {
  // Flushed before the folder is removed, so that pending writes do not come after its deletion.
  await file.flush();
  rmSync(folder, { recursive: true, force: true });
});

/** A launcher that records what it was asked and answers as told. */
function recordingLauncher(canLaunch: boolean): UrlLauncher & { launched: string[] } {
  const launched: string[] = [];
  // The comma expression records the address and then yields true, so a launch succeeds here even
  // when `canLaunch` is set to false.
  return { launched, canLaunch: async () => canLaunch, launch: async (url) => (launched.push(url), true) };
}

describe('decision maps', () => {
  it.each([
    ['not JSON', 'nope'],
    ['an array', '[true]'],
    ['a value that is not a bool', '{"a.test":"yes"}'],
  ])('read %s as the empty map, logging the key', async (_name, text) => {
    await open({ 'some.config': text });
    const lines: string[] = [];
    // Subscribed before the wrapper is created, so the message is caught whether the value is read
    // at creation or on first access.
    const sub = Logger.root.onRecord.subscribe((r) => lines.push(r.message));
    const map = createGenericHostConfigWrapper('some.config');
    expect(map.value.size).toBe(0);
    sub.unsubscribe();
    expect(lines.some((l) => l.startsWith('some.config: Failed to deserialize value ('))).toBe(true);
    // The cast gets past the read-only type to show that the map also refuses changes at run time.
    expect(() => (map.value as Map<string, boolean>).set('x', true)).toThrow();
  });
});

describe('PopupBlockerModel', () => {
  it('holds back popups until allowed, stores true, and leaves a stored false alone', async () => {
    await open({ 'open_popup_host_whitelist.config': '{"no.test":false}' });
    const popups = new PopupBlockerModel();
    expect(popups.arePopupsAllowedForHost('a.test')).toBe(false);
    popups.allowPopupsForHost('a.test');
    // The host already has an entry, so allowing it changes nothing: the stored false survives, as
    // the next checks show.
    popups.allowPopupsForHost('no.test');
    expect(popups.arePopupsAllowedForHost('a.test')).toBe(true);
    expect(popups.arePopupsAllowedForHost('no.test')).toBe(false);
    expect(stored('open_popup_host_whitelist.config')).toBe('{"no.test":false,"a.test":true}');
    expect(popups.getConfigs().map((c) => c.key)).toEqual(['no.test', 'a.test']);
    // Removing an item deletes its key and does not store false, so the host goes back to having
    // no decision.
    popups.getConfigs()[0].remove();
    expect(stored('open_popup_host_whitelist.config')).toBe('{"a.test":true}');
  });
});

describe('ExternalAppsLaunchers', () => {
  // Web addresses are remembered by scheme and lower-case host, without port, path or query; other
  // addresses by their scheme alone.
  it.each([
    ['mailto:a@b.test', 'mailto'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['HTTPS://Shop.Example/x?y', 'https://shop.example'],
    ['http://a.test:8080/', 'http://a.test'],
  ])('the pattern of %s is %s', async (uri, pattern) => {
    await open();
    expect(new ExternalAppsLaunchers(recordingLauncher(true))._patternFromUri(uri)).toBe(pattern);
  });

  it('asks while nothing is stored; remembering one launch covers the whole scheme', async () => {
    await open();
    const launcher = recordingLauncher(true);
    const apps = new ExternalAppsLaunchers(launcher);
    expect(await apps.tryLaunchAutomatically('mailto:a@b.test')).toEqual({
      canLaunch: true,
      doesntWantLaunch: false,
      wasLaunchedAutomatically: false,
    });
    // Without the remember flag the app is launched but nothing is written, so the key still reads
    // as null.
    await apps.launch('mailto:a@b.test', false);
    expect(stored('external_apps.config')).toBeNull();
    await apps.launch('mailto:a@b.test', true);
    expect(stored('external_apps.config')).toBe('{"mailto":true}');
    expect((await apps.tryLaunchAutomatically('mailto:other@c.test')).wasLaunchedAutomatically).toBe(true);
    // Two explicit launches and one automatic one; the first automatic attempt only reported that
    // a launch was possible.
    expect(launcher.launched).toEqual(['mailto:a@b.test', 'mailto:a@b.test', 'mailto:other@c.test']);
    apps.getConfigs()[0].remove();
    expect(stored('external_apps.config')).toBe('{}');
  });

  it('launches a stored true even when no app says it can; a stored false never launches', async () => {
    await open({ 'external_apps.config': '{"tel":true,"sms":false}' });
    const launcher = recordingLauncher(false);
    const apps = new ExternalAppsLaunchers(launcher);
    // The stored decision outranks the launcher's own answer: `canLaunch` is reported as false,
    // yet the address is launched.
    expect(await apps.tryLaunchAutomatically('tel:123')).toEqual({
      canLaunch: false,
      doesntWantLaunch: false,
      wasLaunchedAutomatically: true,
    });
    expect(await apps.tryLaunchAutomatically('sms:123')).toEqual({
      canLaunch: false,
      doesntWantLaunch: true,
      wasLaunchedAutomatically: false,
    });
    expect(launcher.launched).toEqual(['tel:123']);
  });
});

describe('the device URL launcher', () => {
  it('asks the desktop for the scheme handler and opens by argument vector; local files never', async () => {
    const asked: string[] = [];
    const opened: string[] = [];
    const methods = urlLauncherMethods({
      // Stands in for the desktop's handler lookup and records each scheme asked about; only
      // mailto has a handler.
      defaultHandler: async (scheme) => (
        asked.push(scheme),
        scheme === 'mailto' ? 'thunderbird.desktop' : ''
      ),
      open: async (url) => (opened.push(url), true),
    });
    expect(await methods.canLaunch('mailto:a@b.test')).toBe(true);
    expect(await methods.canLaunch('zzz:1')).toBe(false);
    expect(await methods.canLaunch('file:///etc/passwd')).toBe(false);
    expect(await methods.launch('file:///etc/passwd')).toBe(false);
    expect(await methods.launch('-x')).toBe(false);
    expect(await methods.launch('mailto:a@b.test')).toBe(true);
    // No "file" entry: local files are refused before the desktop is consulted. "mailto" appears
    // once although it was also launched, so launching does not ask for a handler.
    expect(asked).toEqual(['mailto', 'zzz']);
    // Neither the local file nor "-x", which a command could take for an option, reached the
    // opener.
    expect(opened).toEqual(['mailto:a@b.test']);
  });
});

describe('InsecureSiteResponse', () => {
  it('keeps the first answer', async () => {
    const response = new InsecureSiteResponse('bad.test');
    response.disallow();
    // The second answer is ignored without an error, so the promise still gives false.
    response.allow();
    expect(await response.answer).toBe(false);
    expect(response.isAnswered).toBe(true);
  });
});
