import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RuvoApiClient, RuvoApiTransportError } from '../../seller_client/data/ruvo-api-client';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { SellerServerSession } from '../../seller_client/data/seller-server-session';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { FixedClock } from '../../shared/domain/clock';
import type { SaleSnapshot } from '../../checkout/domain/sale';
import { FakePaymentRoutes } from '../../../test-support/fake-payment-routes';
import { FakeSellerServer, fakeMerchantId, fakeSellerId } from '../../../test-support/fake-seller-server';
import { paymentTime, seedOnlinePaymentShop, startedPayment, type OnlinePaymentShop } from '../../../test-support/online-payment-shop';
import { fakeSealIssuer } from '../../../test-support/payment-seal-fixture';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { HttpOnlinePaymentGateway, ProviderDisabledOnlinePaymentGateway, type OnlinePaymentGateway } from '../data/online-payment-gateway';
import { OnlinePaymentUnavailable } from '../domain/online-payment';
import { PaymentSealVerifier, type VerifiedPaymentSeal } from '../domain/payment-seal-verifier';
import { FinalizeOnlinePaymentSaleCommand } from './finalize-online-payment-sale-command';
import { OnlinePaymentController } from './online-payment-controller';

let server: FakeSellerServer;
let routes: FakePaymentRoutes;
let config: RuvoApiConfig;
let serial = 0;

beforeAll(async () => {
  server = await FakeSellerServer.start();
  routes = new FakePaymentRoutes(server);
  routes.serverTime = paymentTime;
  config = new RuvoApiConfig({ baseUrl: server.baseUrl, sealIssuer: fakeSealIssuer });
});
afterAll(async () => {
  await server.close();
  removeTempDeviceSessions();
});

interface Rig {
  readonly shop: OnlinePaymentShop;
  readonly seller: SellerServerSession;
  readonly controller: OnlinePaymentController;
  /** The states the controller's listeners saw, as "viewState busy message". */
  readonly seen: string[];
}

async function rig(options: { readonly gateway?: OnlinePaymentGateway; readonly finalize?: (shop: OnlinePaymentShop) => FinalizeOnlinePaymentSaleCommand } = {}): Promise<Rig> {
  const clock = new FixedClock(paymentTime.toIsoMillis());
  const { session } = await newDeviceSession(clock);
  const shop = await seedOnlinePaymentShop(session, clock);
  const seller = new SellerServerSession(config, new MemoryPreferences());
  const client = new RuvoApiClient(config, { session: seller, transport: server.transport });
  const verifier = new PaymentSealVerifier(config.sealIssuer, 'ruvo-app', '', '', seller);
  const gateway = options.gateway ?? new HttpOnlinePaymentGateway(client, clock);
  const controller = new OnlinePaymentController(options.finalize?.(shop) ?? shop.finalize, gateway, shop.onlinePayments, verifier);
  const seen: string[] = [];
  controller.addListener(() => seen.push(`${controller.viewState} ${controller.busy} ${controller.message ?? '-'}`));
  return { shop, seller, controller, seen };
}

