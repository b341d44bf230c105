// Restocking end to end on the shop's own store: an ad-hoc trip from the inventory's
// Restock through a named shop with a captured position, a new item priced from its
// proposed price and a catalog product, an ad-hoc line after "Next shop", then the review
// with its running totals, a refused owed ad-hoc group and a completed purchase; and a
// supplier's plan to a shared restock draft that becomes a trip. The browser's position
// and share sheet are stood in for by scripts that record what they were asked.
import { assert, test, timeLeft } from './harness.mjs';
import { passLock, PHONE, runOnShopDatabase, setUserVerified, shopPage, shopUrl, signInAsStaff, TABLET } from './shop-page.mjs';

/**
 * This is an SQL expression, not a value. It goes into the statements without quotes, and SQLite
 * works it out when the insert runs, giving text such as 2024-05-01T10:00:00.123Z. Quoted, the
 * expression itself would be stored.
 */
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/**
 * Price and purchase price are in minor units, so 700 means GHS 7.00. The statement ends with its
 * own semicolon, which lets several of them be joined into one script.
 */
function productSql(id, name, price, purchase) {
  return `INSERT INTO products (id, name, price_minor_units, currency, photo_reference, barcode, is_active, created_at_utc, updated_at_utc,
    description, category_id, purchase_price_minor_units, wholesale_enabled, wholesale_price_minor_units, wholesale_minimum_quantity,
    qualifies_for_discount, qualifies_for_promo, low_stock_threshold_override, sale_ready, needs_setup)
  VALUES ('${id}', '${name}', ${price}, 'GHS', NULL, NULL, 1, ${NOW}, ${NOW}, '', 'category-uncategorized', ${purchase}, 0, 0, 2, 1, 0, NULL, 1, 0);`;
}

/**
 * These purchase prices carry the plan totals further down: Cola costs GHS 5.00 and Rice GHS 20.00
 * as long as no earlier purchase says otherwise.
 */
const SEED = [productSql('p-cola', 'Cola', 700, 500), productSql('p-rice', 'Rice', 3000, 2000)].join('\n');

/** Stands in for the browser's position and share sheet, recording their calls on the window. */
function platformStandIns() {
  // An init script runs again in every document the page loads, so both records start empty after
  // each goto. Moving about inside the app without a page load keeps them.
  window.__captures = 0;
  window.__shared = [];
  // navigator exposes geolocation through a getter without a setter, so a plain assignment would
  // not replace it. Defining the property on the navigator object itself does.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(success) {
        window.__captures += 1;
        // The position is handed over at once, within the call, and the error callback is never
        // used. No permission prompt comes up and every capture succeeds.
        success({ coords: { latitude: 5.6037, longitude: -0.187 } });
      },
    },
  });
  // Being async, the function returns a promise like the real share does. void drops the new
  // length that push returns, so it resolves to undefined.
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => void window.__shared.push(data) });
}

/**
 * Inside this function `title` is the expected heading as a string and hides the helper of the
 * same name below. A test that needs more than the two products passes a whole seed, which
 * replaces SEED and does not add to it.
 */
async function openSeeded(newPage, baseUrl, viewport, location, title, seed = SEED) {
  const page = await shopPage(newPage, viewport);
  await page.addInitScript(platformStandIns);
  await page.goto(shopUrl(baseUrl, '/'));
  await passLock(page, 'Today');
  await setUserVerified(page, false);
  // The shop is loaded again after verification has been refused, which brings up the lock screen.
  // The seed is stored behind it, and the last goto then opens the page under test with the rows
  // already in place.
  await page.goto(shopUrl(baseUrl, '/'));
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, seed);
  await setUserVerified(page, true);
  await page.goto(shopUrl(baseUrl, location));
  await passLock(page, title);
  return page;
}

/**
 * Takes the first rendered element with the test id. Checks that something is absent use count()
 * on the page instead, so that hidden copies count there too.
 */
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
/**
 * A string given to hasText matches part of the heading and ignores case, so "Restock" is found in
 * "Restock Draft" too. Where headings share words, the wait that follows for an element of the new
 * page tells them apart.
 */
