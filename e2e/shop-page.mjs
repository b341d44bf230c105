// The shop's own pages for the browser tests: a tab with a platform authenticator that
// passes the device lock, the wait through the lock to a page's title, and SQL run on the
// shop's database file while the shop stands locked.
import { readdirSync } from 'node:fs';
import { TEST_BUILD_DIR } from './build.mjs';
import { timeLeft } from './harness.mjs';
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 768 };
const ASSETS_DIR = `${TEST_BUILD_DIR}assets/`;

const authenticators = new WeakMap();

/** A page with a user-verifying platform authenticator, so the device lock can be passed. */
export async function shopPage(newPage, viewport = PHONE) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  authenticators.set(page, await addPlatformAuthenticator(page));
  return page;
}

/** Makes the page's authenticator verify the user, or refuse to, so that the shop stays locked. */
export async function setUserVerified(page, isUserVerified) {
  await authenticators.get(page).setUserVerified(isUserVerified);
}

const fontSessions = new WeakMap();

/**
 * Sets the browser's default font size for `page`, as a user does in the browser's
 * settings to enlarge text (16 px is the browser's own). It holds across navigations
 * and takes effect at once on the shown document.
 */
export async function setDefaultFontSize(page, px) {
  let cdp = fontSessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    fontSessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * Holds the page's installed clock `aheadMs` after the page's now. The clock runs on by itself
 * until then, so on a busy machine that moment may pass before the pause is asked for: the
 * page's now is then read again.
 */
export async function pauseClockAhead(page, aheadMs) {
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return now;
    } catch (error) {
      if (attempt === 3 || !String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

export function pageTitle(page) {
  return page.getByRole('heading', { level: 1 }).filter({ visible: true });
}

/**
 * Taps the device lock's button whenever it shows, until `done` is visible; fails with
 * `what` when the test's time runs out first. The lock may ask by itself, so the button
 * may go away between the look and the tap, and after a tap the prompt takes its time.
 */
async function throughDeviceLock(page, done, what) {
  const unlock = page.getByTestId('device-lock-unlock');
  const deadline = Date.now() + timeLeft();
  for (;;) {
    const left = deadline - Date.now();
    try {
      await done.or(unlock).first().waitFor({ timeout: Math.max(1, left) });
    } catch (error) {
      if (Date.now() < deadline) throw error;
      throw new Error(await what(), { cause: error });
    }
    if (await done.isVisible()) return;
    if (await unlock.click({ timeout: 1_000 }).then(() => true, () => false)) {
      // The prompt runs: the button stays or goes, the page moves on when it answers.
      await Promise.any([done.waitFor({ timeout: 2_000 }), unlock.waitFor({ state: 'hidden', timeout: 2_000 })]).catch(() => undefined);
    }
  }
}

/**
 * Waits for the page after a start: through the device lock when it shows (it may ask
 * by itself, or wait for its button), until `expectedTitle` is the visible title.
 */
export async function passLock(page, expectedTitle) {
  const expected = pageTitle(page).filter({ hasText: expectedTitle }).first();
  await throughDeviceLock(page, expected, async () => `"${expectedTitle}" did not show; the page shows ${JSON.stringify(await page.locator('h1').allTextContents())}`);
}

/** Signs `operator` (its choice in the user list and its PIN) in on the staff unlock screen, and waits until the screen is gone. */
export async function signInAsStaff(page, [choice, pin]) {
  const unlock = page.getByTestId('staff-unlock-login');
  await unlock.waitFor({ timeout: timeLeft() });
  await unlock.getByLabel('User').click();
  await page.getByRole('option', { name: choice }).click();
  await unlock.getByLabel('PIN').fill(pin);
  await unlock.getByRole('button', { name: 'Login' }).click();
  // The PIN's check is a slow derivation by design.
  await unlock.waitFor({ state: 'detached', timeout: timeLeft() });
}

/** Through the device lock to the staff unlock screen, then `operator` signed in. */
export async function signInThroughLock(page, operator) {
  await throughDeviceLock(page, page.getByTestId('staff-unlock-login'), async () => `the staff unlock screen did not show; the page shows ${JSON.stringify(await page.locator('h1').allTextContents())}`);
  await signInAsStaff(page, operator);
}

/**
 * The shop's page at `location` under the runner's base address, which is on
 * "localhost" already: WebAuthn takes no IP address as its relying party.
 */
export function shopUrl(baseUrl, location) {
  return new URL(location.slice(1), baseUrl).href;
}

/** The name of the built SQLite worker, which the fixture below talks to directly. */
export function sqliteWorkerUrl(baseUrl) {
  const file = readdirSync(ASSETS_DIR).find((name) => /^sqlite-worker-.*\.js$/.test(name));
  if (file === undefined) throw new Error('The build has no SQLite worker.');
  return shopUrl(baseUrl, `/assets/${file}`);
}

/**
 * Test fixture: runs SQL on the shop's database file through the application's own
 * SQLite worker, while the shop stands on its lock screen and holds no connection: `exec`
 * runs statements and answers nothing; `query` runs one statement with its parameters
 * and answers its rows as objects.
 */
async function onShopDatabase(page, baseUrl, request) {
  return page.evaluate(
    async ({ workerUrl, request, waitMs }) => {
      const worker = new window.Worker(workerUrl, { type: 'module' });
      let next = 1;
      const call = (op, body) =>
        new Promise((resolve, reject) => {
          const id = next++;
          const onMessage = ({ data }) => {
            if (data.id !== id) return;
            worker.removeEventListener('message', onMessage);
            if (data.ok) resolve(data.value);
            else reject(new Error(`${data.error.name}: ${data.error.message}`));
          };
          worker.addEventListener('message', onMessage);
          worker.postMessage({ id, op, ...body });
        });
      try {
        // The previous document's worker may still be letting go of the database files.
        const until = Date.now() + waitMs;
        let connection;
        while (connection === undefined) {
          try {
            ({ connection } = await call('open', { path: 'ruvo_v2.sqlite', readOnly: request.op === 'query', journal: 'wal' }));
          } catch (error) {
            if (Date.now() > until) throw error;
            await new Promise((done) => setTimeout(done, 50));
          }
        }
        try {
          if (request.op === 'exec') {
            await call('exec', { connection, sql: request.sql });
            return undefined;
          }
          const { columns, rows } = await call('query', { connection, sql: request.sql, params: request.params });
          return rows.map((row) => Object.fromEntries(columns.map((column, index) => [column, row[index]])));
        } finally {
          await call('close', { connection });
        }
      } finally {
        worker.terminate();
      }
    },
    { workerUrl: sqliteWorkerUrl(baseUrl), request, waitMs: timeLeft() },
  );
}

/** Runs statements on the shop's database file (see `onShopDatabase`). No screen switches pilot mode, so this is how a test stores it as on. */
export async function runOnShopDatabase(page, baseUrl, sql) {
  await onShopDatabase(page, baseUrl, { op: 'exec', sql });
}

/** Reads rows from the shop's database file (see `onShopDatabase`), as objects by column name. */
export function queryShopDatabase(page, baseUrl, sql, params = []) {
  return onShopDatabase(page, baseUrl, { op: 'query', sql, params });
}

/** A new page of `viewport` size with a platform authenticator, at `location`, through the device lock until `expectedTitle` shows. */
export async function openShopPage(newPage, baseUrl, viewport, location, expectedTitle) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await addPlatformAuthenticator(page);
  await page.goto(shopUrl(baseUrl, location));
  await passLock(page, expectedTitle);
  return page;
}

/**
 * Asserts that `layer` (a sheet, dialog or menu of a page under a lock) is out of reach:
 * gone, or not shown, not what a tap at its place lands on, and never focused by a round
 * of Tab presses from wherever the focus is.
 */
export async function assertOutOfReach(page, layer, what) {
  if ((await layer.count()) === 0) return;
  if (await layer.isVisible()) throw new Error(`${what}: it is shown`);
  const box = await layer.boundingBox();
  if (box !== null) {
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await layer.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), centre);
    if (hit) throw new Error(`${what}: a tap at its place lands on it`);
  }
  for (let press = 0; press < 12; press += 1) {
    await page.keyboard.press('Tab');
    if (await layer.evaluate((element) => element.contains(document.activeElement))) throw new Error(`${what}: Tab reaches it`);
  }
}

/** Crashes the page's renderer (CDP "Page.crash"), which takes the SQLite worker and its half-written files with it. */
export async function crashRenderer(context, page) {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash', { timeout: timeLeft() });
  // The crash ends the session before it answers.
  cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

/** A new tab of the same device after a crash: the same window size and the crashed tab's passkeys. */
export async function sameDeviceTab(newPage, viewport, credentials) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  const authenticator = await addPlatformAuthenticator(page);
  for (const credential of credentials) await authenticator.addCredential(credential);
  return { page, authenticator };
}
