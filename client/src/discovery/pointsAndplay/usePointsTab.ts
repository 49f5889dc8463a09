// The points tab: the provider's points games (own applications or another's served games), the figures and the
// evaluations of the current game, and the level upgrade.
import { computed, ref } from 'vue';
import type { GameListItem } from '@corvell/contract';
import { baseUrl } from '@/shell/services';
import { useDialogs } from '@/shell/dialogs';
import { gamesForService } from '@/server/records';
import { latestOnly } from '@/server/latestOnly';
import { safeDecode } from '@/server/safeDecode.ts';
import { toEvaluation, type EvaluationEntry } from '../evaluations.ts';
import { callOperation } from '@/server/call';
import {
  currentIndex,
  getGrade,
  gradeText,
  isFrozen,
  orderPointsEntries,
  pointsStateKind,
  rotateLeft,
  rotateRight,
  scoreLine,
  type PageQuery,
  type PointsApplication,
  type PointsGameEntry,
  type PointsStateKind,
} from '../providerPage.ts';

/**
 * The figures of the current game, built by `loadCurrent` from its row in DS_UserGameInfo. `level`
 * is also the base from which `upgrade` counts the next grade.
 */
export interface PointsInfo {
  gameid: number;
  grade: string;
  level: number;
  paragraph: string;
  cou: number;
  score: { label: string; value: string };
  frozen: boolean;
  upgrade: boolean;
}

/**
 * Takes the operation name first and returns the handler, so it can be passed straight to `catch`.
 */
const log = (what: string) => (err: unknown) => console.log(`${what} failed`, err);

