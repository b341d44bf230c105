// The three failure kinds besides DomainError. Each keeps `.message` as the bare
// text it was given; `toString()` adds the fixed prefix that screens show
// ("Could not complete this action: Bad state: …"), so never build those prefixes
// by hand.

/** A broken store invariant or the misuse of a component. */
export class StateError extends Error {
  override readonly name = 'StateError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Input refused before anything is read or written. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(message = '', options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return this.message === '' ? 'Invalid argument(s)' : `Invalid argument(s): ${this.message}`;
  }
}

/** Text that cannot be read: a bad time, JSON of the wrong shape and the like. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(message = '', options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return this.message === '' ? 'FormatException' : `FormatException: ${this.message}`;
  }
}

/** Something changed a collection while it was being walked or checked. */
export class ConcurrentModificationError extends Error {
  override readonly name = 'ConcurrentModificationError';

  constructor(message = '', options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return this.message === ''
      ? 'Concurrent modification during iteration.'
      : `Concurrent modification during iteration: ${this.message}.`;
  }
}
