// The SQL of the game catalogue.
import type { DB } from '../db/database.ts';

/** Every game in the catalogue's order. */
export async function catalogueRows(db: DB) {
  return db.selectFrom('games').select(['id', 'name', 'type']).orderBy('position').orderBy('id').execute();
}

export async function gameById(db: DB, id: number) {
  return db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
}
