// Provider lists: play companions of a game (home screen, provider list) and the points experts.
import type { ExpertTmpRow, ListPage, ProviderListRow } from '@corvell/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import { param, prepared, preparedShapes, rowCount } from '../../db/compiled.ts';
import type { DB } from '../../db/database.ts';
import { open, type Registration } from '../../api/types.ts';

/** sort: 0 newest approval first, 1 popular, 2 recommended first (the home screen) */
const SORTS = [0, 1, 2] as const;
/** sex: -1 and 0 mean any */
const SEXES = [-1, 0, 1, 2] as const;
/** line: -1 and 3 mean any; 1 online, 2 offline */
const LINES = [-1, 1, 2, 3] as const;

interface HomeShape {
  sort: (typeof SORTS)[number];
  city: boolean;
  sex: boolean;
  line: (typeof LINES)[number];
  recommendedOnly: boolean;
}

type HomeRow = Omit<ProviderListRow, 'ds'> & { ds_flag: number; total: number | null };
type HomeValues = { gameId: number; city: string; sex: number; size: number; offset: number };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over play_services as ps, whatever it joins and selects
const serviceFilters = <Q extends SelectQueryBuilder<any, 'ps', any>>(query: Q, shape: HomeShape): Q => {
  let q = query.where('ps.game_id', '=', param<number>('gameId')).where('ps.state', '=', 'approved').where('ps.frozen', '=', 0);
  if (shape.line === 1) q = q.where('ps.offers_online', '=', 1);
  if (shape.line === 2) q = q.where('ps.offers_offline', '=', 1);
  if (shape.recommendedOnly) q = q.where('ps.recommend', '>', 0);
  return q as Q;
};

const homeQuery = (db: DB, shape: HomeShape) => {
  let base = serviceFilters(
    db.selectFrom('play_services as ps').innerJoin('users as u', 'u.id', 'ps.user_id').innerJoin('games as g', 'g.id', 'ps.game_id'),
    shape,
  );
  if (shape.city) base = base.where('u.city', '=', param<string>('city'));
  if (shape.sex) base = base.where('u.sex', '=', param<number>('sex'));
  return base;
};

// Each order has an index that yields the rows in it, so a page reads little more than its own rows; the follower
// count the popular order uses is kept on the user row. (count(*) OVER () here would read every match first: on
// 2,000 companions of a game that is a hundred times the page.) Each row carries the list's count, from a subquery
// that names nothing of the row and so runs once: one statement per page instead of two.
const homePage = preparedShapes<HomeShape, HomeValues, HomeRow>(
  (shape) => JSON.stringify(shape),
  (db, shape) => {
    let query = homeQuery(db, shape).select([
      'ps.id as id',
      'u.id as userid',
      'u.nickname as nickname',
      'u.sex as sex',
      'u.cover as cover',
      'ps.price_online as price_online',
      'ps.paragraph as paragraph',
      'g.name as gamename',
      'u.ds_approved as ds_flag',
    ]).select(() => countOf(db, shape).as('total'));
    if (shape.sort === 0) {
      query = query.orderBy('ps.approved_at', 'desc');
    } else {
      // Recommended first, by rank. Among the recommended only that is the rank alone, the order of their index.
      if (shape.sort === 2 && !shape.recommendedOnly) query = query.orderBy(sql`ps.recommend = 0`);
      if (shape.sort === 2) query = query.orderBy('ps.recommend');
      query = query.orderBy('ps.order_count', 'desc').orderBy('u.fans_count', 'desc');
    }
    return query
      .orderBy('ps.id', 'desc')
      .limit(rowCount(param<number>('size')))
      .offset(rowCount(param<number>('offset')));
  },
);

// Every service row has its user and game, so without a filter on the user the count reads the index alone.
const countOf = (db: DB, shape: HomeShape) => {
  if (shape.city || shape.sex) return homeQuery(db, shape).select((eb) => eb.fn.countAll<number>().as('n'));
  // The whole list of a game: its kept count.
  if (shape.line !== 1 && shape.line !== 2 && !shape.recommendedOnly) {
    return db.selectFrom('play_listings').select('n').where('game_id', '=', param<number>('gameId'));
  }
  return serviceFilters(db.selectFrom('play_services as ps'), shape).select((eb) => eb.fn.countAll<number>().as('n'));
};

// The count alone, for a page with no row to carry it.
const homeCount = preparedShapes<HomeShape, HomeValues, { n: number }>((shape) => JSON.stringify(shape), countOf);

// Newest approvals first, read in the order of the index (state, frozen, approved_at, id).
const expertsQuery = prepared<Record<string, never>, ExpertTmpRow>((db) =>
  db
    .selectFrom('points_services as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .innerJoin('games as g', 'g.id', 'd.game_id')
    .select(['u.id as userid', 'u.nickname as nickname', 'g.id as gameid', 'g.name as gamename'])
    .where('d.state', '=', 'approved')
    .where('d.frozen', '=', 0)
    .orderBy('d.approved_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(rowCount(100)),
);

export const providerListOperations: Registration[] = [
  open('PW_UserList', async ({ db, fields }): Promise<ListPage<ProviderListRow>> => {
    const gameId = fields.id('gameid');
    const sort = fields.choice('sort', SORTS, 1);
    const sex = fields.choice('sex', SEXES, -1);
    const line = fields.choice('line', LINES, -1);
    const recommendedOnly = fields.int('recommend_index', -1) === 1;
    const city = fields.text('city', '', 50).trim();
    const { size, offset } = fields.page(8, 1000);

    const shape: HomeShape = { sort, city: city !== '', sex: sex === 1 || sex === 2, line, recommendedOnly };
    const values: HomeValues = { gameId, city, sex, size, offset };
    const rows = await homePage(shape).all(db, values);
    const count = Number((rows.length > 0 ? rows[0]!.total : (await homeCount(shape).first(db, values))?.n) ?? 0);
    const list: ProviderListRow[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]!;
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
  }, { cache: 'shared' }),

  open('DS_ListTmp', async ({ db }): Promise<ListPage<ExpertTmpRow>> => {
    const rows = await expertsQuery.all(db, {});
    return { list: rows, count: rows.length };
  }, { cache: 'shared' }),
];
