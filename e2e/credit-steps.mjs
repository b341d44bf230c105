// Steps of the credit checkout that several browser tests take on the way to what they check.
import { assert } from './harness.mjs';
import { pageTitle } from './shop-page.mjs';

/** From the checkout review of the seeded basket, on to the credit checkout. */
export async function openCreditCheckout(page) {
  await page.getByTestId('checkout-payment-method').click();
  await page.getByTestId('checkout-method-credit').click();
  await page.getByTestId('checkout-confirm-cash').click();
  await pageTitle(page).filter({ hasText: 'Credit checkout' }).first().waitFor();
  await page.getByTestId('credit-sell-now').waitFor();
}

/** Finds the customer by `search` and chooses `name`, which the search field then shows. */
export async function chooseCustomer(page, search, name) {
  await page.getByTestId('credit-customer-search').fill(search);
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByTestId('credit-chosen-customer').getByText(name).waitFor();
  assert.equal(await page.getByTestId('credit-customer-search').inputValue(), name);
}
