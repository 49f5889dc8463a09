// Games: the list (also the client's reachability probe) and one game with its servers and ranks.
import { encodeBase64, type GameListItem, type GameRecord, type ListPage } from '@corvell/contract';
import { containsText } from './fields.ts';
import { Refusal } from './refusal.ts';
import { open, type Registration } from './types.ts';

/**
 * Answers two read-only requests from the `games` table: a paged list with an optional name
 * search, and the full row of one game. Both query the database on each request and send the texts
 * as Base64, while the remaining columns go out as stored.
 */
export const NO_SUCH_GAME = '游戏不存在';

export const gameOperations: Registration[] = [
  open('Game_List', async ({ db, fields }): Promise<ListPage<GameListItem>> => {
    const { size, offset } = fields.page(9999);
    const key = fields.text('key').trim();
    let query = db.selectFrom('games');
    if (key) query = query.where(containsText('name', key));
    const rows = await query
      .select(['id', 'name', 'type'])
      .orderBy('position')
      .orderBy('id')
      .limit(size)
      .offset(offset)
      .execute();
    // A Kysely builder is immutable, so `query` still holds only the search condition here,
    // without the page's limit and offset. With 30 matches and a size of 10, `rows` has 10 entries
    // and the count is 30.
    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { list: rows.map((g) => ({ id: g.id, name: encodeBase64(g.name), type: g.type })), count: Number(total.n) };
  }),

  open('Game_Get', async ({ db, fields }): Promise<GameRecord> => {
    const id = fields.id('id');
    const g = await db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
    // An id without a row is refused, not answered with an empty record.
    if (!g) throw new Refusal(NO_SUCH_GAME);
    return {
      id: g.id,
      name: encodeBase64(g.name),
      type: g.type,
      logo2: g.logo2,
      areas: encodeBase64(g.areas),
      paragraphs: encodeBase64(g.paragraphs),
      paragraphs1: encodeBase64(g.paragraphs1),
      paragraphs2: encodeBase64(g.paragraphs2),
      screenshot1: g.screenshot1,
      screenshot2: g.screenshot2,
      feeonline: g.feeonline,
      feeoffline: g.feeoffline,
    };
  }),
];
