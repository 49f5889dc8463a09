// Demo orders of both services in every state, run through the order engine at past times so that their states,
// money and statements are exactly what real use would leave: customers 米粒 and 大熊, the companion and expert 逐风,
// the expert 老K. One order has an open complaint with an appeal, one a decided complaint.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceKind } from './database.ts';
import type { DB } from './database.ts';
import { saveWithUploads } from '../files/upload.ts';
import { accounts, transfer } from '../money/transfers.ts';
import { rechargeMemo } from '../money/memos.ts';
import { decideComplaint, fileAppeal, fileComplaint } from '../orders/complaints.ts';
import { evaluateOrder } from '../orders/evaluations.ts';
import { changeState, confirmEnd, grabOrder, placeOrder } from '../orders/moves.ts';
import { settleDueOrders } from '../orders/settlement.ts';
import { rankTierCents } from '../orders/pricing.ts';
import type { Settings } from '../settings.ts';
import { clock } from '../clock.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Rating bands from highest to lowest, picked by index in ORDERS. The text itself goes to
 * placeOrder and, for points orders, to rankTierCents, so wording and full-width signs must stay
 * as the game data spells them.
 */
const R = ['Rating＞2600', 'Rating2401-2600', 'Rating2000-2400', 'Rating1600-1999', 'Rating1-1599（女生可选）'];

/** A demo picture standing in for the screenshots customers and providers upload. */
const DEMO_SHOT = join('GameImg', 'record_kol.png');

/**
 * Both lookups throw on an unknown name, so callers use the result without a check and a misspelt
 * demo name stops the seeding.
 */
interface Ids {
  user: (nickname: string) => number;
  game: (name: string) => { id: number; areas: string; paragraphs: string };
}

/**
 * Accept, ready, start, finish and reject become states 1 to 5 through changeState, and both
 * cancels become state 6, differing only in who acts. Grab, confirm and evaluate have engine calls
 * of their own.
 */
type Step = 'accept' | 'ready' | 'start' | 'finish' | 'reject' | 'cancel-customer' | 'cancel-provider' | 'grab' | 'confirm' | 'evaluate';

interface DemoOrder {
  service: ServiceKind;
  customer: string;
  /** the provider of a direct order, or the expert who grabs a broadcast one */
  provider: string;
  /**
   * Tier of a broadcast call. When set, the order is placed without a provider and priced at this
   * tier instead of the provider's own level. It is tested for truth when placing, so it must not
   * be 0.
   */
  broadcast?: number;
  game: string;
  area: string;
  paragraph: string;
  /**
   * How many units the price is multiplied by: hours or games, as the price is quoted.
   */
  g: number;
  /**
   * 1 takes the provider's online price and 0 the offline one. Only play orders are priced by it;
   * points orders leave it out and are placed with 0.
   */
  online?: number;
  /** hours ago the order was placed */
  placedHoursAgo: number;
  /**
   * Run in this order, each one moving the order's time forward by 12 minutes, or 5 for a
   * customer's cancellation. Together they must fit into placedHoursAgo, or the last ones would
   * lie in the future.
   */
  steps: Step[];
  /**
   * One entry per game, 1 for a win, so the length should equal g. Without it the finish step
   * sends an empty memo and uploads no screenshots.
   */
  results?: number[];
  /**
   * Either value files a complaint and an appeal after the steps; 'decided' adds the ruling.
   */
  complaint?: 'open' | 'decided';
  /** what the customer complains of and the provider answers: they name games of this order's results */
  dispute?: { complaint: string; appeal: string };
}

/**
 * Handled from top to bottom, which is not the order of their times: each entry starts again from
 * its own placedHoursAgo. Picture names also follow this order, as they are numbered across the
 * whole list.
 */
