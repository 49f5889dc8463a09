// The form two nicknames are compared in, so that look-alikes cannot pass for one another. Migrations keep their
// own frozen copies of the form they wrote; this one is the live form.
import { confusablesMap } from 'confusables';

// Chinese and Japanese characters stay themselves: the look-alike table maps some of them to Latin letters
// (七, 丁 and 下 all to "T"), which would make plainly different Chinese names clash.
const KEEP = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Hangul}]/u;

/**
 * Compatibility forms folded (NFKC), each look-alike character replaced by the Latin letter or digit it imitates
 * (Cyrillic К, Greek Κ and full-width Ｋ all become K), then lower case.
 */
export function nicknameKey(nickname: string): string {
  let skeleton = '';
  for (const ch of nickname.normalize('NFKC')) skeleton += KEEP.test(ch) ? ch : (confusablesMap.get(ch) ?? ch);
  return skeleton.normalize('NFKC').toLowerCase();
}
