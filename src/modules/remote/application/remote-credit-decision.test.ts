/*
 * Relays an owner's signed decisions through a fake channel into a real ledger and checks what
 * reaches the shop database. One setup function builds the shop, connects it as the owner,
 * switches to the cashier, raises a credit request and opens the browser session; each test then
 * relays tokens made for that request. Ledger, staff kit and controller work on one device session
 * and one trust object, so a decision accepted on the channel is checked again while the ledger
 * writes. The tests compare the reply payload, the controller's fields, the count of sales and the
 * state of the request row.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeRemoteShopServer, fakeRemoteIssuer } from '../../../test-support/fake-remote-shop-server';
import { FakeSellerServer } from '../../../test-support/fake-seller-server';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { AndroidDeviceKeyStore } from '../../customer_devices/data/android-device-key-store';
import { InMemoryDeviceAuthorizationChannel } from '../../customer_devices/data/in-memory-device-authorization-channel';
import { LedgerService } from '../../ledger/application/ledger-service';
import { LedgerBook } from '../../ledger/domain/ledger-records';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import { Cart } from '../../checkout/domain/cart';
import { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { movementRow, productRow } from '../../shared/data/test-support/shop-rows';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { Money } from '../../shared/domain/money';
import { CASHIER_PIN, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import type { NativeRemoteSnapshotReader } from '../data/native-remote-snapshot-reader';
import { remoteHash } from '../domain/remote-hash';
import { RemoteSignatureVerifier } from '../domain/remote-signature-verifier';
import { RemoteShopController } from './remote-shop-controller';

/**
 * The same three ids go into the saved device record and the shop grant, and the device id again
 * into the connect challenge and the decision's source. Changing one copy alone would make the
 * tokens disagree with the device record.
 */
const binding = { cid: 'acct-1', eid: 'enrol-1', did: 'device-1' };
const closers: (() => Promise<void>)[] = [];
// Runs the closers last in, first out, so the controller disconnects before the fake channel
// closes and the channel closes before the seller server under it. `splice(0)` empties the list,
// so a later test does not close the same servers twice.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});
afterAll(removeTempDeviceSessions);

/**
 * The promise's executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` only tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A shop on its device database with a cashier signed in and a credit request over the
 * customer's limit waiting for the owner, connected over the fake channel with the owner's
 * browser session open.
 */
