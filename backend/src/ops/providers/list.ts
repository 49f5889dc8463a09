// Provider lists: play companions of a game (home screen, provider list) and the points experts.
import type { ExpertTmpRow, ListPage, ProviderListRow } from '@corvell/contract';
import { homeListCount, homeListPage, LINES, newestExperts, SEXES, SORTS, type HomeShape, type HomeValues } from '../../providers/listings.ts';
import { open, type Registration } from '../../api/types.ts';
import { tags } from '../../db/changes.ts';

/**
 * Answers two public lists and declares, through shows, the tags each reply depends on, so both
 * can be cached as shared. The home list reads its filters, splits them into a shape (which
 * conditions apply) and values (what they compare with), and hands both to the page query. The
 * experts list takes no fields and counts just the rows it returns.
 */
export const providerListOperations: Registration[] = [
  open(
    'PW_UserList',
    async ({ db, fields, shows }): Promise<ListPage<ProviderListRow>> => {
      const gameId = fields.id('gameid');
      const sort = fields.choice('sort', SORTS, 1);
      const sex = fields.choice('sex', SEXES, -1);
      const line = fields.choice('line', LINES, -1);
      const recommendedOnly = fields.int('recommend_index', -1) === 1;
      const city = fields.text('city', '', 50).trim();
      const { size, offset } = fields.page(8, 1000);

      // Only sex 1 or 2 switches the sex condition on; the default -1 leaves it off, though the
      // raw number still travels in values. A city of blanks was trimmed to '' and filters
      // nothing.
      const shape: HomeShape = { sort, city: city !== '', sex: sex === 1 || sex === 2, line, recommendedOnly };
      const values: HomeValues = { gameId, city, sex, size, offset };
      const rows = await homeListPage(db, shape, values);
      // The total rides on the page's rows, so the separate count runs only when the page is
      // empty, for instance with an offset past the end.
      const count = Number((rows.length > 0 ? rows[0]!.total : await homeListCount(db, shape, values)) ?? 0);
      shows(tags.list(gameId), tags.games);
      const list: ProviderListRow[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i]!;
        shows(tags.user(r.userid), tags.ties(gameId, r.order_count));
        list[i] = {
          id: r.id,
          userid: r.userid,
          nickname: r.nickname,
          sex: r.sex,
          cover: r.cover,
          ds: r.ds_flag ? '1' : '0',
          price_online: r.price_online,
          paragraph: r.paragraph,
          gamename: r.gamename,
        };
      }
      return { list, count };
    },
    { cache: 'shared' },
  ),

  open(
    'DS_ListTmp',
    async ({ db, shows }): Promise<ListPage<ExpertTmpRow>> => {
      const rows = await newestExperts(db);
      shows(tags.experts, tags.games, ...rows.map((r) => tags.user(r.userid)));
      return { list: rows, count: rows.length };
    },
    { cache: 'shared' },
  ),
];
