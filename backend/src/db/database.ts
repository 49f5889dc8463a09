// The database in one import: schema types, opening it, migrating it. Its parts live in schema.ts, connection.ts
// and migrations/; SQLite-only SQL in sqlite.ts.
export * from './schema.ts';
export { openDatabase, sqliteOf } from './connection.ts';
export { MIGRATIONS, migrateToLatest } from './migrations/index.ts';
