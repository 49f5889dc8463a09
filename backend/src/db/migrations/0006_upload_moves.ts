// Uploads remember the folder a saved file still has to leave: the row is committed first, the file moved after,
// and a sweep finishes a move that a crash cut short.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('move_from', 'text').execute();
  await db.schema.createIndex('uploads_moving').on('uploads').column('move_from').where(sql.ref('move_from'), 'is not', null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_moving').execute();
  await db.schema.alterTable('uploads').dropColumn('move_from').execute();
}
