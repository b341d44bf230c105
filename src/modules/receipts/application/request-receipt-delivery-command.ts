import type { Clock } from '../../shared/domain/clock';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { StateError } from '../../shared/domain/errors';
import type { IdProvider } from '../../shared/domain/id-provider';
import { isSimulatedReceiptDestination, type ReceiptDeliveryPort } from '../../shared/domain/receipt-delivery-port-records';
import { isBlank } from '../../shared/domain/text';
import type { SqliteReceiptDeliveryJobRepository } from '../data/sqlite-receipt-delivery-job-repository';
import { ReceiptDeliveryJobStateValue, type ReceiptDeliveryJobRecord } from '../domain/receipt-delivery-job-record';
import { deliveryRequestOf, errorTypeOf, lastEventOf, writeEvent, writeFailed } from './receipt-delivery-exchange';
import type { ScenarioReader, ScenarioSelector } from './scenario-hooks';

/**
 * Sends a composed receipt to a simulated destination as a job of its own, or resumes a job
 * that never got an answer. Once the job is stored every failure of the exchange ends it
 * failed; nothing is thrown then.
 */
export class RequestReceiptDeliveryCommand {
  constructor(
    readonly ids: IdProvider,
    readonly clock: Clock,
    readonly receiptDelivery: ReceiptDeliveryPort,
    readonly deliveryJobs: SqliteReceiptDeliveryJobRepository,
    readonly scenarioReader: ScenarioReader,
    readonly scenarioSelector: ScenarioSelector,
    private readonly log: DebugLog = consoleDebugLog,
  ) {}

  async run(destinationLabel: string, receiptHash: string, saleId: string): Promise<ReceiptDeliveryJobRecord> {
    if (isBlank(saleId) || isBlank(receiptHash)) {
      throw new DomainError('VAL-001', null, 'sale and immutable receipt identity are required');
    }
    if (!isSimulatedReceiptDestination(destinationLabel)) {
      throw new DomainError('RCT-001', 'destinationLabel', 'destination must be visibly simulated');
    }
    const now = this.clock.nowUtc();
    const job: ReceiptDeliveryJobRecord = Object.freeze({
      attemptId: this.ids.newId(),
      commandId: this.ids.newId(),
      saleId,
      receiptHash,
      destinationLabel,
      scenarioId: this.scenarioReader(),
      deliveryReference: null,
      state: 'requested',
      diagnosticCode: null,
      errorMessage: null,
      attemptCount: 0,
      createdAtUtc: now,
      updatedAtUtc: now,
    });
    const stored = await this.deliveryJobs.createOrGet(job);
    if (stored.saleId !== saleId || stored.receiptHash !== receiptHash || stored.destinationLabel !== destinationLabel) {
      throw new StateError(`delivery command ${job.commandId} has different receipt identity`);
    }
    return this.request(stored);
  }

  async resume(attemptId: string): Promise<ReceiptDeliveryJobRecord | null> {
    const job = await this.deliveryJobs.getByAttemptId(attemptId);
    if (job === null || ReceiptDeliveryJobStateValue.isTerminal(job.state)) return job;
    return this.request(job);
  }

  private async request(job: ReceiptDeliveryJobRecord): Promise<ReceiptDeliveryJobRecord> {
    let event;
    try {
      // A resumed job runs under the scenario it was created with.
      this.scenarioSelector(job.scenarioId);
      event = lastEventOf(job, await this.receiptDelivery.requestDelivery(deliveryRequestOf(job)));
    } catch (error) {
      this.log(`[RequestReceiptDeliveryCommand] failed attempt=${job.attemptId} sale=${job.saleId} errorType=${errorTypeOf(error)}`);
      return writeFailed(this.deliveryJobs, this.clock, job);
    }
    return writeEvent(this.deliveryJobs, this.clock, job, event);
  }
}
