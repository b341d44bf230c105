// The purchases module's scope: the shopping service its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { ShoppingService } from '../application/shopping-service';

const shoppingScope = moduleScope<ShoppingService>('purchases');

export const ShoppingScope = shoppingScope.Scope;
export const useShoppingServices = shoppingScope.use;
