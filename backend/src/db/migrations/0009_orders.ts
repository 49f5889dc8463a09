// Orders of both services: the order with its current state (the row every move updates conditionally), the
// history of states, complaints with their appeal and decision; one evaluation per order; lifted cancellation bars.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
    // null while a broadcast order waits for an expert to grab it
    .addColumn('provider_id', 'integer', (c) => c.references('users.id'))
    // No reference to games: an order (and its money) outlives a game taken off the catalogue, by the name it kept.
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addColumn('gamename', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('paragraph', 'text', (c) => c.notNull())
    .addColumn('g', 'integer', (c) => c.notNull())
    .addColumn('unitprice', 'integer', (c) => c.notNull())
    .addColumn('totalprice', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission_percent', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state_ms', 'integer', (c) => c.notNull())
    .addColumn('userstate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('earned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('complaint', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'service', 'id']).execute();
  await db.schema.createIndex('orders_provider').on('orders').columns(['provider_id', 'service', 'id']).execute();
  await db.schema.createIndex('orders_open').on('orders').columns(['service', 'state', 'game_id']).execute();
  await db.schema.createIndex('orders_due').on('orders').columns(['state', 'settled', 'complaint', 'state_ms']).execute();

  await db.schema
    .createTable('order_states')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('intime', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at_ms', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_states_order').on('order_states').columns(['order_id', 'id']).execute();

  await db.schema
    .createTable('order_complaints')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('user_msg', 'text', (c) => c.notNull())
    .addColumn('user_imgs', 'text', (c) => c.notNull())
    .addColumn('user_intime', 'text', (c) => c.notNull())
    .addColumn('ds_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ds_imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ds_intime', 'text')
    .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decision_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decision_results', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'text')
    .execute();

  // One evaluation per order; the seeded evaluations without an order keep their own references.
  await sql`CREATE UNIQUE INDEX evaluations_order ON evaluations (order_ref) WHERE order_ref <> ''`.execute(db);

  // Staff may lift a bar: the cancellations stay on record but no longer count.
  await db.schema.alterTable('provider_cancellations').addColumn('lifted_ms', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('provider_cancellations').dropColumn('lifted_ms').execute();
  await sql`DROP INDEX evaluations_order`.execute(db);
  await db.schema.dropTable('order_complaints').execute();
  await db.schema.dropTable('order_states').execute();
  await db.schema.dropTable('orders').execute();
}
