// The fixed receipt text of a sale, selectable, with the sale and the hash that name it.
import Chip from '@mui/material/Chip';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { StableReceipt } from '../domain/stable-receipt-composer';

export function ReceiptViewDialog({ receipt, open, onClose }: { receipt: StableReceipt; open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{receipt.merchantLabel}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
          <Chip label={`Sale: ${receipt.saleId}`} size="small" />
          <Chip label={`Hash: ${receipt.contentHash}`} size="small" />
        </Box>
        <Box
          component="pre"
          data-testid="receipt-view-text"
          sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text', m: 0, fontSize: 13, overflowWrap: 'anywhere' }}
        >
          {receipt.content}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
