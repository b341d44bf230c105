// The shops tests start with, built once per run: a test that names one (`test(name, fn,
// { shop })`) gets a browser profile copied from the one the shop was built in, so its
// origin's storage (the database in the storage pool, the PIN key and the backup keys in
// IndexedDB, the preferences, the saved backups) is the built shop's, down to the keys no
// page can read out. Building a shop with staff costs every PIN's slow derivation; a copy
// costs a few milliseconds.
//
// "seed:<seed>" is what the test page "?selftest-seed=<seed>" records, built by opening
// that page while the device lock refuses the user: the seed runs, and the shop stands on
// its lock, never started. A test that opens the same page then finds the seed recorded
// (the seeds' commands replay) and starts the shop as it would have after seeding it.
// Other shops are defined by the test files (`defineShop`).
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { runAsTest, shopBuilder } from './harness.mjs';
import { shopUrl } from './shop-page.mjs';
import { addPlatformAuthenticator } from './virtual-authenticator.mjs';

/** How long building one shop may take. */
const BUILD_LIMIT_MS = 120_000;

/** Opens `?selftest-seed=<seed>` and waits until the seed is recorded and the shop stands locked. */
async function buildSeededShop(seed, { baseUrl, newPage }) {
  const page = await newPage();
  const failures = [];
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });
  await addPlatformAuthenticator(page, { userVerified: false });
  await page.goto(shopUrl(baseUrl, `/?selftest-seed=${encodeURIComponent(seed)}`));
  // The start follows the seed, and the lock it shows asks by itself: refused, it says so.
  await page.getByTestId('device-lock-message').filter({ hasText: 'RUVO stays locked.' }).waitFor();
  if (failures.length > 0) throw new Error(`The seed "${seed}" failed:\n${failures.join('\n')}`);
}

export class PrebuiltShops {
  constructor({ launchOptions, baseUrl, folder }) {
    this.launchOptions = launchOptions;
    this.baseUrl = baseUrl;
    this.folder = folder;
    this.built = new Map();
  }

  /** The profile folder holding the shop `name`, built today (a test copies it, never uses it). */
  profile(name) {
    const key = `${name} ${new Date().toISOString().slice(0, 10)}`;
    let profile = this.built.get(key);
    if (profile === undefined) {
      profile = this.build(name, join(this.folder, `${this.built.size + 1}`));
      this.built.set(key, profile);
    }
    return profile;
  }

  async build(name, profile) {
    const build = name.startsWith('seed:') ? (args) => buildSeededShop(name.slice('seed:'.length), args) : shopBuilder(name);
    if (build === undefined) throw new Error(`No shop is named "${name}".`);
    mkdirSync(this.folder, { recursive: true });
    rmSync(profile, { recursive: true, force: true });
    const context = await chromium.launchPersistentContext(profile, { ...this.launchOptions, serviceWorkers: 'block' });
    try {
      context.setDefaultTimeout(BUILD_LIMIT_MS);
      const unused = [...context.pages()];
      const newPage = async () => unused.shift() ?? (await context.newPage());
      await runAsTest(Date.now() + BUILD_LIMIT_MS, () => build({ baseUrl: this.baseUrl, context, newPage }));
    } catch (error) {
      throw new Error(`The shop "${name}" could not be built: ${error?.message ?? error}`, { cause: error });
    } finally {
      await context.close().catch(() => undefined);
    }
    // What the browser keeps only while it runs is gone with it; the rest is the shop.
    rmSync(join(profile, 'SingletonLock'), { force: true });
    return profile;
  }
}
