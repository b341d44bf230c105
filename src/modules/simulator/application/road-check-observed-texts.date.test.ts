/*
 * Runs the selling, outbox and restart check families and compares the text of chosen cases with
 * an exact expected string. Each table row holds a family label, a case id, the expected text and
 * a function that builds a new family and runs it whole. One parameterised test then picks the
 * row's case out of the results and checks its pass flag and text together. Several rows may name
 * the same family, which is then run again from the start for each row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScenarioCheckResult } from '../../shared/scenario-checks/scenario-check-result';
import { CartFixtures } from './cart-fixtures';
import { DuplicateCommandFixtures } from './duplicate-command-fixtures';
import { HomeNavigationBaselineFixtures } from './home-navigation-baseline-fixtures';
import { NegativeStockFixtures } from './negative-stock-fixtures';
import { OutboxEnvelopeFixtures } from './outbox-envelope-fixtures';
import { OutboxProcessingFixtures } from './outbox-processing-fixtures';
import { SaleFailureFixtures } from './sale-failure-fixtures';
import { StartupRecoveryFixtures } from './startup-recovery-fixtures';
import { SynchronizationStatusFixtures } from './synchronization-status-fixtures';

// Puts the real console.log back after each row, also when the row's expectation has failed.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Months count from zero, so 7 is August: this is noon local time on 5 August 2026, turned into
 * its UTC date. At UTC+1 noon is 11:00Z, giving 2026-08-05; at UTC+13 it is 23:00Z of the day
 * before, giving 2026-08-04. The expected home text is built from this value because a fixed date
 * would not hold in such zones.
 */
const localToday = new Date(2026, 7, 5, 12).toISOString().slice(0, 10);

// The observed text of a pass, word for word, whatever the device's zone.
const cases: readonly (readonly [family: string, caseId: string, observed: string, run: () => Promise<readonly ScenarioCheckResult[]> | readonly ScenarioCheckResult[]])[] = [
  ['status', 'sync-status-canonical-counts', 'total=6, counts=pending=1, sending=1, retryable_failure=1, synchronized=1, rejected=1, conflict=1', () => new SynchronizationStatusFixtures().runAll()],
  ['status', 'sync-status-newest-first', 'ids=evt-conflict,evt-rejected,evt-synchronized,evt-retry,evt-sending,evt-pending', () => new SynchronizationStatusFixtures().runAll()],
  ['cart', 'operation-replay-is-deterministic', 'l-1:p-1:4:2000|items=4|total=2000', () => new CartFixtures().runAll()],
  [
    'sale failure',
    'inject-beforeCommit',
    'failed with SAL-004; rollback verified (sales=0, sale_lines=0, inventory_movements=2, outbox_events=0, command_receipts=0); safe retry committed sale sale-id-7 (onHandA 10→8, onHandB 5→4).',
    () => new SaleFailureFixtures().runAll(),
  ],
  ['home', 'home-metrics-populated-authoritative-sources', 'SELL=3 items; MONEY=2600 GHS minor units; INVENTORY=1', () => new HomeNavigationBaselineFixtures().runAll()],
  ['home', 'today-sales-local-newest-first', `date=${localToday}; sale-new(2, mobileMoney), sale-old(1, cash); prior-day excluded`, () => new HomeNavigationBaselineFixtures().runAll()],
  [
    'duplicates',
    'dup-finalize-cash-sale',
    'first saleId=sale-id-1; duplicate returned same saleId; full rows unchanged; onHandA 10→8 (unchanged by duplicate: 8), onHandB 5→4 (unchanged by duplicate: 4); products=2, sales=1, sale_lines=2, inventory_movements=4, outbox_events=1, command_receipts=1',
    () => new DuplicateCommandFixtures().runAll(),
  ],
  [
    'negative stock',
    'negative-acknowledged',
    'saleId=sale-id-1 line=sale-line-id-2 movement=mov-id-3; onHand 2→-3 (acknowledged); atomic correlations verified; sales=1, sale_lines=1, inventory_movements=2, outbox_events=1, command_receipts=1',
    () => new NegativeStockFixtures().runAll(),
  ],
  ['envelopes', 'create-product-inserts-envelope', 'total=1, pending=1, byType={product_created: 1}, productId=id-0001, payloadReference=product:id-0001', () => new OutboxEnvelopeFixtures().runAll()],
  ['envelopes', 'rolled-back-product-has-no-envelope', 'error=StateError, counts={products: 0, movements: 0, receipts: 0, outbox: 0}', () => new OutboxEnvelopeFixtures().runAll()],
  [
    'processing',
    'sync-process-retry-once',
    'first=outbox-id-0003/retryable_failure/attempt=1/result=retryableError/scenario=sync_retry_once/port=1/next=2026-08-08T12:00:05.002Z/error=SYN-001; second=outbox-id-0003/synchronized/attempt=2/result=accepted/scenario=sync_retry_once/port=2/next=null/error=null',
    () => new OutboxProcessingFixtures().runAll(),
  ],
  [
    'processing',
    'sync-process-dispatch-exception',
    'error=DomainError; outbox-id-0003/retryable_failure/attempt=1/result=retryableError/scenario=null/port=null/next=2026-08-08T12:00:05.002Z/error=SYN-001',
    () => new OutboxProcessingFixtures().runAll(),
  ],
  ['recovery', 'recover-committed-state', 'sales=1, sale_lines=2, movements=4, receipts=1, stockA=8, stockB=4, today=1/1650', () => new StartupRecoveryFixtures().runAll()],
  ['recovery', 'recover-sending-outbox-demoted', 'sending after=0, pending after=1, synchronized after=0, demoted=1', () => new StartupRecoveryFixtures().runAll()],
];

describe('the observed texts of the selling, outbox and restart checks', () => {
  // The two %s take the label and the case id, so a failing row is named by its case.
  it.each(cases)('%s: %s', async (_family, caseId, observed, run) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Awaiting works for both kinds of run function, since a plain array passes through unchanged.
    // An unknown case id gives undefined here instead of throwing.
    const result = (await run()).find((candidate) => candidate.caseId === caseId);
    // Flag and text are compared as one pair so that a failing case prints its own explanation
    // beside the false flag. A case that was not found shows up as two undefined values.
    expect([result?.passed, result?.observed]).toEqual([true, observed]);
  });
});
