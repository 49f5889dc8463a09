// Demo data for a first start: six games, providers in many cities, banners, a recharged customer with notices,
// feed posts.
import { refreshAllListingCopies } from './listingCopies.ts';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { encodeBase64 } from '@corvell/contract';
import { hashPassword } from '../auth/passwords.ts';
import { repoRoot, type Settings } from '../settings.ts';
import type { DB } from './database.ts';
import { nicknameKey } from '../auth/nicknames.ts';
import { tierFor } from '../providers/rules.ts';
import { seedDiscovery } from './seedDiscovery.ts';
import { seedOrders } from './seedOrders.ts';
import { accounts, transfer } from '../money/transfers.ts';
import { rechargeMemo, type Paytype } from '../money/memos.ts';
import { seedMessages } from './seedMessages.ts';
import { seedApplications } from './seedApplications.ts';
import { seedFeed } from './seedFeed.ts';
import { seedSupport } from './seedSupport.ts';
import { clock } from '../clock.ts';

/**
 * A demo sign-in. Each entry repeats a mobile and nickname of the rows seedDemo inserts, so both
 * places must change together: a companion's mobile follows from his place in COMPANIONS, which
 * puts 逐风, the ninth, on 13900000009.
 */
export interface DemoAccount {
  mobile: string;
  nickname: string;
  /**
   * Only describes the account to whoever reads the list; the users table has no role column to
   * hold it.
   */
  role: 'customer' | 'provider' | 'expert';
}

/** Accounts to sign in with (all use the demo password). */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', nickname: '小鹿', role: 'customer' },
  { mobile: '13800000002', nickname: '阿杰', role: 'customer' },
  { mobile: '13800000003', nickname: '', role: 'customer' },
  // The customers of the demo orders (seedOrders.ts).
  { mobile: '13800000004', nickname: '米粒', role: 'customer' },
  { mobile: '13800000005', nickname: '大熊', role: 'customer' },
  { mobile: '13900000001', nickname: '青柠', role: 'provider' },
  { mobile: '13900000009', nickname: '逐风', role: 'provider' },
  { mobile: '13900000005', nickname: '夜航星', role: 'provider' },
  { mobile: '13700000001', nickname: '老K', role: 'expert' },
];

/**
 * Holds one subfolder per folder of the file server, which is the layout copySeedFiles expects.
 */
export const SEED_FILES_DIR = join(repoRoot, 'backend', 'seed-files');

/**
 * One row of a game's points price list. Prices may be fractions (18.5, 66.6), unlike the whole
 * cents of feeonline and feeoffline, and reach the database only inside the JSON text of
 * `paragraphs`.
 */
type Rank = { level: string; normal_price: number; selective_price: number; super_price: number };
const rank = (level: string, normal: number, selective: number, sup: number): Rank => ({
  level,
  normal_price: normal,
  selective_price: selective,
  super_price: sup,
});
/**
 * Wraps plain names in the object form that the game's JSON columns hold: levels('星耀') gives [{
 * level: '星耀' }].
 */
const levels = (...names: string[]) => names.map((level) => ({ level }));
const servers = (...names: string[]) => names.map((server) => ({ server }));

/**
 * Highest rating first. GAMES, COMPANIONS, EXTRA_PLAY and POINTS pick entries by index, so
 * inserting or reordering one silently changes the ranks of those rows.
 */
const RATINGS = ['Rating＞2600', 'Rating2401-2600', 'Rating2000-2400', 'Rating1600-1999', 'Rating1-1599（女生可选）'];

/** A new companion's offline price: the first tier, which needs no orders taken. */
const FIRST_OFFLINE_TIER = tierFor(0);

