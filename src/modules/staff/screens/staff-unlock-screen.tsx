// The page that stands over the whole application while staff control is on and nobody
// is signed in: choose an active member, enter the PIN, sign in. It never navigates: the
// session gate removes it once a session exists.
import { useRef, useState } from 'react';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { StaffService } from '../application/staff-service';
import { StaffFailure } from '../domain/staff-failure';
import type { StaffMember } from '../domain/staff-member';
import { useAppPaused } from './staff-lifecycle';
import { _pinField as PinField } from './staff-pin-field';

/** "Ama · Owner" or "Kofi · Cashier". */
export function staffChoiceLabel(member: StaffMember): string {
  return `${member.displayName} · ${member.role === 'OWNER' ? 'Owner' : 'Cashier'}`;
}

export function StaffUnlockScreen({ staff }: { staff: StaffService }) {
  const [pin, setPin] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  // Set at once, so that a second press in the same frame starts no second attempt.
  const attempt = useRef(false);
  const stillShown = useStillShown();
  useAppPaused(() => setPin(''));
  const members = staff.choices.filter((member) => member.status === 'active');

  const submit = async () => {
    if (attempt.current) return;
    attempt.current = true;
    setVerifying(true);
    const entered = pin;
    setPin('');
    try {
      if (selected === null) throw new StaffFailure('Select a user.');
      await staff.login(selected, entered);
      if (stillShown()) setError(null);
    } catch (failure) {
      if (stillShown()) setError(failure instanceof StaffFailure ? failure.message : 'Unable to verify operator.');
    } finally {
      attempt.current = false;
      if (stillShown()) setVerifying(false);
    }
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', backgroundColor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="titleLarge" component="h1" data-testid="staff-login-brand" sx={{ margin: 0, fontWeight: 700 }}>
            RUVO
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        data-testid="staff-unlock-login"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
        sx={{ maxWidth: 600, marginX: 'auto', padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <Typography variant="headlineSmall" component="h2" sx={{ margin: 0 }}>
          Select User
        </Typography>
        <FormControl fullWidth disabled={verifying}>
          <InputLabel id="staff-unlock-user-label">User</InputLabel>
          <Select
            labelId="staff-unlock-user-label"
            label="User"
            value={selected !== null && members.some((member) => member.staffId === selected) ? selected : ''}
            onChange={(event) => setSelected(String(event.target.value))}
          >
            {members.map((member) => (
              <MenuItem key={member.staffId} value={member.staffId}>
                <Box
                  component="span"
                  sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'normal' }}
                >
                  {staffChoiceLabel(member)}
                </Box>
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <PinField value={pin} onChange={setPin} label="PIN" showHelper={false} disabled={verifying} onSubmit={() => void submit()} />
        {error === null ? null : (
          <Typography role="alert" color="error" variant="bodyMedium">
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" startIcon={<LockOpenRounded />} disabled={verifying}>
          {verifying ? 'Verifying…' : 'Login'}
        </Button>
      </Box>
    </Box>
  );
}
