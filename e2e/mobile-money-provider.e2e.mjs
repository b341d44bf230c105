// A mobile money request over the simulated provider on the shop's own store, on a phone
// and on a tablet. No screen starts a request yet, so the test build's seed stores one
// through the app's repository, as if the shop stopped just after, with the provider's
// scenario of choice. The page's clock stands still (`setFixedTime`) and moves only when
// the test sets it, so the request's age is exact and nothing waits for real time.
import { assert, test } from './harness.mjs';
import { PHONE, TABLET, passLock, shopPage, shopUrl } from './shop-page.mjs';

const PENDING = 'Pending — waiting for payment approval.';
const EXPIRED = 'Expired — the cart is unchanged.';

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]]) {
  test(`mobile money (${size}): a silent pending request is still pending at 89 s and times out at 90 s`, async ({ newPage, baseUrl }) => {
    const page = await shopPage(newPage, viewport);
    const start = Date.UTC(2026, 5, 1, 10, 0, 0);
    await page.clock.setFixedTime(start);
    await page.goto(shopUrl(baseUrl, '/sales/new/basket?selftest-seed=momo&scenario=momo_expired'));
    await passLock(page, 'Basket');
    await page.getByText('A pending Mobile Money request is ready to resume.').waitFor();

    const resume = page.getByTestId('sale-resume-mobile-money').filter({ visible: true });
    const openSheet = async () => {
      await resume.click();
      const sheet = page.getByRole('presentation').getByTestId('momo-checkout-sheet');
      await sheet.waitFor();
      return sheet;
    };
    let sheet = await openSheet();
    // Opening resumes the stored request: the provider answers pending, with its instructions.
    await sheet.getByText(PENDING).waitFor();
    await sheet.getByTestId('momo-provider-instructions').waitFor();
    assert.equal(await sheet.getByRole('status', { name: 'Payment status: pending' }).count(), 1);
    assert.equal((await sheet.getByTestId('momo-saved-checkout-summary').textContent()).trim(), '2 item(s) • GHS 20.00');

    await page.clock.setFixedTime(start + 89_000);
    await sheet.getByRole('button', { name: 'Refresh' }).click();
    // A refresh changes nothing on screen while the request stays pending, so the sheet is
    // closed and opened again: the new sheet shows a state only once its own load at 89 s is done.
    await sheet.getByTestId('momo-close').click();
    await page.getByText('Mobile Money is pending. Resume when ready.').waitFor();
    sheet = await openSheet();
    await sheet.getByText(PENDING).waitFor();
    assert.equal(await sheet.getByTestId('momo-timeout-message').count(), 0, 'no timeout at 89 s');
    assert.equal(await sheet.getByTestId('momo-retry').count(), 0, 'no Try again at 89 s');

    await page.clock.setFixedTime(start + 90_000);
    await sheet.getByRole('button', { name: 'Refresh' }).click();
    await sheet.getByText(EXPIRED).waitFor();
    assert.equal(
      (await sheet.getByTestId('momo-timeout-message').textContent()).trim(),
      'This request timed out. The Basket is unchanged. Retry or take cash.',
    );
    assert.equal(await sheet.getByRole('status', { name: 'Payment status: expired' }).count(), 1);
    assert.equal(await sheet.getByTestId('momo-cash-fallback').count(), 1, 'Pay with cash instead');
    assert.equal(await sheet.getByTestId('momo-retry').count(), 1, 'Try again');
    assert.equal(await sheet.getByTestId('momo-provider-instructions').count(), 0);
  });
}
