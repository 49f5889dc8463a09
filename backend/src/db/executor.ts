// What repositories and domain functions take: a transaction, or for reads either the database or a transaction.
import type { Transaction } from 'kysely';
import type { Database, DB } from './schema.ts';

export type Trx = Transaction<Database>;
export type Reader = DB | Trx;
