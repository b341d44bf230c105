// The reports' scope: the report query and the provider operations its screens read.
import { moduleScope } from '../../shared/screens/module-scope';
import type { ProviderOperationsQuery } from '../application/provider-operations-query';
import type { ReportQuery } from '../application/report-query';

/** The reports' services that screens use. */
export interface ReportsServices {
  readonly reports: ReportQuery;
  readonly providerOperations: ProviderOperationsQuery;
}

const reportsScope = moduleScope<ReportsServices>('reports');

export const ReportsScope = reportsScope.Scope;
export const useReportsServices = reportsScope.use;
