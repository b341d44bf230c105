// A sale's refund screen on the shop's own store, in the build users get (no seller server):
// the mobile money sale of the test seed shows what it was paid, what its pending refund
// holds and what remains, and a cash sale offers no online refund, on a phone and a tablet.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

const visible = (locator) => locator.filter({ visible: true }).first();

/** The seed's one sale, opened from today's sales, then its refund screen from the detail's "Refund". */
async function openRefund(newPage, baseUrl, viewport, seed) {
  const page = await openShopPage(newPage, baseUrl, viewport, `/sales?selftest-seed=${seed}`, "Today's Sales");
  const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
  await tile.first().waitFor({ timeout: 15_000 });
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