const title = (page, text) => page.locator('h1').filter({ hasText: text }).first().waitFor();
/** Waits for the snack bar's text, then until it has gone (on a phone it lies over the page's last button). */
async function snack(page, text) {
  const bar = page.getByText(text, { exact: true }).first();
  await bar.waitFor();
  // A pointer resting over the snack bar holds it open.
  await page.mouse.move(1, 1);
  // The locator is looked up afresh on each try, so the wait ends only when no element with this
  // exact text is left, even if the message was shown twice.
  await bar.waitFor({ state: 'detached' });
}
/** Waits for the snack bar's text, then until the button's box and the snack bar's do not overlap. */
async function clearOfSnackBar(page, text, testId) {
  await page.getByText(text, { exact: true }).first().waitFor();
  // waitForFunction passes a single argument into the page, so the text and the test id travel
  // together as an array.
  const apart = await page
    .waitForFunction(
      ([message, id]) => {
        // The whole text must be equal, so an earlier snack bar with another message is not taken
        // for this one.
        const bar = [...document.querySelectorAll('.MuiSnackbar-root')].find((root) => root.textContent === message);
        // offsetParent is null for an element under display: none, so a button in an undisplayed
        // copy of the page is skipped.
        const button = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((element) => element.offsetParent !== null);
        // As long as either is missing the answer is false and polling goes on. The two must
        // therefore be seen apart while the snack bar is still up; its disappearing does not count
        // as success.
        if (bar === undefined || button === undefined) return false;
        const [one, two] = [bar.getBoundingClientRect(), button.getBoundingClientRect()];
        // Two boxes are apart when one ends before the other begins, vertically or horizontally.
        // Edges that touch are allowed: a bar starting at 700 and a button ending at 700 pass,
        // while a button ending at 701 fails unless they are apart sideways.
        return one.top >= two.bottom || two.top >= one.bottom || one.left >= two.right || two.left >= one.right;
      },
      [text, testId],
      // Until the test's time runs out, so that the failure says what overlapped.
      { timeout: timeLeft() },
    )
    .then(() => true, () => false);
  // The timeout was turned into false above, so the failure comes from this assertion and names
  // the message and the button.
  assert.ok(apart, `the snack bar "${text}" lies over ${testId}`);
}
/**
 * Picks the row that contains an element with exactly this name. The match is on an inner element,
 * so prices and dates elsewhere in the row do not disturb it.
 */
const row = (rows, name) => rows.filter({ has: rows.page().getByText(name, { exact: true }) });

/** Adds a line; a chosen product's cost is left as the line editor filled it when `cost` is not given. */
async function addItem(page, { name, product, quantity, cost, proposed, useProposed = false, filledCost }) {
  await visible(page, 'shopping-add-item').click();
  await title(page, 'Add Item');
  if (product !== undefined) {
    await visible(page, 'line-choose-product').click();
    const dialog = page.getByRole('dialog', { name: 'Choose product' });
    // The name is typed in lower case, so the search has to ignore case for the row to turn up.
    await dialog.getByTestId('choose-product-search').fill(product.toLowerCase());
    await dialog.getByTestId('choose-product-row').filter({ hasText: product }).click();
    await dialog.waitFor({ state: 'detached' });
    // The stock line is waited for before the cost is read, so that the check looks at the editor
    // after the product has been chosen.
    await page.getByText(/^In stock: /).first().waitFor();
    // This must come before any cost is typed, as typing replaces the value being checked.
    // filledCost is looked at only when a product is given.
    if (filledCost !== undefined) assert.equal(await visible(page, 'line-cost').inputValue(), filledCost);
  } else {
    await visible(page, 'line-name').fill(name);
  }
  await visible(page, 'line-quantity').fill(quantity);
  if (cost !== undefined) await visible(page, 'line-cost').fill(cost);
  if (proposed !== undefined) await visible(page, 'line-proposed').fill(proposed);
  if (useProposed) await visible(page, 'line-use-proposed').check();
  await visible(page, 'line-save').click();
  await title(page, 'Shopping');
  // The heading alone does not prove the line was stored. Seeing its name in the basket does, so
  // callers can read the totals straight after.
  await visible(page, 'shopping-basket').getByText(product ?? name, { exact: true }).waitFor();
}

