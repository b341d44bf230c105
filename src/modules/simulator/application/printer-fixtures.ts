// The checks of the simulated receipt printer: its scenarios with their diagnostic codes,
// the exact replay of a terminal acknowledgement, a job's identity by its receipt content,
// the stable content hash, the safe capture of print calls, the refusal of invalid
// requests and the reset to a repeatable baseline.
import { FakePrinterAdapter } from '../../shared/data/simulated-services/fake-printer-adapter';
import { ScenarioRegistry, type CapturedCall } from '../../shared/data/simulated-services/scenario-registry';
import { ArgumentError, StateError } from '../../shared/domain/errors';
import { PrintJobRequest, type PrintJobAck } from '../../shared/domain/printer-port-records';
import { receiptContentHash } from '../../shared/domain/receipt-content-hash';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _FixedClock } from '../../shared/scenario-checks/scenario-check-doubles';
import { PrinterFixtureResult, type AsyncScenarioCheckFamily } from '../../shared/scenario-checks/scenario-check-result';
import { flagText, valueText } from '../../shared/scenario-checks/scenario-check-text';

/**
 * Scenario selection and captured calls are both looked up under this one key, so the cases must
 * use it for both.
 */
const portId = 'printer';
/**
 * Shared by the default clock and by print-08, which compares captured times with it; a rig with a
 * clock set to another instant fails that case.
 */
const fixedInstant = UtcInstant.parse('2026-08-07T14:00:00.000Z');

/**
 * The keys a captured call may hold in print-08. One key outside this set fails the case, so a new
 * captured field on a successful print needs an entry here. Keys that the refusal and replay cases
 * read, such as `diagnosticCode` and `selectedScenario`, are absent, so they may not appear on a
 * plain success.
 */
const capturedKeys: ReadonlySet<string> = new Set([
  'op',
  'scenario',
  'jobId',
  'acknowledgementId',
  'saleId',
  'receiptHash',
  'contentBytes',
  'submissionAccepted',
  'terminalState',
  'ackAt',
  'callId',
  'portId',
  'scenarioId',
  'capturedAt',
]);

/** A case's own registry and fake. */
export interface PrinterRig {
  readonly registry: ScenarioRegistry;
  readonly adapter: FakePrinterAdapter;
}

/**
 * The registry and the fake share one clock, and the fake gets the same registry that the case
 * later reads its calls from. Because the clock stands still, captured times can be compared
 * exactly.
 */
function newRig(): PrinterRig {
  const clock = new _FixedClock(fixedInstant);
  const registry = new ScenarioRegistry(clock, () => {});
  return { registry, adapter: new FakePrinterAdapter(registry, clock, () => {}) };
}

function request(saleId: string, receiptContent: string): PrintJobRequest {
  return new PrintJobRequest({ saleId, receiptContent });
}

/**
 * Compares by value, for print-10, where the second acknowledgement is made anew after a reset.
 * The replay cases use `===` instead, because there the very same object must come back.
 */
function sameAcknowledgement(a: PrintJobAck, b: PrintJobAck): boolean {
  return (
    a.jobId === b.jobId &&
    a.acknowledgementId === b.acknowledgementId &&
    a.saleId === b.saleId &&
    a.receiptHash === b.receiptHash &&
    a.effectiveScenario === b.effectiveScenario &&
    a.terminalState === b.terminalState &&
    a.diagnosticCode === b.diagnosticCode
  );
}

function countOp(calls: readonly CapturedCall[], op: string): number {
  return calls.filter((call) => call.get('op') === op).length;
}

/**
 * Takes the list to be in capture order. An empty list throws instead of giving a failed result,
 * and since `runAll` has no catch, that ends the whole run.
 */
function lastCall(calls: readonly CapturedCall[]): CapturedCall {
  const call = calls.at(-1);
  if (call === undefined) throw new StateError('the printer captured no call');
  return call;
}

/**
 * Each case that prints builds its own rig, so no selected scenario, stored job or captured call
 * passes from one case to the next. A check that does not hold becomes a result with `passed`
 * false, while an unexpected throw rejects `runAll` and yields no results.
 */
export class PrinterFixtures implements AsyncScenarioCheckFamily<PrinterFixtureResult> {
  /** `rig` builds each case's registry and fake; tests hand in a broken fake to see the cases catch it. */
  constructor(private readonly rig: () => PrinterRig = newRig) {}

