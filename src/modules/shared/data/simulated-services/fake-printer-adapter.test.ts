/*
 * Checks the simulated receipt printer: the answer each scenario gives, the replay of an earlier
 * acknowledgement, the refusal of bad requests and the reset. The requests carry no print job id,
 * so a job is recognised here by its sale and the hash of its receipt text. Besides the
 * acknowledgement, the tests read the registry's captures, where a new job leaves two entries and
 * a replay leaves one.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../domain/clock';
import { ArgumentError } from '../../domain/errors';
import { PrintJobRequest } from '../../domain/printer-port-records';
import { receiptContentHash } from '../../domain/receipt-content-hash';
import { FakePrinterAdapter } from './fake-printer-adapter';
import { ScenarioRegistry } from './scenario-registry';

/**
 * The curly apostrophe takes three bytes in UTF-8 but counts as one character, so a byte count
 * taken from the string's length would come out two short.
 */
const receipt = 'Kofi’s Corner\nBread x2  GHS 10.00\n';
const hash = receiptContentHash(receipt);
const jobId = `print-job-sale-1-${hash}`;

function rig(): { printer: FakePrinterAdapter; registry: ScenarioRegistry; lines: string[] } {
  const lines: string[] = [];
  const clock = new FixedClock('2026-08-07T17:00:00.000Z');
  const registry = new ScenarioRegistry(clock, (line) => lines.push(line));
  return { printer: new FakePrinterAdapter(registry, clock, (line) => lines.push(line)), registry, lines };
}

const calls = (registry: ScenarioRegistry) => registry.getCalls('printer').map((call) => Object.fromEntries(call));

describe('FakePrinterAdapter', () => {
  // Columns: scenario, terminal state, diagnostic code, whether the printer took the job. A
  // rejected job was taken and then refused, so it counts as accepted; only the unavailable
  // printer never took it. `printer_duplicate_ack` answers a new job just as success does.
  it.each([
    ['printer_success', 'printed', null, true],
    ['printer_duplicate_ack', 'printed', null, true],
    ['printer_unavailable', 'unavailable', 'PRN-001', false],
    ['printer_reject', 'rejected', 'PRN-002', true],
  ])('%s answers %s with code %s; accepted %s', async (scenario, state, code, accepted) => {
    const { printer, registry, lines } = rig();
    registry.selectScenario('printer', scenario);
    const ack = await printer.submitReceipt(new PrintJobRequest({ saleId: 'sale-1', receiptContent: receipt }));
    expect(ack).toMatchObject({
      jobId,
      acknowledgementId: `printer-ack-${jobId}`,
      saleId: 'sale-1',
      receiptHash: hash,
      effectiveScenario: scenario,
      terminalState: state,
      diagnosticCode: code,
    });
    const [request, terminal] = calls(registry);
    expect(request).toMatchObject({ op: 'requestPrint', scenario, jobId, contentBytes: new TextEncoder().encode(receipt).length });
    // The key order is checked too: the code sits between the state and the time, and is absent,
    // not null, when there is none.
    expect(Object.keys(terminal)).toEqual([
      'op', 'scenario', 'jobId', 'acknowledgementId', 'saleId', 'receiptHash', 'submissionAccepted', 'terminalState',
      ...(code === null ? [] : ['diagnosticCode']),
      'ackAt', 'callId', 'portId', 'scenarioId', 'capturedAt',
    ]);
    expect(terminal).toMatchObject({ submissionAccepted: accepted, terminalState: state, ackAt: '2026-08-07T17:00:00.000Z' });
    // The capture describes the receipt by hash and size; its text must not appear among the
    // values.
    expect(Object.values(request)).not.toContain(receipt);
    expect(lines.at(-1)).toBe(`[FakePrinterAdapter] ${state} job=${jobId} sale=sale-1 scenario=${scenario}`);
  });

  it('answers the first acknowledgement again for the same receipt, whatever is selected since', async () => {
    const { printer, registry } = rig();
    registry.selectScenario('printer', 'printer_reject');
    const first = await printer.submitReceipt(new PrintJobRequest({ saleId: 'sale-1', receiptContent: receipt }));
    registry.selectScenario('printer', 'printer_success');
    // The very same object comes back, still rejected although success is now selected.
    expect(await printer.submitReceipt(new PrintJobRequest({ saleId: 'sale-1', receiptContent: receipt }))).toBe(first);
    // Index 2 is the replay, after the request and the terminal acknowledgement of the first
    // submission. It records both scenarios: the one selected now and the one that decided the
    // stored answer.
    expect(Object.fromEntries(registry.getCalls('printer')[2])).toEqual({
      op: 'duplicateAcknowledgement',
      selectedScenario: 'printer_success',
      effectiveScenario: 'printer_reject',
      jobId,
      acknowledgementId: `printer-ack-${jobId}`,
      saleId: 'sale-1',
      receiptHash: hash,
      terminalState: 'rejected',
      diagnosticCode: 'PRN-002',
      idempotentReplay: true,
      callId: 'printer-call-3',
      portId: 'printer',
      scenarioId: 'printer_success',
      capturedAt: '2026-08-07T17:00:00.000Z',
    });
    // One added line changes the hash and so the job id, which makes this a new job decided by the
    // current selection.
    const other = await printer.submitReceipt(new PrintJobRequest({ saleId: 'sale-1', receiptContent: `${receipt}Thank you\n` }));
    expect(other.jobId).not.toBe(jobId);
    expect(other.terminalState).toBe('printed');
  });

  it.each([
    [{ saleId: ' sale-1', receiptContent: receipt }, 'saleId', 'A non-secret opaque sale identifier is required.'],
    [{ saleId: 'sale/1', receiptContent: receipt }, 'saleId', 'A non-secret opaque sale identifier is required.'],
    [{ saleId: 'sale-1', receiptContent: ' \n\t' }, 'receiptContent', 'Immutable receipt content is required.'],
  ])('refuses %o before any capture', async (fields, argumentName, message) => {
    const { printer, registry } = rig();
    // Submitted once and awaited twice, so the error's class and its fields are checked on the
    // same rejection.
    const submitted = printer.submitReceipt(new PrintJobRequest(fields));
    await expect(submitted).rejects.toBeInstanceOf(ArgumentError);
    await expect(submitted).rejects.toMatchObject({ argumentName, message });
    expect(registry.getCalls('printer')).toEqual([]);
  });

  it('forgets its jobs on reset', async () => {
    const { printer, registry, lines } = rig();
    registry.selectScenario('printer', 'printer_unavailable');
    await printer.submitReceipt(new PrintJobRequest({ saleId: 'sale-1', receiptContent: receipt }));
    printer.reset();
    expect(lines.slice(-2)).toEqual(['[ScenarioRegistry] Reset port: printer', '[FakePrinterAdapter] Reset to baseline']);
    const again = await printer.submitReceipt(new PrintJobRequest({ saleId: 'sale-1', receiptContent: receipt }));
    // The same receipt is printed this time: its stored answer is gone and the port is back on its
    // default scenario, with call numbers starting over.
    expect(again.terminalState).toBe('printed');
    expect(calls(registry)[0]).toMatchObject({ op: 'requestPrint', callId: 'printer-call-1' });
  });
});