/** In the order the home screen shows them; the game list answers in the reverse order (the client reverses it). */
const GAMES = [
  {
    simple: 'kol', name: '王者荣耀', type: 0, feeonline: 1500, feeoffline: FIRST_OFFLINE_TIER,
    areas: servers('微信区', 'QQ区'),
    paragraphs: [rank('钻石（III）', 8, 10, 0), rank('星耀', 12, 15, 18.5), rank('王者', 20, 25, 32), rank('荣耀王者', 30, 0, 45)],
    paragraphs1: levels('钻石', '星耀', '王者', '荣耀王者'),
    paragraphs2: levels('钻石（III）', '星耀', '王者', '荣耀王者（50星）'),
  },
  {
    simple: 'lol', name: '英雄联盟', type: 3, feeonline: 1600, feeoffline: FIRST_OFFLINE_TIER,
    areas: servers('国服', '亚服'),
    paragraphs: [rank('黄金（I）', 10, 12, 0), rank('铂金（II）', 15, 18, 22), rank('钻石（I）', 25, 30, 36.5), rank('大师', 40, 0, 60)],
    paragraphs1: levels('黄金', '铂金', '钻石', '大师', '宗师'),
    paragraphs2: levels('黄金（I）', '铂金（II）', '钻石（I）', '大师', '宗师'),
  },
  {
    simple: 'pubg', name: '绝地求生', type: 0, feeonline: 2000, feeoffline: FIRST_OFFLINE_TIER,
    areas: servers('亚服', '国服'),
    paragraphs: [rank(RATINGS[4], 12, 15, 0), rank(RATINGS[3], 18, 22, 26), rank(RATINGS[2], 25, 30, 35.5), rank(RATINGS[1], 35, 42, 50), rank(RATINGS[0], 50, 0, 80)],
    paragraphs1: levels(...RATINGS),
    paragraphs2: levels(...RATINGS),
  },
  {
    simple: 'cjzc', name: '刺激战场', type: 3, feeonline: 1800, feeoffline: FIRST_OFFLINE_TIER,
    areas: servers('微信区', 'QQ区'),
    paragraphs: [rank(RATINGS[4], 10, 12, 0), rank(RATINGS[3], 15, 18, 21), rank(RATINGS[2], 20, 24, 28.5), rank(RATINGS[1], 30, 36, 0), rank(RATINGS[0], 45, 55, 70)],
    paragraphs1: levels(...RATINGS),
    paragraphs2: levels(...RATINGS),
  },
  {
    simple: 'dota2', name: 'DOTA2', type: 0, feeonline: 2000, feeoffline: FIRST_OFFLINE_TIER,
    areas: servers('国服', '亚服'),
    paragraphs: [rank('统帅（II）', 10, 13, 0), rank('传奇（V）', 16, 20, 24), rank('万古流芳', 25, 30, 38), rank('超凡入圣', 40, 0, 66.6)],
    paragraphs1: levels('统帅', '传奇', '万古流芳', '超凡入圣'),
    paragraphs2: levels('统帅（II）', '传奇（V）', '万古流芳', '超凡入圣'),
  },
  {
    simple: 'fortnite', name: '堡垒之夜', type: 1, feeonline: 1500, feeoffline: FIRST_OFFLINE_TIER,
    areas: servers('亚服', '国服'),
    paragraphs: [],
    paragraphs1: [],
    paragraphs2: levels('白银', '黄金（II）', '精英（I）', '冠军联赛'),
  },
] as const;

/**
 * Works because GAMES is declared `as const`: the `simple` values stay literal types, so a
 * mistyped game key in the lists below fails to compile.
 */
type GameKey = (typeof GAMES)[number]['simple'];

/**
 * Needs an entry for every city used in the people lists. The lookup is typed as a plain string,
 * so the compiler does not notice a missing city and the user's area would be undefined.
 */
const AREA_OF_CITY: Record<string, string> = {
  北京市: '北京市', 上海市: '上海市', 杭州市: '浙江省', 南京市: '江苏省', 广州市: '广东省', 深圳市: '广东省',
  成都市: '四川省', 武汉市: '湖北省', 西安市: '陕西省', 重庆市: '重庆市',
};

/**
 * A user and his first play service in one row. The row's place in COMPANIONS also decides his
 * mobile, head, cover, approval time and labels, so new rows belong at the end if the existing
 * ones are to keep theirs.
 */
interface Companion {
  nickname: string;
  sex: 1 | 2;
  city: string;
  game: GameKey;
  /**
   * The rows use a level from the game's paragraphs2 list, spelled exactly as there, full-width
   * brackets included; the type is a plain string, so a misspelling compiles.
   */
  paragraph: string;
  /** online price in cents, within the game's online range */
  online: number;
  /** whether he also takes offline play; the offline price is the tier his orders taken allow */
  offline: boolean;
  recommend: number;
  /**
   * Stored as order_count and also passed to tierFor for the offline price, so changing it can
   * change that price as well.
   */
  orders: number;
}

