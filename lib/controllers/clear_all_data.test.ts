import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../logging';
import { clearAllData, DeleteDataParams } from './clear_all_data';
import type { ClearDataServices } from './clear_all_data';

let calls: string[];
let lines: string[];
let unsubscribe: () => void;

function step(name: string, fail = false) {
  return async () => {
    calls.push(name);
    if (fail) throw new Error(`${name} failed`);
  };
}

function services(failing?: string): {
  model: { closeAllTabs(): Promise<void> };
  services: ClearDataServices;
} {
  return {
    model: { closeAllTabs: step('tabs', failing === 'tabs') },
    services: {
      cookies: { deleteAllCookies: step('cookies', failing === 'cookies') },
      webStorage: { deleteAllData: step('storage', failing === 'storage') },
      history: { clear: step('history', failing === 'history') },
      searchHistory: { clear: step('searches', failing === 'searches') },
      downloads: { clearAll: step('downloads', failing === 'downloads') },
    },
  };
}

const ALL = new DeleteDataParams(true, true, true, true, true, true);

beforeEach(() => {
  calls = [];
  lines = [];
  const sub = Logger.root.onRecord.subscribe((r) => {
    if (r.loggerName === 'ClearAllData') lines.push(`${r.level.name} ${r.message}`);
  });
  unsubscribe = () => sub.unsubscribe();
});
afterEach(() => unsubscribe());

describe('clearAllData', () => {
  it('runs the chosen steps in the fixed order, each followed by its INFO line', async () => {
    const { model, services: s } = services();
    await clearAllData(model, s, ALL);
    expect(calls).toEqual(['cookies', 'storage', 'history', 'tabs', 'searches', 'downloads']);
    expect(lines).toEqual([
      'INFO Cleared all cookies',
      'INFO Cleared all storage',
      'INFO Cleared all history',
      'INFO Closed all tabs',
      'INFO Cleared all searches',
      'INFO Cleared all downloads',
    ]);
  });

  it('skips the steps not chosen and does nothing at all with no flag set', async () => {
    const { model, services: s } = services();
    await clearAllData(model, s, DeleteDataParams.of({ history: true, downloads: true }));
    expect(calls).toEqual(['history', 'downloads']);
    calls = [];
    lines = [];
    await clearAllData(model, s, new DeleteDataParams());
    expect([calls, lines]).toEqual([[], []]);
  });

  it('stops at a failing step with its failure; the steps before it stay done', async () => {
    const { model, services: s } = services('history');
    await expect(clearAllData(model, s, ALL)).rejects.toThrow('history failed');
    expect(calls).toEqual(['cookies', 'storage', 'history']);
    expect(lines).toEqual(['INFO Cleared all cookies', 'INFO Cleared all storage']);
  });

  it('writes its log form without the downloads flag', () => {
    expect(String(new DeleteDataParams(true, false, true, false, true, true))).toBe(
      'DeleteDataParams{cookies: true, history: false, storage: true, closeAllTabs: false, searches: true}',
    );
  });
});
