// The texts that the settings views show in their notice cards, and the checks the
// views make before they save. Validation notices begin with their code; a save that
// the settings store refuses is told in the same card with the store's reason.
import { DomainError } from '../../shared/domain/domain-error';
import { FormatError } from '../../shared/domain/errors';
import { trimWhitespace } from '../../shared/domain/text';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { appSettingsMessages } from '../../settings/domain/app-settings';
import { withStorageFullNotice } from '../../shared/data/store/sqlite-failures';

export const settingsNotices = Object.freeze({
  merchantLabelRequired: `VAL-001: ${appSettingsMessages.merchantLabelRequired}`,
  thresholdInvalid: 'VAL-003: Enter a non-negative whole number.',
  businessSaved: 'Saved. The new label applies only to future receipts.',
  demoResetDone: 'Demo data has been removed. Your data was not changed.',
  demoResetFailed: 'Demo data could not be reset. Nothing was changed.',
  salesSaved: (methodLabel: string) => `Saved. New checkouts open with ${methodLabel} selected.`,
  inventorySaved: (threshold: number) => `Saved. Low-stock reports now use ${threshold} units.`,
  receiptsSaved: 'Saved. Receipts already printed keep their original text.',
  applicationSaved: 'Application settings saved and applied.',
  saveFailed: 'Settings could not be saved. Nothing was changed.',
  paymentsLoadFailed: 'Payments could not be loaded.',
  sendingStatusLoadFailed: 'Sending status could not be loaded.',
  supportCopyFailed: 'The support copy could not be created.',
});

/** The notice for a support copy that failed: a staff refusal with its own fixed text, anything else plainly. */
export function supportCopyFailureNotice(error: unknown): string {
  return error instanceof StaffFailure ? error.message : settingsNotices.supportCopyFailed;
}

/** The code of each refusal of the settings store: texts are VAL-001, the threshold VAL-003. */
const codeOfStoreMessage: ReadonlyMap<string, string> = new Map([
  [appSettingsMessages.merchantLabelRequired, 'VAL-001'],
  [appSettingsMessages.merchantLabelTooLong, 'VAL-001'],
  [appSettingsMessages.receiptFooterTooLong, 'VAL-001'],
  [appSettingsMessages.lowStockThresholdNegative, 'VAL-003'],
  [appSettingsMessages.lowStockThresholdNotWhole, 'VAL-003'],
]);

/**
 * The notice for a save that failed: a refusal of the settings checks with its code
 * ("VAL-001: Merchant label is too long."), a staff refusal with its own fixed text,
 * a domain error with its code; anything else (a broken store, a lost connection)
 * with a plain sentence, never the raw error text.
 */
export function settingsSaveFailureNotice(error: unknown): string {
  if (error instanceof FormatError) {
    const code = codeOfStoreMessage.get(error.message);
    if (code !== undefined) return `${code}: ${error.message}`;
  }
  if (error instanceof StaffFailure) return error.message;
  if (error instanceof DomainError) return `${error.errorCode}: ${settingsNotices.saveFailed}`;
  return withStorageFullNotice(settingsNotices.saveFailed, error);
}

export type SettingsInput<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly notice: string };

/** The merchant label to save: the field's text without surrounding white space, never empty. */
export function merchantLabelInput(fieldText: string): SettingsInput<string> {
  const label = trimWhitespace(fieldText);
  return label === '' ? { ok: false, notice: settingsNotices.merchantLabelRequired } : { ok: true, value: label };
}

/**
 * The threshold to save: the field's text without surrounding white space, read as a
 * decimal whole number of 0 or more. A number beyond the exactly representable range
 * is refused like any other unreadable input, so what is stored is what was typed.
 */
export function lowStockThresholdInput(fieldText: string): SettingsInput<number> {
  const text = trimWhitespace(fieldText);
  if (!/^[+-]?[0-9]+$/.test(text)) return { ok: false, notice: settingsNotices.thresholdInvalid };
  const value = BigInt(text);
  if (value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) return { ok: false, notice: settingsNotices.thresholdInvalid };
  return { ok: true, value: Number(value) };
}

/**
 * Runs a save and answers the notice of its outcome: `saved` of its result, or the
 * refusal's notice. It never fails, so a view always leaves its saving state.
 */
export async function settingsSaveNotice<T>(save: () => Promise<T>, saved: (result: T) => string): Promise<string> {
  let result: T;
  try {
    result = await save();
  } catch (error) {
    return settingsSaveFailureNotice(error);
  }
  return saved(result);
}
