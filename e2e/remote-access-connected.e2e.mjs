// The Remote Access screen connected, at a phone's and a tablet's size, on a shop bound to
// the fake seller server address with a stored device record. This runner plays the server:
// its two HTTP endpoints through the browser's request routing (with the CORS answers a page
// of another origin needs), the channel through its WebSocket routing, signing with the same
// token mint and owner browser key as the Node fake server. Connect, a pairing proposal
// approved through its three dialogs, the device review's status lines; saving no category
// and a cancelled revoke send nothing, and a revoke the server answers for another device
// is refused. The browser's WebSocket sends no pings of its own: the connection stands
// through a minute of the page's time without them.
import { assert, test, timeLeft } from './harness.mjs';
import { PHONE, TABLET, passLock, shopPage, shopUrl } from './shop-page.mjs';
import { testSupportModule } from './test-support.mjs';

const SERVER = 'https://seller.fake.test';
const ISSUER = 'https://seals.fake-seller.test';
const CHANNEL = 'wss://seller.fake.test/v1/remote/shop/channel';
const BINDING = { cid: 'acct-e2e-1', eid: 'enrol-e2e-1', did: 'device-e2e-1' };
const CHANNEL_ID = 'channel-e2e-1';
const PAIRING_ID = 'p-e2e-1';
const SHOP_CODE = '482913';
const OWNER_CODE = '111222';
const PIN = '4829';

const visible = (locator) => locator.filter({ visible: true }).first();
const seconds = () => Math.floor(Date.now() / 1000);

/** The seller server as this runner answers it: HTTP requests and channel frames recorded, calls answered by type. */
export async function playServer(page, origin) {
  const { FakeRemoteSigner } = await testSupportModule('src/test-support/fake-remote-signer.ts');
  const signer = new FakeRemoteSigner(ISSUER);
  const server = { signer, requests: [], challenges: [], frames: [], handlers: new Map(), socket: null, waiters: [] };
  const cors = {
    'access-control-allow-origin': origin,
    'access-control-allow-headers': 'content-type',
    'access-control-allow-methods': 'GET, POST',
  };
  await page.route(`${SERVER}/**`, async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    server.requests.push({ method: request.method(), path, headers: await request.allHeaders(), body: request.postDataJSON() });
    const json = (body) => route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify(body) });
    if (request.method() === 'GET' && path === '/v1/remote/verification-keys') return json(signer.keySet);
    if (request.method() === 'POST' && path === '/v1/remote/shop/challenge') {
      const challenge = { id: `device-challenge-${server.challenges.length + 1}`, nonce: `dc-nonce-${server.challenges.length + 1}` };
      server.challenges.push(challenge);
      return json(challenge);
    }
    return route.fulfill({ status: 404, headers: cors, contentType: 'application/json', body: '{}' });
  });
  server.handlers.set('authenticate', () => ({ channelId: CHANNEL_ID }));
  await page.routeWebSocket(CHANNEL, (socket) => {
    server.socket = socket;
    socket.onMessage((text) => {
      const frame = JSON.parse(String(text));
      server.frames.push(frame);
      for (const waiter of server.waiters.splice(0)) waiter();
      const handler = server.handlers.get(frame.type);
      if (handler !== undefined) socket.send(JSON.stringify({ type: 'result', id: frame.id, data: handler(frame) }));
    });
  });
  server.send = (frame) => server.socket.send(JSON.stringify(frame));
  server.types = () => server.frames.map((frame) => frame.type);
  /** A round trip on the channel: an unknown request the shop refuses, so every frame it sent before has arrived. */
  server.roundTrip = async (requestId) => {
    server.send({ type: 'request', requestId, envelope: { type: 'probe' } });
    const deadline = Date.now() + timeLeft();
    for (;;) {
      const reply = server.frames.find((frame) => frame.type === 'reply' && frame.reply.requestId === requestId);
      if (reply !== undefined) return reply.reply;
      if (Date.now() > deadline) throw new Error(`no reply to ${requestId}`);
      await new Promise((resolve) => server.waiters.push(resolve));
    }
  };
  return server;
}

