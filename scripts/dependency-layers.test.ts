import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layer check of `npm run lint`, run on a small tree of planted files: each bad import
// must be named with the rule it breaks, and the imports the layers allow must pass.
const project = resolve(dirname(new URL(import.meta.url).pathname), '..');
const depcruise = join(project, 'node_modules', '.bin', 'depcruise');

type Violation = { from: string; to: string; rule: string };

const planted: Record<string, string> = {
  // Allowed: a module reaches shared and a module below it; a test reaches anything.
  'src/modules/shared/domain/money.ts': 'export const cents = 1;\n',
  'src/modules/staff/domain/role.ts': "import { cents } from '../../shared/domain/money';\nexport const role = cents;\n",
  'src/modules/sales/domain/sale.ts': "import { role } from '../../staff/domain/role';\nexport const sale = role;\n",
  'src/modules/staff/domain/role.test.ts': "import { sale } from '../../sales/domain/sale';\nexport const seen = sale;\n",
  // Broken: shared reaches up into a feature.
  'src/modules/shared/domain/total.ts': "import { sale } from '../../sales/domain/sale';\nexport const total = sale;\n",
  // Broken: a feature reaches a feature above it, lazily.
  'src/modules/staff/domain/late.ts': "export const late = () => import('../../sales/domain/sale');\n",
  // Broken: two modules beside each other in one layer, by a type alone.
  'src/modules/help/domain/topic.ts': "import type { Product } from '../../catalog/domain/product';\nexport type Topic = Product;\n",
  'src/modules/catalog/domain/product.ts': 'export type Product = { id: string };\n',
  // Broken: a feature reaches the app shell and the routes above every feature.
  'src/modules/sales/screens/sale-screen.tsx': "import { shell } from '../../app_shell/shell';\nimport { routes } from '../../../nav/routes';\nexport const screen = [shell, routes];\n",
  'src/modules/app_shell/shell.ts': 'export const shell = 1;\n',
  'src/nav/routes.ts': 'export const routes = 2;\n',
  // The start-up reaches the test build's pages by a lazy import alone.
  'src/main/start.ts': "export const pages = () => import('../test-build/pages');\nexport { page } from '../test-build/page';\n",
  'src/test-build/pages.ts': 'export const pages = 4;\n',
  'src/test-build/page.ts': 'export const page = 5;\n',
  // Broken: two files of one module in a loop.
  'src/modules/ledger/domain/debt.ts': "import { payment } from './payment';\nexport const debt = () => payment;\n",
  'src/modules/ledger/domain/payment.ts': "import { debt } from './debt';\nexport const payment = () => debt;\n",
  // Broken: shipping code reaches a test's support.
  'src/modules/ledger/domain/fixture-user.ts': "import { fixture } from './test-support/fixture';\nexport const used = fixture;\n",
  'src/modules/ledger/domain/test-support/fixture.ts': 'export const fixture = 3;\n',
};

const expected: Violation[] = [
  { from: 'src/modules/shared/domain/total.ts', to: 'src/modules/sales/domain/sale.ts', rule: 'layer-shared' },
  { from: 'src/modules/staff/domain/late.ts', to: 'src/modules/sales/domain/sale.ts', rule: 'layer-staff' },
  { from: 'src/modules/help/domain/topic.ts', to: 'src/modules/catalog/domain/product.ts', rule: 'layer-help' },
  { from: 'src/modules/sales/screens/sale-screen.tsx', to: 'src/modules/app_shell/shell.ts', rule: 'layer-sales' },
  { from: 'src/modules/sales/screens/sale-screen.tsx', to: 'src/nav/routes.ts', rule: 'layer-sales' },
  { from: 'src/modules/ledger/domain/debt.ts', to: 'src/modules/ledger/domain/payment.ts → src/modules/ledger/domain/debt.ts', rule: 'no-circular' },
  { from: 'src/main/start.ts', to: 'src/test-build/page.ts', rule: 'layer-main-lazily' },
  { from: 'src/modules/ledger/domain/fixture-user.ts', to: 'src/modules/ledger/domain/test-support/fixture.ts', rule: 'ships-no-test-code' },
];

/** The violations the lint prints: `error rule: from → to`, a loop going on over the next lines. */
function violationsOf(text: string): Violation[] {
  const violations: Violation[] = [];
  for (const line of text.split('\n')) {
    const head = /^\s+error ([\w-]+): (\S+) →\s*(\S*)$/.exec(line);
    if (head !== null) violations.push({ rule: head[1], from: head[2], to: head[3] });
    else if (/^\s+src\//.test(line) && violations.length > 0) {
      const last = violations[violations.length - 1];
      last.to = [last.to, line.trim().replace(/\s*→$/, '')].filter(Boolean).join(' → ');
    }
  }
  return violations;
}

let tree = '';
let exitCode = 0;
let found: Violation[] = [];

beforeAll(async () => {
  tree = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(planted)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  writeFileSync(join(tree, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'bundler', jsx: 'react-jsx' } }));
  const args = ['src', '--config', join(project, 'dependency-cruiser.config.mjs'), '--output-type', 'err'];
  let stdout: string;
  try {
    stdout = (await promisify(execFile)(depcruise, args, { cwd: tree })).stdout;
  } catch (error) {
    const failure = error as { code: number; stdout: string };
    exitCode = failure.code;
    stdout = failure.stdout;
  }
  found = violationsOf(stdout);
}, 60_000);

afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('the layer check of the lint', () => {
  it('fails on every planted import that breaks the layers, and on nothing else', () => {
    expect(exitCode).not.toBe(0);
    const key = (violation: Violation) => `${violation.rule}: ${violation.from} → ${violation.to}`;
    expect(found.map(key).sort()).toEqual(expected.map(key).sort());
  });
});