// Four per game; rank 1-3 recommended on the home screen, 0 not.
const COMPANIONS: Companion[] = [
  { nickname: '青柠', sex: 2, city: '北京市', game: 'kol', paragraph: '王者', online: 1800, offline: true, recommend: 1, orders: 128 },
  { nickname: '南风', sex: 1, city: '上海市', game: 'kol', paragraph: '星耀', online: 1500, offline: false, recommend: 2, orders: 86 },
  { nickname: '白桃乌龙', sex: 2, city: '杭州市', game: 'kol', paragraph: '荣耀王者（50星）', online: 2600, offline: true, recommend: 3, orders: 203 },
  { nickname: '北辰', sex: 1, city: '广州市', game: 'kol', paragraph: '钻石（III）', online: 1200, offline: false, recommend: 0, orders: 15 },
  { nickname: '夜航星', sex: 1, city: '深圳市', game: 'lol', paragraph: '大师', online: 2200, offline: false, recommend: 1, orders: 97 },
  { nickname: '橘子汽水', sex: 2, city: '成都市', game: 'lol', paragraph: '钻石（I）', online: 1600, offline: true, recommend: 2, orders: 64 },
  { nickname: '孤狼', sex: 1, city: '南京市', game: 'lol', paragraph: '宗师', online: 3000, offline: false, recommend: 0, orders: 140 },
  { nickname: '樱桃', sex: 2, city: '北京市', game: 'lol', paragraph: '铂金（II）', online: 1000, offline: false, recommend: 3, orders: 22 },
  { nickname: '逐风', sex: 1, city: '上海市', game: 'pubg', paragraph: RATINGS[0], online: 3500, offline: true, recommend: 1, orders: 176 },
  { nickname: '薄荷糖', sex: 2, city: '杭州市', game: 'pubg', paragraph: RATINGS[4], online: 1500, offline: false, recommend: 2, orders: 58 },
  { nickname: '追光者', sex: 1, city: '武汉市', game: 'pubg', paragraph: RATINGS[1], online: 2800, offline: false, recommend: 4, orders: 77 },
  { nickname: '晚风', sex: 2, city: '深圳市', game: 'pubg', paragraph: RATINGS[2], online: 2000, offline: true, recommend: 3, orders: 39 },
  { nickname: '破晓', sex: 1, city: '广州市', game: 'cjzc', paragraph: RATINGS[3], online: 1600, offline: false, recommend: 1, orders: 45 },
  { nickname: '柚子', sex: 2, city: '成都市', game: 'cjzc', paragraph: RATINGS[0], online: 3200, offline: true, recommend: 2, orders: 112 },
  { nickname: '凛冬', sex: 1, city: '北京市', game: 'cjzc', paragraph: RATINGS[2], online: 1800, offline: false, recommend: 0, orders: 30 },
  { nickname: '糯米', sex: 2, city: '南京市', game: 'cjzc', paragraph: RATINGS[4], online: 1200, offline: false, recommend: 3, orders: 18 },
  { nickname: '星河', sex: 1, city: '西安市', game: 'dota2', paragraph: '万古流芳', online: 2500, offline: false, recommend: 1, orders: 66 },
  { nickname: '云朵', sex: 2, city: '上海市', game: 'dota2', paragraph: '传奇（V）', online: 1800, offline: true, recommend: 2, orders: 41 },
  { nickname: '听雨', sex: 1, city: '杭州市', game: 'dota2', paragraph: '超凡入圣', online: 3600, offline: false, recommend: 0, orders: 99 },
  { nickname: '小鱼干', sex: 2, city: '重庆市', game: 'dota2', paragraph: '统帅（II）', online: 1300, offline: false, recommend: 3, orders: 12 },
  { nickname: '阿狸', sex: 2, city: '深圳市', game: 'fortnite', paragraph: '冠军联赛', online: 2400, offline: true, recommend: 1, orders: 54 },
  { nickname: '鹿鸣', sex: 1, city: '北京市', game: 'fortnite', paragraph: '精英（I）', online: 1700, offline: false, recommend: 2, orders: 33 },
  { nickname: '布丁', sex: 2, city: '广州市', game: 'fortnite', paragraph: '黄金（II）', online: 1100, offline: false, recommend: 0, orders: 9 },
  { nickname: '棉花糖', sex: 2, city: '成都市', game: 'fortnite', paragraph: '白银', online: 900, offline: false, recommend: 3, orders: 4 },
];

