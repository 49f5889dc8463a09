// The SQL of app-wide content: the home banners.
import { param, prepared, rowCount } from '../db/compiled.ts';
import type { DB } from '../db/database.ts';

// Asked on every entry of the home screen: compiled once, the count carried on each row (from the index alone).
const bannerRows = prepared<{ type: number; size: number; offset: number }, { img: string; link: string; title: string; total: number }>((db) =>
  db
    .selectFrom('banners')
    .select(['img', 'link', 'title'])
    .select((eb) => eb.selectFrom('banners as b').select(eb.fn.countAll<number>().as('n')).where('b.type', '=', param<number>('type')).as('total'))
    .where('type', '=', param<number>('type'))
    .orderBy('position')
    .orderBy('id')
    .limit(rowCount(param<number>('size')))
    .offset(rowCount(param<number>('offset'))),
);

const bannerCount = prepared<{ type: number }, { n: number }>((db) =>
  db
    .selectFrom('banners')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', param<number>('type')),
);

/** The banners of one place, in their order, with their count. */
export async function bannerPage(db: DB, type: number, page: { size: number; offset: number }) {
  const rows = await bannerRows.all(db, { type, ...page });
  const total = rows.length > 0 ? rows[0]!.total : ((await bannerCount.first(db, { type }))?.n ?? 0);
  return { rows, total: Number(total) };
}
