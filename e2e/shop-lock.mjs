// Passing the device lock in the browser tests that open the shop itself.

/** The visible page titles. */
export function pageTitle(page) {
  return page.getByRole('heading', { level: 1 }).filter({ visible: true });
}

/**
 * Waits for the page after a start: through the device lock when it shows (it may ask
 * by itself, or wait for its button), until `expectedTitle` is the visible title.
 */
export async function passLock(page, expectedTitle) {
  const expected = pageTitle(page).filter({ hasText: expectedTitle }).first();
  const unlock = page.getByTestId('device-lock-unlock');
  const deadline = Date.now() + 30_000;
  while (!(await expected.isVisible())) {
    if (Date.now() > deadline) throw new Error(`"${expectedTitle}" did not show; the page shows ${JSON.stringify(await page.locator('h1').allTextContents())}`);
    // The button may go away between the look and the tap, when the lock asked by itself.
    if (await unlock.isVisible()) await unlock.click({ timeout: 1_000 }).catch(() => undefined);
    await page.waitForTimeout(100);
  }
}
