// The inventory module's scope: the stock services its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { InventoryDependencies } from '../application/inventory-dependencies';

const inventoryScope = moduleScope<InventoryDependencies>('inventory');

export const InventoryScope = inventoryScope.Scope;
export const useInventoryServices = inventoryScope.use;
