/*
 * Runs orderCenterGate against a scripted server and checks where it leads and, in some cases,
 * which operations it asked for. Scripts hold replies in wire form, with the payload in d, and
 * readReply parses them before the gate sees them. The gate stops at the first deciding answer:
 * the DS_sf flag, then the refusal text, then the games' frozen values.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply, ReplyOf } from '@corvell/contract';
import { readReply } from '@/server/api';
import { orderCenterGate } from './orderCenterGate.ts';

/** A scripted server: one reply (or failure) per operation, with the calls recorded. */
function server(replies: Record<string, ApiReply | Error>) {
  const calls: string[] = [];
  const call = async <N extends 'DS_CanReceipt' | 'DS_UserGameInfo'>(name: N): Promise<ReplyOf<N>> => {
    calls.push(name);
    const r = replies[name];
    if (r instanceof Error) throw r;
    // The gate catches this error too, so an unscripted operation shows up as the result "nothing"
    // rather than as a thrown error.
    if (!r) throw new Error('unexpected ' + name);
    return readReply(name, r);
  };
  return { calls, call };
}

const games = (...frozen: number[]) => ({ d: JSON.stringify({ list: frozen.map((f) => ({ frozen: f })), count: frozen.length }) });

describe('order-centre gate', () => {
  it('sends a non-expert to the application offer without asking the server', async () => {
    const s = server({});
    expect(await orderCenterGate({ id: 5, DS_sf: '0' }, s.call)).toEqual({ go: 'orderCenter', query: { apply: 1 } });
    expect(s.calls).toEqual([]);
  });

  it('shows the refusal with only its first 大神 reworded', async () => {
    const s = server({ DS_CanReceipt: { d: '大神暂时不能接单，大神还有订单' } });
    expect(await orderCenterGate({ id: 5, DS_sf: 1 }, s.call)).toEqual({ go: 'toast', text: '你暂时不能接单，大神还有订单' });
    expect(s.calls).toEqual(['DS_CanReceipt']);
  });

  // The empty refusal text lets the gate go on to the games. One game that is not frozen is
  // enough: a frozen value of 0 counts as frozen and 1 does not, so [0, 1] passes and [0, 0] is
  // refused. With no games nothing can pass, hence the same toast.
  it.each([
    [[0, 0], { go: 'toast', text: '您暂时无法接单' }],
    [[0, 1], { go: 'orderCenter' }],
    [[], { go: 'toast', text: '您暂时无法接单' }],
  ])('games frozen %j -> %j', async (frozen, result) => {
    const s = server({ DS_CanReceipt: { d: '' }, DS_UserGameInfo: games(...frozen) });
    expect(await orderCenterGate({ id: 5, DS_sf: 1 }, s.call)).toEqual(result);
  });

  it('does nothing when a request fails', async () => {
    const s = server({ DS_CanReceipt: new Error('offline') });
    expect(await orderCenterGate({ id: 5, DS_sf: 1 }, s.call)).toEqual({ go: 'nothing' });
  });
});
