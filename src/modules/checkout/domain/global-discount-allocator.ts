import { DomainError } from '../../shared/domain/domain-error';
import { Money } from '../../shared/domain/money';

/** One cart line as the allocation sees it. */
export interface DiscountAllocationLine {
  readonly lineId: string;
  readonly lineNet: Money;
  readonly qualifiesForDiscount: boolean;
}

/** A line's share of the sale discount. */
export interface LineDiscountAllocation {
  readonly lineId: string;
  readonly share: Money;
}

/** The sale discount spread over the lines, one share per input line in input order. */
export interface GlobalDiscountAllocation {
  readonly requestedDiscount: Money;
  readonly lines: readonly LineDiscountAllocation[];
}

const compareCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Floor shares in proportion to the line nets, then the leftover pesewas one each by
 * largest remainder (ties by line id). Net × discount can pass 2^53 for amounts near the
 * money bound, so the products and remainders are worked out in BigInt.
 */
export function allocateGlobalDiscount(lines: readonly DiscountAllocationLine[], discount: Money): GlobalDiscountAllocation {
  const eligible = lines
    .filter((line) => line.qualifiesForDiscount && line.lineNet.minorUnits > 0)
    .sort((a, b) => compareCodeUnits(a.lineId, b.lineId));
  const eligibleTotal = eligible.reduce((sum, line) => sum + BigInt(line.lineNet.minorUnits), 0n);
  const requested = BigInt(discount.minorUnits);
  if (eligibleTotal < requested) {
    throw new DomainError('VAL-002', 'globalDiscount', 'global discount must not exceed eligible line nets');
  }
  const shares = new Map<string, bigint>();
  if (requested !== 0n && eligibleTotal !== 0n) {
    const remainders = new Map<string, bigint>();
    let allotted = 0n;
    for (const line of eligible) {
      const product = BigInt(line.lineNet.minorUnits) * requested;
      const share = product / eligibleTotal;
      shares.set(line.lineId, share);
      remainders.set(line.lineId, product % eligibleTotal);
      allotted += share;
    }
    let leftover = requested - allotted;
    const byRemainder = [...eligible].sort((a, b) => {
      const ra = remainders.get(a.lineId) ?? 0n;
      const rb = remainders.get(b.lineId) ?? 0n;
      if (ra !== rb) return ra > rb ? -1 : 1;
      return compareCodeUnits(a.lineId, b.lineId);
    });
    for (const line of byRemainder) {
      if (leftover === 0n) break;
      const share = shares.get(line.lineId) ?? 0n;
      if (share === BigInt(line.lineNet.minorUnits)) continue;
      shares.set(line.lineId, share + 1n);
      leftover -= 1n;
    }
  }
  const result = lines.map((line) => {
    const share = line.qualifiesForDiscount && line.lineNet.minorUnits > 0 ? (shares.get(line.lineId) ?? 0n) : 0n;
    return Object.freeze({ lineId: line.lineId, share: Money.fromMinorUnits(Number(share)) });
  });
  const total = result.reduce((sum, line) => sum + BigInt(line.share.minorUnits), 0n);
  if (total !== requested) {
    throw new DomainError('VAL-002', 'globalDiscount', 'allocated global discount must equal the requested amount');
  }
  return Object.freeze({ requestedDiscount: discount, lines: Object.freeze(result) });
}
