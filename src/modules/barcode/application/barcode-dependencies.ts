import type { BarcodeScanSession } from './barcode-scan-session';
import type { RepositoryBarcodeLookupService } from './repository-barcode-lookup-service';

/** The barcode lookup and scan services that screens use. */
export interface BarcodeDependencies {
  readonly lookupService: RepositoryBarcodeLookupService;
  /** A new scan session for each scan. */
  readonly scanSessionFactory: () => BarcodeScanSession;
}
