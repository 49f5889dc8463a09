// Demo data for the provider pages: labels, evaluations, voice introductions, photos, follows, win rates,
// acceptance settings, frozen and pending services and a provider barred after cancellations.
import { encodeBase64 } from '@corvell/contract';
import { gameRanks, readPlayConfig, readRanges, type AreaRange, type Checked } from '../providers/rules.ts';
import type { DB, ServiceKind } from './database.ts';
import { clock } from '../clock.ts';

/** The system labels, in the order the label panel lists them. */
export const SYSTEM_TAGS = [
  '声音好听', '技术流', '幽默', '耐心', '带飞', '高冷', '温柔', '话痨', '意识好', '稳重', '会指挥', '不骂人', '萌妹', '暖男',
];

/** Voice introductions (files made by tools/voices.mjs) per companion and game. */
const VOICES: { nickname: string; game: string; file: string }[] = [
  { nickname: '青柠', game: '王者荣耀', file: 'voice_qingning.mp3' },
  { nickname: '青柠', game: '英雄联盟', file: 'voice_qingning_lol.mp3' },
  { nickname: '逐风', game: '绝地求生', file: 'voice_zhufeng.mp3' },
  { nickname: '白桃乌龙', game: '王者荣耀', file: 'voice_baitao.mp3' },
  { nickname: '橘子汽水', game: '英雄联盟', file: 'voice_juzi.mp3' },
  { nickname: '柚子', game: '刺激战场', file: 'voice_youzi.mp3' },
  { nickname: '阿狸', game: '堡垒之夜', file: 'voice_ali.mp3' },
];

/** Labels of some play services; 甜妹 is a companion's own label, not a system one. */
const PLAY_TAGS: { nickname: string; game: string; tags: string[] }[] = [
  { nickname: '青柠', game: '王者荣耀', tags: ['声音好听', '耐心', '甜妹'] },
  { nickname: '青柠', game: '英雄联盟', tags: ['温柔', '意识好'] },
  { nickname: '逐风', game: '绝地求生', tags: ['技术流', '带飞', '会指挥', '稳重'] },
  { nickname: '逐风', game: '刺激战场', tags: ['技术流', '不骂人'] },
];

const PHOTOS: Record<string, string> = {
  逐风: 'cover09.png,cover14.png,cover03.png',
  白桃乌龙: 'cover03.png,cover08.png,cover17.png,cover22.png',
};

/** follower -> followed, added to the base demo follows. */
const MORE_FOLLOWS: [string, string][] = [
  ['老K', '逐风'], ['阿杰', '逐风'], ['夜航星', '逐风'], ['青柠', '白桃乌龙'], ['逐风', '白桃乌龙'], ['老K', '白桃乌龙'],
];

const WIN_RATES: [string, string, number][] = [
  ['青柠', '王者荣耀', 0.9213], ['夜航星', '英雄联盟', 0.8567], ['逐风', '绝地求生', 0.88], ['柚子', '刺激战场', 0.76],
  ['星河', 'DOTA2', 0.81], ['老K', '王者荣耀', 0.72], ['老K', '英雄联盟', 0.85], ['铁面', '绝地求生', 0.9],
  ['默言', 'DOTA2', 0.65], ['默言', '刺激战场', 0.7],
];

const R = ['Rating＞2600', 'Rating2401-2600', 'Rating2000-2400', 'Rating1600-1999', 'Rating1-1599（女生可选）'];
const range = (area: string, ...ranks: string[]): AreaRange => ({ area, paragraph: ranks.map((r) => ({ value: r, label: r })) });

/** Accepted rank ranges, highest rank first; the play `type` comes from whether the service offers online/offline. */
const CONFIGS: { nickname: string; game: string; service: ServiceKind; ranges: AreaRange[] }[] = [
  { nickname: '青柠', game: '王者荣耀', service: 'DS', ranges: [range('微信区', '荣耀王者', '王者', '星耀'), range('QQ区', '王者', '星耀')] },
  { nickname: '青柠', game: '王者荣耀', service: 'PW', ranges: [range('微信区', '荣耀王者', '王者', '星耀', '钻石（III）')] },
  { nickname: '青柠', game: '英雄联盟', service: 'PW', ranges: [range('国服', '钻石（I）', '铂金（II）')] },
  { nickname: '逐风', game: '绝地求生', service: 'DS', ranges: [range('亚服', R[0], R[1], R[2]), range('国服', R[1], R[2], R[3])] },
  { nickname: '逐风', game: '绝地求生', service: 'PW', ranges: [range('亚服', R[0], R[1], R[2], R[3], R[4])] },
  { nickname: '逐风', game: '刺激战场', service: 'PW', ranges: [range('微信区', R[1], R[2], R[3])] },
];

