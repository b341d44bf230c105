// The protected simulator end to end on the shop's own store: with pilot mode off it
// shows only its access page, whose button opens the application settings; with pilot
// mode stored on it shows the simulation banner and, once the evidence group is opened,
// the results of the built-in checks, at phone and tablet size, and leaves the shop's
// own records as they were.
import { assert, test } from './harness.mjs';
import { pageTitle, passLock, PHONE, runOnShopDatabase, setUserVerified, shopPage, shopUrl, signInThroughLock, TABLET } from './shop-page.mjs';

const PORT_HEADERS = [
  'Fake receipt delivery (TASK-B06-005): 10 / 10 passed',
  'Fake printer (TASK-B06-004): 10 / 10 passed',
  'Fake synchronization (TASK-B06-003): 10 / 10 passed',
  'Fake Mobile Money (TASK-B06-002): 10 / 10 passed',
  'Shared fake-service binding (TASK-B06-001): 6 / 6 passed',
];

/** The checks of the selling, outbox, restart and catalog road, by section number. */
const ROAD_HEADERS = [
  [26, 'Synchronization status projection (TASK-B08-003): 4 / 4 passed'],
  [6, 'Cart rules & totals fixtures (TASK-B03-001): 13 / 13 passed'],
  [15, 'Sale-transaction failure injection (TASK-B04-001): 6 / 6 passed'],
  [12, 'Home & navigation baseline (TASK-B02-003B): 4 / 4 passed'],
  [17, 'Duplicate command protection (TASK-B04-003): 6 / 6 passed'],
  [18, 'Negative-stock warning & acknowledgement (TASK-B04-004): 5 / 5 passed'],
  [24, 'Durable outbox envelopes (TASK-B08-001): 8 / 8 passed'],
  [25, 'Outbox sync processing (TASK-B08-002): 10 / 10 passed'],
  [16, 'Startup recovery (TASK-B04-002): 5 / 5 passed'],
  [13, 'Persistence fixtures (TASK-B02-002): 11 / 11 passed'],
  [8, 'Product creation form (TASK-B02-003): 4 / 4 passed'],
  [10, 'Opening-stock transaction (TASK-B02-005): 6 / 6 passed'],
  [9, 'Managed product photos (TASK-B02-004): 5 / 5 passed'],
  [11, 'Catalog restart/reopen (TASK-B02-006): 3 / 3 passed'],
  [14, 'Native SQLite cutover (TASK-B02-006A): 6 / 6 passed'],
];

/** The checks of the product rules, barcodes and scanning, by section number. */
const BARCODE_HEADERS = [
  [7, 'Product & inventory domain fixtures: 24 / 24 passed'],
  [22, 'Barcode lookup (TASK-B05-003): 5 / 5 passed'],
  [19, 'Barcode normalization & uniqueness (TASK-B05-001): 6 / 6 passed'],
  [23, 'Code 128 generation (TASK-B05-004): 5 / 5 passed'],
  [20, 'Scan permission flow (TASK-B05-002): 8 / 8 passed'],
  [21, 'Native scanner binding (TASK-B05-005A): 3 / 3 passed'],
];

