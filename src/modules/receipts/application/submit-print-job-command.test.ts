import { describe, expect, it } from 'vitest';
import { DurableDiagnosticsPort } from '../../diagnostics/application/durable-diagnostics-port';
import { SqliteDiagnosticEventRepository } from '../../diagnostics/data/sqlite-diagnostic-event-repository';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { FakeServiceBindings } from '../../shared/data/simulated-services/fake-service-bindings';
import { saleLineRow, saleRow } from '../../shared/data/test-support/shop-rows';
import { FixedClock } from '../../shared/domain/clock';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import { SequentialIdProvider } from '../../shared/domain/id-provider';
import { PrintJobAck, PrintJobRequest, type PrinterPort } from '../../shared/domain/printer-port-records';
import { receiptContentHash } from '../../shared/domain/receipt-content-hash';
import { UtcInstant } from '../../shared/domain/utc-time';
import { _printJobFromRow, SqlitePrintJobRepository } from '../data/sqlite-print-job-repository';
import type { PrintJobRecord } from '../domain/print-job-record';
import { SubmitPrintJobCommand } from './submit-print-job-command';

const T = '2026-08-07T17:00:00.000Z';
const content = 'Corner Shop\nSALE s1\nTOTAL GHS 9.00';
const hash = receiptContentHash(content);
const failedMessage = 'Printing could not be completed. Start a new reprint to try again.';

async function rig(printerOverride?: PrinterPort) {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    view.insert('sales', saleRow('s1', 900, T));
    view.insert('sale_lines', saleLineRow('l1', 's1', 'p1', 1, 900, 0));
  });
  const clock = new FixedClock(T);
  const fakes = FakeServiceBindings.build(clock, () => {});
  const events = new SqliteDiagnosticEventRepository(session);
  const diagnostics = new DurableDiagnosticsPort(events, clock, new SequentialIdProvider('e'), new DebugDiagnosticsPort(() => {}));
  const jobs = new SqlitePrintJobRepository(session, () => {});
  const select = (scenario: string) => fakes.registry.selectScenario('printer', scenario);
  const command = new SubmitPrintJobCommand(
    new SequentialIdProvider('job'),
    clock,
    printerOverride ?? fakes.printer,
    jobs,
    diagnostics,
    () => fakes.registry.resolveScenario('printer'),
    select,
  );
  const kinds = async () =>
    (await session.transaction((view) => view.select('diagnostic_events', { aggregate_type: 'sale', aggregate_id: 's1' }))).map((row) => [
      row.kind,
      row.code,
    ]);
  return { session, clock, fakes, jobs, command, select, kinds };
}

