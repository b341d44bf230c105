import { describe, expect, it } from 'vitest';
import { FixedClock, type Clock, type MonotonicClock } from '../../shared/domain/clock';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { DeviceCredentialError } from '../../shared/data/platform/device-credential';
import { FakeDeviceCredential } from '../../shared/data/test-support/fake-device-credential';
import { AndroidSystemAuthenticator, unlockReason } from '../data/android-system-authenticator';
import { DeviceLockController, type DeviceAuthResult, type DeviceAuthenticator, type DeviceSecurityStatus } from './device-lock-controller';

/** An authenticator whose answers the test gives one by one; a pending answer keeps the check running. */
class ScriptedAuthenticator implements DeviceAuthenticator {
  statusAnswer: DeviceSecurityStatus = 'ready';
  readonly results: (DeviceAuthResult | Error)[] = [];
  /** The answers of the set-ups of a new credential, one by one. */
  readonly setUpResults: DeviceAuthResult[] = [];
  checks = 0;
  setUps = 0;
  private release: (() => void) | null = null;

  async status(): Promise<DeviceSecurityStatus> {
    return this.statusAnswer;
  }

  async authenticate(): Promise<DeviceAuthResult> {
    this.checks += 1;
    const result = this.results.shift() ?? 'success';
    if (result instanceof Error) throw result;
    return result;
  }

  async setUpAgain(): Promise<DeviceAuthResult> {
    this.setUps += 1;
    return this.setUpResults.shift() ?? 'success';
  }

  /** The next check waits until `finish` is called. */
  holdNext(): void {
    const gate = new Promise<void>((resolve) => (this.release = resolve));
    const inner = this.authenticate.bind(this);
    this.authenticate = async () => {
      await gate;
      this.authenticate = inner;
      return inner();
    };
  }

  finish(): void {
    this.release?.();
  }
}

const start = '2024-03-02T08:00:00.000Z';

/** The device's wall clock and its monotonic timer, which run together unless a test sets one apart. */
class DeviceTime implements Clock, MonotonicClock {
  readonly wall = new FixedClock(start);
  private elapsed = 1_000;

  nowUtc(): UtcInstant {
    return this.wall.nowUtc();
  }

  elapsedMillis(): number {
    return this.elapsed;
  }

  advanceMillis(millis: number): void {
    this.wall.advanceMillis(millis);
    this.elapsed += millis;
  }

  /** Time passes on the wall clock only: on some devices the monotonic timer stops while the phone sleeps. */
  advanceWallOnly(millis: number): void {
    this.wall.advanceMillis(millis);
  }
}

async function unlockedLock(): Promise<{ lock: DeviceLockController; clock: DeviceTime; authenticator: ScriptedAuthenticator }> {
  const clock = new DeviceTime();
  const authenticator = new ScriptedAuthenticator();
  const lock = new DeviceLockController(authenticator, undefined, clock, clock);
  await lock.unlock();
  expect([lock.locked, lock.hasUnlocked]).toEqual([false, true]);
  return { lock, clock, authenticator };
}

