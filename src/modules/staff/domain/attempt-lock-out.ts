// The lock-out of a secret the device checks itself (a member's PIN, the owner's phone
// approval code): five wrong answers in a row lock it for fifteen minutes. The lock-out
// runs on the elapsed clock of the boot it began on, which the user cannot set, so moving
// the wall clock ends nothing; a restart during it runs the remaining time again from the
// first attempt on the new boot. The count falls back only with a right answer, so once a
// lock-out has run out the next wrong answer starts another at once.

export const FAILURES_BEFORE_LOCK_OUT = 5;
export const LOCK_OUT_MS = 900_000;

/** One reading of the device's trusted clocks. */
export interface LockOutClockReading {
  /** Wall-clock epoch milliseconds. */
  readonly wall: number;
  /** Milliseconds since boot; the user cannot change it. */
  readonly elapsed: number;
  /** The boot's identifier; it changes at each start. */
  readonly boot: string;
}

/** What is kept of one secret's wrong answers, beside the secret and across restarts. */
export interface AttemptLockOut {
  /** Wrong answers since the last right one. */
  readonly failedAttempts: number;
  /** The wall-clock end of the last lock-out: recorded only, no decision reads it. */
  readonly lockedUntil: number;
  /** The boot the lock-out runs on. */
  readonly lockoutBoot: string | null;
  /** Its end on that boot's elapsed clock. */
  readonly lockoutElapsedUntil: number;
  /** Its length while it stands, never counted down; 0 when the secret is free. */
  readonly lockoutRemainingMs: number;
}

export const freeOfLockOut: AttemptLockOut = Object.freeze({ failedAttempts: 0, lockedUntil: 0, lockoutBoot: null, lockoutElapsedUntil: 0, lockoutRemainingMs: 0 });

/**
 * Before the answer is checked: whether it may be, and the lock-out as it then stands,
 * which the caller keeps when it is not the one given (a lock-out that ran out, or one
 * moved to the new boot after a restart).
 */
export function lockOutBeforeAttempt(lockOut: AttemptLockOut, reading: LockOutClockReading): { readonly open: boolean; readonly lockOut: AttemptLockOut } {
  const remaining = lockOut.lockoutRemainingMs;
  if (remaining < 1) return { open: true, lockOut };
  if (lockOut.lockoutBoot === reading.boot) {
    if (reading.elapsed < lockOut.lockoutElapsedUntil) return { open: false, lockOut };
    return { open: true, lockOut: { ...lockOut, lockoutRemainingMs: 0, lockedUntil: 0 } };
  }
  return {
    open: false,
    lockOut: { ...lockOut, lockoutBoot: reading.boot, lockoutElapsedUntil: reading.elapsed + remaining, lockedUntil: reading.wall + remaining },
  };
}

/** Whether a lock-out stands at `reading`: one that began while the answer was being checked. */
export function lockedOutAt(lockOut: AttemptLockOut, reading: LockOutClockReading): boolean {
  return lockOut.lockoutRemainingMs > 0 && reading.elapsed < lockOut.lockoutElapsedUntil;
}

/** After a right answer: the count and any lock-out cleared. */
export function lockOutAfterRightAnswer(lockOut: AttemptLockOut): AttemptLockOut {
  return { ...lockOut, failedAttempts: 0, lockedUntil: 0, lockoutRemainingMs: 0 };
}

/** After a wrong answer: counted, and from the fifth on a new lock-out starts at `reading`. */
export function lockOutAfterWrongAnswer(lockOut: AttemptLockOut, reading: LockOutClockReading): AttemptLockOut {
  const failedAttempts = lockOut.failedAttempts + 1;
  if (failedAttempts < FAILURES_BEFORE_LOCK_OUT) return { ...lockOut, failedAttempts };
  return {
    failedAttempts,
    lockedUntil: reading.wall + LOCK_OUT_MS,
    lockoutBoot: reading.boot,
    lockoutElapsedUntil: reading.elapsed + LOCK_OUT_MS,
    lockoutRemainingMs: LOCK_OUT_MS,
  };
}
