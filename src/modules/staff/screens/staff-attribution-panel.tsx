// Who acted on one record: the operator line of a completed sale, and the recorded staff
// activity on a sale or product. Each asks the staff service once per target and again
// after each of its notifications; a pending or failed answer shows nothing.
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStaffService } from './staff-scope';
import type { StaffActivityEntry, StaffService } from '../application/staff-service';

type Answer<T> = { readonly state: 'pending' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly value: T };

/** The answer of `ask` for `target`, asked again after each notification of the staff service. */
function useStaffAnswer<T>(staff: StaffService, target: string, ask: () => Promise<T>): Answer<T> {
  const [round, notified] = useReducer((count: number) => count + 1, 0);
  const [answer, setAnswer] = useState<{ key: string; answer: Answer<T> }>({ key: '', answer: { state: 'pending' } });
  const key = `${target}#${round}`;
  useEffect(() => {
    staff.addListener(notified);
    return () => staff.removeListener(notified);
  }, [staff]);
  useEffect(() => {
    let shown = true;
    ask().then(
      (value) => shown && setAnswer({ key, answer: { state: 'done', value } }),
      () => shown && setAnswer({ key, answer: { state: 'failed' } }),
    );
    return () => {
      shown = false;
    };
    // The question changes only with the target and the notification round.
  }, [key]);
  return answer.key === key ? answer.answer : { state: 'pending' };
}

/** The entries the attribution lines are drawn from: succeeded acts, a credit sale's ledger twin left out. */
export function attributionEntries(entries: readonly StaffActivityEntry[]): StaffActivityEntry[] {
  const succeeded = entries.filter((entry) => entry.outcome === 'succeeded');
  const saleActors = new Set(succeeded.filter((entry) => entry.target_type === 'sale' && entry.action === 'sell').map((entry) => entry.actor));
  return succeeded.filter((entry) => !(entry.target_type === 'ledger' && entry.action === 'sell' && saleActors.has(entry.actor)));
}

/** The lines of the panel, at most three; null when there is nothing to show. */
export function attributionLines(
  entries: readonly StaffActivityEntry[],
  showOperator: boolean,
  historical: boolean,
): string[] | null {
  const kept = attributionEntries(entries);
  if (kept.length === 0) {
    if (!showOperator) return null;
    return [historical ? 'Historical — operator not recorded' : 'Activity unavailable for this operator'];
  }
  return kept
    .filter((entry) => showOperator || (entry.approver ?? '') !== '')
    .slice(0, 3)
    .map((entry) => {
      const approval = (entry.approver ?? '') === '' ? '' : `Approved by ${entry.approver}`;
      if (!showOperator) return approval;
      return `Operator: ${entry.actor}${approval === '' ? '' : ` · ${approval}`}`;
    });
}

export function StaffAttributionPanel({ targetId, showOperator }: { targetId: string; showOperator: boolean }) {
  const staff = useStaffService();
  const answer = useStaffAnswer(staff, targetId, () => staff.activity({ targetId }));
  if (!staff.staffFeaturesEnabled || answer.state !== 'done') return null;
  const lines = attributionLines(answer.value, showOperator, !staff.controlEnabled || staff.owner);
  if (lines === null) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', paddingY: '8px' }}>
      {lines.map((line, index) => (
        <Typography key={index} variant="bodyMedium">
          {line}
        </Typography>
      ))}
    </Box>
  );
}

export function SaleOperatorPanel({ saleId }: { saleId: string }) {
  const staff = useStaffService();
  const answer = useStaffAnswer(staff, saleId, () => staff.saleOperators([saleId]));
  return (
    <>
      {answer.state === 'pending' ? null : (
        <Typography variant="bodyMedium" sx={{ paddingY: '8px' }}>
          {answer.state === 'failed' ? 'Operator unavailable' : `Operator: ${answer.value.get(saleId)?.displayName ?? 'Not recorded'}`}
        </Typography>
      )}
      <StaffAttributionPanel targetId={saleId} showOperator={false} />
    </>
  );
}
