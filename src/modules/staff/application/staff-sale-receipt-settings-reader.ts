import type { SqliteAppSettingsRepository } from '../../app_shell/data/sqlite-app-settings-repository';
import type { StaffService } from './staff-service';

/** The receipt settings reader of the cash sale; its reads come with staff and permissions. */
export class StaffSaleReceiptSettingsReader {
  constructor(
    readonly settingsRepository: SqliteAppSettingsRepository,
    readonly staff: StaffService,
  ) {}
}
