import type { Clock } from '../../shared/domain/clock';
import { outboxStates } from '../../sync/domain/outbox-state';
import type { SynchronizationStatusProjection } from '../../sync/application/synchronization-status-projection';
import type { AppSettingsController } from '../../settings/application/app-settings-controller';
import type { ReportQuery } from '../../reports/application/report-query';

/** What the support copy never holds; the copy lists it so the reader knows. */
const excluded = Object.freeze(['full_phone_numbers', 'credentials', 'image_binary_data', 'customer_profiles', 'raw_receipt_footer']);

/** The redacted operational export for support: safe settings, 30 days of sales figures and the outbox by state. */
export class OperationalExportService {
  constructor(
    readonly settings: AppSettingsController,
    readonly reports: ReportQuery,
    readonly statusProjection: SynchronizationStatusProjection,
    readonly clock: Clock,
    /** The staff "data" check; refuses with the staff service's message. */
    readonly accessCheck: () => Promise<void>,
  ) {}

  /**
   * Requires the staff read permission "data" (refused with the staff service's
   * message), then answers the redacted operational export as JSON text indented by
   * two spaces. Nothing is caught and nothing is stored.
   */
  async exportRedacted(): Promise<string> {
    await this.accessCheck();
    const settings = await this.settings.load();
    const summary = await this.reports.run('sales', this.reports.defaultRange('thirtyDays'), 'summary');
    const status = await this.statusProjection.read();
    const now = this.clock.nowUtc();
    const document = {
      export_type: 'ruvo_redacted_operational_v1',
      generated_at_utc: now.toIso(),
      currency: 'GHS',
      business_timezone: 'Africa/Accra',
      settings: {
        merchant_label: settings.merchantLabel,
        // The footer may name people or numbers: only its length goes out.
        receipt_footer_length: settings.receiptFooter.length,
        theme_mode: settings.themePreference,
        default_payment_method: settings.defaultPaymentMethod,
        low_stock_threshold: settings.lowStockThreshold,
        pilot_mode_enabled: settings.pilotModeEnabled,
      },
      sales_30_day_summary: Object.fromEntries(summary.metrics.map((metric) => [metric.label, metric.value])),
      outbox_counts: Object.fromEntries(outboxStates.map((state) => [state, status.countFor(state)])),
      excluded,
    };
    return JSON.stringify(document, null, 2);
  }
}
