// The promos module's scope: the promo service its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { PromoService } from '../application/promo-service';

const promosScope = moduleScope<PromoService>('promos');

export const PromosScope = promosScope.Scope;
export const usePromosServices = promosScope.use;
