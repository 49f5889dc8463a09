/*
 * Drives the countdown with fake timers, so an advance fires an exact number of one-second ticks
 * and the label can be checked on either side of a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from './countdown.ts';

describe('Countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the label for the first second, then counts 0:30 down and ends at 30 seconds', () => {
    const labels: string[] = [];
    const c = new Countdown((v) => labels.push(v.label));
    c.start();
    expect(c.counting).toBe(true);
    expect(c.label).toBe('获取验证码');
    vi.advanceTimersByTime(999);
    expect(c.label).toBe('获取验证码');
    vi.advanceTimersByTime(1);
    expect(c.label).toBe('0:30');
    vi.advanceTimersByTime(20_000);
    expect(c.label).toBe('0:10');
    vi.advanceTimersByTime(1000);
    expect(c.label).toBe('0:09');
    vi.advanceTimersByTime(7000);
    expect(c.label).toBe('0:02');
    expect(c.counting).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.label).toBe('获取验证码');
    expect(c.counting).toBe(false);
    // and it stays ended
    vi.advanceTimersByTime(5000);
    expect(c.label).toBe('获取验证码');
    // The 30th tick writes 0:01 but puts the label back before it emits, so the callback sees 0:30
    // down to 0:02, which is 29 values.
    expect(labels.filter((l) => l.startsWith('0:'))).toHaveLength(29);
  });

  it('stops ticking when disposed', () => {
    const c = new Countdown();
    c.start();
    vi.advanceTimersByTime(3000);
    c.dispose();
    // Three ticks have run, so this reads 0:28; dispose pauses the timer and keeps that text.
    const label = c.label;
    vi.advanceTimersByTime(10_000);
    expect(c.label).toBe(label);
  });
});
