// Test-build seams of the reports and the provider status: a query parameter makes one
// report build, or one provider activity read, fail, so the browser tests see the
// screens' failure panels and their retries.
import type { AppShellDependencies } from '../modules/app_shell/application/app-dependencies';

/**
 * "selftest-report-run=fail-second" fails the second report build; "selftest-provider-load=fail-once"
 * fails the first provider activity read. Every other build and read runs as usual.
 */
export function breakSeedReportReads(query: URLSearchParams, shell: AppShellDependencies): void {
  if (query.get('selftest-report-run') === 'fail-second') {
    const reports = shell.reports;
    const run = reports.run.bind(reports);
    let runs = 0;
    reports.run = async (family, range, report) => {
      runs += 1;
      if (runs === 2) throw new Error('The test build failed this report.');
      return run(family, range, report);
    };
  }
  if (query.get('selftest-provider-load') === 'fail-once') {
    const operations = shell.providerOperations;
    const load = operations.load.bind(operations);
    let loads = 0;
    operations.load = async () => {
      loads += 1;
      if (loads === 1) throw new Error('The test build failed this read.');
      return load();
    };
  }
}
