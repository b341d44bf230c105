import { ArgumentError } from '../../shared/domain/errors';
import type { CloseJson, DailyCloseTrace } from './daily-close-trace';

/** The explanation kinds in the order the explain sheet offers them, with their labels. */
export const varianceSourceTypes: readonly (readonly [string, string])[] = Object.freeze([
  ['OPENING_CASH', 'Opening cash'],
  ['SALE_PAYMENT', 'A sale / payment'],
  ['CASHFLOW', 'Cash In / Cash Out'],
  ['CASH_REFUND', 'Refund'],
  ['COUNT', 'Counting difference'],
  ['MISSING_CASH', 'Missing cash'],
  ['OTHER', 'Other'],
  ['UNKNOWN', "I don't know yet"],
] as const);

const explainable: readonly string[] = ['OPENING_CASH', 'SALE_PAYMENT', 'CASHFLOW', 'CASH_REFUND', 'MISSING_CASH', 'OTHER', 'UNKNOWN'];
const onePerSource: readonly string[] = ['OPENING_CASH', 'CASH_REFUND', 'SALE_PAYMENT', 'CASHFLOW'];
const noteLimit = 500;

/** The label of an explanation kind; "Other" for anything unknown. */
export function varianceSourceLabel(sourceType: string): string {
  return varianceSourceTypes.find(([type]) => type === sourceType)?.[1] ?? 'Other';
}

/** One explanation of part of a close's cash difference. */
export class VarianceDraft {
  constructor(
    readonly sourceType: string,
    readonly amountMinor: number,
    readonly sourceId: string | null,
    /** As typed. */
    readonly note: string,
    readonly recordedMinor: number | null,
    readonly actualMinor: number | null,
  ) {
    Object.freeze(this);
  }

  /** The object the close request stores for this explanation. */
  toJson(): CloseJson {
    return {
      source_type: this.sourceType,
      amount_minor: this.amountMinor,
      source_id: this.sourceId,
      recorded_minor: this.recordedMinor,
      actual_minor: this.actualMinor,
      note: this.note.trim(),
    };
  }
}

/** The close request text: the explanations in the order given, as compact JSON. */
export function closeRequestJson(drafts: readonly VarianceDraft[]): string {
  return JSON.stringify(drafts.map((draft) => draft.toJson()));
}

/** What validation found: the difference's size and how much of it is explained. */
export interface VarianceTotals {
  readonly varianceMinor: number;
  readonly explainedMinor: number;
}

/** What the explain sheet hands back. */
export interface ExplainResult {
  readonly drafts: readonly VarianceDraft[];
  /** The user chose to correct the counted cash instead of closing. */
  readonly recount: boolean;
}

export interface VarianceCheck {
  readonly differenceMinor: number;
  readonly drafts: readonly VarianceDraft[];
  readonly openingMinor: number;
  readonly cashRefundsMinor: number;
  readonly trace: DailyCloseTrace;
}

/** Checks a list of explanations against a close's difference and its trace; changes nothing. */
export function validateVarianceDrafts(check: VarianceCheck): VarianceTotals {
  const difference = check.differenceMinor;
  const magnitude = Math.abs(difference);
  const seen = new Set<string>();
  let total = 0;
  let explained = 0;
  for (const draft of check.drafts) {
    if (!explainable.includes(draft.sourceType) || !Number.isSafeInteger(draft.amountMinor) || draft.amountMinor < 1 || difference === 0) {
      throw new ArgumentError('Invalid variance attribution');
    }
    if (draft.note.trim().length > noteLimit) throw new ArgumentError('The note is too long');
    if (onePerSource.includes(draft.sourceType)) {
      const key = `${draft.sourceType}:${draft.sourceId ?? ''}`;
      if (seen.has(key)) throw new ArgumentError('This source is already included');
      seen.add(key);
    }
    if (draft.sourceType === 'MISSING_CASH' && difference > 0) throw new ArgumentError('Missing cash can only explain a shortage');
    let recorded: number | null = null;
    let outward = false;
    if (draft.sourceType === 'OPENING_CASH') recorded = check.openingMinor;
    else if (draft.sourceType === 'CASH_REFUND') {
      recorded = check.cashRefundsMinor;
      outward = true;
    } else if (draft.sourceType === 'SALE_PAYMENT') {
      const sales = check.trace.sales.filter((sale) => sale.saleId === draft.sourceId);
      if (sales.length !== 1) throw new ArgumentError('Select a completed sale');
      recorded = sales[0].cashMinor;
    } else if (draft.sourceType === 'CASHFLOW') {
      const entries = check.trace.cashflow.filter((row) => row.cashflow_id === draft.sourceId);
      if (entries.length !== 1) throw new ArgumentError('Select a cashflow entry');
      recorded = Number(entries[0].amount_minor);
      outward = entries[0].direction === 'OUT';
    }
    if (recorded !== null) {
      if (draft.actualMinor === null || draft.actualMinor < 0 || draft.recordedMinor !== recorded) throw new ArgumentError('Enter the actual amount for this source');
      const source = outward ? recorded - draft.actualMinor : draft.actualMinor - recorded;
      if (source === 0 || Math.sign(source) !== Math.sign(difference) || Math.abs(source) !== draft.amountMinor) {
        throw new ArgumentError('The source difference must match the variance direction');
      }
    }
    total += draft.amountMinor;
    if (draft.sourceType !== 'UNKNOWN') explained += draft.amountMinor;
  }
  if (total > magnitude) throw new ArgumentError('Attributions exceed the cash difference');
  return Object.freeze({ varianceMinor: magnitude, explainedMinor: explained });
}

const closeMoneyPattern = /^\d+(\.\d{1,2})?$/;
const cedisLimit = 1_000_000_000_001n;

/** Pesewas from typed cedis ("2.5" → 250), or null for anything with a sign, grouping or three decimals. */
export function parseCloseMoney(text: string): number | null {
  const trimmed = text.trim();
  if (!closeMoneyPattern.test(trimmed)) return null;
  const [whole, decimals = ''] = trimmed.split('.');
  if (BigInt(whole) >= cedisLimit) return null;
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
}

/** "GHS 2.50", "-GHS 2.50": whole cedis without grouping. */
export function closeMoney(minor: number): string {
  const magnitude = Math.abs(minor);
  return `${minor < 0 ? '-' : ''}GHS ${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}
