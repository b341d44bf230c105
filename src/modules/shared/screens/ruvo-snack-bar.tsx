// A short message at the bottom of a screen that goes away by itself. A new message
// replaces the one shown.
import { useCallback, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { applicationLayerInert } from '../../../theme/application-layer';

interface _Shown {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

let nextId = 1;

/**
 * The snack bar of one screen: `show` it from handlers and put `view` in the screen's tree;
 * `shown` while a message stands, for a screen that keeps a button clear of it.
 */
export function useRuvoSnackBar(): { show: (message: string, durationMs?: number) => void; view: ReactNode; shown: boolean } {
  const [shown, setShown] = useState<_Shown | null>(null);
  const show = useCallback((message: string, durationMs = 4000) => setShown({ id: nextId++, message, durationMs }), []);
  const view = (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={shown?.message}
      autoHideDuration={shown?.durationMs}
      onClose={(_event, reason) => {
        // The snack bar hears Escape on the whole page; under the device lock it is not its to hear.
        if (reason === 'clickaway' || (reason === 'escapeKeyDown' && applicationLayerInert())) return;
        setShown(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'status' } as Record<string, string> }}
    />
  );
  return { show, view, shown: shown !== null };
}
