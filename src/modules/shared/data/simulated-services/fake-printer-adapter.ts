import type { Clock } from '../../domain/clock';
import { consoleDebugLog, type DebugLog } from '../../domain/debug-log';
import { ArgumentError } from '../../domain/errors';
import { isOpaqueIdentifier } from '../../domain/opaque-identifier';
import { PrintJobAck, type PrinterPort, type PrintJobRequest, type PrintJobTerminalState } from '../../domain/printer-port-records';
import { receiptContentHash } from '../../domain/receipt-content-hash';
import { isBlank } from '../../domain/text';
import { FakeServicePortDefinition } from './fake-service-port-definition';
import type { ScenarioRegistry } from './scenario-registry';

const portId = 'printer';

export const fakePrinterPort = new FakeServicePortDefinition({
  portId,
  adapterId: 'fake-printer',
  defaultScenario: 'printer_success',
  scenarios: ['printer_success', 'printer_unavailable', 'printer_reject', 'printer_duplicate_ack'],
});

const utf8 = new TextEncoder();

function _validateRequest(request: PrintJobRequest): void {
  if (!isOpaqueIdentifier(request.saleId)) {
    throw new ArgumentError('A non-secret opaque sale identifier is required.', { argumentName: 'saleId', invalidValue: request.saleId });
  }
  if (typeof request.receiptContent !== 'string' || isBlank(request.receiptContent)) {
    // The refused text is not carried: it is receipt content.
    throw new ArgumentError('Immutable receipt content is required.', { argumentName: 'receiptContent' });
  }
}

/** The outcome a scenario gives a new job: its state, its code and whether the printer took it. */
function decide(scenario: string): { state: PrintJobTerminalState; code: string | null; accepted: boolean } {
  switch (scenario) {
    case 'printer_unavailable':
      return { state: 'unavailable', code: 'PRN-001', accepted: false };
    case 'printer_reject':
      return { state: 'rejected', code: 'PRN-002', accepted: true };
    default:
      return { state: 'printed', code: null, accepted: true };
  }
}

/**
 * The simulated receipt printer. A job is named by its sale and the hash of its receipt
 * text. A request that carries the shop's print job id gets the first answer given to that
 * job, so a resumed job hears what the printer said before while a reprint (a new job) is
 * printed under the scenario selected now; a request without one answers a repeat of the
 * same receipt with its first acknowledgement.
 */
export class FakePrinterAdapter implements PrinterPort {
  readonly portId = portId;
  private readonly acknowledgements = new Map<string, PrintJobAck>();
  private readonly acknowledgementsByPrintJob = new Map<string, PrintJobAck>();

  constructor(
    readonly registry: ScenarioRegistry,
    readonly clock: Clock,
    private readonly log: DebugLog = consoleDebugLog,
  ) {
    registry.registerPort(fakePrinterPort);
  }

  async submitReceipt(request: PrintJobRequest): Promise<PrintJobAck> {
    _validateRequest(request);
    const scenario = this.registry.resolveScenario(portId);
    const receiptHash = receiptContentHash(request.receiptContent);
    const jobId = `print-job-${request.saleId}-${receiptHash}`;
    const acknowledgementId = `printer-ack-${jobId}`;
    const printJobId = request.printJobId;
    const stored = printJobId === null ? this.acknowledgements.get(jobId) : this.acknowledgementsByPrintJob.get(printJobId);
    if (stored !== undefined) {
      const fields = new Map<string, unknown>([
        ['op', 'duplicateAcknowledgement'],
        ['selectedScenario', scenario],
        ['effectiveScenario', stored.effectiveScenario],
        ['jobId', stored.jobId],
        ['acknowledgementId', stored.acknowledgementId],
        ['saleId', stored.saleId],
        ['receiptHash', stored.receiptHash],
        ['terminalState', stored.terminalState],
      ]);
      if (stored.diagnosticCode !== null) fields.set('diagnosticCode', stored.diagnosticCode);
      if (printJobId !== null) fields.set('printJobId', printJobId);
      fields.set('idempotentReplay', true);
      this.registry.captureCall(portId, fields);
      return stored;
    }
    this.registry.captureCall(portId, {
      op: 'requestPrint',
      scenario,
      jobId,
      acknowledgementId,
      saleId: request.saleId,
      receiptHash,
      contentBytes: utf8.encode(request.receiptContent).length,
      ...(printJobId === null ? {} : { printJobId }),
    });
    const outcome = decide(scenario);
    const ack = new PrintJobAck({
      jobId,
      acknowledgementId,
      saleId: request.saleId,
      receiptHash,
      effectiveScenario: scenario,
      terminalState: outcome.state,
      diagnosticCode: outcome.code,
    });
    if (printJobId === null) this.acknowledgements.set(jobId, ack);
    else this.acknowledgementsByPrintJob.set(printJobId, ack);
    const fields = new Map<string, unknown>([
      ['op', 'terminalAcknowledgement'],
      ['scenario', scenario],
      ['jobId', jobId],
      ['acknowledgementId', acknowledgementId],
      ['saleId', request.saleId],
      ['receiptHash', receiptHash],
      ['submissionAccepted', outcome.accepted],
      ['terminalState', outcome.state],
    ]);
    if (outcome.code !== null) fields.set('diagnosticCode', outcome.code);
    fields.set('ackAt', this.clock.nowUtc().toIso());
    this.registry.captureCall(portId, fields);
    this.log(`[FakePrinterAdapter] ${outcome.state} job=${jobId} sale=${request.saleId} scenario=${scenario}`);
    return ack;
  }

  /** Forgets every job and resets the port in the registry. */
  reset(): void {
    this.acknowledgements.clear();
    this.acknowledgementsByPrintJob.clear();
    this.registry.resetPort(portId);
    this.log('[FakePrinterAdapter] Reset to baseline');
  }
}
