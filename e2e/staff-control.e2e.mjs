// Staff control end to end, over the staff preview (a working staff service on an
// in-memory store, the page's own PIN derivation): the owner verifies with the owner code
// and turns staff control on, adds a cashier, grants a permission and resets the
// cashier's PIN under an owner approval; the switch button and a trip to the background
// lock; the cashier signs in and meets the access page on the owner's staff page.
import { assert, test } from './harness.mjs';
import { assertOutOfReach, pauseClockAhead, TABLET as SHOP_TABLET } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };
const OWNER_PIN = '482915';
const CASHIER_PIN = '730264';
const NEW_CASHIER_PIN = '615283';

function staffUrl(baseUrl) {
  const url = new URL('business/staff', baseUrl);
  url.searchParams.set('preview', 'staff');
  return url.href;
}

async function shown(locator, message) {
  await locator.waitFor({ state: 'visible' }).catch(() => {
    throw new Error(message);
  });
}

/** The masked text of a PIN field: one bullet per digit held. */
async function pinShown(field) {
  return field.inputValue();
}

async function enterOwnerCode(page) {
  await page.getByRole('button', { name: 'Verify owner setup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Verify the shop owner' });
  await dialog.getByLabel('Owner code').fill('12 34 56');
  assert.equal(await pinShown(dialog.getByLabel('Owner code')), '••••••', 'the code field keeps digits only, masked');
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await shown(page.getByLabel('Owner name'), 'a verified owner code brings the owner set-up fields');
}

async function hidePage(page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new window.Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
}

async function signIn(page, choice, pin) {
  const unlock = page.getByTestId('staff-unlock-login');
  await shown(unlock, 'the unlock screen is shown');
  await unlock.getByLabel('User').click();
  await page.getByRole('option', { name: choice }).click();
  await unlock.getByLabel('PIN').fill(pin);
  await unlock.getByRole('button', { name: 'Login' }).click();
}

