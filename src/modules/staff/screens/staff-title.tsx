// A page title as staff control shows it: while staff control is on, the operator switch
// button stands before the title; while it is off, or with no application scope above,
// the title stands alone.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useOptionalStaffService } from './staff-scope';
import { useStaffNotifications } from './staff-access';
import { StaffSwitchButton } from './staff-switch-button';

export function StaffTitle({ children }: { children?: ReactNode }) {
  const staff = useOptionalStaffService();
  useStaffNotifications(staff);
  if (staff === null || !staff.controlEnabled) return <>{children}</>;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', minWidth: 0, maxWidth: '100%' }}>
      <StaffSwitchButton />
      <Box sx={{ minWidth: 0, flexShrink: 1 }}>{children}</Box>
    </Box>
  );
}
