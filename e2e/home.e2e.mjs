// The home screen end to end on the shop's own store: today's figures of sales stored
// before a reload, the home menu (system back closes it and leaves the home screen),
// every entry of the phone menu reaching its page, the tablet menu inside the home
// menu, and a read that fails showing its message over the last figures.
import { assert, test } from './harness.mjs';
import { passLock, PHONE, runOnShopDatabase, setUserVerified, shopPage, shopUrl, TABLET } from './shop-page.mjs';

// Two of today's sales: 1500 in cash (3 units) and 10000 by mobile money (4 units).
const TODAY_SALES_SQL = `
  INSERT INTO products (id, name, price_minor_units, currency, photo_reference, barcode, is_active, created_at_utc, updated_at_utc,
    description, category_id, purchase_price_minor_units, wholesale_enabled, wholesale_price_minor_units, wholesale_minimum_quantity,
    qualifies_for_discount, qualifies_for_promo, low_stock_threshold_override, sale_ready, needs_setup)
  VALUES ('p1', 'Rice', 500, 'GHS', NULL, NULL, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
    '', 'category-uncategorized', 0, 0, 0, 2, 1, 0, NULL, 1, 0);
  INSERT INTO sales (id, command_id, business_date_utc, created_at_utc, payment_method, payment_reference, merchant_label_snapshot,
    receipt_footer_snapshot, subtotal_minor_units, vat_minor_units, item_discount_minor_units, discount_minor_units, total_minor_units,
    currency, pricing_model_version, discount_allocation_json, is_sample, credit_contact_id, credit_name_snapshot, credit_paid_now_minor, credit_due_date)
  VALUES
    ('s1', 'cmd-s1', date('now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), 'cash', NULL, 'Ruvo', '', 1500, 0, 0, 0, 1500, 'GHS', 0, NULL, 0, NULL, NULL, NULL, NULL),
    ('s2', 'cmd-s2', date('now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), 'mobileMoney', NULL, 'Ruvo', '', 10000, 0, 0, 0, 10000, 'GHS', 0, NULL, 0, NULL, NULL, NULL, NULL);
  INSERT INTO sale_lines (id, sale_id, product_id, product_name_snapshot, unit_price_minor_units, currency, quantity_units,
    item_discount_minor_units, allocated_global_discount_minor_units, line_total_minor_units, position, qualifies_for_discount, pricing_basis, promo_revision_id)
  VALUES
    ('l1', 's1', 'p1', 'Rice', 500, 'GHS', 3, 0, 0, 1500, 0, 1, 'retail', NULL),
    ('l2', 's2', 'p1', 'Rice', 2500, 'GHS', 4, 0, 0, 10000, 0, 1, 'retail', NULL);
`;

// [entry's route name, label, title of the page it reaches]
const PHONE_ENTRIES = [
  ['catalog', 'Products', 'Product Catalog'],
  ['business', 'Business', 'Business'],
  ['cashflow', 'Cashflow', 'Cashflow'],
  ['settingsSales', 'Sales', 'Sales'],
  ['inventory', 'Inventory', 'Inventory'],
  ['settingsPayments', 'Payments', 'Payments'],
  ['settingsReceipts', 'Receipts', 'Receipts and Printer'],
  ['settingsApplication', 'Application', 'Application'],
  ['help', 'Help', 'Help'],
];

/**
 * Both filters matter: a heading that stays in the document but is hidden is skipped, and
 * `first()` keeps Playwright from refusing a locator that matches several.
 */
function title(page) {
  return page.getByRole('heading', { level: 1 }).filter({ visible: true }).first();
}

async function titleOf(page) {
  await title(page).waitFor();
  return (await title(page).textContent()).trim();
}

/**
 * The label is part of the test id, so it must be written as the id has it, in capitals: SELL,
 * MONEY, INVENTORY.
 */
const card = (page, label) => page.getByTestId(`home-card-${label}`).filter({ visible: true });
const menuPanel = (page) => page.getByTestId('home-menu-panel');

/**
 * The accessible name holds label, figure and caption in one string, such as "SELL, 7, items sold
 * today", so a single comparison checks all three.
 */
async function cardName(page, label) {
  await card(page, label).waitFor();
  return card(page, label).getAttribute('aria-label');
}

/** The home screen after the lock, its figures read. */
async function openHome(newPage, baseUrl, viewport) {
  const page = await shopPage(newPage, viewport);
  await page.goto(shopUrl(baseUrl, '/'));
  await passLock(page, 'Today');
  // The tests read the cards straight after this returns, so the wait for one of them belongs
  // here.
  await card(page, 'SELL').waitFor();
  return page;
}

/** Stores today's sales while the shop stands locked, then opens it again. */
async function reloadWithTodaysSales(page, baseUrl, moreSql = '') {
  // Verification is turned off before the navigation, so that the lock screen stays up while the
  // rows are written. It goes on again only after the SQL has run, and the reload then opens the
  // shop with the sales already stored.
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/'));
  await page.getByTestId('device-lock-screen').waitFor();
  // `moreSql` runs behind the inserts in the same call and can therefore change what they wrote.
  // The inserts use fixed ids, so this is meant for one call per shop.
  await runOnShopDatabase(page, baseUrl, TODAY_SALES_SQL + moreSql);
  await setUserVerified(page, true);
  await page.reload();
  await passLock(page, 'Today');
}

