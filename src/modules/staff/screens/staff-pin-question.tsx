// The body every staff dialog that asks for one secret shares: a title, what it is for,
// one PIN field, "Cancel" and the action. The secret stays in the field's own state, is
// emptied before the answer is handed on and when the application goes to the
// background; a refused answer shows its reason under the field.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { RuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useAppPaused } from './staff-lifecycle';
import { _pinField as PinField } from './staff-pin-field';

export interface StaffPinQuestionProps {
  readonly title: string;
  /** What the secret is asked for, above the field. */
  readonly children: ReactNode;
  readonly label: string;
  readonly confirm: string;
  /** The action's text while the answer is being checked. */
  readonly confirming?: string;
  readonly testId?: string;
  /** Takes the entered secret; a failure is shown as `failureText` gives it. */
  readonly onAnswer: (secret: string) => void | Promise<void>;
  readonly failureText?: (failure: unknown) => string;
  readonly onCancel: () => void;
  /** Called after the field was emptied when the application went to the background. */
  readonly onPaused?: () => void;
}

export function StaffPinQuestion({ title, children, label, confirm, confirming = confirm, testId, onAnswer, failureText, onCancel, onPaused }: StaffPinQuestionProps) {
  const [secret, setSecret] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const stillShown = useStillShown();
  useAppPaused(() => {
    setSecret('');
    onPaused?.();
  });

  const answer = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const entered = secret;
    setSecret('');
    try {
      await onAnswer(entered);
    } catch (failure) {
      if (failureText === undefined) throw failure;
      if (stillShown()) setError(failureText(failure));
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <RuvoFormDialog
      title={title}
      actions={[
        <Button key="cancel" disabled={busy} onClick={onCancel}>
          Cancel
        </Button>,
        <Button key="confirm" variant="contained" disabled={busy} onClick={() => void answer()}>
          {busy ? confirming : confirm}
        </Button>,
      ]}
    >
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {children}
        <Box sx={{ height: 8 }} />
        <PinField value={secret} onChange={setSecret} label={label} disabled={busy} autoFocus onSubmit={() => void answer()} />
        {error === null ? null : (
          <Typography role="alert" color="error" variant="bodyMedium">
            {error}
          </Typography>
        )}
      </Box>
    </RuvoFormDialog>
  );
}
