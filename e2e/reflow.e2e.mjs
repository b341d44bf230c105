// In a 320 px window and at 200 % zoom of a phone (195 px wide) the selling screens reflow instead of
// cutting their controls off: on the product catalog with products, the sale catalog with
// its floating basket, the basket with two lines and the sale detail, every button stands wholly inside the window, covered by
// nothing, and no text runs in a column narrower than 40 px.
import { assert, test } from './harness.mjs';
import { PHONE, openShopPage, pageTitle } from './shop-page.mjs';

const ZOOMED = { width: 195, height: 844 };
const NARROW = { width: 320, height: 844 };

/** What does not reflow on the shown screen: buttons outside the window or covered, text columns under 40 px. */
function reflowProblems(page) {
  return page.evaluate(() => {
    const problems = [];
    const shown = (element) => {
      if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && window.getComputedStyle(element).visibility === 'visible';
    };
    const describe = (element) => element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.textContent.trim().slice(0, 30);
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}`);
    for (const button of document.querySelectorAll('button, [role="button"], a[href], input:not([type="checkbox"]):not([type="radio"]), [role="combobox"]')) {
      if (!shown(button)) continue;
      // Brought into view as a user scrolls to it, then judged where it stands.
      button.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = (button.closest('.MuiInputBase-root') ?? button).getBoundingClientRect();
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5) {
        problems.push(`${describe(button)} stands outside the window (${Math.round(box.left)} to ${Math.round(box.right)})`);
        continue;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const holder = button.closest('.MuiInputBase-root') ?? button;
      if (hit === null || !(holder.contains(hit) || hit.contains(holder))) problems.push(`${describe(button)} is covered by ${hit === null ? 'nothing shown' : describe(hit)}`);
    }
    for (const text of document.querySelectorAll('.MuiTypography-root, label')) {
      if (!shown(text) || text.textContent.trim().length <= 3) continue;
      const width = text.getBoundingClientRect().width;
      if (width < 40) problems.push(`"${text.textContent.trim().slice(0, 30)}" runs in a ${Math.round(width)} px column`);
    }
    return problems;
  });
}

async function zoomedProblems(page, where) {
  const problems = [];
  for (const window of [NARROW, ZOOMED]) {
    await page.setViewportSize(window);
    // The layout follows the window's width on its next frames.
    await page.waitForTimeout(300);
    problems.push(...(await reflowProblems(page)).map((problem) => `${where} at ${window.width}: ${problem}`));
  }
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(100);
  return problems;
}

test('reflow at 320 and 195 px: the product catalog, the sale catalog, a basket of two lines and the sale detail keep every button in the window and text columns of 40 px', async ({ newPage, baseUrl }) => {
  const page = await openShopPage(newPage, baseUrl, PHONE, '/catalog?selftest-seed=stock', 'Product Catalog');
  const problems = [];
  await page.locator('[data-testid^="catalog-product-"]').first().waitFor({ timeout: 15_000 }).catch(() => undefined);
  problems.push(...(await zoomedProblems(page, 'catalog')));

  await page.goto(new URL('sales/new', baseUrl).href);
  await pageTitle(page).filter({ hasText: 'Sale Catalog' }).first().waitFor({ timeout: 15_000 });
  const adds = page.locator('[data-testid^="sale-add-"]:not([disabled])');
  await adds.first().waitFor({ timeout: 15_000 });
  await adds.nth(0).click();
  await adds.nth(1).click();
  problems.push(...(await zoomedProblems(page, 'sale catalog')));
  await page.getByTestId('sale-open-basket').click();
  await pageTitle(page).filter({ hasText: 'Basket' }).first().waitFor({ timeout: 15_000 });
  assert.equal(await page.locator('[data-testid^="sale-basket-line-"]').filter({ visible: true }).count(), 2);
  problems.push(...(await zoomedProblems(page, 'basket')));

  await page.getByTestId('sale-checkout').click();
  await page.getByTestId('checkout-cash-received').fill('100');
  await page.getByTestId('checkout-confirm-cash').click();
  await pageTitle(page).filter({ hasText: 'Sale detail' }).first().waitFor({ timeout: 15_000 });
  await page.getByTestId('sale-receipt-reference').filter({ visible: true }).waitFor({ timeout: 15_000 });
  problems.push(...(await zoomedProblems(page, 'sale detail')));
  assert.deepEqual(problems, []);
});
