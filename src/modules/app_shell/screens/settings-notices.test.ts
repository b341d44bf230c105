/*
 * Checks the texts the settings views show after an action and the parsing of two typed inputs.
 * Failure cases send refusals from the domain checks, or errors built by hand, through the notice
 * functions to pin which wording reaches the user and which is replaced. The last group runs
 * `settingsSaveNotice` with an `AppSettingsController` over an in-memory store, following an
 * update through the store's check to the final notice.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { FormatError, StateError } from '../../shared/domain/errors';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { AppSettings, validatedAppSettings } from '../../settings/domain/app-settings';
import { UtcInstant } from '../../shared/domain/utc-time';
import { AppSettingsController } from '../../settings/application/app-settings-controller';
import {
  lowStockThresholdInput,
  merchantLabelInput,
  settingsSaveFailureNotice,
  settingsSaveNotice,
  supportCopyFailureNotice,
} from './settings-notices';

/**
 * Shared by the refusal cases and the in-memory store. The last test compares by identity with
 * this object, so changes must go through `copyWith`, not into it.
 */
const base = AppSettings.defaults(UtcInstant.parse('2026-01-01T00:00:00.000Z'));

/** What the store's own checks raise for a record, as the views would show it. */
function noticeFor(changes: Parameters<AppSettings['copyWith']>[0]): string {
  try {
    // Only the throw matters here; the validated record is dropped.
    validatedAppSettings(base.copyWith(changes));
  } catch (error) {
    return settingsSaveFailureNotice(error);
  }
  // Stands outside the try, so it is not caught and turned into a notice: a record that
  // unexpectedly passes fails the test.
  throw new Error('the record passed the checks');
}

describe('settingsSaveFailureNotice', () => {
  // U+0085 in the first row is a control character that JavaScript's `trim()` leaves in place, so
  // calling that label empty takes more than a plain trim.
  it.each([
    ['an empty label', { merchantLabel: ' \u0085 ' }, 'VAL-001: Merchant label is required.'],
    ['an 81-character label', { merchantLabel: 'x'.repeat(81) }, 'VAL-001: Merchant label is too long.'],
    ['a 161-character footer', { receiptFooter: 'f'.repeat(161) }, 'VAL-001: Receipt footer is too long.'],
    ['a negative threshold', { lowStockThreshold: -1 }, 'VAL-003: Low-stock threshold must be non-negative.'],
    ['a fractional threshold', { lowStockThreshold: 1.5 }, 'VAL-003: Low-stock threshold must be a whole number.'],
  ])('codes the store refusal of %s', (_name, changes, notice) => {
    expect(noticeFor(changes)).toBe(notice);
  });

  // Recognised errors contribute their fixed text or their code; other raw messages, such as the
  // SQLITE_BUSY one, must not appear. Even for the domain error only `DB-002` is shown, not its
  // second argument `app_settings`.
  it.each([
    ['a staff refusal keeps its fixed text', new StaffFailure('Owner only. Your current access is unchanged.'), 'Owner only. Your current access is unchanged.'],
    ['a domain error shows its code', new DomainError('DB-002', 'app_settings'), 'DB-002: Settings could not be saved. Nothing was changed.'],
    ['a format error of another text shows no raw text', new FormatError('unexpected token at 3'), 'Settings could not be saved. Nothing was changed.'],
    ['a broken store shows no raw text', new StateError('SQLITE_BUSY: database is locked'), 'Settings could not be saved. Nothing was changed.'],
    ['a thrown non-error', 'boom', 'Settings could not be saved. Nothing was changed.'],
    [
      "the device's storage full",
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      "Settings could not be saved. Nothing was changed. The device's storage is full. Free some space, then try again.",
    ],
  ])('%s', (_name, error, notice) => {
    expect(settingsSaveFailureNotice(error)).toBe(notice);
  });
});

