/*
 * Runs the favorites model against a database set up before each test and disposed of afterwards.
 * Ids start at 1 in each test, which is why the expectations can name rows by id. The cases cover
 * lookup by normalised address, removal, the capped search and the streamed list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../controllers/app_database';
import { FavoritesCompanion } from '../controllers/app_database_tables';
import { testDevice } from '../../testing/app_database_testing';
import type { TestDevice } from '../../testing/app_database_testing';
import { FavoriteModel } from './favorite_model';

let device: TestDevice;
let db: AppDatabase;
let model: FavoriteModel;

beforeEach(() => {
  device = testDevice();
  db = device.database();
  model = new FavoriteModel(db);
});
afterEach(async () => {
  await device.dispose();
});

describe('FavoriteModel', () => {
  it('finds a favorite by its address, the first stored when it is there twice', async () => {
    await model.add(new URL('https://a.example'), 'A', 'https://a.example/icon');
    await model.add('https://a.example/', 'A again', '');
    const found = await model.find('https://a.example/');
    expect([found?.id, found?.title]).toEqual([1, 'A']);
    expect(await model.find('https://b.example/')).toBeNull();
  });

  it('removes by record and by id', async () => {
    await model.add('https://a.example/', 'A', '');
    await model.add('https://b.example/', 'B', '');
    await model.remove((await model.find('https://a.example/'))!);
    await model.removeId(2);
    expect(await db.favorites.select().get()).toEqual([]);
  });

  it('searches the first match by address or title', async () => {
    await model.add('https://a.example/', 'Recipes', '');
    await model.add('https://recipes.example/', 'More', '');
    // "RECIPES" matches row 1 by title and row 2 by address; the limit of one keeps the lower id.
    expect((await model.search('RECIPES')).map((f) => f.id)).toEqual([1]);
    expect((await model.search('more')).map((f) => f.id)).toEqual([2]);
    expect(await model.search('')).toEqual([]);
  });

  it('streams all favorites in the order stored, or those the filter matches', async () => {
    await db.transaction(
      Array.from({ length: 230 }, (_, i) => {
        const columns = FavoritesCompanion.insert({
          url: `https://f${i}.example/`,
          title: i % 2 ? 'odd' : 'even',
          faviconUrl: '',
        }).toColumns();
        // Parameters are bound by position, so the companion's columns must come out in the order
        // the statement names them.
        return {
          sql: 'INSERT INTO favorites (url, title, favicon_url) VALUES (?, ?, ?)',
          params: [...columns.values()],
        };
      }),
    );
    const all: number[] = [];
    for await (const favorite of model.fetch('')) all.push(favorite.id);
    expect(all).toEqual(Array.from({ length: 230 }, (_, i) => i + 1));
    const odd: number[] = [];
    for await (const favorite of model.fetch('odd')) odd.push(favorite.id);
    // Ids start at 1 while i starts at 0, so an odd i has an even id: i = 1 is stored as id 2.
    // Half of the 230 titles are "odd", and no address contains that word.
    expect(odd).toHaveLength(115);
    expect(odd.every((id) => id % 2 === 0)).toBe(true);
  });
});
