// The SQL of the game catalogue.
import type { Selectable } from 'kysely';
import { param, prepared } from '../db/compiled.ts';
import type { DB, GamesTable } from '../db/database.ts';

/** Every game in the catalogue's order. */
export async function catalogueRows(db: DB) {
  return db.selectFrom('games').select(['id', 'name', 'type']).orderBy('position').orderBy('id').execute();
}

// Asked by the provider page and the order screens for every game they show: compiled once.
const oneGame = prepared<{ id: number }, Selectable<GamesTable>>((db) => db.selectFrom('games').selectAll().where('id', '=', param<number>('id')));

export async function gameById(db: DB, id: number) {
  return oneGame.first(db, { id });
}
