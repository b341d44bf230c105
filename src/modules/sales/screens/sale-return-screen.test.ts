import { describe, expect, it } from 'vitest';
import { DomainError } from '../../shared/domain/domain-error';
import { _returnFailureMessage } from './sale-return-screen';

describe('the return screen after a refused save', () => {
  it.each<[string, unknown, string]>([
    ['a quantity out of range', new DomainError('VAL-003', 'quantity'), 'Select a valid quantity to return.'],
    ['any other failure', new Error('busy'), 'The return could not be saved. Nothing was changed.'],
    [
      "the device's storage full",
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      "The return could not be saved. Nothing was changed. The device's storage is full. Free some space, then try again.",
    ],
  ])('says so for %s', (_name, error, text) => {
    expect(_returnFailureMessage(error)).toBe(text);
  });
});
