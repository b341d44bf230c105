/*
 * Runs the negative-stock checks twice: once with the real sale command, once with a sale that
 * treats every cart as acknowledged. The first test pins the case order, the observed texts and
 * that a second run gives equal results. The second shows that the checks can fail, since checks
 * that pass whatever the sale does would guard nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FinalizeCashSaleCommand } from '../../sales/application/finalize-cash-sale-command';
import type { Cart } from '../../checkout/domain/cart';
import type { SaleAmountBreakdown } from '../../checkout/domain/sale-amount-breakdown';
import { DefaultSaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { DebugDiagnosticsPort } from '../../shared/domain/debug-diagnostics-port';
import { NegativeStockFixtures } from './negative-stock-fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The row counts after one committed sale of a one-line cart. Two movements are expected because
 * the opening stock is itself a movement row: 1 before the sale and 1 from it.
 */
const emptyAfterSale = 'sales=1, sale_lines=1, inventory_movements=2, outbox_events=1, command_receipts=1';

describe('NegativeStockFixtures', () => {
  it('passes all five cases over the real sale and repositories, in order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const family = new NegativeStockFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(
      ['positive-stock-baseline', 'negative-not-acknowledged', 'negative-acknowledged', 'projected-quantity-before-confirmation', 'repository-reopen-audit'].map((id) => [id, true]),
    );
    expect(results[0].observed).toMatch(new RegExp(`^saleId=\\S+; onHand 5→3; ${emptyAfterSale}$`));
    expect(results[1].observed).toBe('rejected with SAL-003; onHand stayed 2; full rows unchanged; sales=0, sale_lines=0, inventory_movements=1, outbox_events=0, command_receipts=0');
    expect(results[2].observed).toMatch(new RegExp(`^saleId=\\S+ line=\\S+ movement=\\S+; onHand 2→-3 \\(acknowledged\\); atomic correlations verified; ${emptyAfterSale}$`));
    expect(results[3].observed).toBe('Water current=2 requested=5 projected=-3; full rows unchanged');
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    expect(await family.runAll()).toEqual(results);
  });

  it('fails the refusal case on all three conditions against a sale that never asks for the acknowledgement', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Ignores the fourth argument the case hands over and passes true in its place, so 5 units
    // against a stock of 2 commit where the case expects a refusal.
    class UnaskingSale extends FinalizeCashSaleCommand {
      override run(cart: Cart, commandId: string, breakdown: SaleAmountBreakdown | null = null) {
        return super.run(cart, commandId, breakdown, true);
      }
    }
    const results = await new NegativeStockFixtures(
      (session, ids, clock) => new UnaskingSale(session, ids, clock, DebugDiagnosticsPort.instance, new DefaultSaleReceiptSettingsReader(), null),
    ).runAll();
    // One failure is expected: the other cases fit the stock, acknowledge on their own account or
    // never run the command.
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual([
      ['negative-not-acknowledged', `failed: threw SAL-003, full rows unchanged, onHand unchanged; thrown=null; snapshot=${emptyAfterSale}`],
    ]);
  });
});