/** Rice bought twice before, at GHS 17.00 and later at GHS 18.50, on a trip of the shop's history. */
const RICE_HISTORY = `INSERT INTO shopping_sessions (session_id, business_date, started_at_utc, finished_at_utc, status, note, current_shop_id, start_command_id)
    VALUES ('trip-seed', '2024-01-10', '2024-01-10T09:00:00.000Z', '2024-02-10T10:00:00.000Z', 'FINISHED', NULL, NULL, 'trip-seed-start');
  INSERT INTO purchase_completions (completion_id, command_id, session_id, draft_id, business_date, completed_at_utc, request_json)
    VALUES ('completion-seed', 'completion-seed-cmd', 'trip-seed', NULL, '2024-02-10', '2024-02-10T10:00:00.000Z', '{}');
  INSERT INTO purchases (purchase_id, completion_id, supplier_id, shop_id, source_name, business_date, completed_at_utc, total_minor, cash_paid_minor, noncash_paid_minor, noncash_method)
    VALUES ('purchase-older', 'completion-seed', NULL, NULL, 'Makola', '2024-01-10', '2024-01-10T10:00:00.000Z', 1700, 1700, 0, NULL),
           ('purchase-newer', 'completion-seed', NULL, NULL, 'Makola', '2024-02-10', '2024-02-10T10:00:00.000Z', 1850, 1850, 0, NULL);
  INSERT INTO purchase_lines (purchase_line_id, purchase_id, product_id, shopping_line_id, product_name_snapshot, quantity, unit_cost_minor, line_cost_minor, source_name)
    VALUES ('purchase-line-older', 'purchase-older', 'p-rice', NULL, 'Rice', 1, 1700, 1700, 'Makola'),
           ('purchase-line-newer', 'purchase-newer', 'p-rice', NULL, 'Rice', 1, 1850, 1850, 'Makola');`;

/** Names the current shop through the shop dialog. */
async function nameShop(page, name) {
  await visible(page, 'shopping-change-shop').click();
  const dialog = page.getByRole('dialog', { name: 'Current shop' });
  await dialog.getByTestId('shop-dialog-name').fill(name);
  await dialog.getByTestId('shop-dialog-save').click();
  await dialog.waitFor({ state: 'detached' });
  // A line belongs to the shop that is current when it is added. Waiting for the name here keeps
  // the next line from being entered under the previous shop.
  await visible(page, 'shopping-current-shop').getByText(name).waitFor();
}

/**
 * Leaves the trip without a current shop. Lines added before another shop is named count as bought
 * at the market.
 */
async function nextShop(page) {
  await visible(page, 'shopping-next-shop').click();
  await visible(page, 'shopping-current-shop').getByText('Not set').waitFor();
}

/**
 * allTextContents does not wait and gives an empty list when nothing matches, so callers first
 * wait for an element of the list or its page. The texts keep the order of the document, which the
 * tests compare.
 */
