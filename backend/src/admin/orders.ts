// Staff order commands: decide a complaint, freeze or unfreeze a provider's game, lift a cancellation bar, show an
// order with its states and money, list the complaints waiting, settle due orders now.
import { centsToYuan, COMPLAINT_RESULT, ORDER_STATE, STATE_TEXT, stateCode } from '@corvell/contract';
import { clock, isoText, timeText } from '../clock.ts';
import type { DB, ServiceKind } from '../db/database.ts';
import { Refusal } from '../errors.ts';
import { barredUntil, liftBar } from '../orders/bars.ts';
import { checkOrderMoney } from '../orders/check.ts';
import { decideComplaint, WinnerContradicts, type Winner } from '../orders/complaints.ts';
import { shareOf } from '../orders/money.ts';
import { orderReference } from '../orders/order.ts';
import { findOrder } from '../orders/repository.ts';
import { setServiceFrozen } from '../providers/repository.ts';
import { settleDueOrders } from '../orders/settlement.ts';
import { UsageError, type AdminCommand } from './command.ts';

const MOBILE = /^\d{11}$/;

/**
 * Allows one leading "#" and strips it, so "#42" and "42" both give 42. Twelve digits at most
 * keeps the number well inside the range that JavaScript holds exactly.
 */
function orderId(text: string | undefined, usage: string): number {
  if (!text || !/^#?\d{1,12}$/.test(text)) throw new UsageError(`${usage} needs an order id`);
  return Number(text.replace('#', ''));
}

/**
 * Takes mobile numbers only, not user ids. It returns an existing user or throws, so the commands
 * built on it need no null check.
 */
async function userByMobile(db: DB, mobile: string | undefined) {
  if (!mobile || !MOBILE.test(mobile)) throw new UsageError(`not a mobile number: ${mobile ?? ''}`);
  const user = await db.selectFrom('users').select(['id', 'nickname']).where('mobile', '=', mobile).executeTakeFirst();
  if (!user) throw new UsageError(`no account with the mobile ${mobile}`);
  return user;
}

/**
 * Case does not matter: "ds" is accepted as DS. The comparison also narrows the text to
 * ServiceKind, so no cast is needed.
 */
function serviceArg(text: string | undefined): ServiceKind {
  const s = (text ?? '').toUpperCase();
  if (s !== 'DS' && s !== 'PW') throw new UsageError(`the service must be DS (points) or PW (play): ${text ?? ''}`);
  return s;
}

/** "1,0,1" or "101": one result per unit, 1 = won by the provider. */
function readResults(text: string | undefined): { result: number }[] {
  // Commas are removed before the test, so "1,0,1" and "101" both become results 1, 0, 1. Empty
  // input fails the pattern, as does any digit other than 0 and 1. Whether the number of results
  // fits the order is not checked here.
  const digits = (text ?? '').replace(/,/g, '');
  if (!/^[01]{1,99}$/.test(digits)) throw new UsageError(`results must be one 1 (won) or 0 (lost) per game or hour, such as 1,0,1: ${text ?? ''}`);
  return [...digits].map((d) => ({ result: Number(d) }));
}

/**
 * Both freeze commands come here and differ only in `frozen`. User, service and game are resolved
 * in turn, each with its own error, and the write comes last, so a bad argument changes nothing.
 */
async function setFrozen(db: DB, [mobile, service, game]: string[], frozen: 0 | 1): Promise<string[]> {
  const user = await userByMobile(db, mobile);
  const kind = serviceArg(service);
  if (!game) throw new UsageError('name the game (its name or id)');
  // Digits only are taken as the game's id, anything else as its exact name.
  const row = await db
    .selectFrom('games')
    .select(['id', 'name'])
    .where((eb) => (/^\d+$/.test(game) ? eb('id', '=', Number(game)) : eb('name', '=', game)))
    .executeTakeFirst();
  if (!row) throw new UsageError(`no game ${game}`);
  // A falsy answer means that there was no such service to change, which is reported instead of a
  // false success.
  if (!(await setServiceFrozen(db, user.id, kind, row.id, frozen))) throw new UsageError(`${mobile} has no ${kind} service for ${row.name}`);
  return [`${frozen ? 'froze' : 'unfroze'} the ${kind === 'DS' ? 'points' : 'play'} service of ${mobile} ${user.nickname || '(未设置昵称)'} for ${row.name}`];
}

/**
 * Explains in amounts why the named winner does not fit the results. With a total of 9000 cents
 * and 6000 earned at the finish, results that again earn 6000 refund 3000, just what the finish
 * did, so the customer has won nothing. With 0 earned, all 9000 go back and the provider cannot be
 * the winner.
 */
function contradiction(c: WinnerContradicts, results: { result: number }[]): string {
  const yuan = (cents: number) => `${centsToYuan(cents)}元`;
  const paid = `the results ${results.map((r) => r.result).join(',')} pay the provider ${yuan(c.decidedEarned)} of ${yuan(c.totalprice)}`;
  const refund = yuan(c.totalprice - c.decidedEarned);
  return c.winner === 'customer'
    ? `${paid} and refund the customer ${refund}, no more than the finish did (${yuan(c.totalprice - c.finishedEarned)}): ` +
        'the complaint is not upheld, so it is no win for the customer (投诉方胜); decide for the provider, or give results that refund more'
    : `${paid} (his finish earned ${yuan(c.finishedEarned)}) and refund the customer ${refund}: ` +
        'the provider keeps nothing, so it is no win for the provider (申诉方胜); decide for the customer, or give results that leave him a share';
}

export const ORDER_COMMANDS: Record<string, AdminCommand> = {
  complaints: {
    usage: 'complaints',
    summary: 'complaints waiting for a decision, oldest first',
    async run(db) {
      const rows = await db
        .selectFrom('order_complaints as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .select(['c.id', 'c.order_id', 'c.user_intime', 'c.user_msg', 'c.ds_intime', 'c.ds_msg', 'o.service', 'o.gamename', 'o.g', 'o.totalprice'])
        .where('c.result', '=', COMPLAINT_RESULT.none)
        .orderBy('c.id')
        .execute();
      if (rows.length === 0) return ['no complaints waiting'];
      // A null `ds_intime` means that the provider has not appealed, so the time decides what is
      // printed and not the text, which could be empty.
      return rows.map((r) =>
        [
          `complaint #${r.id}`,
          `order ${r.order_id} (${r.service})`,
          `${r.gamename} ${r.g}`,
          `${centsToYuan(r.totalprice)}元`,
          isoText(r.user_intime),
          `投诉：${r.user_msg}`,
          r.ds_intime !== null ? `申诉：${r.ds_msg}` : '未申诉',
        ].join('  '),
      );
    },
  },
  'decide-complaint': {
    usage: 'decide-complaint <order-id> <customer|provider> <results, e.g. 1,0,1> <explanation>',
    summary: 'decide a complaint: the per-game results split the held money; the winner (投诉方胜/申诉方胜) must fit them',
    // The words after the results are joined to the explanation, so it needs no quotes. All
    // arguments are checked before `decideComplaint` is called, and its two expected refusals are
    // turned into usage errors.
    async run(db, [idText, winner, results, ...words]) {
      const id = orderId(idText, 'decide-complaint');
      if (winner !== 'customer' && winner !== 'provider') throw new UsageError(`the winner must be customer or provider: ${winner ?? ''}`);
      const list = readResults(results);
      const msg = words.join(' ').trim();
      if (!msg) throw new UsageError('write the explanation the two sides will read');
      try {
        // The returned order carries the `earned` amount that the decision set. The summary below
        // is worked out from it and not from the typed results.
        const order = await decideComplaint(db, id, { winner: winner as Winner, results: list, msg }, clock.now());
        // Splits only the earned part between provider and platform; the refund is the rest of the
        // total. If 6000 of 9000 cents were earned, `shareOf` divides the 6000 and 3000 are shown
        // as refunded.
        const { share, commission } = shareOf(order, order.earned);
        return [
          `decided order ${id}: earned ${centsToYuan(order.earned)}元 of ${centsToYuan(order.totalprice)}元; ` +
            `provider ${centsToYuan(share)}元, platform ${centsToYuan(commission)}元, refunded ${centsToYuan(order.totalprice - order.earned)}元`,
        ];
      } catch (err) {
        if (err instanceof Refusal) throw new UsageError(`order ${id}: ${err.message}`);
        // `list` is passed along because the error holds only the amounts and the winner, while
        // the message also quotes the results as they were read.
        if (err instanceof WinnerContradicts) throw new UsageError(`order ${id}: ${contradiction(err, list)}; nothing was changed`);
        throw err;
      }
    },
  },
  'freeze-game': {
    usage: 'freeze-game <mobile> <DS|PW> <game>',
    summary: "freeze a provider's service of one game: no new orders, not listed",
    run: (db, args) => setFrozen(db, args, 1),
  },
  'unfreeze-game': {
    usage: 'unfreeze-game <mobile> <DS|PW> <game>',
    summary: "make a provider's frozen service of one game active again",
    run: (db, args) => setFrozen(db, args, 0),
  },
  'lift-bar': {
    usage: 'lift-bar <mobile>',
    summary: 'lift the 24-hour bar after three cancellations: the counted cancellations stop counting',
    async run(db, [mobile]) {
      const user = await userByMobile(db, mobile);
      // Has to be read before the bar is lifted; afterwards the end of the bar could no longer be
      // reported.
      const until = await barredUntil(db, user.id);
      // Runs even if no bar is in force. Someone with cancellations but no bar yet also has them
      // discounted, which is why both messages give the count.
      const n = await liftBar(db, user.id);
      return [
        until === null
          ? `${mobile} was not barred (${n} cancellations no longer count)`
          : `lifted the bar of ${mobile} (was until ${isoText(until)}; ${n} cancellations no longer count)`,
      ];
    },
  },
  order: {
    usage: 'order <order-id>',
    summary: 'an order with its states, complaint and every money movement',
    // Gathers everything into one list of lines without changing anything. Only an unknown order
    // is an error; an order without a provider, complaint or money movement simply shows less.
    async run(db, [idText]) {
      const id = orderId(idText, 'order');
      const order = await findOrder(db, id);
      if (!order) throw new UsageError(`no order ${id}`);
      // A broadcast order may have no provider yet. The customer's id then stands in for it, so
      // the list holds no null, and the doubled id does no harm in an IN condition.
      const names = await db
        .selectFrom('users')
        .select(['id', 'mobile', 'nickname'])
        .where('id', 'in', [order.customer_id, order.provider_id ?? order.customer_id])
        .execute();
      // A null id matches no row and so gives "(none yet)". The users were fetched once above, so
      // this needs no further query.
      const who = (uid: number | null) => {
        const u = names.find((n) => n.id === uid);
        return u ? `${u.mobile} ${u.nickname || '(未设置昵称)'}` : '(none yet)';
      };
      const lines = [
        `order ${order.id} (${order.service}${order.level ? `, broadcast tier ${order.level}` : ''}${order.service === 'PW' ? (order.online ? ', online' : ', offline') : ''}) placed ${isoText(order.created_at)}`,
        `  customer ${who(order.customer_id)}; provider ${who(order.provider_id)}`,
        `  ${order.gamename} ${order.area}-${order.paragraph} ${order.g} × ${centsToYuan(order.unitprice)}元 = ${centsToYuan(order.totalprice)}元; commission ${order.commission_percent}%`,
        `  state ${order.state} ${STATE_TEXT[stateCode(order.state) ?? ORDER_STATE.placed]}; confirmed ${order.userstate ? 'yes' : 'no'}; complaint ${['none', 'open', 'decided'][order.complaint] ?? order.complaint}; settled ${order.settled ? (order.settled_at === null ? 'yes' : timeText(order.settled_at)) : 'no'}`,
        '  states:',
      ];
      // Sorted by row id and not by time, so states written in the same moment still appear in the
      // order they were recorded.
      const states = await db.selectFrom('order_states').select(['state', 'intime', 'memo']).where('order_id', '=', id).orderBy('id').execute();
      for (const s of states)
        lines.push(`    ${isoText(s.intime)}  ${s.state} ${STATE_TEXT[stateCode(s.state) ?? ORDER_STATE.placed]}${s.memo ? `  ${s.memo}` : ''}`);
      const complaint = await db.selectFrom('order_complaints').selectAll().where('order_id', '=', id).executeTakeFirst();
      if (complaint) {
        lines.push(`  complaint #${complaint.id} ${isoText(complaint.user_intime)}: ${complaint.user_msg} [${complaint.user_imgs}]`);
        // The appeal is printed only when its time is set, by the same rule as in the list of
        // waiting complaints.
        if (complaint.ds_intime !== null) lines.push(`  appeal ${isoText(complaint.ds_intime)}: ${complaint.ds_msg} [${complaint.ds_imgs}]`);
        if (complaint.result)
          lines.push(
            `  decided ${complaint.decided_at === null ? '' : isoText(complaint.decided_at)}: ${complaint.result === COMPLAINT_RESULT.customer ? '投诉方胜' : '申诉方胜'} ${complaint.decision_results} ${complaint.decision_msg}`,
          );
      }
      lines.push('  money:');
      // Yields one row per ledger entry, not per transfer. Sorting by transfer and then by amount
      // puts the entries of a transfer side by side, the negative one first, and the pairing below
      // depends on that.
      const moves = await db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
        .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
        .select(['t.id', 't.kind', 't.created_at', 'a.key', 'e.amount'])
        .where('t.reference', '=', orderReference(order))
        .orderBy('t.id')
        .orderBy('e.amount')
        .execute();
      // Takes two rows at a time as the two sides of one transfer. This holds only while each
      // transfer has exactly two entries; a third would shift every pair after it.
      for (let i = 0; i + 1 < moves.length; i += 2) {
        // The negative entry is the account the money left. For entries of -5000 and 5000 the line
        // shows the amount of `to`, so it is printed without a sign, with the accounts in the
        // direction of the flow.
        const [from, to] = moves[i].amount < 0 ? [moves[i], moves[i + 1]] : [moves[i + 1], moves[i]];
        lines.push(`    ${timeText(from.created_at)}  ${from.kind.padEnd(20)} ${centsToYuan(to.amount).padStart(10)}元  ${from.key} → ${to.key}`);
      }
      return lines;
    },
  },
  'settle-orders': {
    usage: 'settle-orders',
    summary: 'settle now every finished order whose complaint window closed (the server does it every minute)',
    async run(db) {
      // Settling comes first and the check second, so the problems printed describe the orders as
      // they stand after this run. They cover all that `checkOrderMoney` finds, not only the
      // orders just settled.
      const n = await settleDueOrders(db, clock.now());
      const check = await checkOrderMoney(db);
      return [`settled ${n} orders`, ...check.problems];
    },
  },
};
