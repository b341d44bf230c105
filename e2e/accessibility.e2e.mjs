// The accessibility checks of every screen: axe-core's WCAG 2.1 A and AA rules and its
// best practices over every route, at phone and tablet size in both themes. The few
// findings accepted are listed below with their reason.
import { fileURLToPath } from 'node:url';
import { assert, test } from './harness.mjs';
import { FULL_PAGES, SHELL_ROUTES } from './navigation.e2e.mjs';
import { PHONE, TABLET, openShopPage, pageTitle } from './shop-page.mjs';

const AXE_SCRIPT = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url));
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// [rule id, which elements, reason]: findings accepted on every screen.
const ACCEPTED = [
  [
    'region',
    '[role="tooltip"]',
    'A tooltip opens in the application layer beside the page, as every popup does, so that the device lock covers it; its control names it by aria-describedby.',
  ],
];

function previewUrl(location, baseUrl) {
  const url = new URL(location.slice(1), baseUrl);
  url.searchParams.set('preview', 'navigation');
  return url.href;
}

/** axe's findings on the shown page, one line per rule and element. */
export async function axeFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(
    (tags) => window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }).then((result) => result.violations),
    TAGS,
  );
  const findings = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const acceptedHere = await Promise.all(
        ACCEPTED.filter(([id]) => id === violation.id).map(([, selector]) =>
          page.evaluate(([target, selector]) => document.querySelector(target)?.closest(selector) != null, [target, selector]),
        ),
      );
      if (acceptedHere.includes(true)) continue;
      findings.push(`${violation.id}: ${target} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
    }
  }
  return findings;
}

const LOCATIONS = [...SHELL_ROUTES.map(([location]) => location), ...FULL_PAGES.map(([location]) => location)];
/** Routes per test: a page load and a look each, a few seconds on a busy machine, so that each test stays well inside the runner's time limit. */
const ROUTES_PER_TEST = 6;

async function sweep(newPage, baseUrl, viewport, colorScheme, locations) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
  const problems = [];
  for (const location of locations) {
    await page.goto(previewUrl(location, baseUrl));
    await page.getByRole('heading', { level: 1 }).filter({ visible: true }).first().waitFor();
    // The screens' first reads settle before the look is judged.
    await page.waitForTimeout(150);
    for (const finding of await axeFindings(page)) problems.push(`${location}: ${finding}`);
  }
  assert.deepEqual(problems, []);
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  for (const colorScheme of ['light', 'dark']) {
    for (let first = 0; first < LOCATIONS.length; first += ROUTES_PER_TEST) {
      const locations = LOCATIONS.slice(first, first + ROUTES_PER_TEST);
      test(`accessibility: axe finds nothing on a ${size} in the ${colorScheme} theme, ${locations[0]} to ${locations.at(-1)}`, async ({ newPage, baseUrl }) => {
        await sweep(newPage, baseUrl, viewport, colorScheme, locations);
      });
    }
  }
}

// The same rules over the screens with a shop's records in them: today's figures, the
// promos with none yet, the catalog with products, the sale catalog, basket, checkout, the
// sale recorded and its receipt.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  for (const colorScheme of ['light', 'dark']) {
    test(`accessibility: axe finds nothing along the selling road of a stocked shop on a ${size} in the ${colorScheme} theme`, async ({ newPage, baseUrl }) => {
      const themed = async () => {
        const tab = await newPage();
        await tab.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
        return tab;
      };
      const page = await openShopPage(themed, baseUrl, viewport, '/?selftest-seed=stock', 'Today');
      const problems = [];
      const check = async (where) => {
        await page.waitForTimeout(300);
        for (const finding of await axeFindings(page)) problems.push(`${where}: ${finding}`);
      };
      const shows = (title) => pageTitle(page).filter({ hasText: title }).first().waitFor();
      await page.getByTestId('home-card-SELL').filter({ visible: true }).waitFor();
      await check('today');
      await page.getByTestId('home-menu-button').filter({ visible: true }).click();
      await page.getByTestId('home-menu-panel').waitFor();
      await check('menu');
      await page.keyboard.press('Escape');
      await page.getByTestId('home-menu-panel').waitFor({ state: 'detached' });

      await page.goto(new URL('settings/promos?from=sale', baseUrl).href);
      await shows('Promos');
      await page.getByTestId('sale-promos-empty').filter({ visible: true }).waitFor();
      await check('promos, none yet');

      await page.goto(new URL('catalog', baseUrl).href);
      await shows('Product Catalog');
      await page.locator('[data-testid^="catalog-product-"]').first().waitFor();
      await check('product catalog');

      await page.goto(new URL('sales/new', baseUrl).href);
      await shows('Sale Catalog');
      const adds = page.locator('[data-testid^="sale-add-"]:not([disabled])');
      await adds.first().waitFor();
      await adds.nth(0).click();
      await adds.nth(1).click();
      await check('sale catalog');
      if (size === 'phone') {
        await page.getByTestId('sale-open-basket').click();
        await shows('Basket');
        await check('basket');
      }
      await page.getByTestId('sale-checkout').filter({ visible: true }).click();
      await shows('Checkout');
      await page.getByTestId('checkout-cash-received').fill('100');
      await check('checkout');
      await page.getByTestId('checkout-confirm-cash').click();
      await shows('Sale detail');
      await page.getByTestId('sale-receipt-reference').filter({ visible: true }).waitFor();
      await check('sale detail');
      await page.getByRole('button', { name: 'View receipt' }).filter({ visible: true }).click();
      await page.getByRole('dialog', { name: 'Receipt' }).waitFor();
      await check('receipt');
      assert.deepEqual(problems, []);
    });
  }
}
