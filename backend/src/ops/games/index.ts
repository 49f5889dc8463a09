// Games: the list (also the client's reachability probe) and one game with its servers and ranks.
import { encodeBase64, type GameListItem, type GameRecord, type ListPage } from '@corvell/contract';
import type { DB } from '../../db/database.ts';
import { catalogueRows, gameById } from '../../games/repository.ts';
import { ChangeWatch, tags } from '../../db/changes.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, type Registration } from '../../api/types.ts';

const NO_SUCH_GAME = '游戏不存在';

// Game_List is also every screen change's reachability probe, so the catalogue is kept in memory, and read again
// once a write changed the games.
interface CatalogueEntry {
  /**
   * The name before Base64, because a search cannot be matched against encoded text.
   */
  plain: string;
  item: GameListItem;
}
const catalogues = new WeakMap<DB, { watch: ChangeWatch; games?: CatalogueEntry[] }>();

async function gameCatalogue(db: DB): Promise<CatalogueEntry[]> {
  let kept = catalogues.get(db);
  if (!kept) catalogues.set(db, (kept = { watch: new ChangeWatch(db) }));
  const moves = await kept.watch.poll();
  if (!moves || moves.all || moves.tags.includes(tags.games)) kept.games = undefined;
  if (kept.games) return kept.games;
  const rows = await catalogueRows(db);
  const games = rows.map((g) => ({ plain: g.name, item: { id: g.id, name: encodeBase64(g.name), type: g.type } }));
  // Read while a transaction was open, it may hold that transaction's games: used once, not kept.
  if (moves) kept.games = games;
  return games;
}

export const gameOperations: Registration[] = [
  open('Game_List', async ({ db, fields }): Promise<ListPage<GameListItem>> => {
    const { size, offset } = fields.page(9999);
    const key = fields.text('key').trim().toLowerCase();
    const games = await gameCatalogue(db);
    const matching = key ? games.filter((g) => g.plain.toLowerCase().includes(key)) : games;
    // The count covers all matches, not the page: with 25 matches, offset 20 and size 10 send 5
    // items and count 25. `slice` copies, so the shared array stays unchanged.
    return { list: matching.slice(offset, offset + size).map((g) => g.item), count: matching.length };
  }),

  open('Game_Get', async ({ db, fields }): Promise<GameRecord> => {
    const id = fields.id('id');
    const g = await gameById(db, id);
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
