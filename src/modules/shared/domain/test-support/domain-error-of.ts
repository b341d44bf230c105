import { DomainError } from '../domain-error';

/** The `DomainError` that `work` fails with; any other outcome fails the test. */
export function domainErrorOf(work: () => unknown): DomainError {
  try {
    work();
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}
