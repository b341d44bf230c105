import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { RuvoApiClient } from '../../seller_client/data/ruvo-api-client';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { sellerRefundIntentHash } from '../../payments/data/online-payment-codec';
import { HttpOnlineRefundGateway, ProviderDisabledOnlineRefundGateway, type OnlineRefundGateway } from '../../payments/data/online-refund-gateway';
import { SqliteOnlinePaymentRepository } from '../../payments/data/sqlite-online-payment-repository';
import { SqliteOnlineRefundRepository } from '../../payments/data/sqlite-online-refund-repository';
import { refundShopFile, type RefundShopOptions } from '../../payments/data/test-support/refund-shop-file';
import type { NativeSqliteSession } from '../../shared/data/device-store/native-sqlite-session';
import { MemoryPreferences } from '../../shared/data/platform/memory-preferences';
import { StaffDatabaseSession } from '../../staff/application/staff-database-session';
import { StaffRefundGateway } from '../../payments/application/staff-refund-gateway';
import type { StaffService } from '../../staff/application/staff-service';
import { CASHIER_PIN, OWNER_PIN, shopWithCashier, staffKit } from '../../staff/application/test-support/staff-test-kit';
import { StaffContext } from '../../staff/domain/staff-context';
import { StaffApprovalRequired } from '../../staff/domain/staff-intent';
import { FakeSellerServer } from '../../../test-support/fake-seller-server';
import { openDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { SqliteSaleRepository } from '../data/sqlite-sale-repository';
import { parseRefundAmount, refundMessages, refundStatusFailureMessage, refundSubmitFailureMessage, SaleRefundService } from './sale-refund-service';

afterAll(removeTempDeviceSessions);

const servers: FakeSellerServer[] = [];
const sessions: NativeSqliteSession[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const session of sessions.splice(0)) await session.close();
});

interface Shop {
  readonly service: SaleRefundService;
  /** The service of the shop started again: the same file, preferences and server, nothing kept in memory. */
  readonly restart: () => SaleRefundService;
  readonly refunds: SqliteOnlineRefundRepository;
  /** The refunds as the file holds them, past staff control. */
  readonly stored: SqliteOnlineRefundRepository;
  readonly staff: StaffService;
  readonly server: FakeSellerServer | null;
  /** With staff control on: locks the owner's session and signs the cashier in. */
  readonly signInCashier: () => Promise<void>;
}

/**
 * The refund service over a device file with "sale-1" paid online as "pay-1", as the shop
 * composes it: the store checked by staff control, requests through the staff gateway.
 * `server` "fake" talks to the fake seller server with a test grant; "none" is the default build.
 */
async function refundShop(options: RefundShopOptions & { server?: 'fake' | 'none'; grant?: string; cashier?: boolean } = {}): Promise<Shop> {
  const preferences = new MemoryPreferences();
  const session = await openDeviceSession(await refundShopFile(options));
  sessions.push(session);
  const withCashier = options.cashier === true ? await shopWithCashier(session) : null;
  const kit = withCashier ?? staffKit({ session, features: false });
  const signInCashier = async () => {
    kit.staff.lock();
    await kit.staff.login(withCashier!.cashierId, CASHIER_PIN);
  };
  const checked = new StaffDatabaseSession(session, kit.staff);
  let server: FakeSellerServer | null = null;
  let config = new RuvoApiConfig();
  let gateway: OnlineRefundGateway = new ProviderDisabledOnlineRefundGateway();
  if (options.server === 'fake') {
    server = await FakeSellerServer.start();
    servers.push(server);
    config = new RuvoApiConfig({ baseUrl: server.baseUrl, ownerStepUpGrant: options.grant ?? 'test-grant' });
    const staff = kit.staff;
    const client = new RuvoApiClient(config, {
      transport: server.transport,
      authorize: (method, path, body, context) => staff.authorizeNetwork(method, path, body, context instanceof StaffContext ? context : StaffContext.none),
    });
    gateway = new HttpOnlineRefundGateway(client);
  }
  const refunds = new SqliteOnlineRefundRepository(checked);
  let ids = 0;
  const start = (): SaleRefundService =>
    new SaleRefundService(
      new SqliteSaleRepository(checked),
      refunds,
      new SqliteOnlinePaymentRepository(checked),
      new StaffRefundGateway(gateway, kit.staff),
      () => `cmd-refund-${++ids}`,
      config,
      preferences,
    );
  return { service: start(), restart: start, refunds, stored: new SqliteOnlineRefundRepository(session), staff: kit.staff, server, signInCashier };
}