describe('supportCopyFailureNotice', () => {
  it.each([
    ['a staff refusal keeps its fixed text', new StaffFailure('Owner only. Your current access is unchanged.'), 'Owner only. Your current access is unchanged.'],
    ['an export that is not there yet shows no raw text', new StateError('The operational export is not built yet.'), 'The support copy could not be created.'],
    ['a thrown non-error', 'boom', 'The support copy could not be created.'],
  ])('%s', (_name, error, notice) => {
    expect(supportCopyFailureNotice(error)).toBe(notice);
  });
});

describe('merchantLabelInput', () => {
  // The accepted rows expect the trimmed value back, with a trailing U+0085 removed as well.
  it.each([
    ['  Ama Stores  ', { ok: true, value: 'Ama Stores' }],
    ['\tKofi\u0085', { ok: true, value: 'Kofi' }],
    ['   ', { ok: false, notice: 'VAL-001: Merchant label is required.' }],
    ['', { ok: false, notice: 'VAL-001: Merchant label is required.' }],
  ])('%j', (text, expected) => {
    expect(merchantLabelInput(text)).toEqual(expected);
  });
});

describe('lowStockThresholdInput', () => {
  // One notice for every refusal: empty, negative, fractional and too large input are not told
  // apart.
  const refused = { ok: false, notice: 'VAL-003: Enter a non-negative whole number.' };
  // 9007199254740991 is 2^53 - 1, the largest safe integer; one more is refused rather than risk
  // rounding. `Number()` would read `1e3` as 1000 and `0x10` as 16, so these rows pin that only
  // plain decimal digits count. `toEqual` tells -0 from 0, so the `-0` row asks for a positive
  // zero.
  it.each([
    ['0', { ok: true, value: 0 }],
    ['007', { ok: true, value: 7 }],
    [' 12 ', { ok: true, value: 12 }],
    ['+3', { ok: true, value: 3 }],
    ['-0', { ok: true, value: 0 }],
    ['9007199254740991', { ok: true, value: Number.MAX_SAFE_INTEGER }],
    ['9007199254740992', refused],
    ['99999999999999999999', refused],
    ['', refused],
    ['   ', refused],
    ['-1', refused],
    ['1.5', refused],
    ['1e3', refused],
    ['0x10', refused],
    ['١٢', refused],
  ])('%j', (text, expected) => {
    expect(lowStockThresholdInput(text)).toEqual(expected);
  });
});

describe('settingsSaveNotice', () => {
  // A controller over a store that checks like the real one and keeps what it saves.
  function controllerOverCheckingStore() {
    let stored = base;
    const store = {
      load: async () => stored,
      save: async (settings: AppSettings) => {
        // The check throws before the assignment happens, so a refused record leaves `stored`
        // untouched.
        stored = validatedAppSettings(settings);
        // Answers the checked record, not the one passed in, so the caller sees the trimmed label.
        return stored;
      },
    };
    // `stored` is exposed as a function because a plain property would keep the record from the
    // moment of creation and miss later saves.
    return { controller: new AppSettingsController(store), stored: () => stored };
  }

  it('answers the saved notice after a save the store takes', async () => {
    const { controller, stored } = controllerOverCheckingStore();
    await controller.load();
    // The second callback builds its text from the saved record; `kept Ama Stores` without the
    // typed spaces shows that it receives the normalised one.
    const notice = await settingsSaveNotice(() => controller.update({ merchantLabel: '  Ama Stores ' }), (saved) => `kept ${saved.merchantLabel}`);
    expect(notice).toBe('kept Ama Stores');
    expect(stored().merchantLabel).toBe('Ama Stores');
  });

  it('answers the coded refusal, never failing, and the store and the controller keep the old record', async () => {
    const { controller, stored } = controllerOverCheckingStore();
    await controller.load();
    // The store's `save` is async, so its refusal arrives as a rejection, which must come out as
    // notice text rather than make this await throw.
    const notice = await settingsSaveNotice(() => controller.update({ receiptFooter: 'f'.repeat(161) }), () => 'saved');
    expect(notice).toBe('VAL-001: Receipt footer is too long.');
    // `toBe` compares identity: both sides must still hold the very same object, not an equal
    // copy.
    expect(stored()).toBe(base);
    expect(controller.settings).toBe(base);
  });
});
