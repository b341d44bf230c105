import { describe, expect, it } from 'vitest';
import { ArgumentError, ConcurrentModificationError, FormatError, StateError } from './errors';

describe('failure kinds', () => {
  it.each([
    [new StateError('Shopping session is no longer active'), 'StateError', 'Bad state: Shopping session is no longer active'],
    [new ArgumentError('Invalid location'), 'ArgumentError', 'Invalid argument(s): Invalid location'],
    [new ArgumentError(), 'ArgumentError', 'Invalid argument(s)'],
    [new ArgumentError('must be UTC', { argumentName: 'createdAtUtc', invalidValue: 'x' }), 'ArgumentError', 'Invalid argument (createdAtUtc): must be UTC'],
    [new FormatError('Unexpected character'), 'FormatError', 'FormatException: Unexpected character'],
    [new FormatError(), 'FormatError', 'FormatException'],
    [new ConcurrentModificationError(), 'ConcurrentModificationError', 'Concurrent modification during iteration.'],
    [new ConcurrentModificationError('commit checks'), 'ConcurrentModificationError', 'Concurrent modification during iteration: commit checks.'],
  ])('%s has name %s and text form %s', (error, name, text) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
  });

  it('keeps the bare message, so screens can add the prefix once', () => {
    const error = new StateError('Shopping session is no longer active');
    expect(error.message).toBe('Shopping session is no longer active');
    expect(`Could not complete this action: ${error}`).toBe(
      'Could not complete this action: Bad state: Shopping session is no longer active',
    );
  });

  it('carries the refused argument and value beside the bare message', () => {
    const error = new ArgumentError('must be nonblank and trimmed', { argumentName: 'id', invalidValue: ' a' });
    expect(error).toMatchObject({ message: 'must be nonblank and trimmed', argumentName: 'id', invalidValue: ' a' });
    expect(new ArgumentError('plain')).toMatchObject({ argumentName: null, invalidValue: undefined });
  });

  it('is told apart by instanceof', () => {
    expect(new StateError('x')).not.toBeInstanceOf(ArgumentError);
    expect(new FormatError('x')).not.toBeInstanceOf(StateError);
  });
});