/** What the screen makes of one press: the answer, or the message of its failure. */
async function press(service: SaleRefundService, amount: number): Promise<string> {
  const load = await service.load('sale-1');
  const refused = service.refusal(load, amount);
  if (refused !== null) return refused;
  try {
    const answer = await service.request(load, amount);
    return `answered ${answer.refund?.state ?? 'nothing'}`;
  } catch (error) {
    return refundSubmitFailureMessage(error);
  }
}

describe('what a sale may still refund', () => {
  it.each<[string, RefundShopOptions, number, number, boolean]>([
    ['confirmed and failed refunds of a payment', { paymentAmount: 10_000, refunds: [{ id: 'r-1', state: 'confirmed', amount: 3000 }, { id: 'r-2', state: 'failed', amount: 2000 }] }, 7000, 3000, true],
    ['the same under a smaller sale total', { paymentAmount: 10_000, saleTotal: 6000, refunds: [{ id: 'r-1', state: 'confirmed', amount: 3000 }, { id: 'r-2', state: 'failed', amount: 2000 }] }, 6000, 3000, true],
    ['refunds in every state under way', { refunds: [{ id: 'r-1', state: 'created', amount: 100 }, { id: 'r-2', state: 'authorization_pending', amount: 200 }, { id: 'r-3', state: 'pending', amount: 300 }] }, 9400, 600, true],
    ['reserved refunds above the payment', { paymentAmount: 1000, refunds: [{ id: 'r-1', state: 'confirmed', amount: 1500 }] }, 0, 1500, false],
  ])('%s', async (_name, options, remaining, refunded, canSubmit) => {
    const { service } = await refundShop({ ...options, server: 'fake' });
    const load = await service.load('sale-1');
    expect([load.remaining, load.refundedSoFar, service.canSubmit(load)]).toEqual([remaining, refunded, canSubmit]);
  });

  it('offers nothing for a cash sale, a sale not stored or a build without a server', async () => {
    const bound = await refundShop({ server: 'fake' });
    const cash = await bound.service.load('sale-cash');
    expect([cash.payment, cash.remaining, bound.service.canSubmit(cash)]).toEqual([null, 0, false]);
    expect((await bound.service.load('sale-9')).sale).toBeNull();
    const unbound = await refundShop({ server: 'none' });
    const load = await unbound.service.load('sale-1');
    expect([load.remaining, unbound.service.canSubmit(load), unbound.service.stepUpGrantConfigured]).toEqual([10_000, false, false]);
  });
});

describe('the typed refund amount', () => {
  it.each<[string, number | null]>([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['.5', 50],
    ['12.', 1200],
    [' 7.25 ', 725],
    ['12.345', null],
    ['1,000', null],
    ['abc', null],
    ['', null],
    ['.', null],
    ['-5', null],
    ['99999999999999999', null],
  ])('"%s"', (text, pesewas) => {
    expect(parseRefundAmount(text)).toBe(pesewas);
  });
});

