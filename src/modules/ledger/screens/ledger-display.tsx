// The card panel, the label-and-value line and the failure view the ledger screens share.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { ledgerError } from '../domain/ledger-display-text';

function _LedgerPanel({ children, testId }: { children: ReactNode; testId?: string }) {
  const presentation = useRuvoPresentation();
  return (
    <RuvoCard testId={testId}>
      <Box sx={{ padding: `${presentation.isTablet ? 24 : 16}px` }}>{children}</Box>
    </RuvoCard>
  );
}

/** A card holding `content`, with a wider inner margin on a tablet than on a phone. */
export function ledgerPanel(content: ReactNode, testId?: string): ReactNode {
  return <_LedgerPanel testId={testId}>{content}</_LedgerPanel>;
}

/** One line: the label at the start, the value at the end; the value wraps under the label when the line is narrow. */
export function ledgerValue(label: ReactNode, value: ReactNode, testId?: string): ReactNode {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'space-between', columnGap: 2 }}>
      <Typography variant="bodyLarge">{label}</Typography>
      <Typography variant="titleLarge" sx={{ marginLeft: 'auto' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The failed load of a ledger screen: its text, centred, and "Try again" below it. */
export function _LedgerFailure({ failure, retry }: { failure: unknown; retry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 2, padding: 3, minHeight: 240 }}>
      <Typography variant="bodyLarge">{ledgerError(failure)}</Typography>
      <Button variant="contained" onClick={retry} sx={{ minHeight: 48 }}>
        Try again
      </Button>
    </Box>
  );
}