  async runAll(): Promise<readonly PrinterFixtureResult[]> {
    // The cases are held as functions so that none starts before the loop reaches it. They run one
    // after the other and the results keep this order; print-07 returns a plain value, which
    // `await` accepts as well.
    const cases: readonly (() => Promise<PrinterFixtureResult> | PrinterFixtureResult)[] = [
      () => this.print01(),
      () => this.refusedState('print-02', 'printer_unavailable: PRN-001 before submission acceptance', 'printer_unavailable', 'sale-na', 'unavailable', 'PRN-001', false),
      () => this.refusedState('print-03', 'printer_reject: PRN-002 after submission acceptance', 'printer_reject', 'sale-rj', 'rejected', 'PRN-002', true),
      () => this.print04(),
      () => this.print05(),
      () => this.print06(),
      () => this.print07(),
      () => this.print08(),
      () => this.print09(),
      () => this.print10(),
    ];
    const results: PrinterFixtureResult[] = [];
    for (const run of cases) results.push(await run());
    return results;
  }

  /**
   * Selects the scenario before the case gets its rig, so the first submission already runs under
   * it. A case that wants no selection, such as print-09, calls `rig` directly.
   */
  private selected(scenario: string): PrinterRig {
    const rig = this.rig();
    rig.registry.selectScenario(portId, scenario);
    return rig;
  }

  private async print01(): Promise<PrinterFixtureResult> {
    const { adapter } = this.selected('printer_success');
    const text = 'RUVO\nSALE sale-ok\nTOTAL GHS 12.50';
    const ack = await adapter.submitReceipt(request('sale-ok', text));
    const hash = receiptContentHash(text);
    // The ids nest: the job id joins the sale id and the content hash, and the acknowledgement id
    // puts a prefix before the job id. For sale-ok that is print-job-sale-ok-<hash> and then
    // printer-ack-print-job-sale-ok-<hash>.
    const passed =
      ack.terminalState === 'printed' &&
      ack.diagnosticCode === null &&
      ack.effectiveScenario === 'printer_success' &&
      ack.receiptHash === hash &&
      ack.jobId === `print-job-sale-ok-${hash}` &&
      ack.acknowledgementId === `printer-ack-${ack.jobId}`;
    return new PrinterFixtureResult(
      'print-01',
      'printer_success: immutable receipt is marked printed',
      `state=${ack.terminalState} job=${ack.jobId} ack=${ack.acknowledgementId}`,
      passed,
    );
  }

  /**
   * Shared body of print-02 and print-03, which differ in whether the printer took the job before
   * it failed. `accepted` is false for unavailable and true for rejected, and it is checked on the
   * captured call because the acknowledgement is not asked for it.
   */
  private async refusedState(
    caseId: string,
    description: string,
    scenario: string,
    saleId: string,
    state: string,
    code: string,
    accepted: boolean,
  ): Promise<PrinterFixtureResult> {
    const { adapter, registry } = this.selected(scenario);
    const ack = await adapter.submitReceipt(request(saleId, `RUVO\nSALE ${saleId}`));
    // The last call is the one that must carry the outcome; both the acknowledgement and this
    // capture have to name the same diagnostic code.
    const call = lastCall(registry.getCalls(portId));
    const passed =
      ack.terminalState === state &&
      ack.diagnosticCode === code &&
      ack.effectiveScenario === scenario &&
      call.get('submissionAccepted') === accepted &&
      call.get('diagnosticCode') === code;
    return new PrinterFixtureResult(
      caseId,
      description,
      `state=${ack.terminalState} code=${valueText(ack.diagnosticCode)} submitted=${valueText(call.get('submissionAccepted'))} job=${ack.jobId}`,
      passed,
    );
  }

