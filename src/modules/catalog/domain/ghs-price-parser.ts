import { DomainError } from '../../shared/domain/domain-error';
import { formatMoney, parseMoneyText } from '../../shared/domain/money';
import { trimWhitespace } from '../../shared/domain/text';

const amountPattern = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Reads a cedi amount typed into a form as whole pesewas, without floating point. */
export const GhsPriceParser = Object.freeze({
  parseToPesewas(text: string): number {
    const trimmed = trimWhitespace(text);
    if (trimmed === '') throw new DomainError('VAL-002', 'price', 'price is required');
    if (trimmed.startsWith('-')) throw new DomainError('VAL-002', 'price', 'price must be nonnegative');
    if (!amountPattern.test(trimmed)) {
      throw new DomainError('VAL-002', 'price', 'enter a valid amount (e.g. 12 or 12.50)');
    }
    // The shape is right, so the shared reader refuses only an amount past the exact range.
    const pesewas = parseMoneyText(trimmed);
    if (pesewas === null) throw new DomainError('VAL-002', 'price', 'price is too large');
    return pesewas;
  },
});

/** "GHS 12.50" for 1250 pesewas; callers pass only amounts of zero or more. */
export function formatGhsMinorUnits(amount: number): string {
  return formatMoney(amount);
}
