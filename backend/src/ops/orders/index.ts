// The order operations of both services: placing, reading, moving, grabbing, confirming, evaluating, complaining.
// The caller's side always comes from the session; `userid` and `isplace` in a request are hints and never trusted.
import type { KindOf, OperationName, OrderService, RequestOf } from '@corvell/contract';
import { MAX_EVALUATION } from '@corvell/contract';
import { clock } from '../../clock.ts';
import type { ServiceKind } from '../../db/database.ts';
import { saveWithUploads } from '../../files/upload.ts';
import { fileAppeal, fileComplaint, MAX_TEXT, pictureList } from '../../orders/complaints.ts';
import { evaluateOrder } from '../../orders/evaluations.ts';
import { changeState, confirmEnd, grabOrder, placeOrder } from '../../orders/moves.ts';
import { checkText, partyOrder } from '../../orders/order.ts';
import { availableTiers, grabbableCalls } from '../../orders/pricing.ts';
import { ANY_STATE, approvedPlayService, findOrder } from '../../orders/repository.ts';
import { ORDER_TEXTS as T } from '../../orders/texts.ts';
import { storedTags, wireFrozen } from '../../providers/rules.ts';
import { NO_SUCH_SERVICE } from '../providers/pages.ts';
import { Refusal } from '../../api/refusal.ts';
import type { FieldName, Fields } from '../../api/fields.ts';
import { complaintReply, openCalls, orderEvaluations, orderList, orderRecord } from './views.ts';
import { open, signedIn, type Registration, type SignedInContext } from '../../api/types.ts';

/**
 * Each entry yields one full set from `familyOperations` and one `_APPPlaceOrder` operation, so
 * both lists of registrations follow this array.
 */
const SERVICES: readonly OrderService[] = ['DS', 'PW'];

/** A whole number sent as a number or a digit text; anything else (fractions, signs, words) gets `refusal`. */
function wholeNumber(value: unknown, refusal: string): number {
  // Refuses NaN, infinities, fractions such as 1.5, and integers from 2^53 up, where a number no
  // longer stands for exactly one integer.
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    throw new Refusal(refusal);
  }
  // Fifteen digits at most keeps `Number` exact, since 999999999999999 is below 2^53. " -12 "
  // gives -12, while an empty or blank string has no digit and is refused. No range is checked
  // here; callers pass the value on as it is.
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  throw new Refusal(refusal);
}

/**
 * A missing field falls back to '' and so gets the same refusal as one holding only spaces. Area
 * and paragraph share that refusal text.
 */
function placeText<R>(fields: Fields<R>, name: FieldName<R>): string {
  const text = fields.text(name, '', 200).trim();
  if (text === '') throw new Refusal(T.badArea);
  return text;
}

/** The operations that answer true or false; a refusal's reason goes in a header (the route writes it). */
type FlagOperation = { [N in OperationName]: KindOf<N> extends 'flag' ? N : never }[OperationName];

/**
 * The handler returns nothing: finishing without a throw is what makes the answer true, so a
 * handler has to throw to report failure. `signedIn` is instantiated with the whole union of flag
 * operations, hence the cast that gives the handler the request type of its own name.
 */
function flagOp<N extends FlagOperation>(name: N, handler: (ctx: SignedInContext<RequestOf<N>>) => Promise<void>): Registration {
  return signedIn<FlagOperation>(name, async (ctx) => {
    await handler(ctx as SignedInContext<RequestOf<N>>);
    return true;
  });
}

/**
 * `max` is applied by `checkText` to what `base64Text` returned, not to the field as sent. An
 * empty result is refused first, with the same text that `base64Text` is given for its own
 * refusals.
 */
function decodedText<R>(fields: Fields<R>, name: FieldName<R>, max: number): string {
  const text = fields.base64Text(name, 20_000, T.badText);
  if (text === '') throw new Refusal(T.badText);
  return checkText(text, max);
}

/** `DS_<M>` and `PW_<M>` when both are operations. */
type BothServices<M extends string> = `DS_${M}` extends OperationName ? (`PW_${M}` extends OperationName ? `DS_${M}` | `PW_${M}` : never) : never;

/**
 * Builds the operations that exist under both prefixes. Every handler closes over `service` and
 * hands it to the order functions, so the DS_ and PW_ variants differ in nothing but that value.
 */
