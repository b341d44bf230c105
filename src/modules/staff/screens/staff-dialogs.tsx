// The dialogs of the staff page that collect secrets: the cashier PIN form, the owner PIN
// before staff control is switched off, and the owner code of the owner review. Each keeps
// its secret in its own field only, empties it when the application goes to the
// background and when the dialog ends; none judges a PIN or code itself.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { StaffService } from '../application/staff-service';
import { StaffFailure } from '../domain/staff-failure';
import { StaffIntent } from '../domain/staff-intent';
import { showOwnerApproval } from './staff-action';
import { useAppPaused } from './staff-lifecycle';
import { _pinField as PinField } from './staff-pin-field';
import { StaffPinQuestion } from './staff-pin-question';

/** Opens the PIN form: a new cashier without `targetStaffId`, a new PIN for that member with it. Ends when the form closes. */
export async function showManagedStaffPinForm(dialogs: RuvoDialogContext, staff: StaffService, targetStaffId: string | null): Promise<void> {
  await showRuvoFormDialog<true>(dialogs, (dialog) => (
    <_ManagedStaffPinForm dialogs={dialogs} staff={staff} targetStaffId={targetStaffId} dialog={dialog} />
  ));
}

function _ManagedStaffPinForm({
  dialogs,
  staff,
  targetStaffId,
  dialog,
}: {
  dialogs: RuvoDialogContext;
  staff: StaffService;
  targetStaffId: string | null;
  dialog: RuvoFormDialogControl<true>;
}) {
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingNow = useRef(false);
  const stillShown = useStillShown();
  useAppPaused(() => {
    setPin('');
    setConfirmation('');
  });

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      if (targetStaffId === null) {
        await staff.addCashierWithPin(name, pin, confirmation);
      } else {
        const token = await showOwnerApproval(dialogs, staff, new StaffIntent('pin_reset', 'staff', targetStaffId, ''));
        if (token === null || !stillShown()) return;
        await staff.assignCashierPin(targetStaffId, pin, confirmation, token);
      }
      dialog.close(true);
    } catch (failure) {
      if (stillShown()) setError(failure instanceof StaffFailure ? failure.message : 'Could not save the PIN. Try again.');
    } finally {
      savingNow.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <RuvoFormDialog
      title={targetStaffId === null ? 'Add Cashier' : 'Reset staff PIN'}
      actions={[
        <Button key="cancel" disabled={saving} onClick={() => dialog.close()}>
          Cancel
        </Button>,
        <Button key="save" variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save'}
        </Button>,
      ]}
    >
      <Box data-testid="staff-pin-form" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {targetStaffId === null ? (
          <TextField label="Cashier name" value={name} onChange={(event) => setName(event.target.value.slice(0, 60))} fullWidth autoFocus />
        ) : null}
        <PinField value={pin} onChange={setPin} label="Staff PIN" />
        <PinField value={confirmation} onChange={setConfirmation} label="Confirm PIN" />
        {error === null ? null : (
          <Typography role="alert" color="error" variant="bodyMedium">
            {error}
          </Typography>
        )}
      </Box>
    </RuvoFormDialog>
  );
}

/**
 * A question with one PIN field: the field's digits on the filled action, null on
 * "Cancel", a tap beside the dialog or a trip to the background (which empties the field).
 */
function _askSecret(
  dialogs: RuvoDialogContext,
  texts: { title: string; prompt: string; label: string; confirm: string },
): Promise<string | null> {
  return showRuvoFormDialog<string>(dialogs, (dialog) => <_SecretQuestion dialog={dialog} {...texts} />, { dismissible: true }).then(
    (answer) => answer ?? null,
  );
}

function _SecretQuestion({
  dialog,
  title,
  prompt,
  label,
  confirm,
}: {
  dialog: RuvoFormDialogControl<string>;
  title: string;
  prompt: string;
  label: string;
  confirm: string;
}) {
  return (
    <StaffPinQuestion title={title} label={label} confirm={confirm} onAnswer={(secret) => dialog.close(secret.trim())} onCancel={() => dialog.close()}>
      <Typography variant="bodyMedium">{prompt}</Typography>
    </StaffPinQuestion>
  );
}

/** Asks for the owner PIN and switches staff control off when the owner confirms; a refusal of the switch fails. */
export async function changeStaffControl(dialogs: RuvoDialogContext, staff: StaffService): Promise<void> {
  const pin = await _askSecret(dialogs, {
    title: 'Turn staff control off?',
    prompt: 'Enter your owner PIN to confirm.',
    label: 'Private local owner PIN',
    confirm: 'Confirm',
  });
  if (pin === null) return;
  await staff.setControl(false, pin);
}

/** The owner code reader of the owner review: the entered code, trimmed, or null. */
export function ownerCodeReader(dialogs: RuvoDialogContext, stillShown: () => boolean): () => Promise<string | null> {
  return () => _readOwnerCode(dialogs, stillShown);
}

async function _readOwnerCode(dialogs: RuvoDialogContext, stillShown: () => boolean): Promise<string | null> {
  if (!stillShown()) return null;
  return _askSecret(dialogs, {
    title: 'Verify the shop owner',
    prompt: 'Enter the six-digit code sent to the shop owner.',
    label: 'Owner code',
    confirm: 'Verify',
  });
}
