// Types of test-summary.mjs, for its own test.
export interface TimedTest {
  name: string;
  ms: number;
  passed: boolean;
}
export interface Phase {
  name: string;
  ms: number;
  ok: boolean;
  /** When the phase ended, from the start of the test command. */
  endMs?: number;
}
export declare function vitestTests(report: unknown): TimedTest[];
export declare function slowest(tests: readonly TimedTest[], count?: number): TimedTest[];
export declare function summaryLines(reports: { phases: Phase[] | null; unit: unknown; zone: unknown; e2e: { passed: number; failed: number; tests?: TimedTest[] } | null }): {
  lines: string[];
  failed: number;
};
