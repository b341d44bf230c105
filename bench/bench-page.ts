// The browser benches' test build and their page on it: each bench drives one of the test
// build's bench pages in a Chromium of its own.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

const root = process.cwd();

/** Where the test build is made, as e2e/build.mjs makes it. */
export const TEST_BUILD_DIR = join(root, 'dist-e2e');

/** The test build, which holds the bench pages. */
export function buildTestApp(): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', TEST_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn', '--mode', 'e2e'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A new page of `context` on the test build's bench page `name`, once it says it is ready. */
export async function benchPage(context: BrowserContext, baseUrl: string, name = 'composed-shop-bench'): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${baseUrl}?selftest=${name}`);
  await page.getByTestId(name).getByText('ready').waitFor({ timeout: 30_000 });
  return page;
}
