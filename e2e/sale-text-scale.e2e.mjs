// The selling screens on a phone at text scale 1 and 1.5: the catalog grid falls from two
// columns to one, the basket's line pictures move above their details and its totals
// rows stack, and every screen (the mobile money sheet too) keeps its text, controls and
// buttons whole and within the screen's width while the text grows. The test build's
// seed stores an open request for two Rice, which the catalog's load takes as the basket.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, passLock, shopPage, shopUrl } from './shop-page.mjs';

const CASES = [
  // text scale, catalog columns, pictures above the details and totals stacked
  [1, 2, false],
  [1.5, 1, true],
];

const near = (a, b) => Math.abs(a - b) <= 1;

/** Fails when the page spills out sideways. */
async function assertWithinWidth(page, what) {
  const { scroll, width } = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, width: window.innerWidth }));
  assert.ok(scroll <= width, `${what}: the page is ${scroll} wide in ${width}`);
}

/** Fails when `inner` is not wholly within `outer`'s box. */
async function assertInside(inner, outer, what) {
  const a = await inner.boundingBox();
  const b = await outer.boundingBox();
  assert.ok(a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.width <= b.x + b.width + 1 && a.y + a.height <= b.y + b.height + 1, `${what} is cut off: ${JSON.stringify(a)} in ${JSON.stringify(b)}`);
}

for (const [scale, columns, stacked] of CASES) {
  test(`selling screens at text scale ${scale} (phone): ${columns} catalog column(s), basket and sheet whole`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, PHONE);
    await page.goto(shopUrl(baseUrl, `/sales/new?selftest-seed=momo&scenario=momo_pending_then_success&textScale=${scale}`));
    await passLock(page, 'Sale Catalog');

    // Catalog: the grid's columns, the card and the capsule whole.
    const card = page.locator('[data-testid^="sale-product-"]').filter({ hasText: 'Rice' });
    await card.waitFor({ timeout: 15_000 });
    const capsule = page.getByTestId('sale-floating-basket');
    assert.equal(await capsule.getAttribute('aria-label'), 'Basket, 2 items, GHS 20.00');
    const gridColumns = await card.evaluate((element) => {
      let grid = element.parentElement;
      while (grid !== null && window.getComputedStyle(grid).display !== 'grid') grid = grid.parentElement;
      return grid === null ? 0 : window.getComputedStyle(grid).gridTemplateColumns.split(' ').length;
    });
    assert.equal(gridColumns, columns, 'catalog columns');
    const productId = (await card.getAttribute('data-testid')).slice('sale-product-'.length);
    await assertInside(page.getByTestId(`sale-add-${productId}`), card, 'the card’s + button');
    await assertInside(page.getByTestId('sale-floating-basket-total'), capsule, 'the capsule’s total');
    await assertWithinWidth(page, 'catalog');

    // Basket: picture and details, the whole control row, the totals rows.
    await page.getByTestId('sale-open-basket').click();
    await passLock(page, 'Basket');
    const line = page.locator('[data-testid^="sale-basket-line-"]').first();
    await line.waitFor();
    const lineId = (await line.getAttribute('data-testid')).slice('sale-basket-line-'.length);
    const picture = await line.getByTestId('sale-product-image').boundingBox();
    const name = await line.getByText('Rice', { exact: true }).boundingBox();
    if (stacked) assert.ok(picture.y + picture.height <= name.y && near(picture.x, name.x), 'the picture stands above the details, left-aligned');
    else assert.ok(picture.x + picture.width <= name.x && near(picture.y, name.y), 'the picture stands left of the details');
    for (const control of ['sale-line-stock-', 'sale-decrease-', 'sale-quantity-', 'sale-increase-', 'sale-remove-']) {
      await assertInside(page.getByTestId(`${control}${lineId}`), line, control);
    }
    const totals = page.getByTestId('sale-totals');
    await totals.scrollIntoViewIfNeeded();
    const label = await totals.getByText('Total', { exact: true }).boundingBox();
    const value = totals.getByText('GHS 20.00', { exact: true });
    await assertInside(value, totals, 'the total');
    const valueBox = await value.boundingBox();
    if (stacked) assert.ok(label.y + label.height <= valueBox.y + 1, 'the total stands below its label');
    else assert.ok(near(label.y + label.height / 2, valueBox.y + valueBox.height / 2) || valueBox.y < label.y + label.height, 'label and total share a line');
    await assertWithinWidth(page, 'basket');

    // The mobile money sheet: within the screen, its text scaled, every button reachable.
    await page.getByTestId('sale-resume-mobile-money').click();
    const sheet = page.getByRole('presentation').getByTestId('momo-checkout-sheet');
    const sentence = sheet.getByText('Pending — waiting for payment approval.');
    await sentence.waitFor();
    assert.equal(await sentence.evaluate((element) => window.getComputedStyle(element).fontSize), `${16 * scale}px`, 'the sentence follows the text scale');
    const box = await sheet.boundingBox();
    assert.ok(box.y >= 0 && near(box.y + box.height, PHONE.height), `the sheet stands within the screen on its bottom edge: ${JSON.stringify(box)}`);
    assert.ok(await sheet.evaluate((element) => element.scrollWidth <= element.clientWidth), 'nothing in the sheet spills sideways');
    for (const button of ['momo-close', 'momo-cash-fallback']) {
      await sheet.getByTestId(button).scrollIntoViewIfNeeded();
      await assertInside(sheet.getByTestId(button), sheet, button);
    }
    await sheet.getByTestId('momo-close').click();
    await page.getByText('Mobile Money is pending. Resume when ready.').waitFor();
  });
}

// A tablet of 1024 × 768 sells in the split layout at text scale 1 (the pane at its least
// width, 400, its Checkout within the screen however long the list), and at 1.5 through
// the capsule and the basket route, whose Checkout stays within the screen too.
for (const [scale, split] of [
  [1, true],
  [1.5, false],
]) {
  test(`selling on a 1024 × 768 tablet at text scale ${scale}: ${split ? 'catalog and basket side by side' : 'the capsule and the basket route'}`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, TABLET);
    await page.goto(shopUrl(baseUrl, `/sales/new?selftest-seed=momo&scenario=momo_pending_then_success&textScale=${scale}`));
    await passLock(page, 'Sale Catalog');
    await page.locator('[data-testid^="sale-product-"]').filter({ hasText: 'Rice' }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('tablet-sell-workspace').count(), split ? 1 : 0, 'split layout');
    assert.equal(await page.getByTestId('sale-floating-basket').count(), split ? 0 : 1, 'floating capsule');
    if (split) {
      const pane = await page.getByTestId('tablet-sell-basket').boundingBox();
      assert.ok(near(pane.width, 400) && near(pane.x + pane.width, TABLET.width), `the pane: ${JSON.stringify(pane)}`);
    } else {
      await page.getByTestId('sale-open-basket').click();
      await passLock(page, 'Basket');
    }
    await page.getByTestId('sale-resume-mobile-money').waitFor();
    const checkout = await page.getByTestId('sale-checkout').boundingBox();
    assert.ok(checkout.y >= 0 && checkout.y + checkout.height <= TABLET.height, `Checkout stands within the screen: ${JSON.stringify(checkout)}`);
    await assertWithinWidth(page, 'tablet');
  });
}