/** A payment the fake server started for a stored attempt; stored locally too when asked. */
async function serverPayment(r: Rig, stored: boolean) {
  serial += 1;
  const started = await startedPayment(r.shop, `c${serial}`);
  routes.add(started.payment);
  if (stored) await r.shop.onlinePayments.saveProjection(started.payment);
  return started;
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const statusPath = (paymentId: string) => `/v1/payments/${paymentId}/status`;

describe('OnlinePaymentController.load', () => {
  const cases = [
    { name: '503 with a stored payment', reply: { status: 503 }, stored: true, expected: { viewState: 'content', availability: 'offline', stale: true, payment: true, message: null } },
    { name: '500 with a stored payment', reply: { status: 500 }, stored: true, expected: { viewState: 'content', availability: 'disabled', stale: false, payment: true, message: null } },
    { name: 'a dropped connection with a stored payment', reply: { dropConnection: true }, stored: true, expected: { viewState: 'content', availability: 'offline', stale: true, payment: true, message: 'Payment status could not be loaded safely.' } },
    { name: '503 with nothing stored', reply: { status: 503 }, stored: false, expected: { viewState: 'content', availability: 'offline', stale: true, payment: false, message: null } },
    { name: '500 with nothing stored', reply: { status: 500 }, stored: false, expected: { viewState: 'content', availability: 'disabled', stale: false, payment: false, message: null } },
    { name: 'a dropped connection with nothing stored', reply: { dropConnection: true }, stored: false, expected: { viewState: 'failure', availability: null, stale: null, payment: false, message: 'Payment status could not be loaded safely.' } },
  ];

  it.each(cases)('$name', async ({ reply, stored, expected }) => {
    const r = await rig();
    const { payment } = await serverPayment(r, stored);
    server.script('GET', `/v1/payments/${payment.paymentId}`, reply);
    await r.controller.load(payment.paymentId);
    const snapshot = r.controller.snapshot;
    expect({
      viewState: r.controller.viewState,
      availability: snapshot?.availability ?? null,
      stale: snapshot?.stale ?? null,
      payment: snapshot?.payment?.paymentId === payment.paymentId,
      message: r.controller.message,
    }).toEqual(expected);
    expect(r.seen[0]).toBe('loading false -');
  });

  it('stores the answer, then keeps it', async () => {
    const r = await rig();
    const { payment } = await serverPayment(r, false);
    await r.controller.load(payment.paymentId);
    expect(r.controller.snapshot?.payment).toEqual(payment);
    expect(await r.shop.onlinePayments.getById(payment.paymentId)).toEqual(payment);
    expect(r.seen).toEqual(['loading false -', 'content false -']);
  });

  it('puts an id into the request path as one segment, and reports an id that cannot be one as a failed load', async () => {
    const r = await rig();
    server.clearRequests();
    await r.controller.load('../seller-devices/access?x=1');
    expect(server.requests.filter((request) => request.path.startsWith('/v1/payments')).map((request) => request.url)).toEqual([
      '/v1/payments/..%2Fseller-devices%2Faccess%3Fx%3D1',
    ]);
    for (const id of ['..', '.', '']) {
      server.clearRequests();
      await r.controller.load(id);
      expect([r.controller.viewState, r.controller.message]).toEqual(['failure', 'Payment status could not be loaded safely.']);
      expect(server.requests.filter((request) => request.path.startsWith('/v1/payments'))).toEqual([]);
    }
  });
});

describe('OnlinePaymentController.start', () => {
  it('sends one request for two starts at once, in the body order the server expects', async () => {
    const r = await rig();
    serial += 1;
    const { attempt, checkout } = await startedPayment(r.shop, `s${serial}`);
    const release = deferred();
    server.script('POST', '/v1/payments', { until: release.promise, status: 503 });
    server.clearRequests();
    const first = r.controller.start(attempt, checkout, 'mtn', 'buyer-ref', 'connection-1');
    await expect.poll(() => r.controller.busy).toBe(true);
    const second = await r.controller.start(attempt, checkout, 'mtn', 'buyer-ref', 'connection-1');
    expect(second).toBeNull();
    release.resolve();
    const answered = await first;
    expect([answered?.availability, r.controller.message, r.controller.busy]).toEqual(['offline', 'Mobile Money needs an internet connection. Your Basket is saved.', false]);
    const posts = server.requestsTo('POST', '/v1/payments');
    expect(posts).toHaveLength(1);
    expect(Object.keys(posts[0]!.body as object)).toEqual([
      'providerId', 'sellerConnectionId', 'attemptId', 'commandId', 'idempotencyKey', 'checkoutHash', 'checkoutVersion', 'opaqueBuyerReference', 'amountMinor', 'currency', 'collectionChannel',
    ]);
    expect(posts[0]!.body).toMatchObject({ providerId: 'paystack', idempotencyKey: attempt.commandId, commandId: attempt.commandId, amountMinor: checkout.breakdown.total.minorUnits, currency: 'GHS', collectionChannel: 'mtn' });
  });

  it.each([
    { name: 'a started payment is stored', channel: null, reply: null, message: null, stored: true },
    { name: 'an empty channel is left out', channel: '', reply: null, message: null, stored: true },
    { name: 'a refusal', channel: 'card', reply: { status: 403 }, message: 'Online Mobile Money is unavailable. Cash remains available.', stored: false },
    { name: 'a dropped connection', channel: 'card', reply: { dropConnection: true }, message: 'Payment could not be started. Your Basket is unchanged.', stored: false },
  ])('$name', async ({ channel, reply, message, stored }) => {
    const r = await rig();
    serial += 1;
    const { attempt, checkout } = await startedPayment(r.shop, `s${serial}`);
    if (reply !== null) server.script('POST', '/v1/payments', reply);
    server.clearRequests();
    await r.controller.start(attempt, checkout, channel, 'buyer-ref', 'connection-1');
    expect([r.controller.message, r.controller.busy]).toEqual([message, false]);
    const body = server.requestsTo('POST', '/v1/payments')[0]!.body as Record<string, unknown>;
    expect('collectionChannel' in body).toBe(channel !== null && channel !== '');
    expect((await r.shop.onlinePayments.getByAttemptId(attempt.attemptId)) !== null).toBe(stored);
  });
});

describe('OnlinePaymentController.pollAndFinalize', () => {
  it('completes the sale of a confirmed payment whose seal names the seller the session was bound to', async () => {
    const r = await rig();
    const { payment } = await serverPayment(r, true);
    routes.confirm(payment.paymentId);
    expect(r.seller.accessToken).toBe('');
    const sale = await r.controller.pollAndFinalize(payment.paymentId);
    expect([sale?.paymentReference, r.controller.message, r.controller.busy]).toEqual([payment.paymentId, null, false]);
    expect([r.seller.sellerId, r.seller.merchantId]).toEqual([fakeSellerId, fakeMerchantId]);
    expect(server.requestsTo('GET', statusPath(payment.paymentId)).at(-1)?.headers.authorization).toMatch(/^Bearer fake-access-token-/);
    expect(await r.shop.attempts.getByAttemptId(payment.attemptId)).toMatchObject({ state: 'succeeded', linkedSaleId: sale?.id });
    expect((await r.shop.onlinePayments.getById(payment.paymentId))?.state).toBe('confirmed');
  });

  it.each([
    { name: 'a confirmed payment without a seal', setup: () => (routes.signSeals = false), message: 'Payment confirmation could not be verified safely.' },
    { name: 'a seller session the server refused access', setup: () => server.script('POST', '/v1/seller-devices/access', { status: 403 }), message: 'Payment confirmation could not be verified safely.' },
    { name: 'a status answer of 503', setup: () => server.script('GET', '__status__', { status: 503 }), message: 'Connect to refresh payment status. Your Basket is saved.' },
    { name: 'a status answer of 404', setup: () => server.script('GET', '__status__', { status: 404 }), message: 'Payment status is temporarily unavailable.' },
    { name: 'a dropped connection', setup: () => server.script('GET', '__status__', { dropConnection: true }), message: 'Payment status could not be refreshed. Try again.' },
  ])('$name completes no sale', async ({ setup, message }) => {
    const r = await rig();
    const { payment } = await serverPayment(r, true);
    routes.confirm(payment.paymentId);
    const realScript = server.script.bind(server);
    server.script = (method, path, ...replies) => realScript(method, path === '__status__' ? statusPath(payment.paymentId) : path, ...replies);
    try {
      setup();
      expect(await r.controller.pollAndFinalize(payment.paymentId)).toBeNull();
    } finally {
      server.script = realScript;
      routes.signSeals = true;
    }
    expect([r.controller.message, r.controller.busy]).toEqual([message, false]);
    expect(await r.shop.session.transaction((view) => view.count('sales'))).toBe(0);
    expect((await r.shop.attempts.getByAttemptId(payment.attemptId))?.linkedSaleId).toBeNull();
  });

  it('answers null for a payment still pending, and stores what the server said', async () => {
    const r = await rig();
    const { payment } = await serverPayment(r, false);
    expect(await r.controller.pollAndFinalize(payment.paymentId)).toBeNull();
    expect([r.controller.message, r.controller.busy]).toEqual([null, false]);
    expect(await r.shop.onlinePayments.getById(payment.paymentId)).toEqual(payment);
  });

  it('stays busy until the sale is finished, refusing a second check meanwhile', async () => {
    const finishing = deferred();
    const entered = deferred();
    const r = await rig({
      finalize: (shop) =>
        new (class extends FinalizeOnlinePaymentSaleCommand {
          override async run(seal: VerifiedPaymentSeal): Promise<SaleSnapshot> {
            entered.resolve();
            await finishing.promise;
            return super.run(seal);
          }
        })(shop.session, shop.attempts, shop.onlinePayments, shop.finalize.cashSale, shop.clock, shop.diagnostics),
    });
    const { payment } = await serverPayment(r, true);
    routes.confirm(payment.paymentId);
    server.clearRequests();
    const first = r.controller.pollAndFinalize(payment.paymentId);
    await entered.promise;
    expect(r.controller.busy).toBe(true);
    expect(await r.controller.pollAndFinalize(payment.paymentId)).toBeNull();
    finishing.resolve();
    expect((await first)?.paymentReference).toBe(payment.paymentId);
    expect(r.controller.busy).toBe(false);
    expect(server.requestsTo('GET', statusPath(payment.paymentId))).toHaveLength(1);
  });

  it('without a server says the status is temporarily unavailable', async () => {
    const r = await rig({ gateway: new ProviderDisabledOnlinePaymentGateway() });
    expect(await r.controller.pollAndFinalize('pay-x')).toBeNull();
    expect([r.controller.message, r.controller.busy]).toEqual(['Payment status is temporarily unavailable.', false]);
  });
});

describe('HttpOnlinePaymentGateway', () => {
  it('passes a transport failure on unchanged, and turns 503 and other refusals into unavailability', async () => {
    const seller = new SellerServerSession(config, new MemoryPreferences());
    const gateway = new HttpOnlinePaymentGateway(new RuvoApiClient(config, { session: seller, transport: server.transport }));
    server.script('GET', '/v1/payments/gw-1/status', { dropConnection: true }, { status: 503 }, { status: 409 });
    await expect(gateway.poll('gw-1')).rejects.toBeInstanceOf(RuvoApiTransportError);
    await expect(gateway.poll('gw-1')).rejects.toEqual(new OnlinePaymentUnavailable('offline'));
    await expect(gateway.poll('gw-1')).rejects.toEqual(new OnlinePaymentUnavailable('disabled'));
  });
});
