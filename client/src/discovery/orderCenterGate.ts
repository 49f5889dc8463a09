// The gate in front of the order centre on the "my" page.
import { readReply, type PostOf } from '@/server/api';
import { isFrozen, rewordRefusal } from './providerPage.ts';

export type GateResult =
  | { go: 'orderCenter'; query?: Record<string, string | number> }
  | { go: 'toast'; text: string }
  | { go: 'nothing' };

type Post = PostOf<'DS_CanReceipt' | 'DS_UserGameInfo'>;

/** Where "接单中心" leads for this user; a failed request leads nowhere. */
export async function orderCenterGate(
  user: { id: number | string; DS_sf: number | string } | null,
  post: Post,
): Promise<GateResult> {
  if (!user) return { go: 'nothing' };
  if (Number(user.DS_sf) === 0) return { go: 'orderCenter', query: { apply: 1 } };
  try {
    const why = readReply('DS_CanReceipt', await post('DS_CanReceipt', { ds_id: user.id }));
    if (why) return { go: 'toast', text: rewordRefusal(why) };
    const rows = readReply('DS_UserGameInfo', await post('DS_UserGameInfo', { userid: user.id })).list;
    if (rows.some((r) => !isFrozen(r.frozen))) return { go: 'orderCenter' };
    return { go: 'toast', text: '您暂时无法接单' };
  } catch (err) {
    console.log('order centre gate failed', err);
    return { go: 'nothing' };
  }
}
