// What a ledger screen shows for its pending read: a centred progress indicator, the
// failure with "Try again", or the loaded content.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { _LedgerFailure } from './ledger-display';
import type { LedgerLoad } from './use-ledger-load';

export function LedgerLoadView<T>({ load, retry, children }: { load: LedgerLoad<T>; retry: () => void; children: (value: T) => ReactNode }) {
  if (load.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 240 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (load.kind === 'failed') return <_LedgerFailure failure={load.failure} retry={retry} />;
  return <>{children(load.value)}</>;
}
