// The sheets and confirmations of the three stock adjustments: add (a restock), remove
// (damaged, expired, lost or other) and a count that corrects the stock to what was
// counted. Each sheet answers what was typed, or nothing when dismissed.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoModal, type RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { readTypedUnits } from '../../shared/domain/typed-number-text';
import { inventoryMovementReasonLabel, inventoryMovementReasonToWire, type InventoryMovementReason } from '../../stock/domain/inventory-movement';
import { countConfirmLines, parseWholeUnits, removeConfirmText, sheetUnits } from './stock-detail-rules';

/**
 * What the add sheet answers. `units` went through sheetUnits, so a text that does not parse would
 * arrive as 0, and `note` is passed as typed, untrimmed and '' when left empty.
 */
export interface _QtyDraft {
  readonly units: number;
  readonly note: string;
}

/**
 * Units stay unsigned here: typing 2 gives 2, and the minus sign first appears in the confirmation
 * text.
 */
export interface _RemoveDraft extends _QtyDraft {
  readonly reason: InventoryMovementReason;
}

/**
 * Holds the counted total and not a difference: 12 counted against 10 gives 12, and the +2 is
 * worked out later by countConfirmLines.
 */
export interface _CountDraft {
  readonly physicalCount: number;
  readonly note: string;
}

/**
 * The reasons a removal can be given, in the order of the toggle buttons. A restock is a movement
 * reason too, but it has its own sheet and is not offered here.
 */
const removalReasons: readonly InventoryMovementReason[] = ['damaged', 'expired', 'lost', 'other'];

/**
 * Resolves with the draft when the button is pressed and with undefined when the sheet is
 * dismissed; nothing is recorded here, the caller hands the draft on.
 */
export function openAddStockSheet(dialogs: RuvoDialogContext): Promise<_QtyDraft | undefined> {
  return showRuvoModal<_QtyDraft>(dialogs, (modal) => (
    <_QtySheet modal={modal} title="Add Stock" buttonKey="inventory-add-confirm" fieldKey="inventory-add-qty" buttonLabel="Record restock" />
  ));
}

/**
 * The answer is still to be confirmed: the stock screen passes its units and reason to
 * confirmRemoval before it records anything.
 */
export function openRemoveStockSheet(dialogs: RuvoDialogContext): Promise<_RemoveDraft | undefined> {
  return showRuvoModal<_RemoveDraft>(dialogs, (modal) => <_RemoveSheet modal={modal} />);
}

/**
 * `quantity` is the stock at the time of opening; the sheet shows it and does not follow later
 * changes.
 */
export function openStockCountSheet(dialogs: RuvoDialogContext, quantity: number): Promise<_CountDraft | undefined> {
  return showRuvoModal<_CountDraft>(dialogs, (modal) => <_CountSheet modal={modal} quantity={quantity} />);
}

export async function confirmRemoval(dialogs: RuvoDialogContext, units: number, reason: InventoryMovementReason): Promise<boolean> {
  const answer = await showRuvoModal<boolean>(dialogs, (dialog) => (
    <_Confirmation dialog={dialog} title="Remove stock?" confirmKey="inventory-remove-confirm-dialog">
      <Typography variant="bodyLarge">{removeConfirmText(units, reason)}</Typography>
    </_Confirmation>
  ));
  // Confirm closes with true, Cancel and a click outside with false; a modal that ended without an
  // answer gives undefined, which counts as no here.
  return answer === true;
}

export async function confirmStockCount(dialogs: RuvoDialogContext, quantity: number, count: number): Promise<boolean> {
  // The lines serve as their own keys, which works because the four of them begin differently. For
  // 10 on record and 12 counted the third reads "Adjustment: +2".
  const answer = await showRuvoModal<boolean>(dialogs, (dialog) => (
    <_Confirmation dialog={dialog} title="Confirm stock count" confirmKey="inventory-count-confirm-dialog">
      {countConfirmLines(quantity, count).map((line) => (
        <Typography key={line} variant="bodyLarge">
          {line}
        </Typography>
      ))}
    </_Confirmation>
  ));
  return answer === true;
}

/**
 * Both ways of backing out answer false, unlike the sheets, which close without a value. The
 * dialog is drawn open and goes when the modal is closed, so it keeps no open state.
 */
function _Confirmation({ dialog, title, confirmKey, children }: { dialog: RuvoModalControl<boolean>; title: string; confirmKey: string; children: ReactNode }) {
  return (
    <Dialog open onClose={() => dialog.close(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button variant="text" onClick={() => dialog.close(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" data-testid={confirmKey} onClick={() => dialog.close(true)} sx={{ minHeight: 48 }}>
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The common frame of the three sheets. Dismissing calls close with no value, which the openers
 * pass on as undefined, so a caller can tell it from a draft whose fields were left empty.
 */
function _Sheet<T>({ modal, title, testId, children }: { modal: RuvoModalControl<T>; title: string; testId: string; children: ReactNode }) {
  // The bottom padding adds the device's safe-area inset, 0 where there is none, so the last
  // button stays clear of a phone's gesture bar; a tall sheet stops at 90% of the window height.
  return (
    <Drawer anchor="bottom" open onClose={() => modal.close()} slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '90vh' } } }}>
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '12px 24px calc(24px + env(safe-area-inset-bottom, 0px))', maxWidth: 640, width: '100%', boxSizing: 'border-box', marginX: 'auto' }}>
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'text.disabled', margin: '0 auto' }} />
        <Typography variant="titleLarge" component="h2">
          {title}
        </Typography>
        {children}
      </Box>
    </Drawer>
  );
}

