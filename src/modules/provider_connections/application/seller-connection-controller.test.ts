/*
 * Exercises the controller from the outside through two gateways: the simulated provider behind a
 * pilot switch, and the HTTP gateway against a scripted local server. controllerOn assembles a
 * controller over a new device session, optionally with a connection already stored, and the tests
 * then compare what the controller shows with what the projection repository holds. The server is
 * started once and shared, so its request list grows from test to test; tests that count requests
 * first note its length and look at what came after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSellerServer } from '../../../test-support/fake-seller-server';
import { newDeviceSession, removeTempDeviceSessions } from '../../../test-support/temp-device-session';
import { RuvoApiClient } from '../../seller_client/data/ruvo-api-client';
import { RuvoApiConfig } from '../../seller_client/data/ruvo-api-config';
import { FixedClock } from '../../shared/domain/clock';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { UtcInstant } from '../../shared/domain/utc-time';
import { FakeSellerConnectionGateway } from '../data/fake-seller-connection-gateway';
import {
  HttpSellerConnectionGateway,
  PilotProtectedSellerConnectionGateway,
  ProviderDisabledSellerConnectionGateway,
  type SellerConnectionGateway,
} from '../data/seller-connection-gateway';
import { SqliteSellerConnectionProjectionRepository } from '../data/sqlite-seller-connection-projection-repository';
import type { SellerConnectionProjection } from '../domain/seller-connection';
import { SellerConnectionController } from './seller-connection-controller';

/**
 * The fixed clock, the saved connection and the scripted replies share this instant, so the
 * results do not depend on when the tests run.
 */
const start = '2026-08-07T17:00:00.000Z';

/**
 * Assigned in beforeAll, so it may be read only from code that runs inside a test, which is why
 * the HTTP gateway is built by a function and not at describe time.
 */
let server: FakeSellerServer;
beforeAll(async () => {
  server = await FakeSellerServer.start();
});
afterAll(async () => {
  await server.close();
  removeTempDeviceSessions();
});

/**
 * Its id differs from the conn/1 of the scripted replies, so an expected conn/saved shows that the
 * connection came from the local store and not from the server. It is frozen because several table
 * rows share it.
 */
const savedConnection: SellerConnectionProjection = Object.freeze({
  connectionId: 'conn/saved',
  providerId: 'paystack',
  providerDisplayName: 'GCB Bank',
  state: 'active',
  maskedLabel: '••••4567',
  displayName: 'K*** A*****',
  capabilities: Object.freeze(['payouts']),
  createdAtUtc: UtcInstant.parse(start),
  updatedAtUtc: UtcInstant.parse(start),
});

/**
 * The saved connection is stored before the controller exists, as if an earlier run had left it.
 * The gateway comes as a factory so that it gets the same clock as the session. The ids count up
 * from key-1, which lets tests name the exact idempotency key of a request.
 */
async function controllerOn(gateway: (clock: FixedClock) => SellerConnectionGateway, saved: SellerConnectionProjection | null = null) {
  const clock = new FixedClock(start);
  const { session } = await newDeviceSession(clock);
  const projections = new SqliteSellerConnectionProjectionRepository(session);
  if (saved !== null) await projections.save(saved);
  const controller = new SellerConnectionController(gateway(clock), projections, new SequentialIdProvider('key-'));
  return { controller, projections, clock };
}

/**
 * Takes an object and not a plain boolean, because the gateway gets a function that reads value at
 * call time: a test can flip the switch after the controller is built.
 */
function pilot(on: { value: boolean }) {
  return (clock: FixedClock) =>
    new PilotProtectedSellerConnectionGateway(() => on.value, new FakeSellerConnectionGateway(clock), new ProviderDisabledSellerConnectionGateway());
}