/** Further play services of some companions; 夜航星's DOTA2 service is frozen by staff. */
const EXTRA_PLAY: { nickname: string; game: GameKey; paragraph: string; online: number; offline: boolean; recommend: number; orders: number; frozen?: boolean; state?: 'pending' | 'refused' }[] = [
  { nickname: '青柠', game: 'lol', paragraph: '钻石（I）', online: 1500, offline: true, recommend: 0, orders: 20 },
  { nickname: '逐风', game: 'cjzc', paragraph: RATINGS[1], online: 3000, offline: false, recommend: 4, orders: 60 },
  { nickname: '柚子', game: 'pubg', paragraph: RATINGS[2], online: 2200, offline: false, recommend: 0, orders: 25 },
  { nickname: '阿狸', game: 'kol', paragraph: '星耀', online: 1600, offline: false, recommend: 0, orders: 8 },
  { nickname: '夜航星', game: 'dota2', paragraph: '传奇（V）', online: 2000, offline: false, recommend: 0, orders: 11, frozen: true },
  { nickname: '布丁', game: 'lol', paragraph: '黄金（I）', online: 1000, offline: false, recommend: 0, orders: 0, state: 'pending' },
  { nickname: '樱桃', game: 'kol', paragraph: '星耀', online: 1200, offline: false, recommend: 0, orders: 0, state: 'refused' },
];

/**
 * These users get points services only. Their mobiles are written out, unlike the companions',
 * because DEMO_ACCOUNTS and the rows here must agree on them.
 */
const EXPERTS: { nickname: string; mobile: string; sex: 1 | 2; city: string }[] = [
  { nickname: '老K', mobile: '13700000001', sex: 1, city: '北京市' },
  { nickname: '铁面', mobile: '13700000002', sex: 1, city: '深圳市' },
  { nickname: '默言', mobile: '13700000003', sex: 2, city: '杭州市' },
];

/**
 * The nickname may belong to a companion or an expert, and one person may have several rows for
 * different games. Ranks come from the game's paragraphs1 list here, not from paragraphs2 as for
 * play services. A row without `state` is approved.
 */
const POINTS: { nickname: string; game: GameKey; level: number; paragraph: string; state?: 'pending' }[] = [
  { nickname: '青柠', game: 'kol', level: 3, paragraph: '王者' },
  { nickname: '夜航星', game: 'lol', level: 2, paragraph: '大师' },
  { nickname: '逐风', game: 'pubg', level: 3, paragraph: RATINGS[0] },
  { nickname: '柚子', game: 'cjzc', level: 2, paragraph: RATINGS[0] },
  { nickname: '星河', game: 'dota2', level: 1, paragraph: '万古流芳' },
  { nickname: '老K', game: 'kol', level: 2, paragraph: '荣耀王者' },
  { nickname: '老K', game: 'lol', level: 1, paragraph: '钻石' },
  { nickname: '铁面', game: 'pubg', level: 3, paragraph: RATINGS[1] },
  { nickname: '默言', game: 'dota2', level: 1, paragraph: '传奇' },
  { nickname: '默言', game: 'cjzc', level: 2, paragraph: RATINGS[2] },
  { nickname: '破晓', game: 'cjzc', level: 1, paragraph: RATINGS[3], state: 'pending' },
];

/**
 * Together the rows show all four realcheck values: -1, 0, 1 and 2. Those with -1 get no
 * certification row later. The customer without a nickname stands for a profile not yet filled in,
 * so his contacts and description stay empty too.
 */
