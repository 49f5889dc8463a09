// The play tab: the provider's play games (own applications or another's served games), one opened at a time
// with its evaluations.
import { ref } from 'vue';
import type { GameListItem, LevelDetailReply } from '@corvell/contract';
import { baseUrl } from '@/shell/services';
import { gamesForService } from '@/server/records';
import { latestOnly } from '@/server/latestOnly';
import { safeDecode } from '@/server/safeDecode.ts';
import { toEvaluation, type EvaluationEntry } from '../evaluations.ts';
import { callOperation } from '@/server/call';
import { otherPlayEntries, ownPlayEntry, placePlayEntry, type PlayApplicationRow, type PlayGameEntry } from '../providerPage.ts';

export interface PlayStateView {
  state: number;
  reason: string;
  gameid: number;
}

export function usePlayTab(opts: {
  own: boolean;
  pageUser: string | number;
  ownId: string | number;
  /** runs before a game is opened or closed (the voice of the previous one stops) */
  beforeToggle: () => void;
}) {
  const { own, pageUser } = opts;
  const list = ref<PlayGameEntry[]>([]);
  const loaded = ref(false);
  const openIndex = ref(-1);
  const state = ref<PlayStateView | null>(null);
  const evaluations = ref<EvaluationEntry[]>([]);
  const evaluationCount = ref(0);
  const serviceGameCount = ref(0);
  // Filled by `loadOwn` alone, in the same order as `list`; on someone else's page it stays empty.
  const gameIds = ref<number[]>([]);

  // One guard for all openings and closings: `begin` makes earlier requests stale and `cancel`
  // makes the pending one stale, so a single ratings list is enough.
  const runs = latestOnly();

  function toggle(i: number): void {
    opts.beforeToggle();
    const entry = list.value[i];
    if (!entry) return;
    // Done before the choice between opening and closing, so it happens on both. On one's own page
    // an entry with state 1 clears the notice; on another's page it stays null.
    if (own) state.value = entry.state !== 1 ? { state: entry.state, reason: entry.statereson, gameid: entry.gameid } : null;
    if (openIndex.value === i) {
      // Closed: its ratings go with it, and a list still on its way is dropped.
      openIndex.value = -1;
      runs.cancel();
      evaluations.value = [];
      evaluationCount.value = 0;
      return;
    }
    openIndex.value = i;
    const newest = runs.begin();
    // Emptied before the request goes out, so the ratings of the entry opened before do not stand
    // under this one while the reply is on its way or if the call fails.
    evaluations.value = [];
    evaluationCount.value = 0;
    callOperation('EvaluateListForPW', { currentpage: 1, pagesize: 100000, ds_id: pageUser, gameid: entry.gameid })
      .then((page) => {
        // When entry 0 and then entry 2 are opened quickly, a late reply for entry 0 ends here
        // instead of overwriting the ratings of entry 2.
        if (!newest()) return;
        evaluations.value = page.list.map((r) => toEvaluation(r, baseUrl, 'PW'));
        evaluationCount.value = Number(page.count) || 0;
      })
      .catch((err: unknown) => console.log('EvaluateListForPW failed', err));
  }

  // A failure of PW_ApplyDetails rejects to the caller and leaves `loaded` false.
  async function loadOwn(games: GameListItem[]): Promise<void> {
    serviceGameCount.value = gamesForService(games, 'PW').length;
    const apps: PlayApplicationRow[] = (await callOperation('PW_ApplyDetails', {})).list;
    const entries: PlayGameEntry[] = [];
    // The detail calls run side by side and fill a plain array in order of arrival. The ref gets
    // it only when all are done, so the indexes used by `toggle` do not shift halfway.
    await Promise.all(
      apps.map(async (a) => {
        const g = games.find((x) => Number(x.id) === Number(a.gameid));
        // Kept when the detail call fails: the entry still appears, with 0 as its count and not
        // frozen, since `isFrozen` takes only 0 as frozen.
        let detail: LevelDetailReply = { p1: 0, frozen: 1 };
        try {
          detail = await callOperation('PW_LevelDetail', { userid: opts.ownId, gameid: a.gameid });
        } catch (err) {
          console.log('PW_LevelDetail failed', err);
        }
        placePlayEntry(entries, ownPlayEntry(a, safeDecode(g?.name), detail));
      }),
    );
    list.value = entries;
    gameIds.value = entries.map((e) => e.gameid);
    loaded.value = true;
    // Must follow the assignment of `list`, from which `toggle` reads. On a first load `openIndex`
    // is -1, so this opens the entry.
    if (entries.length) toggle(0);
  }

  function loadOther(): void {
    callOperation('PW_UserGameInfo', { userid: pageUser })
      .then((reply) => {
        list.value = otherPlayEntries(reply.list);
        loaded.value = true;
        if (list.value.length) toggle(0);
      })
      .catch((err: unknown) => console.log('PW_UserGameInfo failed', err));
  }

  /** A settings panel saved a change of one entry. */
  function updateEntry(index: number, change: Partial<PlayGameEntry>): void {
    const e = list.value[index];
    // The entry is replaced by a merged copy, not changed in place; an index without an entry is
    // ignored.
    if (e) list.value[index] = { ...e, ...change };
  }

  return {
    list,
    loaded,
    openIndex,
    state,
    evaluations,
    evaluationCount,
    serviceGameCount,
    gameIds,
    toggle,
    loadOwn,
    loadOther,
    updateEntry,
  };
}

export type PlayTab = ReturnType<typeof usePlayTab>;