  private async print04(): Promise<PrinterFixtureResult> {
    const { adapter, registry } = this.selected('printer_duplicate_ack');
    // One request is submitted twice, so sale id and content are equal both times and the second
    // submission falls on the same job.
    const submitted = request('sale-du', 'RUVO\nSALE sale-du\nDUPLICATE');
    const first = await adapter.submitReceipt(submitted);
    const second = await adapter.submitReceipt(submitted);
    const calls = registry.getCalls(portId);
    // Object identity, not equal fields: the stored acknowledgement itself has to be returned.
    const identical = first === second;
    const submissions = countOp(calls, 'requestPrint');
    const duplicates = calls.filter((call) => call.get('op') === 'duplicateAcknowledgement');
    // Two submissions must leave exactly one requestPrint, one terminalAcknowledgement and one
    // duplicateAcknowledgement. A second requestPrint would mean that the receipt had been sent to
    // print again.
    const passed =
      identical &&
      first.terminalState === 'printed' &&
      first.effectiveScenario === 'printer_duplicate_ack' &&
      submissions === 1 &&
      countOp(calls, 'terminalAcknowledgement') === 1 &&
      duplicates.length === 1 &&
      duplicates[0].get('acknowledgementId') === first.acknowledgementId;
    return new PrinterFixtureResult(
      'print-04',
      'printer_duplicate_ack: exact acknowledgement repeats without resubmission',
      `identical=${flagText(identical)} submissions=${submissions} duplicates=${duplicates.length} ack=${first.acknowledgementId}`,
      passed,
    );
  }

  private async print05(): Promise<PrinterFixtureResult> {
    const { adapter, registry } = this.selected('printer_reject');
    const submitted = request('sale-terminal', 'RUVO\nSALE sale-terminal');
    const first = await adapter.submitReceipt(submitted);
    // The switch comes between the two submissions on purpose: if the job were processed again it
    // would now print, so a second answer of rejected shows that the first outcome was kept.
    registry.selectScenario(portId, 'printer_success');
    const second = await adapter.submitReceipt(submitted);
    // The call captured for the repeat names two scenarios: the one selected now, printer_success,
    // and the one the job ended under, printer_reject.
    const call = lastCall(registry.getCalls(portId));
    const passed =
      second === first &&
      second.terminalState === 'rejected' &&
      second.diagnosticCode === 'PRN-002' &&
      second.effectiveScenario === 'printer_reject' &&
      call.get('selectedScenario') === 'printer_success' &&
      call.get('effectiveScenario') === 'printer_reject';
    return new PrinterFixtureResult(
      'print-05',
      'terminal job survives later scenario selection',
      `selected=${valueText(call.get('selectedScenario'))} effective=${second.effectiveScenario} state=${second.terminalState} ack=${second.acknowledgementId}`,
      passed,
    );
  }

  private async print06(): Promise<PrinterFixtureResult> {
    const { adapter } = this.selected('printer_success');
    const first = await adapter.submitReceipt(request('sale-content', 'RUVO\nTOTAL GHS 1.00'));
    // Saves the two strings before the second submission. Reading them from `first` afterwards
    // would compare the object with itself and could not reveal a change made to it.
    const [jobId, hash] = [first.jobId, first.receiptHash];
    const second = await adapter.submitReceipt(request('sale-content', 'RUVO\nTOTAL GHS 2.00'));
    const distinct = second.jobId !== first.jobId;
    // The sale id stays the same while the total goes from 1.00 to 2.00, so the content alone must
    // account for the new hash and the new job id.
    const passed =
      first.jobId === jobId && first.receiptHash === hash && distinct && second.receiptHash !== first.receiptHash && first.saleId === second.saleId;
    return new PrinterFixtureResult(
      'print-06',
      'changed content creates a new job without mutating prior job',
      `first=${first.receiptHash} second=${second.receiptHash} distinct=${flagText(distinct)}`,
      passed,
    );
  }

  private print07(): PrinterFixtureResult {
    // The em dash and the cedi sign lie outside ASCII, so the pinned value also fixes how such
    // characters are hashed. Changing the hash function would change job ids too, since they
    // contain the hash.
    const hash = receiptContentHash('Ruvo \u2014 GHS \u20b512.50');
    return new PrinterFixtureResult(
      'print-07',
      'existing receipt hash identity remains version-stable',
      `hash=${hash} length=${hash.length}`,
      hash === '7710727a' && hash.length === 8,
    );
  }

