// The money screen on the shop's own store, on a phone and on a tablet: no sales and one
// sale, the spoken card labels, the close button, "Ledger" while staff control is off,
// and a cash out on the cashflow screen that the money screen reads on return.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, PHONE, signInAsStaff, TABLET } from './shop-page.mjs';

/**
 * Hidden matches are passed over, and first() keeps Playwright from failing when several visible
 * ones remain. The locator is looked up again at each use, so it can be made before its element
 * exists.
 */
const visible = (locator) => locator.filter({ visible: true }).first();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`money (${size}): no sales, the close button, Ledger, and a negative net movement after Cashflow`, async ({ newPage, baseUrl }) => {
    const page = await openShopPage(newPage, baseUrl, viewport, '/money', 'Money');
    const screen = visible(page.getByTestId('money-screen'));
    await screen.getByText('Sales and cash received.').waitFor();
    await screen.getByTestId('money-today-sale-count').filter({ hasText: '0 sales' }).waitFor();
    await screen.getByRole('group', { name: 'Today, 0 cedis 00 pesewas, 0 completed sales.' }).waitFor();
    assert.equal((await screen.getByTestId('money-daily-close').textContent()).trim(), 'Close Day');
    // With staff control off the button is offered; the cashier test below expects it to be
    // absent.
    await screen.getByRole('button', { name: 'Ledger', exact: true }).waitFor();
    await screen.getByTestId('money-cashflow-net').filter({ hasText: 'Net movement  GHS 0.00' }).waitFor();

    await screen.getByRole('button', { name: 'View Cashflow' }).click();
    await pageTitle(page).filter({ hasText: 'Cashflow' }).first().waitFor();
    await visible(page.getByTestId('cashflow-out')).click();
    const sheet = visible(page.getByTestId('cashflow-entry-sheet'));
    await sheet.getByRole('combobox', { name: 'Transaction type' }).click();
    // The option is searched for in the whole page, not in the sheet, so it is found wherever the
    // open list is placed.
    await page.getByRole('option', { name: 'Inventory / Supplier Payment', exact: true }).click();
    await sheet.getByTestId('cashflow-amount').fill('5');
    await sheet.getByTestId('cashflow-save').click();
    // Back is pressed only once the sheet is gone, so the click lands on the cashflow screen and
    // not on something covered by the sheet.
    await sheet.waitFor({ state: 'detached' });
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await pageTitle(page).filter({ hasText: 'Money' }).first().waitFor();
    // With nothing taken in, 0 less 5 gives a net of -5.00, the minus standing before the
    // currency. The cash out line shows the same 5.00 without a sign.
    await visible(page.getByTestId('money-cashflow-net')).filter({ hasText: 'Net movement  -GHS 5.00' }).waitFor();
    await visible(page.getByTestId('money-cashflow-out')).filter({ hasText: 'Cash Out  GHS 5.00' }).waitFor();

    await visible(page.getByTestId('money-daily-close')).click();
    await pageTitle(page).filter({ hasText: 'Closing' }).first().waitFor();
  });

  test(`money (${size}): one sale`, async ({ newPage, baseUrl }) => {
    // The sale is seeded at the page's "now" and counted as today's: pinned at midday, a run
    // that crosses midnight between the two still finds it.
    const midday = new Date(`${new Date().toISOString().slice(0, 10)}T12:00:00.000Z`);
    // Handed to openShopPage in place of newPage, so the clock is already fixed when the helper
    // gets the page and starts loading the shop.
    const pinnedPage = async () => {
      const page = await newPage();
      await page.clock.setFixedTime(midday);
      return page;
    };
    const page = await openShopPage(pinnedPage, baseUrl, viewport, '/money?selftest-seed=sale', 'Money');
    const screen = visible(page.getByTestId('money-screen'));
    // The pattern is anchored because a plain "1 sale" would also be found in "11 sales".
    await screen.getByTestId('money-today-sale-count').filter({ hasText: /^1 sale$/ }).waitFor();
    const label = await screen.getByTestId('money-today-card').getByRole('group').getAttribute('aria-label');
    // The amount is left open, as it belongs to the seed, but pesewas must have two digits. The
    // spoken label says "completed sales" even for one, unlike the card's "1 sale".
    assert.match(label, /^Today, \d+ cedis \d\d pesewas, 1 completed sales\.$/);
    const box = await screen.getByTestId('money-view-sales').boundingBox();
    assert.ok(box.height >= 48, 'a 48 px button');
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`money (${size}): a cashier without closing sees "Close Day", "Cashflow unavailable" and no Ledger`, async ({ newPage, baseUrl }) => {
    // The title awaited here is not Money: this seed has staff, so the sign-in comes first and the
    // requested screen follows it.
    const page = await openShopPage(newPage, baseUrl, viewport, '/money?selftest-seed=cashier-history', 'RUVO');
    await signInAsStaff(page, ['Kofi · Cashier', '730264']);
    await pageTitle(page).filter({ hasText: 'Money' }).first().waitFor();
    const screen = visible(page.getByTestId('money-screen'));
    await screen.getByText('Cashflow unavailable').waitFor();
    // Waiting for the sale count matters for the Ledger check below: on a screen that is still
    // loading, a missing button would prove nothing.
    await screen.getByTestId('money-today-sale-count').waitFor();
    assert.equal((await screen.getByTestId('money-daily-close').textContent()).trim(), 'Close Day');
    assert.equal(await screen.getByRole('button', { name: 'Ledger', exact: true }).count(), 0, 'the ledger is the owner’s');
  }, { shop: 'seed:cashier-history' });
}