const ORDERS: DemoOrder[] = [
  // Play orders with 逐风 (绝地求生 online 35 yuan an hour, offline 199; 刺激战场 online 30).
  { service: 'PW', customer: '米粒', provider: '逐风', game: '绝地求生', area: '亚服', paragraph: R[1], g: 2, online: 1, placedHoursAgo: 0.2, steps: [] },
  { service: 'PW', customer: '米粒', provider: '逐风', game: '绝地求生', area: '亚服', paragraph: R[2], g: 1, online: 0, placedHoursAgo: 1, steps: ['accept'] },
  { service: 'PW', customer: '大熊', provider: '逐风', game: '绝地求生', area: '亚服', paragraph: R[0], g: 1, online: 1, placedHoursAgo: 2, steps: ['accept', 'ready'] },
  { service: 'PW', customer: '米粒', provider: '逐风', game: '刺激战场', area: '微信区', paragraph: R[1], g: 2, online: 1, placedHoursAgo: 3, steps: ['accept', 'ready', 'start'] },
  { service: 'PW', customer: '米粒', provider: '逐风', game: '绝地求生', area: '亚服', paragraph: R[3], g: 2, online: 1, placedHoursAgo: 6, steps: ['accept', 'ready', 'start', 'finish'] },
  { service: 'PW', customer: '米粒', provider: '逐风', game: '绝地求生', area: '亚服', paragraph: R[1], g: 3, online: 1, placedHoursAgo: 30, steps: ['accept', 'ready', 'start', 'finish', 'confirm', 'evaluate'] },
  { service: 'PW', customer: '大熊', provider: '逐风', game: '绝地求生', area: '亚服', paragraph: R[4], g: 1, online: 1, placedHoursAgo: 20, steps: ['reject'] },
  { service: 'PW', customer: '米粒', provider: '逐风', game: '绝地求生', area: '亚服', paragraph: R[2], g: 1, online: 1, placedHoursAgo: 26, steps: ['cancel-customer'] },
  // Direct points orders with 老K (英雄联盟 at tier 1: 25 yuan a game for 钻石（I）, 15 for 铂金（II））.
  { service: 'DS', customer: '米粒', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '钻石（I）', g: 2, placedHoursAgo: 0.5, steps: [] },
  { service: 'DS', customer: '大熊', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '铂金（II）', g: 2, placedHoursAgo: 1.5, steps: ['accept'] },
  { service: 'DS', customer: '米粒', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '钻石（I）', g: 2, placedHoursAgo: 2.5, steps: ['accept', 'ready'] },
  { service: 'DS', customer: '米粒', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '铂金（II）', g: 3, placedHoursAgo: 3.5, steps: ['accept', 'ready', 'start'] },
  { service: 'DS', customer: '米粒', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '钻石（I）', g: 3, placedHoursAgo: 80, steps: ['accept', 'ready', 'start', 'finish', 'evaluate'], results: [1, 1, 0] },
  { service: 'DS', customer: '大熊', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '钻石（I）', g: 2, placedHoursAgo: 10, steps: ['accept', 'ready', 'start', 'finish'], results: [1, 0], complaint: 'open', dispute: { complaint: '第一局明明输了，结果却写赢', appeal: '截图显示第一局是胜利' } },
  { service: 'DS', customer: '米粒', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '铂金（II）', g: 3, placedHoursAgo: 50, steps: ['accept', 'ready', 'start', 'finish'], results: [1, 1, 1], complaint: 'decided', dispute: { complaint: '第二局明明输了，结果却写赢', appeal: '截图显示三局都是胜利' } },
  { service: 'DS', customer: '米粒', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '钻石（I）', g: 1, placedHoursAgo: 12, steps: ['reject'] },
  { service: 'DS', customer: '大熊', provider: '老K', game: '英雄联盟', area: '国服', paragraph: '铂金（II）', g: 1, placedHoursAgo: 14, steps: ['accept', 'ready', 'cancel-provider'] },
  // Broadcast calls for 绝地求生 at tier 3 (80 yuan an hour for Rating＞2600), grabbed by 逐风.
  { service: 'DS', customer: '米粒', provider: '逐风', broadcast: 3, game: '绝地求生', area: '亚服', paragraph: R[0], g: 1, placedHoursAgo: 0.1, steps: [] },
  { service: 'DS', customer: '大熊', provider: '逐风', broadcast: 3, game: '绝地求生', area: '亚服', paragraph: R[0], g: 1, placedHoursAgo: 1.2, steps: ['grab'] },
  { service: 'DS', customer: '米粒', provider: '逐风', broadcast: 3, game: '绝地求生', area: '亚服', paragraph: R[0], g: 2, placedHoursAgo: 2.2, steps: ['grab', 'ready'] },
  { service: 'DS', customer: '大熊', provider: '逐风', broadcast: 3, game: '绝地求生', area: '亚服', paragraph: R[0], g: 1, placedHoursAgo: 3.2, steps: ['grab', 'ready', 'start'] },
  { service: 'DS', customer: '米粒', provider: '逐风', broadcast: 3, game: '绝地求生', area: '亚服', paragraph: R[0], g: 1, placedHoursAgo: 8, steps: ['grab', 'ready', 'start', 'finish', 'confirm'] },
  { service: 'DS', customer: '米粒', provider: '逐风', broadcast: 3, game: '绝地求生', area: '亚服', paragraph: R[0], g: 1, placedHoursAgo: 9, steps: ['cancel-customer'] },
];

const REJECT_REASON = '小的今天身体不适，小主请另寻大神伺候';

