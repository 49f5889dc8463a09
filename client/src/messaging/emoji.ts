// The chat screen's fixed emoji, drawn as pictures of our own so they look the same on every phone.
export interface Emoji {
  char: string;
  code: string;
}

export const EMOJI: readonly Emoji[] = ['😀', '😁', '😂', '😃', '😄', '😅', '😆', '😉', '😊', '😋', '😎', '😍', '😘'].map((char) => ({
  char,
  code: char.codePointAt(0)!.toString(16),
}));

export const emojiSrc = (e: Emoji): string => `./static/emoji/${e.code}.png`;

export type Segment = { text: string } | { emoji: Emoji };

const BY_CHAR = new Map(EMOJI.map((e) => [e.char, e]));
const PATTERN = new RegExp(`(${EMOJI.map((e) => e.char).join('|')})`, 'u');

/** Splits a message text into plain runs and our emoji, for drawing the emoji as pictures. */
export function splitEmoji(text: string): Segment[] {
  const out: Segment[] = [];
  for (const part of text.split(PATTERN)) {
    if (!part) continue;
    const e = BY_CHAR.get(part);
    out.push(e ? { emoji: e } : { text: part });
  }
  return out;
}