const CUSTOMERS: { nickname: string; mobile: string; sex: 0 | 1 | 2; city: string; head: string; realcheck: number }[] = [
  { nickname: '小鹿', mobile: '13800000001', sex: 2, city: '北京市', head: 'head01.png', realcheck: 1 },
  { nickname: '阿杰', mobile: '13800000002', sex: 1, city: '上海市', head: 'head02.png', realcheck: -1 },
  { nickname: '', mobile: '13800000003', sex: 0, city: '', head: '', realcheck: -1 },
  { nickname: '米粒', mobile: '13800000004', sex: 2, city: '广州市', head: 'head03.png', realcheck: 0 },
  { nickname: '大熊', mobile: '13800000005', sex: 1, city: '成都市', head: 'head04.png', realcheck: 2 },
];

/**
 * Pairs of follower, then the user followed. Both are found by nickname, so the customer without
 * one cannot appear here.
 */
const FOLLOWS: [string, string][] = [
  ['小鹿', '青柠'], ['小鹿', '逐风'], ['小鹿', '夜航星'], ['阿杰', '青柠'], ['阿杰', '白桃乌龙'],
  ['大熊', '逐风'], ['大熊', '柚子'], ['米粒', '青柠'], ['米粒', '阿狸'], ['青柠', '逐风'],
];

/**
 * Plain text, encoded to Base64 when inserted because the msg columns hold it that way. Users and
 * services cycle through the list by remainder, so its length may change freely as long as it is
 * not empty.
 */
const INTROS = [
  '声音甜，脾气好，带你轻松上分~',
  '技术稳定，意识在线，不坑不躁。',
  '五年老玩家，擅长打野和指挥。',
  '周末全天在线，欢迎预约。',
  '陪玩陪聊，输了也开心。',
  '枪法硬核，吃鸡率高，喜欢团队配合。',
];

/**
 * Counts back in spans of 24 hours from the application's clock rather than by calendar day:
 * daysAgo(1, 2) is 26 hours before now.
 */
function daysAgo(days: number, hours = 0): Date {
  return new Date(clock.now() - (days * 24 + hours) * 3600 * 1000);
}

/**
 * Fills up to two digits and does not cut longer numbers: 7 gives "07" and 123 stays "123". The
 * companions' mobiles keep their 11 digits only while there are at most 99 companions.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Copies the demo pictures into the file server; a missing or partial seed-files folder is fine. */
export function copySeedFiles(filesDir: string, from: string = SEED_FILES_DIR): number {
  if (!existsSync(from)) return 0;
  let copied = 0;
  for (const folder of readdirSync(from)) {
    const src = join(from, folder);
    // Loose files beside the folders are passed over, and the inner check does the same for
    // folders within a folder: exactly one level is copied.
    if (!statSync(src).isDirectory()) continue;
    const dest = join(filesDir, folder);
    // With `recursive` this creates missing parents and accepts a folder that already exists, so
    // the copy can be repeated.
    mkdirSync(dest, { recursive: true });
    for (const file of readdirSync(src)) {
      const source = join(src, file);
      if (!statSync(source).isFile()) continue;
      // `force: false` keeps a file already at the destination, and `errorOnExist: false` makes
      // that silent instead of an exception.
      cpSync(source, join(dest, file), { force: false, errorOnExist: false });
      copied++;
    }
  }
  // The number of files found in the source folders, including those whose copy was skipped
  // because the destination had them already.
  return copied;
}

