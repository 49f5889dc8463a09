// App-wide content: the version name for the update check and the home banners.
import { encodeBase64, type BannerRow, type ListPage } from '@corvell/contract';
import { open, type Registration } from '../../api/types.ts';
import { countRows } from '../../db/paging.ts';

export const systemOperations: Registration[] = [
  open('Version', ({ settings }) => settings.appVersion),

  open('Banner_List', async ({ db, fields }): Promise<ListPage<BannerRow>> => {
    const type = fields.int('type', 2);
    const { size, offset } = fields.page(10);
    // Holds only the filter. Kysely builders are immutable, so the limit and offset added below
    // don't reach the count, which covers every banner of this type.
    const base = db.selectFrom('banners').where('type', '=', type);
    // Banners sharing a position fall back to id order, so a banner doesn't shift between pages
    // from one request to the next.
    const rows = await base
      .select(['img', 'link', 'title'])
      .orderBy('position')
      .orderBy('id')
      .limit(size)
      .offset(offset)
      .execute();
    const total = await countRows(base);
    return { list: rows.map((b) => ({ img: b.img, link: b.link, title: encodeBase64(b.title) })), count: total };
  }, { cache: 'shared' }),
];