async function texts(locator) {
  return (await locator.allTextContents()).map((text) => text.trim());
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`restock (${size}): an ad-hoc trip at a named shop and the market, reviewed, refused while the market is owed, then completed`, async ({ newPage, baseUrl }) => {
    const page = await openSeeded(newPage, baseUrl, viewport, '/inventory', 'Inventory');
    await visible(page, 'inventory-restock').click();
    await title(page, 'Restock');
    // No trip is open yet, so there must be nothing to continue. The same check after the purchase
    // shows that the trip was closed.
    assert.equal(await page.getByTestId('restock-continue').count(), 0);
    await visible(page, 'restock-ad-hoc').getByText('Start Shopping').click();
    await title(page, 'Shopping');
    assert.equal(await visible(page, 'shopping-current-shop').textContent(), 'Current shopNot set');
    // textContent keeps every space and assert.equal does not fold them, so the five spaces
    // between count and amount are part of the expected text.
    assert.equal(await visible(page, 'shopping-totals').textContent(), '0 items     GHS 0.00');
    await visible(page, 'shopping-basket-empty').waitFor();

    // A named shop with its position captured.
    await visible(page, 'shopping-change-shop').click();
    const shopDialog = page.getByRole('dialog', { name: 'Current shop' });
    await shopDialog.getByTestId('shop-dialog-name').fill('Mama Ama');
    // Before the capture the dialog must show no location, so the message waited for next can only
    // come from the tap.
    assert.equal(await shopDialog.getByTestId('shop-dialog-location').count(), 0);
    await shopDialog.getByTestId('shop-dialog-capture').click();
    await shopDialog.getByText('Location saved only on this device.').waitFor();
    await shopDialog.getByTestId('shop-dialog-save').click();
    await visible(page, 'shopping-current-shop').getByText('Mama Ama').waitFor();
    await visible(page, 'shopping-find-location').waitFor();
    // The position was asked for exactly once since the page was loaded: by the tap on capture,
    // not by opening or saving the dialog.
    assert.equal(await page.evaluate(() => window.__captures), 1);

    // A new item priced from its proposed price, and a catalog product.
    await addItem(page, { name: 'Shea Butter', quantity: '2', cost: '5', proposed: '8.00', useProposed: true });
    // The quantity field reads 0x2 as the hexadecimal number 2. The typed cost of GHS 10.00
    // replaces the one filled in for Cola.
    await addItem(page, { product: 'Cola', quantity: '0x2', cost: '10.00' });
    // Items are units, not lines: 2 + 2 = 4. The amount is cost, 2 × 5.00 + 2 × 10.00 = 30.00, and
    // the proposed price of 8.00 plays no part in it.
    assert.equal(await visible(page, 'shopping-totals').textContent(), '4 items     GHS 30.00');

    // The next shop is the market: a line bought at no shop.
    await visible(page, 'shopping-next-shop').click();
    await visible(page, 'shopping-current-shop').getByText('Not set').waitFor();
    await visible(page, 'shopping-earlier-shop').getByText('Mama Ama').waitFor();
    await addItem(page, { name: 'Plantain', quantity: '3', cost: '1.00' });
    // Goes from the first visible line up to its parent and searches from there, which keeps the
    // search within the list that is on show.
    const plantain = visible(page, 'shopping-line').locator('xpath=..').getByTestId('shopping-line').filter({ hasText: 'Plantain' });
    await plantain.getByText('Source: Ad-hoc market').waitFor();
    await plantain.getByText('Possible retail: Not set per item').waitFor();
    // Plantain was added without a proposed price, and a single item without one is enough for the
    // trip to show no possible retail value at all.
    assert.equal(await visible(page, 'shopping-possible-retail').textContent(), 'Possible retail value: Not available for all items');

    // The review: one group per shop in the order of their first lines.
    await visible(page, 'shopping-finish').click();
    await title(page, 'Review Shopping');
    assert.deepEqual(await texts(page.getByTestId('review-group-title').filter({ visible: true })), ['Mama Ama', 'Ad-hoc Market Purchase']);
    // Picking the groups by position relies on the order just checked: the named shop first, the
    // market second.
    const [shop, market] = [page.getByTestId('review-group').nth(0), page.getByTestId('review-group').nth(1)];
    assert.equal(await shop.getByTestId('review-cash').inputValue(), '0');
    // With nothing paid, the whole cost of the shop's lines is owed, the same 30.00 as in the
    // basket before Plantain was added.
    assert.equal(await shop.getByTestId('review-owed').textContent(), 'Balance owed: GHS 30.00');
    await shop.getByTestId('review-cash').fill('20');
    await shop.getByTestId('review-mobile').fill('5.50');
    // Cash and mobile money are added up: 20.00 + 5.50 = 25.50 paid, which leaves 30.00 - 25.50 =
    // 4.50 owed.
    assert.equal(await shop.getByTestId('review-paid').textContent(), 'Paid now: GHS 25.50');
    assert.equal(await shop.getByTestId('review-owed').textContent(), 'Balance owed: GHS 4.50');
    await market.getByTestId('review-cash').fill('4');
    // The market's lines cost 3 × 1.00 = 3.00, so paying 4 leaves minus 1.00. The running total
    // shows an overpayment with the sign before the currency.
    assert.equal(await market.getByTestId('review-owed').textContent(), 'Balance owed: -GHS 1.00');
    await market.getByTestId('review-cash').fill('');
    // An empty field counts as zero in the running total, but it is not a valid amount when the
    // purchase is completed, as the first refusal below shows.
    assert.equal(await market.getByTestId('review-paid').textContent(), 'Paid now: GHS 0.00');
    // Each refusal's snack bar leaves "Complete Purchase" in sight, to be tapped again at once.
    await visible(page, 'review-complete').click();
    await clearOfSnackBar(page, 'Could not complete this action: Enter valid payment amounts.', 'review-complete');
    // Zero is a valid amount, so the first refusal no longer applies. It leaves GHS 3.00 owed to a
    // seller without a name, which is refused in turn. The named shop may stay owed its GHS 4.50.
    await market.getByTestId('review-cash').fill('0');
    await visible(page, 'review-complete').click();
    await clearOfSnackBar(page, 'Could not complete this action: Invalid argument(s): Enter the supplier or shop name for credit', 'review-complete');
    // Paying the market's 3.00 in full removes the unnamed debt, and the third attempt goes
    // through.
    await market.getByTestId('review-cash').fill('3');
    await visible(page, 'review-complete').click();
    await title(page, 'Shopping');
    await snack(page, 'Purchase completed');
    await visible(page, 'shopping-save-supplier').waitFor({ state: 'detached' }).catch(() => undefined);
    // A finished trip can be read but not changed, so adding, finishing and changing the shop must
    // all be gone. The snack bar was waited for first, so these zeros describe the page after
    // completion.
    assert.equal(await page.getByTestId('shopping-add-item').count(), 0);
    assert.equal(await page.getByTestId('shopping-finish').count(), 0);
    assert.equal(await page.getByTestId('shopping-change-shop').count(), 0);

    // Mama Ama was left owed GHS 4.50, so the ledger holds her as a supplier: saving the
    // finished trip's shop as a supplier answers that one rather than adding a second.
    await page.getByRole('button', { name: 'Mama Ama actions' }).filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Save as Supplier' }).click();
    await snack(page, 'Supplier saved');

    // Back home the trip is history, and the new item is in the inventory to set up.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await title(page, 'Restock');
    // The history adds up the whole trip: 2 + 2 + 3 = 7 units and 30.00 + 3.00 = GHS 33.00. Only
    // the named shop is counted as a shop, not the market.
    await visible(page, 'restock-history-row').getByText('7 items · GHS 33.00 · 1 shops').waitFor();
    assert.equal(await page.getByTestId('restock-continue').count(), 0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await title(page, 'Inventory');
    // Shea Butter was typed in by hand, and completing the purchase made a product of it. The row
    // must carry both the name and the setup mark.
    await page.locator('[data-testid^="inventory-row-"]').filter({ visible: true, hasText: 'Shea Butter' }).filter({ hasText: 'Needs Setup' }).first().waitFor();

    // One supplier of that name, whose plan lists what was bought there at the price paid.
    await visible(page, 'inventory-restock').click();
    await title(page, 'Restock');
    await visible(page, 'restock-from-supplier').click();
    await title(page, 'From Supplier');
    // texts() does not wait, so the first row has to be there before the list is read. The exact
    // list then proves there is no second supplier.
    await visible(page, 'supplier-row').waitFor();
    assert.deepEqual(await texts(page.getByTestId('supplier-row').filter({ visible: true })), ['Mama Ama']);
    await visible(page, 'supplier-row').click();
    await title(page, 'Mama Ama');
    const rows = page.getByTestId('plan-row').filter({ visible: true });
    await rows.first().waitFor();
    // The price is the 10.00 typed on the trip, not the 5.00 seeded for Cola. Only the form of the
    // date is checked, as the purchase was made during this run.
    assert.match(await row(rows, 'Cola').textContent(), /^ColaLast paid GHS 10\.00 · \d{4}-\d{2}-\d{2}T/);
    assert.match(await row(rows, 'Shea Butter').textContent(), /^Shea ButterLast paid GHS 5\.00 · /);
  });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`restock (${size}): a catalog product costed from its newest purchase, a shop without lines and a three-shop basket`, async ({ newPage, baseUrl }) => {
    // The history is added after SEED because its purchase lines refer to the Rice product by id.
    const page = await openSeeded(newPage, baseUrl, viewport, '/inventory/restock', 'Restock', `${SEED}\n${RICE_HISTORY}`);
    await visible(page, 'restock-ad-hoc').getByText('Start Shopping').click();
    await title(page, 'Shopping');
    await nameShop(page, 'Makola Stall');
    // The editor must fill in 18.50, from the later of the two purchases, and neither the older
    // 17.00 nor the product's own 20.00. No cost is typed, so the line is saved with that value.
    await addItem(page, { product: 'Rice', quantity: '2', filledCost: '18.50' });
    await nextShop(page);
    // No shop is current after nextShop, so this line goes to the market and puts the unnamed
    // group between the two named ones.
    await addItem(page, { name: 'Plantain', quantity: '3', cost: '1.00' });
    // A shop named and left without buying there.
    await nameShop(page, 'Empty Kiosk');
    await nextShop(page);
    await nameShop(page, 'Kaneshie');
    await addItem(page, { name: 'Soap', quantity: '1', cost: '4.00' });
    // Units: 2 + 3 + 1 = 6. Cost: 2 × 18.50 + 3 × 1.00 + 1 × 4.00 = 37.00 + 3.00 + 4.00 = 44.00.
    assert.equal(await visible(page, 'shopping-totals').textContent(), '6 items     GHS 44.00');

    // One group per shop with lines, in the order of their first lines; the empty shop has none.
    await visible(page, 'shopping-finish').click();
    await title(page, 'Review Shopping');
    assert.deepEqual(await texts(page.getByTestId('review-group-title').filter({ visible: true })), ['Makola Stall', 'Ad-hoc Market Purchase', 'Kaneshie']);
    assert.equal(await page.getByText('Empty Kiosk').filter({ visible: true }).count(), 0);
    const groups = page.getByTestId('review-group');
    // Each row holds a group's position, the cash to type and the amount owed before it. The
    // amount is the group's own cost, so once paid each group must show nothing owed, and the
    // purchase can be completed at the first try.
    for (const [at, paid, owed] of [
      [0, '37', 'Balance owed: GHS 37.00'],
      [1, '3', 'Balance owed: GHS 3.00'],
      [2, '4', 'Balance owed: GHS 4.00'],
    ]) {
      assert.equal(await groups.nth(at).getByTestId('review-owed').textContent(), owed);
      await groups.nth(at).getByTestId('review-cash').fill(paid);
      assert.equal(await groups.nth(at).getByTestId('review-owed').textContent(), 'Balance owed: GHS 0.00');
    }
    await visible(page, 'review-complete').click();
    await title(page, 'Shopping');
    await snack(page, 'Purchase completed');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await title(page, 'Restock');
    // Two shops are counted, Makola Stall and Kaneshie. Neither the market nor the shop where
    // nothing was bought is included.
    await visible(page, 'restock-history').getByText('6 items · GHS 44.00 · 2 shops').waitFor();
  });
}

