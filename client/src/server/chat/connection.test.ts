/*
 * Feeds the contract's shared payload cases through `readIncoming`, as a relayed frame and as a
 * kept one, expecting what each case's own `read` gives, or null where it has none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptFrame, relayFrame } from '@corvell/contract';
import { PAYLOAD_CASES } from '../../../../contract/test/chatPayloads.ts';
import { readIncoming } from './connection.ts';

describe('the app reads relayed messages as the server checked them', () => {
  const sender = 42;
  // Restoring the spy lets the call count start from zero in each case.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(PAYLOAD_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const relayed = relayFrame(String(sender), '7', c.msg(sender));
    const read = c.read ? c.read(sender) : null;
    expect(readIncoming(relayed)).toEqual(read ? { kind: 'message', payload: read } : null);
    // Keeping adds only the number, which comes back as text: 81 reads as '81'.
    expect(readIncoming(keptFrame(relayed, 81))).toEqual(read ? { kind: 'message', payload: read, kept: '81' } : null);
    // A dropped frame is noted, a read one is not.
    expect(log).toHaveBeenCalledTimes(read ? 0 : 2);
  });

  it('drops what is not a text frame', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(readIncoming(new ArrayBuffer(4))).toBeNull();
  });
});
