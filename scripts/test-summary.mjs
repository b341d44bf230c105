// The test command's closing lines, over every test run of it: the Vitest projects
// (their JSON reports) and the browser tests. It prints the time each phase took (the
// phases write `.test-results/phases.json` as they end), the ten slowest tests of each
// project, so the next slow test is seen when it lands, and last one plain line,
// "N passed, N failed", that CI reads.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const RESULTS = '.test-results';
const SLOWEST = 10;

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

/** The tests of a Vitest JSON report as `{ name, ms, passed }`, the file's path before each name. */
export function vitestTests(report) {
  const tests = [];
  for (const file of report?.testResults ?? []) {
    const path = String(file.name ?? '').replace(/^.*?\/(src|scripts)\//, '$1/');
    for (const result of file.assertionResults ?? []) {
      tests.push({ name: `${path} › ${result.fullName ?? result.title}`, ms: result.duration ?? 0, passed: result.status === 'passed' });
    }
  }
  return tests;
}

/** The `count` slowest of `tests`, slowest first. */
export function slowest(tests, count = SLOWEST) {
  return [...tests].sort((a, b) => b.ms - a.ms).slice(0, count);
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** The lines the summary prints, from the reports it was given (any may be null). */
export function summaryLines({ phases, unit, zone, e2e }) {
  const lines = [];
  if (phases !== null && phases.length > 0) {
    lines.push('Time by phase:');
    for (const phase of phases) lines.push(`  ${phase.name.padEnd(12)} ${seconds(phase.ms).padStart(9)}${phase.ok ? '' : '  (failed)'}`);
    // Phases that ran side by side count once: the whole is the last end, where the phases name their ends.
    const all = phases.every((phase) => typeof phase.endMs === 'number') ? Math.max(...phases.map((phase) => phase.endMs)) : phases.reduce((sum, phase) => sum + phase.ms, 0);
    lines.push(`  ${'all'.padEnd(12)} ${seconds(all).padStart(9)}`);
  }
  const projects = [
    ['unit', unit === null ? null : vitestTests(unit)],
    ['zone', zone === null ? null : vitestTests(zone)],
    ['browser', e2e === null ? null : (e2e.tests ?? [])],
  ];
  for (const [name, tests] of projects) {
    if (tests === null || tests.length === 0) continue;
    lines.push(`The ${Math.min(SLOWEST, tests.length)} slowest ${name} tests:`);
    for (const test of slowest(tests)) lines.push(`  ${seconds(test.ms).padStart(8)}  ${test.name}`);
  }
  let passed = 0;
  let failed = 0;
  for (const report of [unit, zone]) {
    passed += report?.numPassedTests ?? 0;
    failed += report?.numFailedTests ?? 0;
  }
  passed += e2e?.passed ?? 0;
  failed += e2e?.failed ?? 0;
  lines.push(`${passed} passed, ${failed} failed`);
  return { lines, failed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { lines, failed } = summaryLines({
    phases: readJson(`${RESULTS}/phases.json`),
    unit: readJson(`${RESULTS}/unit.json`),
    zone: readJson(`${RESULTS}/zone.json`),
    e2e: readJson(`${RESULTS}/e2e.json`),
  });
  console.log(lines.join('\n'));
  process.exitCode = failed > 0 ? 1 : 0;
}
