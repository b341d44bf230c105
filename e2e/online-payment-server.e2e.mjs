// The online payment status screen on a shop bound to a seller server address that this
// runner answers through the browser's request routing (with the CORS answers a page of
// another origin needs), as the fake seller server of the unit tests answers it: device
// access, its key set, and a payment the provider confirmed with a seal signed by its key.
// "Check payment" completes the sale once and opens it, on a phone and a tablet.
import { generateKeyPairSync, sign } from 'node:crypto';
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, passLock, queryShopDatabase, setUserVerified, shopPage, shopUrl } from './shop-page.mjs';

/**
 * The app's requests to SERVER are caught by the route pattern below. PAYMENT_ID has to be the
 * payment that the online-pending seed stores, since the row query, the answered paths and the
 * opened screen's address all use it.
 */
const SERVER = 'https://seller.fake.test';
const ISSUER = 'https://seals.fake-seller.test';
const PAYMENT_ID = 'pay-online-seed-0001';
const SELLER_ID = 'fake-seller-1';
const MERCHANT_ID = 'fake-merchant-1';

const base64Url = (text) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * Makes a new P-256 key pair on each call and keeps the private half inside seal(). The kid stands
 * both in the public key and in each seal's header, which lets a verifier find the matching key in
 * the key set.
 */
function signingKey(kid) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const { x, y } = publicKey.export({ format: 'jwk' });
  return {
    jwk: { kty: 'EC', crv: 'P-256', kid, x, y, alg: 'ES256', use: 'sig' },
    // Builds a compact JWS: header, claims and signature, joined by dots. ES256 needs the
    // signature as the two raw 32-byte numbers side by side, hence ieee-p1363; Node's default DER
    // form would not verify.
    seal(claims) {
      const input = `${base64Url(JSON.stringify({ alg: 'ES256', typ: 'payment_seal', kid }))}.${base64Url(JSON.stringify(claims))}`;
      return `${input}.${sign('sha256', Buffer.from(input, 'utf8'), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`;
    },
  };
}

/** The stored payment's row, read through the app's own SQLite worker while the shop stands locked. */
async function storedPayment(page, baseUrl) {
  // Without a matching row this gives undefined, which the caller's row?.state turns into a failed
  // assertion instead of a TypeError.
  const [row] = await queryShopDatabase(page, baseUrl, 'SELECT * FROM online_payment_projections WHERE payment_id = ?', [PAYMENT_ID]);
  return row;
}