const visible = (locator) => locator.filter({ visible: true });
const headerOf = (page, index) => visible(page.getByTestId(`simulator-section-${index}-header`));

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`simulator (${size}): protected while pilot mode is off; with it on, the banner and the check results`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    await page.goto(shopUrl(baseUrl, '/simulator'));
    await passLock(page, 'Simulator Control');
    await visible(page.getByText('Pilot simulator is protected')).waitFor();
    assert.equal(await page.getByText('SIMULATION ONLY • NON-PRODUCTION').count(), 0);
    assert.equal(await page.getByText('Accepted prerequisite fixture evidence').count(), 0);
    // Opened directly, the leading button goes to today.
    assert.equal(await visible(page.getByRole('button', { name: 'Today', exact: true })).count(), 1);
    assert.equal(await visible(page.getByRole('button', { name: 'Back', exact: true })).count(), 0);
    const open = visible(page.getByRole('button', { name: 'Open Application' }));
    const box = await open.boundingBox();
    assert.ok(box !== null && box.height >= 48, `Open Application is ${box?.height}px high`);
    await open.click();
    await pageTitle(page).filter({ hasText: /^Application$/ }).first().waitFor();

    // Store pilot mode as on while the shop stands locked, then start it again.
    await setUserVerified(page, false);
    await page.goto(shopUrl(baseUrl, '/simulator'));
    await page.getByTestId('device-lock-screen').waitFor();
    await runOnShopDatabase(page, baseUrl, "UPDATE app_settings SET pilot_mode_enabled = 1 WHERE id = 'singleton';");
    await setUserVerified(page, true);
    await page.reload();
    await passLock(page, 'Simulator Control');

    const banner = visible(page.getByRole('note', { name: 'Simulation only. Non-production development tool.' }));
    await banner.waitFor();
    assert.equal((await banner.textContent()).trim(), 'SIMULATION ONLY • NON-PRODUCTION');
    await visible(page.getByText('Route: /simulator')).waitFor();
    await visible(page.getByText('Isolated fake adapters only.')).waitFor();
    await visible(page.getByText('Simulator controls are disabled in release builds.')).waitFor();
    const toggle = visible(page.getByTestId('simulator-evidence-toggle'));
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
    assert.equal(await page.getByTestId('simulator-section-1').count(), 0, 'no family runs before the group opens');

    await toggle.click();
    for (const [index, header] of PORT_HEADERS.entries()) await headerOf(page, index + 1).filter({ hasText: header }).waitFor();
    const row = visible(page.getByTestId('simulator-case-print-07'));
    assert.match((await row.textContent()).replace(/\s+/g, ' '), /print-07existing receipt hash identity remains version-stableobserved: hash=7710727a length=8/);
    for (const [index, header] of ROAD_HEADERS) await headerOf(page, index).filter({ hasText: header }).waitFor();
    for (const [index, header] of BARCODE_HEADERS) await headerOf(page, index).filter({ hasText: header }).waitFor();
    const scanRow = visible(page.getByTestId('simulator-case-scan-completes-into-normalization'));
    assert.match((await scanRow.textContent()).replace(/\s+/g, ' '), /observed: raw=" ab-12 "→normalized=AB-12; blank→BAR-003/);
    // Every family has its section.
    assert.equal(await page.locator('[data-testid^="simulator-section-"][data-testid$="-header"]').count(), 26);

    // Closing and opening again runs the families anew.
    await toggle.click();
    await page.getByTestId('simulator-section-1').waitFor({ state: 'detached' });
    await toggle.click();
    await headerOf(page, 1).filter({ hasText: PORT_HEADERS[0] }).waitFor();

    // The shop's own records are untouched: the day still has no sale.
    await page.goto(shopUrl(baseUrl, '/sales'));
    await passLock(page, "Today's Sales");
    await page.getByTestId('sales-today-empty').waitFor();

    // Pushed over another page, the leading button goes back to it.
    await page.evaluate(() => {
      void window.ruvoTestNavigator.push('/simulator');
    });
    await passLock(page, 'Simulator Control');
    assert.equal(await visible(page.getByRole('button', { name: 'Today', exact: true })).count(), 0);
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await passLock(page, "Today's Sales");
  });
}

test('simulator: a cashier cannot reach it, even with pilot mode on', async ({ newPage, baseUrl }) => {
  const page = await shopPage(newPage, PHONE);
  await page.goto(shopUrl(baseUrl, '/?selftest-seed=cashier-history'));
  await signInThroughLock(page, ['Kofi · Cashier', '730264']);
  await passLock(page, 'Today');
  await setUserVerified(page, false);
  await page.goto(shopUrl(baseUrl, '/simulator'));
  await page.getByTestId('device-lock-screen').waitFor();
  await runOnShopDatabase(page, baseUrl, "UPDATE app_settings SET pilot_mode_enabled = 1 WHERE id = 'singleton';");
  await setUserVerified(page, true);
  await page.reload();
  await signInThroughLock(page, ['Kofi · Cashier', '730264']);
  await passLock(page, 'Access');
  await visible(page.getByText('Owner only. Switch operator to continue.')).waitFor();
  assert.equal(await page.getByText('SIMULATION ONLY • NON-PRODUCTION').count(), 0);
  assert.equal(await page.getByText('Accepted prerequisite fixture evidence').count(), 0);
}, { shop: 'seed:cashier-history' });

