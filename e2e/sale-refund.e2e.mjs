// A sale's refund screen on the shop's own store, in the build users get (no seller server):
// the mobile money sale of the test seed shows what it was paid, what its pending refund
// holds and what remains, and a cash sale offers no online refund, on a phone and a tablet.
// Bound to a seller server, a refund is sent, and one whose answer was lost is sent again
// after a reload under the same command, so the server answers the refund it took.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, passLock, shopUrl } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

const visible = (locator) => locator.filter({ visible: true }).first();

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST' };

/**
 * Answers the test build's seller server address ("?selftest-server=fake") as the fake seller
 * server answers refunds: a new command becomes a pending refund, a command sent again answers
 * its refund again; anything else is not found. Answers the refund requests it took.
 */
async function serveRefunds(page, options = {}) {
  const taken = new Map();
  let answersToLose = options.loseAnswers ?? 0;
  await page.route('https://seller.fake.test/**', async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path === '/v1/refunds') {
      const body = request.postDataJSON();
      if (!taken.has(body.commandId)) {
        const at = new Date(Date.UTC(2026, 7, 8, 9, 0, taken.size)).toISOString();
        taken.set(body.commandId, {
          refundId: `fake-refund-${taken.size + 1}`,
          originalPaymentId: body.originalPaymentId,
          originalSaleId: body.originalSaleId,
          commandId: body.commandId,
          providerId: body.providerId,
          sellerConnectionId: body.sellerConnectionId,
          state: 'pending',
          amountMinor: body.amountMinor,
          currency: 'GHS',
          providerReferenceFingerprint: null,
          confirmedAt: null,
          createdAt: at,
          updatedAt: at,
        });
      }
      // The server took the refund, and its answer never reaches the shop.
      if (answersToLose > 0) {
        answersToLose -= 1;
        return route.abort('connectionreset');
      }
      return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify({ refund: taken.get(body.commandId) }) });
    }
    return route.fulfill({ status: 404, headers: cors, contentType: 'application/json', body: '{"error":"not_found"}' });
  });
  return taken;
}

