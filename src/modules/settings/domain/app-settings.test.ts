/*
 * Exercises the checks on the settings record, the cut to a character limit and the copy rules.
 * Cases derive variants from one shared defaults record through copyWith, which is safe across
 * tests because a record is frozen and every change builds a new one. The texts spell out lengths
 * around 80 and 160, so changing a limit constant means changing these cases too.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/domain/errors';
import { UtcInstant } from '../../shared/domain/utc-time';
import {
  AppSettings,
  characterCount,
  cutToCharacterLimit,
  defaultPaymentMethodText,
  merchantLabelMaxLength,
  receiptFooterMaxLength,
  themePreferenceText,
  validatedAppSettings,
} from './app-settings';

/**
 * A fixed instant, so no result depends on the real clock; the defaults test expects this same
 * value back.
 */
const now = UtcInstant.parse('2024-05-01T10:00:00.000Z');
const base = AppSettings.defaults(now);

describe('validatedAppSettings', () => {
  // Each case breaks one field of a valid record, so only one check can fire. U+0085 is a blank
  // that JavaScript's own trim leaves in place, so the label of blanks needs trimWhitespace. NaN
  // is not below 0, so it passes the sign check and fails the whole-number one.
  it.each([
    { name: 'an empty label', changes: { merchantLabel: '' }, message: 'Merchant label is required.' },
    { name: 'a label of blanks', changes: { merchantLabel: ' \t\u0085 ' }, message: 'Merchant label is required.' },
    { name: 'an 81-character label', changes: { merchantLabel: 'a'.repeat(81) }, message: 'Merchant label is too long.' },
    { name: 'a 161-character footer', changes: { receiptFooter: 'f'.repeat(161) }, message: 'Receipt footer is too long.' },
    { name: 'a negative threshold', changes: { lowStockThreshold: -1 }, message: 'Low-stock threshold must be non-negative.' },
    { name: 'a fractional threshold', changes: { lowStockThreshold: 1.5 }, message: 'Low-stock threshold must be a whole number.' },
    { name: 'an unreadable threshold', changes: { lowStockThreshold: Number.NaN }, message: 'Low-stock threshold must be a whole number.' },
  ])('refuses $name with "$message"', ({ changes, message }) => {
    // Stays undefined when nothing is thrown, which fails the class check below. Catching by hand
    // lets one call prove both the error class and the exact message; toThrow with a string
    // accepts a mere part of it.
    let failure: unknown;
    try {
      validatedAppSettings(base.copyWith(changes));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as FormatError).message).toBe(message);
  });

  it('checks the label first, then the footer, then the threshold', () => {
    // copyWith does not validate, so a record with three faults can be built. Repairing the label
    // moves the failure on to the 200-character footer, still ahead of the threshold of -3.
    const everythingWrong = base.copyWith({ merchantLabel: '', receiptFooter: 'f'.repeat(200), lowStockThreshold: -3 });
    expect(() => validatedAppSettings(everythingWrong)).toThrow('Merchant label is required.');
    expect(() => validatedAppSettings(everythingWrong.copyWith({ merchantLabel: 'Shop' }))).toThrow('Receipt footer is too long.');
  });

  it('accepts the limits and trims the texts, counting characters as the owner sees them', () => {
    // 80 carts are 160 UTF-16 units, so counting by length would refuse this label. With its four
    // blanks it has 84 characters, so trimming must come before counting.
    const valid = validatedAppSettings(
      base.copyWith({ merchantLabel: `  ${'🛒'.repeat(80)}  `, receiptFooter: ` ${'f'.repeat(160)}\n`, lowStockThreshold: 0 }),
    );
    expect(valid.merchantLabel).toBe('🛒'.repeat(80));
    expect(valid.receiptFooter).toBe('f'.repeat(160));
  });
});

describe('cutToCharacterLimit', () => {
  const letters = (count: number) => 'a'.repeat(count);
  // A combining mark is its own code point: 79 letters, e and the mark make 81, so the mark is
  // dropped and a bare e stays. 40 accented e make exactly 80 and are kept whole.
  it.each([
    { name: 'a label under the limit', text: 'Ama Provisions', limit: merchantLabelMaxLength, cut: 'Ama Provisions' },
    { name: '79 letters and an emoji', text: `${letters(79)}🛒`, limit: merchantLabelMaxLength, cut: `${letters(79)}🛒` },
    { name: '80 letters and an emoji', text: `${letters(80)}🛒`, limit: merchantLabelMaxLength, cut: letters(80) },
    { name: '80 emoji and one more', text: '🛒'.repeat(81), limit: merchantLabelMaxLength, cut: '🛒'.repeat(80) },
    { name: 'a footer of 159 letters and two emoji', text: `${letters(159)}🧾🧾`, limit: receiptFooterMaxLength, cut: `${letters(159)}🧾` },
    // The store counts a combining mark as a character of its own, so the cut does too.
    { name: '79 letters and an accented e', text: `${letters(79)}e\u0301`, limit: merchantLabelMaxLength, cut: `${letters(79)}e` },
    { name: '40 accented e', text: 'e\u0301'.repeat(40), limit: merchantLabelMaxLength, cut: 'e\u0301'.repeat(40) },
  ])('keeps whole characters of $name', ({ text, limit, cut }) => {
    const kept = cutToCharacterLimit(text, limit);
    expect(kept).toBe(cut);
    // Under the u flag a complete pair reads as one code point, so this matches only half an emoji
    // left behind by a cut.
    expect(kept).not.toMatch(/\p{Surrogate}/u);
    expect(characterCount(kept)).toBeLessThanOrEqual(limit);
  });

  // Holds for texts without blanks at the ends; validation would still trim a blank that the cut
  // left last.
  it('cuts a label to one the store keeps exactly as cut', () => {
    const label = cutToCharacterLimit(`${letters(79)}🛒🛒`, merchantLabelMaxLength);
    const footer = cutToCharacterLimit(`${letters(159)}🧾🧾`, receiptFooterMaxLength);
    const stored = validatedAppSettings(base.copyWith({ merchantLabel: label, receiptFooter: footer }));
    expect([stored.merchantLabel, stored.receiptFooter]).toEqual([`${letters(79)}🛒`, `${letters(159)}🧾`]);
  });
});

describe('AppSettings', () => {
  it('starts from the shop defaults', () => {
    expect({ ...base }).toEqual({
      merchantLabel: 'Ruvo',
      receiptFooter: '',
      themePreference: 'dark',
      defaultPaymentMethod: 'cash',
      lowStockThreshold: 5,
      pilotModeEnabled: false,
      sampleShopSeeded: false,
      sampleBooksRetired: false,
      updatedAtUtc: now,
    });
  });

  it('never changes the sample-shop flags through copyWith', () => {
    // Both flags are set to true first because the defaults are false: a copy that fell back to
    // the defaults would show up here.
    const seeded = base.withSampleFlags(true, true).copyWith({ merchantLabel: 'Ama Store', pilotModeEnabled: true });
    expect([seeded.sampleShopSeeded, seeded.sampleBooksRetired, seeded.pilotModeEnabled]).toEqual([true, true, true]);
    expect(seeded.merchantLabel).toBe('Ama Store');
  });

  it('names its enumeration values', () => {
    expect([themePreferenceText('dark'), defaultPaymentMethodText('mobileMoney')]).toEqual([
      'AppThemePreference.dark',
      'AppDefaultPaymentMethod.mobileMoney',
    ]);
  });
});