/** Seeds the demo data when the database has no users yet; returns whether it did. */
export async function seedDemo(db: DB, settings: Settings): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  // A single user of any kind is enough to skip everything below, the copying of pictures
  // included.
  if (existing) return false;

  // Customers, then companions, then experts. `hashes` is matched to this list by index, so the
  // order must not change between hashing and inserting. Pictures wrap around: the 13th companion
  // is back at head01.png, and the 20th shows cover20.png with cover01.png as his second photo.
  const people = [
    ...CUSTOMERS.map((c) => ({ ...c, kind: 'customer' as const })),
    ...COMPANIONS.map((c, i) => ({
      nickname: c.nickname,
      mobile: `139000000${pad2(i + 1)}`,
      sex: c.sex,
      city: c.city,
      head: `head${pad2((i % 12) + 1)}.png`,
      realcheck: 1,
      kind: 'companion' as const,
      cover: `cover${pad2(i + 1)}.png`,
      personimgs: `cover${pad2(i + 1)}.png,cover${pad2(((i + 5) % 24) + 1)}.png`,
    })),
    ...EXPERTS.map((e, i) => ({ ...e, head: `head${pad2(((i + 6) % 12) + 1)}.png`, realcheck: 1, kind: 'expert' as const })),
  ];
  // scrypt runs on the thread pool: hash side by side, before the transaction.
  const hashes = await Promise.all(people.map(() => hashPassword(settings.demoPassword)));

  // Games, users, services and the rows that refer to them commit together or not at all. Every
  // write inside must go through `trx`; one through `db` would run outside the transaction.
  await db.transaction().execute(async (trx) => {
    // Services name their game by key, so the generated ids are collected here before any service
    // is inserted.
    const gameIds = new Map<GameKey, number>();
    // Positions run downwards from the list's length: the first game gets 6 and the last 1. An
    // ascending query therefore returns them in reverse, while the summary of a provider's games,
    // sorted by descending position, follows the order of GAMES.
    for (const [index, g] of GAMES.entries()) {
      const row = await trx
        .insertInto('games')
        .values({
          name: g.name,
          type: g.type,
          position: GAMES.length - index,
          logo2: `logo_${g.simple}.png`,
          areas: JSON.stringify(g.areas),
          paragraphs: JSON.stringify(g.paragraphs),
          paragraphs1: JSON.stringify(g.paragraphs1),
          paragraphs2: JSON.stringify(g.paragraphs2),
          screenshot1: `rank_${g.simple}.png`,
          screenshot2: `record_${g.simple}.png`,
          feeonline: g.feeonline,
          feeoffline: g.feeoffline,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      gameIds.set(g.simple, row.id);
    }
    // The assertion holds because GameKey admits only keys of GAMES and the loop above has stored
    // each of them.
    const gameId = (key: GameKey) => gameIds.get(key)!;

    // Keyed by nickname, so nicknames must be unique across customers, companions and experts: a
    // repeated one would replace the earlier id and attach services and follows to the wrong user.
    const userIds = new Map<string, number>();
    // The index also spaces out sign-up times and numbers the contacts: the first companion, at
    // index 5, gets corvell_demo_6 and a sign-up 55 days ago. fans_count and follows_count are
    // left to their defaults, since triggers on follows keep them.
    for (const [index, p] of people.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          mobile: p.mobile,
          password_hash: hashes[index],
          nickname: p.nickname,
          nickname_key: nicknameKey(p.nickname),
          head: p.head,
          sex: p.sex,
          city: p.city,
          area: p.city ? AREA_OF_CITY[p.city] : '',
          qq1: p.kind === 'customer' && !p.nickname ? '' : String(80000000 + index * 7919),
          wx: p.kind === 'customer' && !p.nickname ? '' : `corvell_demo_${index + 1}`,
          msg: p.nickname ? encodeBase64(INTROS[index % INTROS.length]) : '',
          cover: 'cover' in p ? p.cover : '',
          personimgs: 'personimgs' in p ? p.personimgs : '',
          realcheck: p.realcheck,
          created_at: (daysAgo(60 - index)).getTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A user without a nickname is stored under his mobile, which keeps the empty string from
      // becoming a key.
      userIds.set(p.nickname || p.mobile, row.id);
    }
    // Unlike gameId, this takes any string, so the compiler does not catch a nickname absent from
    // the lists; it would come back as undefined.
    const userId = (nickname: string) => userIds.get(nickname)!;

    // One label from each group, the second group shifted by one: 0 gives 声音好听 and 带飞, 1 gives 技术流
    // and 高冷. The pairs repeat after three.
    const tagsFor = (i: number) => JSON.stringify([['声音好听', '技术流', '幽默'][i % 3], ['耐心', '带飞', '高冷'][(i + 1) % 3]]);
    for (const [i, c] of COMPANIONS.entries()) {
      // Distinct approval times, so "newest first" has one answer.
      const approved = daysAgo(((i + 1) * 11) % 29 + 1, i);
      // The approval days do not repeat, since 11 shares no factor with 29 and there are fewer
      // than 29 rows: the first three come to 12, 23 and 5 days ago. The added hours stay below 24
      // and so cannot make two times meet. The offline price is stored even when offers_offline is
      // 0.
      await trx
        .insertInto('play_services')
        .values({
          user_id: userId(c.nickname),
          game_id: gameId(c.game),
          state: 'approved',
          price_online: c.online,
          price_offline: tierFor(c.orders),
          offers_online: 1,
          offers_offline: c.offline ? 1 : 0,
          paragraph: c.paragraph,
          tags: tagsFor(i),
          msg: encodeBase64(INTROS[i % INTROS.length]),
          recommend: c.recommend,
          order_count: c.orders,
          created_at: (daysAgo(40)).getTime(),
          approved_at: approved.getTime(),
        })
        .execute();
    }
    // The offsets on labels and descriptions keep these from simply repeating the sequence of the
    // first services.
    for (const [i, e] of EXTRA_PLAY.entries()) {
      const state = e.state ?? 'approved';
      // Only approved services get an approval time, between 2 and 6 hours ago, which makes them
      // newer than all the companions' first services, the latest of which is over two days old. A
      // frozen service remains 'approved'; freezing is a separate column.
      await trx
        .insertInto('play_services')
        .values({
          user_id: userId(e.nickname),
          game_id: gameId(e.game),
          state,
          frozen: e.frozen ? 1 : 0,
          price_online: e.online,
          price_offline: tierFor(e.orders),
          offers_online: 1,
          offers_offline: e.offline ? 1 : 0,
          paragraph: e.paragraph,
          tags: tagsFor(i + 2),
          msg: encodeBase64(INTROS[(i + 3) % INTROS.length]),
          recommend: e.recommend,
          order_count: e.orders,
          created_at: (daysAgo(10)).getTime(),
          approved_at: state === 'approved' ? (daysAgo(0, i + 2)).getTime() : null,
        })
        .execute();
    }
    for (const [i, p] of POINTS.entries()) {
      const state = p.state ?? 'approved';
      // The order counts are spread by arithmetic instead of being listed: 0, 17, 34, then 51 % 40
      // = 11. A pending service has no approval time.
      await trx
        .insertInto('points_services')
        .values({
          user_id: userId(p.nickname),
          game_id: gameId(p.game),
          state,
          level: p.level,
          paragraph: p.paragraph,
          order_count: (i * 17) % 40,
          created_at: (daysAgo(35)).getTime(),
          approved_at: state === 'approved' ? (daysAgo(i + 1)).getTime() : null,
        })
        .execute();
    }

    await trx
      .insertInto('follows')
      .values(FOLLOWS.map(([a, b], i) => ({ follower_id: userId(a), owner_id: userId(b), created_at: (daysAgo(i + 1)).getTime() })))
      .execute();

    await trx
      .insertInto('banners')
      .values([
        { type: 2, img: 'banner1.png', link: 'indexDetail', title: '新人专享 首单立减', position: 1 },
        { type: 2, img: 'banner2.png', link: 'list', title: '人气大神 陪你开黑', position: 2 },
        { type: 2, img: 'banner3.png', link: 'about', title: '关于Corvell', position: 3 },
      ])
      .execute();

    const customer = userId('小鹿');
    // Titles and contents are stored as plain text, unlike the users' msg. The recharge notice of
    // 100.00元 matches the 10000 cents credited four days ago below, so change the two together.
    await trx
      .insertInto('notices')
      .values([
        { user_id: customer, title: '欢迎来到Corvell', content: '注册成功！完善资料后即可下单，祝您游戏愉快。', isread: 1, created_at: (daysAgo(5)).getTime() },
        { user_id: customer, title: '充值到账通知', content: '您充值的100.00元已到账，可在钱包中查看余额。', isread: 1, created_at: (daysAgo(4)).getTime() },
        { user_id: customer, title: '关注的大神上线啦', content: '您关注的大神青柠已上线，快去约她一起开黑吧~', isread: 0, created_at: (daysAgo(1)).getTime() },
        { user_id: customer, title: '系统维护通知', content: '本周日凌晨2:00-4:00系统维护，期间暂停下单，敬请谅解。', isread: 0, created_at: (daysAgo(0, 2)).getTime() },
        { user_id: userId('青柠'), title: '陪玩申请已通过', content: '恭喜！您的王者荣耀陪玩申请已通过审核，快去设置价格吧。', isread: 0, created_at: (daysAgo(3)).getTime() },
      ])
      .execute();

    // Recharges through the ledger, as the staff `credit` command writes them.
    const recharges: [number, number, Paytype, Date][] = [
      [customer, 10000, '支付宝', daysAgo(4)],
      [customer, 8850, '微信', daysAgo(1)],
      [userId('阿杰'), 5000, '支付宝', daysAgo(2)],
    ];
    // The money comes from the world account, so the ledger still sums to zero. Kind and reference
    // identify a transfer, hence a separate number for each: a repeated one would count as a retry
    // and credit nothing. 小鹿 ends up with 10000 + 8850 = 18850 cents from these.
    for (const [i, [user, amount, paytype, at]] of recharges.entries()) {
      await transfer(trx, {
        from: accounts.world(),
        to: accounts.available(user),
        amount,
        kind: 'recharge',
        reference: `seed-recharge:${i + 1}`,
        memo: rechargeMemo(paytype),
        at,
      });
    }
  });

  // Runs after the commit because it reads the users back through `db`.
  await seedCertifications(db);
  await seedDiscovery(db);
  await seedMessages(db, settings);
  await seedOrders(db, settings, SEED_FILES_DIR);
  await seedApplications(db, clock.now());
  await seedFeed(db);
  await seedSupport(db, settings, SEED_FILES_DIR);
  // The seeds write user and follow rows directly: the list's copies of them once, at the end.
  await refreshAllListingCopies(db);
  copySeedFiles(settings.filesDir);
  return true;
}

/**
 * Shorter than the list of submissions, so the names repeat from the twelfth one on.
 */
const LEGAL_NAMES = ['林晓', '陈子健', '王敏', '赵磊', '李青青', '周航', '吴婷', '郑凯', '孙悦', '钱程', '冯宇'];

/** A made-up 18-character card number in the real layout, with its ISO 7064 check character. */
function demoIdCard(index: number): string {
  // Seventeen digits: area, birth date and a three-digit serial. Months stay within 01 to 09 and
  // days within 10 to 27, so the date exists in every year. For index 0 the date is 1990-01-10 and
  // the serial 100.
  const body = `110105${1990 + (index % 10)}0${(index % 9) + 1}${String(10 + (index % 18)).padStart(2, '0')}${String(100 + index).slice(-3)}`;
  // One weight per digit of `body`. If the body grew longer, the extra digit would be multiplied
  // by undefined and the sum become NaN.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  // The remainder picks the check character by position. Index 0 sums to 133, and 133 % 11 = 1
  // selects '0'; a remainder of 2 selects 'X'.
  return body + '10X98765432'[sum % 11];
}

/** Everyone whose certification is under review, passed or refused has a submission to show. */
async function seedCertifications(db: DB): Promise<void> {
  // Ordering by id ties names and card numbers to the order in which the users were inserted.
  // Users with -1 never submitted anything and are left out.
  const users = await db.selectFrom('users').select(['id', 'realcheck']).where('realcheck', 'in', [0, 1, 2]).orderBy('id').execute();
  // An INSERT without rows is not valid SQL, so an empty list has to stop here.
  if (users.length === 0) return;
  // The row must agree with users.realcheck: a waiting submission has no review time, and only a
  // refused one carries a reason. Both times use the same remainder, so a review comes five days
  // after its submission: 20 and 15 days ago for the first user, 11 and 6 for the tenth.
  await db
    .insertInto('certifications')
    .values(
      users.map((u, i) => ({
        user_id: u.id,
        realname: LEGAL_NAMES[i % LEGAL_NAMES.length],
        idcard: demoIdCard(i),
        realimg: 'cert_demo.jpg',
        realreason: Number(u.realcheck) === 2 ? '手持身份证照片不清晰，请重新上传' : '',
        submitted_at: (daysAgo(20 - (i % 10))).getTime(),
        reviewed_at: Number(u.realcheck) === 0 ? null : (daysAgo(15 - (i % 10))).getTime(),
      })),
    )
    .execute();
}
