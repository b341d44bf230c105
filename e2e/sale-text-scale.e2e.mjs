// The selling screens on a phone at text scale 1 and 1.5: the catalog grid falls from two
// columns to one, the basket's line pictures move above their details and its totals
// rows stack, and every screen (the mobile money sheet too) keeps its text, controls and
// buttons whole and within the screen's width while the text grows. The scale comes from
// the address ("?textScale=") or, as for a user, from the browser's default font size
// (16 px is 1). The test build's seed stores an open request for two Rice, which the
// catalog's load takes as the basket.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, passLock, setDefaultFontSize, shopPage, shopUrl } from './shop-page.mjs';

const SALE = '/sales/new?selftest-seed=momo&scenario=momo_pending_then_success';

const CASES = [
  // text scale, where it comes from, catalog columns, pictures above the details and totals stacked
  [1, 'address', 2, false],
  [1.5, 'address', 1, true],
  [1.5, 'browser', 1, true],
];

/** Opens the sale catalog at `scale`, given in the address or as the browser's default font size. */
async function openSale(page, baseUrl, scale, source) {
  if (source === 'browser') {
    await setDefaultFontSize(page, 16 * scale);
    await page.goto(shopUrl(baseUrl, SALE));
  } else {
    await page.goto(shopUrl(baseUrl, `${SALE}&textScale=${scale}`));
  }
  await passLock(page, 'Sale Catalog');
}

/** The number of columns of the grid that holds `card`. */
function gridColumnsOf(card) {
  return card.evaluate((element) => {
    let grid = element.parentElement;
    while (grid !== null && window.getComputedStyle(grid).display !== 'grid') grid = grid.parentElement;
    return grid === null ? 0 : window.getComputedStyle(grid).gridTemplateColumns.split(' ').length;
  });
}

const fontSizeOf = (locator) => locator.evaluate((element) => window.getComputedStyle(element).fontSize);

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

for (const [scale, source, columns, stacked] of CASES) {
  test(`selling screens at text scale ${scale} from the ${source} (phone): ${columns} catalog column(s), basket and sheet whole`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, PHONE);
    await openSale(page, baseUrl, scale, source);

    // Catalog: the grid's columns, the card and the capsule whole.
    const card = page.locator('[data-testid^="sale-product-"]').filter({ hasText: 'Rice' });
    await card.waitFor();
    const capsule = page.getByTestId('sale-floating-basket');
    assert.equal(await capsule.getAttribute('aria-label'), 'Basket, 2 items, GHS 20.00');
    assert.equal(await gridColumnsOf(card), columns, 'catalog columns');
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
    assert.equal(await fontSizeOf(sentence), `${16 * scale}px`, 'the sentence follows the text scale');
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
for (const [scale, source, split] of [
  [1, 'address', true],
  [1.5, 'address', false],
  [1.5, 'browser', false],
]) {
  test(`selling on a 1024 × 768 tablet at text scale ${scale} from the ${source}: ${split ? 'catalog and basket side by side' : 'the capsule and the basket route'}`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, TABLET);
    await openSale(page, baseUrl, scale, source);
    await page.locator('[data-testid^="sale-product-"]').filter({ hasText: 'Rice' }).waitFor();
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

// The user enlarges the browser's text while the shop is open: the catalog's labels and
// layout follow at once, without a reload: on a phone the grid falls to one column, on a
// tablet the basket leaves the catalog's side. (Chromium's per-page font size override
// takes one change after a load reliably; a second one is not always applied.)
for (const [size, viewport, at16, at24] of [
  ['phone', PHONE, { columns: 2, split: false }, { columns: 1, split: false }],
  ['tablet', TABLET, { columns: 1, split: true }, { columns: 3, split: false }],
]) {
  test(`a change of the browser's text size while selling re-lays the catalog at once (${size})`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, SALE));
    await passLock(page, 'Sale Catalog');
    const card = page.locator('[data-testid^="sale-product-"]').filter({ hasText: 'Rice' });
    await card.waitFor();
    const productId = (await card.getAttribute('data-testid')).slice('sale-product-'.length);
    const heading = page.getByTestId('sale-category-heading');
    const base = parseFloat(await fontSizeOf(heading));
    const layout = async () => ({ columns: await gridColumnsOf(card), split: (await page.getByTestId('tablet-sell-workspace').count()) === 1 });
    assert.deepEqual(await layout(), at16, 'at 16 px');

    await setDefaultFontSize(page, 24);
    await page.waitForFunction(
      (expected) => parseFloat(window.getComputedStyle(document.querySelector('[data-testid="sale-category-heading"]')).fontSize) === expected,
      base * 1.5,
    );
    assert.deepEqual(await layout(), at24, 'at 24 px');
    await assertInside(page.getByTestId(`sale-add-${productId}`), card, 'the card’s + button at 24 px');
    await assertWithinWidth(page, 'at 24 px');
  });
}

// A phone's browser zoomed to 150 % or 200 % lays the page out in a window of 2/3 or 1/2
// of its width (390 → 260 or 195), with the text larger still when the user also chose
// a larger text size: the basket's line controls wrap within their card.
for (const [zoom, viewport, scale] of [
  ['150 %', { width: 260, height: 563 }, 1],
  ['200 %', { width: 195, height: 422 }, 1],
  ['150 % with 24 px text', { width: 260, height: 563 }, 1.5],
]) {
  test(`the basket on a phone zoomed to ${zoom}: every line control within its card`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await openSale(page, baseUrl, scale, 'browser');
    await page.getByTestId('sale-open-basket').click();
    await passLock(page, 'Basket');
    const line = page.locator('[data-testid^="sale-basket-line-"]').first();
    await line.waitFor();
    const lineId = (await line.getAttribute('data-testid')).slice('sale-basket-line-'.length);
    for (const control of ['sale-line-stock-', 'sale-decrease-', 'sale-quantity-', 'sale-increase-', 'sale-remove-']) {
      const target = page.getByTestId(`${control}${lineId}`);
      await assertInside(target, line, control);
      if (control !== 'sale-line-stock-') {
        const box = await target.boundingBox();
        assert.ok(box.width >= 36 && box.height >= 48, `${control} stays a touch target: ${JSON.stringify(box)}`);
      }
    }
    await assertWithinWidth(page, 'basket');
  });
}
