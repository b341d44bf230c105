/*
 * Exercises the generate command over an in-memory store, from fresh assignments through repeats
 * and clashes to refusals. Most tests go through setup, which wires the real generator, uniqueness
 * check and assignment repository to one session and returns the parts needed to look at the
 * outcome. The answers are compared with the stored rows and with the number of identifiers drawn,
 * so a needless draw or a leftover receipt shows up. The test of late clashes replaces the
 * generator to get past the uniqueness check.
 */
import { describe, expect, it } from 'vitest';
import { SqliteProductRepository } from '../../catalog/data/sqlite-product-repository';
import type { Row } from '../../shared/data/store/database-session';
import { InMemorySqliteSession } from '../../shared/data/store/in-memory-sqlite-session';
import { productRow } from '../../shared/data/test-support/shop-rows';
import { FixedClock } from '../../shared/domain/clock';
import { DomainError } from '../../shared/domain/domain-error';
import type { IdProvider } from '../../shared/domain/id-provider';
import { SqliteProductBarcodeAssignmentRepository } from '../data/sqlite-product-barcode-assignment-repository';
import { Barcode } from '../../shared/domain/barcode';
import { DeterministicIdCode128ValueGenerator } from './deterministic-id-code128-value-generator';
import { GenerateProductBarcodeCommand } from './generate-product-barcode-command';
import { RepositoryBarcodeLookupService } from './repository-barcode-lookup-service';
import { RepositoryBarcodeUniquenessService } from './repository-barcode-uniqueness-service';

const now = '2026-03-01T10:00:00.000Z';

/**
 * Hands out the listed identifiers in order. The count of draws lets a test prove how many
 * candidates were tried.
 */
class ListedIds implements IdProvider {
  drawn = 0;
  constructor(private readonly ids: readonly string[]) {}
  newId(): string {
    const id = this.ids[this.drawn];
    // Counted before the check for an empty list, so a draw that fails is counted too.
    this.drawn += 1;
    if (id === undefined) throw new Error('no identifiers left');
    return id;
  }
}

/**
 * Products p1 and p2 are there in every setup. Further products and receipts are put in as raw
 * rows, which lets a test start from states the command itself might refuse to create.
 */
async function setup(ids: readonly string[], extra: Row[] = [], receipts: Row[] = []) {
  const session = new InMemorySqliteSession();
  await session.transaction((view) => {
    view.insert('products', productRow('p1'));
    view.insert('products', productRow('p2'));
    for (const row of extra) view.insert('products', row);
    for (const row of receipts) view.insert('command_receipts', row);
  });
  const products = new SqliteProductRepository(session);
  const provider = new ListedIds(ids);
  const generator = new DeterministicIdCode128ValueGenerator(provider, new RepositoryBarcodeUniquenessService(products));
  const command = new GenerateProductBarcodeCommand(generator, new SqliteProductBarcodeAssignmentRepository(session), new FixedClock(now));
  // Copies each row, so a test compares a snapshot and cannot change the store through it.
  const rows = (table: string) => session.transaction((view) => view.table(table).map((row) => ({ ...row })));
  return { session, products, provider, command, rows };
}

/**
 * The defaults describe a completed receipt for p1, with both times equal because the clock stands
 * still. The overrides are spread last, so they replace the defaults.
 */
function receipt(commandId: string, overrides: Partial<Row>): Row {
  return { command_id: commandId, command_type: 'generate_product_barcode', state: 'completed', result_sale_id: null, result_product_id: 'p1', result_opening_movement_id: null, started_at_utc: now, completed_at_utc: now, error_code: null, ...overrides };
}

