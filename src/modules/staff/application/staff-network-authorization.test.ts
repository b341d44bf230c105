import { describe, expect, it } from 'vitest';
import { StaffContext } from '../domain/staff-context';
import { StaffApprovalRequired } from '../domain/staff-intent';
import type { OnlineRefundGateway } from '../../payments/data/online-refund-gateway';
import { ownerOnlyNetworkMessage } from './staff-network-authorization';
import { refundIntent, StaffRefundGateway, type RefundRequester, type StaffRefundRequest } from './staff-refund-gateway';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier, staffKit } from './test-support/staff-test-kit';

const fields: StaffRefundRequest = {
  amountMinor: 500,
  commandId: 'cmd-refund-1',
  currency: 'USD',
  intentHash: 'ih',
  opaqueBuyerReference: 'buyer',
  originalPaymentId: 'pay-1',
  originalSaleId: 'sale-1',
  providerId: 'prov',
  sellerConnectionId: 'conn',
  stepUpGrantId: 'grant',
};
const refundBody = { commandId: 'cmd-refund-1', originalSaleId: 'sale-1', amountMinor: 500 };

/** A refund gateway that sends through the guard as the server client would. */
class GuardedFakeGateway implements RefundRequester<string> {
  readonly sent: StaffRefundRequest[] = [];
  constructor(private readonly guard: (method: 'GET' | 'POST', path: string, body: Record<string, unknown> | null, context: StaffContext) => Promise<void>) {}

  async request(request: StaffRefundRequest, context: StaffContext): Promise<string> {
    await this.guard('POST', '/v1/refunds', { ...request }, context);
    this.sent.push(request);
    return 'pending';
  }

  async poll(refundId: string, context: StaffContext): Promise<string> {
    await this.guard('GET', `/v1/refunds/${refundId}`, null, context);
    return 'succeeded';
  }
}

async function signedInCashier() {
  const kit = await shopWithCashier();
  kit.staff.lock();
  await kit.staff.login(kit.cashierId, CASHIER_PIN);
  return kit;
}

describe('the network guard', () => {
  const approved = StaffContext.none.withExternalIntent(refundIntent(fields));
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown> | null, StaffContext, boolean]>([
    ['the approved refund', 'POST', '/v1/refunds', refundBody, approved, true],
    ['the refund without its intent in the call chain', 'POST', '/v1/refunds', refundBody, StaffContext.none, false],
    ['another amount', 'POST', '/v1/refunds', { ...refundBody, amountMinor: 501 }, approved, false],
    ['another sale', 'POST', '/v1/refunds', { ...refundBody, originalSaleId: 'sale-2' }, approved, false],
    ['another command', 'POST', '/v1/refunds', { ...refundBody, commandId: 'cmd-2' }, approved, false],
    ['another path', 'POST', '/v1/refunds/', refundBody, approved, false],
    ['a status read', 'GET', '/v1/refunds/r1', null, approved, false],
    ['the seller-session access request', 'POST', '/v1/seller-devices/access', null, approved, false],
  ])('a cashier: %s', async (_name, method, path, body, context, passes) => {
    const kit = await signedInCashier();
    const guard = kit.staff.authorizeNetwork(method, path, body, context);
    if (passes) await expect(guard).resolves.toBeUndefined();
    else await expect(guard).rejects.toThrow(ownerOnlyNetworkMessage);
  });

  it('passes every request of the owner, of a locked device only the approved refund, and everything with control off', async () => {
    const kit = await shopWithCashier();
    await expect(kit.staff.authorizeNetwork('GET', '/v1/payments', null)).resolves.toBeUndefined();
    kit.staff.lock();
    await expect(kit.staff.authorizeNetwork('GET', '/v1/payments', null)).rejects.toThrow(ownerOnlyNetworkMessage);
    const off = staffKit();
    await expect(off.staff.authorizeNetwork('POST', '/v1/seller-devices/access', null)).resolves.toBeUndefined();
  });
});

describe('refunds through the staff gateway', () => {
  it('needs the owner approval, records the request before sending and sends only that request', async () => {
    const kit = await signedInCashier();
    const inner = new GuardedFakeGateway((method, path, body, context) => kit.staff.authorizeNetwork(method, path, body, context));
    const gateway = new StaffRefundGateway(inner as unknown as OnlineRefundGateway, kit.staff);
    const refused = await gateway.request(fields).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StaffApprovalRequired);
    expect(inner.sent).toEqual([]);

    const token = await kit.staff.approve(OWNER_PIN, refundIntent(fields));
    expect(await kit.staff.withApproval(token, (context) => gateway.request(fields, context))).toBe('pending');
    expect(inner.sent).toEqual([{ ...fields, currency: 'GHS' }]);
    const requested = (await kit.rows('operation_attributions')).filter((row) => row.outcome === 'requested');
    expect(requested).toMatchObject([{ action: 'refund_request', target_id: 'sale-1', target_type: 'sale', actor_id: kit.cashierId, approved_by: kit.ownerId }]);
    await expect(gateway.poll('r1')).rejects.toThrow('Owner only. Your current access is unchanged.');
  });
});

describe('replacing shop data', () => {
  it('refuses without an owner, a wrong PIN, and stops at the recheck after a lock', async () => {
    const none = staffKit();
    await expect(none.staff.withFreshDataRecoveryOwner(OWNER_PIN, 'restore:b1', () => 'done')).rejects.toThrow(
      'Set up your owner PIN in Staff & Permissions before replacing shop data.',
    );
    const kit = await shopWithCashier();
    await expect(kit.staff.withFreshDataRecoveryOwner('111111', 'restore:b1', () => 'done')).rejects.toThrow('Owner PIN could not be verified.');
    const steps: string[] = [];
    const outcome = kit.staff.withFreshDataRecoveryOwner(OWNER_PIN, 'restore:b1', (recheck) => {
      steps.push('first');
      kit.staff.lock();
      recheck();
      steps.push('second');
    });
    await expect(outcome).rejects.toThrow('Owner approval expired.');
    expect(steps).toEqual(['first']);
    const audit = await kit.rows('operation_attributions');
    expect(audit.filter((row) => row.action === 'data_recovery_authorized')).toMatchObject([{ target_id: 'restore:b1', target_type: 'data', actor_id: kit.ownerId }]);
  });

  it('expires sixty seconds after the PIN was accepted', async () => {
    const kit = await shopWithCashier();
    await expect(
      kit.staff.withFreshDataRecoveryOwner(OWNER_PIN, 'factory-reset:abc', (recheck) => {
        kit.device.elapsed += 59_999;
        recheck();
        kit.device.elapsed += 1;
        recheck();
      }),
    ).rejects.toThrow('Owner approval expired.');
  });
});

describe('requesting the owner review', () => {
  it('is unavailable once an owner is set up, without contacting the server', async () => {
    const kit = await shopWithCashier();
    let asked = false;
    await expect(
      kit.staff.requestOwnerReview(async () => {
        asked = true;
        return '123456';
      }),
    ).rejects.toThrow('Owner setup is unavailable.');
    expect(asked).toBe(false);
  });
});
