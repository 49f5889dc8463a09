// A provider's public page: his games in both services, his applications, evaluations and whether he takes orders.
import type { EvaluationRow, ListPage, PlayGameRow } from '@corvell/contract';
import { base64Text as encodeBase64 } from '../../providers/base64.ts';
import type { DB, ServiceKind, ServiceState } from '../../db/database.ts';
import { timeText } from '../../clock.ts';
import { listedUser } from '../follows/index.ts';
import { evaluationPageRows, evaluationTotal, playGames, pointsGames } from '../../providers/listings.ts';
import { playServiceLevel, raisePointsLevel } from '../../providers/repository.ts';
import { storedTags, upgradeOffered, wireFrozen } from '../../providers/rules.ts';
import { receiptRefusal } from './receipt.ts';
import { applicationFor } from '../../apply/repository.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';
import { tags } from '../../db/changes.ts';

/**
 * Builds the replies about one provider: his games per service, his standing in a single game, his
 * evaluations and whether he may take orders, plus one write that raises the caller's own level.
 * The cached reads declare their tags through shows, query, then reshape rows for the wire, with
 * game names and evaluation messages sent as Base64. Both evaluation operations run through
 * evaluationPage and differ only in the service kind. This refusal text is exported because the
 * settings operations answer with it too.
 */
export const NO_SUCH_SERVICE = '未找到该游戏的申请';

/**
 * Typed over ServiceState, so a newly added state fails type checking until it is given a number
 * here.
 */
const PLAY_STATE: Record<ServiceState, number> = { pending: 0, approved: 1, refused: 2 };

/**
 * One game row of DS_UserGameInfo as sent: gamename is already Base64, and evaluate is 0 where the
 * query gave null.
 */
interface PointsGameRow {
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

/**
 * Shared by both evaluation operations, which pass their own shows so that the tags land on the
 * reply being built. It runs the page query, falls back to a count query if needed, and maps the
 * rows.
 */
async function evaluationPage(
  db: DB,
  shows: (...tags: string[]) => void,
  service: ServiceKind,
  providerId: number,
  gameId: number,
  page: { size: number; offset: number },
) {
  shows(tags.evaluations(providerId));
  // A gameId of 0, the default when the field is absent, gives oneGame false, so the page covers
  // the provider's evaluations across games.
  const shape = { service, oneGame: gameId > 0 };
  const values = { providerId, gameId, ...page };
  const rows = await evaluationPageRows(db, shape, values);
  // An empty page carries no total. With 12 evaluations and an offset of 20, rows is empty and the
  // count query supplies the 12.
  const total = rows.length > 0 ? rows[0]!.total : await evaluationTotal(db, shape, values);
  const list: EvaluationRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    // The reply contains each evaluator's nickname and picture, so it depends on those users as
    // well as on the provider.
    shows(tags.user(Number(r.userid)));
    list[i] = {
      id: r.id,
      userid: r.userid,
      nickname: r.nickname,
      msg: encodeBase64(r.msg),
      head: r.head,
      intime: timeText(r.intime),
      star: r.star,
      gameid: r.gameid,
    };
  }
  return { list, count: Number(total ?? 0) } satisfies ListPage<EvaluationRow>;
}

export const providerPageOperations: Registration[] = [
  open(
    'DS_UserGameInfo',
    async ({ db, userId, fields, shows }): Promise<ListPage<PointsGameRow>> => {
      const listed = listedUser(fields, userId);
      shows(tags.provider(listed), tags.evaluations(listed), tags.games);
      const rows = await pointsGames(db, listed);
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
      // The games are not paged, so the length of the list is the full count.
      return { list, count: list.length };
    },
    { cache: 'caller' },
  ),

  open(
    'PW_UserGameInfo',
    async ({ db, userId, fields, shows }): Promise<ListPage<PlayGameRow>> => {
      const listed = listedUser(fields, userId);
      shows(tags.provider(listed), tags.games);
      const rows = await playGames(db, listed);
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
    },
    { cache: 'caller' },
  ),

  open(
    'PW_LevelDetail',
    async ({ db, userId, fields, shows }) => {
      shows(tags.provider(listedUser(fields, userId)));
      const row = await playServiceLevel(db, listedUser(fields, userId), fields.id('gameid'));
      // An existing service answers first; the application lookup below runs only when there is no
      // service row.
      if (row) return { p1: row.order_count, frozen: wireFrozen(row.frozen) };
      // An application not yet approved has no service: no orders, nothing frozen.
      if (await applicationFor(db, listedUser(fields, userId), 'PW', fields.id('gameid'))) return { p1: 0, frozen: 1 };
      // Reached only when the provider has neither a service nor an application for this game.
      throw new Refusal(NO_SUCH_SERVICE);
    },
    { cache: 'caller' },
  ),

  signedIn('DS_Level', async ({ db, userId, fields }) => {
    const gameId = fields.id('gameid');
    const wanted = fields.int('leave');
    // Looks among the caller's own games by session user, so a request cannot raise someone else's
    // level.
    const row = (await pointsGames(db, userId)).find((r) => r.gameid === gameId);
    // A frozen game gets the same refusal as one he does not have.
    if (!row || row.frozen === 1) throw new Refusal(NO_SUCH_SERVICE);
    // Levels rise one step at a time: at level 2 only 3 is accepted, and 2, 4 or a lower number is
    // refused.
    if (wanted !== row.level + 1) throw new Refusal('只能申请高一级的大神等级');
    // A missing evaluation figure counts as 0 in the upgrade rule, matching what DS_UserGameInfo
    // shows.
    const evaluate = row.evaluate === null ? 0 : Number(row.evaluate);
    if (!upgradeOffered(row.name, row.level, row.cou, row.win, evaluate)) throw new Refusal('暂未达到升级条件');
    // The rule is measured on the expert's own record, so a request that meets it is granted at once.
    return raisePointsLevel(db, userId, gameId, row.level, wanted);
  }),

  open('DS_CanReceipt', async ({ db, fields }) => receiptRefusal(db, fields.id('ds_id'), 'DS')),
  open('PW_CanReceipt', async ({ db, fields }) => receiptRefusal(db, fields.id('ds_id'), 'PW')),

  open(
    'EvaluateListForDS',
    async ({ db, fields, shows }) => evaluationPage(db, shows, 'DS', fields.id('ds_id'), fields.id('gameid', 0), fields.page(10, 100_000)),
    {
      cache: 'shared',
    },
  ),
  open(
    'EvaluateListForPW',
    async ({ db, fields, shows }) => evaluationPage(db, shows, 'PW', fields.id('ds_id'), fields.id('gameid', 0), fields.page(10, 100_000)),
    {
      cache: 'shared',
    },
  ),
];
