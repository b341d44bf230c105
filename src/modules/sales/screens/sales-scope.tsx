// The sales module's scope: the selling services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { SalesDependencies } from '../application/sales-dependencies';

const salesScope = moduleScope<SalesDependencies>('sales');

export const SalesScope = salesScope.Scope;
export const useSalesServices = salesScope.use;
