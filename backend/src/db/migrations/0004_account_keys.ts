// Nicknames compared by their folded form (full-width and case variants clash); one image code per browser.
import { sql, type Kysely } from 'kysely';

/** The form two nicknames are compared in: width and compatibility forms folded, then lower case. */
export function nicknameKey(nickname: string): string {
  return nickname.normalize('NFKC').toLowerCase();
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('nickname_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const rows: { id: number; nickname: string }[] = await db.selectFrom('users').select(['id', 'nickname']).where('nickname', '<>', '').orderBy('id').execute();
  const taken = new Set<string>();
  for (const row of rows) {
    const key = nicknameKey(row.nickname);
    // Names that already clash keep an empty key (the oldest keeps it); the clash check still sees them.
    if (taken.has(key)) continue;
    taken.add(key);
    await db.updateTable('users').set({ nickname_key: key }).where('id', '=', row.id).execute();
  }
  await sql`CREATE UNIQUE INDEX users_nickname_key ON users (nickname_key) WHERE nickname_key <> ''`.execute(db);

  await sql`DELETE FROM image_codes WHERE id NOT IN (SELECT MAX(id) FROM image_codes GROUP BY browser_hash)`.execute(db);
  await db.schema.dropIndex('image_codes_browser').execute();
  await db.schema.createIndex('image_codes_browser').on('image_codes').column('browser_hash').unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('image_codes_browser').execute();
  await db.schema.createIndex('image_codes_browser').on('image_codes').columns(['browser_hash', 'id']).execute();
  await db.schema.dropIndex('users_nickname_key').execute();
  await db.schema.alterTable('users').dropColumn('nickname_key').execute();
}
