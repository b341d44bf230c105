// One entry of the staff activity log: who, what, when and how it ended, and who approved it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { StaffActivityEntry } from '../application/staff-service';
import { staffActivityDescription, staffBusinessTimestamp } from '../domain/staff-presentation';

const OUTCOME_WORDS: Readonly<Record<string, string>> = {
  succeeded: 'Completed',
  denied: 'Not allowed',
  requested: 'Requested',
  failed: 'Failed',
};

export function staffOutcomeWord(outcome: unknown): string {
  return typeof outcome === 'string' && Object.hasOwn(OUTCOME_WORDS, outcome) ? OUTCOME_WORDS[outcome] : 'Recorded';
}

/** The device's choice of 24-hour time, as the browser's own time format shows it. */
export function deviceUses24HourTime(): boolean {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle?.startsWith('h2') ?? false;
}

export function StaffActivityTile({ entry }: { entry: StaffActivityEntry }) {
  const actor = entry.actor === '' ? 'Operator not recorded' : entry.actor;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', paddingY: '12px', width: '100%' }}>
      <Typography variant="titleMedium">{actor}</Typography>
      <Typography variant="bodyLarge">{staffActivityDescription(entry as unknown as Readonly<Record<string, unknown>>)}</Typography>
      <Typography variant="bodySmall">
        {`${staffBusinessTimestamp({ use24HourFormat: deviceUses24HourTime() }, entry.timestamp)} · ${staffOutcomeWord(entry.outcome)}`}
      </Typography>
      {entry.approver === null || entry.approver === '' ? null : <Typography variant="bodyMedium">{`Approved by ${entry.approver}`}</Typography>}
    </Box>
  );
}
