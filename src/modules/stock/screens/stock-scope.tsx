// The stock module's scope: the stock reads that screens of the modules above use (the
// on-hand units of a product). The composition root puts the inventory's services here.
import { moduleScope } from '../../shared/screens/module-scope';
import type { SqliteInventoryRepository } from '../data/sqlite-inventory-repository';

export interface StockServices {
  readonly inventoryRepository: SqliteInventoryRepository;
}

const stockScope = moduleScope<StockServices>('stock');

export const StockScope = stockScope.Scope;
export const useStockServices = stockScope.use;