describe('DeviceLockController', () => {
  it('starts locked and builds nothing until a check succeeds', async () => {
    const authenticator = new ScriptedAuthenticator();
    authenticator.results.push('cancelled', 'success');
    const lock = new DeviceLockController(authenticator, undefined, new FixedClock(start));
    expect([lock.locked, lock.hasUnlocked, lock.busy]).toEqual([true, false, false]);

    await lock.unlock();
    expect([lock.locked, lock.hasUnlocked, lock.message]).toEqual([true, false, 'RUVO stays locked.']);
    await lock.unlock();
    expect([lock.locked, lock.hasUnlocked, lock.message]).toEqual([false, true, null]);
  });

  it.each([
    [29_000, false],
    [29_999, false],
    [30_000, true],
    [45_000, true],
  ])('after %i ms hidden, locks again: %s', async (millis, relocks) => {
    const { lock, clock, authenticator } = await unlockedLock();
    authenticator.results.push('cancelled');
    lock.noteBackground();
    clock.advanceMillis(millis);
    await lock.noteResume();
    expect(lock.locked).toBe(relocks);
    expect(authenticator.checks).toBe(relocks ? 2 : 1);
    expect(lock.backgroundedAt).toBeNull();
  });

  it.each([
    ['the device clock is set back an hour meanwhile', (time: DeviceTime) => {
      time.advanceWallOnly(-3_600_000);
      time.advanceMillis(30_000);
    }],
    ['the timer stands still while the phone sleeps', (time: DeviceTime) => time.advanceWallOnly(30_000)],
  ])('locks again after 30 seconds hidden when %s', async (_label, awayFor30Seconds) => {
    const { lock, clock, authenticator } = await unlockedLock();
    authenticator.results.push('cancelled');
    lock.noteBackground();
    awayFor30Seconds(clock);
    await lock.noteResume();
    expect([lock.locked, authenticator.checks]).toEqual([true, 2]);
  });

  it('counts from the first moment in the background, and nothing while a check runs or while locked', async () => {
    const { lock, clock, authenticator } = await unlockedLock();
    lock.noteBackground();
    clock.advanceMillis(20_000);
    lock.noteBackground(); // hidden, then paused: the first timestamp stays
    clock.advanceMillis(10_000);
    authenticator.results.push('cancelled');
    await lock.noteResume();
    expect(lock.locked).toBe(true);

    // Locked after the cancelled check: going away and back starts no prompt by itself.
    lock.noteBackground();
    expect(lock.backgroundedAt).toBeNull();
    clock.advanceMillis(60_000);
    await lock.noteResume();
    expect(authenticator.checks).toBe(2);

    // The system prompt itself hides and shows the application while the check runs.
    authenticator.holdNext();
    const check = lock.unlock();
    await Promise.resolve();
    expect(lock.busy).toBe(true);
    lock.noteBackground();
    await lock.noteResume();
    expect(lock.backgroundedAt).toBeNull();
    authenticator.finish();
    await check;
    expect(lock.locked).toBe(false);
  });

  it('runs one check at a time', async () => {
    const authenticator = new ScriptedAuthenticator();
    const lock = new DeviceLockController(authenticator, undefined, new FixedClock(start));
    authenticator.holdNext();
    const first = lock.unlock();
    await lock.unlock();
    authenticator.finish();
    await first;
    expect(authenticator.checks).toBe(1);
  });

  it('without a screen lock asks the user to set one, and checks again when the application returns', async () => {
    const authenticator = new ScriptedAuthenticator();
    authenticator.statusAnswer = 'notConfigured';
    const lock = new DeviceLockController(authenticator, undefined, new FixedClock(start));
    await lock.unlock();
    expect([lock.locked, lock.needsDeviceSecurity, authenticator.checks]).toEqual([true, true, 0]);

    authenticator.statusAnswer = 'ready';
    await lock.noteResume();
    expect([lock.locked, lock.needsDeviceSecurity, authenticator.checks]).toEqual([false, false, 1]);
  });

  it('offers to set the lock up again when the stored credential cannot be used, and unlocks once that succeeds', async () => {
    const { lock, clock, authenticator } = await unlockedLock();
    expect(lock.canSetUpAgain).toBe(false);
    authenticator.results.push('cancelled');
    lock.noteBackground();
    clock.advanceMillis(30_000);
    await lock.noteResume();
    expect([lock.locked, lock.canSetUpAgain]).toEqual([true, false]);

    authenticator.results.push('unavailable');
    await lock.unlock();
    expect([lock.locked, lock.message, lock.canSetUpAgain]).toEqual([true, 'RUVO stays locked.', true]);

    // A cancelled set-up leaves the lock, and the offer, as they were.
    authenticator.setUpResults.push('cancelled', 'success');
    await lock.setUpAgain();
    expect([lock.locked, lock.message, lock.canSetUpAgain, authenticator.setUps]).toEqual([true, 'RUVO stays locked.', true, 1]);
    await lock.setUpAgain();
    expect([lock.locked, lock.message, lock.canSetUpAgain, authenticator.setUps]).toEqual([false, null, false, 2]);
  });

  it('sets up nothing while a check runs', async () => {
    const authenticator = new ScriptedAuthenticator();
    const lock = new DeviceLockController(authenticator, undefined, new FixedClock(start));
    authenticator.holdNext();
    const check = lock.unlock();
    await lock.setUpAgain();
    authenticator.finish();
    await check;
    expect([authenticator.checks, authenticator.setUps]).toEqual([1, 0]);
  });

  it('leaves the lock as it was, without a message, when the check fails unexpectedly', async () => {
    const authenticator = new ScriptedAuthenticator();
    authenticator.results.push('cancelled', new TypeError('platform went away'));
    const lock = new DeviceLockController(authenticator, undefined, new FixedClock(start));
    await lock.unlock();
    await expect(lock.unlock()).rejects.toThrow('platform went away');
    expect([lock.locked, lock.busy, lock.message]).toEqual([true, false, null]);
  });
});

describe('AndroidSystemAuthenticator', () => {
  it.each([
    [true, 'success'],
    [false, 'cancelled'],
    [new DeviceCredentialError('passcodeNotSet'), 'notConfigured'],
    [new DeviceCredentialError('notEnrolled'), 'failed'],
    [new DeviceCredentialError('notAvailable'), 'failed'],
    [new DeviceCredentialError('userCanceled'), 'cancelled'],
    [new DeviceCredentialError('systemCanceled'), 'cancelled'],
    [new DeviceCredentialError('timeout'), 'cancelled'],
    [new DeviceCredentialError('other', 'SecurityError'), 'failed'],
    [new DeviceCredentialError('credentialUnavailable'), 'unavailable'],
  ])('maps the answer %s to %s, for an unlock and for setting the lock up again', async (answer, result) => {
    const credential = new FakeDeviceCredential();
    credential.answers.push(answer, answer);
    const authenticator = new AndroidSystemAuthenticator(credential);
    expect(await authenticator.authenticate()).toBe(result);
    expect(await authenticator.setUpAgain()).toBe(result);
    expect(credential.calls).toEqual([
      ['authenticate', unlockReason],
      ['setUpAgain', unlockReason],
    ]);
  });

  it('passes any other failure on, and reads a device without a check as not configured', async () => {
    const credential = new FakeDeviceCredential();
    credential.answers.push(new RangeError('broken'));
    await expect(new AndroidSystemAuthenticator(credential).authenticate()).rejects.toBeInstanceOf(RangeError);
    credential.available = false;
    expect(await new AndroidSystemAuthenticator(credential).status()).toBe('notConfigured');
  });
});
