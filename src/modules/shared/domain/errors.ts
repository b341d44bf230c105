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

export interface ArgumentErrorOptions extends ErrorOptions {
  /** The argument that was refused. */
  readonly argumentName?: string;
  /** The value that was refused; give it only when it is safe to show. */
  readonly invalidValue?: unknown;
}

/** Input refused before anything is read or written. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  /** The refused argument's name, or null when the error names none. */
  readonly argumentName: string | null;
  /** The refused value (undefined when the error carries none). */
  readonly invalidValue: unknown;

  constructor(message = '', options?: ArgumentErrorOptions) {
    super(message, options);
    this.argumentName = options?.argumentName ?? null;
    this.invalidValue = options?.invalidValue;
  }

  override toString(): string {
    const kind = this.argumentName === null ? 'Invalid argument(s)' : `Invalid argument (${this.argumentName})`;
    return this.message === '' ? kind : `${kind}: ${this.message}`;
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
