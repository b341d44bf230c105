import type { SqliteAppSettingsRepository } from '../../settings/data/sqlite-app-settings-repository';
import type { TransactionSession } from '../../shared/data/store/database-session';
import { blankControlCharacters } from '../../shared/domain/text';
import type { SaleReceiptSettings, SaleReceiptSettingsReader } from '../../settings/domain/sale-receipt-settings';
import { StaffFailure } from '../domain/staff-failure';
import type { StaffService } from './staff-service';

const SIGN_IN_AGAIN = 'Sign in again to complete this sale.';

/** A display name fit for one receipt line: control characters become spaces, the ends are trimmed. */
function receiptName(name: string): string {
  return blankControlCharacters(name).trim();
}

/** The receipt settings of a cash sale; under staff control the footer names the operator who made it. */
export class StaffSaleReceiptSettingsReader implements SaleReceiptSettingsReader {
  constructor(
    readonly settingsRepository: SqliteAppSettingsRepository,
    readonly staff: StaffService,
  ) {}

  readForSale(view: TransactionSession): SaleReceiptSettings {
    const settings = this.settingsRepository.readForSale(view);
    if (!this.staff.staffFeaturesEnabled || !this.staff.controlEnabled) return settings;
    const ticket = this.staff.capture();
    const member = this.staff.currentMember;
    if (ticket === null || member === null || ticket.staffId !== member.staffId) throw new StaffFailure(SIGN_IN_AGAIN);
    const name = receiptName(member.displayName);
    if (name === '') return settings;
    const operatorLine = `Operator: ${name}`;
    const stored = settings.receiptFooterSnapshot;
    return Object.freeze({
      merchantLabelSnapshot: settings.merchantLabelSnapshot,
      receiptFooterSnapshot: stored === '' ? operatorLine : `${stored}\n${operatorLine}`,
    });
  }
}
