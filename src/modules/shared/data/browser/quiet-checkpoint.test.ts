import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuietCheckpoint } from './quiet-checkpoint';

describe('QuietCheckpoint', () => {
  let runs: number;
  let allowed: boolean;
  let checkpoints: QuietCheckpoint;

  beforeEach(() => {
    vi.useFakeTimers();
    runs = 0;
    allowed = true;
    checkpoints = new QuietCheckpoint(
      () => {
        runs += 1;
        return allowed;
      },
      { quietMs: 1_000, maxCommits: 3 },
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('checkpoints once the connection has been quiet after a commit, and not while requests keep coming', () => {
    checkpoints.settled(false);
    vi.advanceTimersByTime(5_000);
    expect(runs).toBe(0);

    checkpoints.settled(true);
    vi.advanceTimersByTime(900);
    checkpoints.busy();
    checkpoints.settled(false);
    vi.advanceTimersByTime(900);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(100);
    expect(runs).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(runs).toBe(1);
  });

  it('checkpoints at the next turn after the last of too many commits without a quiet moment', () => {
    checkpoints.settled(true);
    checkpoints.busy();
    checkpoints.settled(true);
    checkpoints.busy();
    checkpoints.settled(true);
    vi.advanceTimersByTime(0);
    expect(runs).toBe(1);
  });

  it('tries again at the next quiet moment when a transaction kept it from running', () => {
    allowed = false;
    checkpoints.settled(true);
    vi.advanceTimersByTime(1_000);
    expect(runs).toBe(1);
    allowed = true;
    checkpoints.busy();
    checkpoints.settled(false);
    vi.advanceTimersByTime(1_000);
    expect(runs).toBe(2);
  });

  it('runs at once when asked, only if something was committed, and never after being cancelled', () => {
    checkpoints.runNow();
    expect(runs).toBe(0);
    checkpoints.settled(true);
    checkpoints.runNow();
    expect(runs).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(runs).toBe(1);

    checkpoints.settled(true);
    checkpoints.cancel();
    vi.advanceTimersByTime(1_000);
    expect(runs).toBe(1);
  });
});