function familyOperations(service: ServiceKind): Registration[] {
  // `op('OrderDetail')` is DS_OrderDetail or PW_OrderDetail; a name that is not an operation of both does not compile.
  const op = <M extends string>(name: M) => `${service}_${name}` as BothServices<M>;
  return [
    signedIn(op('OrderDetail'), async ({ db, userId, fields }) => {
      // `partyOrder` gets the caller's id before anything is built, and `orderRecord` needs the
      // same id to work out which party is the other one.
      const { order } = await partyOrder(db, fields.id('orderid'), service, userId);
      return orderRecord(db, order, userId);
    }),

    signedIn(op('OrderUpdateState'), async ({ db, userId, fields }) => {
      // `state` is taken from the raw body so that `wholeNumber` can answer a malformed one with
      // its own refusal text.
      await changeState(db, {
        orderId: fields.id('orderid'),
        service,
        userId,
        state: wholeNumber(fields.body.state, T.badState),
        memo: fields.text('memo', '', 20_000),
        now: clock.now(),
      });
      return '';
    }),

    // The request's `money` is the screen's figure; what moves is the server's own.
    signedIn(op('OrderUserCheck'), async ({ db, userId, fields }) => {
      const orderId = fields.id('orderid');
      await confirmEnd(db, orderId, service, userId, clock.now());
      return { orderid: orderId };
    }),

    // Kept per caller until one of the orders moves, a new one is placed or taken, or another party renames himself.
    signedIn(
      op('PlaceList'),
      ({ db, userId, fields, shows }) => orderList(db, service, 'customer', userId, listFilter(fields), fields.page(10, 100_000), shows),
      {
        cache: 'caller',
      },
    ),
    signedIn(
      op('ReceiptList'),
      ({ db, userId, fields, shows }) => orderList(db, service, 'provider', userId, listFilter(fields), fields.page(10, 100_000), shows),
      {
        cache: 'caller',
      },
    ),

    flagOp(op('Evaluate'), async ({ db, userId, fields }) => {
      // Parsed ahead of the call, so a bad star is the refusal given even when the order id or the
      // text is bad too.
      const star = wholeNumber(fields.body.star, T.badStar);
      await evaluateOrder(db, fields.id('orderid'), { service, userId, star, text: decodedText(fields, 'msg', MAX_EVALUATION), now: clock.now() });
    }),

    flagOp(op('Complaint'), async ({ db, settings, userId, fields }) => {
      // All fields are read before `saveWithUploads` starts, so a refused one throws before any
      // saving begins. The callback must write through the `trx` it receives, not through `db`, to
      // be part of that save.
      const orderId = fields.id('orderid');
      const text = decodedText(fields, 'user_msg', MAX_TEXT);
      const pictures = pictureList(fields.text('user_imgs', '', 5000));
      const now = clock.now();
      await saveWithUploads(db, settings, userId, (trx, claim) => fileComplaint(trx, claim, orderId, { service, userId, text, pictures, now }));
    }),

    flagOp(op('Appeal'), async ({ db, settings, userId, fields }) => {
      // This `id` is the complaint's own, unlike the other operations of the family, which take an
      // `orderid`.
      const complaintId = fields.id('id');
      const text = decodedText(fields, 'ds_msg', MAX_TEXT);
      const pictures = pictureList(fields.text('ds_imgs', '', 5000));
      const now = clock.now();
      await saveWithUploads(db, settings, userId, (trx, claim) => fileAppeal(trx, claim, complaintId, { service, userId, text, pictures, now }));
    }),

    signedIn(op('ComplaintDetail'), async ({ db, userId, fields }) => complaintReply(db, (await partyOrder(db, fields.id('orderid'), service, userId)).order)),
  ];
}

/**
 * Shared by both order lists. A missing `state` becomes `ANY_STATE`, while missing or blank texts
 * become ''.
 */
function listFilter(fields: Fields<Record<'gamename' | 'state' | 'key', unknown>>) {
  return {
    gamename: fields.text('gamename', '', 100).trim(),
    state: fields.int('state', ANY_STATE),
    key: fields.text('key', '', 100).trim(),
  };
}

/**
 * The part of a new order that broadcast and direct placing have in common. Fields are read in the
 * order written, so the first bad one decides the refusal.
 */