/** Answers the fake server's address: the payment pending until `confirmed()` is set, then confirmed with its seal. */
async function routeSellerServer(page, origin, row) {
  const key = signingKey('fake-seal-key-1');
  // The handler reads this object on every request and the test holds the same object, so setting
  // confirmed changes the next answer without routing again.
  const state = { confirmed: false, statusChecks: 0, other: [] };
  // The identifiers, checkout hash and amount come from the stored row, so the answer describes
  // the very payment the shop holds. A null confirmedAt gives the pending form, without a
  // fingerprint.
  const payment = (confirmedAt) => ({
    paymentId: row.payment_id,
    attemptId: row.attempt_id,
    commandId: row.command_id,
    providerId: row.provider_id,
    sellerConnectionId: row.seller_connection_id,
    checkoutHash: row.checkout_hash,
    checkoutVersion: row.checkout_version,
    state: confirmedAt === null ? 'pending' : 'confirmed',
    amount: { minorUnits: row.amount_minor_units, currency: 'GHS' },
    providerReferenceFingerprint: confirmedAt === null ? null : 'e'.repeat(64),
    confirmedAt,
    createdAt: row.created_at_utc,
    updatedAt: confirmedAt ?? row.updated_at_utc,
  });
  const cors = {
    'access-control-allow-origin': origin,
    'access-control-allow-headers': 'authorization, content-type, accept, x-ruvo-device-id',
    'access-control-allow-methods': 'GET, POST',
  };
  await page.route(`${SERVER}/**`, async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    // The preflight is answered before any path is looked at, because the browser sends it to the
    // same path as the real request and would otherwise count as a status check.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const json = (body, status = 200) => route.fulfill({ status, headers: cors, contentType: 'application/json', body: JSON.stringify(body) });
    if (path === '/health/live') return json({ status: 'ok' });
    if (path === '/v1/seller-devices/access') return json({ accessToken: 'fake-access-token-1', sellerId: SELLER_ID, merchantId: MERCHANT_ID });
    if (path === '/.well-known/jwks.json') return json({ keys: [key.jwk] });
    if (path === `/v1/payments/${PAYMENT_ID}` || path === `/v1/payments/${PAYMENT_ID}/status`) {
      if (path.endsWith('/status')) state.statusChecks += 1;
      // One clock reading serves the payment, the seal and serverTime, so the three agree.
      const now = new Date();
      if (!state.confirmed) return json({ availability: 'supported', payment: payment(null), paymentSeal: null, serverTime: now.toISOString() });
      // JWT times are whole seconds. A clock at 1700000000900 ms gives iat and nbf 1700000000, exp
      // 1700000300 and a provider confirmation at 1699999995; cutting the fraction keeps nbf from
      // lying after serverTime.
      const seconds = Math.trunc(now.getTime() / 1000);
      const confirmed = payment(now.toISOString());
      // The claims repeat the payment's own values, including the same fingerprint of 64
      // characters, so the seal and the payment beside it tell the same story. A field changed in
      // one has to be changed in the other.
      const seal = key.seal({
        iss: ISSUER, aud: 'ruvo-app', sub: SELLER_ID, iat: seconds, nbf: seconds, exp: seconds + 300, jti: `seal-${PAYMENT_ID}`, nonce: 'nonce-1',
        token_type: 'payment_seal', merchant_id: MERCHANT_ID, attempt_id: row.attempt_id, command_id: row.command_id, checkout_hash: row.checkout_hash,
        checkout_version: row.checkout_version, seller_connection_id: row.seller_connection_id, amount_minor: row.amount_minor_units, currency: 'GHS',
        ruvo_payment_id: PAYMENT_ID, provider_reference_fingerprint: 'e'.repeat(64), provider_confirmed_at: seconds - 5,
      });
      return json({ availability: 'supported', payment: confirmed, paymentSeal: seal, serverTime: now.toISOString() });
    }
    state.other.push(`${request.method()} ${path}`);
    return json({ error: 'not_found' }, 404);
  });
  return state;
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`online payment with a server (${size}): checking a payment the server confirmed with its seal opens its sale`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    // With user verification failing, the first visit stops at the device lock, and the row is
    // read there.
    await setUserVerified(page, false);
    await page.goto(shopUrl(baseUrl, `/payments/${PAYMENT_ID}/status?selftest-seed=online-pending`));
    await page.getByTestId('device-lock-screen').waitFor();
    const row = await storedPayment(page, baseUrl);
    assert.equal(row?.state, 'pending');
    // The routing needs the stored row, and has to stand before the second visit, whose server
    // setting makes the app call the address.
    const server = await routeSellerServer(page, new URL(baseUrl).origin, row);
    await setUserVerified(page, true);
    await page.goto(shopUrl(baseUrl, `/payments/${PAYMENT_ID}/status?selftest-server=fake`));
    await passLock(page, 'Payment status');

    const visible = (locator) => locator.filter({ visible: true }).first();
    await visible(page.getByText('Waiting for payment')).waitFor();
    assert.equal(await page.getByTestId('online-payment-offline').count(), 0, 'the server answered');
    server.confirmed = true;
    await visible(page.getByTestId('online-payment-refresh')).click();
    await page.getByRole('heading', { level: 1 }).filter({ visible: true, hasText: 'Sale detail' }).first().waitFor();
    await visible(page.getByText('GHS 12.50')).waitFor();
    // Only requests to the path ending in /status are counted, so plain reads of the payment don't
    // disturb this: one press makes one check.
    assert.equal(server.statusChecks, 1);
  });
}
