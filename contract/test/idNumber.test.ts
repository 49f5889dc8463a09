/*
 * Checks the validation of 18-character identity card numbers and the age read from them. Most
 * birth-date cases are built by a helper that appends the right check character, so that a refusal
 * can come from the date alone. The current time is passed in, which keeps the results independent
 * of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  ageByIdNumber,
  ID_NUMBER_BIRTH_TEXT,
  ID_NUMBER_CHECK_TEXT,
  ID_NUMBER_FORMAT_TEXT,
  idNumberCheckCharacter,
  idNumberProblem,
  normalizeIdNumber,
} from '../src/index.ts';

/** A number with this region, birth date and sequence, completed with its own check character. */
const card = (birth: string, sequence = '002', region = '110105') => {
  // Six region digits, eight birth digits and three sequence digits make the 17 that the check
  // character is computed from.
  const first17 = region + birth + sequence;
  return first17 + idNumberCheckCharacter(first17);
};

// Noon of 24 Dec 2026 in Beijing.
const NOW = new Date('2026-12-24T04:00:00Z');

describe('idNumberCheckCharacter', () => {
  it.each([
    ['11010519491231002', 'X'],
    ['11010119900307123', '3'],
    ['44052418800101001', '4'],
    ['11010519900307234', '6'],
  ])('%s takes %s', (first17, check) => {
    // In the first row the weighted digit sum is 167, which leaves 2 when divided by 11, and
    // remainder 2 maps to X.
    expect(idNumberCheckCharacter(first17)).toBe(check);
  });

  it('uses every character of the check table', () => {
    const seen = new Set<string>();
    // Padding keeps the input at 17 characters, from sequence 000 to 199.
    for (let seq = 0; seq < 200; seq++) seen.add(idNumberCheckCharacter(`11010519900101${String(seq).padStart(3, '0')}`));
    expect([...seen].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'X']);
  });
});

describe('idNumberProblem', () => {
  it.each([
    ['11010519491231002X'],
    ['11010519491231002x'],
    ['  11010519491231002X '],
    ['110101199003071233'],
    [card('20000229')],
    [card('19000101')],
    // born today in Beijing, while it is still the day before in UTC
    [card('20261224')],
  ])('accepts %s', (id) => {
    // Lower-case x and outer blanks pass because they are normalized first. Birth dates from 1
    // January 1900 up to the day of NOW are accepted, both ends included.
    expect(idNumberProblem(id, NOW)).toBeNull();
  });

  it.each([
    ['a wrong check character', '110105194912310021', ID_NUMBER_CHECK_TEXT],
    ['a check digit where X belongs', '110105194912310020', ID_NUMBER_CHECK_TEXT],
    ['an X where a digit belongs', '11010119900307123X', ID_NUMBER_CHECK_TEXT],
    // the sequence 002 typed as 020, with the check character of the right number
    ['two digits swapped', '11010519491231020X', ID_NUMBER_CHECK_TEXT],
    ['17 characters', '11010519491231002', ID_NUMBER_FORMAT_TEXT],
    ['19 characters', '11010519491231002X1', ID_NUMBER_FORMAT_TEXT],
    ['a letter inside', '1101051949123100AX', ID_NUMBER_FORMAT_TEXT],
    ['full-width digits', '１１０１０５１９４９１２３１００２X', ID_NUMBER_FORMAT_TEXT],
    ['nothing', '', ID_NUMBER_FORMAT_TEXT],
    ['the 30th of February', card('19900230'), ID_NUMBER_BIRTH_TEXT],
    ['the 29th of February in 1900', card('19000229'), ID_NUMBER_BIRTH_TEXT],
    ['the 29th of February in 2023', card('20230229'), ID_NUMBER_BIRTH_TEXT],
    ['month 13', card('19901301'), ID_NUMBER_BIRTH_TEXT],
    ['month 00', card('19900001'), ID_NUMBER_BIRTH_TEXT],
    ['day 00', card('19900100'), ID_NUMBER_BIRTH_TEXT],
    ['the 31st of April', card('19900431'), ID_NUMBER_BIRTH_TEXT],
    ['tomorrow', card('20261225'), ID_NUMBER_BIRTH_TEXT],
    ['a year ahead', card('20271224'), ID_NUMBER_BIRTH_TEXT],
    ['the 19th century', card('18991231'), ID_NUMBER_BIRTH_TEXT],
  ])('refuses %s', (_, id, text) => {
    // Swapping 002 to 020 raises the weighted sum from 167 to 171, whose remainder 6 asks for "6"
    // rather than X. 1900 was no leap year but 2000 was, hence the different answers for 29
    // February.
    expect(idNumberProblem(id, NOW)).toBe(text);
  });

  it('stores the upper-case X without blanks', () => {
    expect(normalizeIdNumber(' 11010519491231002x ')).toBe('11010519491231002X');
  });
});

describe('the age a card number gives', () => {
  it.each([
    ['the day before the 18th birthday', '110105200801011013', new Date(2025, 11, 31), 17],
    ['on the 18th birthday', '110105200801011013', new Date(2026, 0, 1), 18],
    ['born on 29 February, on 28 February', '110105200802291013', new Date(2026, 1, 28), 17],
    ['born on 29 February, on 1 March', '110105200802291013', new Date(2026, 2, 1), 18],
    ['no real birth date', '110105200802301013', new Date(2026, 2, 1), null],
    ['not a card number', '12345', new Date(2026, 2, 1), null],
  ])('%s', (_case, idcard, today, age) => {
    // Months in the Date constructor count from 0, so (2025, 11, 31) is 31 December. The 2008
    // numbers end in 3 where the check character would be 7 or 4: the age depends on a real birth
    // date, not on a matching check character.
    expect(ageByIdNumber(idcard, today)).toBe(age);
  });
});