describe('a refund request through the seller server', () => {
  it('sends the request with its fields in order, and stores the pending refund it answers', async () => {
    const { service, refunds, server } = await refundShop({ server: 'fake' });
    expect(await press(service, 2500)).toBe('answered pending');
    const [sent] = server!.requestsTo('POST', '/v1/refunds');
    const intentHash = sellerRefundIntentHash({
      amountMinor: 2500,
      commandId: 'cmd-refund-1',
      buyerReference: 'sale-1',
      originalPaymentId: 'pay-1',
      originalSaleId: 'sale-1',
      providerId: 'mtn',
      sellerConnectionId: 'conn',
    });
    expect(sent.bodyText).toBe(
      JSON.stringify({
        providerId: 'mtn',
        sellerConnectionId: 'conn',
        originalPaymentId: 'pay-1',
        originalSaleId: 'sale-1',
        commandId: 'cmd-refund-1',
        idempotencyKey: 'cmd-refund-1',
        opaqueBuyerReference: 'sale-1',
        amountMinor: 2500,
        currency: 'GHS',
        stepUpGrantId: 'test-grant',
        intentHash,
      }),
    );
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', accept: 'application/json' });
    expect((await refunds.listBySale('sale-1')).map((refund) => [refund.refundId, refund.state, refund.amountMinorUnits])).toEqual([['fake-refund-1', 'pending', 2500]]);
    expect((await service.load('sale-1')).remaining).toBe(7500);
  });

  it.each<[string, number, string]>([
    ['an offline server', 503, refundMessages.submitOffline],
    ['a server refusing refunds', 500, refundMessages.submitUnavailable],
  ])('shows %s and stores nothing', async (_name, status, message) => {
    const { service, refunds, server } = await refundShop({ server: 'fake' });
    server!.script('POST', '/v1/refunds', { status, json: { error: 'unavailable' } });
    expect(await press(service, 2500)).toBe(message);
    expect(await refunds.listBySale('sale-1')).toEqual([]);
  });

  it('sends the same command and intent again after a lost answer, and a new one only after an answer was saved', async () => {
    const { service, refunds, server } = await refundShop({ server: 'fake' });
    server!.script('POST', '/v1/refunds', { dropConnection: true });
    expect(await press(service, 2500)).toBe(refundMessages.submitFailed);
    expect(await press(service, 2500)).toBe('answered pending');
    expect(await press(service, 2500)).toBe('answered pending');
    const sent = server!.requestsTo('POST', '/v1/refunds').map((request) => request.body as Record<string, unknown>);
    expect(sent.map((body) => body.commandId)).toEqual(['cmd-refund-1', 'cmd-refund-1', 'cmd-refund-2']);
    expect(sent[1].intentHash).toBe(sent[0].intentHash);
    expect((await refunds.listBySale('sale-1')).map((refund) => refund.amountMinorUnits)).toEqual([2500, 2500]);
  });

  it.each([
    ['the server took it and the answer was lost', true],
    ['the answer was lost before the server took it', false],
  ])('sends the same command again after a restart when %s, and stores one refund', async (_case, taken) => {
    const { service, restart, refunds, server } = await refundShop({ server: 'fake' });
    server!.route('POST', '/v1/refunds', (request) => {
      if (taken) server!.takeRefund(request);
      return { dropConnection: true };
    });
    expect(await press(service, 2500)).toBe(refundMessages.submitFailed);
    server!.route('POST', '/v1/refunds', (request) => server!.takeRefund(request));
    expect(await press(restart(), 2500)).toBe('answered pending');
    const sent = server!.requestsTo('POST', '/v1/refunds').map((request) => request.body as Record<string, unknown>);
    expect(sent.map((body) => [body.commandId, body.intentHash])).toEqual([
      ['cmd-refund-1', sent[0].intentHash],
      ['cmd-refund-1', sent[0].intentHash],
    ]);
    expect([...server!.refunds.keys()]).toEqual(['cmd-refund-1']);
    expect((await refunds.listBySale('sale-1')).map((refund) => [refund.refundId, refund.commandId])).toEqual([['fake-refund-1', 'cmd-refund-1']]);
    // Once its answer is saved, a refund asked again after another restart is a new one.
    await press(restart(), 2500);
    expect(server!.requestsTo('POST', '/v1/refunds').map((request) => (request.body as Record<string, unknown>).commandId).slice(2)).toEqual(['cmd-refund-2']);
  });

  it('keeps the unanswered command of one amount apart from another amount', async () => {
    const { service, server } = await refundShop({ server: 'fake' });
    server!.script('POST', '/v1/refunds', { dropConnection: true });
    await press(service, 2500);
    await press(service, 1000);
    await press(service, 2500);
    expect(server!.requestsTo('POST', '/v1/refunds').map((request) => (request.body as Record<string, unknown>).commandId)).toEqual(['cmd-refund-1', 'cmd-refund-2', 'cmd-refund-1']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another amount', { amountMinor: 9000 }],
    ['another payment', { originalPaymentId: 'pay-2' }],
    ['another sale', { originalSaleId: 'sale-cash' }],
    ['another command', { commandId: 'cmd-other' }],
  ])('stores nothing of an answer for %s', async (_name, change) => {
    const { service, refunds, server } = await refundShop({ server: 'fake' });
    const refund = {
      refundId: 'r-odd',
      originalPaymentId: 'pay-1',
      originalSaleId: 'sale-1',
      commandId: 'cmd-refund-1',
      providerId: 'mtn',
      sellerConnectionId: 'conn',
      state: 'pending',
      amountMinor: 2500,
      currency: 'GHS',
      providerReferenceFingerprint: null,
      createdAt: '2026-08-08T09:00:00.000Z',
      updatedAt: '2026-08-08T09:00:00.000Z',
      ...change,
    };
    server!.script('POST', '/v1/refunds', { json: { refund } });
    expect(await press(service, 2500)).toBe(refundMessages.submitFailed);
    expect(await refunds.listBySale('sale-1')).toEqual([]);
  });

  it('stores nothing of a status answer for another refund', async () => {
    const { service, refunds, server } = await refundShop({ server: 'fake' });
    await press(service, 2500);
    server!.route('GET', '/v1/refunds/fake-refund-1/status', () => ({ json: { refund: { ...server!.refunds.get('cmd-refund-1')!, refundId: 'r-other' } } }));
    const failure = await service.checkStatus('fake-refund-1').catch((error: unknown) => error);
    expect(refundStatusFailureMessage(failure)).toBe(refundMessages.statusFailed);
    expect((await refunds.listBySale('sale-1')).map((refund) => refund.refundId)).toEqual(['fake-refund-1']);
  });

  it('sends nothing for an amount outside what remains, or without the owner’s grant', async () => {
    const bound = await refundShop({ server: 'fake', refunds: [{ id: 'r-1', state: 'confirmed', amount: 3000 }] });
    expect([await press(bound.service, 0), await press(bound.service, 7001)]).toEqual([refundMessages.outOfRange, refundMessages.outOfRange]);
    const withoutGrant = await refundShop({ server: 'fake', grant: '' });
    expect(await press(withoutGrant.service, 2500)).toBe(refundMessages.noStepUpGrant);
    expect([...bound.server!.requests, ...withoutGrant.server!.requests]).toEqual([]);
  });
});

describe('refunds under staff control', () => {
  it('asks the owner to approve a cashier’s refund, then sends it once and stores its answer', async () => {
    const { service, stored, staff, server, signInCashier } = await refundShop({ server: 'fake', cashier: true });
    // The owner opened the sale's refund; the cashier presses.
    const load = await service.load('sale-1');
    await signInCashier();
    const refused = await service.request(load, 2500).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StaffApprovalRequired);
    expect(server!.requestsTo('POST', '/v1/refunds')).toEqual([]);
    const token = await staff.approve(OWNER_PIN, (refused as StaffApprovalRequired).intent);
    await staff.withApproval(token, (context) => service.request(load, 2500, context));
    expect(server!.requestsTo('POST', '/v1/refunds').map((request) => (request.body as Record<string, unknown>).commandId)).toEqual(['cmd-refund-1']);
    expect(await stored.reservedMinorUnits('pay-1')).toBe(2500);
  });

  it('does not refresh a refund’s status for a cashier', async () => {
    const { service, server, signInCashier } = await refundShop({ server: 'fake', cashier: true, refunds: [{ id: 'r-1', state: 'pending', amount: 500 }] });
    await signInCashier();
    const failure = await service.checkStatus('r-1').catch((error: unknown) => error);
    expect(refundStatusFailureMessage(failure)).toBe(refundMessages.statusFailed);
    expect(server!.requests).toEqual([]);
  });
});

describe('refunds in a build without a server', () => {
  it('answers a status check as temporarily unavailable', async () => {
    const { service } = await refundShop({ server: 'none', refunds: [{ id: 'r-1', state: 'pending', amount: 500 }] });
    const failure = await service.checkStatus('r-1').catch((error: unknown) => error);
    expect(refundStatusFailureMessage(failure)).toBe(refundMessages.statusUnavailable);
  });

  it('never takes the owner’s grant from the build’s variables, and never shows it', () => {
    expect(RuvoApiConfig.fromEnvironment({ VITE_RUVO_API_BASE_URL: 'https://seller.example', VITE_RUVO_OWNER_STEP_UP_GRANT: 'leaked', VITE_RUVO_STEP_UP_GRANT: 'leaked' }).ownerStepUpGrant).toBe('');
    const config = new RuvoApiConfig({ baseUrl: 'https://seller.example', ownerStepUpGrant: 'secret-grant' });
    expect(config.ownerStepUpGrant).toBe('secret-grant');
    expect(`${JSON.stringify(config)} ${JSON.stringify({ ...config })} ${Object.keys(config).join()}`).not.toContain('secret-grant');
  });
});
