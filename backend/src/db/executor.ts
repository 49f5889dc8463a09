// What repository functions run on: the database itself, or an open transaction.
import type { Transaction } from 'kysely';
import type { Database, DB } from './schema.ts';

export type Trx = Transaction<Database>;
export type Reader = DB | Trx;
