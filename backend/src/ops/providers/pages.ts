// A provider's public page: his games in both services, his applications, evaluations and whether he takes orders.
import type { EvaluationRow, ListPage, PlayGameRow } from '@corvell/contract';
import { base64Text as encodeBase64 } from '../../providers/base64.ts';
import { sql } from 'kysely';
import { param, prepared, preparedShapes, rowCount } from '../../db/compiled.ts';
import type { DB, ServiceKind, ServiceState } from '../../db/database.ts';
import { timeText } from '../../clock.ts';
import { listedUser } from '../follows/index.ts';
import { upgradeOffered } from '../../providers/rules.ts';
import { receiptRefusal } from './receipt.ts';
import { applicationFor } from '../../apply/repository.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';

export const NO_SUCH_SERVICE = '未找到该游戏的申请';

/** Per-game provider rows send `frozen` inverted: 0 = frozen, 1 = active. Storage keeps 1 = frozen. */
export const wireFrozen = (stored: number): number => (stored === 1 ? 0 : 1);

const PLAY_STATE: Record<ServiceState, number> = { pending: 0, approved: 1, refused: 2 };

/** Stored labels (JSON list) as the names; a broken text gives none. */
export function storedTags(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export interface PointsGameRow {
  gameid: number;
  gamename: string;
  logo2: string;
  level: number;
  cou: number;
  win: number;
  evaluate: number;
  paragraph: string;
  frozen: number;
}

/** Average stars of a provider's evaluations in one service and game; 0 when there are none. */
function averageStars(service: ServiceKind) {
  return sql<number | null>`(SELECT CAST(t.stars AS REAL) / t.n FROM evaluation_totals t
    WHERE t.provider_id = d.user_id AND t.game_id = d.game_id AND t.service = ${service} AND t.n > 0)`;
}

const pointsGamesQuery = prepared<{ userId: number }, {
  gameid: number; name: string; logo2: string; level: number; cou: number; win: number; paragraph: string; frozen: number; evaluate: number | null;
}>((db) =>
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

export async function pointsGames(db: DB, userId: number) {
  return pointsGamesQuery.all(db, { userId });
}

const playGamesQuery = prepared<{ userId: number }, {
  gameid: number; name: string; paragraph: string; price_online: number; price_offline: number; cou: number; tags: string;
  msg: string; mp3: string; frozen: number; state: ServiceState;
}>((db) =>
  db
    .selectFrom('play_services as p')
    .innerJoin('games as g', 'g.id', 'p.game_id')
    .select([
      'p.game_id as gameid', 'g.name as name', 'p.paragraph as paragraph', 'p.price_online as price_online',
      'p.price_offline as price_offline', 'p.order_count as cou', 'p.tags as tags', 'p.msg as msg', 'p.mp3 as mp3',
      'p.frozen as frozen', 'p.state as state',
    ])
    .where('p.user_id', '=', param<number>('userId'))
    .where('p.state', '=', 'approved')
    .orderBy('p.approved_at')
    .orderBy('p.id'),
);

interface EvaluationShape {
  service: ServiceKind;
  oneGame: boolean;
}
type EvaluationValues = { providerId: number; gameId: number; size: number; offset: number };

const evaluationsOf = (db: DB, shape: EvaluationShape) => {
  let base = db
    .selectFrom('evaluations as e')
    .where('e.provider_id', '=', param<number>('providerId'))
    .where('e.service', '=', shape.service);
  if (shape.oneGame) base = base.where('e.game_id', '=', param<number>('gameId'));
  return base;
};

// The count is kept per game (the customer join cannot drop rows: an evaluation goes with its customer).
const evaluationCountOf = (db: DB, shape: EvaluationShape) => {
  let q = db
    .selectFrom('evaluation_totals as t')
    .where('t.provider_id', '=', param<number>('providerId'))
    .where('t.service', '=', shape.service);
  if (shape.oneGame) q = q.where('t.game_id', '=', param<number>('gameId'));
  return q.select((eb) => eb.fn.sum<number>('t.n').as('n'));
};

// Newest first straight from the index (provider, service[, game], time, id), so a page reads only its own rows;
// each row carries the count (computed once: the subquery names nothing of the row), which saves a statement.
const evaluationRows = preparedShapes<
  EvaluationShape,
  EvaluationValues,
  Omit<EvaluationRow, 'msg' | 'intime'> & { msg: string; intime: number; total: number | null }
>(
  (shape) => `${shape.service}:${shape.oneGame}`,
  (db, shape) =>
    evaluationsOf(db, shape)
      .innerJoin('users as u', 'u.id', 'e.customer_id')
      .select(['e.id as id', 'e.customer_id as userid', 'u.nickname as nickname', 'e.msg as msg', 'u.head as head', 'e.created_at as intime', 'e.star as star', 'e.game_id as gameid'])
      .select(() => evaluationCountOf(db, shape).as('total'))
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(rowCount(param<number>('size')))
      .offset(rowCount(param<number>('offset'))),
);

// The count alone, for a page with no row to carry it.
const evaluationCount = preparedShapes<EvaluationShape, EvaluationValues, { n: number | null }>(
  (shape) => `${shape.service}:${shape.oneGame}`,
  (db, shape) => evaluationCountOf(db, shape),
);

async function evaluationPage(db: DB, service: ServiceKind, providerId: number, gameId: number, page: { size: number; offset: number }) {
  const shape = { service, oneGame: gameId > 0 };
  const values = { providerId, gameId, ...page };
  const rows = await evaluationRows(shape).all(db, values);
  const total = rows.length > 0 ? rows[0]!.total : (await evaluationCount(shape).first(db, values))?.n;
  const list: EvaluationRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    list[i] = { id: r.id, userid: r.userid, nickname: r.nickname, msg: encodeBase64(r.msg), head: r.head, intime: timeText(r.intime), star: r.star, gameid: r.gameid };
  }
  return { list, count: Number(total ?? 0) } satisfies ListPage<EvaluationRow>;
}

export const providerPageOperations: Registration[] = [
  open('DS_UserGameInfo', async ({ db, userId, fields }): Promise<ListPage<PointsGameRow>> => {
    const rows = await pointsGames(db, listedUser(fields, userId));
    const list = rows.map((r) => ({
      gameid: r.gameid,
      gamename: encodeBase64(r.name),
      logo2: r.logo2,
      level: r.level,
      cou: r.cou,
      win: r.win,
      evaluate: r.evaluate === null ? 0 : Number(r.evaluate),
      paragraph: r.paragraph,
      frozen: wireFrozen(r.frozen),
    }));
    return { list, count: list.length };
  }, { cache: 'caller' }),

  open('PW_UserGameInfo', async ({ db, userId, fields }): Promise<ListPage<PlayGameRow>> => {
    const rows = await playGamesQuery.all(db, { userId: listedUser(fields, userId) });
    const list = rows.map((r) => ({
      gameid: r.gameid,
      gamename: encodeBase64(r.name),
      paragraph: r.paragraph,
      price_online: r.price_online,
      price_offline: r.price_offline,
      cou: r.cou,
      tags: encodeBase64(storedTags(r.tags).join(',')),
      msg: r.msg,
      mp3: r.mp3,
      frozen: wireFrozen(r.frozen),
      state: PLAY_STATE[r.state],
    }));
    return { list, count: list.length };
  }, { cache: 'caller' }),

  open('PW_LevelDetail', async ({ db, userId, fields }) => {
    const row = await db
      .selectFrom('play_services')
      .select(['order_count', 'frozen'])
      .where('user_id', '=', listedUser(fields, userId))
      .where('game_id', '=', fields.id('gameid'))
      .executeTakeFirst();
    if (row) return { p1: row.order_count, frozen: wireFrozen(row.frozen) };
    // An application not yet approved has no service: no orders, nothing frozen.
    if (await applicationFor(db, listedUser(fields, userId), 'PW', fields.id('gameid'))) return { p1: 0, frozen: 1 };
    throw new Refusal(NO_SUCH_SERVICE);
  }, { cache: 'caller' }),

  signedIn('DS_Level', async ({ db, userId, fields }) => {
    const gameId = fields.id('gameid');
    const wanted = fields.int('leave');
    const row = (await pointsGames(db, userId)).find((r) => r.gameid === gameId);
    if (!row || row.frozen === 1) throw new Refusal(NO_SUCH_SERVICE);
    if (wanted !== row.level + 1) throw new Refusal('只能申请高一级的大神等级');
    const evaluate = row.evaluate === null ? 0 : Number(row.evaluate);
    if (!upgradeOffered(row.name, row.level, row.cou, row.win, evaluate)) throw new Refusal('暂未达到升级条件');
    // The rule is measured on the expert's own record, so a request that meets it is granted at once.
    const done = await db
      .updateTable('points_services')
      .set({ level: wanted })
      .where('user_id', '=', userId)
      .where('game_id', '=', gameId)
      .where('level', '=', row.level)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  }),

  open('DS_CanReceipt', async ({ db, fields }) => receiptRefusal(db, fields.id('ds_id'), 'DS')),
  open('PW_CanReceipt', async ({ db, fields }) => receiptRefusal(db, fields.id('ds_id'), 'PW')),

  open('EvaluateListForDS', async ({ db, fields }) =>
    evaluationPage(db, 'DS', fields.id('ds_id'), fields.id('gameid', 0), fields.page(10, 100_000)),
  { cache: 'shared' }),
  open('EvaluateListForPW', async ({ db, fields }) =>
    evaluationPage(db, 'PW', fields.id('ds_id'), fields.id('gameid', 0), fields.page(10, 100_000)),
  { cache: 'shared' }),
];
