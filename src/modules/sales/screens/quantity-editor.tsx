// The quantity editor the selling screens share: a form dialog that only its own
// buttons close, answering a whole number from 0 to the maximum. It keeps what was typed
// and says under itself why a text is not a number of units.
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import { readTypedUnits } from '../../shared/domain/typed-number-text';

export const DEFAULT_MAX_QUANTITY = 9999;

/** The editor's value: the trimmed text as a whole number from 0 to `maxQuantity`, else null. */
export function quantityEditorValue(text: string, maxQuantity: number): number | null {
  const { value } = readTypedUnits(text);
  return value !== null && value <= maxQuantity ? value : null;
}

/** Why the basket may not take that many units, or null; the editor shows it and keeps the dialog open. */
export type QuantityRefusal = (units: number) => string | null;

/**
 * What the editor makes of its text: the units it would set (null keeps "Set quantity"
 * disabled) and the line under the field, with `error` when that line refuses the text.
 * Too many units for the maximum show no text, only the disabled button.
 */
export function quantityEditorState(text: string, maxQuantity: number, refusal: QuantityRefusal): { readonly value: number | null; readonly note: string; readonly error: boolean } {
  const { reason } = readTypedUnits(text);
  const parsed = quantityEditorValue(text, maxQuantity);
  const refused = parsed === null ? null : refusal(parsed);
  const note = reason ?? refused;
  return { value: refused === null ? parsed : null, note: note ?? '0 removes this item', error: note !== null };
}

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
  const { value, note, error } = quantityEditorState(text, maxQuantity, refusal);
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
      {/* The field's own line says why a text is refused; the browser's format bubble would only repeat it. */}
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <TextField
          fullWidth
          autoFocus
          label="Units"
          helperText={note}
          error={error}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'sale-quantity-editor', style: { textAlign: 'center' } },
            formHelperText: { 'data-testid': 'sale-quantity-editor-note' } as Record<string, string>,
          }}
        />
      </form>
    </RuvoFormDialog>
  );
}
