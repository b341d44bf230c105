// The button that locks the session so that another operator can sign in. It shows only
// while staff control is on; sign-in and the lock come with staff and permissions, and
// until then control stays off, so the button takes no space.
import { useOptionalAppScope } from '../../app_shell/application/app-scope';
import { useStaffNotifications } from './staff-access';

export interface StaffSwitchButtonProps {
  /** The icon's size; the toolkit's default when absent. */
  readonly iconSize?: number;
  /** The button's least width and height. */
  readonly minSize?: number;
}

export function StaffSwitchButton(_props: StaffSwitchButtonProps) {
  const staff = useOptionalAppScope()?.staff ?? null;
  useStaffNotifications(staff);
  return null;
}
