import { staffPermissionLabel } from './staff-permissions';
import { StaffFailure } from './staff-failure';
import { staffHash } from './staff-tokens';

/** One guarded act: what is done, to what, under which command and for how much. */
export class StaffIntent {
  constructor(
    readonly action: string,
    readonly targetType: string,
    readonly targetId: string,
    readonly payloadHash: string,
    readonly commandId: string | null = null,
    readonly amountMinor: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The label the approval dialog shows for the action. */
  get label(): string {
    return staffPermissionLabel(this.action);
  }

  /** The hash an approval is bound to; the list order differs from the field order and is stored. */
  get hash(): string {
    return staffHash([this.action, this.targetType, this.targetId, this.commandId, this.amountMinor, this.payloadHash]);
  }
}

/** The refusal that asks the owner to approve one intent. */
export class StaffApprovalRequired extends StaffFailure {
  constructor(readonly intent: StaffIntent) {
    super('Owner approval required');
  }
}
