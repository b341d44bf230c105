// The accessibility checks of every screen: axe-core's WCAG 2.1 A and AA rules and its
// best practices over every route, at phone and tablet size in both themes. The few
// findings accepted are listed below with their reason.
import { fileURLToPath } from 'node:url';
import { assert, test } from './harness.mjs';
import { FULL_PAGES, SHELL_ROUTES } from './navigation.e2e.mjs';
import { PHONE, TABLET } from './shop-page.mjs';

const AXE_SCRIPT = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url));
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// [rule id, reason]: findings accepted on every screen.
const ACCEPTED = [];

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
  const accepted = new Set(ACCEPTED.map(([id]) => id));
  return violations
    .filter((violation) => !accepted.has(violation.id))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

const LOCATIONS = [...SHELL_ROUTES.map(([location]) => location), ...FULL_PAGES.map(([location]) => location)];
/** Routes per test, so that each test stays well inside the runner's time limit. */
const ROUTES_PER_TEST = 12;

async function sweep(newPage, baseUrl, viewport, colorScheme, locations) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
  const problems = [];
  for (const location of locations) {
    await page.goto(previewUrl(location, baseUrl));
    await page.getByRole('heading', { level: 1 }).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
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