async function pendingRemoteApproval() {
  const { session } = await newDeviceSession();
  const kit = await shopWithCashier(session);
  const clock = kit.device.utc;
  const cashSale = new FinalizeCashSaleCommand(session, new SequentialIdProvider('n'), clock, new DebugDiagnosticsPort(() => {}), new DefaultSaleReceiptSettingsReader(), null);
  const ledger = new LedgerService(session, clock, new SequentialIdProvider('id'), cashSale, kit.staff);
  await session.transaction((view) => {
    view.insert('products', productRow('rice', { name: 'Rice', price_minor_units: 1000 }));
    view.insert('inventory_movements', movementRow('open-rice', 'rice', 100, null));
  });
  const kofi = await ledger.createContact({ book: LedgerBook.customer, commandId: 'cmd-kofi', confirmedDifferent: false, name: 'Kofi Mensah', note: '', phone: '' });
  // The limit of 1,000 is what makes the later sale an exception: the cart holds 4 units at 1,000,
  // nothing is paid now, so 4,000 would go on credit, 3,000 over the limit.
  await ledger.setTerms({ active: true, commandId: 'cmd-terms', contactId: kofi, expiresOn: null, limitMinor: 1_000, terms: '' });
  await kit.staff.setGrant(kit.cashierId, 'credit_sell', true);

  const seller = await FakeSellerServer.start();
  const trust = kit.staff.remoteShopTrust;
  // The staff kit's trust expects no issuer; this shop's server is the fake one.
  (trust as { verifier: RemoteSignatureVerifier }).verifier = new RemoteSignatureVerifier(fakeRemoteIssuer);
  const remote = new FakeRemoteShopServer(seller);
  closers.push(() => seller.close(), () => remote.close());
  const deviceKeys = new AndroidDeviceKeyStore(new InMemoryDeviceAuthorizationChannel());
  await deviceKeys.save({ binding });
  // Tokens are dated from the trust's own time in whole seconds, the time they are checked
  // against, so a token made for 60 seconds does not depend on the machine's clock.
  const now = () => trust.now;
  const scopes = ['approvals'];
  // The grant ties this device key, by its thumbprint, to the owner's browser key. Its `jti` of
  // "rat-1" is repeated as `shopRatId` in the later tokens, and the two must stay equal.
  const shopRat = remote.mint('remote_shop_rat', now(), {
    ...binding,
    shopThumbprint: remoteHash((await deviceKeys.key()).publicJwk),
    pairingId: 'p-1',
    browserKey: remote.owner.publicJwk,
    browserThumbprint: remote.ownerThumbprint,
    scopes,
    version: 1,
    jti: 'rat-1',
  });
  await trust.storage.store({ pairings: [{ pairingId: 'p-1', shopRat, label: 'Owner phone', scopes, state: 'active' }] });
  // No test here reads a snapshot, but a controller built with a null reader answers requests as
  // unavailable, so an empty reader has to be present.
  const reader = { read: async () => ({}) } as unknown as NativeRemoteSnapshotReader;
  const controller = new RemoteShopController(ledger, reader, kit.staff, trust, deviceKeys, { baseUrl: seller.baseUrl, transport: seller.transport, sockets: remote.opener });
  closers.push(async () => controller.disconnect());
  // The owner connects the shop; then the cashier asks for credit over the customer's limit.
  await controller.connect();
  expect([controller.connected, controller.error]).toEqual([true, null]);
  // The order matters: connecting needs the owner, whom the kit has signed in up to here, while
  // the credit request must come from the cashier. The cashier's session id also goes into the
  // decision, so it is read after this login.
  kit.staff.lock();
  await kit.staff.login(kit.cashierId, CASHIER_PIN);
  const cart = Cart.empty('cart-1').addProduct('line-0', 'rice', 'Rice', Money.fromMinorUnits(1000), { quantityUnits: 4, qualifiesForDiscount: true, pricingBasis: 'retail' });
  const requestId = await ledger.prepareCredit({
    amountBreakdown: SaleAmountBreakdown.forCart(cart, Money.fromMinorUnits(0)),
    cart,
    cashReceived: false,
    commandId: 'cmd-request-1',
    contactId: kofi,
    dueDate: '2024-04-01',
    finalizeCommandId: 'cmd-finalize-1',
    negativeStockAcknowledged: false,
    paidNowMinor: 0,
  });
  const request = await ledger.creditRequest(requestId);
  const ticket = kit.staff.snapshot()!;

  // Claims shared by the tokens of one browser session. The channel id exists only once the fake
  // server is running, and "s-1" must match the session that the owner signs for.
  const link = { pairingId: 'p-1', channelId: remote.channelId, version: 1, browserThumbprint: remote.ownerThumbprint, shopRatId: 'rat-1', sessionId: 's-1' };
  const replies = new Map<string, Promise<Record<string, unknown>>>();
  // The wait for the reply is registered before the request is sent; the other way round, a quick
  // reply could pass unseen and the test would hang.
  const relay = (id: string, envelope: Record<string, unknown>) => {
    const reply = remote.next((frame) => frame.type === 'reply' && (frame.reply as { requestId: string }).requestId === id);
    replies.set(id, reply);
    remote.send({ type: 'request', requestId: id, envelope });
    return reply.then((frame) => (frame.reply as { payload: Record<string, unknown> }).payload);
  };
  // Opens the browser session "s-1" first, since the decisions below are made under that session
  // id.
  const connect = remote.mint('remote_challenge', now(), { ...link, operation: 'remote_connect', did: binding.did, nonce: 'n-connect', scopes, browserKey: remote.owner.publicJwk });
  expect(await relay('open-1', { type: 'connect', challenge: connect })).toMatchObject({ accepted: true });
  // The same `input` is spread into the server's token and hashed into the owner's signature, so
  // both cover the same request, cashier session and action. Turning "approve" into "reject"
  // changes `inputHash`, and a signature made for one does not fit the other.
  const decision = (action: string, nonce: string) => {
    const input = {
      requestId,
      fingerprint: request.intent.hash,
      commandId: 'cmd-finalize-1',
      actorId: kit.cashierId,
      actorSessionId: ticket.sessionId,
      operation: 'credit_exception',
      sourceDid: binding.did,
      requestVersion: 1,
      requestExpires: now() + 60,
      action,
    };
    return remote.mint('remote_decision', now(), {
      ...link,
      ...input,
      nonce,
      ...remote.ownerSigned({ operation: 'decision', expires: now() + 60, nonce, binding: { sessionId: 's-1', pairingId: 'p-1', inputHash: remoteHash(input) } }),
    });
  };
  const sales = async () => session.transaction((view) => view.count('sales'));
  const requestState = async () => session.transaction((view) => view.get('ledger_requests', requestId).then((row) => row?.state));
  return { controller, remote, trust, ledger, requestId, relay, decision, sales, requestState };
}