/** Copies the stand-in picture into Upload as an upload of the user, as APPUpLoad would have stored it. */
async function demoUpload(db: DB, settings: Settings, userId: number, name: string, from: string, at: number): Promise<string> {
  const folder = join(settings.filesDir, 'Upload');
  mkdirSync(folder, { recursive: true });
  // Complaint pictures move on from Upload when the complaint is filed.
  mkdirSync(join(settings.filesDir, 'ComplaintImg'), { recursive: true });
  // If the seed picture is missing, only the copy is skipped. The upload row is still written and
  // the name returned, so the order carries on without the file.
  if (existsSync(from)) copyFileSync(from, join(folder, name));
  await db.insertInto('uploads').values({ name, owner_id: userId, kind: 'picture', mime: 'image/png', size: 1, created_at: at }).execute();
  return name;
}

/**
 * Price of one unit in cents, found where the service keeps it: the provider's own play_services
 * row for play orders, the game's tier prices for points orders. An online hour of 绝地求生 with 逐风 at
 * 35 yuan gives 3500. A provider without the needed row makes the query throw.
 */
async function unitOf(db: DB, ids: Ids, o: DemoOrder): Promise<number> {
  const game = ids.game(o.game);
  const provider = ids.user(o.provider);
  if (o.service === 'PW') {
    const row = await db.selectFrom('play_services').select(['price_online', 'price_offline']).where('user_id', '=', provider).where('game_id', '=', game.id).executeTakeFirstOrThrow();
    return o.online ? row.price_online : row.price_offline;
  }
  // A broadcast order brings its tier along, so the expert's own level is not read. A direct one
  // takes the level from the provider's points_services row: 老K at tier 1 gives 2500 cents a game
  // for 钻石（I）.
  const level = o.broadcast ?? (await db.selectFrom('points_services').select('level').where('user_id', '=', provider).where('game_id', '=', game.id).executeTakeFirstOrThrow()).level;
  const cents = rankTierCents(game, o.paragraph, level);
  // Null means that this rank has no price at this tier. Stopping here keeps an order without a
  // real price from being placed.
  if (cents === null) throw new Error(`demo order: no tier ${level} price for ${o.game} ${o.paragraph}`);
  return cents;
}

/**
 * Users, games and the providers' service rows must be seeded first, since names and prices are
 * looked up in them. The recharges come before the orders that spend them, and settlement comes
 * last, when every order has reached its final step.
 */
