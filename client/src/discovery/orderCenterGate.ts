// The gate in front of the order centre on the "my" page.
import type { CallOf } from '@/server/call';
import { isFrozen, rewordRefusal } from './providerPage.ts';

export type GateResult = { go: 'orderCenter'; query?: Record<string, string | number> } | { go: 'toast'; text: string } | { go: 'nothing' };

type Call = CallOf<'DS_CanReceipt' | 'DS_UserGameInfo'>;

/** Where "接单中心" leads for this user; a failed request leads nowhere. */
export async function orderCenterGate(user: { id: number | string; DS_sf: number | string } | null, call: Call): Promise<GateResult> {
  if (!user) return { go: 'nothing' };
  if (Number(user.DS_sf) === 0) return { go: 'orderCenter', query: { apply: 1 } };
  try {
    const why = await call('DS_CanReceipt', { ds_id: user.id });
    if (why) return { go: 'toast', text: rewordRefusal(why) };
    const rows = (await call('DS_UserGameInfo', { userid: user.id })).list;
    if (rows.some((r) => !isFrozen(r.frozen))) return { go: 'orderCenter' };
    return { go: 'toast', text: '您暂时无法接单' };
  } catch (err) {
    console.log('order centre gate failed', err);
    return { go: 'nothing' };
  }
}
