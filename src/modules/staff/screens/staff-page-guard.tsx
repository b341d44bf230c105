// Shows a page only to operators holding its permission key. Once shown, the page
// stays built while the permission is missing (an operator switch back finds it as it
// was), but hidden and out of reach of focus and assistive technology, behind an
// owner-only notice.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStaffService } from './staff-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { staffAccessOf, useStaffNotifications } from './staff-access';

export function StaffPageGuard({ permissionKey, children }: { permissionKey: string; children?: ReactNode }) {
  const staff = useStaffService();
  useStaffNotifications(staff);
  const allowed = staffAccessOf(staff).allows(permissionKey);
  const shown = useRef(false);
  if (allowed) shown.current = true;
  // One tree whether allowed or not, so that an operator switch and back finds the page as it was.
  return (
    <>
      {shown.current ? (
        <Box hidden={!allowed} inert={!allowed} aria-hidden={allowed ? undefined : true} sx={{ display: allowed ? 'contents' : 'none' }}>
          {children}
        </Box>
      ) : null}
      {allowed ? null : <StaffAccessNotice />}
    </>
  );
}

function StaffAccessNotice() {
  const navigator = useRuvoNavigator();
  return (
    <AppShellPageScaffold
      title="Access"
      showBack
      showHome={false}
      body={
        <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
          <Typography variant="bodyLarge">Owner only. Switch operator to continue.</Typography>
          <Button variant="contained" onClick={() => navigator.go('/')}>
            Home
          </Button>
        </Box>
      }
    />
  );
}