/** [customer, provider, service, game, stars, text, days ago] */
const EVALUATIONS: [string, string, ServiceKind, string, number, string, number][] = [
  ['小鹿', '青柠', 'PW', '王者荣耀', 5, '声音超甜，带我连胜五把！', 1],
  ['阿杰', '青柠', 'PW', '王者荣耀', 5, '很有耐心，教了很多技巧。', 3],
  ['米粒', '青柠', 'PW', '王者荣耀', 4, '整体不错，就是有一把没打好。', 6],
  ['13800000003', '青柠', 'PW', '王者荣耀', 5, '好评，下次还约。', 9],
  ['大熊', '青柠', 'PW', '英雄联盟', 4, '辅助很到位，沟通顺畅。', 2],
  ['小鹿', '青柠', 'DS', '王者荣耀', 5, '两天从星耀打到王者，太强了。', 4],
  ['阿杰', '青柠', 'DS', '王者荣耀', 4, '上分稳，回复也快。', 8],
  ['小鹿', '逐风', 'PW', '绝地求生', 5, '枪法太准了，跟着吃了三把鸡 😄', 2],
  ['大熊', '逐风', 'PW', '绝地求生', 5, '指挥清晰，很稳。', 5],
  ['阿杰', '逐风', 'PW', '刺激战场', 4, '意识好，偶尔有点高冷。', 7],
  ['大熊', '逐风', 'DS', '绝地求生', 5, 'Rating涨了两百多，专业！', 3],
  ['米粒', '逐风', 'DS', '绝地求生', 4, '效率高，按时完成。', 10],
  ['小鹿', '老K', 'DS', '英雄联盟', 5, '老K带飞，稳如老狗。', 2],
  ['阿杰', '老K', 'DS', '王者荣耀', 3, '还行，比预期慢了一点。', 12],
  ['米粒', '白桃乌龙', 'PW', '王者荣耀', 5, '荣耀王者果然不一样。', 1],
  ['大熊', '柚子', 'DS', '刺激战场', 4, '上分很快，推荐。', 6],
];

function daysAgo(days: number, hours = 0): number {
  return clock.now() - (days * 24 + hours) * 3600 * 1000;
}

