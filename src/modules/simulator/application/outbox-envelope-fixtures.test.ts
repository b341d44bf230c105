/*
 * Runs the outbox checks over the real commands and an in-memory store, then once more through a
 * session view that splits the envelope from the sale. The first test pins all eight results and
 * expects a second run to equal the first. The second shows that the rollback case notices an
 * envelope left behind by a failed sale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outboxInASecondTransaction } from '../../../test-support/split-outbox-session';
import { OutboxEnvelopeFixtures } from './outbox-envelope-fixtures';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OutboxEnvelopeFixtures', () => {
  it('passes all eight cases over the real commands and outbox repository', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const family = new OutboxEnvelopeFixtures();
    const results = await family.runAll();
    // The \1 in the patterns repeats the captured id, so the payload reference must name the very
    // product or sale the command returned, whatever that id is.
    expect(results.map((result) => [result.caseId, result.passed, result.observed])).toEqual([
      ['create-product-inserts-envelope', true, expect.stringMatching(/^total=1, pending=1, byType=\{product_created: 1\}, productId=(\S+), payloadReference=product:\1$/)],
      ['cash-sale-inserts-envelope', true, expect.stringMatching(/^pending=2, byType=\{product_created: 1, sale_completed: 1\}, saleId=(\S+), payloadReference=sale:\1$/)],
      ['rolled-back-sale-has-no-envelope', true, 'error=SAL-004, before={product_created: 1}, after={product_created: 1}, total=1'],
      ['duplicate-create-product-no-double-envelope', true, 'afterFirst={product_created: 1}, afterSecond={product_created: 1}, total=1'],
      ['duplicate-cash-sale-no-double-envelope', true, 'afterFirst={product_created: 1, sale_completed: 1}, afterSecond={product_created: 1, sale_completed: 1}, total=2'],
      ['pending-list-deterministic-ordering', true, expect.stringMatching(/^ids=\S+,\S+, len=2$/)],
      ['rolled-back-product-has-no-envelope', true, 'error=StateError, counts={products: 0, movements: 0, receipts: 0, outbox: 0}'],
      ['future-scheduled-retry-is-not-eligible', true, 'total=1, pending=0, eligible=0'],
    ]);
    expect(Object.keys(results[0])).toEqual(['caseId', 'description', 'passed', 'observed']);
    expect(await family.runAll()).toEqual(results);
  });

  it('fails the rolled-back sale case of a sale that writes its envelope in a transaction of its own', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const results = await new OutboxEnvelopeFixtures(outboxInASecondTransaction).runAll();
    // The sale still fails with SAL-004, but its envelope survives: sale_completed goes from 0 to
    // 1 and the total to 2. Two of the case's four checks break; the error code and the seeded
    // product envelope still hold.
    expect(results.filter((result) => !result.passed).map((result) => [result.caseId, result.observed])).toEqual([
      ['rolled-back-sale-has-no-envelope', 'failed: sale_completed=0 after rollback, no new envelopes after rollback; error=SAL-004, before={product_created: 1}, after={product_created: 1, sale_completed: 1}, total=2'],
    ]);
  });
});
