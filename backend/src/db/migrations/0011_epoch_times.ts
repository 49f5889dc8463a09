// Times were stored as local wall-clock texts ('YYYY-MM-DD HH:MM:SS', or with a 'T' for order times) in the zone of
// the process that wrote them; from here on they are epoch milliseconds in integer columns, and become texts only
// where a reply shows them. SQLite cannot change a column's type, so each gets a new integer column, filled from the
// text read as this process's local time (how it was written), and the new column takes the old one's name. The
// indexes that hold a time column are dropped first and built again on the new column.
import type { Kysely } from 'kysely';

/** Every time column that held a text: table, column, whether it may be empty. */
export const TIME_COLUMNS: ReadonlyArray<readonly [table: string, column: string, nullable: boolean]> = [
  ['users', 'created_at', false],
  ['play_services', 'created_at', false],
  ['play_services', 'approved_at', true],
  ['points_services', 'created_at', false],
  ['points_services', 'approved_at', true],
  ['evaluations', 'created_at', false],
  ['order_configs', 'updated_at', false],
  ['orders', 'settled_at', true],
  ['orders', 'created_at', false],
  ['order_states', 'intime', false],
  ['order_complaints', 'user_intime', false],
  ['order_complaints', 'ds_intime', true],
  ['order_complaints', 'decided_at', true],
  ['follows', 'created_at', false],
  ['notices', 'created_at', false],
  ['sessions', 'created_at', false],
  ['ledger_accounts', 'created_at', false],
  ['ledger_transfers', 'created_at', false],
  ['withdrawals', 'created_at', false],
  ['withdrawals', 'decided_at', true],
  ['sms_outbox', 'created_at', false],
  ['uploads', 'created_at', false],
  ['uploads', 'saved_at', true],
  ['certifications', 'submitted_at', false],
  ['certifications', 'reviewed_at', true],
  ['articles', 'created_at', false],
];

/** The indexes that include a time column, as 0008 and 0010 built them. */
const TIME_INDEXES: ReadonlyArray<readonly [name: string, table: string, columns: string[]]> = [
  ['articles_type', 'articles', ['type', 'state', 'created_at']],
  ['play_services_newest', 'play_services', ['game_id', 'state', 'frozen', 'approved_at', 'id']],
  ['points_services_list', 'points_services', ['state', 'frozen', 'approved_at', 'id']],
  ['evaluations_provider', 'evaluations', ['provider_id', 'service', 'game_id', 'created_at', 'id']],
  ['evaluations_provider_time', 'evaluations', ['provider_id', 'service', 'created_at', 'id']],
  ['follows_owner', 'follows', ['owner_id', 'created_at', 'follower_id']],
  ['follows_follower_time', 'follows', ['follower_id', 'created_at', 'owner_id']],
];

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** A stored wall-clock text as the instant it named in this process's zone (the zone that wrote it). */
export function localTextToMs(text: string): number {
  // A number already (written as ms into the text column by newer code) is kept as it is.
  if (/^\d{10,15}(\.\d+)?$/.test(text.trim())) return Math.round(Number(text));
  const m = LOCAL_TEXT.exec(text.trim());
  if (!m) throw new Error(`not a stored time: "${text}"`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The other way, for going back: the instant as this process's wall-clock text. */
function msToLocalText(ms: number, iso: boolean): string {
  const date = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}${iso ? 'T' : ' '}` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

// Columns of orders and complaints traveled in the ISO form and were stored so.
const ISO_COLUMNS = new Set([
  'orders.created_at',
  'order_states.intime',
  'order_complaints.user_intime',
  'order_complaints.ds_intime',
  'order_complaints.decided_at',
]);

async function retype(
  db: Kysely<any>,
  type: 'integer' | 'text',
  convert: (value: string | number, table: string, column: string) => string | number,
): Promise<void> {
  for (const [name] of TIME_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  for (const [table, column, nullable] of TIME_COLUMNS) {
    const fresh = `${column}__new`;
    // SQLite adds a NOT NULL column only with a default; every row gets its value below.
    await db.schema
      .alterTable(table)
      .addColumn(fresh, type, (c) => (nullable ? c : c.notNull().defaultTo(type === 'integer' ? 0 : '')))
      .execute();
    const values = await db.selectFrom(table).select(column).distinct().where(column, 'is not', null).execute();
    for (const row of values) {
      const value = row[column] as string | number;
      await db
        .updateTable(table)
        .set({ [fresh]: convert(value, table, column) })
        .where(column, '=', value)
        .execute();
    }
    await db.schema.alterTable(table).dropColumn(column).execute();
    await db.schema.alterTable(table).renameColumn(fresh, column).execute();
  }
  for (const [name, table, columns] of TIME_INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  await retype(db, 'integer', (value, table, column) => {
    try {
      return localTextToMs(String(value));
    } catch (err) {
      throw new Error(`${table}.${column}: ${(err as Error).message}`, { cause: err });
    }
  });
}

export async function down(db: Kysely<any>): Promise<void> {
  await retype(db, 'text', (value, table, column) => msToLocalText(Number(value), ISO_COLUMNS.has(`${table}.${column}`)));
}
