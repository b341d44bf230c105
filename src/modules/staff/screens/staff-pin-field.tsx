// The PIN and owner code field of every staff screen. The secret is held by the owning
// view's state only: the page shows one "•" per digit, so the digits never stand in the
// page's text, and the field is plain text with every browser aid turned off, so no
// password manager offers to keep it.
import TextField from '@mui/material/TextField';
import { editedPin } from './staff-pin-text';

export const PIN_HELPER_TEXT = 'At least 6 digits. Keep it private.';

export interface PinFieldProps {
  readonly value: string;
  readonly onChange: (pin: string) => void;
  readonly label: string;
  readonly showHelper?: boolean;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  readonly onSubmit?: () => void;
  /** The input's `data-testid`, for a screen whose field has a fixed key of its own. */
  readonly testId?: string;
}

export function _pinField({ value, onChange, label, showHelper = true, disabled, autoFocus, onSubmit, testId }: PinFieldProps) {
  return (
    <TextField
      label={label}
      value={'•'.repeat(value.length)}
      onChange={(event) => {
        const input = event.target as HTMLInputElement;
        onChange(editedPin(value, input.value, input.selectionStart));
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit !== undefined) {
          event.preventDefault();
          onSubmit();
        }
      }}
      helperText={showHelper ? PIN_HELPER_TEXT : undefined}
      disabled={disabled}
      autoFocus={autoFocus}
      fullWidth
      autoComplete="off"
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          'data-lpignore': 'true',
          'data-1p-ignore': 'true',
          'data-form-type': 'other',
          ...(testId === undefined ? {} : { 'data-testid': testId }),
        },
        formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
      }}
    />
  );
}