// Both windows are 1200 wide and only the height differs, so the width alone does not decide the
// layout: the wide window gets three columns and the tall one a single column.
for (const [size, viewport, columns] of [
  ['1200x800', { width: 1200, height: 800 }, true],
  ['1200x1300', { width: 1200, height: 1300 }, false],
]) {
  test(`restock (${size}): the trip stands in ${columns ? 'three columns' : 'one column'}`, async ({ newPage, baseUrl }) => {
    const page = await openSeeded(newPage, baseUrl, viewport, '/inventory/restock', 'Restock');
    await visible(page, 'restock-ad-hoc').click();
    await title(page, 'Shopping');
    await visible(page, columns ? 'shopping-columns' : 'shopping-single-column').waitFor();
    // The other layout must be missing from the document altogether, not just hidden, so this
    // count has no filter for visibility.
    assert.equal(await page.getByTestId(columns ? 'shopping-single-column' : 'shopping-columns').count(), 0);
    if (!columns) return;
    const whole = (await visible(page, 'shopping-columns').boundingBox()).width;
    const widths = [];
    for (const id of ['shopping-column-shops', 'shopping-column-basket', 'shopping-column-summary']) widths.push((await visible(page, id).boundingBox()).width);
    // The columns share the width 3 : 4 : 3. For a whole of 1200 that is 360, 480 and 360, each
    // allowed to be less than one pixel off. entries() supplies the position that pairs each share
    // with its measured width.
    for (const [at, share] of [3, 4, 3].entries()) assert.ok(Math.abs(widths[at] - (whole * share) / 10) < 1, `columns of ${widths.join(' : ')} in ${whole}`);
  });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`restock (${size}): a supplier's plan to a shared draft, bought as a trip at that supplier`, async ({ newPage, baseUrl }) => {
    const page = await openSeeded(newPage, baseUrl, viewport, '/inventory/restock', 'Restock');
    await visible(page, 'restock-from-supplier').click();
    await title(page, 'From Supplier');
    // The default seed has no suppliers, so the page starts on its empty state and the row clicked
    // below is the one added here.
    await visible(page, 'suppliers-empty').waitFor();
    await visible(page, 'suppliers-add').click();
    const dialog = page.getByRole('dialog', { name: 'Add Supplier' });
    await dialog.getByTestId('supplier-form-name').fill('Kumasi Wholesale');
    await dialog.getByTestId('supplier-form-save').click();
    await visible(page, 'supplier-row').click();
    await title(page, 'Kumasi Wholesale');
    // The title comes before the plan's own read; the ledger link stands once that read is in.
    await visible(page, 'plan-ledger').waitFor();
    assert.equal(await page.getByTestId('plan-ledger').filter({ visible: true }).count(), 1);
    const rows = page.getByTestId('plan-row').filter({ visible: true });
    await rows.first().waitFor();
    await row(rows, 'Cola').getByTestId('plan-qty').fill('5');
    await row(rows, 'Rice').getByTestId('plan-qty').fill('1');
    // Nothing was ever bought from this new supplier, so the products' own purchase prices are
    // used: 5 × 5.00 + 1 × 20.00 = 45.00.
    assert.equal(await visible(page, 'plan-total').textContent(), 'Estimated total: GHS 45.00');
    await row(rows, 'Rice').getByTestId('plan-qty').fill('1.5');
    await visible(page, 'plan-generate').click();
    // Generating refuses a fraction, so 1.5 keeps the plan open. The wait lasts until the message
    // has gone, since on a phone it would cover the button needed again below.
    await snack(page, 'Could not complete this action: Enter whole quantities greater than zero.');
    await row(rows, 'Rice').getByTestId('plan-qty').fill('1');
    await row(rows, 'Cola').getByTestId('plan-qty').fill('7');
    // 7 × 5.00 + 1 × 20.00 = 55.00. The draft and the shared text must both repeat this figure.
    assert.equal(await visible(page, 'plan-total').textContent(), 'Estimated total: GHS 55.00');
    await visible(page, 'plan-generate').click();
    await title(page, 'Restock Draft');
    await visible(page, 'draft-total').getByText('Estimated total: GHS 55.00').waitFor();
    await visible(page, 'draft-share').click();
    // The share call may come a moment after the click, so the record is waited for before it is
    // read.
    await page.waitForFunction(() => window.__shared.length === 1);
    // The record must hold one call with a text field and nothing else: supplier, one line per
    // product with its quantity, and the total, separated by line breaks.
    assert.deepEqual(await page.evaluate(() => window.__shared), [{ text: 'Kumasi Wholesale\nCola × 7\nRice × 1\nEstimated total: GHS 55.00' }]);
    await visible(page, 'draft-buy').click();
    await title(page, 'Shopping');
    // Buying from the draft starts a trip that already has the supplier as its current shop, so no
    // shop has to be named.
    await visible(page, 'shopping-current-shop').getByText('Kumasi Wholesale').waitFor();
  });
}

