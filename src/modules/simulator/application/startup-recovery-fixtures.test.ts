/*
 * Runs the start-up recovery checks twice over: once with the real recovery, where all five must
 * pass with exact observed texts, and once with a recovery that wrongly settles payments, where
 * exactly one must fail. The second test shows that the checks read the store itself and not just
 * the recovery's own report. Console output is silenced in each test and restored after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupRecoveryService } from '../../app_shell/application/startup-recovery-service';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { StartupRecoveryFixtures } from './startup-recovery-fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StartupRecoveryFixtures', () => {
  it('passes all five cases over the real recovery, in order, the same on a second run', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const family = new StartupRecoveryFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['recover-committed-state', true, 'sales=1, sale_lines=2, movements=4, receipts=1, stockA=8, stockB=4, today=1/1650'],
      ['recover-no-partial-state', true, 'baseline preserved: sales=0, lines=0, movements=2, receipts=0, outbox=0, stockA=10, stockB=5'],
      ['recover-pending-outbox-stays-pending', true, 'outbox pending 1→1, completed=0, payment requested/pending/succeeded=1/1/0, demoted=0'],
      ['recover-sending-outbox-demoted', true, 'sending after=0, pending after=1, synchronized after=0, demoted=1'],
      ['recover-invalid-state-db002', true, 'errors=2, error fields=outbox_events.state|command_receipts.result_sale_id, movements kept=2, outbox kept=1'],
    ]);
    expect(results[3].description).toBe('Restart demotes stuck "sending" outbox rows back to "pending".');
    // Equality holds because each case builds a new store, a new id provider and a clock fixed at
    // one instant.
    expect(await family.runAll()).toEqual(results);
  });

  it('catches a recovery that completes pending payment attempts on the shop’s behalf', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const results = await new StartupRecoveryFixtures((session, clock, today) => ({
      async recover() {
        const report = await new StartupRecoveryService(session, clock, DebugDiagnosticsPort.instance, today).recover();
        // The update runs after the real report is made, so the report still counts two open
        // payments. Only the row counts taken from the store move, from 1/1/0 to 1/0/1. The other
        // four cases insert no payment attempts and still pass.
        await session.transaction(async (view) => {
          for (const row of view.table('payment_attempts').filter((attempt) => attempt.state === 'pending')) view.update('payment_attempts', { ...row, state: 'succeeded' });
        });
        return report;
      },
    })).runAll();
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual([
      ['recover-pending-outbox-stays-pending', 'outbox pending 1→1, completed=0, payment requested/pending/succeeded=1/0/1, demoted=0'],
    ]);
  });
});
