// What a cashier sees with staff control on, on the shop's own store: the test build's
// seed turns staff control on with the cashier Kofi, who may also see money summaries,
// and records Kofi's one sale of GHS 10.00 behind 50 newer ones of the owner. Kofi's
// receipts list holds that one receipt, and the home figures are the shop's. The catalog,
// opened before anyone has signed in, loads once Kofi has.
import { assert, test } from './harness.mjs';
import { passLock, PHONE, shopPage, shopUrl, signInThroughLock, TABLET } from './shop-page.mjs';

const CASHIER_PIN = '730264';


const card = (page, label) => page.getByTestId(`home-card-${label}`).filter({ visible: true });

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`cashier views (${size}): the own receipt behind 50 newer ones, and the shop's money figures`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/?selftest-seed=cashier-history'));
    await signInThroughLock(page, ['Kofi · Cashier', CASHIER_PIN]);
    await passLock(page, 'Today');
    await card(page, 'MONEY').waitFor();
    assert.equal(await card(page, 'MONEY').getAttribute('aria-label'), 'MONEY, GHS 510.00, sales value today');
    assert.equal(await card(page, 'SELL').getAttribute('aria-label'), 'SELL, 51, items sold today');
    assert.equal(await page.getByText('Unable to read local totals. Pull to retry.').count(), 0);
    const summary = page.getByTestId('tablet-today-summary');
    if (size === 'tablet') {
      assert.match(await summary.textContent(), /Today's sales: GHS 510\.00/);
      assert.match(await summary.textContent(), /51 sales/);
    } else {
      assert.equal(await summary.count(), 0);
    }

    await page.goto(shopUrl(baseUrl, '/receipts'));
    await signInThroughLock(page, ['Kofi · Cashier', CASHIER_PIN]);
    await passLock(page, 'Receipts');
    const cards = page.locator('[data-testid^="receipt-card-"]');
    await cards.first().waitFor();
    assert.equal(await cards.count(), 1, "the cashier's own receipt alone");
    assert.match(await cards.first().textContent(), /total=1000 GHS/);
    assert.equal(await page.getByText('No receipts yet').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Show more' }).count(), 0);
  }, { shop: 'seed:cashier-history' });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`cashier views (${size}): on a reload the catalog loads by itself once the cashier signs in, as on the first start`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    const rice = page.locator('[data-testid^="catalog-product-"]').filter({ visible: true }).filter({ hasText: 'Rice' });
    const failed = page.getByTestId('catalog-error').filter({ visible: true });
    const signedInCatalog = async () => {
      await signInThroughLock(page, ['Kofi · Cashier', CASHIER_PIN]);
      await passLock(page, 'Product Catalog');
      await rice.or(failed).first().waitFor();
      assert.equal(await failed.count(), 0, 'the catalog loaded without a Retry');
      assert.match(await rice.first().textContent(), /GHS 10\.00/);
    };
    await page.goto(shopUrl(baseUrl, '/catalog?selftest-seed=cashier-history'));
    await signedInCatalog();

    await page.reload();
    await signedInCatalog();
  }, { shop: 'seed:cashier-history' });
}