describe('SubmitPrintJobCommand', () => {
  it.each([
    ['printer_success', 'printed', null, null],
    ['printer_unavailable', 'unavailable', 'PRN-001', 'The simulated printer is unavailable. Start a new reprint when ready.'],
    ['printer_reject', 'rejected', 'PRN-002', 'The simulated printer rejected this job. Start a new reprint to try again.'],
  ])('prints under %s: %s', async (scenario, state, code, message) => {
    const { command, select, kinds, jobs } = await rig();
    select(scenario);
    const job = await command.run(content, hash, 's1');
    expect(job).toMatchObject({ state, diagnosticCode: code, errorMessage: message, attemptCount: 1, scenarioId: scenario, portReceiptHash: hash });
    expect(job.portJobId).toBe(`print-job-s1-${hash}`);
    expect(job.acknowledgementId).toBe(`printer-ack-print-job-s1-${hash}`);
    expect(await jobs.getById(job.id)).toEqual(job);
    expect(await jobs.getByCommandId(job.commandId)).toEqual(job);
    expect((await kinds()).map(([kind]) => kind)).toEqual(['print.state.created', 'print.state.submitted', `print.state.${state}`]);
  });

  it.each([
    ['a blank sale id', content, hash, ' ', new DomainError('VAL-001', null, 'sale and immutable receipt identity are required')],
    ['content off its hash', `${content} `, hash, 's1', new DomainError('DB-002', 'receiptHash', 'receipt content does not match its stable hash')],
    ['an unknown sale', content, hash, 's-none', new DomainError('DB-002', 'saleId', 'print job must reference a completed sale')],
  ])('refuses %s and stores nothing', async (_case, text, contentHash, saleId, expected) => {
    const { command, session } = await rig();
    await expect(command.run(text, contentHash, saleId)).rejects.toThrow(expected);
    expect(await session.transaction((view) => view.count('print_jobs', {}))).toBe(0);
  });

  it.each<[string, Partial<PrintJobAck>]>([
    ['scenario', { effectiveScenario: 'printer_reject' }],
    ['sale id', { saleId: 's2' }],
    ['hash', { receiptHash: '00000000' }],
  ])('fails the job with PRN-001 when the acknowledgement carries another %s', async (_case, change) => {
    const printer: PrinterPort = {
      submitReceipt: async (request: PrintJobRequest) =>
        new PrintJobAck({
          jobId: 'pj',
          acknowledgementId: 'ack',
          saleId: request.saleId,
          receiptHash: receiptContentHash(request.receiptContent),
          effectiveScenario: 'printer_success',
          terminalState: 'printed',
          ...change,
        }),
    };
    const { command } = await rig(printer);
    expect(await command.run(content, hash, 's1')).toMatchObject({
      state: 'failed',
      diagnosticCode: 'PRN-001',
      errorMessage: failedMessage,
      portJobId: null,
      acknowledgementId: null,
      attemptCount: 1,
    });
  });

  it('fails the job, never throws, when the printer throws', async () => {
    const { command } = await rig({ submitReceipt: () => Promise.reject(new Error('cable out')) });
    expect(await command.run(content, hash, 's1')).toMatchObject({ state: 'failed', diagnosticCode: 'PRN-001' });
  });

  it('prints a reprint afresh after a printer failure, while a resumed job keeps its first answer', async () => {
    const { command, select, jobs, clock, fakes } = await rig();
    select('printer_unavailable');
    const first = await command.run(content, hash, 's1');
    expect(first.state).toBe('unavailable');
    select('printer_success');
    clock.advanceMillis(1000);
    const reprint = await command.run(content, hash, 's1');
    expect(reprint).toMatchObject({ state: 'printed', diagnosticCode: null, scenarioId: 'printer_success' });
    expect((await jobs.listForSale('s1')).map((job) => job.id)).toEqual([reprint.id, first.id]);

    // A job left submitted when the app stopped is resumed under its own scenario and
    // hears the printer's first answer to it, whatever is selected now.
    select('printer_reject');
    clock.advanceMillis(1000);
    const left = await jobs.createOrGet(newJob('job-left', 'cmd-left', 'printer_reject'));
    const submitted = await jobs.update({ ...left, state: 'submitted', attemptCount: 1 });
    await fakes.printer.submitReceipt(new PrintJobRequest({ saleId: 's1', receiptContent: content, printJobId: 'job-left' }));
    select('printer_success');
    const resumed = await command.resume(submitted.id, content);
    expect(resumed).toMatchObject({ id: 'job-left', commandId: 'cmd-left', state: 'rejected', attemptCount: 2, diagnosticCode: 'PRN-002' });
    expect(fakes.registry.resolveScenario('printer')).toBe('printer_reject');
    expect(await command.resume(submitted.id, content)).toEqual(resumed);
    expect(await command.resume('job-none', content)).toBeNull();
  });

  it('keeps the simulator printer check rule: the same receipt without a job id answers its first acknowledgement', async () => {
    const { fakes, select } = await rig();
    const request = new PrintJobRequest({ saleId: 's1', receiptContent: content });
    select('printer_unavailable');
    const first = await fakes.printer.submitReceipt(request);
    select('printer_success');
    expect(await fakes.printer.submitReceipt(request)).toBe(first);
  });
});

