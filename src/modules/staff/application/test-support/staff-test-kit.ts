import { InMemorySqliteSession } from '../../../shared/data/store/in-memory-sqlite-session';
import type { DatabaseSession, Row } from '../../../shared/data/store/database-session';
import { FixedClock } from '../../../shared/domain/clock';
import type { DiagnosticsPort } from '../../../shared/domain/diagnostics-port';
import { sha256Bytes } from '../../../shared/domain/sha256';
import { RemoteShopTrust, type RemoteDecisionVerifier } from '../../../remote/application/remote-shop-trust';
import { AndroidOwnerCreditAuthenticator } from '../../data/android-owner-credit-authenticator';
import { importTotpKey, MemoryOwnerCreditAuthenticatorStore, totpCode, TotpOwnerCreditAuthenticator } from '../../data/totp-owner-credit-authenticator';
import { AndroidStaffPinPepper } from '../../data/android-staff-pin-pepper';
import { StaffPinKdf } from '../../data/staff-pin-kdf';
import type { StaffPinHasher } from '../../data/staff-pin-hasher';
import type { StaffClockReply, StaffSecurityChannel } from '../../data/staff-security-channel';
import { StaffTrustedTime } from '../../data/staff-time-reading';
import { ShopStaffService } from '../shop-staff-service';
import type { StaffOwnerReviewConsumer } from '../staff-owner-review';

/** A device whose every clock the test moves: the UTC clock, the trusted wall and elapsed clocks, the boot and the stopwatch. */
export class TestStaffDevice implements StaffSecurityChannel {
  readonly utc = new FixedClock('2024-03-05T14:07:00.000Z');
  elapsed = 1_000_000;
  boot = 'boot-1';
  /** Moves the trusted wall clock away from the UTC clock. */
  wallOffset = 0;
  pepperReply: ((pin: string) => Uint8Array | readonly number[] | null) | null = null;
  derivations = 0;
  /** Runs while a derivation is under way, as the page would while the PIN is being checked. */
  duringDerivation: (() => void) | null = null;

  advance(millis: number): void {
    this.utc.advanceMillis(millis);
    this.elapsed += millis;
  }

  async protectPin(pin: string): Promise<Uint8Array | readonly number[] | null> {
    return this.pepperReply === null ? sha256Bytes(`device-key:${pin}`) : this.pepperReply(pin);
  }

  async clock(): Promise<StaffClockReply> {
    return { wall: this.utc.nowUtc().epochMillis + this.wallOffset, elapsed: this.elapsed, boot: this.boot };
  }

  stopwatch(): number {
    return this.elapsed;
  }

  /** A fast stand-in for Argon2id: the tests are about the service, not the hash. */
  readonly hasher: StaffPinHasher = {
    argon2id: async (password, salt) => {
      this.derivations += 1;
      this.duringDerivation?.();
      return sha256Bytes(Uint8Array.from([...password, ...salt]));
    },
  };
}

export class FakeOwnerReview implements StaffOwnerReviewConsumer {
  reference = 'B1:RVO-0123456789ABCDEF';
  readonly consumed: string[] = [];
  readonly requested: string[] = [];

  /** The proof "proof-" and the code, or "" when the code entry was cancelled. */
  async requestWithCode(deviceLocalId: string, purpose: string, readCode: () => Promise<string | null>): Promise<string> {
    this.requested.push(`${deviceLocalId}|${purpose}`);
    const code = await readCode();
    return code === null ? '' : `proof-${code}`;
  }

  async consume(proof: string, deviceLocalId: string, purpose: string): Promise<string> {
    this.consumed.push(`${proof}|${deviceLocalId}|${purpose}`);
    return this.reference;
  }
}

export interface StaffKit {
  readonly device: TestStaffDevice;
  readonly session: DatabaseSession;
  readonly review: FakeOwnerReview;
  readonly staff: ShopStaffService<RemoteShopTrust>;
  rows(table: string): Promise<Row[]>;
  /** A service over the same store, as after a restart of the application. */
  restart(): ShopStaffService<RemoteShopTrust>;
}

export function staffKit(
  options: { features?: boolean; session?: DatabaseSession; diagnostics?: DiagnosticsPort; remoteVerifier?: RemoteDecisionVerifier } = {},
): StaffKit {
  const device = new TestStaffDevice();
  const session = options.session ?? new InMemorySqliteSession();
  const review = new FakeOwnerReview();
  // The owner's authenticator keeps its state across restarts in its store, on the device's own clocks.
  const authenticatorStore = new MemoryOwnerCreditAuthenticatorStore();
  const make = () =>
    new ShopStaffService(
      options.features ?? true,
      session,
      review,
      new RemoteShopTrust(() => device.utc.nowUtc(), options.remoteVerifier),
      new AndroidOwnerCreditAuthenticator(
        new TotpOwnerCreditAuthenticator({ store: authenticatorStore, now: () => device.utc.nowUtc().epochMillis, trustedClock: device }),
      ),
      new StaffPinKdf(new AndroidStaffPinPepper(device), device.hasher),
      new StaffTrustedTime(device, device.utc),
      options.diagnostics,
    );
  return {
    device,
    session,
    review,
    staff: make(),
    rows: (table) => session.transaction((view) => view.table(table).map((row) => ({ ...row })), { wholeTables: [table] }),
    restart: make,
  };
}

export const OWNER_PIN = '482915';
export const CASHIER_PIN = '730264';

/** A shop whose owner set staff control up and added one cashier; the owner stays signed in. */
export async function shopWithCashier(
  session?: DatabaseSession,
  diagnostics?: DiagnosticsPort,
  remoteVerifier?: RemoteDecisionVerifier,
): Promise<StaffKit & { ownerId: string; cashierId: string }> {
  const kit = staffKit({ session, diagnostics, remoteVerifier });
  await kit.staff.activate('Akosua', OWNER_PIN, OWNER_PIN, 'proof-1');
  const ownerId = kit.staff.currentMember!.staffId;
  const cashierId = await kit.staff.addCashierWithPin('Kwame', CASHIER_PIN, CASHIER_PIN);
  return { ...kit, ownerId, cashierId };
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** The owner's authenticator app: reads the secret from the enrollment address and shows codes. */
export async function ownerPhone(enrollmentText: string): Promise<(epochMillis: number) => Promise<string>> {
  const secret = new URL(enrollmentText).searchParams.get('secret')!;
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const character of secret) {
    value = (value << 5) | BASE32.indexOf(character);
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  const key = await importTotpKey(Uint8Array.from(bytes));
  return (epochMillis) => totpCode(key, Math.floor(epochMillis / 30_000));
}
