import { SystemClock, systemMonotonicClock, type Clock, type MonotonicClock } from '../../shared/domain/clock';
import type { UtcInstant } from '../../shared/domain/utc-time';

/** Whether the device can check its user: `notConfigured` when it has no screen lock. */
export type DeviceSecurityStatus = 'ready' | 'notConfigured';

/** `unavailable`: the stored credential cannot be used, and the lock may be set up again with a new one. */
export type DeviceAuthResult = 'success' | 'cancelled' | 'failed' | 'notConfigured' | 'unavailable';

/** The check of the device's own credential that the lock asks for. */
export interface DeviceAuthenticator {
  status(): Promise<DeviceSecurityStatus>;
  authenticate(): Promise<DeviceAuthResult>;
  /** Registers a new credential with the same check of the user as the first unlock; `success` once it replaced the stored one. */
  setUpAgain(): Promise<DeviceAuthResult>;
}

/** Opens the device's security settings, where a screen lock can be set. */
export interface DeviceSecuritySettings {
  open(): Promise<void>;
}

export const stillLockedMessage = 'RUVO stays locked.';

/** Thirty seconds, in microseconds: the time in the background after which the application locks again. */
export const defaultLockAfterMicros = 30_000_000;

export type DeviceLockListener = () => void;

/**
 * The state machine of the device lock. It starts locked; a successful credential
 * check unlocks it, and coming back after `lockAfter` or more in the background locks
 * it again and asks at once. The busy flag keeps a second check from starting while
 * one runs, and makes the lifecycle changes that the system prompt itself causes
 * count for nothing.
 */
export class DeviceLockController {
  private lockedFlag = true;
  private hasUnlockedFlag = false;
  private busyFlag = false;
  private needsDeviceSecurityFlag = false;
  private canSetUpAgainFlag = false;
  private messageText: string | null = null;
  private backgroundedAtTime: UtcInstant | null = null;
  /** The monotonic timer's reading when `backgroundedAt` was taken. */
  private backgroundedAtElapsed = 0;
  private readonly listeners = new Set<DeviceLockListener>();
  private version = 0;

  constructor(
    readonly authenticator: DeviceAuthenticator,
    /** Microseconds in the background after which the application locks again. */
    readonly lockAfterMicros: number = defaultLockAfterMicros,
    /** The device's wall clock. */
    readonly clock: Clock = new SystemClock(),
    /** The device's monotonic timer, which setting the clock back does not turn back. */
    readonly monotonic: MonotonicClock = systemMonotonicClock,
  ) {}

  get locked(): boolean {
    return this.lockedFlag;
  }

  get hasUnlocked(): boolean {
    return this.hasUnlockedFlag;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  get needsDeviceSecurity(): boolean {
    return this.needsDeviceSecurityFlag;
  }

  /** The stored credential could not be used: the lock screen offers to set the lock up again. */
  get canSetUpAgain(): boolean {
    return this.canSetUpAgainFlag;
  }

  get message(): string | null {
    return this.messageText;
  }

  get backgroundedAt(): UtcInstant | null {
    return this.backgroundedAtTime;
  }

  /** Grows by one at every change; views read it to know that something changed. */
  get changeCount(): number {
    return this.version;
  }

  addListener(listener: DeviceLockListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: DeviceLockListener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  /**
   * Asks for the device credential. Returns at once while a check runs. An error the
   * authenticator passes on leaves the lock as it was, without a message, and rejects.
   */
  unlock(): Promise<void> {
    return this.check(() => this.authenticator.authenticate());
  }

  /**
   * Sets the lock up again with a new credential, which checks the user just as the
   * first unlock does, and unlocks when that succeeds. Returns at once while a check
   * runs; a cancelled or failed set-up leaves the lock, and the stored credential, as
   * they were.
   */
  setUpAgain(): Promise<void> {
    return this.check(() => this.authenticator.setUpAgain());
  }

  private async check(ask: () => Promise<DeviceAuthResult>): Promise<void> {
    if (this.busyFlag) return;
    this.busyFlag = true;
    this.messageText = null;
    this.backgroundedAtTime = null;
    this.notify();
    try {
      if ((await this.authenticator.status()) === 'notConfigured') {
        this.lockedFlag = true;
        this.needsDeviceSecurityFlag = true;
        return;
      }
      this.needsDeviceSecurityFlag = false;
      const result = await ask();
      if (result === 'success') {
        this.lockedFlag = false;
        this.hasUnlockedFlag = true;
        this.canSetUpAgainFlag = false;
        this.messageText = null;
      } else if (result === 'notConfigured') {
        this.lockedFlag = true;
        this.needsDeviceSecurityFlag = true;
        this.messageText = null;
      } else {
        this.lockedFlag = true;
        if (result === 'unavailable') this.canSetUpAgainFlag = true;
        this.messageText = stillLockedMessage;
      }
    } finally {
      this.busyFlag = false;
      this.notify();
    }
  }

  /** The application went to the background; only the first moment of an unlocked stay counts. */
  noteBackground(): void {
    if (this.busyFlag || !this.hasUnlockedFlag || this.lockedFlag || this.backgroundedAtTime !== null) return;
    this.backgroundedAtTime = this.clock.nowUtc();
    this.backgroundedAtElapsed = this.monotonic.elapsedMillis();
    this.notify();
  }

  /**
   * The application came back. After `lockAfter` or more away it locks at once and asks
   * again; the promise is that of the new check, or resolved when none starts.
   */
  noteResume(): Promise<void> {
    if (this.busyFlag) return Promise.resolve();
    // The user may just have set a screen lock in the system settings.
    if (this.needsDeviceSecurityFlag) return this.unlock();
    const taken = this.backgroundedAtTime;
    if (taken !== null) {
      this.backgroundedAtTime = null;
      this.notify();
    }
    if (!this.hasUnlockedFlag || taken === null) return Promise.resolve();
    if (this.awayMicros(taken) < this.lockAfterMicros) return Promise.resolve();
    this.lockedFlag = true;
    this.notify();
    return this.unlock();
  }

  /**
   * The time in the background: the longer of the wall clock's and the monotonic
   * timer's measure. Setting the device's clock back does not shorten it, and neither
   * does a timer that stood still while the phone slept.
   */
  private awayMicros(taken: UtcInstant): number {
    const byWallClock = this.clock.nowUtc().epochMicros - taken.epochMicros;
    const byTimer = Math.round((this.monotonic.elapsedMillis() - this.backgroundedAtElapsed) * 1000);
    return Math.max(byWallClock, byTimer);
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
