import { UtcInstant } from '../../shared/domain/utc-time';
import { grantableStaffPermissions } from './staff-permissions';

// The texts of the activity log: one line per audit row and the display time.

const ACTIONS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['data_recovery_authorized', ['approve shop recovery', 'Approved shop recovery']],
  ['staff_setup', ['set up staff control', 'Set up staff control']],
  ['staff_name_changed', ['update operator name', 'Updated operator name']],
  ['cashier_invited', ['add cashier', 'Added cashier']],
  ['private_pin_set', ['set private PIN', 'Set private PIN']],
  ['owner_credential_recovered', ['recover owner PIN', 'Recovered owner PIN']],
  ['pin_reset_requested', ['reset PIN', 'Requested PIN reset']],
  ['operator_authentication', ['sign in', 'Signed in']],
  ['permission_changed', ['change permission', 'Changed permission']],
  ['cashier_enabled', ['enable cashier', 'Enabled cashier']],
  ['cashier_disabled', ['disable cashier', 'Disabled cashier']],
  ['staff_timeout_changed', ['change inactivity lock', 'Changed inactivity lock']],
  ['staff_control_enabled', ['turn staff control on', 'Turned staff control on']],
  ['staff_control_disabled', ['turn staff control off', 'Turned staff control off']],
  ['sell', ['complete sale', 'Completed sale']],
  ['credit_request', ['request credit', 'Requested credit']],
  ['credit_terms', ['change credit terms', 'Changed credit terms']],
  ['ledger_contact', ['add an account', 'Added an account']],
  ['ledger_opening', ['record opening balance', 'Recorded opening balance']],
  ['ledger_payment', ['record payment', 'Recorded payment']],
  ['ledger_adjustment', ['adjust balance', 'Adjusted balance']],
  ['ledger_reversal', ['reverse an adjustment', 'Reversed an adjustment']],
  ['credit_authenticator', ['set up phone approvals', 'Set up phone approvals']],
  ['credit_authenticator_removed', ['turn phone approvals off', 'Turned phone approvals off']],
  ['discount', ['apply discount', 'Applied discount']],
  ['catalog_edit', ['update product', 'Updated product']],
  ['restock', ['add stock', 'Added stock']],
  ['stock_count', ['adjust stock count', 'Adjusted stock count']],
  ['stock_loss', ['record stock loss', 'Recorded stock loss']],
  ['cashflow', ['record cash movement', 'Recorded cash movement']],
  ['withdrawal', ['record owner withdrawal', 'Recorded owner withdrawal']],
  ['closing', ['close day', 'Closed day']],
  ['close_correction', ['correct closing', 'Corrected closing']],
  ['returns', ['return items', 'Returned items']],
  ['refund', ['request refund', 'Requested refund']],
  ['refund_request', ['request refund', 'Requested refund']],
  ['refund_projection', ['update refund status', 'Updated refund status']],
  ['purchases', ['update purchase', 'Updated purchase']],
  ['own_activity', ['update receipt', 'Updated receipt']],
  ['business', ['update business settings', 'Updated business settings']],
  ['business_note', ['save business note', 'Saved business note']],
]);

const TARGET_KINDS: ReadonlyMap<string, string> = new Map([
  ['sale', 'Sale'],
  ['stock', 'Stock'],
  ['product', 'Product'],
  ['close', 'Closing'],
  ['return', 'Return'],
  ['cashflow', 'Cash movement'],
  ['receipt_job', 'Receipt'],
  ['refund_status', 'Refund'],
  ['staff', 'Operator'],
]);

const SHOWN_ID_LENGTH = 8;

/** The one-line text of an activity entry; it reads only the action, outcome, reference and target keys. */
export function staffActivityDescription(entry: Readonly<Record<string, unknown>>): string {
  const [phrase, sentence] = ACTIONS.get(String(entry.action ?? '')) ?? ['update record', 'Updated record'];
  let text = entry.outcome === 'succeeded' ? sentence : `Attempted to ${phrase}`;
  if (entry.action === 'data_recovery_authorized') return text;
  const reference = entry.reference;
  if (entry.action === 'permission_changed' && typeof reference === 'string' && grantableStaffPermissions.has(reference)) {
    text += ` · ${grantableStaffPermissions.get(reference)}`;
  }
  const name = entry.target_name;
  if (typeof name === 'string' && name !== '') return `${text} · ${name}`;
  const rawId = entry.target_id;
  if (rawId === null || rawId === undefined) return text;
  const id = String(rawId);
  if (id === '' || id === 'local') return text;
  const shown = id.length > SHOWN_ID_LENGTH ? id.slice(-SHOWN_ID_LENGTH) : id;
  return `${text} · ${TARGET_KINDS.get(String(entry.target_type ?? '')) ?? 'Record'} ${shown}`;
}

/** What the display time needs of the device: whether it asks for 24-hour time. */
export interface StaffTimeDisplay {
  readonly use24HourFormat: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

function parseMoment(text: string): number | null {
  if (ZONE.test(text) && text.length > 10) return UtcInstant.tryParse(text)?.epochMillis ?? null;
  // Without a zone designator the text is the device's local time.
  const match = LOCAL_TIME.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '0'] = match;
  const parts = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)];
  const date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], Number(fraction.padEnd(3, '0').slice(0, 3)));
  if (date.getFullYear() !== parts[0] || date.getMonth() !== parts[1] || date.getDate() !== parts[2] || date.getHours() !== parts[3] || date.getMinutes() !== parts[4]) {
    return null;
  }
  return date.getTime();
}

/**
 * "5 Mar 2024 · 14:07" or "5 Mar 2024 · 2:07 PM" for a stored time, in UTC, written with
 * plain spaces; "Date unavailable" for anything that is not a time.
 */
export function staffBusinessTimestamp(display: StaffTimeDisplay, value: unknown): string {
  const millis = parseMoment(value === null || value === undefined ? '' : String(value));
  if (millis === null || Number.isNaN(millis)) return 'Date unavailable';
  const moment = new Date(millis);
  const hours = moment.getUTCHours();
  const minutes = String(moment.getUTCMinutes()).padStart(2, '0');
  const time = display.use24HourFormat
    ? `${String(hours).padStart(2, '0')}:${minutes}`
    : `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${moment.getUTCDate()} ${MONTHS[moment.getUTCMonth()]} ${moment.getUTCFullYear()} · ${time}`;
}