describe('owner decisions relayed to the credit ledger', () => {
  it('refuses a cashier connecting the shop: the staff refusal is thrown', async () => {
    const { controller } = await pendingRemoteApproval();
    controller.disconnect();
    // The setup ends with the cashier signed in, so the controller that connected for the owner
    // now refuses. The refusal is thrown to the caller and not kept in `error`, which stays null.
    await expect(controller.connect()).rejects.toThrow('Owner only.');
    expect([controller.connecting, controller.connected, controller.error]).toEqual([false, false, null]);
  });

  it('finalises the request on an approval, which the checkout listening sees', async () => {
    const { controller, relay, decision, requestId, sales } = await pendingRemoteApproval();
    const seen: (string | null)[] = [];
    controller.addListener(() => seen.push(controller.approvedRequestId));
    expect(await relay('r-1', { type: 'decision', authorization: decision('approve', 'd-1') })).toMatchObject({ requestId, action: 'approve', state: 'approved' });
    // One entry shows that the listener was told once, with the request id already set when it
    // ran.
    expect(seen).toEqual([requestId]);
    expect([controller.approvedSaleId, await sales()]).toEqual([expect.any(String), 1]);
    // The same approval relayed again makes no second sale.
    await relay('r-2', { type: 'decision', authorization: decision('approve', 'd-1') });
    expect(await sales()).toBe(1);
  });

  it('sends no reply after a cancel during the approval, and the write fails at its commit check', async () => {
    const { controller, remote, trust, ledger, relay, decision, sales } = await pendingRemoteApproval();
    // Holds the third decision check (the carry-out's, the ledger's record's, then the
    // commit's), so that the server's cancel arrives while the approval is being written.
    const decide = trust.decision.bind(trust);
    // Two signals, one each way: `atCommit` tells the test that the write has reached its last
    // check, and `release` lets that check go on once the cancel has been handled.
    const atCommit = deferred();
    const release = deferred();
    let checks = 0;
    trust.decision = async (token) => {
      checks += 1;
      if (checks === 3) {
        atCommit.resolve();
        await release.promise;
      }
      return decide(token);
    };
    // The relayed request gets no reply in this test, so the ledger's own promise is caught here;
    // it is the one place where the failed write can be seen.
    const finalize = ledger.finalizeCredit.bind(ledger);
    let written: Promise<string> | null = null;
    ledger.finalizeCredit = (...args) => (written = finalize(...args));
    void relay('r-1', { type: 'decision', authorization: decision('approve', 'd-1') });
    await atCommit.promise;
    remote.send({ type: 'cancel', requestId: 'r-1' });
    // Frames are handled in the order sent, so an answer to this probe proves that the cancel
    // before it has been taken in. Releasing the check earlier could let the approval commit
    // first.
    expect(await relay('probe-1', { type: 'probe' })).toEqual({ unavailable: true });
    release.resolve();
    await expect(written!).rejects.toThrow('Owner approval could not be verified.');
    // A second round trip after the failed write gives a wrongly sent reply to "r-1" time to
    // arrive before the list of replies is compared.
    expect(await relay('probe-2', { type: 'probe' })).toEqual({ unavailable: true });
    expect(remote.sent('reply').map((frame) => (frame.reply as { requestId: string }).requestId)).toEqual(['open-1', 'probe-1', 'probe-2']);
    expect([await sales(), controller.approvedRequestId]).toEqual([0, null]);
  });

  it('cancels the request on a rejection', async () => {
    const { controller, relay, decision, requestId, requestState } = await pendingRemoteApproval();
    expect(await relay('r-1', { type: 'decision', authorization: decision('reject', 'd-1') })).toMatchObject({ requestId, action: 'reject', state: 'rejected' });
    expect(controller.rejectedRequestId).toBe(requestId);
    // The two sides use different words: the reply to the owner says "rejected", while the ledger
    // stores the request as "cancelled".
    expect(await requestState()).toBe('cancelled');
  });
});
