/*
 * Pins down the texts $corvellDate gives in its relative, absolute and ISO forms, and the digit
 * mapping of $idFormat. The flags after the value choose the form: the second adds the time, the
 * third selects the relative form and the fourth the ISO form, with an optional clock value last.
 * Dates are built from local parts, so the expected texts hold in whatever zone the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { $corvellDate, $idFormat } from '@/shell/services';
import { parseIsoLocal } from '@/server/format';

/**
 * Takes the month as 1 to 12, unlike the Date constructor, which counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('$corvellDate relative (chat) form', () => {
  const now = at(2020, 3, 8, 9, 6, 1);
  const rel = (t: Date | number) => $corvellDate(typeof t === 'number' ? t : t.getTime(), true, true, false, now);

  // Now is 9:06:01, so 61 seconds earlier is 9:05:00, the first case past the inclusive one-minute
  // limit. Hours stay unpadded while minutes are padded. The 8 February case fails if only day
  // numbers are compared.
  it.each([
    ['30 s ago', now.getTime() - 30_000, '刚刚'],
    ['exactly 60 000 ms ago', now.getTime() - 60_000, '刚刚'],
    ['later than now', now.getTime() + 5 * 60_000, '刚刚'],
    ['61 s ago, same day', now.getTime() - 61_000, '9:05'],
    ['earlier today, minute padded', at(2020, 3, 8, 0, 7).getTime(), '0:07'],
    ['yesterday', at(2020, 3, 7, 21, 4).getTime(), '3-7 21:04'],
    ['same day number, other month', at(2020, 2, 8, 9, 6).getTime(), '2-8 9:06'],
    ['earlier year', at(2019, 12, 31, 23, 59).getTime(), '2019-12-31 23:59'],
  ])('%s', (_label, t, expected) => {
    expect(rel(t)).toBe(expected);
  });

  it('uses the real clock when no "now" is passed', () => {
    expect($corvellDate(Date.now() - 1000, true, true)).toBe('刚刚');
  });
});

describe('$corvellDate absolute form', () => {
  const t = at(2020, 3, 7, 9, 5, 3).getTime();

  it('gives the date with zero padding', () => {
    expect($corvellDate(t)).toBe('2020-03-07');
  });

  it('adds the time with the with-seconds flag', () => {
    expect($corvellDate(t, true)).toBe('2020-03-07 09:05:03');
  });

  it('accepts a text the date parser reads', () => {
    expect($corvellDate('2020/03/07 09:05:03', true)).toBe('2020-03-07 09:05:03');
  });

  it.each([[0], [''], [null], [undefined]])('gives "" for %j', (v) => {
    expect($corvellDate(v as never, true)).toBe('');
    expect($corvellDate(v as never, true, true)).toBe('');
  });
});

describe('$corvellDate ISO form', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // The clock digits are taken as local time. If the offset counted, New York would show 20:05:03
  // on the previous day; Shanghai alone could not reveal that, being at +08:00 itself.
  it.each(['Asia/Shanghai', 'America/New_York', 'UTC'])('ignores the zone part in %s', (tz) => {
    process.env.TZ = tz;
    const text = '2020-03-07T09:05:03.5+08:00';
    expect($corvellDate(text, true, false, true)).toBe('2020-03-07 09:05:03');
    const d = parseIsoLocal(text)!;
    expect(d.getMilliseconds()).toBe(500);
    expect([d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([9, 5, 3]);
  });

  it('takes missing parts from January 1 at midnight', () => {
    expect($corvellDate('2021', true, false, true)).toBe('2021-01-01 00:00:00');
    expect($corvellDate('2021-06', true, false, true)).toBe('2021-06-01 00:00:00');
    expect($corvellDate('2021-06-15T23:59Z', true, false, true)).toBe('2021-06-15 23:59:00');
  });

  it('gives "" for an empty text or one without a year', () => {
    expect($corvellDate('', true, false, true)).toBe('');
    expect($corvellDate('no date here', true, false, true)).toBe('');
  });

  // With slashes the date parser reads the text as local time, so the same moment comes back.
  it('round-trips through the order screens\' "-" to "/" parse', () => {
    const text = $corvellDate('2020-03-07T09:05:03', true, false, true);
    expect(new Date(text.replace(/-/g, '/')).getTime()).toBe(at(2020, 3, 7, 9, 5, 3).getTime());
  });
});

describe('$idFormat', () => {
  it('maps the ten digits one to one', () => {
    const images = '0123456789'.split('').map((d) => $idFormat(d));
    expect(images.every((x) => /^\d$/.test(x))).toBe(true);
    // Ten single digits, all different, make the mapping a permutation, so no two ids of equal
    // length can collide.
    expect(new Set(images).size).toBe(10);
    // a real mapping, not the identity
    expect(images.join('')).not.toBe('0123456789');
  });

  it.each(['1', '42', '100000', '9876543210', '000'])('keeps the length of %s', (id) => {
    expect($idFormat(id)).toHaveLength(id.length);
  });

  it('gives different results for different ids', () => {
    const seen = new Map<string, string>();
    for (let id = 0; id < 5000; id++) {
      const out = $idFormat(String(id));
      expect(seen.has(out)).toBe(false);
      seen.set(out, String(id));
    }
  });

  it('drops characters that are not digits', () => {
    expect($idFormat('1a-2 ')).toBe($idFormat('12'));
    expect($idFormat('abc')).toBe('');
    expect($idFormat(57)).toBe($idFormat('57'));
  });
});