async function staffControlMainPath(newPage, baseUrl, viewport) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await page.goto(staffUrl(baseUrl));
  await shown(page.getByText('Staff control · Off'), 'the staff page opens with staff control off');

  // A PIN the rules refuse: both PIN fields empty, the name kept, the verification asked again.
  await enterOwnerCode(page);
  await page.getByLabel('Owner name').fill('Ama');
  await page.getByLabel('New private local owner PIN').fill('12');
  await page.getByLabel('Confirm local owner PIN').fill('12');
  await page.getByRole('button', { name: 'Enable staff control' }).click();
  await shown(page.getByTestId('staff-error'), 'a refused PIN shows the refusal');
  await shown(page.getByRole('button', { name: 'Verify owner setup' }), 'a refused set-up asks for the owner verification again');
  await enterOwnerCode(page);
  assert.equal(await page.getByLabel('Owner name').inputValue(), 'Ama', 'the owner name is kept');
  assert.equal(await pinShown(page.getByLabel('New private local owner PIN')), '', 'the PIN field was emptied');
  assert.equal(await pinShown(page.getByLabel('Confirm local owner PIN')), '', 'the confirmation field was emptied');
  await page.getByLabel('New private local owner PIN').fill(OWNER_PIN);
  await page.getByLabel('Confirm local owner PIN').fill(OWNER_PIN);
  await page.getByRole('button', { name: 'Enable staff control' }).click();
  await shown(page.getByText('Staff control · On'), 'staff control is on');
  assert.ok(await page.getByTestId('staff-switch-operator').isVisible(), 'the title carries the operator switch');
  assert.equal(await page.locator('input[type="password"]').count(), 0, 'no PIN field is offered to a password manager');

  // A cashier: a mismatch stays in the form, then the cashier is added.
  await page.getByRole('button', { name: 'Add Cashier' }).click();
  const form = page.getByRole('dialog', { name: 'Add Cashier' });
  await form.getByLabel('Cashier name').fill('Kofi');
  await form.getByLabel('Staff PIN').fill(CASHIER_PIN);
  await form.getByLabel('Confirm PIN').fill('730265');
  await form.getByRole('button', { name: 'Save' }).click();
  await shown(form.getByRole('alert'), 'a PIN mismatch is shown in the form');
  assert.equal(await form.getByLabel('Cashier name').inputValue(), 'Kofi', 'the form keeps what was typed');
  await form.getByLabel('Confirm PIN').fill(CASHIER_PIN);
  await form.getByRole('button', { name: 'Save' }).click();
  await form.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /Kofi/ }).click();
  const discount = page.getByRole('switch', { name: 'Discounts & price overrides' }).or(page.getByLabel('Discounts & price overrides'));
  assert.equal(await discount.isChecked(), false, 'a new cashier has no discount right');
  assert.equal(await page.getByLabel('Sell', { exact: true }).isChecked(), true, 'a new cashier may sell');
  await discount.click();
  await page.waitForFunction(() => document.querySelector('[data-testid="staff-card-cashier"] input:checked') !== null);
  assert.equal(await discount.isChecked(), true, 'the grant is switched on');

  // A PIN reset asks for the owner's approval; a wrong owner PIN keeps the dialog open.
  await page.getByRole('button', { name: 'Reset PIN' }).click();
  const reset = page.getByRole('dialog', { name: 'Reset staff PIN' });
  await reset.getByLabel('Staff PIN').fill(NEW_CASHIER_PIN);
  await reset.getByLabel('Confirm PIN').fill(NEW_CASHIER_PIN);
  await reset.getByRole('button', { name: 'Save' }).click();
  const approval = page.getByRole('dialog', { name: 'Owner approval required' });
  await shown(approval.getByText('Reset cashier PIN'), 'the approval names the action');
  await approval.getByLabel('Private local owner PIN').fill('999999');
  await approval.getByRole('button', { name: 'Approve once' }).click();
  await shown(approval.getByText('Unable to verify owner. Try later or use trusted recovery.'), 'a wrong owner PIN is refused');
  assert.equal(await pinShown(approval.getByLabel('Private local owner PIN')), '', 'the owner PIN field was emptied');
  await approval.getByLabel('Private local owner PIN').fill(OWNER_PIN);
  await approval.getByRole('button', { name: 'Approve once' }).click();
  await reset.waitFor({ state: 'detached' });

  // The switch button locks; the page underneath stays built.
  await page.getByTestId('staff-switch-operator').click();
  await shown(page.getByTestId('staff-login-brand'), 'the switch button brings the unlock screen');
  assert.equal(await page.getByText('Staff control · On').isVisible(), false, 'the page underneath is hidden');
  assert.equal(await page.getByRole('option').count(), 0);
  await page.getByTestId('staff-unlock-login').getByLabel('User').click();
  const offered = await page.getByRole('option').allTextContents();
  assert.deepEqual(offered, ['Ama · Owner', 'Kofi · Cashier'], 'the active members are offered');
  await page.keyboard.press('Escape');

  // The same owner signing in again finds the page as it was left.
  await signIn(page, 'Ama · Owner', OWNER_PIN);
  await shown(page.getByText('Staff control · On'), 'the owner is back on the staff page');
  assert.ok(await page.getByTestId('staff-card-cashier').isVisible(), 'the selected cashier is still shown');

  // Going to the background closes the owner approval and the form under it, and locks.
  await page.getByRole('button', { name: 'Reset PIN' }).click();
  await reset.getByLabel('Staff PIN').fill(CASHIER_PIN);
  await reset.getByLabel('Confirm PIN').fill(CASHIER_PIN);
  await reset.getByRole('button', { name: 'Save' }).click();
  await shown(approval, 'the reset asks for the owner approval');
  await approval.getByLabel('Private local owner PIN').fill(OWNER_PIN);
  await hidePage(page);
  await shown(page.getByTestId('staff-login-brand'), 'hiding the page locks the session');
  await approval.waitFor({ state: 'detached' });
  await reset.waitFor({ state: 'detached' });

  // A wrong PIN keeps the selection and empties the field; the old PIN (the interrupted reset saved nothing) no longer works.
  await signIn(page, 'Kofi · Cashier', CASHIER_PIN);
  const unlock = page.getByTestId('staff-unlock-login');
  await shown(unlock.getByRole('alert'), 'a wrong PIN is refused');
  assert.equal(await pinShown(unlock.getByLabel('PIN')), '', 'the PIN field is empty after a refusal');
  assert.match(await unlock.getByLabel('User').textContent(), /Kofi · Cashier/, 'the selection is kept');

  // Going to the background during an attempt leaves the session locked and the field empty.
  await unlock.getByLabel('PIN').fill(NEW_CASHIER_PIN);
  await hidePage(page);
  assert.equal(await pinShown(unlock.getByLabel('PIN')), '', 'hiding the page empties the PIN field');
  await unlock.getByLabel('PIN').fill(NEW_CASHIER_PIN);
  await unlock.getByRole('button', { name: 'Login' }).click();

  // The cashier meets the access page on the owner's staff page; "Home" goes to Today.
  await shown(page.getByText('Owner only. Switch operator to continue. Your draft is retained.'), 'the cashier sees the access page');
  assert.ok(await page.getByTestId('staff-restricted-navigation').isVisible());
  await page.getByTestId('staff-restricted-navigation').getByRole('button', { name: 'Home' }).click();
  await shown(page.getByRole('heading', { level: 1, name: 'Today' }), 'Home goes to Today');
  const drafts = await page.evaluate(() => window.staffPreviewDraftOwners.length);
  assert.equal(drafts, 2, 'each operator who signed in got their own basket');

  // A trip to the background locks the cashier out again.
  await hidePage(page);
  await shown(page.getByTestId('staff-login-brand'), 'hiding the page locks the session');
  await page.close();
}

