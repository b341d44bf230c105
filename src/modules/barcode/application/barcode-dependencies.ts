import type { BarcodeScanSession } from './barcode-scan-session';
import type { BarcodeLookupService } from './repository-barcode-lookup-service';

/** The barcode lookup and scan services that screens use. */
export interface BarcodeDependencies {
  readonly lookupService: BarcodeLookupService;
  /** A new scan session for each visit of the barcode screen. */
  readonly scanSessionFactory: () => BarcodeScanSession;
}
