import { describe, expect, it } from 'vitest';
import { GoldenMerchantPack, GoldenRetailCategoryDictionary } from '../../catalog/domain/golden-retail-category-dictionary';
import { MerchandiseProfile } from '../../catalog/domain/merchandise-profile';
import { paymentAttemptStates, type PaymentAttemptState } from '../../payments/domain/payment-attempt';
import { outboxStates, type OutboxState } from '../../sync/domain/outbox-state';
import { outboxCountRows, paymentAttemptCounts, whatYouSellSummary } from './settings-summaries';

const dictionary = new GoldenRetailCategoryDictionary([], [], [new GoldenMerchantPack('pack-grocery', 'Provisions', []), new GoldenMerchantPack('pack-cosmetics', 'Cosmetics', [])]);

describe('whatYouSellSummary', () => {
  it.each([
    ['nothing chosen', new MerchandiseProfile(1, [], [], [], true), 'Not set up yet'],
    ['packs in the profile order', new MerchandiseProfile(1, ['pack-cosmetics', 'pack-grocery'], ['g1', 'g2'], ['t1'], false), 'Cosmetics, Provisions\n2 categories · 1 product types'],
    ['a pack the dictionary lacks shows its id', new MerchandiseProfile(1, ['pack-gone'], [], [], false), 'pack-gone\n0 categories · 0 product types'],
    ['product types only', new MerchandiseProfile(1, [], [], ['t1', 't2', 't3'], false), 'No merchant types\n0 categories · 3 product types'],
  ])('%s', (_name, profile, summary) => {
    expect(whatYouSellSummary(profile, dictionary)).toBe(summary);
  });
});

describe('paymentAttemptCounts', () => {
  it('counts every state where it belongs and succeeded only as a request', () => {
    const attempts = paymentAttemptStates.map((state) => ({ state }));
    expect(paymentAttemptCounts(attempts)).toEqual({ requests: 7, pending: 3, notCompleted: 3 });
    expect(paymentAttemptCounts([])).toEqual({ requests: 0, pending: 0, notCompleted: 0 });
    expect(paymentAttemptCounts([{ state: 'succeeded' as PaymentAttemptState }])).toEqual({ requests: 1, pending: 0, notCompleted: 0 });
  });
});

describe('outboxCountRows', () => {
  const snapshot = (counts: Partial<Record<OutboxState, number>>) => ({
    counts: new Map(outboxStates.map((state) => [state, counts[state] ?? 0])),
  });

  it('shows five rows in order, without the envelopes being sent', () => {
    expect(outboxCountRows(snapshot({ pending: 2, sending: 9, retryableFailure: 1, synchronized: 40, rejected: 3, conflict: 4 }))).toEqual([
      ['Pending', 2],
      ['Retrying', 1],
      ['Sent', 40],
      ['Rejected', 3],
      ['Needs review', 4],
    ]);
    expect(outboxCountRows(snapshot({ sending: 5 })).map(([, count]) => count)).toEqual([0, 0, 0, 0, 0]);
    expect(outboxCountRows({ counts: new Map() }).map(([, count]) => count)).toEqual([0, 0, 0, 0, 0]);
  });
});
