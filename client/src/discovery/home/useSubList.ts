// The home screen's game sub-list: the games as tabs (the wanted one first) and the providers of the picked game
// under the filters and the city.
import { ref, type Ref } from 'vue';
import { latestOnly } from '@/server/latestOnly';
import { gameEntries, moveWantedFirst, toCard, type GameTab, type ProviderCard } from '../games.ts';
import { subListRequest, type FilterState } from '../filters.ts';
import { callOperation } from '@/server/call';

const logFailure = (what: string) => (err: unknown) => console.log(`${what} failed`, err);

export function useSubList(opts: { gameid: Ref<number | string | undefined>; filters: FilterState; city: Ref<string> }) {
  const { gameid, filters, city } = opts;
  const tabs = ref<GameTab[]>([]);
  const cards = ref<ProviderCard[]>([]);
  const runs = latestOnly();

  function search(): void {
    if (gameid.value === undefined) return;
    const newest = runs.begin();
    callOperation('PW_UserList', subListRequest(gameid.value, filters, city.value))
      .then((page) => {
        if (!newest()) return;
        cards.value = page.list.map(toCard);
      })
      .catch(logFailure('PW_UserList'));
  }

  /** The tabs, then the first tab's providers. */
  function load(): void {
    callOperation('Game_List', { currentpage: 1, pagesize: 99999, key: '' })
      .then((page) => {
        const entries = gameEntries(page.list).map((g) => ({ id: g.id, label: g.label }));
        tabs.value = moveWantedFirst(entries, gameid.value);
        gameid.value = tabs.value[0]?.id;
        search();
      })
      .catch(logFailure('Game_List'));
  }

  function pick(id: number | string): void {
    gameid.value = id;
    search();
  }

  return { tabs, cards, search, load, pick };
}
