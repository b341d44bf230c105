// Guarded actions on screens: a staff refusal becomes the screen's snack bar message.
// Owner approval of a refused action comes with the staff approval screens.
import { useMemo } from 'react';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { StaffFailure } from '../domain/staff-failure';

/** What a guarded action needs of the screen that runs it. */
export interface StaffActionContext {
  /** True while the calling screen is shown. */
  readonly stillShown: () => boolean;
  /** Shows a staff refusal's message; the screen's snack bar. */
  readonly showMessage: (message: string) => void;
}

/** The calling screen's context for `staffAction`, with its snack bar's `show`. */
export function useStaffActionContext(showMessage: (message: string) => void): StaffActionContext {
  const stillShown = useStillShown();
  return useMemo(() => ({ stillShown, showMessage }), [stillShown, showMessage]);
}

/** Runs `action` and answers its result, or null when a staff refusal stopped it; other failures reach the caller. */
export async function staffAction<T>(context: StaffActionContext, action: () => T | Promise<T>): Promise<T | null> {
  try {
    return await action();
  } catch (failure) {
    if (!(failure instanceof StaffFailure)) throw failure;
    if (context.stillShown()) context.showMessage(failure.message);
    return null;
  }
}
