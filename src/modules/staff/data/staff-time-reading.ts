import { StateError } from '../../shared/domain/errors';
import type { Clock } from '../../shared/domain/clock';
import type { StaffSecurityChannel } from './staff-security-channel';

/** One reading of the device's trusted clock. */
export class StaffTimeReading {
  constructor(
    /** Wall-clock epoch milliseconds. */
    readonly wall: number,
    /** Milliseconds since boot; the user cannot change it. */
    readonly elapsed: number,
    /** The boot's identifier; it changes at each start. */
    readonly boot: string,
  ) {
    Object.freeze(this);
  }

  /** "clock" on the channel "ruvo/staff_security"; no reply, a malformed one or boot "-1" is a state error. */
  static async android(channel: Pick<StaffSecurityChannel, 'clock'>): Promise<StaffTimeReading> {
    const reply = await channel.clock();
    if (reply === null || typeof reply !== 'object') throw new StateError('Trusted local clock unavailable');
    const { wall, elapsed, boot } = reply;
    if (!Number.isSafeInteger(wall) || !Number.isSafeInteger(elapsed) || typeof boot !== 'string' || boot === '-1') {
      throw new StateError('Trusted local clock unavailable');
    }
    return new StaffTimeReading(wall, elapsed, boot);
  }
}

/** The clocks of the staff service: the trusted reading, the monotonic stopwatch and the UTC clock of stored times. */
export class StaffTrustedTime {
  constructor(
    private readonly channel: StaffSecurityChannel,
    readonly clock: Clock,
  ) {}

  read(): Promise<StaffTimeReading> {
    return StaffTimeReading.android(this.channel);
  }

  stopwatch(): number {
    return this.channel.stopwatch();
  }

  /** The UTC clock's epoch milliseconds, rounded down. */
  nowMillis(): number {
    return this.clock.nowUtc().epochMillis;
  }

  /** The UTC clock's time as stored ISO-8601 text. */
  nowText(): string {
    return this.clock.nowUtc().toIsoMillis();
  }
}
