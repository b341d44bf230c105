/*
 * Tests how staff permissions limit what a device may send and which owner-level actions may run.
 * Refund tests follow a request from the staff gateway through the HTTP gateway and API client,
 * where the staff service's network guard is asked before a fake transport records the call. A
 * cashier needs an owner approval whose context travels with the call, while an owner session
 * passes the guard without one. Further tests cover replacing shop data, where a fresh PIN opens a
 * short window that the running work rechecks, and the owner review request.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { StaffContext } from '../domain/staff-context';
import { StaffApprovalRequired } from '../domain/staff-intent';
import { RuvoApiClient, type RuvoHttpTransport } from '../../seller_client/data/ruvo-api-client';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { HttpOnlineRefundGateway, ProviderDisabledOnlineRefundGateway } from '../../payments/data/online-refund-gateway';
import { OnlineRefundUnavailable } from '../../payments/domain/online-refund';
import { ownerOnlyNetworkMessage } from './staff-network-authorization';
import type { StaffService } from './staff-service';
import { refundIntent, StaffRefundGateway, type StaffRefundRequest } from '../../payments/application/staff-refund-gateway';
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
/**
 * Agrees with `fields` on command, sale and amount, the three values the guard cases below vary
 * one at a time.
 */
const refundBody = { commandId: 'cmd-refund-1', originalSaleId: 'sale-1', amountMinor: 500 };

const refundReply = {
  refund: {
    refundId: 'r1',
    originalPaymentId: 'pay-1',
    originalSaleId: 'sale-1',
    commandId: 'cmd-refund-1',
    providerId: 'prov',
    sellerConnectionId: 'conn',
    state: 'pending',
    amountMinor: 500,
    currency: 'GHS',
    providerReferenceFingerprint: null,
    createdAt: '2024-03-05T14:07:00.000Z',
    updatedAt: '2024-03-05T14:07:00.000Z',
  },
};

/** The server's refund gateway over a fake server that answers `status` and records what reached it; the client asks the staff guard first. */
function serverGateway(staff: StaffService, status = 200) {
  // Filled only when the client reaches the transport, so an empty list shows that a refusal came
  // before anything was sent.
  const sent: { method: string; path: string; body: unknown }[] = [];
  const transport: RuvoHttpTransport = {
    fetch: async (input, init) => {
      const url = new URL(String(input));
      // Bodies are parsed back from JSON so tests compare structure rather than text; a request
      // without a body is recorded as null.
      sent.push({ method: init?.method ?? 'GET', path: url.pathname, body: init?.body === undefined ? null : JSON.parse(String(init.body)) });
      // The refund reply is the same for every path and status, so with a failing status it is the
      // status, not a malformed body, that decides the outcome.
      return new Response(JSON.stringify(refundReply), { status, headers: { 'content-type': 'application/json' } });
    },
    // The timer never fires and its cancel function does nothing, so no timeout can interfere with
    // a test.
    startTimer: () => () => {},
  };
  const client = new RuvoApiClient(new RuvoApiConfig({ baseUrl: 'https://seller.example' }), {
    transport,
    // Anything that is not a `StaffContext` counts as none. It then carries no approved intent,
    // and a cashier's refund is refused.
    authorize: (method, path, body, context) => staff.authorizeNetwork(method, path, body, context instanceof StaffContext ? context : StaffContext.none),
  });
  return { gateway: new HttpOnlineRefundGateway(client), sent };
}

async function signedInCashier() {
  const kit = await shopWithCashier();
  // The kit comes back with the owner signed in, so that session is locked before the cashier logs
  // in.
  kit.staff.lock();
  await kit.staff.login(kit.cashierId, CASHIER_PIN);
  return kit;
}

describe('the network guard', () => {
  const approved = StaffContext.none.withExternalIntent(refundIntent(fields));
  // Each row's last value says whether the guard lets the request through. The refused rows depart
  // from the approved request in one respect: with 500 approved, 501 is refused, and a trailing
  // slash is enough to make it another path. The approval covers that one refund, not the
  // cashier's other traffic.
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
    // Permission is simply a promise that resolves with nothing; refusal is a rejection.
    if (passes) await expect(guard).resolves.toBeUndefined();
    else await expect(guard).rejects.toThrow(ownerOnlyNetworkMessage);
  });

  it('passes every request of the owner, of a locked device only the approved refund, and everything with control off', async () => {
    const kit = await shopWithCashier();
    await expect(kit.staff.authorizeNetwork('GET', '/v1/payments', null)).resolves.toBeUndefined();
    kit.staff.lock();
    await expect(kit.staff.authorizeNetwork('GET', '/v1/payments', null)).rejects.toThrow(ownerOnlyNetworkMessage);
    // A kit without an owner has staff control off, so even the access request refused to a
    // cashier above goes through.
    const off = staffKit();
    await expect(off.staff.authorizeNetwork('POST', '/v1/seller-devices/access', null)).resolves.toBeUndefined();
  });
});

