// The owner's page for staff control: prove ownership and switch staff control on for the
// first time, switch it off and on again, set the idle lock-out, add, name, enable and
// disable cashiers, set their PINs, grant their permissions and read the latest activity.
// Every control runs one staff service operation through the same busy-and-error routine,
// then reloads; the page keeps no staff logic of its own.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/PersonAddAlt1Rounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useOptionalStaffService } from './staff-scope';
import { AppShellPageScaffold, pageScrollSx } from '../../shared/screens/app-shell-page-scaffold';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { RuvoFormDialog, showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { StaffActivityEntry } from '../application/staff-service';
import { StaffFailure } from '../domain/staff-failure';
import type { StaffMember } from '../domain/staff-member';
import { grantableStaffPermissions } from '../domain/staff-permissions';
import { StaffActivityTile } from './staff-activity-tile';
import { changeStaffControl, ownerCodeReader, showManagedStaffPinForm } from './staff-dialogs';
import { useAppPaused } from './staff-lifecycle';
import { _pinField as PinField } from './staff-pin-field';

export const STAFF_IDLE_CHOICES: readonly number[] = [30, 60, 120, 300];
/** The activity card shows the newest entries only. */
export const STAFF_ACTIVITY_SHOWN = 20;

/** "Active", "Disabled" or "Needs PIN setup". */
export function staffStatusText(member: StaffMember): string {
  if (member.status === 'active') return 'Active';
  if (member.status === 'disabled') return 'Disabled';
  return 'Needs PIN setup';
}

export function StaffScreen() {
  const staff = useOptionalStaffService();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const presentation = useRuvoPresentation();

  const [ownerName, setOwnerName] = useState('');
  const [ownerPin, setOwnerPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [proof, setProof] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [members, setMembers] = useState<readonly StaffMember[]>([]);
  const [grants, setGrants] = useState<ReadonlySet<string>>(new Set());
  const [activity, setActivity] = useState<readonly StaffActivityEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [, redraw] = useState(0);
  const busyNow = useRef(false);

  const load = useCallback(async () => {
    if (staff === null) {
      if (stillShown()) setLoading(false);
      return;
    }
    try {
      await staff.ready();
      if (staff.controlEnabled) {
        const loadedMembers = await staff.members();
        if (stillShown()) setMembers(loadedMembers);
        const loadedActivity = await staff.activity({ limit: STAFF_ACTIVITY_SHOWN });
        if (stillShown()) setActivity(loadedActivity);
      }
    } catch (failure) {
      if (stillShown()) setError(failure instanceof StaffFailure ? failure.message : 'Unable to load staff.');
    } finally {
      if (stillShown()) {
        setLoading(false);
        redraw((count) => count + 1);
      }
    }
  }, [staff, stillShown]);

  useEffect(() => {
    if (staff === null) {
      void load();
      return undefined;
    }
    const changed = () => {
      if (!stillShown()) return;
      // Locked under control, the gate hides this page and the owner-only reads would be refused.
      if (!staff.controlEnabled || staff.signedInMember !== null) void load();
      else redraw((count) => count + 1);
    };
    staff.addListener(changed);
    void load();
    return () => staff.removeListener(changed);
  }, [staff, load, stillShown]);

  useAppPaused(() => {
    setOwnerPin('');
    setConfirmation('');
    setProof(null);
  });

  const action = async (task: () => Promise<unknown>) => {
    if (busyNow.current || staff === null) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await task();
      await load();
    } catch (failure) {
      if (stillShown()) {
        if (!staff.controlEnabled && !staff.hasOwnerSetup) setProof(null);
        setError(failure instanceof StaffFailure ? failure.message : 'This staff action could not be completed.');
      }
    } finally {
      setOwnerPin('');
      setConfirmation('');
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const card = (content: ReactNode, key: string) => (
    <RuvoCard key={key} testId={`staff-card-${key}`}>
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>{content}</Box>
    </RuvoCard>
  );

  const rename = async (member: StaffMember) => {
    const name = await showRuvoFormDialog<string>(dialogs, (dialog) => <_RenameDialog dialog={dialog} initial={member.displayName} />);
    if (name === undefined || !stillShown() || staff === null) return;
    await action(() => staff.renameMember(member.staffId, name));
  };

  const memberName = (member: StaffMember) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {member.owner ? <Typography variant="labelMedium">Owner</Typography> : null}
        <Typography variant="titleLarge" sx={{ overflowWrap: 'anywhere' }}>
          {member.displayName}
        </Typography>
      </Box>
      <Tooltip title={member.owner ? 'Edit owner name' : 'Edit cashier name'}>
        <span>
          <IconButton
            aria-label={member.owner ? 'Edit owner name' : 'Edit cashier name'}
            data-testid={`staff-edit-name-${member.staffId}`}
            disabled={busy}
            onClick={() => void rename(member)}
          >
            <EditRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );

  const add = async () => {
    if (staff === null) return;
    await showManagedStaffPinForm(dialogs, staff, null);
    if (stillShown()) await load();
  };

  const assignPin = async () => {
    if (staff === null || selected === null) return;
    await showManagedStaffPinForm(dialogs, staff, selected);
    if (stillShown()) await load();
  };

  const body = (): ReactNode => {
    if (loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: '48px' }}>
          <CircularProgress aria-label="Loading staff" />
        </Box>
      );
    }
    if (staff === null || !staff.staffFeaturesEnabled) {
      return <Typography variant="bodyLarge">Not available yet. Existing single-owner access is unchanged.</Typography>;
    }
    if (!staff.controlEnabled) return card(controlOff(), 'control-off');
    const owner = members.find((member) => member.owner);
    const cashiers = members.filter((member) => !member.owner);
    const chosen = cashiers.find((member) => member.staffId === selected) ?? null;
    return (
      <Box data-testid="staff-workspace">
        <RuvoWorkspace
          primary={
            <Box data-testid="staff-management-pane">
              {card(
                <>
                  <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
                    Staff control · On
                  </Typography>
                  {owner === undefined ? null : memberName(owner)}
                  <Button
                    variant="outlined"
                    data-testid="staff-control-toggle"
                    disabled={busy}
                    onClick={() => void action(() => changeStaffControl(dialogs, staff))}
                  >
                    Turn staff control off
                  </Button>
                  <FormControl fullWidth disabled={busy}>
                    <InputLabel id="staff-idle-timeout-label">Lock after inactivity</InputLabel>
                    <Select
                      labelId="staff-idle-timeout-label"
                      label="Lock after inactivity"
                      data-testid="staff-idle-timeout"
                      value={STAFF_IDLE_CHOICES.includes(staff.idleSeconds) ? staff.idleSeconds : ''}
                      onChange={(event) => void action(() => staff.configureTimeout(Number(event.target.value)))}
                    >
                      {STAFF_IDLE_CHOICES.map((seconds) => (
                        <MenuItem key={seconds} value={seconds}>{`${seconds} seconds`}</MenuItem>
                      ))}
                    </Select>
                  </FormControl>
                </>,
                'control-on',
              )}
              {card(
                <>
                  <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
                    Cashiers
                  </Typography>
                  {cashiers.length === 0 ? (
                    <Typography variant="bodyMedium">No cashiers added.</Typography>
                  ) : (
                    <List disablePadding>
                      {cashiers.map((member) => (
                        <ListItemButton
                          key={member.staffId}
                          disabled={busy}
                          selected={member.staffId === selected}
                          onClick={() =>
                            void action(async () => {
                              setSelected(member.staffId);
                              const loaded = await staff.grantsFor(member.staffId);
                              if (stillShown()) setGrants(loaded);
                            })
                          }
                        >
                          <ListItemText primary={member.displayName} secondary={staffStatusText(member)} />
                          <ChevronRightRounded />
                        </ListItemButton>
                      ))}
                    </List>
                  )}
                  <Button variant="contained" startIcon={<AddRounded />} disabled={busy} onClick={() => void add()}>
                    Add Cashier
                  </Button>
                </>,
                'cashiers',
              )}
              {chosen === null
                ? null
                : card(
                    <>
                      {memberName(chosen)}
                      {[...grantableStaffPermissions].map(([key, label]) => (
                        <FormControlLabel
                          key={key}
                          label={label}
                          disabled={busy}
                          control={
                            <Switch
                              checked={grants.has(key)}
                              onChange={(_event, on) =>
                                void action(async () => {
                                  await staff.setGrant(chosen.staffId, key, on);
                                  const loaded = await staff.grantsFor(chosen.staffId);
                                  if (stillShown()) setGrants(loaded);
                                })
                              }
                            />
                          }
                        />
                      ))}
                      {chosen.status === 'pending' ? (
                        <Button variant="outlined" disabled={busy} onClick={() => void assignPin()}>
                          Set staff PIN
                        </Button>
                      ) : null}
                      <Button
                        variant="outlined"
                        disabled={busy}
                        onClick={() => void action(() => staff.setStatus(chosen.staffId, chosen.status === 'disabled'))}
                      >
                        {chosen.status === 'disabled' ? 'Enable cashier' : 'Disable cashier'}
                      </Button>
                      <Button variant="outlined" disabled={busy} onClick={() => void assignPin()}>
                        Reset PIN
                      </Button>
                      <Typography variant="bodySmall">
                        Account, staff, recovery and owner withdrawal rights cannot be granted. Refunds need fresh owner approval.
                      </Typography>
                    </>,
                    'cashier',
                  )}
            </Box>
          }
          secondary={
            <Box data-testid="staff-activity-pane">
              {card(
                <>
                  <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
                    Activity
                  </Typography>
                  {activity.length === 0 ? (
                    <Typography variant="bodyMedium">No staff activity yet.</Typography>
                  ) : (
                    activity.slice(0, STAFF_ACTIVITY_SHOWN).map((entry, index) => <StaffActivityTile key={index} entry={entry} />)
                  )}
                </>,
                'activity',
              )}
            </Box>
          }
        />
      </Box>
    );
  };

  const controlOff = (): ReactNode => {
    if (staff === null) return null;
    let controls: ReactNode;
    if (staff.hasOwnerSetup) {
      controls = (
        <>
          <PinField value={ownerPin} onChange={setOwnerPin} label="Private local owner PIN" disabled={busy} />
          <Button variant="contained" disabled={busy} onClick={() => void action(() => staff.setControl(true, ownerPin))}>
            Turn staff control on
          </Button>
        </>
      );
    } else if (!staff.ownerReviewAvailable) {
      controls = <Typography variant="bodyMedium">Owner verification is unavailable. Contact RUVO support.</Typography>;
    } else if (proof === null) {
      controls = (
        <Button
          variant="contained"
          disabled={busy}
          onClick={() =>
            void action(async () => {
              const given = await staff.requestOwnerReview(ownerCodeReader(dialogs, stillShown));
              if (stillShown()) setProof(given === '' ? null : given);
            })
          }
        >
          Verify owner setup
        </Button>
      );
    } else {
      const held = proof;
      controls = (
        <>
          <TextField label="Owner name" value={ownerName} onChange={(event) => setOwnerName(event.target.value.slice(0, 60))} disabled={busy} fullWidth />
          <PinField value={ownerPin} onChange={setOwnerPin} label="New private local owner PIN" disabled={busy} />
          <PinField value={confirmation} onChange={setConfirmation} label="Confirm local owner PIN" disabled={busy} />
          <Button variant="contained" disabled={busy} onClick={() => void action(() => staff.activate(ownerName, ownerPin, confirmation, held))}>
            Enable staff control
          </Button>
        </>
      );
    }
    return (
      <>
        <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
          Staff control · Off
        </Typography>
        <Typography variant="bodyMedium">Manage cashiers and their permissions.</Typography>
        {controls}
      </>
    );
  };

  return (
    <AppShellPageScaffold
      title="Staff & Permissions"
      showBack
      showHome={false}
      body={
        <Box sx={pageScrollSx(presentation)}>
          {body()}
          {error === null ? null : (
            <Typography role="alert" color="error" variant="bodyMedium" data-testid="staff-error" sx={{ padding: '8px 4px' }}>
              {error}
            </Typography>
          )}
        </Box>
      }
    />
  );
}

/** "ama serwaa" → "Ama Serwaa", as the name field capitalises each word. */
function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

function _RenameDialog({ dialog, initial }: { dialog: RuvoFormDialogControl<string>; initial: string }) {
  const [name, setName] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Enter a name.');
      return;
    }
    dialog.close(trimmed);
  };
  return (
    <RuvoFormDialog
      title="Edit operator name"
      actions={[
        <Button key="cancel" onClick={() => dialog.close()}>
          Cancel
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          Save
        </Button>,
      ]}
    >
      <TextField
        label="Name"
        value={name}
        onChange={(event) => setName(capitaliseWords(event.target.value).slice(0, 60))}
        error={error !== null}
        helperText={error ?? undefined}
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'staff-name-field' } }}
      />
    </RuvoFormDialog>
  );
}
