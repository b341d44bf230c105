import type { Clock } from '../../shared/domain/clock';
import { StateError } from '../../shared/domain/errors';
import type { SynchronizationStatusProjection } from '../../sync/application/synchronization-status-projection';
import type { AppSettingsController } from './app-settings-controller';
import type { ReportQuery } from './report-query';

/** The redacted operational export for support. The document itself comes with money, day close and reports. */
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
   * two spaces.
   */
  async exportRedacted(): Promise<string> {
    await this.accessCheck();
    throw new StateError('The operational export is not built yet.');
  }
}