async function openMenu(page) {
  await page.getByTestId('home-menu-button').click();
  await menuPanel(page).waitFor();
}

/** Back to the home screen from a page the menu reached, by the page's own Back button. */
async function returnHome(page) {
  // The title is checked before each press, so a page already at home gets none and a page one
  // level deep gets one. Four presses are the limit, which keeps a Back button that leads nowhere
  // from looping for ever.
  for (let attempt = 0; attempt < 4 && (await titleOf(page)) !== 'Today'; attempt += 1) {
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();
  }
  // When the four presses were not enough, this fails and shows the title of the page it stopped
  // on.
  assert.equal(await titleOf(page), 'Today');
}

// The loop runs at import and registers two tests for each size. Every one has its own browser
// context, so sales stored by one are not seen by another.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  test(`home (${size}): the figures of sales stored before the reload, read again on coming back`, async ({ newPage, baseUrl }) => {
    const page = await openHome(newPage, baseUrl, viewport);
    // The zero shows that the later 7 comes from the inserted rows alone.
    assert.equal(await cardName(page, 'SELL'), 'SELL, 0, items sold today');
    await reloadWithTodaysSales(page, baseUrl);
    // The card counts units, not sales: 3 from the cash sale and 4 from the mobile money sale make
    // 7.
    assert.equal(await cardName(page, 'SELL'), 'SELL, 7, items sold today');
    // 1500 + 10000 = 11500 minor units, shown as GHS 115.00.
    assert.equal(await cardName(page, 'MONEY'), 'MONEY, GHS 115.00, sales value today');
    assert.match(await cardName(page, 'INVENTORY'), /^INVENTORY, \d+, active products in stock$/);
    assert.equal(await card(page, 'SELL').getAttribute('aria-description'), 'Open sell');
    assert.equal(await page.getByTestId('sample-shop-notice').count(), 0, 'no sample shop was seeded');
    const summary = page.getByTestId('tablet-today-summary');
    if (size === 'tablet') {
      assert.match(await summary.textContent(), /Today's sales: GHS 115\.00/);
      assert.match(await summary.textContent(), /2 sales/);
      // Only the form of the cash amount is checked here, not its value.
      assert.match(await summary.textContent(), /Cash received: GHS \d+\.\d\d/);
    } else {
      assert.equal(await summary.count(), 0);
    }

    // A card opens its page; back on the home screen the figures are read again.
    await card(page, 'MONEY').click();
    assert.equal(await titleOf(page), 'Money');
    await page.goBack();
    assert.equal(await titleOf(page), 'Today');
    assert.equal(await cardName(page, 'SELL'), 'SELL, 7, items sold today');
  });

  test(`home (${size}): the menu opens, the system back closes it and leaves the home screen`, async ({ newPage, baseUrl }) => {
    const page = await openHome(newPage, baseUrl, viewport);
    await openMenu(page);
    const box = await menuPanel(page).boundingBox();
    // Waits for the slide to end before measuring. The right edge must lie inside the window, with
    // half a pixel for rounding, and the computed matrix must end in a zero vertical shift. A
    // transform of "none" would not pass, so the panel has to keep a transform while at rest.
    await page.waitForFunction(() => {
      const panel = document.querySelector('[data-testid="home-menu-panel"]');
      return panel !== null && panel.getBoundingClientRect().right <= window.innerWidth + 0.5 && window.getComputedStyle(panel).transform.endsWith(', 0)');
    });
    // The width is 86% of the viewport, capped at 304 on a phone and 460 on a tablet. A phone 360
    // wide would give 309.6 and so 304; one 320 wide would give 275.2, compared as 275.
    assert.equal(Math.round((await menuPanel(page).boundingBox()).width), Math.round(Math.min(size === 'tablet' ? 460 : 304, 0.86 * viewport.width)));
    assert.ok(box !== null);
    const scrim = await page.getByTestId('home-menu-scrim').evaluate((element) => window.getComputedStyle(element).backdropFilter);
    assert.match(scrim, /blur\(5px\)/);
    if (size === 'tablet') await page.getByTestId('tablet-menu-list').waitFor();
    else await page.getByTestId('home-settings-drawer-list').waitFor();

    await page.goBack();
    // "detached" asks for the panel to leave the document, not merely to be hidden. The title
    // check that follows shows that the back step was spent on the menu and not on the page.
    await menuPanel(page).waitFor({ state: 'detached' });
    assert.equal(await titleOf(page), 'Today');
    await card(page, 'SELL').waitFor();

    // A tap on the dimmed page closes it as well, and the menu opens again.
    await openMenu(page);
    // Ten pixels from the left edge is on the strip the panel leaves bare, as it covers at most
    // 86% of the width.
    await page.mouse.click(10, viewport.height / 2);
    await menuPanel(page).waitFor({ state: 'detached' });
    await openMenu(page);
    await page.keyboard.press('Escape');
    await menuPanel(page).waitFor({ state: 'detached' });
    assert.equal(await titleOf(page), 'Today');
  });
}