/** Kumasi Wholesale, linked to soap and water, both bought from it before (soap at GHS 4.00, water at GHS 7.00). */
const KUMASI = `${productSql('p-soap', 'Soap', 600, 350)}
  ${productSql('p-water', 'Water', 1000, 650)}
  INSERT INTO suppliers (supplier_id, command_id, name, note, latitude, longitude, location_captured_at, created_at_utc, updated_at_utc)
    VALUES ('sup-kumasi', 'sup-kumasi-cmd', 'Kumasi Wholesale', NULL, NULL, NULL, NULL, ${NOW}, ${NOW});
  INSERT INTO supplier_product_links (link_id, supplier_id, product_id) VALUES ('link-soap', 'sup-kumasi', 'p-soap'), ('link-water', 'sup-kumasi', 'p-water');
  INSERT INTO shopping_sessions (session_id, business_date, started_at_utc, finished_at_utc, status, note, current_shop_id, start_command_id)
    VALUES ('trip-kumasi', '2024-02-10', '2024-02-10T09:00:00.000Z', '2024-02-10T10:00:00.000Z', 'FINISHED', NULL, NULL, 'trip-kumasi-start');
  INSERT INTO purchase_completions (completion_id, command_id, session_id, draft_id, business_date, completed_at_utc, request_json)
    VALUES ('completion-kumasi', 'completion-kumasi-cmd', 'trip-kumasi', NULL, '2024-02-10', '2024-02-10T10:00:00.000Z', '{}');
  INSERT INTO purchases (purchase_id, completion_id, supplier_id, shop_id, source_name, business_date, completed_at_utc, total_minor, cash_paid_minor, noncash_paid_minor, noncash_method)
    VALUES ('purchase-kumasi', 'completion-kumasi', 'sup-kumasi', NULL, 'Kumasi Wholesale', '2024-02-10', '2024-02-10T10:00:00.000Z', 1100, 1100, 0, NULL);
  INSERT INTO purchase_lines (purchase_line_id, purchase_id, product_id, shopping_line_id, product_name_snapshot, quantity, unit_cost_minor, line_cost_minor, source_name)
    VALUES ('purchase-line-soap', 'purchase-kumasi', 'p-soap', NULL, 'Soap', 1, 400, 400, 'Kumasi Wholesale'),
           ('purchase-line-water', 'purchase-kumasi', 'p-water', NULL, 'Water', 1, 700, 700, 'Kumasi Wholesale');`;

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`restock (${size}): a supplier's plan lists what was bought there once each, at the price last paid, into a draft`, async ({ newPage, baseUrl }) => {
    // KUMASI only adds its own two products, the supplier and their purchase. SEED supplies Cola
    // and Rice, which were never bought there and show the cards without a last price.
    const page = await openSeeded(newPage, baseUrl, viewport, '/inventory/restock', 'Restock', `${SEED}\n${KUMASI}`);
    await visible(page, 'restock-from-supplier').click();
    await title(page, 'From Supplier');
    await visible(page, 'supplier-row').click();
    await title(page, 'Kumasi Wholesale');
    const rows = page.getByTestId('plan-row').filter({ visible: true });
    await rows.first().waitFor();
    // Each card: the name, what was last paid (or that nothing was), and its own "Qty" field.
    assert.deepEqual((await texts(rows)).map((text) => text.replace(/(Qty)+$/, '')), [
      'SoapLast paid GHS 4.00 · 2024-02-10T10:00:00.000Z',
      'WaterLast paid GHS 7.00 · 2024-02-10T10:00:00.000Z',
      'ColaNo previous purchase price',
      'RiceNo previous purchase price',
    ]);
    // The total uses the price last paid at this supplier, 10 × 4.00 = 40.00, and not the
    // product's own purchase price of 3.50.
    await row(rows, 'Soap').getByTestId('plan-qty').fill('10');
    // The quantity starts out blank, not at zero or a suggestion, and a blank card adds nothing to
    // the total.
    assert.equal(await row(rows, 'Water').getByTestId('plan-qty').inputValue(), '');
    assert.equal(await visible(page, 'plan-total').textContent(), 'Estimated total: GHS 40.00');
    await row(rows, 'Rice').getByTestId('plan-qty').fill('1');
    // Rice has no earlier purchase, so its own purchase price of 20.00 steps in: 40.00 + 20.00 =
    // 60.00.
    assert.equal(await visible(page, 'plan-total').textContent(), 'Estimated total: GHS 60.00');
    // Clearing the field takes Rice out of the plan again. Blank fields are passed over when the
    // draft is made, whereas a fraction is refused.
    await row(rows, 'Rice').getByTestId('plan-qty').fill('');
    await visible(page, 'plan-generate').click();
    await title(page, 'Restock Draft');
    await visible(page, 'draft-total').getByText('Estimated total: GHS 40.00').waitFor();
    // The draft holds Soap alone, so products without a quantity are left out. Its name, quantity
    // with price, and line total run together in textContent.
    assert.deepEqual(await texts(page.getByTestId('draft-line').filter({ visible: true })), ['Soap10 × GHS 4.00GHS 40.00']);
  });
}

