// The selling road by keyboard alone, on a phone and a tablet in both themes: from today
// through the sale catalog, the basket and the checkout to the sale detail and its
// receipt, every Tab stop shows the one focus outline at 3:1 or more against what it
// stands on, inside the window and covered by nothing (the floating basket included).
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, openShopPage, pageTitle } from './shop-page.mjs';

/** How the focused element looks: its outline, the outline's contrast with what is behind it, and whether anything covers it. */
function focusStop(page) {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return null;
    const outlined = (node) => {
      const style = window.getComputedStyle(node);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    };
    // A field draws the outline on its whole box, a hidden check box input on its visible control.
    let holder = focused;
    if (!outlined(holder)) holder = focused.closest('.MuiInputBase-root, .Mui-focusVisible') ?? focused;
    const style = window.getComputedStyle(holder);
    const rgba = (text) => {
      const parts = text.match(/rgba?\(([^)]*)\)/)[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = ([r, g, b, a], [R, G, B]) => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)];
    // An outline drawn outside stands on what is around the element; one drawn inside on the element's own fill.
    const inside = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) <= 0;
    const fills = [];
    for (let node = inside ? holder : holder.parentElement; node !== null; node = node.parentElement) {
      const fill = rgba(window.getComputedStyle(node).backgroundColor);
      if (fill[3] > 0) fills.push(fill);
      if (fill[3] >= 1) break;
    }
    let background = [255, 255, 255];
    for (const fill of fills.reverse()) background = over(fill, background);
    const luminance = (rgb) => {
      const [r, g, b] = rgb.map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ring = over(rgba(style.outlineColor), background);
    const [light, dark] = [luminance(ring), luminance(background)].sort((a, b) => b - a);
    const rect = holder.getBoundingClientRect();
    const points = [
      [rect.left + rect.width / 2, rect.top + rect.height / 2],
      [rect.left + 2, rect.top + 2],
      [rect.right - 2, rect.top + 2],
      [rect.left + 2, rect.bottom - 2],
      [rect.right - 2, rect.bottom - 2],
    ];
    const describe = (node) => node.getAttribute('data-testid') ?? `${node.tagName.toLowerCase()}.${[...node.classList].filter((name) => !name.startsWith('css-')).join('.')}`;
    let covered = null;
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (hit !== null && (holder.contains(hit) || hit.contains(holder))) continue;
      covered = hit === null ? 'nothing shown' : describe(hit);
      break;
    }
    return {
      name: focused.getAttribute('data-testid') ?? focused.getAttribute('aria-label') ?? focused.textContent.trim().slice(0, 40),
      testId: focused.getAttribute('data-testid') ?? '',
      text: focused.textContent.trim(),
      outlined: outlined(holder),
      contrast: (light + 0.05) / (dark + 0.05),
      inWindow: rect.top >= 0 && rect.left >= 0 && rect.bottom <= window.innerHeight && rect.right <= window.innerWidth,
      covered,
    };
  });
}

/**
 * The focused stop once what moves has come to rest: a stop found covered is looked at
 * again after the screen's transitions, so that only what stays over it counts.
 */
async function settledFocusStop(page) {
  const stop = await focusStop(page);
  if (stop === null || stop.covered === null) return stop;
  await page.waitForTimeout(400);
  return focusStop(page);
}

/** Presses Tab until `reached(stop)`, checking every stop on the way; fails after `limit` stops. */
async function tabUntil(page, problems, where, reached, limit = 80) {
  for (let count = 0; count < limit; count += 1) {
    await page.keyboard.press('Tab');
    const stop = await settledFocusStop(page);
    if (stop === null) continue;
    if (!stop.outlined) problems.push(`${where}: ${stop.name} shows no focus outline`);
    else if (stop.contrast < 3) problems.push(`${where}: ${stop.name} outline at ${stop.contrast.toFixed(2)}:1`);
    if (!stop.inWindow) problems.push(`${where}: ${stop.name} is not inside the window`);
    if (stop.covered !== null) problems.push(`${where}: ${stop.name} is covered by ${stop.covered}`);
    if (reached(stop)) return stop;
  }
  throw new Error(`${where}: the wanted stop was not reached in ${limit} Tabs; ${JSON.stringify(problems)}`);
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
]) {
  for (const colorScheme of ['light', 'dark']) {
    test(`keyboard focus (${size}, ${colorScheme}): the selling road by Tab and Enter, every stop outlined at 3:1 and uncovered`, async ({ newPage, baseUrl }) => {
      const page = await newPage();
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      await page.close();
      const shop = await openShopPage(
        async () => {
          const tab = await newPage();
          await tab.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
          return tab;
        },
        baseUrl,
        viewport,
        '/?selftest-seed=stock',
        'Today',
      );
      const problems = [];
      await shop.getByTestId('home-card-SELL').filter({ visible: true }).waitFor({ timeout: 15_000 });
      await tabUntil(shop, problems, 'today', (stop) => stop.testId === 'home-card-SELL');
      await shop.keyboard.press('Enter');
      await pageTitle(shop).filter({ hasText: 'Sale Catalog' }).first().waitFor({ timeout: 15_000 });
      await shop.locator('[data-testid^="sale-product-"]').first().waitFor({ timeout: 15_000 });

      // Two products go in by their "+"; the Tab walk passes every card on to the basket.
      let added = 0;
      const basketStop = size === 'phone' ? 'sale-open-basket' : 'sale-checkout';
      for (;;) {
        const stop = await tabUntil(shop, problems, 'sale catalog', (next) => (added < 2 && next.testId.startsWith('sale-add-')) || next.testId === basketStop);
        if (stop.testId === basketStop) break;
        await shop.keyboard.press('Enter');
        added += 1;
      }
      await shop.keyboard.press('Enter');
      if (size === 'phone') {
        await pageTitle(shop).filter({ hasText: 'Basket' }).first().waitFor({ timeout: 15_000 });
        await tabUntil(shop, problems, 'basket', (stop) => stop.testId === 'sale-checkout');
        await shop.keyboard.press('Enter');
      }
      await pageTitle(shop).filter({ hasText: 'Checkout' }).first().waitFor({ timeout: 15_000 });
      await shop.getByTestId('checkout-cash-received').waitFor({ timeout: 15_000 });
      await tabUntil(shop, problems, 'checkout', (stop) => stop.testId === 'checkout-cash-received');
      await shop.keyboard.type('100');
      await tabUntil(shop, problems, 'checkout', (stop) => stop.testId === 'checkout-confirm-cash');
      await shop.keyboard.press('Enter');
      await pageTitle(shop).filter({ hasText: 'Sale detail' }).first().waitFor({ timeout: 15_000 });
      await tabUntil(shop, problems, 'sale detail', (stop) => stop.text === 'View receipt');
      await shop.keyboard.press('Enter');
      const sheet = shop.getByRole('dialog', { name: 'Receipt' });
      await sheet.waitFor({ timeout: 15_000 });
      await tabUntil(shop, problems, 'receipt', (stop) => stop.testId === 'receipt-sheet-print');
      assert.deepEqual(problems, []);
    });
  }
}
