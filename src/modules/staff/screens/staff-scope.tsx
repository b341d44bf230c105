// The staff module's scope: the staff service its screens (and every screen's staff
// actions, guards and title) reach.
import { moduleScope } from '../../shared/screens/module-scope';
import type { StaffService } from '../application/staff-service';

const staffScope = moduleScope<StaffService>('staff');

export const StaffScope = staffScope.Scope;
export const useStaffService = staffScope.use;
export const useOptionalStaffService = staffScope.useOptional;
