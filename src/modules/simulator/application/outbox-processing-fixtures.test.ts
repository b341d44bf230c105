/*
 * Runs the outbox cases end to end and checks both outcomes. The first test uses the default
 * repository and wants an empty failure list, a fixed case order, exact observed texts and the
 * same results on a second run. The second test hands in a repository that claims too early and
 * names the checks that must then fail, which shows that they can.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UtcInstant } from '../../shared/domain/utc-time';
import { SqliteSyncOutboxRepository } from '../../sync/data/sqlite-sync-outbox-repository';
import { OutboxProcessingFixtures } from './outbox-processing-fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OutboxProcessingFixtures', () => {
  it('passes all ten cases over the real processor, retry command and repository against the fake server', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const family = new OutboxProcessingFixtures();
    const results = await family.runAll();
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual([]);
    expect(results.map((result) => result.caseId)).toEqual([
      'sync-process-success',
      'sync-process-retry-once',
      'sync-process-retry-always',
      'sync-process-rejected',
      'sync-process-conflict',
      'sync-process-duplicate-ack',
      'sync-process-targeted-retry',
      'sync-process-interrupted-recovery',
      'sync-process-dispatch-exception',
      'sync-failure-does-not-block-commerce',
    ]);
    // The back-reference \1 demands the same envelope id in both snapshots, so the second attempt
    // belongs to the first envelope.
    expect(results[1].observed).toMatch(
      /^first=(\S+)\/retryable_failure\/attempt=1\/result=retryableError\/scenario=sync_retry_once\/port=1\/next=\S+\/error=SYN-001; second=\1\/synchronized\/attempt=2\/result=accepted\/scenario=sync_retry_once\/port=2\/next=null\/error=null$/,
    );
    expect(results[8].observed).toMatch(/^error=DomainError; \S+\/retryable_failure\/attempt=1\/result=retryableError\/scenario=null\/port=null\/next=\S+\/error=SYN-001$/);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    // Equal results on a rerun show that no state leaks from one run into the next.
    expect(await family.runAll()).toEqual(results);
  });

  it('fails the backoff checks against a repository that claims a retry before it is due', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    class EagerRepository extends SqliteSyncOutboxRepository {
      /**
       * Moves the claim's clock 60 seconds ahead, so a retry due within that minute is claimed too
       * soon.
       */
      override claimNextEligible(nowUtc: UtcInstant) {
        return super.claimNextEligible(UtcInstant.fromEpochMillis(nowUtc.epochMillis + 60_000));
      }
    }
    const results = await new OutboxProcessingFixtures((session, clock) => new EagerRepository(session, clock)).runAll();
    // Splitting at the first semicolon keeps the failed check names and drops the snapshots.
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed.split(';')[0]])).toEqual([
      ['sync-process-retry-once', 'failed: before due no claim, second synchronized'],
      ['sync-process-retry-always', 'failed: backoff blocks loop, second attempt 2, two port calls'],
      ['sync-process-targeted-retry', expect.stringMatching(/^failed: /)],
    ]);
  });
});