describe('SellerConnectionController on the simulated provider', () => {
  it('onboards a bank account from bank to connected, keeping the texts and storing the masked result', async () => {
    const { controller, projections } = await controllerOn(pilot({ value: true }));
    await controller.load();
    // An available provider with no connection, neither answered nor saved, is what makes load
    // fetch the bank list checked next.
    expect([controller.viewState, controller.step, controller.snapshot?.connection]).toEqual(['content', 'institution', null]);
    expect(controller.institutions.map((institution) => institution.displayName)).toEqual(['GCB Bank', 'Absa Ghana']);
    controller.selectInstitution(controller.institutions[0]);
    // A blank account is refused inside the controller before a preview is asked, so busy is
    // already false and the step has not moved.
    await controller.submitAccount('  ', 'Ama Stores');
    expect([controller.message, controller.busy, controller.step]).toEqual(['Enter the account number. RUVO does not ask for a PIN or password.', false, 'account']);
    // Both texts are stored trimmed, and the mask keeps the last four digits: 0241234567 shows as
    // ••••4567.
    await controller.submitAccount(' 0241234567 ', ' Ama Stores ');
    expect([controller.step, controller.accountNumber, controller.shopName, controller.preview?.maskedAccount]).toEqual(['preview', '0241234567', 'Ama Stores', '••••4567']);
    // Going back to the account keeps the old preview; it is replaced once the account is
    // submitted again.
    controller.returnToAccount();
    expect([controller.step, controller.preview?.maskedAccount]).toEqual(['account', '••••4567']);
    await controller.submitAccount('0241234567', 'Ama Stores');
    await controller.confirmSettlement();
    expect(controller.snapshot?.connection).toMatchObject({ state: 'active', providerDisplayName: 'GCB Bank', maskedLabel: '••••4567' });
    // The stored row equals the shown connection because the controller saves the answer before it
    // publishes it.
    expect(await projections.current()).toEqual(controller.snapshot?.connection);
  });

  it('refuses a blank shop name at the provider and keeps nothing', async () => {
    const { controller, projections } = await controllerOn(pilot({ value: true }));
    await controller.load();
    controller.selectInstitution(controller.institutions[0]);
    await controller.submitAccount('0241234567', 'Ama Stores');
    // Writing the public field directly after the preview gets past the blank check in
    // submitAccount, so the refusal here comes from the gateway and returns through the action
    // failure path.
    controller.shopName = '   ';
    await controller.confirmSettlement();
    expect([controller.message, controller.snapshot?.connection, controller.busy]).toEqual(['Confirm the account to continue.', null, false]);
    // The refused call threw before anything could be saved, so the store is still empty.
    expect(await projections.current()).toBeNull();
  });

  it('makes no call for reconnect or disconnect without a connection, and a fresh key for each authorize', async () => {
    const { controller } = await controllerOn(pilot({ value: true }));
    await controller.load();
    const before = controller.snapshot;
    await controller.reconnect();
    await controller.disconnect();
    // Compares identity, not content: had either call reached the gateway, its answer would have
    // been published as a new snapshot object.
    expect(controller.snapshot).toBe(before);
    await controller.authorize();
    expect(controller.snapshot?.connection?.state).toBe('authorizationPending');
    // The simulated provider replays the first answer of a repeated key. Were the authorize key
    // used again here, the pending snapshot would come back and the state could not become
    // disconnected.
    await controller.disconnect();
    expect(controller.snapshot?.connection?.state).toBe('disconnected');
    await controller.reconnect();
    expect(controller.snapshot?.connection?.state).toBe('authorizationPending');
  });

  it('with pilot mode off shows the disabled provider and refuses authorizing', async () => {
    const on = { value: false };
    const { controller } = await controllerOn(pilot(on));
    await controller.load();
    expect([controller.viewState, controller.snapshot]).toEqual(['content', { availability: 'disabled', connection: null, stale: false }]);
    // Authorizing leaves the same disabled snapshot on screen, with no connection in it.
    await controller.authorize();
    expect(controller.snapshot).toEqual({ availability: 'disabled', connection: null, stale: false });
    // The same controller sees the switch on its next load, since the gateway asks for the value
    // again.
    on.value = true;
    await controller.load();
    expect(controller.snapshot?.availability).toBe('supported');
  });
});

