import { UtcInstant } from './utc-time';

/** The source of the current time, always in UTC. */
export interface Clock {
  nowUtc(): UtcInstant;
}

/** Where SystemClock reads time; replaceable so the reconciliation below can be tested. */
export interface TimeSources {
  /** Wall-clock epoch milliseconds (Date.now). */
  wallMillis(): number;
  /** Sub-millisecond reading since `highResOrigin` (performance.now), or null when the platform has none. */
  highResMillis: (() => number) | null;
  /** Epoch milliseconds at which `highResMillis` read zero (performance.timeOrigin). */
  highResOrigin: number;
}

function platformSources(): TimeSources {
  const perf = (globalThis as { performance?: { now(): number; timeOrigin?: number } }).performance;
  const hasHighRes = perf !== undefined && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number';
  return {
    wallMillis: () => Date.now(),
    highResMillis: hasHighRes ? () => perf.now() : null,
    highResOrigin: hasHighRes ? (perf.timeOrigin as number) : 0,
  };
}

// How far the high-resolution reading may stray from the wall clock before the wall
// clock wins. The monotonic timer drifts from wall time (clock adjustments, and on
// some devices it stops while the phone sleeps), and a stored time must follow the
// wall clock; its sub-millisecond digits are only a bonus.
const maxDriftMillis = 1;

/**
 * The device's current time, with microseconds where the platform gives them.
 * The microseconds come from the high-resolution timer; whenever that timer has
 * drifted from the wall clock by more than a millisecond, the wall clock's reading
 * is used and the timer is re-anchored to it.
 */
export class SystemClock implements Clock {
  private readonly sources: TimeSources;
  private origin: number;

  constructor(sources: TimeSources = platformSources()) {
    this.sources = sources;
    this.origin = sources.highResOrigin;
  }

  nowUtc(): UtcInstant {
    const wall = this.sources.wallMillis();
    const highRes = this.sources.highResMillis;
    if (highRes !== null) {
      const elapsed = highRes();
      const precise = this.origin + elapsed;
      if (Math.abs(precise - wall) <= maxDriftMillis) {
        return UtcInstant.fromEpochMicros(Math.floor(precise * 1000));
      }
      this.origin = wall - elapsed;
    }
    return UtcInstant.fromEpochMillis(Math.floor(wall));
  }
}

/** A clock that stands still until told otherwise: for tests and scenario checks. */
export class FixedClock implements Clock {
  private current: UtcInstant;

  constructor(start: UtcInstant | string) {
    this.current = typeof start === 'string' ? UtcInstant.parse(start) : start;
  }

  nowUtc(): UtcInstant {
    return this.current;
  }

  set(instant: UtcInstant | string): void {
    this.current = typeof instant === 'string' ? UtcInstant.parse(instant) : instant;
  }

  advanceMillis(millis: number): void {
    this.current = this.current.plusMillis(millis);
  }

  advanceMicros(micros: number): void {
    this.current = this.current.plusMicros(micros);
  }
}

/**
 * A timer that only runs forward, whatever the device's clock is set to: for measuring
 * how long something took, never for stored times.
 */
export interface MonotonicClock {
  /** Milliseconds since an arbitrary start of this clock. */
  elapsedMillis(): number;
}

/** The platform's monotonic timer (`performance.now()`). */
export const systemMonotonicClock: MonotonicClock = { elapsedMillis: () => performance.now() };
