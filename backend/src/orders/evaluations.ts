// Evaluations: the customer rates a finished order once; it shows on the provider's page.
import { MAX_EVALUATION, ORDER_STATE } from '@corvell/contract';
import type { DB, ServiceKind } from '../db/database.ts';
import { Refusal } from '../errors.ts';
import { checkText, orderReference, partyOrder } from './order.ts';
import { evaluationsOfOrder, insertEvaluation } from './repository.ts';
import { ORDER_TEXTS as T } from './texts.ts';

/** The customer evaluates a finished order once; it shows on the provider's page. */
export async function evaluateOrder(
  db: DB,
  orderId: number,
  f: { service: ServiceKind; userId: number; star: number; text: string; now: number },
): Promise<void> {
  // Number.isInteger also refuses NaN, fractions such as 4.5 and digits sent as text; a bad star
  // or text is refused before a transaction is opened.
  if (!Number.isInteger(f.star) || f.star < 1 || f.star > 5) throw new Refusal(T.badStar);
  const text = checkText(f.text, MAX_EVALUATION);
  await db.transaction().execute(async (trx) => {
    // A caller who is no party to the order already gets notFound here, so the side check below
    // turns away only its provider.
    const { order, side } = await partyOrder(trx, orderId, f.service, f.userId);
    if (side !== 'customer') throw new Refusal(T.customerOnly);
    // Neither userstate nor complaint is consulted; the null test also narrows provider_id for the
    // insert.
    if (order.state !== ORDER_STATE.finished || order.provider_id === null) throw new Refusal(T.notFinished);
    // The key the order's money movements carry too, such as 'order:DS:12'.
    const ref = orderReference(order);
    if ((await evaluationsOfOrder(trx, ref)).length > 0) throw new Refusal(T.evaluated);
    await insertEvaluation(trx, {
      service: order.service,
      providerId: order.provider_id,
      customerId: order.customer_id,
      gameId: order.game_id,
      orderRef: ref,
      star: f.star,
      msg: text,
      at: f.now,
    });
  });
}