describe('SellerConnectionController on the seller server', () => {
  // A function for the same reason as the late server assignment: baseUrl and transport exist only
  // once the server runs.
  const http = (clock: FixedClock) =>
    new HttpSellerConnectionGateway(new RuvoApiClient(new RuvoApiConfig({ baseUrl: server.baseUrl, providerId: 'configured_pay' }), { transport: server.transport }), new RuvoApiConfig({ baseUrl: server.baseUrl, providerId: 'configured_pay' }), clock);
  // The default id contains a slash on purpose, so tests see whether it is escaped: conn/1 must
  // travel as conn%2F1 to remain one path segment.
  const reply = (state: string, connectionId = 'conn/1') => ({
    json: { availability: 'supported', connection: { connectionId, providerDisplayName: 'GCB Bank', state, maskedLabel: '••••4567', createdAt: start, updatedAt: start } },
  });

  // The two scripted states differ, pending from current and active from status, so the final
  // state tells which answer won.
  it('asks the status of the connection current answers, through its own path segment', async () => {
    const { controller, projections } = await controllerOn(http);
    const seen = server.requests.length;
    server.script('GET', '/v1/seller-connections/current', reply('authorization_pending'));
    server.script('GET', '/v1/seller-connections/conn%2F1/status', reply('active'));
    await controller.load();
    expect(server.requests.slice(seen).map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /v1/seller-connections/current?providerId=paystack',
      'GET /v1/seller-connections/conn%2F1/status',
    ]);
    // The status answer was stored, not the pending one that came first.
    expect((await projections.current())?.state).toBe('active');
    server.script('POST', '/v1/seller-connections/conn%2F1/disconnect', reply('disconnected'));
    await controller.disconnect();
    // Loading and refreshing draw no key, so the first action after them gets key-1.
    expect(server.requests.at(-1)?.body).toEqual({ idempotencyKey: 'key-1' });
    expect(controller.snapshot?.connection?.state).toBe('disconnected');
  });

  it('authorizes with the configured provider and the key only', async () => {
    const { controller } = await controllerOn(http);
    server.script('GET', '/v1/seller-connections/current', { json: { availability: 'supported', connection: null } });
    await controller.load();
    // The provider is available without a connection, so load did ask for banks; this gateway
    // answers an empty list, which is the case authorize without a bank choice is for.
    expect([controller.institutions, controller.snapshot?.connection]).toEqual([[], null]);
    server.script('POST', '/v1/seller-connections/authorize', reply('authorization_pending', 'conn-2'));
    await controller.authorize();
    // The whole body is compared, so a settlement field slipping into a plain authorize would fail
    // here.
    expect(server.requests.at(-1)?.body).toEqual({ providerId: 'configured_pay', idempotencyKey: 'key-1' });
    expect(controller.snapshot?.connection?.connectionId).toBe('conn-2');
  });

  // Stale and connection are undefined in the failure rows because no snapshot was ever set. With
  // a saved connection the same 503 becomes content without a message, marked stale. When the
  // server answers but has no connection, the saved one is shown, and it is stale unless the
  // availability is supported.
  it.each([
    ['503 with a saved connection', { status: 503 }, savedConnection, { viewState: 'content', message: null, stale: true, connection: 'conn/saved' }],
    ['503 without one', { status: 503 }, null, { viewState: 'failure', message: 'You are offline and no saved connection is available.', stale: undefined, connection: undefined }],
    ['500 without one', { status: 500 }, null, { viewState: 'failure', message: 'Connection status could not be loaded.', stale: undefined, connection: undefined }],
    ['supported with none while one is saved', { json: { availability: 'supported', connection: null } }, savedConnection, { viewState: 'content', message: null, stale: false, connection: 'conn/saved' }],
    ['restricted with none while one is saved', { json: { availability: 'restricted', connection: null } }, savedConnection, { viewState: 'content', message: null, stale: true, connection: 'conn/saved' }],
  ])('loads %s', async (_case, current, saved, expected) => {
    const { controller, projections } = await controllerOn(http, saved);
    const seen = server.requests.length;
    server.script('GET', '/v1/seller-connections/current', current);
    await controller.load();
    expect({
      viewState: controller.viewState,
      message: controller.message,
      stale: controller.snapshot?.stale,
      connection: controller.snapshot?.connection?.connectionId,
    }).toEqual(expected);
    // One request per load: a missing connection leaves nothing to ask the status of, a saved one
    // makes the bank list unnecessary, and a failed call is not repeated.
    expect(server.requests.length - seen).toBe(1);
    expect(await projections.current()).toEqual(saved);
  });

  // Covers the branches an action failure can take: offline shows the stored copy as stale, not
  // found turns the view to failure but leaves the snapshot, a refusal changes the availability,
  // and an answer that cannot be used gives the general message.
  it.each([
    ['offline', { status: 503 }, { viewState: 'content', message: 'This action needs an internet connection.', stale: true, availability: 'supported' }],
    ['not found', { status: 404 }, { viewState: 'failure', message: 'That connection could not be found.', stale: false, availability: 'supported' }],
    ['refused', { status: 409 }, { viewState: 'content', message: null, stale: false, availability: 'disabled' }],
    ['an unusable saved copy', { json: reply('active').json, status: 200, maskedLabel: '' }, { viewState: 'content', message: 'The connection could not be updated. Try again.', stale: false, availability: 'supported' }],
  ])('reports a refresh that meets %s and keeps the saved connection', async (_case, answer, expected) => {
    const { controller, projections } = await controllerOn(http);
    server.script('GET', '/v1/seller-connections/current', reply('active'));
    server.script('GET', '/v1/seller-connections/conn%2F1/status', reply('active'));
    await controller.load();
    const saved = await projections.current();
    // The maskedLabel in the last row is just a marker: that row gets a normal reply with the
    // label of its connection replaced, while the other rows are scripted as they stand.
    const body = 'maskedLabel' in answer ? { json: { connection: { ...reply('active').json.connection, maskedLabel: '' } } } : answer;
    // The status route is scripted again only after load has used the first answer, so the failure
    // meets refresh and not load.
    server.script('GET', '/v1/seller-connections/conn%2F1/status', body);
    await controller.refresh();
    expect({
      viewState: controller.viewState,
      message: controller.message,
      stale: controller.snapshot?.stale,
      availability: controller.snapshot?.availability,
    }).toEqual(expected);
    // The controls must come back after a failure too, or the screen would stay blocked.
    expect(controller.busy).toBe(false);
    expect(await projections.current()).toEqual(saved);
  });

  it('fails an action on a connection id that cannot be a path segment, without a request', async () => {
    const { controller } = await controllerOn(http);
    server.script('GET', '/v1/seller-connections/current', reply('active', '..'));
    // Loads without the status call, because that call would need the unusable id in its path as
    // well.
    await controller.load(false);
    const seen = server.requests.length;
    await controller.disconnect();
    // The error is none of the known connection errors, so it ends in the general message.
    expect(controller.message).toBe('The connection could not be updated. Try again.');
    expect(server.requests.length).toBe(seen);
  });
});
