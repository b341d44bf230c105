// The rules of one product's stock screen that hold without the screen: its history
// texts, the threshold field's parse and nudge, the adjustment sheets' numbers and
// confirmation texts, and how an adjustment's outcome becomes the screen's message.
import { DomainError } from '../../shared/domain/domain-error';
import { trimWhitespace } from '../../shared/domain/text';
import type { UtcInstant } from '../../shared/domain/utc-time';
import type { StaffContext } from '../../staff/domain/staff-context';
import type { RecordStockAdjustmentResult } from '../../stock/application/record-stock-adjustment-command';
import {
  type InventoryMovement,
  type InventoryMovementReason,
  inventoryMovementHistoryLabel,
  inventoryMovementReasonLabel,
  signedInventoryDelta,
} from '../../stock/domain/inventory-movement';

export const THRESHOLD_MAX = 999_999;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** A movement's time in the device's own zone: "2025-03-07 09:05", the year unpadded. */
export function _movementWhen(time: UtcInstant): string {
  const local = new Date(time.epochMillis);
  return `${local.getFullYear()}-${twoDigits(local.getMonth() + 1)}-${twoDigits(local.getDate())} ${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`;
}

/** "+12   Restock": the signed units, three blanks and the history label. */
export function historyFirstLine(movement: InventoryMovement): string {
  return `${signedInventoryDelta(movement.quantity.quantityUnits)}   ${inventoryMovementHistoryLabel(movement)}`;
}

/** The time, then " · " and the trimmed note when there is one. */
export function historySecondLine(movement: InventoryMovement): string {
  const note = trimWhitespace(movement.note ?? '');
  const when = _movementWhen(movement.timestampUtc);
  return note === '' ? when : `${when} \u00b7 ${note}`;
}

/** The movements newest first: the store lists them oldest first, equal times by id. */
export function newestFirst(movements: readonly InventoryMovement[]): InventoryMovement[] {
  return [...movements].reverse();
}

/**
 * A typed whole number of units, or none: the trimmed text must be digits only. A number
 * past the exact range of the shop's counts does not parse, rather than being saved as
 * some other number.
 */
export function parseWholeUnits(text: string): number | null {
  const trimmed = trimWhitespace(text);
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The quantity of an add or remove sheet: what does not parse counts as 0, which the command refuses. */
export function sheetUnits(text: string): number {
  return parseWholeUnits(text) ?? 0;
}

/** The threshold a nudge saves: the field's number, else the product's own, else the shop's, plus the step, held within 0 to 999,999. */
export function _nudgedThreshold(fieldText: string, own: number | null, shop: number, step: 1 | -1): number {
  const base = parseWholeUnits(fieldText) ?? own ?? shop;
  return Math.min(THRESHOLD_MAX, Math.max(0, base + step));
}

/** "Record −2 as Expired? This cannot be edited later." with the minus sign U+2212. */
export function removeConfirmText(units: number, reason: InventoryMovementReason): string {
  return `Record \u2212${units} as ${inventoryMovementReasonLabel(reason)}? This cannot be edited later.`;
}

/** The four lines of the count confirmation. */
export function countConfirmLines(quantity: number, count: number): readonly string[] {
  return [`RUVO quantity: ${quantity}`, `Physical count: ${count}`, `Adjustment: ${signedInventoryDelta(count - quantity)}`, 'Reason: Stock count correction'];
}

export const COUNT_MATCHES = 'No correction required. Physical count matches RUVO.';
export const ADJUST_FAILED = 'Stock was not updated. Check the quantity and try again.';

/** What running one adjustment needs of its screen. */
export interface AdjustmentRun {
  readonly newCommandId: () => string;
  /** The screen's guarded action: answers null when a staff refusal stopped it or the owner did not approve. */
  readonly guard: <T>(action: (staffContext: StaffContext) => Promise<T>) => Promise<T | null>;
  readonly reload: () => Promise<unknown>;
  readonly stillShown: () => boolean;
  readonly setMessage: (message: string) => void;
}

/**
 * Runs one confirmed adjustment: a new command id, taken now and used again by the retry
 * under an owner approval; on an answer the screen reloads, then says the new stock. A
 * refusal of the command becomes the screen's message and nothing reloads.
 */
export async function _run(
  screen: AdjustmentRun,
  command: (commandId: string, staffContext: StaffContext) => Promise<RecordStockAdjustmentResult>,
): Promise<void> {
  const commandId = screen.newCommandId();
  let result: RecordStockAdjustmentResult | null;
  try {
    result = await screen.guard((staffContext) => command(commandId, staffContext));
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
    if (screen.stillShown()) screen.setMessage(error.field === 'promoStock' && error.detail !== null ? error.detail : ADJUST_FAILED);
    return;
  }
  if (result === null) return;
  await screen.reload();
  if (screen.stillShown()) screen.setMessage(result.noCorrection ? 'No correction required.' : `Stock is now ${result.quantityAfter}.`);
}
