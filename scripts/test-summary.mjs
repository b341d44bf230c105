// Prints one plain closing line, "N passed, N failed", over every test run of the
// test command: the Vitest projects (their JSON reports) and the browser tests.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
for (const file of ['.test-results/unit.json', '.test-results/zone.json']) {
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}
if (existsSync('.test-results/e2e.json')) {
  const report = JSON.parse(readFileSync('.test-results/e2e.json', 'utf8'));
  passed += report.passed ?? 0;
  failed += report.failed ?? 0;
}
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
