/*
 * Runs the printer cases against two rigs: the default one, where ten passes are expected and a
 * second run must equal the first, and one with a printer that hands out a fresh acknowledgement
 * object for each submission. The second rig shows that the cases notice a broken printer and that
 * a failed case does not stop the run.
 */
import { describe, expect, it } from 'vitest';
import { FakePrinterAdapter } from '../../shared/data/simulated-services/fake-printer-adapter';
import { ScenarioRegistry } from '../../shared/data/simulated-services/scenario-registry';
import { FixedClock } from '../../shared/domain/clock';
import { PrintJobAck, type PrintJobRequest } from '../../shared/domain/printer-port-records';
import { receiptContentHash } from '../../shared/domain/receipt-content-hash';
import { PrinterFixtures } from './printer-fixtures';

/**
 * Must match the text submitted in print-01 character for character, because the hash becomes part
 * of the expected job and acknowledgement ids.
 */
const okHash = receiptContentHash('RUVO\nSALE sale-ok\nTOTAL GHS 12.50');

describe('PrinterFixtures', () => {
  it('passes every case against the simulated printer, in case order, the same on a second run', async () => {
    const family = new PrinterFixtures();
    const results = await family.runAll();
    // Index 0 gives print-01 and index 9 gives print-10, so a missing, extra or reordered case
    // breaks the comparison.
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(Array.from({ length: 10 }, (_, index) => [`print-${String(index + 1).padStart(2, '0')}`, true]));
    expect(await family.runAll()).toEqual(results);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'observed', 'passed']);
  });

  it.each([
    ['print-01', 'printer_success: immutable receipt is marked printed', `state=printed job=print-job-sale-ok-${okHash} ack=printer-ack-print-job-sale-ok-${okHash}`],
    ['print-07', 'existing receipt hash identity remains version-stable', 'hash=7710727a length=8'],
  ])('%s reads %j and observes %j', async (caseId, description, observed) => {
    const result = (await new PrinterFixtures().runAll()).find((candidate) => candidate.caseId === caseId);
    expect(result).toMatchObject({ description, observed, passed: true });
  });

  it('fails the repeat cases against a printer that answers a repeat with a new acknowledgement, and still runs the later cases', async () => {
    class ForgetfulPrinter extends FakePrinterAdapter {
      override async submitReceipt(request: PrintJobRequest) {
        const ack = await super.submitReceipt(request);
        // The copy has equal fields but is another object, so `===` fails in print-04 and
        // print-05, while print-10 compares field by field and still passes.
        return new PrintJobAck({ ...ack });
      }
    }
    const results = await new PrinterFixtures(() => {
      const clock = new FixedClock('2026-08-07T14:00:00.000Z');
      const registry = new ScenarioRegistry(clock, () => {});
      return { registry, adapter: new ForgetfulPrinter(registry, clock, () => {}) };
    }).runAll();
    expect(results.filter((result) => !result.passed).map((result) => result.caseId)).toEqual(['print-04', 'print-05']);
    // One submission and one duplicate show that the inherited replay still worked; object
    // identity alone is lost.
    expect(results.find((result) => result.caseId === 'print-04')?.observed).toMatch(/^identical=false submissions=1 duplicates=1 /);
    expect(results).toHaveLength(10);
  });
});
