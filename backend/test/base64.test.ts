/*
 * Holds the server's Base64 writer to the contract's encoder: for empty, Chinese, emoji,
 * lone-surrogate and very long text, both must give the same string.
 */
import { decodeBase64, encodeBase64 } from '@corvell/contract';
import { describe, expect, it } from 'vitest';
import { base64Text } from '../src/providers/base64.ts';

describe('base64Text', () => {
  it.each([
    ['', 'empty'],
    ['abc', 'ASCII'],
    ['这位陪玩技术很好，下次还找他！', 'Chinese'],
    ['游戏🎮 and 👍🏽', 'astral characters'],
    ['a\ud800b', 'a lone high surrogate'],
    ['\udfffz', 'a lone low surrogate'],
    ['x'.repeat(70_000) + '好', 'a long text'],
  ])('writes %j (%s) as the contract does', (text) => {
    expect(base64Text(text)).toBe(encodeBase64(text));
    // Compared with the contract's own round trip, not with the input, which a lone surrogate may
    // not survive.
    expect(decodeBase64(base64Text(text))).toBe(decodeBase64(encodeBase64(text)));
  });
});
