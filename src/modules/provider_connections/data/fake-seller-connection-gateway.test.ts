/*
 * Pins down the simulated provider's behaviour: the order of its connection states, the replay of
 * answers by idempotency key, and the conditions a preview must meet before it can be confirmed.
 * The tests work on a new gateway with a clock that moves only when told to. Many checks use
 * identity and not equality, because a replayed or adopted value must be the very same object and
 * not a fresh copy.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../shared/domain/clock';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SettlementConfirmationInvalid } from '../domain/settlement-destination';
import { FakeSellerConnectionGateway } from './fake-seller-connection-gateway';

const start = '2026-08-07T17:00:00.000Z';

/**
 * Passes an explicit empty map, so no answers are remembered from another gateway. The clock is
 * returned as well, for tests that let time pass.
 */
function gateway(): { gateway: FakeSellerConnectionGateway; clock: FixedClock } {
  const clock = new FixedClock(start);
  return { gateway: new FakeSellerConnectionGateway(clock, new Map()), clock };
}

describe('FakeSellerConnectionGateway', () => {
  it('goes pending, active, disconnected and pending again, keeping each key’s first answer', async () => {
    const { gateway: connections, clock } = gateway();
    expect(await connections.current()).toEqual({ availability: 'supported', connection: null, stale: false });
    const pending = await connections.authorize('key-1');
    expect(pending.connection).toEqual({
      connectionId: 'ruvo_simulated_connection',
      providerId: 'fake_settlement',
      providerDisplayName: 'Settlement destination',
      state: 'authorizationPending',
      maskedLabel: 'Simulated seller ••42',
      displayName: 'Simulated seller',
      capabilities: ['seller_connection'],
      createdAtUtc: UtcInstant.parse(start),
      updatedAtUtc: UtcInstant.parse(start),
    });
    // Without this second the refreshed connection would carry equal created and updated times,
    // and the check below could not tell which of them refresh changes.
    clock.advanceMillis(1000);
    const active = (await connections.refresh(pending.connection!)).connection!;
    expect(active).toMatchObject({ state: 'active', updatedAtUtc: clock.nowUtc(), createdAtUtc: UtcInstant.parse(start) });
    const disconnected = await connections.disconnect('key-2', active);
    expect(disconnected.connection?.state).toBe('disconnected');
    expect((await connections.reconnect('key-3', disconnected.connection!)).connection?.state).toBe('authorizationPending');
    // Three changes later key-1 still answers the object of the first call, not the present state.
    expect(await connections.authorize('key-1')).toBe(pending);
    expect(await connections.disconnect('key-2', active)).toBe(disconnected);
    // The replays above only returned old answers; they did not move the connection back to
    // disconnected.
    expect((await connections.current()).connection?.state).toBe('authorizationPending');
  });

  it('answers reconnect of a connection that is not disconnected with the current one', async () => {
    const { gateway: connections } = gateway();
    const pending = (await connections.authorize('key-1')).connection!;
    // The connection is pending, not disconnected, so reconnect starts nothing and hands back the
    // held object itself.
    expect((await connections.reconnect('key-2', pending)).connection).toBe(pending);
  });

  it('adopts a given connection on refresh when it holds none', async () => {
    const { gateway: connections } = gateway();
    // A second gateway serves here just to produce a connection the first has never seen. It is
    // disconnected on purpose: a pending one would be activated by refresh and so replaced by a
    // new object.
    const elsewhere = (await new FakeSellerConnectionGateway(new FixedClock(start)).disconnect('k', {
      connectionId: 'saved',
      providerId: 'fake_settlement',
      providerDisplayName: 'GCB Bank',
      state: 'active',
      maskedLabel: '••••4567',
      displayName: 'K*** A*****',
      capabilities: ['seller_connection'],
      createdAtUtc: UtcInstant.parse(start),
      updatedAtUtc: UtcInstant.parse(start),
    })).connection!;
    expect((await connections.refresh(elsewhere)).connection).toBe(elsewhere);
  });

  it('activates a confirmed preview with the bank, masked account and masked holder', async () => {
    const { gateway: connections } = gateway();
    expect((await connections.listInstitutions()).map((institution) => institution.displayName)).toEqual(['GCB Bank', 'Absa Ghana']);
    // Asked first on purpose. The gateway remembers only the latest preview, so the one to be
    // confirmed must come last.
    const sample = await connections.preview('0000000000', 'bankAccount', 'inst_002');
    const preview = await connections.preview(' 0241234567 ', 'bankAccount', 'inst_001');
    expect(preview.maskedAccount).toBe('••••4567');
    // The holder shows as two words, each with its first letter followed by asterisks.
    expect(preview.maskedAccountName).toMatch(/^[A-Z]\*+ [A-Z]\*+$/);
    // The sample account number has a holder of its own, so the masked names of the two previews
    // differ.
    expect(sample.maskedAccountName).not.toBe(preview.maskedAccountName);
    const active = await connections.authorize('key-1', {
      institutionId: 'inst_001',
      shopName: 'Ama Stores',
      confirmationFingerprint: preview.confirmationFingerprint,
    });
    // A confirmed account is active at once, with no pending stage, and takes its labels from the
    // bank and the preview.
    expect(active.connection).toMatchObject({
      state: 'active',
      providerDisplayName: 'GCB Bank',
      maskedLabel: '••••4567',
      displayName: preview.maskedAccountName,
    });
  });

  // The account is trimmed before the test for emptiness, so spaces alone count as blank.
  it.each([
    ['a blank account', '  ', 'inst_001'],
    ['an unknown institution', '0241234567', 'inst_999'],
  ])('refuses to preview %s', async (_case, account, institution) => {
    const { gateway: connections } = gateway();
    await expect(connections.preview(account, 'bankAccount', institution)).rejects.toBeInstanceOf(SettlementConfirmationInvalid);
  });

  // A null fingerprint in a row means the true one, filled in below, so that the shop name or the
  // bank is the single wrong part. The first row makes no preview at all.
  it.each([
    ['no preview', false, { institutionId: 'inst_001', shopName: 'Ama Stores', confirmationFingerprint: 'x' }],
    ['another fingerprint', true, { institutionId: 'inst_001', shopName: 'Ama Stores', confirmationFingerprint: 'x' }],
    ['a blank shop name', true, { institutionId: 'inst_001', shopName: ' ', confirmationFingerprint: null }],
    ['an unknown institution', true, { institutionId: 'inst_003', shopName: 'Ama Stores', confirmationFingerprint: null }],
  ])('refuses to authorize with %s and changes nothing', async (_case, previewed, settlement) => {
    const { gateway: connections } = gateway();
    // Even the unknown bank row previews with inst_001, since a preview for an unknown bank would
    // already be refused.
    const fingerprint = previewed ? (await connections.preview('0241234567', 'bankAccount', 'inst_001')).confirmationFingerprint : 'x';
    const input = { ...settlement, confirmationFingerprint: settlement.confirmationFingerprint ?? fingerprint };
    await expect(connections.authorize('key-1', input)).rejects.toBeInstanceOf(SettlementConfirmationInvalid);
    expect((await connections.current()).connection).toBeNull();
    // The refused key was not remembered: used again without a settlement, it starts a normal
    // pending authorization.
    expect((await connections.authorize('key-1')).connection?.state).toBe('authorizationPending');
  });
});
