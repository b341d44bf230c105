/** The source of new identifiers. Callers add their kind prefix ("sale-", "mov-"). */
export interface IdProvider {
  newId(): string;
}

const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Twenty characters drawn from lower-case letters and digits with the ordinary
 * (non-cryptographic) generator. Not a UUID despite the name; uniqueness rests on
 * the 36^20 space and nothing checks for collisions.
 */
export class RandomUuidProvider implements IdProvider {
  newId(): string {
    let id = '';
    for (let i = 0; i < 20; i += 1) {
      id += alphabet[Math.floor(Math.random() * alphabet.length)];
    }
    return id;
  }
}

/** Predictable identifiers for tests and scenario checks: prefix then 1, 2, 3, … */
export class SequentialIdProvider implements IdProvider {
  private next: number;

  constructor(
    private readonly prefix = 'id-',
    start = 1,
  ) {
    this.next = start;
  }

  newId(): string {
    const id = `${this.prefix}${this.next}`;
    this.next += 1;
    return id;
  }
}
