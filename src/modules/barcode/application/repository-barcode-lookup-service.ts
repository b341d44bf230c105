import type { ProductReader } from '../../catalog/domain/product-repository';
import type { SqliteProductDraftRepository } from '../../catalog/data/sqlite-product-draft-repository';
import { DomainError } from '../../shared/domain/domain-error';
import { Barcode } from '../../shared/domain/barcode';
import { BarcodeLookupResult } from '../domain/barcode-lookup-result';

export interface BarcodeLookupService {
  lookup(text: string): Promise<BarcodeLookupResult>;
  lookupNormalized(barcode: Barcode): Promise<BarcodeLookupResult>;
}

/** Tells which product or draft holds a scanned value. Only reads: it never creates anything. */
export class RepositoryBarcodeLookupService implements BarcodeLookupService {
  constructor(
    readonly productRepository: ProductReader,
    readonly draftRepository: SqliteProductDraftRepository | null = null,
  ) {}

  /** Normalises the text first; nothing left fails "VAL-001" on "barcode". */
  async lookup(text: string): Promise<BarcodeLookupResult> {
    return this.lookupNormalized(Barcode.parse(text));
  }

  /** A product wins over a draft holding the same value. */
  async lookupNormalized(barcode: Barcode): Promise<BarcodeLookupResult> {
    const product = await this.productRepository.getByBarcode(barcode);
    if (product !== null) return BarcodeLookupResult.match(barcode, product);
    if (this.draftRepository !== null && (await this.draftRepository.findByBarcode(barcode)) !== null) {
      return BarcodeLookupResult.draftHeld(barcode);
    }
    return BarcodeLookupResult.noMatch(barcode);
  }
}

/** `lookup`, with an unusable input reported as "BAR-003". */
export async function lookupOrThrowBar003(service: BarcodeLookupService, text: string): Promise<BarcodeLookupResult> {
  try {
    return await service.lookup(text);
  } catch (error) {
    if (error instanceof DomainError && error.errorCode === 'VAL-001') {
      throw new DomainError('BAR-003', 'barcode', 'unsupported barcode input');
    }
    throw error;
  }
}
