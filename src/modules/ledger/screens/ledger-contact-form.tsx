// The form that adds a customer or a supplier to a book.
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useLedgerServices } from './ledger-scope';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import type { LedgerBook } from '../domain/ledger-records';
import { ledgerError } from '../domain/ledger-display-text';

const nameLimit = 160;
const noteLimit = 500;

/** Each word's first letter in capitals, as the name field types it. */
function capitalisedWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

function _ContactForm({ book, dialog }: { book: LedgerBook; dialog: RuvoFormDialogControl<string> }) {
  const ledger = useLedgerServices();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const [different, setDifferent] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // One id per dialog, made at its first save, so a retry after an uncertain failure is answered from what was stored.
  const commandId = useRef<string | null>(null);
  const running = useRef(false);

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setFailure(null);
    commandId.current ??= new RandomUuidProvider().newId();
    try {
      const id = await ledger.createContact({ book, commandId: commandId.current, confirmedDifferent: different, name, note, phone });
      dialog.close(id);
    } catch (error) {
      if (dialog.isOpen) setFailure(ledgerError(error));
    } finally {
      running.current = false;
      if (dialog.isOpen) setSaving(false);
    }
  };

  return (
    <RuvoFormDialog
      title={book === 'customer' ? 'Add customer' : 'Add supplier'}
      actions={
        <>
          <Button onClick={() => dialog.close()} disabled={saving} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => void save()} disabled={saving} sx={{ minHeight: 48 }} data-testid="ledger-contact-save">
            {saving ? 'Saving…' : 'Save'}
          </Button>
        </>
      }
    >
      <TextField
        label="Name or nickname"
        value={name}
        onChange={(event) => setName(capitalisedWords(event.target.value).slice(0, nameLimit))}
        helperText={`${name.length}/${nameLimit}`}
        slotProps={{ htmlInput: { maxLength: nameLimit, autoCapitalize: 'words', 'data-testid': 'ledger-contact-name' } }}
        sx={{ mb: 2 }}
      />
      <TextField label="Phone (optional)" value={phone} onChange={(event) => setPhone(event.target.value)} slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }} sx={{ mb: 2 }} />
      <TextField
        label="Note (optional)"
        value={note}
        onChange={(event) => setNote(event.target.value.slice(0, noteLimit))}
        multiline
        minRows={2}
        maxRows={2}
        slotProps={{ htmlInput: { maxLength: noteLimit } }}
      />
      {failure !== null && (
        <>
          <Typography role="alert" color="error" sx={{ mt: 2 }}>
            {failure}
          </Typography>
          {failure.includes('matching account') && (
            <FormControlLabel
              control={<Checkbox checked={different} onChange={(event) => setDifferent(event.target.checked)} />}
              label="This is a different person with the same name"
              sx={{ minHeight: 48 }}
            />
          )}
        </>
      )}
    </RuvoFormDialog>
  );
}

/** Adds a contact to `book`; answers its id, or undefined when the form was cancelled. Closes only through its own buttons. */
export function showLedgerContactForm(dialogs: RuvoDialogContext, book: LedgerBook): Promise<string | undefined> {
  return showRuvoFormDialog<string>(dialogs, (dialog) => <_ContactForm book={book} dialog={dialog} />);
}
