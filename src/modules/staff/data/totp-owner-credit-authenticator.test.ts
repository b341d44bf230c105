import { describe, expect, it } from 'vitest';
import { importTotpKey, MemoryOwnerCreditAuthenticatorStore, totpCode, TotpOwnerCreditAuthenticator, type OwnerCreditAuthenticatorState } from './totp-owner-credit-authenticator';

const WALL = Date.UTC(2024, 2, 5, 14, 7);

/** An authenticator enrolled with a known key over `kept`, with clocks the test moves together. */
async function keptAuthenticator(kept: Pick<OwnerCreditAuthenticatorState, 'failures' | 'lockedUntilMs'>) {
  const key = await importTotpKey(new Uint8Array(20).fill(7));
  const store = new MemoryOwnerCreditAuthenticatorStore();
  await store.save({ enrolled: { enrollmentId: 'enrolment-1', key }, pending: null, ...kept });
  const clocks = { wall: WALL, elapsed: 50_000 };
  const authenticator = new TotpOwnerCreditAuthenticator({
    store,
    now: () => clocks.wall,
    trustedClock: { clock: async () => ({ ...clocks, boot: 'boot-1' }) },
  });
  const code = () => totpCode(key, Math.floor(clocks.wall / 30_000));
  const accepts = async (given: string) =>
    authenticator.verify({ code: given }).then(
      () => true,
      () => false,
    );
  const advance = (millis: number) => {
    clocks.wall += millis;
    clocks.elapsed += millis;
  };
  return { store, code, accepts, advance };
}

describe('a state kept before lock-outs ran on the elapsed clock', () => {
  it('carries a wall-clock lock still running on for what is left of it, and frees one that ran out', async () => {
    const running = await keptAuthenticator({ failures: 0, lockedUntilMs: WALL + 300_000 });
    expect(await running.accepts(await running.code())).toBe(false);
    running.advance(299_999);
    expect(await running.accepts(await running.code())).toBe(false);
    running.advance(1);
    expect(await running.accepts(await running.code())).toBe(true);
    expect(await running.store.load()).toMatchObject({ failures: 0, lockoutRemainingMs: 0 });

    const ranOut = await keptAuthenticator({ failures: 0, lockedUntilMs: WALL - 1 });
    expect(await ranOut.accepts(await ranOut.code())).toBe(true);
  });

  it('keeps counting the wrong codes it holds', async () => {
    const kept = await keptAuthenticator({ failures: 3, lockedUntilMs: 0 });
    const wrong = async () => ((await kept.code()) === '000000' ? '111111' : '000000');
    expect(await kept.accepts(await wrong())).toBe(false);
    expect(await kept.accepts(await wrong())).toBe(false);
    expect(await kept.accepts(await kept.code())).toBe(false);
    expect(await kept.store.load()).toMatchObject({ failures: 5, lockoutBoot: 'boot-1', lockoutElapsedUntil: 50_000 + 900_000, lockoutRemainingMs: 900_000 });
  });
});
