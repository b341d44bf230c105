import { describe, expect, it } from 'vitest';
import { FixedClock, SystemClock, type TimeSources } from './clock';
import { UtcInstant } from './utc-time';

const wallStart = Date.UTC(2026, 7, 6, 23, 59, 59, 0);

/** A wall clock and a high-resolution timer that the test moves by hand. */
function fakeSources(options: { highRes: boolean }) {
  const state = { wall: wallStart, elapsed: 1_000.25 };
  const sources: TimeSources = {
    wallMillis: () => state.wall,
    highResMillis: options.highRes ? () => state.elapsed : null,
    highResOrigin: wallStart - 1_000,
  };
  return { state, sources };
}

describe('SystemClock', () => {
  it('reads the current time with sub-millisecond digits', () => {
    const { sources } = fakeSources({ highRes: true });
    expect(new SystemClock(sources).nowUtc().toIso()).toBe('2026-08-06T23:59:59.000250Z');
  });

  it('falls back to whole milliseconds without a high-resolution timer', () => {
    const { sources } = fakeSources({ highRes: false });
    expect(new SystemClock(sources).nowUtc().toIso()).toBe('2026-08-06T23:59:59.000Z');
  });

  // The monotonic timer can stop while the device sleeps; the stored time must
  // still follow the wall clock.
  it('follows the wall clock when the timer has drifted, then takes microseconds again', () => {
    const { state, sources } = fakeSources({ highRes: true });
    const clock = new SystemClock(sources);
    state.wall += 3_600_000;
    state.elapsed += 10;
    expect(clock.nowUtc().toIso()).toBe('2026-08-07T00:59:59.000Z');
    state.wall += 2;
    state.elapsed += 2.125;
    expect(clock.nowUtc().toIso()).toBe('2026-08-07T00:59:59.002125Z');
  });

  it('reads the real platform clock in UTC', () => {
    const before = Date.now();
    const now = new SystemClock().nowUtc();
    const after = Date.now();
    expect(now.epochMillis).toBeGreaterThanOrEqual(before - 1);
    expect(now.epochMillis).toBeLessThanOrEqual(after + 1);
    expect(now.toIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/);
  });
});

describe('FixedClock', () => {
  it('stands still until set or advanced', () => {
    const clock = new FixedClock('2026-08-06T23:59:59.999Z');
    expect(clock.nowUtc().toIso()).toBe('2026-08-06T23:59:59.999Z');
    expect(clock.nowUtc().equals(clock.nowUtc())).toBe(true);
    clock.advanceMicros(1);
    expect(clock.nowUtc().toIso()).toBe('2026-08-06T23:59:59.999001Z');
    clock.advanceMillis(1);
    expect(clock.nowUtc().businessDate()).toBe('2026-08-07');
    clock.set(UtcInstant.parse('2026-01-01T00:00:00Z'));
    expect(clock.nowUtc().toIso()).toBe('2026-01-01T00:00:00.000Z');
  });
});
