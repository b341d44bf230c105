import type { Clock } from '../../shared/domain/clock';
import { consoleDebugLog, type DebugLog } from '../../shared/domain/debug-log';
import type { ReceiptDeliveryEvent, ReceiptDeliveryPort } from '../../shared/domain/receipt-delivery-port-records';
import type { SqliteReceiptDeliveryJobRepository } from '../data/sqlite-receipt-delivery-job-repository';
import { ReceiptDeliveryJobStateValue, type ReceiptDeliveryJobRecord } from '../domain/receipt-delivery-job-record';
import { deliveryRequestOf, errorTypeOf, lastEventOf, writeEvent, writeFailed } from './receipt-delivery-exchange';
import type { ScenarioSelector } from './scenario-hooks';

/**
 * Moves a delivery that is still waiting on by the news of its port. A port that forgot the
 * attempt (it keeps attempts in memory only) is asked again under the job's own scenario.
 * Every failure of the exchange ends the job failed; nothing is thrown then.
 */
export class AdvanceReceiptDeliveryCommand {
  constructor(
    readonly clock: Clock,
    readonly receiptDelivery: ReceiptDeliveryPort,
    readonly deliveryJobs: SqliteReceiptDeliveryJobRepository,
    readonly scenarioSelector: ScenarioSelector,
    private readonly log: DebugLog = consoleDebugLog,
  ) {}

  async run(attemptId: string): Promise<ReceiptDeliveryJobRecord | null> {
    const job = await this.deliveryJobs.getByAttemptId(attemptId);
    if (job === null || ReceiptDeliveryJobStateValue.isTerminal(job.state)) return job;
    // The exchange decides the last write; a refusal of that write reaches the caller.
    let current = job;
    let event: ReceiptDeliveryEvent | null | undefined;
    try {
      this.scenarioSelector(job.scenarioId);
      if (job.state === 'requested') {
        event = lastEventOf(job, await this.requestAgain(job));
      } else {
        event = await this.advanceEvent(job);
        if (event === undefined) {
          // The port forgot the attempt: ask again under the job's scenario, then advance once more.
          const renewed = lastEventOf(job, await this.requestAgain(job));
          if (renewed.outcome !== 'pending') {
            event = renewed;
          } else {
            current = await writeEvent(this.deliveryJobs, this.clock, job, renewed);
            event = (await this.advanceEvent(current)) ?? null;
          }
        }
      }
    } catch (error) {
      this.log(`[AdvanceReceiptDeliveryCommand] failed attempt=${job.attemptId} errorType=${errorTypeOf(error)}`);
      return writeFailed(this.deliveryJobs, this.clock, current);
    }
    return event === null || event === undefined ? current : writeEvent(this.deliveryJobs, this.clock, current, event);
  }

  /** The last new event; null when there is none, undefined when the port does not know the attempt. */
  private async advanceEvent(job: ReceiptDeliveryJobRecord): Promise<ReceiptDeliveryEvent | null | undefined> {
    const events = await this.receiptDelivery.advance(job.attemptId);
    if (events.length > 0) return lastEventOf(job, events);
    return this.receiptDelivery.eventsFor(job.attemptId).length === 0 ? undefined : null;
  }

  private requestAgain(job: ReceiptDeliveryJobRecord): Promise<readonly ReceiptDeliveryEvent[]> {
    return this.receiptDelivery.requestDelivery(deliveryRequestOf(job));
  }

}