test('home (phone): every entry of the menu reaches its page, in order', async ({ newPage, baseUrl }) => {
  const page = await openHome(newPage, baseUrl, PHONE);
  await openMenu(page);
  // The list's own test id begins with the same prefix, but the search runs inside the list and so
  // finds its entries only. They come in document order.
  const keys = await page
    .getByTestId('home-settings-drawer-list')
    .locator('[data-testid^="home-settings-drawer-"]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
  // The strict comparison fails on an extra, missing or moved entry alike.
  assert.deepEqual(
    keys,
    PHONE_ENTRIES.map(([routeName]) => `home-settings-drawer-${routeName}`),
    'the nine entries in order, no backup while staff control is off',
  );
  // The loop below opens the menu by its button on every pass, so it has to start with the menu
  // closed.
  await page.keyboard.press('Escape');
  await menuPanel(page).waitFor({ state: 'detached' });

  for (const [routeName, label, pageTitle] of PHONE_ENTRIES) {
    await openMenu(page);
    const entry = page.getByTestId(`home-settings-drawer-${routeName}`);
    assert.match(await entry.textContent(), new RegExp(label));
    await entry.click();
    // The menu is gone at once, before the page shows.
    assert.equal(await menuPanel(page).count(), 0, `${label} closes the menu at once`);
    assert.equal(await titleOf(page), pageTitle, `${label} reaches its page`);
    await returnHome(page);
  }

  // The legal pages lie behind help.
  await openMenu(page);
  await page.getByTestId('home-settings-drawer-help').click();
  assert.equal(await titleOf(page), 'Help');
  // Accepts the entry as a link or as a button; `first()` settles it if both are there.
  await page.getByRole('link', { name: /Terms/ }).or(page.getByRole('button', { name: /Terms/ })).first().click();
  assert.equal(await titleOf(page), 'Terms of Use');
});

test('home (tablet): the tablet menu inside the home menu goes to its entry and closes at once', async ({ newPage, baseUrl }) => {
  const page = await openHome(newPage, baseUrl, TABLET);
  await openMenu(page);
  await page.getByTestId('tablet-menu-help-Help').click();
  // `count()` answers at once without waiting, so a panel still sliding out would fail here.
  assert.equal(await menuPanel(page).count(), 0);
  assert.equal(await titleOf(page), 'Help');
  // A single step back must land on the home screen with the menu closed, so the menu may leave no
  // history step of its own between the two pages.
  await page.goBack();
  assert.equal(await titleOf(page), 'Today');
  assert.equal(await menuPanel(page).count(), 0);
});

test('home (phone): the sample shop marker; a read that fails on coming back shows its message over the last figures; a pull reads again', async ({ newPage, baseUrl }) => {
  const page = await openHome(newPage, baseUrl, PHONE);
  // The extra statement marks the shop as a sample shop, which the notice checked below depends
  // on.
  await reloadWithTodaysSales(page, baseUrl, "UPDATE app_settings SET sample_shop_seeded = 1 WHERE id = 'singleton';");
  assert.equal(await cardName(page, 'SELL'), 'SELL, 7, items sold today');
  assert.equal((await page.getByTestId('sample-shop-notice').textContent()).trim(), 'Sample shop');

  // A pull by mouse: pressed 200 px below the list's top and dragged 120 px down. The eight steps
  // of 15 px send a run of move events, as a finger would, instead of one jump.
  const pull = async () => {
    const list = await page.getByTestId('home-list').boundingBox();
    await page.mouse.move(list.x + list.width / 2, list.y + 200);
    await page.mouse.down();
    await page.mouse.move(list.x + list.width / 2, list.y + 320, { steps: 8 });
    await page.mouse.up();
  };
  // A clock past the years the shop can store makes every read fail: coming back from a card's page reads again.
  await card(page, 'MONEY').click();
  assert.equal(await titleOf(page), 'Money');
  // The clock is changed while the Money page is open, so the figures read earlier are good and
  // only the read on coming back fails. A year of five digits needs the signed six-digit form to
  // parse.
  await page.clock.setFixedTime(new Date('+010000-01-02T00:00:00.000Z'));
  await page.goBack();
  const message = page.getByTestId('home-message');
  await message.waitFor();
  assert.equal((await message.textContent()).trim(), 'Unable to read local totals. Pull to retry.');
  assert.equal(await cardName(page, 'SELL'), 'SELL, 7, items sold today', 'the last figures stay');

  // With the clock right again, a pull reads the figures and the message goes.
  await page.clock.setFixedTime(new Date());
  await pull();
  await message.waitFor({ state: 'detached' });
  assert.equal(await cardName(page, 'SELL'), 'SELL, 7, items sold today');
});
