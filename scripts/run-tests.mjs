// The test command: every phase in turn (Chromium found or installed, type check, lint, the
// Node tests under UTC and under a far zone, the browser tests), each timed, stopping at
// the first that fails. The summary then prints each phase's time, the slowest tests and
// the closing "N passed, N failed" line.
//
//   node scripts/run-tests.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const PHASES = [
  ['chromium', process.execPath, ['scripts/ensure-chromium.mjs']],
  ['type check', npm, ['run', '--silent', 'typecheck']],
  ['lint', npm, ['run', '--silent', 'lint']],
  ['unit', npm, ['run', '--silent', 'test:unit']],
  ['zone', npm, ['run', '--silent', 'test:zone']],
  ['browser', npm, ['run', '--silent', 'test:e2e']],
];

// A report left by an earlier run must not be counted as this run's.
rmSync('.test-results', { recursive: true, force: true });
mkdirSync('.test-results', { recursive: true });
const phases = [];
let failed = false;
for (const [name, command, args] of PHASES) {
  const started = performance.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const ok = result.status === 0;
  phases.push({ name, ms: Math.round(performance.now() - started), ok });
  writeFileSync('.test-results/phases.json', JSON.stringify(phases));
  if (!ok) {
    failed = true;
    break;
  }
}
const summary = spawnSync(process.execPath, ['scripts/test-summary.mjs'], { stdio: 'inherit' });
process.exitCode = failed || summary.status !== 0 ? 1 : 0;
