import type { SqliteAppSettingsRepository } from '../../app_shell/data/sqlite-app-settings-repository';
import type { TransactionSession } from '../../shared/data/database-session';
import { StateError } from '../../shared/domain/errors';
import type { SaleReceiptSettings, SaleReceiptSettingsReader } from '../../sales/domain/sale-receipt-settings';
import type { StaffService } from './staff-service';

/**
 * The receipt settings a sale copies. Without staff control they are the shop's
 * settings as they stand; naming the signed-in operator on the footer comes with staff
 * and permissions, and until then a sale under staff control is refused, not recorded
 * without its operator.
 */
export class StaffSaleReceiptSettingsReader implements SaleReceiptSettingsReader {
  constructor(
    readonly settingsRepository: SqliteAppSettingsRepository,
    readonly staff: StaffService,
  ) {}

  readForSale(view: TransactionSession): SaleReceiptSettings {
    if (this.staff.controlEnabled) throw new StateError('Receipt settings under staff control are not built yet.');
    return this.settingsRepository.readForSale(view);
  }
}