describe('GenerateProductBarcodeCommand', () => {
  it('assigns "RV-" and the upper-cased identifier, found again by a lower-case lookup', async () => {
    const { command, products, rows } = await setup(['lookup-001']);
    expect(await command.execute('cmd-1', 'p1')).toMatchObject({ replayed: false });
    // The identifier lookup-001 was stored as RV-LOOKUP-001; asking in lower case shows that
    // lookup normalises as well.
    const match = await new RepositoryBarcodeLookupService(products).lookup('rv-lookup-001');
    expect(match.kind).toBe('match');
    expect(match.product?.id).toBe('p1');
    // The whole row is compared, so a second receipt or an unexpected column value fails the test.
    expect(await rows('command_receipts')).toEqual([receipt('cmd-1', {})]);
  });

  it('gives two products different values and answers a repeat from its receipt without drawing', async () => {
    const { command, provider, rows } = await setup(['product-a', 'product-b']);
    expect((await command.execute('cmd-a', 'p1')).barcode.value).toBe('RV-PRODUCT-A');
    expect((await command.execute('cmd-b', 'p2')).barcode.value).toBe('RV-PRODUCT-B');
    // Both identifiers are used up by now, so a repeat that tried to draw would throw instead of
    // answering.
    const repeat = await command.execute('cmd-a', 'p1');
    expect(repeat.barcode.value).toBe('RV-PRODUCT-A');
    expect(repeat.replayed).toBe(true);
    expect(provider.drawn).toBe(2);
    expect(await rows('command_receipts')).toHaveLength(2);
  });

  it('skips a taken candidate and keeps the identifier untrimmed', async () => {
    const { command, provider, rows } = await setup(['taken', 'free'], [productRow('p3', { barcode: 'RV-TAKEN' })]);
    // The first candidate, RV-TAKEN, belongs to p3, so the second is assigned. The padded command
    // identifier must come back from the receipt with its blanks, which means that " cmd-1 " and
    // "cmd-1" are different commands.
    expect((await command.execute(' cmd-1 ', 'p1')).barcode.value).toBe('RV-FREE');
    expect(provider.drawn).toBe(2);
    expect((await rows('command_receipts')).map((row) => [row.command_id, row.state])).toEqual([[' cmd-1 ', 'completed']]);
  });

  it('fails after eight taken candidates, having drawn eight, leaving nothing', async () => {
    const taken = Array.from({ length: 8 }, (_, index) => `t${index}`);
    // The holders carry the normalised form of each candidate: identifier t3 is offered as RV-t3,
    // which becomes RV-T3, and slice(1) supplies the 3.
    const { command, provider, rows } = await setup(taken, taken.map((id) => productRow(`x-${id}`, { barcode: `RV-T${id.slice(1)}` })));
    await expect(command.execute('cmd-1', 'p1')).rejects.toThrow(new DomainError('CAT-002', 'barcode', 'no unique generated barcode was available after eight attempts'));
    expect(provider.drawn).toBe(8);
    // Neither a receipt nor a barcode may remain, so the same command identifier is still unused
    // after the failure.
    expect(await rows('command_receipts')).toEqual([]);
    expect((await rows('products')).find((row) => row.id === 'p1')?.barcode).toBeNull();
  });

  it('keeps the barcode a product already has and records a completed receipt', async () => {
    const { command, rows } = await setup(['unused'], [productRow('p9', { barcode: 'OWN-1' })]);
    // The answer counts as replayed even on the first run, since p9 already had OWN-1 and nothing
    // was generated.
    expect(await command.execute('cmd-9', 'p9')).toMatchObject({ replayed: true });
    expect((await command.execute('cmd-9', 'p9')).barcode.value).toBe('OWN-1');
    // Two runs leave one receipt: the first records it and the second is answered without adding
    // another.
    expect((await rows('command_receipts')).map((row) => [row.state, row.result_product_id])).toEqual([['completed', 'p9']]);
  });

  // Each row gives a stored receipt for cmd-1, the product then asked for, and the refusal
  // expected. A receipt answers a repeat only if its type, product and state fit. A failed one
  // passes on its recorded code, and a blank product identifier counts as missing.
  it.each<[string, Row, string, DomainError]>([
    ['another product', receipt('cmd-1', {}), 'p2', new DomainError('VAL-001', 'commandId', 'commandId belongs to a different product')],
    ['another command type', receipt('cmd-1', { command_type: 'create_product' }), 'p1', new DomainError('VAL-001', 'commandId', 'commandId already used for command type create_product')],
    ['a started receipt', receipt('cmd-1', { state: 'started' }), 'p1', new DomainError('CMD-002', 'commandId', 'generate_product_barcode command is already in progress')],
    ['a failed receipt with its code', receipt('cmd-1', { state: 'failed', error_code: 'CAT-001' }), 'p1', new DomainError('CAT-001', 'commandId', 'recorded generated-barcode failure; use a new commandId')],
    ['a failed receipt without a code', receipt('cmd-1', { state: 'failed' }), 'p1', new DomainError('DB-002', 'command_receipts.error_code', 'failed generated-barcode receipt has no error code')],
    ['a completed receipt without a product', receipt('cmd-1', { result_product_id: ' ' }), 'p1', new DomainError('DB-002', 'command_receipts.result_product_id', 'completed generated-barcode receipt has no product result')],
    ['a completed receipt whose product has no barcode', receipt('cmd-1', {}), 'p1', new DomainError('DB-002', 'products.barcode', 'completed generated-barcode result is missing its barcode')],
  ])('refuses a repeat over %s', async (_case, stored, productId, expected) => {
    const { command, provider } = await setup(['x'], [], [stored]);
    await expect(command.execute('cmd-1', productId)).rejects.toThrow(expected);
    // No draw at all shows that the receipt is judged before a candidate is generated.
    expect(provider.drawn).toBe(0);
  });

  it('answers a value taken after the check with a new one, at most eight times', async () => {
    const { session } = await setup([], [productRow('p3', { barcode: 'RV-RACE' })]);
    // Stands in for the generator and skips the uniqueness check, so a value p3 already holds
    // reaches the assignment itself, as if it had been taken between check and write.
    const offered = (values: string[]) => ({
      calls: 0,
      async generateUnique() {
        this.calls += 1;
        // The count has already been raised, so call 1 reads index 0. Past the end the last value
        // repeats: with one value, call 5 gives min(5, 1) - 1 = 0.
        return Barcode.parse(values[Math.min(this.calls, values.length) - 1]);
      },
    });
    const assignments = new SqliteProductBarcodeAssignmentRepository(session);
    const recovering = offered(['RV-RACE', 'RV-OK']);
    // RV-RACE is refused when it is stored, the command asks again, and RV-OK is assigned on the
    // second call.
    expect((await new GenerateProductBarcodeCommand(recovering, assignments, new FixedClock(now)).execute('cmd-1', 'p1')).barcode.value).toBe('RV-OK');
    expect(recovering.calls).toBe(2);
    const racing = offered(['RV-RACE']);
    // A new command and product are needed here: cmd-1 has its receipt and p1 now has a barcode,
    // so either would be answered without generating.
    await expect(new GenerateProductBarcodeCommand(racing, assignments, new FixedClock(now)).execute('cmd-2', 'p2')).rejects.toThrow(
      new DomainError('CAT-002', 'barcode', 'no unique generated barcode was available after eight attempts'),
    );
    // The command limits its own retries to eight as well, apart from the limit inside the real
    // generator.
    expect(racing.calls).toBe(8);
  });

  // An identifier made only of blanks or a tab counts as missing, and the field names which of the
  // two was at fault. A well-formed but unknown product gets CAT-001 instead.
  it.each<[string, string, DomainError]>([
    [' ', 'p1', new DomainError('VAL-001', 'commandId', 'command identifier is required')],
    ['cmd', '\t', new DomainError('VAL-001', 'productId', 'product identifier is required')],
    ['cmd', 'nope', new DomainError('CAT-001', 'productId', 'product not found')],
  ])('refuses command %j for product %j', async (commandId, productId, expected) => {
    const { command } = await setup(['x']);
    await expect(command.execute(commandId, productId)).rejects.toThrow(expected);
  });
});
