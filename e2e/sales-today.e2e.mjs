// Today's sales end to end on the shop's own store: an empty day says so with its date,
// and a sale recorded through the shop's sale command (the test build's seed page, as
// the selling screens are still to come) shows in the header figures and as a tile that
// opens the sale, on a phone and on a tablet in landscape.
import { assert, test } from './harness.mjs';
import { openShopPage, pageTitle } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

const open = openShopPage;

const todayUtc = () => new Date().toISOString().slice(0, 10);
const text = async (locator) => (await locator.filter({ visible: true }).first().textContent()).trim();

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`sales today (${size}): an empty day shows its date and no figures`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales', "Today's Sales");
    const empty = page.getByTestId('sales-today-empty');
    await empty.waitFor();
    await page.getByText(`Completed sales for ${todayUtc()} will appear here, newest first.`).waitFor();
    assert.equal(await page.getByText('No completed sales today').count(), 1);
    assert.equal(await page.getByTestId('sales-today-header').count(), 0);
  });

  test(`sales today (${size}): a recorded sale shows in the figures and opens from its tile`, async ({ newPage, baseUrl }) => {
    const page = await open(newPage, baseUrl, viewport, '/sales?selftest-seed=sale', "Today's Sales");
    const header = page.getByTestId('sales-today-header');
    await header.waitFor();
    assert.equal(await text(header.getByRole('heading')), `Today (${todayUtc()})`);
    assert.equal(await text(page.getByTestId('sales-today-gross')), 'GHS 24.00');
    assert.equal(await text(page.getByTestId('sales-today-count')), '1');
    assert.equal(await text(page.getByTestId('sales-today-items')), '2');
    assert.equal(await text(page.getByTestId('sales-today-cash')), 'GHS 24.00');
    assert.equal(await text(page.getByTestId('sales-today-mobile-money')), 'GHS 0.00');

    const tile = page.locator('[data-testid^="sales-today-sale-sale-"]');
    assert.equal(await tile.count(), 1);
    const tileText = await tile.textContent();
    assert.match(tileText, /^Rice\d{2}:\d{2} · Cash2 items · sale-[a-z0-9]{20}Operator: Not recordedGHS 24\.00$/);

    const headerBox = await header.boundingBox();
    const tileBox = await tile.boundingBox();
    if (size === 'tablet') {
      assert.equal(Math.round((await page.getByTestId('sales-today-header-pane').boundingBox()).width), 440);
      assert.ok(tileBox.x >= headerBox.x + headerBox.width, 'the tiles stand beside the header');
    } else {
      assert.ok(tileBox.y >= headerBox.y + headerBox.height, 'the tiles come below the header');
    }

    // Refresh keeps the one sale: the seed's commands replay instead of adding a second.
    await page.getByRole('button', { name: 'Refresh' }).click();
    assert.equal(await text(page.getByTestId('sales-today-count')), '1');

    await tile.getByRole('button').click();
    await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor();
    assert.match(new URL(page.url()).pathname, /^\/sales\/sale-[a-z0-9]{20}$/);
  });
}
