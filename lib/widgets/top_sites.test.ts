/*
 * Checks how the most visited sites are topped up with built-in ones, using a history model over a
 * test database made anew for each test. The cases run from an empty history to nine and ten
 * qualifying hosts, where the limit of ten decides the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../controllers/app_database';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';
import { HistoryModel } from '../models/history_model';
import { getTopSites, shortHost } from './top_sites';

let device: TestDevice;
let db: AppDatabase;
let history: HistoryModel;

beforeEach(() => {
  device = testDevice();
  db = device.database();
  history = new HistoryModel(db);
});
afterEach(async () => {
  await device.dispose();
});

/** `times` visits of a page of the host. */
async function visits(host: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Each visit has its own path, so the visits add up by host and not by page. Title and icon
    // are given because getTopSites drops a site that lacks either.
    await history.add(`https://${host}/page${i}`, `${host} title`, `https://${host}/favicon.ico`);
  }
}

const hosts = (sites: { host: string }[]) => sites.map((s) => s.host);

describe('getTopSites', () => {
  it('gives the four built-in sites in order for an empty history', async () => {
    expect(hosts(await getTopSites(history))).toEqual([
      'www.youtube.com',
      'www.instagram.com',
      'www.reddit.com',
      'www.facebook.com',
    ]);
  });

  it('leaves out a built-in site whose short host the history has, and lists no host visited once', async () => {
    await visits('m.youtube.com', 2);
    await visits('once.example', 1);
    expect(hosts(await getTopSites(history))).toEqual([
      'm.youtube.com',
      'www.instagram.com',
      'www.reddit.com',
      'www.facebook.com',
    ]);
  });

  it('shows no built-in site once ten hosts qualify', async () => {
    for (let i = 0; i < 10; i++) await visits(`site${i}.example`, 2);
    const sites = await getTopSites(history);
    expect(sites).toHaveLength(10);
    expect(hosts(sites).some((h) => h.startsWith('www.'))).toBe(false);
  });

  it('tops nine hosts up with the second built-in site when one host shares the first one’s short host', async () => {
    // Three visits each rank these eight above music.youtube.com with two, which puts it ninth.
    // The built-in YouTube site is then skipped and Instagram takes the tenth and last place.
    for (let i = 0; i < 8; i++) await visits(`site${i}.example`, 3);
    await visits('music.youtube.com', 2);
    const sites = hosts(await getTopSites(history));
    expect(sites).toHaveLength(10);
    expect(sites.slice(8)).toEqual(['music.youtube.com', 'www.instagram.com']);
  });

  // Four labels are cut to the last two; hosts of one or two labels come back whole.
  it.each([
    ['www.youtube.com', 'youtube.com'],
    ['youtube.com', 'youtube.com'],
    ['a.b.example.co', 'example.co'],
    ['localhost', 'localhost'],
  ])('short host of %s', (host, short) => expect(shortHost(host)).toBe(short));
});
