/*
 * Tests the per-site lists and the log viewer as pushed pages, with the real models working on
 * seeded preferences. The show helper stores the given maps, registers the services and pushes the
 * page; the tests then read the tiles and press buttons as a user would. Outcomes are checked on
 * screen and also in the model or the stored preferences. The current harness is kept at module
 * level so that the hook after each test can dispose of it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { InMemoryLogger } from '../../controllers/in_memory_logger';
import { ExternalAppsLaunchers } from '../../models/external_apps_launchers';
import { PopupBlockerModel } from '../../models/popup_blocker_model';
import { VideoModel } from '../../models/video_model';
import type { Share } from '../../platform/share';
import { serviceEntry } from '../../service_registry';
import { renderScreen } from '../../widgets/screen_testing';
import type { ScreenHarness } from '../../widgets/screen_testing';
import { LogViewer } from './log_viewer';
import {
  ExternalAppsSettings,
  PopupWhitelistSettings,
  VideoFinderSettings,
} from './open_in_generic_settings';

let harness: ScreenHarness | null = null;
// The optional call covers a test that failed before its harness existed, and the reset keeps a
// later run of the hook from disposing of the same harness twice.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function show(
  page: ReactNode,
  stored: Record<string, Record<string, boolean>> = {},
  logger = new InMemoryLogger(),
) {
  // Each map is stored as JSON text under its key: { 'a.test': true } becomes a string preference
  // with the value {"a.test":true}.
  const preferences = Object.fromEntries(
    Object.entries(stored).map(([key, map]) => [
      key,
      { kind: 'string' as const, value: JSON.stringify(map) },
    ]),
  );
  // Two bare subjects are all of the browser that the video model is given here, and no test sends
  // anything through them.
  const browser = { onTabSwitched: new Subject<number>(), onProxyChanged: new Subject<null>() };
  harness = await renderScreen(<div />, {
    preferences,
    services: [
      serviceEntry({
        type: ExternalAppsLaunchers,
        mode: 'lazy',
        // Both launcher calls simply resolve to true, so no real app is looked up or started.
        create: () =>
          new ExternalAppsLaunchers({ canLaunch: async () => true, launch: async () => true } as never),
      }),
      serviceEntry({ type: PopupBlockerModel, mode: 'lazy', create: () => new PopupBlockerModel() }),
      serviceEntry({ type: VideoModel, mode: 'lazy', create: () => new VideoModel(browser as never) }),
      serviceEntry({ type: InMemoryLogger, mode: 'lazy', create: () => logger }),
    ],
  });
  // A constant keeps the non-null type inside the arrow function below, where TypeScript would
  // again treat the module variable as possibly null.
  const h = harness;
  // Pushed inside act so that React has applied the new page before a test queries it.
  act(() => void h.navigator.push(() => page));
  return h;
}

/**
 * The query form gives an empty array when there are no tiles, so a test can compare with []; the
 * get form would throw.
 */
const rows = () => screen.queryAllByTestId('settings-tile').map((tile) => tile.textContent);
const remove = (key: string) => fireEvent.click(screen.getByRole('button', { name: `Delete ${key}` }));

describe('the per-site decision lists', () => {
  it.each([
    ['external apps', <ExternalAppsSettings />, 'external_apps.config', 'Which Apps should be started'],
    ['new tabs', <PopupWhitelistSettings />, 'open_popup_host_whitelist.config', 'Sites where new tabs'],
    ['the video finder', <VideoFinderSettings />, 'video_finder_host.config', 'Sites where the video finder'],
  ])('%s: an empty map shows only the description', async (_, page, key, description) => {
    // The key is stored with {} here, so this covers a map that exists but has no entries.
    await show(page, { [key]: {} });
    expect(screen.getByText(new RegExp(`^${description}`))).toBeTruthy();
    expect(screen.queryByTestId('settings-list')).toBeNull();
  });

  it('external apps: removing drops the decision; the last one leaves only the description', async () => {
    const h = await show(<ExternalAppsSettings />, {
      'external_apps.config': { 'https://a.test': true, intent: false },
    });
    expect(rows()).toEqual(['https://a.test', 'intent']);
    remove('intent');
    expect(rows()).toEqual(['https://a.test']);
    expect(
      h.registry
        .get(ExternalAppsLaunchers)
        .getConfigs()
        .map((c) => c.key),
    ).toEqual(['https://a.test']);
    remove('https://a.test');
    expect(screen.queryByTestId('settings-list')).toBeNull();
    // Removing the last entry leaves an empty map in the preference, not a missing one.
    expect(h.preferences['external_apps.config']?.value).toBe('{}');
  });

  it('new tabs: removing stores the map anew, and its listeners hear of it', async () => {
    const h = await show(<PopupWhitelistSettings />, {
      'open_popup_host_whitelist.config': { 'a.test': true, 'b.test': true },
    });
    const whitelist = h.registry.get(PopupBlockerModel).whitelist;
    const before = whitelist.value;
    const heard = vi.fn();
    whitelist.addListener(heard);
    remove('a.test');
    // toBe compares by identity, so a map that was changed in place would fail here even with the
    // right content.
    expect(whitelist.value).not.toBe(before);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(h.preferences['open_popup_host_whitelist.config']?.value).toBe('{"b.test":true}');
    expect(rows()).toEqual(['b.test']);
  });

  it('the video finder: removing switches it back on for the site', async () => {
    const h = await show(<VideoFinderSettings />, { 'video_finder_host.config': { 'v.test': false } });
    const videos = h.registry.get(VideoModel);
    expect(videos.isVideoFinderAllowedForHost('v.test')).toBe(false);
    // The spy records the call and still runs the real method, which is why the model's answer can
    // be checked after the removal.
    const allow = vi.spyOn(videos, 'allowVideoFinderForHost');
    remove('v.test');
    expect(allow).toHaveBeenCalledWith('v.test');
    expect(videos.isVideoFinderAllowedForHost('v.test')).toBe(true);
    expect(rows()).toEqual([]);
  });
});

describe('the log viewer', () => {
  it('shows a snapshot newest first, cuts long lines on screen and shares every line whole, oldest first', async () => {
    const logger = new InMemoryLogger();
    // Twelve rows in a single record, two more than the ten the viewer shows. The cut is pure
    // styling, so the element's text still holds all twelve.
    const long = Array.from({ length: 12 }, (_, i) => `row ${i}`).join('\n');
    logger.addRecord('[INFO] A - first');
    logger.addRecord(long);
    logger.addRecord('[WARNING] B - last');
    const shared: string[] = [];
    const share = { shareText: async (text: string) => void shared.push(text) } as unknown as Share;
    await show(<LogViewer share={share} />, {}, logger);
    // Added after the page has opened: it must be missing from the lines on screen but present in
    // the shared text, because sharing reads the logger again at the tap.
    logger.addRecord('[INFO] C - later');
    const lines = screen.getAllByTestId('log-line');
    expect(lines.map((l) => l.textContent)).toEqual(['[WARNING] B - last', long, '[INFO] A - first']);
    expect(getComputedStyle(lines[1]).webkitLineClamp ?? lines[1].style.webkitLineClamp).toBe('10');
    expect(getComputedStyle(lines[0]).fontFamily).toContain('monospace');
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Share' }));
    // The page does not wait for the share, so pending promise callbacks get a turn before the
    // result is checked.
    await act(() => Promise.resolve());
    expect(shared).toEqual([['[INFO] A - first', long, '[WARNING] B - last', '[INFO] C - later'].join('\n')]);
  });
});
