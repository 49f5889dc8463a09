// The SQL of app-wide content: the home banners.
import type { DB } from '../db/database.ts';
import { countRows } from '../db/paging.ts';

/** The banners of one place, in their order, with their count. */
export async function bannerPage(db: DB, type: number, page: { size: number; offset: number }) {
  const base = db.selectFrom('banners').where('type', '=', type);
  const rows = await base.select(['img', 'link', 'title']).orderBy('position').orderBy('id').limit(page.size).offset(page.offset).execute();
  return { rows, total: await countRows(base) };
}
