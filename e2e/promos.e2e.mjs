// The promo screens end to end on the shop's own store, at a phone's and a tablet's
// size: the owner creates a Promo from the sale screen (first making a product qualify
// in the catalog), then activates, deactivates and deletes it on the Promos screen; a
// cashier gets no create-promo action and the access page on the Promos screen; the
// barcode screen shows its notice, with "Today" when opened directly and "Back" when
// pushed over another page.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, passLock, PHONE, shopUrl, signInAsStaff, TABLET } from './shop-page.mjs';

/**
 * Each pair is the operator's entry on the sign-in screen and the PIN, passed whole to
 * signInAsStaff.
 */
const OWNER = ['Ama · Owner', '482915'];
const KOFI = ['Kofi · Cashier', '730264'];
const VIEWPORTS = [
  ['phone', PHONE],
  ['tablet', TABLET],
];

/**
 * Playwright refuses to act on a locator that matches several elements, so this drops the hidden
 * matches and takes the first of the rest.
 */
const visible = (locator) => locator.filter({ visible: true }).first();
const text = async (locator) => (await visible(locator).textContent()).trim();

/**
 * The pattern is anchored at both ends because titles contain one another: a plain "Product" would
 * also match "Product Catalog" and "Edit Product". The title goes into the pattern unescaped, so
 * it must hold no regular expression characters.
 */
async function waitForTitle(page, title) {
  await pageTitle(page).filter({ hasText: new RegExp(`^${title}$`) }).first().waitFor();
}

async function back(page) {
  await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
}

/** Reopens the shop at `location` (a reload: the device lock and the sign-in again). */
async function reopen(page, baseUrl, location, title, operator) {
  await page.goto(shopUrl(baseUrl, location));
  // A failure to pass the lock is let go here; if the shop really did not open, the sign-in or the
  // title wait that follows fails instead.
  await passLock(page, 'RUVO').catch(() => undefined);
  await signInAsStaff(page, operator);
  await waitForTitle(page, title);
}

