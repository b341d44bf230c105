/*
 * Runs the duplicate-command checks with the real commands, where all six cases must pass with
 * exact observed texts, and then with a product command broken on purpose, where just the cases
 * that run it must fail. The broken command goes in through the constructor's factory, so the sale
 * cases are untouched by it. A last test pins down the snapshot comparison on which both outcomes
 * rest. The two tests that run commands silence console.log, and the hook after each test puts it
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreateProductCommand, type CreateProductArguments } from '../../catalog/application/create-product-command';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { _DatabaseSnapshot } from './database-snapshot';
import { DuplicateCommandFixtures } from './duplicate-command-fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DuplicateCommandFixtures', () => {
  it('passes all six cases over the real commands, in order, the same on a second run', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const family = new DuplicateCommandFixtures();
    const results = await family.runAll();
    expect(results.map((result) => [result.caseId, result.passed])).toEqual(
      ['dup-create-product', 'dup-finalize-cash-sale', 'started-create-product', 'started-finalize-cash-sale', 'failed-create-product', 'failed-finalize-cash-sale'].map((id) => [id, true]),
    );
    // Four movements are the two opening stocks plus one for each sale line. Selling 2 and 1 units
    // takes the stock from 10 to 8 and from 5 to 4. The sale id may be any text without spaces.
    expect(results[1].observed).toMatch(
      /^first saleId=\S+; duplicate returned same saleId; full rows unchanged; onHandA 10→8 \(unchanged by duplicate: 8\), onHandB 5→4 \(unchanged by duplicate: 4\); products=2, sales=1, sale_lines=2, inventory_movements=4, outbox_events=1, command_receipts=1$/,
    );
    expect(results[2].observed).toBe('returned CMD-002; full rows unchanged; products=1, sales=0, sale_lines=0, inventory_movements=1, outbox_events=0, command_receipts=1');
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    // Running the same object again must give equal results, ids included, so a case may not leave
    // state behind for the next run.
    expect(await family.runAll()).toEqual(results);
  });

  it('catches a duplicate that rewrites updated_at_utc, and a refusal that still writes a row', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Breaks two rules while keeping the returned ids and the error codes intact, so the
    // comparison of full rows is what has to notice.
    class TouchingCreateProduct extends CreateProductCommand {
      override async execute(args: CreateProductArguments) {
        const result = await super.execute(args).catch(async (error: unknown) => {
          await this.session.transaction(async (view) => view.insert('products', { id: 'stray', name: 'Stray', price_minor_units: 1, currency: 'GHS', is_active: 1, created_at_utc: 'x', updated_at_utc: 'x' }));
          // The original error travels on, so a refused case still sees its expected code and
          // fails on the changed rows alone.
          throw error;
        });
        if (result.replayed) {
          await this.session.transaction(async (view) => {
            const row = await view.get('products', result.productId);
            view.update('products', { ...row, updated_at_utc: '2026-08-06T12:00:09.000Z' });
          });
        }
        return result;
      }
    }
    const results = await new DuplicateCommandFixtures((ids, clock, session) => new TouchingCreateProduct(ids, clock, session)).runAll();
    // An update adds no row, so the duplicate case still counts products=1 and fails on row
    // content. In the refused cases products=2 is the seeded product plus the stray one.
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual([
      ['dup-create-product', 'failed: full rows unchanged after duplicate; snapshot=products=1, sales=0, sale_lines=0, inventory_movements=1, outbox_events=1, command_receipts=1'],
      [
        'started-create-product',
        'expected CMD-002 and unchanged rows; error=DomainError(CMD-002, field=commandId, detail=create_product command is already in progress); unchanged=false; products=2, sales=0, sale_lines=0, inventory_movements=1, outbox_events=0, command_receipts=1',
      ],
      ['failed-create-product', expect.stringMatching(/^expected VAL-003 and unchanged rows; error=DomainError\(VAL-003, .*; unchanged=false; products=2, /)],
    ]);
  });

  it('compares snapshots by value, whatever the order of rows and columns', () => {
    // Each call fills a new session, so two snapshots share nothing but the rows handed in.
    const take = (rows: readonly Row[]) => {
      const session = new InMemorySqliteSession();
      session.runInTransaction((view) => rows.forEach((row) => view.insert('command_receipts', row)));
      return _DatabaseSnapshot.take(session, ['command_receipts']);
    };
    const a = { command_id: 'a', state: 'completed' };
    const b = { command_id: 'b', state: 'started' };
    expect(take([a, b]).equals(take([{ state: 'started', command_id: 'b' }, a]))).toBe(true);
    expect(take([a, b]).equals(take([a, { ...b, state: 'failed' }]))).toBe(false);
  });
});