function newJob(id: string, commandId: string, scenarioId: string, at = T): PrintJobRecord {
  const time = UtcInstant.parse(at);
  return {
    id,
    commandId,
    saleId: 's1',
    receiptHash: hash,
    portJobId: null,
    portReceiptHash: null,
    acknowledgementId: null,
    scenarioId,
    state: 'created',
    diagnosticCode: null,
    errorMessage: null,
    attemptCount: 0,
    createdAtUtc: time,
    updatedAtUtc: time,
  };
}

describe('SqlitePrintJobRepository', () => {
  it('returns the stored job for a repeated command id and refuses another identity under it', async () => {
    const { jobs } = await rig();
    const stored = await jobs.createOrGet(newJob('j1', 'c1', 'printer_success'));
    expect(await jobs.createOrGet({ ...newJob('j2', 'c1', 'printer_success') })).toEqual(stored);
    await expect(jobs.createOrGet({ ...newJob('j3', 'c1', 'printer_success'), receiptHash: 'ffffffff' })).rejects.toThrow(
      new StateError('print command c1 has different receipt identity'),
    );
    await expect(jobs.createOrGet(newJob('j1', 'c9', 'printer_success'))).rejects.toThrow(new StateError('print_job already exists for id=j1'));
    await expect(jobs.createOrGet({ ...newJob('j4', 'c4', 'printer_success'), state: 'submitted' })).rejects.toThrow(
      new StateError('a new print job must start in created'),
    );
    await expect(jobs.createOrGet({ ...newJob('j5', 'c5', ' ') })).rejects.toThrow(new DomainError('VAL-001', 'scenarioId', 'scenarioId must not be blank'));
  });

  it.each<[string, (job: PrintJobRecord) => PrintJobRecord, string]>([
    ['printed to failed', (job) => ({ ...job, state: 'failed' }), 'invalid print-job transition printed \u2192 failed'],
    ['an earlier update time', (job) => ({ ...job, updatedAtUtc: UtcInstant.parse('2026-08-07T16:00:00.000Z') }), 'print_job updated_at_utc cannot move backwards'],
    ['another creation time', (job) => ({ ...job, createdAtUtc: UtcInstant.parse('2026-08-07T16:00:00.000Z') }), 'print command c1 has different immutable metadata'],
  ])('refuses to update a printed job: %s', async (_case, change, message) => {
    const { jobs } = await rig();
    const created = await jobs.createOrGet(newJob('j1', 'c1', 'printer_success'));
    const submitted = await jobs.update({ ...created, state: 'submitted', attemptCount: 1 });
    const printed = await jobs.update({ ...submitted, state: 'printed' });
    await expect(jobs.update(change(printed))).rejects.toThrow(new StateError(message));
  });

  it('refuses created to printed and an unknown job', async () => {
    const { jobs } = await rig();
    const created = await jobs.createOrGet(newJob('j1', 'c1', 'printer_success'));
    await expect(jobs.update({ ...created, state: 'printed' })).rejects.toThrow(new StateError('invalid print-job transition created \u2192 printed'));
    await expect(jobs.update(newJob('j9', 'c9', 'printer_success'))).rejects.toThrow(new StateError('print_job missing: j9'));
  });

  it.each([
    ['a first-version row', { id: 'old1', sale_id: 's1', receipt_hash: 'abcd0123', terminal_state: 'error', created_at_utc: 'garbled' }],
    ['a row naming no state', { id: 'old1', sale_id: 's1', receipt_hash: 'abcd0123', state: 'lost', created_at_utc: 'garbled' }],
  ])('reads %s as a failed legacy job', (_case, row) => {
    expect(_printJobFromRow(row)).toMatchObject({
      commandId: 'legacy-print-old1',
      state: 'failed',
      attemptCount: 1,
      diagnosticCode: null,
      scenarioId: 'printer_success',
      portReceiptHash: 'abcd0123',
      createdAtUtc: UtcInstant.fromEpochMillis(0),
      updatedAtUtc: UtcInstant.fromEpochMillis(0),
    });
  });
});