/** Opens the staff preview and sets the owner up; the owner stays signed in. */
async function ownerSetUp(newPage, baseUrl, beforeOpening = async () => {}) {
  const page = await newPage();
  await page.setViewportSize(PHONE);
  await beforeOpening(page);
  await page.goto(staffUrl(baseUrl));
  await shown(page.getByText('Staff control · Off'), 'the staff page opens with staff control off');
  await enterOwnerCode(page);
  await page.getByLabel('Owner name').fill('Ama');
  await page.getByLabel('New private local owner PIN').fill(OWNER_PIN);
  await page.getByLabel('Confirm local owner PIN').fill(OWNER_PIN);
  await page.getByRole('button', { name: 'Enable staff control' }).click();
  await shown(page.getByText('Staff control · On'), 'staff control is on');
  return page;
}

test('staff control: turned off only with the owner PIN, and on again with it', async ({ newPage, baseUrl }) => {
  const page = await ownerSetUp(newPage, baseUrl);
  await page.getByTestId('staff-control-toggle').click();
  const dialog = page.getByRole('dialog', { name: 'Turn staff control off?' });
  await dialog.getByLabel('Private local owner PIN').fill(OWNER_PIN);
  // A tap beside the dialog counts as "Cancel".
  await page.mouse.click(5, 5);
  await dialog.waitFor({ state: 'detached' });
  assert.ok(await page.getByText('Staff control · On').isVisible(), 'a tap outside leaves staff control on');
  await page.getByTestId('staff-control-toggle').click();
  await dialog.getByLabel('Private local owner PIN').fill(OWNER_PIN);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await shown(page.getByText('Staff control · Off'), 'the owner PIN turns staff control off');
  assert.equal(await page.getByTestId('staff-switch-operator').count(), 0, 'the title stands alone with staff control off');
  await page.getByLabel('Private local owner PIN').fill('999999');
  await page.getByRole('button', { name: 'Turn staff control on' }).click();
  await shown(page.getByTestId('staff-error'), 'a wrong owner PIN is refused');
  assert.equal(await pinShown(page.getByLabel('Private local owner PIN')), '', 'the PIN field is emptied');
  await page.getByLabel('Private local owner PIN').fill(OWNER_PIN);
  await page.getByRole('button', { name: 'Turn staff control on' }).click();
  await shown(page.getByText('Staff control · On'), 'the owner PIN turns staff control on again');
  assert.ok(await page.getByTestId('staff-switch-operator').isVisible(), 'the operator switch is back in the title');
  await page.close();
});

