// One counter that every write of the data moves (db/sqlite.ts `markWrites` keeps the triggers that move it), so
// that copies kept in memory can tell, with one small read, whether anything they show may have changed, whichever
// process wrote it.
import { sql, type Kysely } from 'kysely';
import { dropWriteMarks } from '../sqlite.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('write_marks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO write_marks (id, n) VALUES (1, 0)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropWriteMarks(db);
}
