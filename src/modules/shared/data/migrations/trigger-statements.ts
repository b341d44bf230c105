// Statement builders shared by the schema versions. The text they produce is part of
// the stored schema history, so a change here changes every version that calls them.

/** A trigger that refuses every UPDATE or DELETE of `table` with `message`. */
export function refuse(trigger: string, event: 'UPDATE' | 'DELETE', table: string, message: string): string {
  return `CREATE TRIGGER ${trigger}
BEFORE ${event} ON ${table}
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, '${message}');
END`;
}

/** A trigger that refuses the change with `message` when `condition` holds. */
export function guard(trigger: string, timing: string, condition: string, message: string): string {
  return `CREATE TRIGGER ${trigger}
${timing}
FOR EACH ROW
WHEN ${condition}
BEGIN
  SELECT RAISE(ABORT, '${message}');
END`;
}

export function dropTriggers(...triggers: string[]): string[] {
  return triggers.map((trigger) => `DROP TRIGGER IF EXISTS ${trigger}`);
}

/** `NEW.c IS NOT OLD.c OR ...` over the columns, one per line. */
export function anyChanged(columns: readonly string[]): string {
  return columns.map((column) => `NEW.${column} IS NOT OLD.${column}`).join('\n  OR ');
}