/**
 * Both values go together to signInAsStaff, which is called twice because the page is loaded anew
 * after the database has been changed.
 */
const KOFI = ['Kofi · Cashier', '730264'];

test('restock (phone): a cashier who may record purchases plans from a supplier but sees no Supplier Ledger', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, PHONE);
  // Only this first address names the seed. The later ones go without it and find the same staff
  // in the store.
  await page.goto(shopUrl(baseUrl, '/inventory?selftest-seed=stock-staff'));
  await signInAsStaff(page, KOFI);
  await passLock(page, 'Inventory');
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/'));
  await page.getByTestId('device-lock-screen').waitFor();
  // The ids of the staff are not known here, so the cashier and the owner are looked up by role,
  // the cashier also by name, and the owner is stored as the one who granted the permission. If
  // either were missing, the SELECT would give no row and nothing would be granted.
  await runOnShopDatabase(
    page,
    baseUrl,
    `INSERT INTO staff_permissions (id, staff_id, permission_key, granted_at, granted_by, revoked_at)
       SELECT 'perm-kofi-purchases', c.staff_id, 'purchases', ${NOW}, o.staff_id, NULL
       FROM staff_members c, staff_members o WHERE c.display_name = 'Kofi' AND c.role = 'CASHIER' AND o.role = 'OWNER';
     INSERT INTO suppliers (supplier_id, command_id, name, note, latitude, longitude, location_captured_at, created_at_utc, updated_at_utc)
       VALUES ('sup-e2e', 'sup-e2e-cmd', 'Kumasi Wholesale', NULL, NULL, NULL, NULL, ${NOW}, ${NOW});`,
  );
  await setUserVerified(page, true);
  await page.goto(shopUrl(baseUrl, '/inventory/restock'));
  await signInAsStaff(page, KOFI);
  await passLock(page, 'Restock');
  await visible(page, 'restock-from-supplier').click();
  await title(page, 'From Supplier');
  await visible(page, 'supplier-row').click();
  await title(page, 'Kumasi Wholesale');
  // The ledger link comes with the plan's own read, not with the title. Waiting for a plan row
  // first means that the zero below is a link withheld and not one still to come.
  await visible(page, 'plan-row').waitFor();
  assert.equal(await page.getByTestId('plan-ledger').count(), 0);
}, { shop: 'seed:stock-staff' });
