// The home screen's main layer data: banners, games, and per game the recommended providers of the chosen city.
import { ref, type Ref } from 'vue';
import { decodeBase64 } from '@corvell/contract';
import type { ExpertTmpRow } from '@corvell/contract';
import { latestOnly } from '@/server/latestOnly';
import { addToBuckets, gameEntries, type GameEntry, type ProviderCard } from '../games.ts';
import { mainListRequest } from '../filters.ts';
import { callOperation } from '@/server/call';

export interface Banner {
  img: string;
  link: string;
  title: string;
}

const logFailure = (what: string) => (err: unknown) => console.log(`${what} failed`, err);

export function useHomeSections(city: Ref<string>) {
  const banners = ref<Banner[]>([]);
  const games = ref<GameEntry[]>([]);
  const sections = ref<Record<string, ProviderCard[]>>({});
  const sectionRun = ref(0);
  const experts = ref<ExpertTmpRow[]>([]);
  const endShown = ref(false);
  /** Games of the current search whose reply has not come yet: their sections keep a card row's room. */
  const waiting = ref(new Set<number | string>());

  const runs = latestOnly();

  /** One request per game; each reply fills this run's buckets and redraws the sections from them. */
  function search(): void {
    const newest = runs.begin();
    const buckets = new Map<string, ProviderCard[]>();
    waiting.value = new Set(games.value.map((g) => g.id));
    const answered = (id: number | string) => {
      if (!newest()) return;
      const left = new Set(waiting.value);
      left.delete(id);
      waiting.value = left;
    };
    for (const g of games.value) {
      callOperation('PW_UserList', mainListRequest(g.id, city.value))
        .then((page) => {
          const rows = page.list;
          const shown = addToBuckets(buckets, rows);
          // A newer run (another city) has started: its replies draw the sections, not this one's.
          if (!newest()) return;
          sections.value = shown;
          sectionRun.value++;
          endShown.value = true;
        })
        .catch(logFailure('PW_UserList'))
        .finally(() => answered(g.id));
    }
  }

  /** Banners and games, then the sections. */
  function load(): void {
    callOperation('Banner_List', { currentpage: 1, key: '', pagesize: 99999, type: 2 })
      .then((page) => {
        banners.value = page.list.map((b) => ({
          img: b.img,
          link: b.link,
          title: decodeBase64(b.title),
        }));
      })
      .catch(logFailure('Banner_List'));
    callOperation('Game_List', { currentpage: 1, pagesize: 99999, key: '' })
      .then((page) => {
        games.value = gameEntries(page.list);
        search();
      })
      .catch(logFailure('Game_List'));
  }

  function loadExperts(): void {
    callOperation('DS_ListTmp', {})
      .then((page) => {
        experts.value = page.list;
      })
      .catch(logFailure('DS_ListTmp'));
  }

  return { banners, games, sections, sectionRun, waiting, experts, endShown, search, load, loadExperts };
}
