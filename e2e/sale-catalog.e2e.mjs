// Selling on screen: the sale catalog lists the shop's product (a test build's seed makes
// one, "Rice" at GHS 12.50 with 8 left after one sale), a search finds it, units go into
// the basket from the card, the basket changes them with +, − and the quantity editor,
// and the checkout records it in cash, once: after a reload the day counts it and the stock
// fell by its units. On a phone through the floating capsule, on a wide tablet in the
// basket pane beside the grid (1024 × 768: the pane at its least width, 400).
import { chooseTheme, textContrast } from './contrast.mjs';
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, passLock } from './shop-page.mjs';
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
];

const visibleText = async (locator) => (await locator.filter({ visible: true }).first().textContent()).trim();

for (const [size, viewport] of SIZES) {
  test(`sale catalog (${size}): pick a product, change its units in the basket, record it in cash at checkout`, async ({ newPage, baseUrl }) => {
    const page = await newPage();
    await page.setViewportSize(viewport);
    await addPlatformAuthenticator(page);
    await page.goto(`${baseUrl}sales/new?selftest-seed=sale`);
    await passLock(page, 'Sale Catalog');

    const card = page.locator('[data-testid^="sale-product-"]').filter({ hasText: 'Rice' });
    await card.waitFor();
    assert.match(await card.textContent(), /Low stock: 8|In stock: 8/);
    assert.match(await card.textContent(), /GHS 12\.50/);

    const search = page.getByTestId('sale-product-search');
    await search.fill('  RIC ');
    await card.waitFor();
    await search.fill('bread');
    await page.getByText('No items match this search and category.').waitFor();
    await search.fill('');
    await card.waitFor();

    const productId = (await card.getAttribute('data-testid')).slice('sale-product-'.length);
    await page.getByTestId(`sale-add-${productId}`).click();
    await page.getByTestId(`sale-add-${productId}`).click();
    assert.equal(await visibleText(page.getByTestId(`sale-quantity-${productId}`)), '2');

    if (size === 'phone') {
      const capsule = page.getByTestId('sale-floating-basket');
      assert.equal(await capsule.getAttribute('aria-label'), 'Basket, 2 items, GHS 25.00');
      await page.getByTestId('sale-open-basket').click();
      await passLock(page, 'Basket');
    } else {
      await page.getByTestId('tablet-sell-workspace').waitFor();
      assert.equal(await page.getByTestId('sale-floating-basket').count(), 0, 'no capsule beside the basket pane');
      const pane = await page.getByTestId('tablet-sell-basket').boundingBox();
      assert.ok(Math.abs(pane.width - 400) < 1, `the pane takes 36 % of 1024, kept at 400 at least: ${pane.width}`);
      const checkout = await page.getByTestId('sale-checkout').boundingBox();
      assert.ok(checkout.x >= pane.x && checkout.y + checkout.height <= viewport.height, `the pane's Checkout stands within the screen: ${JSON.stringify(checkout)}`);
    }

    const line = page.locator('[data-testid^="sale-basket-line-"]').filter({ visible: true });
    await line.waitFor();
    const lineId = (await line.getAttribute('data-testid')).slice('sale-basket-line-'.length);
    const quantity = page.getByTestId(`sale-quantity-${lineId}`);
    assert.equal(await visibleText(quantity), '2');
    await page.getByTestId(`sale-increase-${lineId}`).click();
    assert.equal(await visibleText(quantity), '3');
    await page.getByTestId(`sale-decrease-${lineId}`).click();
    assert.equal(await visibleText(quantity), '2');
    await quantity.click();
    const editor = page.getByTestId('sale-quantity-editor');
    await editor.fill('5');
    await page.getByTestId('sale-quantity-editor-confirm').click();
    await editor.waitFor({ state: 'detached' });
    assert.equal(await visibleText(quantity), '5');
    assert.match(await visibleText(page.getByTestId('sale-totals')), /Items\s*5.*Total\s*GHS 62\.50/s);
    if (size === 'tablet') assert.equal(await visibleText(page.getByTestId(`sale-quantity-${productId}`)), '5', 'the card beside follows the pane');

    assert.equal(await page.getByTestId('sale-basket-cancel').count(), size === 'phone' ? 1 : 0, 'Cancel only on the basket route');

    await page.getByTestId('sale-checkout').filter({ visible: true }).click();
    await page.getByTestId('sale-checkout-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/sales/new/checkout');
    await page.getByLabel('Amount').fill('70');
    await page.getByText('Change due GHS 7.50').waitFor();
    await page.getByTestId('checkout-confirm-cash').click();
    await page.waitForURL((url) => url.pathname !== '/sales/new/checkout');

    // After a reload the day lists the seed's sale and this one; the stock fell once, by 5.
    await page.goto(`${baseUrl}sales`);
    await passLock(page, "Today's Sales");
    await page.getByTestId('sales-today-header').waitFor();
    assert.equal(await visibleText(page.getByTestId('sales-today-count')), '2');
    await page.goto(`${baseUrl}sales/new`);
    await passLock(page, 'Sale Catalog');
    await card.waitFor();
    assert.match(await card.textContent(), /Low stock: 3/);
  });
}

// The filter pills are filled with ink in both themes: their labels and icons stand out
// from the fill by 4.5:1 or more whether a pill is selected or not.
for (const theme of ['Light', 'Dark']) {
  for (const [size, viewport] of SIZES) {
    test(`sale catalog (${size}, ${theme.toLowerCase()} theme): every filter pill's text stands out from its fill, selected or not`, async ({ newPage, baseUrl }) => {
      const page = await newPage();
      await page.setViewportSize(viewport);
      await addPlatformAuthenticator(page);
      await page.goto(`${baseUrl}settings/application?selftest-seed=basket`);
      await passLock(page, 'Application');
      await chooseTheme(page, theme);
      await page.goto(`${baseUrl}sales/new`);
      await passLock(page, 'Sale Catalog');
      await page.locator('[data-testid^="sale-product-"]').first().waitFor();
      const pills = ['sale-sort-pill', 'sale-category-pill', 'sale-wholesale-pill', 'sale-promos-pill'];
      const assertReadable = async (state) => {
        // Away from the pills: no hover or focus layer over their fill.
        await page.mouse.move(0, viewport.height - 1);
        await page.evaluate(() => document.activeElement?.blur());
        for (const pill of pills) {
          const ratio = await textContrast(page.getByTestId(pill));
          assert.ok(ratio >= 4.5, `${pill} ${state}: contrast ${ratio.toFixed(2)}:1`);
        }
      };
      await assertReadable('with nothing selected');
      await page.getByTestId('sale-wholesale-pill').click();
      assert.equal(await page.getByTestId('sale-wholesale-pill').getAttribute('aria-pressed'), 'true');
      await page.getByTestId('sale-promos-pill').click();
      assert.equal(await page.getByTestId('sale-promos-pill').getAttribute('aria-pressed'), 'true');
      await assertReadable('with both switches on');
    });
  }
}