/** Opens a row's options menu and chooses `item`. */
async function chooseFromMenu(page, label, item) {
  // The button is found by its full accessible name, such as "Rice pair options", while the menu
  // item is looked up on the whole page, so only one menu may be open.
  const options = visible(page.getByRole('button', { name: `${label} options`, exact: true }));
  await options.click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

for (const [size, viewport] of VIEWPORTS) {
  test(`promos (${size}): the owner makes a product qualify, creates a Promo from the sale screen, and activates, deactivates and deletes it`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sales/new?selftest-seed=staff', 'RUVO');
    await signInAsStaff(page, OWNER);
    await waitForTitle(page, 'Sale Catalog');
    await visible(page.getByTestId('sale-promos-pill')).click();
    await visible(page.getByTestId('sale-add-promo')).click();
    await waitForTitle(page, 'Create Promo');
    // The seeded products do not qualify yet, so the page explains this and offers the catalog in
    // place of the "Add Product" button.
    await visible(page.getByText('No products qualify for Promo yet.')).waitFor();
    await visible(page.getByText('Turn on Qualify for Promo in a product\u2019s settings.')).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Add Product', exact: true }).filter({ visible: true }).count(), 0);

    // Rice is made to qualify, with a purchase price of 8.00, in its edit.
    await visible(page.getByRole('button', { name: 'Open Product Catalog' })).click();
    await waitForTitle(page, 'Product Catalog');
    await visible(page.locator('[data-testid^="catalog-product-"]').filter({ hasText: 'Rice' })).click();
    await waitForTitle(page, 'Product');
    await visible(page.getByTestId('product-edit-full')).click();
    await waitForTitle(page, 'Edit Product');
    await visible(page.getByTestId('new-product-capture-next')).click();
    await waitForTitle(page, 'Product Details');
    await visible(page.getByTestId('new-product-purchase-price')).fill('8');
    await visible(page.getByTestId('new-product-qualifies-promo')).check();
    await visible(page.getByTestId('new-product-add')).click();
    // Saving may land some pages above Create Promo, so this steps back until that title shows,
    // four rounds at most. Each round first waits for Product Details to go, then reads the title
    // again, since it may have become Create Promo during the wait and one more step back would
    // leave the page. The wait after the loop fails if it was not reached.
    for (let step = 0; step < 4 && (await text(pageTitle(page))) !== 'Create Promo'; step += 1) {
      await pageTitle(page).filter({ hasNotText: 'Product Details' }).first().waitFor();
      if ((await text(pageTitle(page))) !== 'Create Promo') await back(page);
    }
    await waitForTitle(page, 'Create Promo');

    // Rice goes in the pack; the totals follow every keystroke.
    await visible(page.getByRole('button', { name: 'Add Product', exact: true })).click();
    await waitForTitle(page, 'Add Product');
    const rice = visible(page.locator('[data-testid^="promo-pick-"]').filter({ hasText: 'Rice' }));
    assert.match(await rice.textContent(), /5 in stock · GHS 10\.00 retail/);
    // The product's id is cut from the test id, so "promo-pick-abc" gives "abc"; the price,
    // quantity and line fields are found by it later. It is read before the click, which leaves
    // the picker.
    const riceId = (await rice.getAttribute('data-testid')).slice('promo-pick-'.length);
    await visible(page.getByLabel('Search eligible inventory')).fill('zzz');
    await visible(page.getByText('No matching products.')).waitFor();
    // The spaces and capitals show that the search trims its text and ignores case: " RI " still
    // finds Rice.
    await visible(page.getByLabel('Search eligible inventory')).fill(' RI ');
    await rice.click();
    await waitForTitle(page, 'Create Promo');
    await visible(page.getByTestId('promo-name')).fill('Rice pair');
    // The line starts at the retail price of 10.00, and its cost is the purchase price entered in
    // the product's edit.
    assert.equal(await visible(page.getByTestId(`promo-price-${riceId}`)).inputValue(), '10.00');
    assert.equal(await text(page.getByTestId(`promo-line-${riceId}`).getByText(/^Purchase cost/)), 'Purchase cost: GHS 8.00 each');
    // Two at 7.50 make 15.00, while two at the cost of 8.00 make 16.00, so the below-cost notice
    // appears.
    await visible(page.getByTestId(`promo-quantity-${riceId}`)).fill('2');
    await visible(page.getByTestId(`promo-price-${riceId}`)).fill('7.50');
    assert.equal(await text(page.getByTestId('promo-calculated-total')), 'Calculated total: GHS 15.00');
    assert.equal(await page.getByTestId('promo-below-cost').count(), 1, '15.00 is below the cost of 16.00');
    // A quantity of zero leaves the line incomplete: there is no total, and so nothing to compare
    // with the cost.
    await visible(page.getByTestId(`promo-quantity-${riceId}`)).fill('0');
    assert.equal(await text(page.getByTestId('promo-calculated-total')), 'Calculated total: Not complete');
    assert.equal(await page.getByTestId('promo-below-cost').count(), 0);
    await visible(page.getByTestId(`promo-quantity-${riceId}`)).fill('2');
    // A total typed by hand takes the place of the calculated 15.00 at checkout. At 14.00 it is
    // still under the cost of 16.00, and the notice warns without stopping the save.
    await visible(page.getByTestId('promo-total-price')).fill('14');
    assert.equal(await text(page.getByTestId('promo-checkout-price')), 'Price at Checkout: GHS 14.00');
    await visible(page.getByText('The Promo price is below the recorded cost.')).waitFor();
    await visible(page.getByRole('button', { name: 'Save Promo' })).click();
    await waitForTitle(page, 'Sale Catalog');

    // The Promos screen, opened from the sale screen, at a larger text size.
    await reopen(page, baseUrl, '/settings/promos?from=sale&textScale=1.5', 'Promos', OWNER);
    const draft = visible(page.locator('[data-testid^="promo-draft-"]').filter({ hasText: 'Rice pair' }));
    await draft.waitFor();
    assert.match(await draft.textContent(), /GHS 14\.00 · Draft/);
    assert.match(await draft.textContent(), /2 × Rice/);
    const options = visible(page.getByRole('button', { name: 'Rice pair options', exact: true }));
    const box = await options.boundingBox();
    assert.ok(box.width >= 48 && box.height >= 48, 'the options button is a 48 × 48 target');
    // The right edge, x plus width, has to stay within the viewport; on a narrow phone the larger
    // text could push the button out.
    assert.ok(box.x + box.width <= viewport.width, 'the options button stays on the page at the larger text size');

    await chooseFromMenu(page, 'Rice pair', 'Activate');
    // Draft test ids also begin with "promo-", so they are excluded by hand. The locator is
    // evaluated afresh at each use, which lets the same one follow the Promo from Available to
    // Inactive.
    const offer = page.locator('[data-testid^="promo-"]:not([data-testid^="promo-draft-"])').filter({ hasText: 'Rice pair' });
    await visible(offer.filter({ hasText: 'GHS 14.00 · Available' })).waitFor();
    assert.equal(await page.locator('[data-testid^="promo-draft-"]').count(), 0);
    await chooseFromMenu(page, 'Rice pair', 'Deactivate');
    await visible(offer.filter({ hasText: 'GHS 14.00 · Inactive' })).waitFor();

    // A delete asks first; dismissing keeps the Promo, confirming removes it.
    await chooseFromMenu(page, 'Rice pair', 'Delete');
    const question = page.getByRole('dialog', { name: 'Delete Rice pair?' });
    await question.getByText('Past sales and receipts will stay.').waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The Promo still being listed as Inactive shows that Cancel changed nothing; the menu is then
    // opened again for the real delete.
    await visible(offer.filter({ hasText: 'Inactive' })).waitFor();
    await chooseFromMenu(page, 'Rice pair', 'Delete');
    await page.getByRole('dialog', { name: 'Delete Rice pair?' }).getByRole('button', { name: 'Delete' }).click();
    await visible(page.getByTestId('sale-promos-empty')).waitFor();
    assert.equal(await text(page.getByTestId('sale-promos-empty')), 'No Promos yet');

    await back(page);
    await waitForTitle(page, 'Sale Catalog');
    assert.equal(new URL(page.url()).pathname, '/sales/new');
  }, { shop: 'seed:staff' });

  test(`promos (${size}): a cashier gets no create-promo action and the access page on the Promos screen`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/sales/new?selftest-seed=staff', 'RUVO');
    await signInAsStaff(page, KOFI);
    await waitForTitle(page, 'Sale Catalog');
    await visible(page.getByTestId('sale-promos-pill')).click();
    await visible(page.getByText(/Promos/).first()).waitFor();
    assert.equal(await page.getByTestId('sale-add-promo').count(), 0);
    await waitForTitle(page, 'Sale Catalog');

    await reopen(page, baseUrl, '/settings/promos', 'Access', KOFI);
    await visible(page.getByText('Owner only. Switch operator to continue.')).waitFor();
    // This prefix covers drafts and offers alike, so no part of the Promo list may show beside the
    // refusal.
    assert.equal(await page.locator('[data-testid^="promo-"]').filter({ visible: true }).count(), 0);
  }, { shop: 'seed:staff' });

  test(`barcode (${size}): opened directly it shows the notice and "Today"; pushed over a page it shows "Back"`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/barcode?mode=capture-code', 'Barcode scan');
    assert.equal(await text(page.getByTestId('ruvo-barcode-scanner-disabled')), 'Camera scanning is unavailable. Enter a barcode instead.');
    assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).count(), 0);
    await visible(page.getByRole('button', { name: 'Today', exact: true })).click();
    await waitForTitle(page, 'Today');

    // The push settles when the pushed page closes, so its promise is kept and awaited only after
    // Back; awaiting it here would hang the test. An undefined result is turned into null for the
    // strict comparison at the end.
    const closed = page.evaluate(() => window.ruvoTestNavigator.push('/barcode?mode=capture-code').then((result) => result ?? null));
    await waitForTitle(page, 'Barcode scan');
    await visible(page.getByTestId('ruvo-barcode-scanner-disabled')).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Today', exact: true }).filter({ visible: true }).count(), 0);
    await back(page);
    await waitForTitle(page, 'Today');
    assert.equal(await closed, null, 'back closes the page without a result');
  });
}
