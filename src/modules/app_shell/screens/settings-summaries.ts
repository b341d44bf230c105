// Figures and summaries that settings views show, computed from what they read.
import type { GoldenRetailCategoryDictionary } from '../../catalog/domain/golden-retail-category-dictionary';
import type { MerchandiseProfile } from '../../catalog/domain/merchandise-profile';
import type { PaymentAttemptState } from '../../payments/domain/payment-attempt';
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
export function paymentAttemptCounts(byState: ReadonlyMap<PaymentAttemptState, number>): PaymentAttemptCounts {
  const count = (...states: PaymentAttemptState[]) => states.reduce((sum, state) => sum + (byState.get(state) ?? 0), 0);
  let requests = 0;
  for (const value of byState.values()) requests += value;
  return { requests, pending: count('created', 'requested', 'pending'), notCompleted: count('failed', 'cancelled', 'expired') };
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