export async function seedDiscovery(db: DB): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).execute();
  const games = await db.selectFrom('games').selectAll().execute();
  const userId = (name: string) => {
    const u = users.find((x) => x.nickname === name || x.mobile === name);
    if (!u) throw new Error(`demo user ${name} is missing`);
    return u.id;
  };
  const game = (name: string) => {
    const g = games.find((x) => x.name === name);
    if (!g) throw new Error(`demo game ${name} is missing`);
    return g;
  };

  await db.transaction().execute(async (trx) => {
    await trx.insertInto('tags').values(SYSTEM_TAGS.map((name, i) => ({ name, position: i + 1 }))).execute();
    // The base seed knows only `state`; the two review stages follow from it.
    await trx.updateTable('points_services').set({ state1: 1, state2: 1 }).where('state', '=', 'approved').execute();
    await trx.updateTable('points_services').set({ state1: 2, state1reson: '截图信息不完整' }).where('state', '=', 'refused').execute();

    const play = (nickname: string, gameName: string) =>
      trx.updateTable('play_services').where('user_id', '=', userId(nickname)).where('game_id', '=', game(gameName).id);
    const points = (nickname: string, gameName: string) =>
      trx.updateTable('points_services').where('user_id', '=', userId(nickname)).where('game_id', '=', game(gameName).id);

    for (const v of VOICES) await play(v.nickname, v.game).set({ mp3: v.file }).execute();
    for (const t of PLAY_TAGS) await play(t.nickname, t.game).set({ tags: JSON.stringify(t.tags) }).execute();
    for (const [nickname, photos] of Object.entries(PHOTOS)) {
      await trx.updateTable('users').set({ personimgs: photos }).where('id', '=', userId(nickname)).execute();
    }

    // Every application carries its server area; approved ones show their screenshots from the demo files.
    const firstServer = (areas: string) => gameRanks(areas, '[]').servers[0] ?? '';
    for (const g of games) {
      await trx.updateTable('play_services').set({ area: firstServer(g.areas) }).where('game_id', '=', g.id).execute();
      await trx.updateTable('points_services').set({ area: firstServer(g.areas) }).where('game_id', '=', g.id).execute();
    }
    await trx.updateTable('play_services').set({ statereson: '段位截图不清晰，请重新上传' }).where('state', '=', 'refused').execute();

    await trx
      .insertInto('follows')
      .values(MORE_FOLLOWS.map(([a, b], i) => ({ follower_id: userId(a), owner_id: userId(b), created_at: daysAgo(0, i + 1) })))
      .execute();

    for (const [nickname, gameName, rate] of WIN_RATES) await points(nickname, gameName).set({ win_rate: rate }).execute();
    // 老K's 英雄联盟 meets the first upgrade rule: win rate 0.85 with more than 20 orders.
    await points('老K', '英雄联盟').set({ order_count: 22 }).execute();
    await points('青柠', '王者荣耀').set({ order_count: 36 }).execute();
    // 夜航星: his only points game is frozen too (his DOTA2 play service already is).
    await points('夜航星', '英雄联盟').set({ frozen: 1 }).execute();

    // Applications waiting for review: 老K is in the strength review for DOTA2 and waits for his first play review;
    // 铁面 was refused at the strength review for 王者荣耀.
    await trx
      .insertInto('points_services')
      .values([
        {
          user_id: userId('老K'), game_id: game('DOTA2').id, state: 'pending', level: 1, paragraph: '万古流芳',
          area: '国服', state1: 1, state2: 0, state2reson: '', created_at: daysAgo(2),
        },
        {
          user_id: userId('铁面'), game_id: game('王者荣耀').id, state: 'refused', level: 1, paragraph: '王者',
          area: '微信区', state1: 1, state2: 2, state2reson: '实力截图与所报段位不符', created_at: daysAgo(6),
        },
      ])
      .execute();
    await trx
      .insertInto('play_services')
      .values({
        user_id: userId('老K'), game_id: game('王者荣耀').id, state: 'pending', area: '微信区', paragraph: '王者',
        price_online: game('王者荣耀').feeonline, price_offline: game('王者荣耀').feeoffline, tags: JSON.stringify(['稳重', '会指挥']),
        msg: encodeBase64('十年老玩家，稳健上分。'), created_at: daysAgo(1),
      })
      .execute();

    for (const c of CONFIGS) {
      const g = game(c.game);
      const ranks = gameRanks(g.areas, g.paragraphs);
      let checked: Checked<AreaRange[]>;
      if (c.service === 'DS') {
        const own = await trx
          .selectFrom('points_services')
          .select('level')
          .where('user_id', '=', userId(c.nickname))
          .where('game_id', '=', g.id)
          .executeTakeFirstOrThrow();
        checked = readRanges(c.ranges, ranks, own.level);
      } else {
        const play = readPlayConfig({ type: 3, set: c.ranges }, ranks);
        checked = play.problem === undefined ? { value: play.value.set } : play;
      }
      if (checked.problem !== undefined) {
        throw new Error(`demo configuration of ${c.nickname} for ${c.game} does not fit the game: ${checked.problem}`);
      }
      await trx
        .insertInto('order_configs')
        .values({ user_id: userId(c.nickname), game_id: g.id, service: c.service, ranges: JSON.stringify(checked.value), updated_at: daysAgo(1) })
        .execute();
    }

    await trx
      .insertInto('evaluations')
      .values(
        EVALUATIONS.map(([customer, provider, service, gameName, star, msg, days], i) => ({
          service,
          provider_id: userId(provider),
          customer_id: userId(customer),
          game_id: game(gameName).id,
          order_ref: `demo-${i + 1}`,
          star,
          msg,
          created_at: daysAgo(days, i % 5),
        })),
      )
      .execute();

    // 孤狼 and 默言 cancelled three orders within the last hours: barred from taking orders for a day.
    const now = clock.now();
    const cancellations = (['孤狼', '默言'] as const).flatMap((nickname, n) =>
      [5, 3, 1].map((hours, i) => ({
        user_id: userId(nickname),
        service: (n === 0 ? 'PW' : 'DS') as ServiceKind,
        order_ref: `demo-cancel-${n * 3 + i + 1}`,
        at_ms: now - hours * 3600 * 1000,
      })),
    );
    await trx.insertInto('provider_cancellations').values(cancellations).execute();
  });
}
