// The owner phone approvals screen over the staff preview: the owner links an
// authenticator app (played here by the test, from the enrolment text the preview hands
// over) with a wrong PIN first, a back gesture, a trip to the background and an expired
// setup on the way; with staff control off it offers only the way to set staff up.
// The ledger hub that links to the screen is not built yet, so the test pushes its route.
import { createHmac } from 'node:crypto';
import { assert, test } from './harness.mjs';
import { pauseClockAhead } from './shop-page.mjs';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
const OWNER_PIN = '482915';
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function previewUrl(baseUrl, path, preview) {
  const url = new URL(path, baseUrl);
  url.searchParams.set('preview', preview);
  return url.href;
}

async function shown(locator, message) {
  await locator.waitFor({ state: 'visible' }).catch(() => {
    throw new Error(message);
  });
}

/** The owner's authenticator app: the six-digit code of the enrolment text at `epochMillis`. */
function ownerCode(enrollmentText, epochMillis) {
  const secret = new URL(enrollmentText).searchParams.get('secret');
  const bytes = [];
  let bits = 0;
  let value = 0;
  for (const character of secret) {
    value = (value << 5) | BASE32.indexOf(character);
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(epochMillis / 30_000)));
  const digest = createHmac('sha1', Buffer.from(bytes)).update(counter).digest();
  const offset = digest[digest.length - 1] & 0x0f;
  return String((digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

async function hidePage(page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new window.Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
}

async function ownerSignedIn(newPage, baseUrl, viewport) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await page.clock.install();
  await page.goto(previewUrl(baseUrl, 'business/staff', 'staff'));
  await shown(page.getByText('Staff control · Off'), 'the staff page opens with staff control off');
  await page.getByRole('button', { name: 'Verify owner setup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Verify the shop owner' });
  await dialog.getByLabel('Owner code').fill('123456');
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await page.getByLabel('Owner name').fill('Ama');
  await page.getByLabel('New private local owner PIN').fill(OWNER_PIN);
  await page.getByLabel('Confirm local owner PIN').fill(OWNER_PIN);
  await page.getByRole('button', { name: 'Enable staff control' }).click();
  await shown(page.getByText('Staff control · On'), 'staff control is on');
  return page;
}

async function beginSetup(page) {
  await page.getByLabel('Owner PIN').fill(OWNER_PIN);
  await page.getByRole('button', { name: /^(Set up|Replace) authenticator$/ }).click();
  await shown(page.getByRole('img', { name: 'Owner authenticator enrollment' }), 'the setup shows its QR code');
  return page.evaluate(() => window.staffPreviewEnrollment);
}

async function onPinStep(page, message) {
  await shown(page.getByLabel('Owner PIN'), message);
  assert.equal(await page.getByRole('img', { name: 'Owner authenticator enrollment' }).count(), 0, `${message}: no QR code`);
}

async function phoneApprovalsMainPath(newPage, baseUrl, viewport) {
  const page = await ownerSignedIn(newPage, baseUrl, viewport);
  await page.evaluate(() => void window.ruvoTestNavigator.pushNamed('ledgerPhoneApprovals'));
  await shown(page.getByRole('heading', { name: 'Phone approvals', exact: true }), 'the screen opens not enrolled');
  assert.equal(await page.getByRole('heading', { level: 1 }).filter({ visible: true }).innerText(), 'Owner phone approvals');

  // A wrong PIN: refused, the field emptied, still on the PIN step.
  await page.getByLabel('Owner PIN').fill('999999');
  await page.getByRole('button', { name: 'Set up authenticator' }).click();
  await shown(page.getByText('Unable to verify owner.'), 'a wrong PIN is refused');
  assert.equal(await page.getByLabel('Owner PIN').inputValue(), '', 'the PIN field is emptied');

  // The QR code: 220 by 220, announced by its name only, its text nowhere in the page.
  let text = await beginSetup(page);
  assert.match(text, /^otpauth:\/\//);
  const qr = page.getByRole('img', { name: 'Owner authenticator enrollment' });
  const box = await qr.boundingBox();
  assert.deepEqual([Math.round(box.width), Math.round(box.height)], [220, 220]);
  const secret = new URL(text).searchParams.get('secret');
  const pageText = await page.locator('body').innerText();
  const tree = await page.locator('body').ariaSnapshot();
  const html = await page.content();
  for (const [where, content] of [['text', pageText], ['accessibility tree', tree], ['markup', html]]) {
    assert.ok(!content.includes(secret) && !content.includes('otpauth'), `the enrolment text is not in the page's ${where}`);
  }
  assert.ok(tree.includes('Owner authenticator enrollment'), 'the QR code is announced by its name');

  // A back gesture abandons the setup and stays on the screen.
  await page.goBack();
  await onPinStep(page, 'a back gesture returns to the PIN step');
  assert.equal(await page.getByRole('alert').count(), 0, 'without a message');

  // The page going to the background abandons it too.
  await beginSetup(page);
  await hidePage(page);
  // The trip also ends the operator session: the owner signs in again.
  const unlock = page.getByTestId('staff-unlock-login');
  await shown(unlock, 'the unlock screen is shown');
  await unlock.getByLabel('User').click();
  await page.getByRole('option', { name: 'Ama' }).click();
  await unlock.getByLabel('PIN').fill(OWNER_PIN);
  await unlock.getByRole('button', { name: 'Login' }).click();
  await unlock.waitFor({ state: 'detached' });
  await onPinStep(page, 'the page going hidden returns to the PIN step');
  assert.equal(await page.getByRole('alert').count(), 0, 'without a message');

  // Left unconfirmed for 120 seconds, the setup expires.
  await beginSetup(page);
  await pauseClockAhead(page, 1000);
  // Activity just before the wait keeps the operator signed in through it.
  await page.getByText('Scan with an authenticator on the owner’s phone. Keep it private.').click();
  await page.clock.runFor(120_000);
  await shown(page.getByText('Setup expired. Try again.'), 'the setup timer expires the setup');
  await onPinStep(page, 'an expired setup returns to the PIN step');
  await page.getByText('Setup expired. Try again.').click();
  await page.clock.resume();

  // Confirmed with the code the owner's app shows.
  text = await beginSetup(page);
  const code = page.getByLabel('Code from owner’s phone');
  await code.fill('12a3456789');
  assert.equal(await code.inputValue(), '123456', 'the code field keeps six digits at most');
  await code.fill(ownerCode(text, await page.evaluate(() => Date.now())));
  await page.getByRole('button', { name: 'Confirm setup' }).click();
  await shown(page.getByRole('heading', { name: 'Phone approvals · On' }), 'a confirmed setup turns phone approvals on');
  await shown(page.getByRole('button', { name: 'Replace authenticator' }), 'an enrolled owner may replace the authenticator');
  await shown(page.getByRole('button', { name: 'Turn phone approvals off' }), 'and turn phone approvals off');
  assert.equal(await page.getByLabel('Owner PIN').inputValue(), '', 'the PIN field is emptied after the setup');

  // Back during a replacement: the first back cancels it, the next one leaves.
  await beginSetup(page);
  await page.goBack();
  await onPinStep(page, 'back during a replacement returns to the PIN step');
  await shown(page.getByRole('heading', { name: 'Phone approvals · On' }), 'the old authenticator stays linked');
  await page.goBack();
  await shown(page.getByText('Staff control · On'), 'the next back leaves the screen');

  // Turned off with the owner PIN.
  await page.evaluate(() => void window.ruvoTestNavigator.pushNamed('ledgerPhoneApprovals'));
  await shown(page.getByRole('heading', { name: 'Phone approvals · On' }), 'the screen opens enrolled');
  await page.getByLabel('Owner PIN').fill(OWNER_PIN);
  await page.getByRole('button', { name: 'Turn phone approvals off' }).click();
  await shown(page.getByRole('heading', { name: 'Phone approvals', exact: true }), 'phone approvals are off');
  await page.close();
}

test('owner phone approvals: set up with a wrong PIN, back, background and expiry on the way, then confirmed, on a phone', async ({ newPage, baseUrl }) => {
  await phoneApprovalsMainPath(newPage, baseUrl, PHONE);
});

test('owner phone approvals: set up with a wrong PIN, back, background and expiry on the way, then confirmed, on a tablet', async ({ newPage, baseUrl }) => {
  await phoneApprovalsMainPath(newPage, baseUrl, TABLET);
});

test('owner phone approvals: with staff control off only the way to set staff up', async ({ newPage, baseUrl }) => {
  for (const viewport of [PHONE, TABLET]) {
    const page = await newPage();
    await page.setViewportSize(viewport);
    await page.goto(previewUrl(baseUrl, 'business/staff', 'staff'));
    await shown(page.getByText('Staff control · Off'), 'the staff page opens with staff control off');
    await page.evaluate(() => void window.ruvoTestNavigator.pushNamed('ledgerPhoneApprovals'));
    const panel = page.getByTestId('owner-phone-approvals');
    await shown(panel.getByRole('heading', { name: 'Phone approvals', exact: true }), 'the panel is shown');
    assert.deepEqual(await panel.getByRole('button').allInnerTexts(), ['Set up Staff & Permissions']);
    assert.equal(await panel.getByRole('textbox').count(), 0, 'no field is offered');
    const button = await panel.getByRole('button').boundingBox();
    assert.ok(button.height >= 48, 'the button is a full touch target');
    await panel.getByRole('button', { name: 'Set up Staff & Permissions' }).click();
    await shown(page.getByText('Staff control · Off').filter({ visible: true }), 'it opens the staff screens');
    await page.close();
  }
});