/** A units field: it keeps what was typed and says under itself why a text is no number of units. */
function _UnitsField({ label, testId, value, onChange, autoFocus = false }: { label: string; testId: string; value: string; onChange: (text: string) => void; autoFocus?: boolean }) {
  // Read again from `value` on each render, so the field has no state of its own to fall out of
  // step with the button, which judges the same text.
  const { reason } = readTypedUnits(value);
  return (
    <TextField
      label={label}
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      error={reason !== null}
      helperText={reason ?? undefined}
      slotProps={{
        htmlInput: { 'data-testid': testId, inputMode: 'numeric', style: { textAlign: 'center' } },
        formHelperText: { 'data-testid': `${testId}-note` } as Record<string, string>,
      }}
    />
  );
}

/**
 * The sheet's button: inert (the sheet stays open) while `refused`, so that a quantity
 * the field cannot read is never recorded as some other number.
 */
function _SheetButton({ testId, refused, onClick, children }: { testId: string; refused: boolean; onClick: () => void; children: ReactNode }) {
  // Uses aria-disabled and not `disabled`: the button can still take focus and is announced as
  // unavailable, but it also still receives clicks, so the handler itself has to check `refused`.
  return (
    <Button
      variant="contained"
      data-testid={testId}
      aria-disabled={refused}
      onClick={() => {
        if (!refused) onClick();
      }}
      sx={{ minHeight: 48, opacity: refused ? 0.6 : 1 }}
    >
      {children}
    </Button>
  );
}

function _NoteField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return <TextField label="Note (optional)" value={value} onChange={(event) => onChange(event.target.value)} />;
}

function _QtySheet({ modal, title, buttonKey, fieldKey, buttonLabel }: { modal: RuvoModalControl<_QtyDraft>; title: string; buttonKey: string; fieldKey: string; buttonLabel: string }) {
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  return (
    <_Sheet modal={modal} title={title} testId="inventory-add-sheet">
      <_UnitsField label="Quantity" testId={fieldKey} value={quantity} onChange={setQuantity} autoFocus />
      <_NoteField value={note} onChange={setNote} />
      <_SheetButton testId={buttonKey} refused={readTypedUnits(quantity).reason !== null} onClick={() => modal.close({ units: sheetUnits(quantity), note })}>
        {buttonLabel}
      </_SheetButton>
    </_Sheet>
  );
}

function _RemoveSheet({ modal }: { modal: RuvoModalControl<_RemoveDraft> }) {
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  // One reason is chosen from the start, so with the null guard below the draft cannot be without
  // one.
  const [reason, setReason] = useState<InventoryMovementReason>('damaged');
  return (
    <_Sheet modal={modal} title="Remove Stock" testId="inventory-remove-sheet">
      <_UnitsField label="Quantity" testId="inventory-remove-qty" value={quantity} onChange={setQuantity} autoFocus />
      <ToggleButtonGroup
        exclusive
        value={reason}
        aria-label="Reason"
        // A tap on the chosen reason answers null; it stays chosen.
        onChange={(_event, chosen: InventoryMovementReason | null) => {
          if (chosen !== null) setReason(chosen);
        }}
        sx={{ flexWrap: 'wrap' }}
      >
        {removalReasons.map((member) => (
          <ToggleButton key={member} value={member} data-testid={`inventory-remove-reason-${inventoryMovementReasonToWire(member)}`} sx={{ minHeight: 48, flex: '1 1 auto', textTransform: 'none' }}>
            {inventoryMovementReasonLabel(member)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <_NoteField value={note} onChange={setNote} />
      <_SheetButton testId="inventory-remove-confirm" refused={readTypedUnits(quantity).reason !== null} onClick={() => modal.close({ units: sheetUnits(quantity), reason, note })}>
        Continue
      </_SheetButton>
    </_Sheet>
  );
}

function _CountSheet({ modal, quantity }: { modal: RuvoModalControl<_CountDraft>; quantity: number }) {
  const [count, setCount] = useState('');
  const [note, setNote] = useState('');
  // Parsed directly, without the fallback to 0 that sheetUnits has: a typed 0 is a real count and
  // gives 0, while an empty field gives null and must not pass for an empty shelf.
  const parsed = parseWholeUnits(count);
  return (
    <_Sheet modal={modal} title="Stock Count" testId="inventory-count-sheet">
      <Typography variant="bodyLarge">{`Current RUVO quantity: ${quantity}`}</Typography>
      <_UnitsField label="Physical count" testId="inventory-count-physical" value={count} onChange={setCount} autoFocus />
      <_NoteField value={note} onChange={setNote} />
      {/* Inert while the count is empty or no number of units; the sheet stays open. */}
      <_SheetButton
        testId="inventory-count-confirm"
        refused={parsed === null}
        onClick={() => {
          // _SheetButton already holds back a refused press; this check narrows `parsed` to a
          // number for the type.
          if (parsed !== null) modal.close({ physicalCount: parsed, note });
        }}
      >
        Review adjustment
      </_SheetButton>
    </_Sheet>
  );
}
