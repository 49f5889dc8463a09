// The compiled reads of provider lists and pages: the home list, the points experts, a provider's games in both
// services and his evaluations. Asked for far more often than anything else, so each shape is compiled once.
import type { EvaluationRow, ExpertTmpRow, ProviderListRow } from '@corvell/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import { param, prepared, preparedShapes, rowCount } from '../db/compiled.ts';
import type { DB, ServiceKind, ServiceState } from '../db/database.ts';

/** sort: 0 newest approval first, 1 popular, 2 recommended first (the home screen) */
export const SORTS = [0, 1, 2] as const;
/** sex: -1 and 0 mean any */
export const SEXES = [-1, 0, 1, 2] as const;
/** line: -1 and 3 mean any; 1 online, 2 offline */
export const LINES = [-1, 1, 2, 3] as const;

export interface HomeShape {
  sort: (typeof SORTS)[number];
  city: boolean;
  sex: boolean;
  line: (typeof LINES)[number];
  recommendedOnly: boolean;
}

export type HomeRow = Omit<ProviderListRow, 'ds'> & { ds_flag: number; order_count: number; total: number | null };
export type HomeValues = { gameId: number; city: string; sex: number; size: number; offset: number };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over play_services as ps, whatever it joins and selects
const serviceFilters = <Q extends SelectQueryBuilder<any, 'ps', any>>(query: Q, shape: HomeShape): Q => {
  let q = query.where('ps.game_id', '=', param<number>('gameId')).where('ps.state', '=', 'approved').where('ps.frozen', '=', 0);
  if (shape.line === 1) q = q.where('ps.offers_online', '=', 1);
  if (shape.line === 2) q = q.where('ps.offers_offline', '=', 1);
  if (shape.recommendedOnly) q = q.where('ps.recommend', '>', 0);
  return q as Q;
};

// The user's city and sex are filtered on their copies on the service row (db/listingCopies.ts), so that the
// index of the shape yields the page in order and the count reads an index alone.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as serviceFilters
const userFilters = <Q extends SelectQueryBuilder<any, 'ps', any>>(query: Q, shape: HomeShape): Q => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as serviceFilters
  let q: SelectQueryBuilder<any, 'ps', any> = serviceFilters(query, shape);
  if (shape.city) q = q.where('ps.user_city', '=', param<string>('city'));
  if (shape.sex) q = q.where('ps.user_sex', '=', param<number>('sex'));
  return q as Q;
};

const homeQuery = (db: DB, shape: HomeShape) =>
  userFilters(db.selectFrom('play_services as ps').innerJoin('users as u', 'u.id', 'ps.user_id').innerJoin('games as g', 'g.id', 'ps.game_id'), shape);

// Each order has an index that yields the rows in it, so a page reads little more than its own rows; the follower
// count the popular order uses is kept on the user row. (count(*) OVER () here would read every match first: on
// 2,000 companions of a game that is a hundred times the page.) Each row carries the list's count, from a subquery
// that names nothing of the row and so runs once: one statement per page instead of two.
const homePage = preparedShapes<HomeShape, HomeValues, HomeRow>(
  (shape) => JSON.stringify(shape),
  (db, shape) => {
    let query = homeQuery(db, shape)
      .select([
        'ps.id as id',
        'u.id as userid',
        'u.nickname as nickname',
        'u.sex as sex',
        'u.cover as cover',
        'ps.price_online as price_online',
        'ps.paragraph as paragraph',
        'g.name as gamename',
        'u.ds_approved as ds_flag',
        'ps.order_count as order_count',
      ])
      .select(() => countOf(db, shape).as('total'));
    if (shape.sort === 0) {
      query = query.orderBy('ps.approved_at', 'desc');
    } else {
      // Recommended first, by rank. Among the recommended only that is the rank alone, the order of their index.
      if (shape.sort === 2 && !shape.recommendedOnly) query = query.orderBy(sql`ps.recommend = 0`);
      if (shape.sort === 2) query = query.orderBy('ps.recommend');
      query = query.orderBy('ps.order_count', 'desc').orderBy('ps.user_fans', 'desc');
    }
    return query
      .orderBy('ps.id', 'desc')
      .limit(rowCount(param<number>('size')))
      .offset(rowCount(param<number>('offset')));
  },
);

