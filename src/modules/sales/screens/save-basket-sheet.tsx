// The sheet that puts the basket aside under a customer's name and phone, as a saved
// basket or a quote. The basket itself is untouched by a save; removing a line here
// removes it from the selling basket too.
import { useState } from 'react';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { GhanaBuyerPhone } from '../../payments/domain/ghana-buyer-phone';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { SaleDraftController } from '../application/sale-draft-controller';
import type { SqliteSavedBasketRepository } from '../data/sqlite-saved-basket-repository';
import type { CartLine } from '../../checkout/domain/cart';
import { savedLinesOf, type SaveBasketOutcome, type SavedBasketKind } from '../domain/saved-basket';
import { useSaleDraft } from './use-sale-draft';
import { withStorageFullNotice } from '../../shared/data/store/sqlite-failures';

export interface SaveBasketSheetProps {
  readonly open: boolean;
  readonly offerDiscard: boolean;
  readonly repository: Pick<SqliteSavedBasketRepository, 'insert'>;
  readonly controller: SaleDraftController;
  readonly idGenerator: () => string;
  readonly now: () => UtcInstant;
  readonly kind?: SavedBasketKind;
  readonly title?: string;
  /** Called once when the sheet closes: saved, discarded, or null when dismissed. */
  readonly onClose: (outcome: SaveBasketOutcome | null) => void;
}

export function SaveBasketSheet(props: SaveBasketSheetProps) {
  return (
    <Drawer anchor="bottom" open={props.open} onClose={() => props.onClose(null)}>
      {props.open && <_SaveBasketBody {...props} />}
    </Drawer>
  );
}

function _SaveBasketBody({ offerDiscard, repository, controller, idGenerator, now, kind = 'basket', title = 'Save Basket', onClose }: SaveBasketSheetProps) {
  useSaleDraft(controller);
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [errors, setErrors] = useState<{ name: string | null; phone: string | null }>({ name: null, phone: null });
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [removing, setRemoving] = useState<CartLine | null>(null);
  const lines = controller.cart.lines;

  const save = async () => {
    const trimmed = name.trim();
    const digits = GhanaBuyerPhone.digitsOnly(phone);
    const nameError = trimmed === '' ? 'Enter a customer name.' : null;
    const phoneError = GhanaBuyerPhone.isValid(digits) ? null : 'Enter a Ghana phone number.';
    setErrors({ name: nameError, phone: phoneError });
    setFailure(null);
    if (nameError !== null || phoneError !== null || lines.length === 0) return;
    setSaving(true);
    try {
      await repository.insert({
        id: idGenerator(),
        customerName: trimmed,
        phoneDigits: digits,
        createdAtUtc: now(),
        kind,
        lines: savedLinesOf(lines, () => idGenerator()),
      });
      if (stillShown()) onClose('saved');
    } catch (error) {
      if (!stillShown()) return;
      setSaving(false);
      setFailure(withStorageFullNotice('Basket was not saved.', error));
    }
  };

  return (
    <Box data-testid="sale-save-basket-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} />
      <Typography variant="h6">{title}</Typography>
      <TextField
        label="Customer Name"
        value={name}
        error={errors.name !== null}
        helperText={errors.name ?? ' '}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'sale-save-customer-name', autoCapitalize: 'words' } }}
      />
      <TextField
        label="Phone Number"
        value={phone}
        error={errors.phone !== null}
        helperText={errors.phone ?? ' '}
        onChange={(event) => setPhone(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'sale-save-customer-phone', inputMode: 'tel' } }}
      />
      {failure !== null && <Typography color="error">{failure}</Typography>}
      {lines.map((line) => (
        <Box key={line.lineId} data-testid={`sale-save-line-${line.lineId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1 }}>{line.productName}</Typography>
          <Typography>{line.quantityUnits}</Typography>
          <Tooltip title={`Remove ${line.productName}`}>
            <span>
              <IconButton aria-label={`Remove ${line.productName}`} disabled={saving} data-testid={`sale-save-line-delete-${line.lineId}`} onClick={() => setRemoving(line)}>
                <DeleteOutlineRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        {offerDiscard && (
          <Button disabled={saving} data-testid="sale-save-basket-discard" onClick={() => onClose('discarded')}>
            Don&apos;t save
          </Button>
        )}
        <Button variant="contained" disabled={saving || lines.length === 0} data-testid="sale-save-basket-confirm" onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save'}
        </Button>
      </Box>
      <Dialog open={removing !== null} onClose={() => setRemoving(null)}>
        <DialogTitle>Remove item?</DialogTitle>
        <DialogContent>{`Remove ${removing?.productName ?? ''} from this basket?`}</DialogContent>
        <DialogActions>
          <Button onClick={() => setRemoving(null)}>Cancel</Button>
          <Button
            color="error"
            data-testid={`confirm-remove-save-line-${removing?.lineId ?? ''}`}
            onClick={() => {
              if (removing !== null) controller.removeLine(removing.lineId);
              setRemoving(null);
            }}
          >
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