/** Answers one secret dialog of `title`: types `value` into the field of `label` and continues. */
export async function answerSecret(page, title, label, value) {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByLabel(label).pressSequentially(value);
  await dialog.getByTestId('remote-secret-continue').click();
  await dialog.waitFor({ state: 'detached' });
}

async function errorLineReads(page, text) {
  await page.getByTestId('remote-error').filter({ hasText: text }).waitFor();
  assert.equal(await page.getByTestId('remote-error').textContent(), text);
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`remote access connected (${size}): connect, approve a pairing, review devices; no category and a cancelled revoke send nothing, a revoke answered for another device is refused`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    const server = await playServer(page, new URL(baseUrl).origin);
    await page.clock.install();
    await page.goto(shopUrl(baseUrl, '/business/remote?selftest-server=fake&selftest-remote=device-record'));
    await passLock(page, 'Remote Access');
    const deviceKey = await page.evaluate(() => window.ruvoTestDeviceKey);
    const { deviceThumbprint, signedByDevice } = await testSupportModule('src/test-support/fake-remote-signer.ts');

    // Connect: the keys, a device challenge, the socket, "authenticate" with the device's proof of the challenge.
    await page.getByText('Shop not connected').waitFor();
    await page.getByTestId('remote-connect').click();
    await page.getByText('Shop connected').waitFor();
    assert.equal(await page.getByTestId('remote-connect').textContent(), 'Disconnect shop');
    const remoteRequests = server.requests.filter((request) => request.path.startsWith('/v1/remote/'));
    assert.deepEqual(remoteRequests.map((request) => `${request.method} ${request.path}`), ['GET /v1/remote/verification-keys', 'POST /v1/remote/shop/challenge']);
    assert.deepEqual(remoteRequests[1].body, { cid: BINDING.cid, did: BINDING.did });
    for (const request of remoteRequests) assert.equal(request.headers.authorization, undefined, 'no authorization header');
    const [authenticate] = server.frames;
    assert.equal(authenticate.type, 'authenticate');
    assert.deepEqual([authenticate.cid, authenticate.did, authenticate.proof.challengeId], [BINDING.cid, BINDING.did, 'device-challenge-1']);
    assert.equal(signedByDevice(deviceKey, server.challenges[0], authenticate.proof.signature), true, "the proof is the device key's");

    // A pairing proposal, signed by the server for this shop on this channel.
    const scopes = ['sales', 'approvals'];
    const proposal = server.signer.mint('remote_challenge', seconds(), { operation: 'remote_pairing', ...BINDING, channelId: CHANNEL_ID, pairingId: PAIRING_ID, label: 'Owner phone', scopes });
    server.send({ type: 'pairing', proposal, pairingId: PAIRING_ID, code: SHOP_CODE });
    const card = visible(page.getByTestId('remote-pairing-card'));
    await card.waitFor();
    for (const line of ['Pairing request', 'Owner phone', `Shop code: ${SHOP_CODE}`, 'Sales · Owner approvals']) await card.getByText(line, { exact: true }).waitFor();

    // Approve through its three dialogs: the PIN, the shop's code, the code sent to the account phone.
    server.handlers.set('pairing-owner-challenge', () => ({ challengeId: 'owner-challenge-1' }));
    server.handlers.set('pairing-owner-verify', () => ({ proof: 'owner-proof-1' }));
    server.handlers.set('pairing-challenge', () => ({ id: 'pairing-challenge-1', nonce: 'pc-nonce' }));
    server.handlers.set('pairing-accept', () => ({
      shopRat: server.signer.mint('remote_shop_rat', seconds(), {
        ...BINDING,
        shopThumbprint: deviceThumbprint(deviceKey),
        pairingId: PAIRING_ID,
        browserKey: server.signer.owner.publicJwk,
        browserThumbprint: server.signer.ownerThumbprint,
        scopes,
        version: 1,
        jti: 'rat-e2e-1',
        exp: seconds() + 86_400,
      }),
      storageProof: { id: 'storage-proof-1', nonce: 'sp-nonce' },
    }));
    server.handlers.set('storage-ack', () => ({}));
    await card.getByRole('button', { name: 'Approve pairing' }).click();
    const pinDialog = page.getByRole('dialog').filter({ hasText: 'Approve owner device' });
    await pinDialog.waitFor();
    await pinDialog.getByLabel('Account owner PIN').pressSequentially(PIN);
    assert.equal(await pinDialog.getByLabel('Account owner PIN').inputValue(), '••••', 'the PIN shows as bullets');
    await pinDialog.getByTestId('remote-secret-continue').click();
    await answerSecret(page, 'Verify pairing', 'Code shown on this shop', SHOP_CODE);
    await answerSecret(page, 'Verify owner', 'Code sent to your account phone', OWNER_CODE);
    await card.waitFor({ state: 'detached' });
    const pairingFrames = server.frames.slice(1);
    assert.deepEqual(
      pairingFrames.map((frame) => frame.type),
      ['pairing-owner-challenge', 'pairing-owner-verify', 'pairing-challenge', 'pairing-accept', 'storage-ack'],
    );
    const [ownerChallenge, verify, , accept, ack] = pairingFrames;
    assert.equal(ownerChallenge.pairingId, PAIRING_ID);
    assert.deepEqual([verify.challengeId, verify.code], ['owner-challenge-1', OWNER_CODE]);
    assert.deepEqual([accept.input.pin, accept.input.code, accept.input.ownerProof, accept.input.proof.challengeId], [PIN, SHOP_CODE, 'owner-proof-1', 'pairing-challenge-1']);
    assert.equal(signedByDevice(deviceKey, { id: 'pairing-challenge-1', nonce: 'pc-nonce' }, accept.input.proof.signature), true);
    assert.equal(ack.proof.challengeId, 'storage-proof-1');
    assert.equal(signedByDevice(deviceKey, { id: 'storage-proof-1', nonce: 'sp-nonce' }, ack.proof.signature), true);
    await visible(page.getByTestId('remote-device-card').filter({ hasText: 'Owner phone' })).getByText('Authorized', { exact: true }).waitFor();

    // Review devices: the PIN, the code from RUVO, then the server's list with every status line.
    server.handlers.set('management-challenge', (frame) => ({ binding: { action: frame.input.action, nonce: 'mb-1' }, proof: { id: 'management-proof-1', nonce: 'mp' } }));
    server.handlers.set('management-owner-challenge', () => ({ challengeId: 'management-challenge-1' }));
    server.handlers.set('management-owner-verify', () => ({ proof: 'owner-proof-2' }));
    server.handlers.set('management-complete', () => ({
      devices: [
        { pairingId: PAIRING_ID, label: 'Owner phone', state: 'active', scopes },
        { pairingId: 'p-old', label: 'Old tablet', state: 'revoked', scopes: ['sales'] },
        { pairingId: 'p-lost', label: 'Shop laptop', state: 'active', scopes: ['sales'] },
        { pairingId: 'p-new', label: 'New phone', state: 'pending', scopes: ['sales'] },
      ],
    }));
    await page.getByTestId('remote-review-devices').click();
    await answerSecret(page, 'Verify owner', 'Account owner PIN', PIN);
    await answerSecret(page, 'Verify your phone', 'Code from RUVO', '333444');
    const cards = page.getByTestId('remote-device-card').filter({ visible: true });
    await cards.filter({ hasText: 'New phone' }).waitFor();
    const statusOf = async (label) => cards.filter({ hasText: label }).getByTestId('remote-device-status').textContent();
    assert.deepEqual(
      await Promise.all(['Owner phone', 'Old tablet', 'Shop laptop', 'New phone'].map(statusOf)),
      ['Authorized', 'Access revoked', 'Pair this shop again', 'Pairing in progress'],
    );
    assert.deepEqual(server.types().slice(6), ['management-challenge', 'management-owner-challenge', 'management-owner-verify', 'management-complete']);
    assert.equal(server.frames[6].input.pin, PIN);

    // Saving no category: the message, and nothing sent.
    const owner = cards.filter({ hasText: 'Owner phone' });
    let sent = server.frames.length;
    await owner.getByRole('button', { name: 'Allowed categories' }).click();
    const categories = page.getByRole('dialog').filter({ hasText: 'Allowed categories' });
    await categories.waitFor();
    for (const label of ['Sales', 'Owner approvals']) await categories.getByLabel(label).uncheck();
    await categories.getByRole('button', { name: 'Save' }).click();
    await categories.waitFor({ state: 'detached' });
    await errorLineReads(page, 'Choose at least one category, or revoke access.');
    assert.equal((await server.roundTrip('probe-1')).payload.unavailable, true);
    assert.deepEqual(server.frames.slice(sent).map((frame) => frame.type), ['reply'], 'nothing but the probe reply was sent');

    // A cancelled revoke: nothing sent, the device still authorized.
    sent = server.frames.length;
    await owner.getByRole('button', { name: 'Revoke access' }).click();
    const revoke = page.getByRole('dialog').filter({ hasText: 'Revoke access?' });
    await revoke.waitFor();
    await revoke.getByRole('button', { name: 'Cancel' }).click();
    await revoke.waitFor({ state: 'detached' });
    assert.equal((await server.roundTrip('probe-2')).payload.unavailable, true);
    assert.deepEqual(server.frames.slice(sent).map((frame) => frame.type), ['reply'], 'nothing but the probe reply was sent');
    assert.equal(await statusOf('Owner phone'), 'Authorized');

    // A revoke the server answers for another device: refused before any code is asked for,
    // the message in the error line, every device as it was.
    sent = server.frames.length;
    server.handlers.set('management-challenge', (frame) => ({ binding: { action: frame.input.action, pairingId: 'p-lost', nonce: 'mb-2' }, proof: { id: 'management-proof-2', nonce: 'mp' } }));
    await owner.getByRole('button', { name: 'Revoke access' }).click();
    await revoke.waitFor();
    await revoke.getByRole('button', { name: 'Revoke', exact: true }).click();
    await revoke.waitFor({ state: 'detached' });
    await answerSecret(page, 'Verify owner', 'Account owner PIN', PIN);
    await errorLineReads(page, 'Unable to verify this change. Nothing was changed.');
    assert.equal(await page.getByRole('dialog').count(), 0, 'no code is asked for');
    assert.equal((await server.roundTrip('probe-3')).payload.unavailable, true);
    assert.deepEqual(server.frames.slice(sent).map((frame) => frame.type), ['management-challenge', 'reply']);
    assert.deepEqual([server.frames[sent].input.action, server.frames[sent].input.pairingId], ['revoke', PAIRING_ID]);
    assert.deepEqual(
      await Promise.all(['Owner phone', 'Old tablet', 'Shop laptop', 'New phone'].map(statusOf)),
      ['Authorized', 'Access revoked', 'Pair this shop again', 'Pairing in progress'],
    );

    // No pings from the browser's socket, and none needed: a minute on, the connection stands.
    sent = server.frames.length;
    await page.clock.runFor(61_000);
    assert.equal((await server.roundTrip('probe-4')).payload.unavailable, true, 'the shop still answers on the channel');
    assert.deepEqual(server.frames.slice(sent).map((frame) => frame.type), ['reply']);
    await page.getByText('Shop connected').waitFor();
    assert.equal(await page.getByText('Shop connection ended. Connect again to continue.').count(), 0);
  });
}