export async function seedOrders(db: DB, settings: Settings, seedFilesDir: string): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'nickname']).execute();
  const games = await db.selectFrom('games').select(['id', 'name', 'areas', 'paragraphs']).execute();
  const ids: Ids = {
    user: (nickname) => {
      const u = users.find((x) => x.nickname === nickname);
      if (!u) throw new Error(`demo user ${nickname} is missing`);
      return u.id;
    },
    game: (name) => {
      const g = games.find((x) => x.name === name);
      if (!g) throw new Error(`demo game ${name} is missing`);
      return g;
    },
  };
  // Read once, so that all order times and the closing settlement count from the same instant.
  const now = clock.now();

  // 老K takes 英雄联盟 orders on 国服 for 钻石（I） and 铂金（II）.
  const rank = (value: string) => ({ value, label: value });
  // An existing configuration of 老K for this game and service is left as it is. The time, 100
  // hours back, lies before his oldest demo order at 80 hours.
  await db
    .insertInto('order_configs')
    .values({
      user_id: ids.user('老K'),
      game_id: ids.game('英雄联盟').id,
      service: 'DS',
      ranges: JSON.stringify([{ area: '国服', paragraph: [rank('钻石（I）'), rank('铂金（II）')] }]),
      updated_at: now - 100 * HOUR,
    })
    .onConflict((oc) => oc.columns(['user_id', 'game_id', 'service']).doNothing())
    .execute();

  // The two customers paid in what their orders took.
  for (const [nickname, cents] of [['米粒', 150_000], ['大熊', 80_000]] as const) {
    // Dated 120 hours back, before the oldest order. At the prices noted in ORDERS, 米粒's orders
    // add up to 1229 yuan and 大熊's to 325 before any refund, within the 1500 and 800 paid in here.
    // Check these sums when adding orders.
    await db.transaction().execute((trx) =>
      transfer(trx, {
        from: accounts.world(),
        to: accounts.available(ids.user(nickname)),
        amount: cents,
        kind: 'recharge',
        reference: `seed-recharge:orders:${nickname}`,
        memo: rechargeMemo(nickname === '米粒' ? '支付宝' : '微信'),
        at: new Date(now - 120 * HOUR),
      }),
    );
  }

  const shot = join(seedFilesDir, DEMO_SHOT);
  let pictures = 0;
  // The running number makes each name different, and hashing it gives the same names on every run
  // as long as ORDERS asks for pictures in the same sequence.
  const picture = (userId: number, at: number) => demoUpload(db, settings, userId, `${createHash('md5').update(`demo-order-picture-${++pictures}`).digest('hex')}.png`, shot, at);

  for (const o of ORDERS) {
    const customer = ids.user(o.customer);
    const provider = ids.user(o.provider);
    const game = ids.game(o.game);
    // The order's own clock, moved forward before each action. An order placed 6 hours ago with
    // four steps of 12 minutes is finished 48 minutes later, 5 hours 12 minutes ago.
    let at = now - o.placedHoursAgo * HOUR;
    const unit = await unitOf(db, ids, o);
    // A broadcast order starts with no provider and gets one only through the grab step. The total
    // is fixed here from the unit price: three online hours at 3500 cents make 10500.
    const orderId = await placeOrder(
      db,
      {
        service: o.service,
        customerId: customer,
        providerId: o.broadcast ? null : provider,
        gameId: game.id,
        area: o.area,
        paragraph: o.paragraph,
        g: o.g,
        unitprice: unit,
        totalprice: unit * o.g,
        level: o.broadcast ?? 0,
        online: o.online ?? 0,
      },
      settings.orderCommissionPercent,
      at,
    );
    // Reads the order's time when called, not when defined, so the time must be advanced before
    // each move. The user passed is the side that acts.
    const move = (userId: number, state: number, memo = '') => changeState(db, { orderId, service: o.service, userId, state, memo, now: at });
    for (const step of o.steps) {
      // Cancellations wait long enough to be no-fault where the rules allow it (a customer's early one costs the fee).
      at += step === 'cancel-customer' ? 5 * MINUTE : 12 * MINUTE;
      switch (step) {
        case 'grab':
          // Takes the place of accept for a broadcast order and names the expert, who was left out
          // at placing.
          await grabOrder(db, orderId, provider, at);
          break;
        case 'accept':
          await move(provider, 1);
          break;
        case 'ready':
          await move(customer, 2);
          break;
        case 'start':
          await move(provider, 3);
          break;
        case 'finish': {
          let memo = '';
          // The memo is JSON with the amount for the games won, the screenshot names joined by
          // commas and the result of each game. Results 1, 1, 0 at 2500 cents give money 5000,
          // three pictures and three entries in msg.
          if (o.results) {
            const shots = [];
            for (let i = 0; i < o.results.length; i++) shots.push(await picture(provider, at));
            const won = o.results.filter((r) => r === 1).length;
            memo = JSON.stringify({ money: won * unit, img: shots.join(','), msg: o.results.map((result) => ({ result })) });
          }
          await move(provider, 4, memo);
          break;
        }
        case 'reject':
          await move(provider, 5, REJECT_REASON);
          break;
        case 'cancel-customer':
          await move(customer, 6);
          break;
        case 'cancel-provider':
          await move(provider, 6);
          break;
        case 'confirm':
          // Finished orders without this step are left to settleDueOrders at the end of the run.
          await confirmEnd(db, orderId, o.service, customer, at);
          break;
        case 'evaluate':
          // The text depends only on the service. The points wording, with a narrow miss in the
          // third game, fits the one points order evaluated here, whose results are 1, 1, 0.
          await evaluateOrder(db, orderId, { service: o.service, userId: customer, star: 5, text: o.service === 'PW' ? '枪法很准，带我连吃两把鸡！' : '上分很稳，第三局差一点。', now: at });
          break;
      }
    }
    // Needs an order that was finished in its steps. For the one placed 10 hours ago, the steps
    // end 9.2 hours ago, the complaint follows at 7.2 and the appeal at 6.2.
    if (o.complaint) {
      at += 2 * HOUR;
      // The pictures must exist as uploads of the customer before saveWithUploads runs for that
      // same customer; the appeal does likewise with the provider's.
      const complaintShots = [await picture(customer, at), await picture(customer, at)];
      // Hands back the complaint's id, which the appeal below needs. The ruling, by contrast, is
      // addressed by the order's id.
      const complaintId = await saveWithUploads(db, settings, customer, (trx, claim) =>
        fileComplaint(trx, claim, orderId, { service: o.service, userId: customer, text: o.dispute?.complaint ?? '结果与实际不符', pictures: complaintShots, now: at }),
      );
      at += HOUR;
      const appealShots = [await picture(provider, at)];
      await saveWithUploads(db, settings, provider, (trx, claim) =>
        fileAppeal(trx, claim, complaintId, { service: o.service, userId: provider, text: o.dispute?.appeal ?? '截图为准', pictures: appealShots, now: at }),
      );
      if (o.complaint === 'decided') {
        at += 3 * HOUR;
        // The three results are fixed, so they fit only a decided order of three games. Here the
        // provider claimed three wins and the ruling turns the second into a loss, as the dispute
        // text says; at 15 yuan a game that puts 1500 cents in question.
        await decideComplaint(db, orderId, { winner: 'customer', results: [{ result: 1 }, { result: 0 }, { result: 1 }], msg: '经核实第二局为失败，退还该局费用' }, at);
      }
    }
  }
  // What the settlement job would have paid out by now.
  await settleDueOrders(db, now);
}