// The count is kept per game and combination of filters (db/listingCopies.ts); the whole list's also by trigger.
const countOf = (db: DB, shape: HomeShape) => {
  if (!shape.city && !shape.sex && shape.line !== 1 && shape.line !== 2 && !shape.recommendedOnly) {
    return db.selectFrom('play_listings').select('n').where('game_id', '=', param<number>('gameId'));
  }
  return db
    .selectFrom('play_list_counts')
    .select('n')
    .where('game_id', '=', param<number>('gameId'))
    .where('city', '=', shape.city ? param<string>('city') : '')
    .where('sex', '=', shape.sex ? param<number>('sex') : 0)
    .where('line', '=', shape.line === 1 || shape.line === 2 ? shape.line : 0)
    .where('recommended', '=', shape.recommendedOnly ? 1 : 0);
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

/** A page of a game's companions, each row with the list's count. */
export function homeListPage(db: DB, shape: HomeShape, values: HomeValues): Promise<HomeRow[]> {
  return homePage(shape).all(db, values);
}

/** The count of the list alone. */
export async function homeListCount(db: DB, shape: HomeShape, values: HomeValues): Promise<number | undefined> {
  return (await homeCount(shape).first(db, values))?.n;
}

/** The hundred newest approved, active points services. */
export function newestExperts(db: DB): Promise<ExpertTmpRow[]> {
  return expertsQuery.all(db, {});
}

/** Average stars of a provider's evaluations in one service and game; 0 when there are none. */
function averageStars(service: ServiceKind) {
  return sql<number | null>`(SELECT CAST(t.stars AS REAL) / t.n FROM evaluation_totals t
    WHERE t.provider_id = d.user_id AND t.game_id = d.game_id AND t.service = ${service} AND t.n > 0)`;
}

const pointsGamesQuery = prepared<
  { userId: number },
  {
    gameid: number;
    name: string;
    logo2: string;
    level: number;
    cou: number;
    win: number;
    paragraph: string;
    frozen: number;
    evaluate: number | null;
  }
>((db) =>
  db
    .selectFrom('points_services as d')
    .innerJoin('games as g', 'g.id', 'd.game_id')
    .select([
      'd.game_id as gameid',
      'g.name as name',
      'g.logo2 as logo2',
      'd.level as level',
      'd.order_count as cou',
      'd.win_rate as win',
      'd.paragraph as paragraph',
      'd.frozen as frozen',
      averageStars('DS').as('evaluate'),
    ])
    .where('d.user_id', '=', param<number>('userId'))
    .where('d.state', '=', 'approved')
    .orderBy('d.approved_at')
    .orderBy('d.id'),
);

/** A provider's approved points services, oldest approval first, with their average stars. */
export function pointsGames(db: DB, userId: number) {
  return pointsGamesQuery.all(db, { userId });
}

const playGamesQuery = prepared<
  { userId: number },
  {
    gameid: number;
    name: string;
    paragraph: string;
    price_online: number;
    price_offline: number;
    cou: number;
    tags: string;
    msg: string;
    mp3: string;
    frozen: number;
    state: ServiceState;
  }
>((db) =>
  db
    .selectFrom('play_services as p')
    .innerJoin('games as g', 'g.id', 'p.game_id')
    .select([
      'p.game_id as gameid',
      'g.name as name',
      'p.paragraph as paragraph',
      'p.price_online as price_online',
      'p.price_offline as price_offline',
      'p.order_count as cou',
      'p.tags as tags',
      'p.msg as msg',
      'p.mp3 as mp3',
      'p.frozen as frozen',
      'p.state as state',
    ])
    .where('p.user_id', '=', param<number>('userId'))
    .where('p.state', '=', 'approved')
    .orderBy('p.approved_at')
    .orderBy('p.id'),
);

/** A provider's approved play services, oldest approval first. */
export function playGames(db: DB, userId: number) {
  return playGamesQuery.all(db, { userId });
}

export interface EvaluationShape {
  service: ServiceKind;
  oneGame: boolean;
}
export type EvaluationValues = { providerId: number; gameId: number; size: number; offset: number };

const evaluationsOf = (db: DB, shape: EvaluationShape) => {
  let base = db.selectFrom('evaluations as e').where('e.provider_id', '=', param<number>('providerId')).where('e.service', '=', shape.service);
  if (shape.oneGame) base = base.where('e.game_id', '=', param<number>('gameId'));
  return base;
};

// The count is kept per game (the customer join cannot drop rows: an evaluation goes with its customer).
const evaluationCountOf = (db: DB, shape: EvaluationShape) => {
  let q = db.selectFrom('evaluation_totals as t').where('t.provider_id', '=', param<number>('providerId')).where('t.service', '=', shape.service);
  if (shape.oneGame) q = q.where('t.game_id', '=', param<number>('gameId'));
  return q.select((eb) => eb.fn.sum<number>('t.n').as('n'));
};

// Newest first straight from the index (provider, service[, game], time, id). The page's ids are picked from the
// index alone and only they are joined with their rows and customers (`skips`), so a deep page skips index entries
// instead of rows; a page in the older half is read from the oldest end (`fromEnd`), so the last page costs what the
// first does. The first page (often all of them at once) is read in the index's order as it stands. Each row
// carries the count (computed once: the subquery names nothing of the row), which saves a statement.
const evaluationRows = preparedShapes<
  EvaluationShape & { fromEnd: boolean; skips: boolean },
  EvaluationValues,
  Omit<EvaluationRow, 'msg' | 'intime'> & { msg: string; intime: number; total: number | null }
>(
  (shape) => `${shape.service}:${shape.oneGame}:${shape.fromEnd}:${shape.skips}`,
  (db, shape) => {
    const direction = shape.fromEnd ? 'asc' : 'desc';
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query over evaluations as e
    const page = <Q extends SelectQueryBuilder<any, 'e', any>>(q: Q) =>
      q
        .orderBy('e.created_at', direction)
        .orderBy('e.id', direction)
        .limit(rowCount(param<number>('size')))
        .offset(rowCount(param<number>('offset')));
    const rows = shape.skips
      ? db
          .selectFrom('evaluations as e')
          .where('e.id', 'in', () => page(evaluationsOf(db, shape).select('e.id')))
          .orderBy('e.created_at', direction)
          .orderBy('e.id', direction)
      : page(evaluationsOf(db, shape));
    return rows
      .innerJoin('users as u', 'u.id', 'e.customer_id')
      .select([
        'e.id as id',
        'e.customer_id as userid',
        'u.nickname as nickname',
        'e.msg as msg',
        'u.head as head',
        'e.created_at as intime',
        'e.star as star',
        'e.game_id as gameid',
      ])
      .select(() => evaluationCountOf(db, shape).as('total'));
  },
);

// The count alone, for a page with no row to carry it.
const evaluationCount = preparedShapes<EvaluationShape, EvaluationValues, { n: number | null }>(
  (shape) => `${shape.service}:${shape.oneGame}`,
  (db, shape) => evaluationCountOf(db, shape),
);

/** A page of evaluations, newest first; each row carries the count. */
export async function evaluationPageRows(db: DB, shape: EvaluationShape, values: EvaluationValues) {
  if (values.offset === 0) return evaluationRows({ ...shape, fromEnd: false, skips: false }).all(db, values);
  const total = Number((await evaluationTotal(db, shape, values)) ?? 0);
  if (values.offset >= total) return [];
  if (2 * values.offset + values.size <= total) return evaluationRows({ ...shape, fromEnd: false, skips: true }).all(db, values);
  // The same rows counted from the oldest: skip what lies beyond the page's end.
  const size = Math.min(values.size, total - values.offset);
  const offset = total - values.offset - size;
  const rows = await evaluationRows({ ...shape, fromEnd: true, skips: offset > 0 }).all(db, { ...values, size, offset });
  return rows.reverse();
}

/** The count alone. */
export async function evaluationTotal(db: DB, shape: EvaluationShape, values: EvaluationValues): Promise<number | null | undefined> {
  return (await evaluationCount(shape).first(db, values))?.n;
}
