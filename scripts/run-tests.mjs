// The test command: every phase (Chromium found or installed, type check, lint, the Node
// tests under UTC and under a far zone, the browser tests), each timed, stopping after the
// first step that fails. The type check, the lint and the far zone's tests use a core or
// two each, so they run side by side, their output printed whole as each ends; the unit and
// browser tests take every core, so they run alone. The summary then prints each phase's
// time, the slowest tests and the closing "N passed, N failed" line.
//
//   node scripts/run-tests.mjs
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** Steps in order; the phases of a step run side by side. */
const STEPS = [
  [['chromium', process.execPath, ['scripts/ensure-chromium.mjs']]],
  [
    ['type check', npm, ['run', '--silent', 'typecheck']],
    ['lint', npm, ['run', '--silent', 'lint']],
    ['zone', npm, ['run', '--silent', 'test:zone']],
  ],
  [['unit', npm, ['run', '--silent', 'test:unit']]],
  [['browser', npm, ['run', '--silent', 'test:e2e']]],
];

const began = performance.now();

/** Runs one phase; alone it prints as it goes, beside others its output comes whole at its end. */
function runPhase([name, command, args], alone) {
  const started = performance.now();
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const output = [];
    if (!alone) {
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
    }
    child.on('close', (code) => {
      if (!alone) process.stdout.write(Buffer.concat(output));
      const ended = performance.now();
      done({ name, ms: Math.round(ended - started), ok: code === 0, endMs: Math.round(ended - began) });
    });
  });
}

// A report left by an earlier run must not be counted as this run's.
rmSync('.test-results', { recursive: true, force: true });
mkdirSync('.test-results', { recursive: true });
const phases = [];
let failed = false;
for (const step of STEPS) {
  const results = await Promise.all(step.map((phase) => runPhase(phase, step.length === 1)));
  phases.push(...results);
  writeFileSync('.test-results/phases.json', JSON.stringify(phases));
  if (results.some((result) => !result.ok)) {
    failed = true;
    break;
  }
}
const summary = spawnSync(process.execPath, ['scripts/test-summary.mjs'], { stdio: 'inherit' });
process.exitCode = failed || summary.status !== 0 ? 1 : 0;