/** The seed's one sale, opened from today's sales, then its refund screen from the detail's "Refund". */
async function openRefund(newPage, baseUrl, viewport, seed, query = '') {
  const page = await openShopPage(newPage, baseUrl, viewport, `/sales?selftest-seed=${seed}${query}`, "Today's Sales");
  const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
  await tile.first().waitFor();
  await tile.getByRole('button').click();
  await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
  const saleId = new URL(page.url()).pathname.split('/').pop();
  await visible(page.getByTestId('sale-refund-payment')).click();
  await pageTitle(page).filter({ hasText: 'Refund payment' }).first().waitFor();
  return { page, saleId };
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale refund (${size}): without a server a mobile money sale shows its amounts and pending refund, and sends nothing`, async ({ newPage, baseUrl }) => {
    const { page, saleId } = await openRefund(newPage, baseUrl, viewport, 'sale-momo');
    await visible(page.getByText('Online refunds are not enabled')).waitFor();
    await visible(page.getByText('Online refunds are not available yet. No refund has been created.')).waitFor();
    const summary = visible(page.getByTestId('sale-refund-summary'));
    assert.equal(
      (await summary.textContent()).trim(),
      `Original sale remains unchangedSale ${saleId}Paid GHS 25.00Already refunded GHS 5.00Remaining GHS 20.00`,
    );
    const refund = visible(page.getByTestId('sale-refund-seed-refund-1'));
    await refund.getByText('pending · GHS 5.00').waitFor();
    await refund.getByText('Refund seed-refund-1').waitFor();
    for (const key of ['sale-refund-full', 'sale-refund-partial-amount', 'sale-refund-partial']) assert.equal(await page.getByTestId(key).count(), 0, key);

    const check = refund.getByRole('button', { name: 'Check status' });
    const box = await check.boundingBox();
    assert.ok(box.width >= 48 && box.height >= 48, `Check status is ${box.width}x${box.height}`);
    await check.click();
    await visible(page.getByRole('status').filter({ hasText: 'Refund status is temporarily unavailable.' })).waitFor();
    await visible(page.getByText('Refunding money never adds stock. Use Return items only when products physically come back.')).waitFor();
  });

  test(`sale refund (${size}): a cash sale is refunded outside Ruvo and offers no refund`, async ({ newPage, baseUrl }) => {
    const { page } = await openRefund(newPage, baseUrl, viewport, 'sale');
    await visible(page.getByText('Cash refund recorded outside Ruvo')).waitFor();
    await visible(page.getByText('This sale was paid in cash. Return cash directly to the buyer. You can record returned products separately.')).waitFor();
    assert.equal(await page.getByRole('button', { name: /^Refund remaining|^Refund partial amount$|^Check status$/ }).count(), 0);
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale refund (${size}): bound to a seller server, the remaining amount is refunded and the pending refund shows`, async ({ newPage, baseUrl }) => {
    let taken = null;
    const routed = async () => {
      const page = await newPage();
      taken = await serveRefunds(page);
      return page;
    };
    const { page } = await openRefund(routed, baseUrl, viewport, 'sale-momo', '&selftest-server=fake');
    await visible(page.getByText('Refund to the original buyer')).waitFor();
    const partial = visible(page.getByTestId('sale-refund-partial-amount'));
    await partial.fill('12.345');
    await visible(page.getByTestId('sale-refund-partial')).click();
    await visible(page.getByRole('status').filter({ hasText: 'Enter a valid amount in GHS.' })).waitFor();
    assert.equal(taken.size, 0);

    const full = visible(page.getByTestId('sale-refund-full'));
    assert.equal((await full.textContent()).trim(), 'Refund remaining GHS 20.00');
    await full.click();
    await visible(page.getByText('Latest refund is pending.')).waitFor();
    const added = visible(page.getByTestId('sale-refund-fake-refund-1'));
    await added.getByText('pending · GHS 20.00').waitFor();
    await added.getByRole('button', { name: 'Check status' }).waitFor();
    assert.equal([...taken.values()].map((refund) => refund.amountMinor).join(), '2000');
    assert.match((await visible(page.getByTestId('sale-refund-summary')).textContent()).trim(), /Already refunded GHS 25\.00Remaining GHS 0\.00$/);
    assert.equal(await page.getByTestId('sale-refund-full').count(), 0);
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale refund (${size}): a refund whose answer was lost is asked again after a reload as the same refund`, async ({ newPage, baseUrl }) => {
    let taken = null;
    const routed = async () => {
      const page = await newPage();
      taken = await serveRefunds(page, { loseAnswers: 1 });
      return page;
    };
    const { page, saleId } = await openRefund(routed, baseUrl, viewport, 'sale-momo', '&selftest-server=fake');
    await visible(page.getByTestId('sale-refund-full')).click();
    await visible(page.getByText('The refund could not be submitted. The original sale is unchanged.')).waitFor();
    assert.equal(taken.size, 1, 'the server took the refund');

    const refundPath = new URL(page.url()).pathname;
    assert.ok(refundPath.includes(saleId), refundPath);
    await page.goto(shopUrl(baseUrl, `${refundPath}?selftest-server=fake`));
    await passLock(page, 'Refund payment');
    await visible(page.getByTestId('sale-refund-full')).click();
    await visible(page.getByText('Latest refund is pending.')).waitFor();
    await visible(page.getByTestId('sale-refund-fake-refund-1')).getByText('pending · GHS 20.00').waitFor();
    assert.equal(taken.size, 1, 'the request after the reload is the refund the server has');
    assert.equal(await page.locator('[data-testid^="sale-refund-fake-refund-"]').filter({ visible: true }).count(), 1);
  });

  test(`sale refund (${size}): details that cannot be read say so and are read again on "Try again"`, async ({ newPage, baseUrl }) => {
    // The navigation preview has no shop behind it, so every read of the screen fails.
    const page = await newPage();
    await page.setViewportSize(viewport);
    const url = new URL('sales/abc/refund', baseUrl);
    url.searchParams.set('preview', 'navigation');
    await page.goto(url.href);
    await pageTitle(page).filter({ hasText: 'Refund payment' }).first().waitFor();
    await visible(page.getByText('Refund details could not be loaded')).waitFor();
    const again = visible(page.getByRole('button', { name: 'Try again' }));
    const box = await again.boundingBox();
    assert.ok(box.height >= 48, `Try again is ${box.height} high`);
    // The screen notes each failed read on the console: the press must make another.
    const readAgain = page.waitForEvent('console', (message) => message.text().startsWith('SaleRefundScreen load failed'));
    await again.click();
    await readAgain;
    await visible(page.getByText('Refund details could not be loaded')).waitFor();
  });
}
