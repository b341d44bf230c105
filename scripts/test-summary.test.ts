import { describe, expect, it } from 'vitest';
import { summaryLines } from './test-summary.mjs';

const vitestReport = (passed: number, failed: number, durations: Record<string, number>) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  testResults: [
    {
      name: '/home/someone/shop/src/modules/sales/a.test.ts',
      assertionResults: Object.entries(durations).map(([title, duration]) => ({ fullName: title, title, duration, status: 'passed' })),
    },
  ],
});

describe('the test command summary', () => {
  it('prints each phase, the slowest tests of each project, slowest first, and the closing count over every project', () => {
    const durations = Object.fromEntries(Array.from({ length: 12 }, (_, index) => [`t${index}`, index * 100]));
    const { lines, failed } = summaryLines({
      phases: [
        { name: 'type check', ms: 61_000, ok: true },
        { name: 'unit', ms: 190_400, ok: false },
      ],
      unit: vitestReport(11, 1, durations),
      zone: null,
      e2e: { passed: 3, failed: 0, tests: [{ name: 'home: opens', ms: 12_345, passed: true }] },
    });
    expect(lines.slice(0, 4)).toEqual(['Time by phase:', '  type check      61.0 s', '  unit           190.4 s  (failed)', '  all            251.4 s']);
    const unitAt = lines.indexOf('The 10 slowest unit tests:');
    expect(lines.slice(unitAt + 1, unitAt + 3)).toEqual(['     1.1 s  src/modules/sales/a.test.ts › t11', '     1.0 s  src/modules/sales/a.test.ts › t10']);
    expect(lines[unitAt + 10]).toContain('› t2');
    expect(lines).not.toContain('The 10 slowest zone tests:');
    expect(lines.slice(-3)).toEqual(['The 1 slowest browser tests:', '    12.3 s  home: opens', '14 passed, 1 failed']);
    expect(failed).toBe(1);
  });

  it('counts phases that ran side by side once in the whole', () => {
    const { lines } = summaryLines({
      phases: [
        { name: 'type check', ms: 61_000, ok: true, endMs: 61_500 },
        { name: 'lint', ms: 40_000, ok: true, endMs: 40_500 },
        { name: 'unit', ms: 100_000, ok: true, endMs: 161_600 },
      ],
      unit: null,
      zone: null,
      e2e: null,
    });
    expect(lines[4]).toBe('  all            161.6 s');
  });
});
