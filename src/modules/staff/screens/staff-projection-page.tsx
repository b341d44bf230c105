// Rebuilds its page from scratch when the signed-in operator changes, so that nothing
// one operator saw stays on screen for the next. Without staff features the page is
// shown unchanged.
import { Fragment, useRef, type ReactNode } from 'react';
import { useOptionalStaffService } from './staff-scope';
import { staffAccessOf, useStaffNotifications } from './staff-access';

const SINGLE_OWNER = 'single-owner';
const LOCKED = 'locked';

export function StaffProjectionPage({ children }: { children?: ReactNode }) {
  const staff = useOptionalStaffService();
  useStaffNotifications(staff);
  const identity = useRef(LOCKED);
  if (staff === null || !staffAccessOf(staff).staffFeaturesEnabled) return <>{children}</>;
  if (!staff.controlEnabled) identity.current = SINGLE_OWNER;
  else if (staff.signedInMember !== null) identity.current = staff.signedInMember.staffId;
  // While nobody is signed in the last identity stays, so a lock alone rebuilds nothing.
  return <Fragment key={identity.current}>{children}</Fragment>;
}
