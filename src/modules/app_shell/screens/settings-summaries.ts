// Figures and summaries that settings views show, computed from what they read.
import type { GoldenRetailCategoryDictionary } from '../../catalog/domain/golden-retail-category-dictionary';
import type { MerchandiseProfile } from '../../catalog/domain/merchandise-profile';
import type { PaymentAttempt } from '../../payments/domain/payment-attempt';
import type { SynchronizationStatusSnapshot } from '../../sync/application/synchronization-status-projection';
import type { OutboxState } from '../../sync/domain/outbox-state';

export const WHAT_YOU_SELL_NOT_SET_UP = 'Not set up yet';

/**
 * The what-you-sell summary of the Business settings: "Not set up yet", or two lines:
 * the chosen merchant packs by name (a pack the dictionary lacks by its id), and the
 * numbers of chosen categories and product types.
 */
export function whatYouSellSummary(profile: MerchandiseProfile, dictionary: GoldenRetailCategoryDictionary): string {
  if (!profile.hasPreferences) return WHAT_YOU_SELL_NOT_SET_UP;
  const names = new Map(dictionary.packs.map((pack) => [pack.id, pack.name]));
  const packs = profile.selectedPackIds.map((id) => names.get(id) ?? id);
  const first = packs.length === 0 ? 'No merchant types' : packs.join(', ');
  return `${first}\n${profile.selectedGroupIds.length} categories · ${profile.selectedTypeIds.length} product types`;
}

export interface PaymentAttemptCounts {
  readonly requests: number;
  readonly pending: number;
  readonly notCompleted: number;
}

/** "Requests" counts every attempt; "Pending" created, requested and pending; "Not completed" failed, cancelled and expired. */
export function paymentAttemptCounts(attempts: readonly Pick<PaymentAttempt, 'state'>[]): PaymentAttemptCounts {
  let pending = 0;
  let notCompleted = 0;
  for (const { state } of attempts) {
    if (state === 'created' || state === 'requested' || state === 'pending') pending += 1;
    else if (state === 'failed' || state === 'cancelled' || state === 'expired') notCompleted += 1;
  }
  return { requests: attempts.length, pending, notCompleted };
}

const outboxRows: readonly (readonly [string, OutboxState])[] = [
  ['Pending', 'pending'],
  ['Retrying', 'retryableFailure'],
  ['Sent', 'synchronized'],
  ['Rejected', 'rejected'],
  ['Needs review', 'conflict'],
];

/** The five count rows of the sending status; envelopes being sent have no row. */
export function outboxCountRows(snapshot: Pick<SynchronizationStatusSnapshot, 'counts'>): [label: string, count: number][] {
  return outboxRows.map(([label, state]) => [label, snapshot.counts.get(state) ?? 0]);
}