export function usePointsTab(opts: { own: boolean; pageUser: string | number; q: PageQuery }) {
  const { own, pageUser, q } = opts;
  const { $toast, $alert, reload } = useDialogs();

  const list = ref<PointsGameEntry[]>([]);
  const loaded = ref(false);
  const info = ref<PointsInfo | null>(null);
  const evaluations = ref<EvaluationEntry[]>([]);
  const evaluationCount = ref(0);
  const serviceGameCount = ref(0);

  // The current game is a fixed position in the list, not a stored choice: turning the list is
  // what changes it. An empty list gives index -1 and so undefined.
  const current = computed<PointsGameEntry | undefined>(() => list.value[currentIndex(list.value.length)]);
  // With three or more games the current one, at index 1, stands in the middle of these three.
  const strip = computed(() => list.value.slice(0, 3));
  const stripCurrent = computed(() => currentIndex(list.value.length));
  const approved = computed(() => !own || current.value?.state2 === 1);
  const state = computed<PointsStateKind>(() => {
    const cur = current.value;
    // state2 is tested before `pointsStateKind`, which looks at state1 first: an application with
    // state2 1 shows no block even if its state1 is 0.
    if (!own || !cur || cur.state2 === 1) return 'none';
    return pointsStateKind(cur.state1, cur.state2);
  });

  const runs = latestOnly();

  /** Loads the evaluations and the figures of the current points game. */
  function loadCurrent(): void {
    const cur = current.value;
    if (!cur) return;
    // One run covers both requests below, so a later call makes the two replies stale together.
    const newest = runs.begin();
    // While this is null, `upgrade` returns at once, so it cannot send the level of the game shown
    // before.
    info.value = null;
    callOperation('EvaluateListForDS', { currentpage: 1, pagesize: 100000, ds_id: pageUser, gameid: cur.gameid })
      .then((page) => {
        if (!newest()) return;
        evaluations.value = page.list.map((r) => toEvaluation(r, baseUrl, 'DS'));
        evaluationCount.value = Number(page.count) || 0;
      })
      .catch(log('EvaluateListForDS'));
    callOperation('DS_UserGameInfo', { userid: pageUser })
      .then((reply) => {
        if (!newest()) return;
        // The id may arrive as text, hence the conversion. If the reply has no row for this game,
        // `info` stays null.
        const row = reply.list.find((r) => Number(r.gameid) === cur.gameid);
        if (!row) return;
        // Decoded once for both users below: `scoreLine` and `getGrade` choose their rule by the
        // plain name.
        const gamename = safeDecode(row.gamename);
        // The upgrade is offered only on one's own page, with no userid in the query, and when
        // `getGrade` agrees. A win rate of 0.8567 becomes "85.67%" in the score.
        info.value = {
          gameid: cur.gameid,
          grade: gradeText(row.level),
          level: Number(row.level),
          paragraph: row.paragraph ?? '',
          cou: Number(row.cou) || 0,
          score: scoreLine(gamename, row.win, row.evaluate),
          frozen: isFrozen(row.frozen),
          upgrade: own && !q.userid && getGrade({ ...row, gamename }),
        };
      })
      .catch(log('DS_UserGameInfo'));
  }

  function rotate(dir: 'left' | 'right'): void {
    if (list.value.length < 2) return;
    // With [A, B, C] the current game is B. Left gives [C, A, B] and makes A current; right gives
    // [B, C, A] and makes C current. `loadCurrent` must come after this, as it reads the new
    // position.
    list.value = dir === 'left' ? rotateLeft(list.value) : rotateRight(list.value);
    loadCurrent();
  }

  async function loadOwn(games: GameListItem[]): Promise<void> {
    serviceGameCount.value = gamesForService(games, 'DS').length;
    const apps: PointsApplication[] = (await callOperation('DS_ApplyDetails', {})).list;
    // Promise.all returns the entries in the order of `apps`, whichever picture call ends first,
    // so the reply order survives for the sorting below.
    const entries = await Promise.all(
      apps.map(async (a): Promise<PointsGameEntry> => {
        const gameid = Number(a.gameid);
        const g = games.find((x) => Number(x.id) === gameid);
        let img = '';
        // Caught for each game on its own: a failed call costs that entry its picture, while an
        // uncaught one would reject the whole load.
        try {
          const rec = await callOperation('Game_Get', { id: gameid });
          img = rec.logo2 ? `${baseUrl}/GameImg/${rec.logo2}` : '';
        } catch (err) {
          console.log('Game_Get failed', err);
        }
        return {
          gameid,
          title: safeDecode(g?.name),
          img,
          state1: Number(a.state1),
          state2: Number(a.state2),
          state1reson: a.state1reson ?? '',
          state2reson: a.state2reson ?? '',
        };
      }),
    );
    // Sorting comes before `loadCurrent` because it decides which game is current: approved games
    // 2 and 4 with others 1 and 3 give [2, 4, 1, 3], so 4 is loaded first.
    list.value = orderPointsEntries(entries);
    loaded.value = true;
    loadCurrent();
  }

  function loadOther(): void {
    callOperation('DS_UserGameInfo', { userid: pageUser })
      .then((reply) => {
        // Frozen games are left out before the current one is chosen. The state fields stay unset,
        // since `approved` and `state` do not read them on another's page.
        list.value = reply.list
          .filter((r) => !isFrozen(r.frozen))
          .map((r) => ({
            gameid: Number(r.gameid),
            title: safeDecode(r.gamename),
            img: r.logo2 ? `${baseUrl}/GameImg/${r.logo2}` : '',
          }));
        loaded.value = true;
        loadCurrent();
      })
      .catch(log('DS_UserGameInfo'));
  }

  function upgrade(): void {
    const cur = info.value;
    if (!cur) return;
    // Asks for the grade right above the loaded one: level 1 sends 2.
    callOperation('DS_Level', { gameid: cur.gameid, leave: cur.level + 1 })
      .then((reply) => {
        // An empty reply counts as a refusal and shows the same text as a failed call; only
        // success reloads the page.
        if (reply) {
          $toast('success', '申请成功');
          reload();
        } else {
          $alert('default', '申请失败');
        }
      })
      .catch((err: unknown) => {
        console.log('DS_Level failed', err);
        $alert('default', '申请失败');
      });
  }

  return {
    list,
    loaded,
    info,
    evaluations,
    evaluationCount,
    serviceGameCount,
    current,
    strip,
    stripCurrent,
    approved,
    state,
    rotate,
    loadOwn,
    loadOther,
    upgrade,
  };
}

export type PointsTab = ReturnType<typeof usePointsTab>;