describe('refunds through the staff gateway', () => {
  it('needs the owner approval, records the request before sending and sends only that request', async () => {
    const kit = await signedInCashier();
    const server = serverGateway(kit.staff);
    const gateway = new StaffRefundGateway(server.gateway, kit.staff);
    // The rejection is turned into a value so its type can be checked before looking at what was
    // sent.
    const refused = await gateway.request(fields).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StaffApprovalRequired);
    expect(server.sent).toEqual([]);

    const token = await kit.staff.approve(OWNER_PIN, refundIntent(fields));
    // The token alone does not authorize the call. `withApproval` turns it into a context, which
    // must be handed on to `request` so that it reaches the network guard.
    const snapshot = await kit.staff.withApproval(token, (context) => gateway.request(fields, context));
    expect(snapshot.refund).toMatchObject({ refundId: 'r1', state: 'pending', amountMinorUnits: 500 });
    expect(server.sent).toEqual([
      {
        method: 'POST',
        path: '/v1/refunds',
        body: {
          providerId: 'prov',
          sellerConnectionId: 'conn',
          originalPaymentId: 'pay-1',
          originalSaleId: 'sale-1',
          commandId: 'cmd-refund-1',
          idempotencyKey: 'cmd-refund-1',
          opaqueBuyerReference: 'buyer',
          amountMinor: 500,
          currency: 'GHS',
          stepUpGrantId: 'grant',
          intentHash: 'ih',
        },
      },
    ]);
    const requested = (await kit.rows('operation_attributions')).filter((row) => row.outcome === 'requested');
    // The cashier stays the actor and the owner is stored separately as approver, so the record
    // shows both.
    expect(requested).toMatchObject([{ action: 'refund_request', target_id: 'sale-1', target_type: 'sale', actor_id: kit.cashierId, approved_by: kit.ownerId }]);
    await expect(gateway.poll('r1')).rejects.toThrow('Owner only. Your current access is unchanged.');
    // The status read does not ride on the approval either: it is the owner's.
    await expect(server.gateway.poll('r1')).rejects.toThrow(ownerOnlyNetworkMessage);
    // Still the one refund: neither refused poll reached the transport.
    expect(server.sent).toHaveLength(1);
  });

  it.each([
    [503, 'offline'],
    [500, 'disabled'],
    [404, 'disabled'],
  ])("reads the server's status %i as %s, and the owner polls the refund's status", async (status, availability) => {
    const kit = await shopWithCashier();
    const failing = new StaffRefundGateway(serverGateway(kit.staff, status).gateway, kit.staff);
    await expect(failing.poll('r1')).rejects.toMatchObject({ availability });
    const server = serverGateway(kit.staff);
    // The slash in the id is percent-encoded, so `r/1` stays one path segment, `r%2F1`, instead of
    // changing the route.
    expect((await new StaffRefundGateway(server.gateway, kit.staff).poll('r/1')).refund?.state).toBe('pending');
    expect(server.sent.map((call) => `${call.method} ${call.path}`)).toEqual(['GET /v1/refunds/r%2F1/status']);
  });

  it('fails every call as unavailable without a server', async () => {
    const gateway = new ProviderDisabledOnlineRefundGateway();
    await expect(gateway.request(fields)).rejects.toEqual(new OnlineRefundUnavailable('disabled'));
    await expect(gateway.poll('r1')).rejects.toBeInstanceOf(OnlineRefundUnavailable);
  });
});

describe('replacing shop data', () => {
  afterAll(() => removeTempDeviceSessions());

  it('refuses without an owner, a wrong PIN, and stops at the recheck after a lock', async () => {
    const none = staffKit();
    await expect(none.staff.withFreshDataRecoveryOwner(OWNER_PIN, 'restore:b1', () => 'done')).rejects.toThrow(
      'Set up your owner PIN in Staff & Permissions before replacing shop data.',
    );
    const kit = await shopWithCashier();
    await expect(kit.staff.withFreshDataRecoveryOwner('111111', 'restore:b1', () => 'done')).rejects.toThrow('Owner PIN could not be verified.');
    // Locking inside the work ends the approval, so the following recheck throws and `second` is
    // never added.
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
    // Exactly one row: the wrong PIN left none, and the accepted one stays recorded although the
    // work was then stopped.
    expect(audit.filter((row) => row.action === 'data_recovery_authorized')).toMatchObject([{ target_id: 'restore:b1', target_type: 'data', actor_id: kit.ownerId }]);
  });

  it("records the approval inside the store's recovery maintenance through its context", async () => {
    const { session } = await newDeviceSession();
    const kit = await shopWithCashier(session);
    // The maintenance context is passed on as the last argument, so the approval is recorded
    // within the maintenance run on the same session.
    const done = await session.recoveryMaintenance((_connection, context) =>
      kit.staff.withFreshDataRecoveryOwner(OWNER_PIN, 'restore:b2', () => 'done', context),
    );
    expect(done).toBe('done');
    const audit = await kit.rows('operation_attributions');
    expect(audit.filter((row) => row.action === 'data_recovery_authorized').map((row) => row.target_id)).toEqual(['restore:b2']);
    await session.close();
  });

  it('expires sixty seconds after the PIN was accepted', async () => {
    const kit = await shopWithCashier();
    await expect(
      kit.staff.withFreshDataRecoveryOwner(OWNER_PIN, 'factory-reset:abc', (recheck) => {
        // The kit's clock is moved by hand, first to 59,999 ms and then to 60,000 ms, where the
        // approval no longer holds. The window counts from the PIN, so long work must recheck
        // before each further step.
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
    // Set only if the callback runs, so false shows that the refusal came before the server would
    // be asked.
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
