// The checkout of a basket on the shop's own store, on a phone and on a tablet. The test
// build's seed page records the products and puts them in the selling basket, as the
// catalog and basket screens are still to come.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle, passLock } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

const open = openShopPage;

/**
 * Screens or panes that are out of sight may hold the same test id, so hidden matches are dropped
 * before the first is read. With no visible match the read waits and then fails at the time limit,
 * rather than giving an empty text.
 */
const text = async (locator) => (await locator.filter({ visible: true }).first().textContent()).trim();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale checkout (${size}): cash tender checks, then one sale however often Sell it Now is tapped`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=basket', 'Checkout');
    const cash = page.getByTestId('checkout-cash-received');
    await cash.waitFor();
    assert.equal(await text(page.getByTestId('checkout-total')), 'GHS 10.00');
    const confirm = page.getByTestId('checkout-confirm-cash');
    // With the cash field still empty the sale can't be confirmed, before any message about the
    // amount is shown.
    assert.equal(await confirm.isDisabled(), true);

    // One pesewa under the total of GHS 10.00, the nearest amount that must still be refused.
    await cash.fill('9.99');
    await page.getByText('Tendered amount is less than the total.').waitFor();
    assert.equal(await confirm.isDisabled(), true);
    // 20.00 tendered less the total of 10.00 leaves 10.00 in change, and the message about too
    // little cash no longer holds the button back.
    await cash.fill('20');
    assert.equal(await text(page.getByTestId('checkout-change-due')), 'Change due GHS 10.00');
    assert.equal(await text(confirm), 'Sell it Now');

    // Two taps in the same moment: the second lands inside the confirming pause.
    await confirm.evaluate((button) => {
      // Both clicks run in one script inside the page. Two clicks sent by the test would each wait
      // for the button to be ready, so the second could come too late to try the double tap.
      button.click();
      button.click();
    });
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    assert.match(new URL(page.url()).pathname, /^\/sales\/sale-[a-z0-9]{20}$/);

    // A full page load makes the day's list come from the store and not from what the checkout
    // left in memory. Had both taps been recorded, it would show 2 sales and GHS 20.00.
    await page.goto(new URL('sales', baseUrl).href);
    await passLock(page, "Today's Sales");
    await page.getByTestId('sales-today-header').waitFor();
    assert.equal(await text(page.getByTestId('sales-today-count')), '1');
    assert.equal(await text(page.getByTestId('sales-today-gross')), 'GHS 10.00');
  });

  test(`sale checkout (${size}): negative stock needs the tick; cancel without saving opens Today`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=basket-short', 'Checkout');
    const cash = page.getByTestId('checkout-cash-received');
    await cash.waitFor();
    await page.getByText('Required for: Soap.').waitFor();
    // The seeded basket comes to GHS 13.00, so 20 is enough cash. What still disables the button
    // is the missing tick for Soap, and the next steps show that the tick alone releases it.
    await cash.fill('20');
    const confirm = page.getByTestId('checkout-confirm-cash');
    assert.equal(await confirm.isDisabled(), true);
    await page.getByTestId('checkout-negative-stock-acknowledged').check();
    assert.equal(await confirm.isEnabled(), true);

    // With lines in the basket, Cancel first asks whether to save them. Discard answers that
    // question and leaves for Today.
    await page.getByTestId('sale-checkout-cancel').click();
    await page.getByTestId('sale-save-basket-sheet').waitFor();
    await page.getByTestId('sale-save-basket-discard').click();
    await pageTitle(page).filter({ hasText: 'Today' }).first().waitFor();
  });
}

/** Where the checkout's parts stand, as the layout rules for enlarged text speak of them. */
function checkoutLayout(page) {
  // The function given to evaluate runs in the page, so its helpers are declared inside it and its
  // result is made of plain values that can be passed back to the test.
  return page.evaluate(() => {
    const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
    const box = (element) => {
      const rect = element.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right, width: rect.width, height: rect.height };
    };
    // The test id names an element inside the field. The enclosing form control is measured
    // instead, as the row is shared or stacked by whole fields.
    const field = (id) => box(byId(id).closest('.MuiFormControl-root'));
    const total = byId('checkout-total');
    const lineTotal = document.querySelector('[data-testid^="checkout-line-total-"]');
    // The first basket line stands for the rest: from its total up to the line's container, then
    // down to the first paragraph, which holds the name.
    const lineName = lineTotal.closest('[data-testid^="checkout-line-basket"]').querySelector('p');
    let scroller = byId('checkout-amount-card');
    // Climbs from the amount card to the nearest ancestor that scrolls vertically, whose sideways
    // overflow is measured below. If none were found, reading the width of null would fail the
    // test.
    while (scroller !== null && window.getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    // The switch and the tick are measured by their labels, since a tap anywhere on the label
    // works them. The overflow adds what sticks out of the scrolling area to what sticks out of
    // the window.
    return {
      scale: window.getComputedStyle(document.documentElement).getPropertyValue('--ruvo-text-scale').trim(),
      method: field('checkout-payment-method'),
      cash: field('checkout-cash-received'),
      card: box(byId('checkout-amount-card')),
      totalLabel: box(total.previousElementSibling),
      totalValue: box(total),
      lineName: box(lineName),
      lineTotal: box(lineTotal),
      targets: Object.fromEntries(
        [
          ['confirm', byId('checkout-confirm-cash')],
          ['send quote', byId('checkout-send-quote')],
          ['save quote', byId('checkout-save-quote')],
          ['receipt switch', byId('checkout-send-receipt').closest('label')],
          ['negative stock tick', byId('checkout-negative-stock-acknowledged').closest('label')],
        ].map(([name, element]) => [name, box(element).height]),
      ),
      overflow: scroller.scrollWidth - scroller.clientWidth + (document.documentElement.scrollWidth - window.innerWidth),
    };
  });
}

for (const [scale, outcome] of [
  ['1', 'method and cash share a row, labels beside values'],
  ['1.5', 'the rows stack, targets stay tappable, and the sale goes through'],
]) {
  test(`sale checkout (phone): at text scale ${scale} ${outcome}`, async ({ newPage, baseUrl }) => {
    // The seed that is short of stock is needed here because checkoutLayout measures the negative
    // stock tick, which has to be on screen.
    const page = await open(newPage, baseUrl, PHONE, `/sales/new/checkout?selftest-seed=basket-short&textScale=${scale}`, 'Checkout');
    const cash = page.getByTestId('checkout-cash-received');
    await cash.waitFor();
    // Text changes its size when a web font replaces the fallback, so positions are read after the
    // fonts have loaded.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    const at = `text scale ${scale}`;
    const layout = await checkoutLayout(page);
    // Proves that the scale in the address reached the page. Without this, a scale that was
    // ignored would have the wrong layout measured.
    assert.equal(layout.scale, scale, at);
    assert.ok(layout.overflow <= 0, `nothing runs off the side, ${at}`);
    for (const [name, height] of Object.entries(layout.targets)) assert.ok(height >= 48, `${name} is ${height} high, ${at}`);
    if (scale === '1') {
      // 358 of width holds 300 of text: method and cash share the row, each half of it less 16.
      assert.ok(Math.abs(layout.method.top - layout.cash.top) < 1, `method and cash side by side, ${at}`);
      // Half of what is left after the gap of 16: in a card 300 wide, (300 - 16) / 2 = 142.
      assert.ok(Math.abs(layout.method.width - (layout.card.width - 16) / 2) < 1, `method half the row, ${at}`);
      assert.ok(Math.abs(layout.totalLabel.top - layout.totalValue.top) < 1, `total label beside its value, ${at}`);
      // The net amount starts above the name's lower edge, so the two overlap in height and share
      // a row. The enlarged layout below asks for the opposite.
      assert.ok(layout.lineTotal.top < layout.lineName.bottom, `line net beside the name, ${at}`);
    } else {
      assert.ok(layout.cash.top >= layout.method.bottom, `cash under the method, ${at}`);
      for (const part of [layout.method, layout.cash]) assert.ok(Math.abs(part.width - layout.card.width) < 1, `full width, ${at}`);
      assert.ok(layout.totalValue.top >= layout.totalLabel.bottom, `total label above its value, ${at}`);
      assert.ok(layout.lineTotal.top >= layout.lineName.bottom, `line net below the name, ${at}`);

      // The stacked layout must also work, not just measure well: 20.00 less 13.00 gives 7.00, and
      // the sale is recorded.
      await cash.fill('20');
      assert.equal(await text(page.getByTestId('checkout-change-due')), 'Change due GHS 7.00');
      await page.getByTestId('checkout-negative-stock-acknowledged').check();
      await page.getByTestId('checkout-confirm-cash').click();
      await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    }
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale checkout (${size}): the browser's Back returns to the basket with its lines, and on to the catalog`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales/new?selftest-seed=basket-short', 'Sale Catalog');
    // A locator is looked up anew at each use, so this one serves for the basket screen, the pane
    // beside the catalog, and both again after going back.
    const lines = page.locator('[data-testid^="sale-basket-line-"]').filter({ visible: true });
    if (size === 'phone') {
      await page.getByTestId('sale-open-basket').click();
      await passLock(page, 'Basket');
    }
    // Waiting for the second line means both seeded lines are there before the checkout is opened.
    await lines.nth(1).waitFor();
    await page.getByTestId('sale-checkout').filter({ visible: true }).click();
    await page.getByTestId('checkout-cash-received').waitFor();
    assert.equal(await text(page.getByTestId('checkout-total')), 'GHS 13.00');

    // On the tablet the checkout was opened from the pane, without a visit to the basket screen,
    // yet Back must lead to that screen there too.
    await page.goBack();
    await passLock(page, 'Basket');
    assert.equal(new URL(page.url()).pathname, '/sales/new/basket');
    assert.equal(await lines.count(), 2, 'both lines are still in the basket');
    assert.match(await text(page.getByTestId('sale-totals')), /Total\s*GHS 13\.00/);

    // One more Back leaves the basket for the catalog, the basket still whole.
    await page.goBack();
    await passLock(page, 'Sale Catalog');
    assert.equal(new URL(page.url()).pathname, '/sales/new');
    if (size === 'phone') assert.equal(await page.getByTestId('sale-floating-basket').getAttribute('aria-label'), 'Basket, 2 items, GHS 13.00');
    else assert.equal(await lines.count(), 2, 'the pane beside the catalog holds both lines');
  });
}

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sale checkout (${size}): on a reload the basket is empty, and the checkout says so and leads back to it`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales/new/checkout?selftest-seed=basket', 'Checkout');
    await page.getByTestId('checkout-cash-received').waitFor();

    // The basket lives in the page's memory: a new load of the checkout starts with none.
    await page.goto(new URL('sales/new/checkout', baseUrl).href);
    await passLock(page, 'Checkout');
    const empty = page.getByText('Your Basket is empty.').filter({ visible: true });
    // Waits for either outcome, so a failed preparation is reported by the next check at once and
    // not as a wait that ran out.
    await empty.or(page.getByText('Checkout could not be prepared.').filter({ visible: true })).first().waitFor();
    assert.equal(await empty.count(), 1, 'the empty basket, not a failed preparation');
    assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
    assert.equal(await page.getByTestId('sale-checkout-cancel').count(), 0, 'no Cancel without lines');

    // The way back leads to the basket's own route on both sizes, even though this page load never
    // visited it.
    await page.getByRole('button', { name: 'Return to Basket' }).click();
    await passLock(page, 'Basket');
    assert.equal(new URL(page.url()).pathname, '/sales/new/basket');
  });
}
