// One pending read of a ledger screen: the newest read's result only, nothing changed once
// the screen is left, and a new read whenever the staff scope changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StaffService } from '../../staff/application/staff-service';
import { useStillShown } from '../../shared/screens/use-still-shown';

export type LedgerLoad<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly failure: unknown }
  | { readonly kind: 'loaded'; readonly value: T };

/** Who reads and under which session: a change of any part is a new staff scope. */
export function ledgerScopeKey(staff: StaffService): string {
  const ticket = staff.snapshot();
  const on = staff.controlEnabled;
  return [String(on), staff.signedInMember?.staffId ?? 'null', ticket?.sessionId ?? 'null', String(on && ticket === null)].join(':');
}

/**
 * Starts `read` when first shown; `reload` replaces the pending read. A read that ends
 * after a newer one started, or after the screen was left, changes nothing.
 */
export function useLedgerLoad<T>(staff: StaffService, read: () => Promise<T>): { load: LedgerLoad<T>; reload: () => void; stillShown: () => boolean } {
  const stillShown = useStillShown();
  const [load, setLoad] = useState<LedgerLoad<T>>({ kind: 'loading' });
  const generation = useRef(0);
  const readRef = useRef(read);
  readRef.current = read;

  const reload = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    setLoad({ kind: 'loading' });
    const settle = (next: LedgerLoad<T>) => {
      if (stillShown() && mine === generation.current) setLoad(next);
    };
    // A read that throws at once fails like one that rejects.
    Promise.resolve().then(() => readRef.current()).then(
      (value) => settle({ kind: 'loaded', value }),
      (failure: unknown) => settle({ kind: 'failed', failure }),
    );
  }, [stillShown]);

  useEffect(() => {
    let scope = ledgerScopeKey(staff);
    const changed = () => {
      const next = ledgerScopeKey(staff);
      if (next === scope) return;
      scope = next;
      if (stillShown()) reload();
    };
    staff.addListener(changed);
    reload();
    return () => {
      staff.removeListener(changed);
      // A read still running when the screen goes changes nothing.
      generation.current += 1;
    };
  }, [staff, reload, stillShown]);

  return { load, reload, stillShown };
}
