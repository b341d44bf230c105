/**
 * What a form dialog watches of the staff service: staff control, the signed-in operator
 * and the lock, and the notifications of their changes. The staff service is one.
 */
export interface FormAuthority {
  readonly controlEnabled: boolean;
  readonly signedInMember: { readonly staffId: string } | null;
  readonly locked: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The authority under which a form dialog was opened: staff control on or off, the
 * signed-in operator and the lock, as "<control>:<staff id>:<locked>" with "null" for
 * an absent service or member. A dialog stays open only while this text is unchanged.
 */
export function formAuthorityKey(staff: FormAuthority | null): string {
  if (staff === null) return 'null:null:null';
  return `${staff.controlEnabled}:${staff.signedInMember?.staffId ?? 'null'}:${staff.locked}`;
}
