// The list of saved baskets or quotes of one kind, newest first; choosing one closes the
// sheet with it, and a record can be deleted after a confirmation.
import { useEffect, useState } from 'react';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { SqliteSavedBasketRepository } from '../data/sqlite-saved-basket-repository';
import { formatSavedBasketDate, savedBasketItemQuantity, type SavedBasket, type SavedBasketKind } from '../domain/saved-basket';

export interface SavedBasketListSheetProps {
  readonly open: boolean;
  readonly repository: Pick<SqliteSavedBasketRepository, 'listNewestFirst' | 'delete'>;
  /** "saved basket" or "saved quote". */
  readonly noun: string;
  readonly kind: SavedBasketKind;
  readonly title: string;
  /** Called once when the sheet closes: the chosen record, or null when dismissed. */
  readonly onClose: (chosen: SavedBasket | null) => void;
}

export function SavedBasketListSheet(props: SavedBasketListSheetProps) {
  return (
    <Drawer anchor="bottom" open={props.open} onClose={() => props.onClose(null)}>
      {props.open && <_SavedBasketList {...props} />}
    </Drawer>
  );
}

function _SavedBasketList({ repository, noun, kind, title, onClose }: SavedBasketListSheetProps) {
  const stillShown = useStillShown();
  const [records, setRecords] = useState<readonly SavedBasket[] | null>(null);
  const [deleting, setDeleting] = useState<SavedBasket | null>(null);

  const load = async () => {
    const listed = await repository.listNewestFirst(kind);
    if (stillShown()) setRecords(listed);
  };

  useEffect(() => {
    void load();
    // The list loads once when the sheet opens, and again after a delete.
  }, []);

  return (
    <Box data-testid="sale-saved-baskets-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} />
      <Typography variant="h6">{title}</Typography>
      {records === null ? (
        <CircularProgress sx={{ alignSelf: 'center' }} />
      ) : records.length === 0 ? (
        <Typography>{`No ${title.toLowerCase()}`}</Typography>
      ) : (
        records.map((record) => (
          <Box key={record.id} sx={{ display: 'flex', alignItems: 'center' }}>
            <ListItemButton data-testid={`sale-saved-basket-${record.id}`} onClick={() => onClose(record)}>
              <Box sx={{ flex: 1 }}>
                <Typography>{record.customerName}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`${record.phoneDigits} · Qty ${savedBasketItemQuantity(record)} · ${formatSavedBasketDate(record.createdAtUtc)}`}
                </Typography>
              </Box>
            </ListItemButton>
            <Tooltip title={`Delete ${record.customerName}`}>
              <IconButton aria-label={`Delete ${record.customerName}`} data-testid={`sale-saved-basket-delete-${record.id}`} onClick={() => setDeleting(record)}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          </Box>
        ))
      )}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>{`Delete ${noun}?`}</DialogTitle>
        <DialogContent>{`Remove ${deleting?.customerName ?? ''} from ${noun}s?`}</DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Cancel</Button>
          <Button
            color="error"
            data-testid={`confirm-delete-saved-basket-${deleting?.id ?? ''}`}
            onClick={async () => {
              const record = deleting;
              setDeleting(null);
              if (record === null) return;
              await repository.delete(record.id);
              if (stillShown()) await load();
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