  private async print08(): Promise<PrinterFixtureResult> {
    const { adapter, registry } = this.selected('printer_success');
    const text = 'RUVO PRIVATE RECEIPT BODY';
    const ack = await adapter.submitReceipt(request('sale-capture', text));
    const calls = registry.getCalls(portId);
    const first = calls[0];
    if (first === undefined) throw new StateError('the printer captured no call');
    // Looks through the values of every captured call, not only the first, for the receipt text
    // itself.
    const rawContent = calls.some((call) => [...call.values()].some((value) => value === text));
    const ackAt = lastCall(calls).get('ackAt');
    // A successful print leaves two calls. The first holds the receipt hash and the capture time,
    // the last holds the acknowledgement id and its time, so the checks depend on that order.
    const passed =
      calls.length === 2 &&
      calls.every((call) => [...call.keys()].every((key) => capturedKeys.has(key))) &&
      !rawContent &&
      first.get('receiptHash') === ack.receiptHash &&
      lastCall(calls).get('acknowledgementId') === ack.acknowledgementId &&
      first.get('capturedAt') === fixedInstant.toIsoMillis() &&
      typeof ackAt === 'string' &&
      UtcInstant.tryParse(ackAt)?.equals(fixedInstant) === true;
    return new PrinterFixtureResult(
      'print-08',
      'print submission is inspectable without receipt content',
      `calls=${calls.length} hash=${ack.receiptHash} capturedAt=${valueText(first.get('capturedAt'))} rawContent=${flagText(rawContent)}`,
      passed,
    );
  }

  private async print09(): Promise<PrinterFixtureResult> {
    const { adapter, registry } = this.rig();
    let rejected = 0;
    // An empty sale id, a sale id with spaces and content of blanks only. The requests are built
    // outside the `try`, so the refusal has to come from `submitReceipt`; a throw while building
    // one would end the run.
    for (const invalid of [request('', 'RUVO'), request('sale with spaces', 'RUVO'), request('sale-empty', '   ')]) {
      try {
        await adapter.submitReceipt(invalid);
      } catch (error) {
        // Only the refusal of bad input is what this case expects; anything else ends the run.
        if (!(error instanceof ArgumentError)) throw error;
        rejected += 1;
      }
    }
    // Must be read before the valid submission, whose own calls would otherwise be counted. Zero
    // shows that the three refused requests left no trace.
    const callsBeforeValid = registry.getCalls(portId).length;
    const valid = await adapter.submitReceipt(request('sale-after-invalid', 'RUVO'));
    return new PrinterFixtureResult(
      'print-09',
      'invalid print metadata is rejected before capture',
      `rejected=${rejected} callsBeforeValid=${callsBeforeValid} valid=${valid.terminalState}`,
      rejected === 3 && callsBeforeValid === 0 && valid.terminalState === 'printed',
    );
  }

  private async print10(): Promise<PrinterFixtureResult> {
    const { adapter, registry } = this.selected('printer_success');
    const submitted = request('sale-reset', 'RUVO\nSALE sale-reset');
    const first = await adapter.submitReceipt(submitted);
    // Read before the reset, because afterwards the registry is expected to hold no calls.
    const firstCalls = registry.getCalls(portId);
    // Resetting the adapter must also clear the registry: the next two reads expect no calls and
    // no selected scenario.
    adapter.reset();
    const callsAfter = registry.getCalls(portId).length;
    const scenarioAfter = registry.getScenario(portId);
    // The reset drops the selection, so it is made again to give the second submission the same
    // start as the first.
    registry.selectScenario(portId, 'printer_success');
    const second = await adapter.submitReceipt(submitted);
    const secondCalls = registry.getCalls(portId);
    // Turns one field of all calls into a single comma-separated text, so that a differing value,
    // order or number of calls shows up in one comparison.
    const joined = (calls: readonly CapturedCall[], key: string) => calls.map((call) => valueText(call.get(key))).join(',');
    const replay = sameAcknowledgement(first, second);
    // Equal call ids require the numbering to start over after the reset, and equal capture times
    // rely on the rig's fixed clock.
    const passed =
      callsAfter === 0 &&
      scenarioAfter === null &&
      replay &&
      joined(firstCalls, 'callId') === joined(secondCalls, 'callId') &&
      joined(firstCalls, 'capturedAt') === joined(secondCalls, 'capturedAt');
    return new PrinterFixtureResult(
      'print-10',
      'reset clears state and exact replay reproduces identifiers',
      `callsAfter=${callsAfter} scenarioAfter=${valueText(scenarioAfter)} replay=${flagText(replay)} job=${second.jobId}`,
      passed,
    );
  }
}
