/*
 * Draws identifiers, offers each as a barcode to the uniqueness service and returns the first one
 * accepted. The value is checked but not reserved, so another product can still take it before the
 * caller stores it.
 */
import { DomainError } from '../../shared/domain/domain-error';
import type { IdProvider } from '../../shared/domain/id-provider';
import type { Barcode } from '../../shared/domain/barcode';
import type { RepositoryBarcodeUniquenessService } from './repository-barcode-uniqueness-service';

/**
 * The message of generatedBarcodesExhausted spells this number out, so the two must change
 * together.
 */
export const generatedBarcodeAttempts = 8;

export function generatedBarcodesExhausted(): DomainError {
  return new DomainError('CAT-002', 'barcode', 'no unique generated barcode was available after eight attempts');
}

/**
 * Also true for the error made by generatedBarcodesExhausted, which carries the same code.
 */
export function isBarcodeTaken(error: unknown): boolean {
  return error instanceof DomainError && error.errorCode === 'CAT-002';
}

export interface Code128ValueGenerator {
  generateUnique(productId: string): Promise<Barcode>;
}

/** Makes free values "RV-" and a fresh identifier, one identifier per candidate, at most eight. */
export class DeterministicIdCode128ValueGenerator implements Code128ValueGenerator {
  constructor(
    readonly ids: IdProvider,
    readonly uniqueness: RepositoryBarcodeUniquenessService,
  ) {}

  async generateUnique(productId: string): Promise<Barcode> {
    for (let attempt = 0; attempt < generatedBarcodeAttempts; attempt += 1) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // catch and end the retries.
        return await this.uniqueness.assertAvailable(`RV-${this.ids.newId()}`, { excludingProductId: productId });
      } catch (error) {
        // Only a taken value earns another attempt; other failures end the search at once.
        if (!isBarcodeTaken(error)) throw error;
      }
    }
    throw generatedBarcodesExhausted();
  }
}
