import { describe, expect, it } from 'vitest';
import { editedPin, pinDigits } from './staff-pin-text';

describe('PIN field edits', () => {
  it.each([
    ['typing at the end', '1234', '••••5', 5, '12345'],
    ['a letter is dropped', '12', '••a', 3, '12'],
    ['deleting the last digit', '1234', '•••', 3, '123'],
    ['deleting in the middle', '1234', '•••', 1, '134'],
    ['typing in the middle', '1234', '••9••', 3, '12934'],
    ['pasting over everything', '1234', '55 66-77', 8, '556677'],
    ['clearing', '1234', '', 0, ''],
  ])('%s', (_case, previous, shown, caret, expected) => {
    expect(editedPin(previous, shown, caret)).toBe(expected);
  });

  it('keeps at most 32 digits, pasted or typed', () => {
    expect(pinDigits('x'.repeat(3) + '7'.repeat(40))).toBe('7'.repeat(32));
    expect(editedPin('1'.repeat(32), '•'.repeat(32) + '2', 33)).toBe('1'.repeat(32));
  });
});
