/** The channel name of the device's PIN pepper and trusted clock. */
export const staffSecurityChannelName = 'ruvo/staff_security';

/** The reply of "clock": wall epoch ms, elapsed ms since boot (not settable by the user) and the boot's identifier ("-1" when unknown). */
export interface StaffClockReply {
  readonly wall: number;
  readonly elapsed: number;
  readonly boot: string;
}

/**
 * The platform channel "ruvo/staff_security". "protectPin" answers bytes that depend
 * only on the PIN and a key the device keeps apart from the shop's data; the key never
 * leaves the platform side.
 */
export interface StaffSecurityChannel {
  protectPin(pin: string): Promise<Uint8Array | readonly number[] | null>;
  clock(): Promise<StaffClockReply | null>;
  /** Monotonic milliseconds that the user cannot set, for idle locks and approval deadlines. */
  stopwatch(): number;
}

/** The boot of one page load or process: a reload counts as a new boot, so a lock-out restarts in full. */
export function newBootIdentifier(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The page's or process's own clocks: `Date.now()`, whole `performance.now()` milliseconds and the boot made with it. */
export function platformClockReply(boot: string): StaffClockReply {
  return { wall: Date.now(), elapsed: Math.floor(globalThis.performance.now()), boot };
}