function newOrderFields(fields: Fields<Record<'gameid' | 'area' | 'paragraph' | 'g' | 'unitprice' | 'totalprice', unknown>>) {
  return {
    gameId: fields.id('gameid'),
    area: placeText(fields, 'area'),
    paragraph: placeText(fields, 'paragraph'),
    g: wholeNumber(fields.body.g, T.badCount),
    unitprice: wholeNumber(fields.body.unitprice, T.badPrice),
    totalprice: wholeNumber(fields.body.totalprice, T.badPrice),
  };
}

const MAX_WATCHED_GAMES = 50;

export const orderOperations: Registration[] = [
  ...SERVICES.flatMap(familyOperations),

  open('DS_ISLevel', async ({ db, userId, fields }) => {
    // The tiers are joined without a separator: 1, 2 and 4 would be answered as "124".
    const tiers = await availableTiers(db, fields.id('gameid'), fields.text('area', '', 200), fields.text('paragraph', '', 200), userId, clock.now());
    return tiers.join('');
  }),

  signedIn('DS_APPRobbingOrder', async ({ db, settings, userId, fields }) => {
    const level = wholeNumber(fields.body.level, T.badTier);
    // No provider is named yet. Until one is set, a placed broadcast order is what `orderRecord`
    // reports with `states` null.
    const orderid = await placeOrder(
      db,
      { service: 'DS', customerId: userId, providerId: null, level, online: 0, ...newOrderFields(fields) },
      settings.orderCommissionPercent,
      clock.now(),
    );
    return { orderid };
  }),

  ...SERVICES.map((service) =>
    signedIn(`${service}_APPPlaceOrder`, async ({ db, settings, userId, fields }) => {
      // Only PW reads `online` from the request; for DS it is 0 whatever was sent, and a missing
      // value is no error.
      const online = service === 'PW' ? wholeNumber(fields.body.online, T.noPlayType) : 0;
      const orderid = await placeOrder(
        db,
        { service, customerId: userId, providerId: fields.id('ds_id'), level: 0, online, ...newOrderFields(fields) },
        settings.orderCommissionPercent,
        clock.now(),
      );
      return { orderid };
    }),
  ),

  open('PW_ApplyDetail', async ({ db, fields }) => {
    const userid = fields.id('userid');
    const gameid = fields.id('gameid');
    const row = await approvedPlayService(db, userid, gameid);
    if (!row) throw new Refusal(NO_SUCH_SERVICE);
    // `type` adds 1 for online and 2 for offline play: 1 is online only, 2 offline only, 3 both, 0
    // neither.
    return {
      id: row.id,
      userid,
      gameid,
      paragraph: row.paragraph,
      price_online: row.price_online,
      price_offline: row.price_offline,
      type: (row.offers_online ? 1 : 0) + (row.offers_offline ? 2 : 0),
      cou: row.order_count,
      tags: storedTags(row.tags).join(','),
      msg: row.msg,
      mp3: row.mp3,
      frozen: wireFrozen(row.frozen),
    };
  }),

  signedIn('DS_RobbingOrderList', async ({ db, userId, fields }) => {
    // "5, 7,,x,05" becomes [5, 7]: entries that are not plain digits are dropped silently, and
    // conversion comes before the Set so that 05 and 5 count as one. The cap comes last, so
    // duplicates and junk use up none of the 50 places.
    const gameIds = [
      ...new Set(
        fields
          .text('gameids', '', 2000)
          .split(',')
          .map((s) => s.trim())
          .filter((s) => /^\d{1,12}$/.test(s))
          .map(Number),
      ),
    ].slice(0, MAX_WATCHED_GAMES);
    // Only what this expert could grab: his active games, at his tier, within his acceptance settings.
    const fits = await grabbableCalls(db, userId, gameIds, clock.now());
    // `fits` already holds the chosen orders; `openCalls` only adds customers and logos. There is
    // no paging, so `count` is simply the list's length.
    const list = await openCalls(db, gameIds, fits);
    return { list, count: list.length };
  }),

  signedIn('DS_Robbing', async ({ db, userId, fields }) => {
    await grabOrder(db, fields.id('orderid'), userId, clock.now());
    return '';
  }),

  signedIn('EvaluateListForOrder', async ({ db, userId, fields }) => {
    const orderId = fields.id('orderid');
    // The request names no service, so the order is looked up first to learn it. `findOrder` is
    // not told who asks, which is why the answer is built from the order `partyOrder` returns for
    // this caller and not from `row`.
    const row = await findOrder(db, orderId);
    if (!row) throw new Refusal(T.notFound);
    return orderEvaluations(db, (await partyOrder(db, orderId, row.service, userId)).order);
  }),
];
