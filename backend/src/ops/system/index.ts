// App-wide content: the version name for the update check and the home banners.
import { encodeBase64, type BannerRow, type ListPage } from '@corvell/contract';
import { open, type Registration } from '../../api/types.ts';
import { tags } from '../../db/changes.ts';
import { bannerPage } from '../../system/repository.ts';

/**
 * Answers the version name straight from the settings, and a page of banners for the requested
 * type, 2 when none is given. Banner titles are encoded as Base64, while image and link pass
 * through as the query returns them.
 */
export const systemOperations: Registration[] = [
  open('Version', ({ settings }) => settings.appVersion),

  open(
    'Banner_List',
    async ({ db, fields, shows }): Promise<ListPage<BannerRow>> => {
      shows(tags.banners);
      const type = fields.int('type', 2);
      const { size, offset } = fields.page(10);
      const { rows, total } = await bannerPage(db, type, { size, offset });
      return { list: rows.map((b) => ({ img: b.img, link: b.link, title: encodeBase64(b.title) })), count: total };
    },
    { cache: 'shared' },
  ),
];
