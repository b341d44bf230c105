import { validateLedgerTables } from '../modules/ledger/domain/validate-ledger-tables';
import { reconcileLegacyPromos, validatePromoStock } from '../modules/promos/domain/promo-store-hooks';
import type { NativeSessionHooks } from '../modules/shared/data/device-store/store-hooks';

/**
 * The promotion and ledger checks of a running shop, as the composition hands them to the
 * device store: for tests that must hold on the store with the shop's own checks.
 */
export const shopStoreHooks = Object.freeze({ reconcileLegacyPromos, validateLedgerTables, validatePromoStock }) satisfies NativeSessionHooks;
