// A modal bottom sheet that may grow to the full height of the window and keeps its
// content above the on-screen keyboard. A tap outside or Escape dismisses it (answering
// undefined); its content answers through `close`.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { showRuvoModal, type RuvoModalControl } from './show-ruvo-modal';
import type { RuvoDialogContext } from './ruvo-dialog-host';

export function showRuvoBottomSheet<T>(context: RuvoDialogContext, builder: (sheet: RuvoModalControl<T>) => ReactNode, testId?: string): Promise<T | undefined> {
  return showRuvoModal<T>(context, (modal) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => modal.close()}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            // The visual viewport shrinks above the keyboard; the sheet stays inside it.
            maxHeight: '100dvh',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingBottom: 'env(keyboard-inset-height, 0px)',
          },
        } as object,
      }}
    >
      <Box sx={{ overflowY: 'auto', p: 3 }}>{builder(modal)}</Box>
    </Drawer>
  ));
}
