import type { Clock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import { trimWhitespace } from '../../shared/domain/text';
import { UtcInstant } from '../../shared/domain/utc-time';
import type { DatabaseSession, Row, TransactionSession } from '../../shared/data/store/database-session';
import type { SaleReceiptSettings } from '../domain/sale-receipt-settings';
import { AppSettings, validatedAppSettings, type AppDefaultPaymentMethod, type AppThemePreference } from '../domain/app-settings';

const table = 'app_settings';
const singletonId = 'singleton';

function singletonRow(view: TransactionSession): Row | undefined {
  return view.table(table).find((row) => row.id === singletonId);
}

function themeOf(value: unknown): AppThemePreference {
  return value === 'light' ? 'light' : value === 'dark' ? 'dark' : 'system';
}

/** Only mobile money is kept as stored; 'card', 'bankTransfer' and anything else read as cash. */
function paymentMethodOf(value: unknown): AppDefaultPaymentMethod {
  return value === 'mobileMoney' ? 'mobileMoney' : 'cash';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function _fromRow(row: Row): AppSettings {
  const threshold = row.low_stock_threshold;
  return new AppSettings({
    merchantLabel: textOf(row.merchant_label),
    receiptFooter: textOf(row.receipt_footer),
    themePreference: themeOf(row.theme_mode),
    defaultPaymentMethod: paymentMethodOf(row.default_payment_method),
    // A value that is not a number fails the whole-number check of the validation.
    lowStockThreshold: typeof threshold === 'number' ? threshold : Number.NaN,
    pilotModeEnabled: row.pilot_mode_enabled === 1,
    sampleShopSeeded: row.sample_shop_seeded === 1,
    sampleBooksRetired: row.sample_books_retired === 1,
    updatedAtUtc: UtcInstant.parse(textOf(row.updated_at_utc)),
  });
}

function _toRow(settings: AppSettings): Row {
  return {
    id: singletonId,
    merchant_label: settings.merchantLabel,
    receipt_footer: settings.receiptFooter,
    theme_mode: settings.themePreference,
    default_payment_method: settings.defaultPaymentMethod,
    low_stock_threshold: settings.lowStockThreshold,
    pilot_mode_enabled: settings.pilotModeEnabled ? 1 : 0,
    updated_at_utc: settings.updatedAtUtc.toIso(),
    sample_shop_seeded: settings.sampleShopSeeded ? 1 : 0,
    sample_books_retired: settings.sampleBooksRetired ? 1 : 0,
  };
}

/** The settings row "singleton" of `app_settings`, read and written whole. */
export class SqliteAppSettingsRepository {
  constructor(
    private readonly session: DatabaseSession,
    private readonly clock: Clock,
  ) {}

  /** The stored record, or the defaults when the row is missing; a stored row that breaks the checks fails. */
  async load(): Promise<AppSettings> {
    return this.session.transaction((view) => this.loadIn(view));
  }

  /** The same, inside the caller's transaction: a screen reads the settings beside what they apply to, in one state. */
  loadIn(view: TransactionSession): AppSettings {
    const row = singletonRow(view);
    if (row === undefined) return AppSettings.defaults(this.clock.nowUtc());
    return validatedAppSettings(_fromRow(row));
  }

  /** Stamps the record with now, checks it before anything is written, and writes the whole row. */
  async save(settings: AppSettings): Promise<AppSettings> {
    const validated = validatedAppSettings(settings.copyWith({ updatedAtUtc: this.clock.nowUtc() }));
    const row = _toRow(validated);
    await this.session.transaction((view) => {
      const rows = view.table(table);
      const index = rows.findIndex((candidate) => candidate.id === singletonId);
      if (index < 0) rows.push(row);
      else rows[index] = { ...rows[index], ...row };
    });
    return validated;
  }

  /** The label and footer a sale copies, read inside the sale's own transaction. */
  readForSale(view: TransactionSession): SaleReceiptSettings {
    const row = singletonRow(view);
    if (row === undefined) return Object.freeze({ merchantLabelSnapshot: 'Ruvo', receiptFooterSnapshot: '' });
    const merchantLabelSnapshot = trimWhitespace(textOf(row.merchant_label));
    if (merchantLabelSnapshot === '') throw new StateError('app_settings.merchant_label is invalid');
    return Object.freeze({ merchantLabelSnapshot, receiptFooterSnapshot: trimWhitespace(textOf(row.receipt_footer)) });
  }
}
