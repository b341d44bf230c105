// Guarded actions on screens. An action refused for want of a permission that an owner
// approval can stand in for asks the owner for their PIN, then runs the whole action once
// more under that one approval; any other staff refusal becomes a snack bar message.
import { useMemo } from 'react';
import Typography from '@mui/material/Typography';
import { useStaffService } from './staff-scope';
import { formatMoney } from '../../shared/domain/money-text';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { StaffService } from '../application/staff-service';
import { StaffContext } from '../domain/staff-context';
import { StaffFailure } from '../domain/staff-failure';
import { StaffApprovalRequired, type StaffIntent } from '../domain/staff-intent';
import { StaffPinQuestion } from './staff-pin-question';

/** What a guarded action needs of the screen that runs it. */
export interface StaffActionContext {
  readonly staff: StaffService;
  readonly dialogs: RuvoDialogContext;
  /** True while the calling screen is shown. */
  readonly stillShown: () => boolean;
  /** Shows a staff refusal's message; the screen's snack bar. */
  readonly showMessage: (message: string) => void;
}

/** The calling screen's context for `staffAction`, with its snack bar's `show`. */
export function useStaffActionContext(showMessage: (message: string) => void): StaffActionContext {
  const staff = useStaffService();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  return useMemo(() => ({ staff, dialogs, stillShown, showMessage }), [staff, dialogs, stillShown, showMessage]);
}

/**
 * Runs `action` and answers its result, or null when a staff refusal stopped it or the
 * owner did not approve. Failures other than staff refusals pass on to the caller.
 */
export async function staffAction<T>(context: StaffActionContext, action: (staffContext: StaffContext) => T | Promise<T>): Promise<T | null> {
  const refused = (failure: StaffFailure): null => {
    if (context.stillShown()) context.showMessage(failure.message);
    return null;
  };
  try {
    return await action(StaffContext.none);
  } catch (failure) {
    if (failure instanceof StaffApprovalRequired) {
      if (!context.stillShown()) throw failure;
      const token = await showOwnerApproval(context.dialogs, context.staff, failure.intent);
      if (token === null) return null;
      try {
        return await context.staff.withApproval(token, action);
      } catch (again) {
        if (again instanceof StaffFailure) return refused(again);
        throw again;
      }
    }
    if (failure instanceof StaffFailure) return refused(failure);
    throw failure;
  }
}

/** Asks the owner to approve `intent`; answers the approval token, or null when cancelled. */
export async function showOwnerApproval(dialogs: RuvoDialogContext, staff: StaffService, intent: StaffIntent): Promise<string | null> {
  const token = await showRuvoFormDialog<string>(dialogs, (dialog) => <_OwnerApproval staff={staff} intent={intent} dialog={dialog} />);
  return token ?? null;
}

function _OwnerApproval({ staff, intent, dialog }: { staff: StaffService; intent: StaffIntent; dialog: RuvoFormDialogControl<string> }) {
  return (
    <StaffPinQuestion
      title="Owner approval required"
      label="Private local owner PIN"
      confirm="Approve once"
      confirming="Verifying…"
      testId="staff-owner-approval"
      onAnswer={async (pin) => {
        const token = await staff.approve(pin, intent);
        if (dialog.isOpen) dialog.close(token);
      }}
      failureText={(failure) => (failure instanceof StaffFailure ? failure.message : 'Owner approval could not be verified.')}
      onCancel={() => dialog.close()}
      onPaused={() => dialog.close()}
    >
      <Typography variant="titleMedium">{intent.label}</Typography>
      {intent.amountMinor === null ? null : <Typography variant="bodyLarge">{formatMoney(intent.amountMinor)}</Typography>}
      <Typography variant="bodyMedium">Approves this action only. The cashier remains signed in.</Typography>
    </StaffPinQuestion>
  );
}
