// The quantity editor the selling screens share: a form dialog that only its own
// buttons close, taking digits only and answering a whole number from 0 to the maximum.
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import { useTypedTextFilter, wholeUnitsOnly } from '../../shared/screens/typed-text-filter';

export const DEFAULT_MAX_QUANTITY = 9999;

/** The editor's value: the trimmed text as a whole number from 0 to `maxQuantity`, else null. */
export function quantityEditorValue(text: string, maxQuantity: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value <= maxQuantity ? value : null;
}

/** Why the basket may not take that many units, or null; the editor shows it and keeps the dialog open. */
export type QuantityRefusal = (units: number) => string | null;

/** Asks for a number of units; undefined when the cashier cancels. */
export function showQuantityEditor(
  context: RuvoDialogContext,
  currentQuantity: number,
  title: string,
  maxQuantity = DEFAULT_MAX_QUANTITY,
  refusal: QuantityRefusal = () => null,
): Promise<number | undefined> {
  return showRuvoFormDialog<number>(context, (dialog) => (
    <_QuantityEditorDialog dialog={dialog} title={title} currentQuantity={currentQuantity} maxQuantity={maxQuantity} refusal={refusal} />
  ));
}

function _QuantityEditorDialog({
  dialog,
  title,
  currentQuantity,
  maxQuantity,
  refusal,
}: {
  dialog: RuvoFormDialogControl<number>;
  title: string;
  currentQuantity: number;
  maxQuantity: number;
  refusal: QuantityRefusal;
}) {
  const [text, setText] = useState(String(currentQuantity));
  const filter = useTypedTextFilter(wholeUnitsOnly);
  const parsed = quantityEditorValue(text, maxQuantity);
  const refused = parsed === null ? null : refusal(parsed);
  const value = refused === null ? parsed : null;
  const note = [filter.message, refused].filter((line) => line !== null).join(' ');
  const submit = () => {
    if (value !== null) dialog.close(value);
  };
  return (
    <RuvoFormDialog
      title={`Quantity · ${title}`}
      actions={[
        <Button key="cancel" variant="text" onClick={() => dialog.close()}>
          Cancel
        </Button>,
        <Button key="set" variant="contained" data-testid="sale-quantity-editor-confirm" disabled={value === null} onClick={submit}>
          Set quantity
        </Button>,
      ]}
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <TextField
          fullWidth
          autoFocus
          label="Units"
          helperText={note === '' ? '0 removes this item' : note}
          error={refused !== null}
          value={text}
          onChange={(event) => setText(filter.keep(event.target.value))}
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'sale-quantity-editor', style: { textAlign: 'center' } },
            formHelperText: { 'data-testid': 'sale-quantity-editor-note' } as Record<string, string>,
          }}
        />
      </form>
    </RuvoFormDialog>
  );
}
