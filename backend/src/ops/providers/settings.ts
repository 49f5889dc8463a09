// A provider's own settings per game: prices, labels, explanation, and which orders reach him (both services).
import { contactProblem, encodeBase64, readJoinedLabels, type ListPage } from '@corvell/contract';
import type { DB, ServiceKind } from '../../db/database.ts';
import { BAD_FIELD, type Fields } from '../../api/fields.ts';
import { listedUser } from '../follows/index.ts';
import { NO_SUCH_SERVICE } from './pages.ts';
import { MAX_EXPLANATION_LENGTH, charCount, gameRanks, priceProblem, readPlayConfig, readRanges, type GameRanks } from '../../providers/rules.ts';
import {
  approvedService,
  gameRanksRow,
  orderConfigRanges,
  playOffers,
  playPriceOnline,
  pointsLevel,
  saveOrderConfigRanges,
  tagPage,
  updatePlayService,
} from '../../providers/repository.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';

/** The caller's approved, active service of one kind in a game, with the game's name and rank data. */
async function ownActiveService(db: DB, userId: number, gameId: number, service: ServiceKind) {
  const game = await gameRanksRow(db, gameId);
  const own = await approvedService(db, userId, gameId, service);
  // An unknown game and a game without an approved service give the same refusal. Past this line
  // both rows exist, so callers use game and own without null checks.
  if (!game || !own) throw new Refusal(NO_SUCH_SERVICE);
  if (own.frozen === 1) throw new Refusal('该游戏的服务已被冻结');
  return { game, own };
}

/** The caller saves for himself only: a `userid` naming someone else is refused. */
function ownUser(fields: Fields<{ userid: unknown }>, userId: number): void {
  // 0 stands for a request that names nobody, which is accepted as the caller himself.
  const named = fields.id('userid', 0);
  if (named !== 0 && named !== userId) throw new Refusal('只能修改自己的设置');
}

/**
 * Decodes the Base64 field and parses it as JSON. The result stays unknown: its shape is checked
 * afterwards by readRanges or readPlayConfig.
 */
function readConfigJson(fields: Fields<{ paragraphs: unknown }>): unknown {
  const text = fields.base64('paragraphs', 200_000);
  try {
    return JSON.parse(text);
  } catch {
    // Turns a parse failure into a refusal; a plain SyntaxError would not be recognised as one and
    // would be reported as an operation failure.
    throw new Refusal(BAD_FIELD);
  }
}

/**
 * The game row keeps areas and paragraphs as text; both setConfig operations need them as
 * GameRanks to check the submitted ranges.
 */
const ranksOf = (game: { areas: string; paragraphs: string }): GameRanks => gameRanks(game.areas, game.paragraphs);

/**
 * The writes share one order: ownActiveService first, then the check of the submitted value, then
 * the save. A refusal at either earlier step therefore leaves the stored settings untouched.
 */
export const providerSettingOperations: Registration[] = [
  signedIn('PW_SetPrice', async ({ db, userId, fields }) => {
    const { game, own } = await ownActiveService(db, userId, fields.id('gameid'), 'PW');
    const online = fields.int('price_online');
    const offline = fields.int('price_offline');
    // The check weighs the new prices against the game, the service's order count and the online
    // price stored now, so that price has to be read before the update replaces it.
    const problem = priceProblem(game.name, own.order_count, await playPriceOnline(db, own.id), online, offline);
    if (problem) throw new Refusal(problem);
    await updatePlayService(db, own.id, { price_online: online, price_offline: offline });
    return true;
  }),

  signedIn('PW_SetTags', async ({ db, userId, fields }) => {
    const { own } = await ownActiveService(db, userId, fields.id('gameid'), 'PW');
    const read = readJoinedLabels(fields.base64('tags', 10_000));
    if (read.problem !== undefined) throw new Refusal(read.problem);
    // Labels are stored as JSON text, not as the joined form in which they arrive.
    await updatePlayService(db, own.id, { tags: JSON.stringify(read.labels) });
    return true;
  }),

  signedIn('PW_SetMsg', async ({ db, userId, fields }) => {
    const { own } = await ownActiveService(db, userId, fields.id('gameid'), 'PW');
    const text = fields.base64('msg', 10_000);
    // Length and contact details are checked on the decoded text; Base64 would inflate the count
    // and hide what was written.
    if (charCount(text) > MAX_EXPLANATION_LENGTH) throw new Refusal('服务说明最多100个字');
    const contact = contactProblem(text);
    if (contact) throw new Refusal(contact);
    // Stored already encoded, which is why PW_UserGameInfo sends msg as it is while encoding the
    // game name.
    await updatePlayService(db, own.id, { msg: encodeBase64(text) });
    return true;
  }),

  open('Tag_List', async ({ db, fields }): Promise<ListPage<{ id: number; name: string }>> => {
    const { size, offset } = fields.page(1000, 100_000);
    const key = fields.text('key', '', 100).trim();
    const { rows, total } = await tagPage(db, key, { size, offset });
    return { list: rows.map((r) => ({ id: r.id, name: encodeBase64(r.name) })), count: total };
  }),

  // Read by the provider's own panel and by the customer's direct order screen.
  open('DS_getConfig', async ({ db, userId, fields }) => {
    return orderConfigRanges(db, listedUser(fields, userId), fields.id('gameid'), 'DS');
  }),

  open('PW_getConfig', async ({ db, userId, fields }) => {
    const user = listedUser(fields, userId);
    const gameId = fields.id('gameid');
    const play = await playOffers(db, user, gameId);
    // Two independent flags packed in one number: online adds 1 and offline adds 2, so both give
    // 3. Without a play row the type is 0.
    const type = play ? (play.offers_online ? 1 : 0) + (play.offers_offline ? 2 : 0) : 0;
    return { type, set: await orderConfigRanges(db, user, gameId, 'PW') };
  }),

  signedIn('DS_setConfig', async ({ db, userId, fields }) => {
    ownUser(fields, userId);
    const gameId = fields.id('gameid');
    const { game, own } = await ownActiveService(db, userId, gameId, 'DS');
    // Arguments are evaluated left to right, so malformed JSON is refused before the level is
    // queried. Points ranges are checked against the expert's level; the play config below is not.
    const ranges = readRanges(readConfigJson(fields), ranksOf(game), await pointsLevel(db, own.id));
    if (ranges.problem !== undefined) throw new Refusal(ranges.problem);
    await saveOrderConfigRanges(db, userId, gameId, 'DS', ranges.value);
    return true;
  }),

  signedIn('PW_setConfig', async ({ db, userId, fields }) => {
    ownUser(fields, userId);
    const gameId = fields.id('gameid');
    const { game, own } = await ownActiveService(db, userId, gameId, 'PW');
    const checked = readPlayConfig(readConfigJson(fields), ranksOf(game));
    if (checked.problem !== undefined) throw new Refusal(checked.problem);
    const config = checked.value;
    // The offer flags and the ranges form one setting. Both writes must go through trx, so that a
    // failure in the second also rolls back the first.
    await db.transaction().execute(async (trx) => {
      // Unpacks the number PW_getConfig builds: type 2 stores online 0 and offline 1, type 3
      // stores 1 for both.
      await updatePlayService(trx, own.id, { offers_online: config.type & 1 ? 1 : 0, offers_offline: config.type & 2 ? 1 : 0 });
      await saveOrderConfigRanges(trx, userId, gameId, 'PW', config.set);
    });
    return true;
  }),
];
