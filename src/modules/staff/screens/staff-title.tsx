// A page title as staff control shows it. While staff control is on, Staff and
// permissions puts its operator switch button before the title (the page frame keeps
// room for it); until that button exists, and whenever control is off or no
// application scope is above, the title stands alone.
import type { ReactNode } from 'react';
import { useOptionalAppScope } from '../../app_shell/application/app-scope';
import { useStaffNotifications } from './staff-access';

export function StaffTitle({ children }: { children?: ReactNode }) {
  useStaffNotifications(useOptionalAppScope()?.staff ?? null);
  return <>{children}</>;
}
