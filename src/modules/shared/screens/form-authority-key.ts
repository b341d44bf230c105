import type { StaffService } from '../../staff/application/staff-service';

/**
 * The authority under which a form dialog was opened: staff control on or off, the
 * signed-in operator and the lock, as "<control>:<staff id>:<locked>" with "null" for
 * an absent service or member. A dialog stays open only while this text is unchanged.
 */
export function formAuthorityKey(staff: StaffService | null): string {
  if (staff === null) return 'null:null:null';
  return `${staff.controlEnabled}:${staff.signedInMember?.staffId ?? 'null'}:${staff.locked}`;
}
