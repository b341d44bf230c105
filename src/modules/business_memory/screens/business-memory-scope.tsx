// The business memory module's scope: the business memory service its screens use.
import { moduleScope } from '../../shared/screens/module-scope';
import type { BusinessMemoryService } from '../application/business-memory-service';

const businessMemoryScope = moduleScope<BusinessMemoryService>('business memory');

export const BusinessMemoryScope = businessMemoryScope.Scope;
export const useBusinessMemoryServices = businessMemoryScope.use;
