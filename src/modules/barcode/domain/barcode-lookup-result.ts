import type { Product } from '../../catalog/domain/product';
import type { Barcode } from '../../shared/domain/barcode';

export type BarcodeLookupKind = 'match' | 'noMatch' | 'draftHeld';

/** "BarcodeLookupKind.match" and the like. */
export function barcodeLookupKindText(kind: BarcodeLookupKind): string {
  return `BarcodeLookupKind.${kind}`;
}

/** What a scanned value resolves to. A value nothing holds is an answer, not a failure. */
export class BarcodeLookupResult {
  private constructor(
    readonly kind: BarcodeLookupKind,
    readonly barcode: Barcode,
    readonly product: Product | null,
    readonly errorCode: string | null,
  ) {}

  static match(barcode: Barcode, product: Product): BarcodeLookupResult {
    return new BarcodeLookupResult('match', barcode, product, null);
  }

  static noMatch(barcode: Barcode): BarcodeLookupResult {
    return new BarcodeLookupResult('noMatch', barcode, null, 'BAR-002');
  }

  static draftHeld(barcode: Barcode): BarcodeLookupResult {
    return new BarcodeLookupResult('draftHeld', barcode, null, 'DRAFT-001');
  }
}