test('staff control: exactly the idle timeout stays signed in, a millisecond more locks at the next tick', async ({ newPage, baseUrl }) => {
  const page = await ownerSetUp(newPage, baseUrl, (opening) => opening.clock.install());
  await pauseClockAhead(page, 1000);
  // The last activity: a pointer-down on the page.
  await page.getByText('Staff control · On').click();
  await page.clock.runFor(120_000);
  assert.equal(await page.getByTestId('staff-login-brand').count(), 0, 'exactly the idle timeout stays signed in');
  await page.clock.runFor(1);
  await page.clock.runFor(1000);
  await shown(page.getByTestId('staff-login-brand'), 'a millisecond more locks at the next tick');
  await page.close();
});

test('staff control: the owner turns it on, adds a cashier who signs in, and approves a PIN reset, on a phone', async ({ newPage, baseUrl }) => {
  await staffControlMainPath(newPage, baseUrl, PHONE);
});

test('staff control: the owner turns it on, adds a cashier who signs in, and approves a PIN reset, on a tablet', async ({ newPage, baseUrl }) => {
  await staffControlMainPath(newPage, baseUrl, TABLET);
});

for (const [size, viewport] of [['phone', PHONE], ['tablet', SHOP_TABLET]]) {
  test(`staff control (${size}): a menu left open at a lock is out of reach over the unlock screen and the access page, and back for its owner`, async ({ newPage, baseUrl }) => {
    const page = await ownerSetUp(newPage, baseUrl);
    await page.setViewportSize(viewport);
    await page.getByRole('button', { name: 'Add Cashier' }).click();
    const form = page.getByRole('dialog', { name: 'Add Cashier' });
    await form.getByLabel('Cashier name').fill('Kofi');
    await form.getByLabel('Staff PIN').fill(CASHIER_PIN);
    await form.getByLabel('Confirm PIN').fill(CASHIER_PIN);
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });

    // The owner opens a menu of the page and the session locks under it.
    await page.getByTestId('staff-idle-timeout').click();
    const pageMenu = page.getByRole('listbox', { name: 'Lock after inactivity' });
    await shown(pageMenu, "the page's menu opens");
    // The same menu found by its markup, which a lock takes out of the accessibility tree.
    const menuList = page.locator('ul[role="listbox"][aria-labelledby="staff-idle-timeout-label"]');
    await hidePage(page);
    await shown(page.getByTestId('staff-login-brand'), 'hiding the page locks the session');
    assert.equal(await menuList.count(), 1, "the page's menu stays built");
    assert.equal(await pageMenu.count(), 0, "the page's menu is out of the accessibility tree");
    await assertOutOfReach(page, menuList, "the page's menu under the unlock screen");

    // The unlock screen is within reach, and its own menu opens above it; the owner finds her menu again.
    await page.getByRole('heading', { name: 'Select User' }).waitFor();
    await signIn(page, 'Ama · Owner', OWNER_PIN);
    await shown(pageMenu, "the owner's menu is back");

    // Locked again under the menu, the cashier signs in and meets the access page with nothing of the owner's page above it.
    await hidePage(page);
    await signIn(page, 'Kofi · Cashier', CASHIER_PIN);
    const access = page.getByTestId('staff-restricted-navigation');
    await shown(access, 'the cashier sees the access page');
    await assertOutOfReach(page, menuList, "the page's menu under the access page");
    await access.getByRole('button', { name: 'Home' }).click();
    await shown(page.getByRole('heading', { level: 1, name: 'Today' }), 'Home goes to Today');
    await page.close();
  });
}
