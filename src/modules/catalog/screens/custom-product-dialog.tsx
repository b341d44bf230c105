// A product that no template covers: a free category name and product type name,
// both held to the shop's category name rule before the dialog closes.
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { DomainError } from '../../shared/domain/domain-error';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog, type RuvoFormDialogControl } from '../../shared/screens/show-ruvo-form-dialog';
import { ProductCategory } from '../domain/product-category';

export interface CustomProductNames {
  readonly categoryName: string;
  readonly typeName: string;
}

const nameLimit = 40;
const invalidNames = 'Enter a category and a product type, up to 40 characters.';

/** Both names normalised, or none when either is empty or too long. */
export function customProductNames(categoryText: string, typeText: string): CustomProductNames | null {
  try {
    return { categoryName: ProductCategory.normalizeDisplayName(categoryText), typeName: ProductCategory.normalizeDisplayName(typeText) };
  } catch (error) {
    if (error instanceof DomainError) return null;
    throw error;
  }
}

export function showCustomProductDialog(context: RuvoDialogContext): Promise<CustomProductNames | undefined> {
  return showRuvoFormDialog<CustomProductNames>(context, (dialog) => <_CustomProductDialog dialog={dialog} />);
}

function _CustomProductDialog({ dialog }: { dialog: RuvoFormDialogControl<CustomProductNames> }) {
  const [category, setCategory] = useState('');
  const [type, setType] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const names = customProductNames(category, type);
    if (names === null) setError(invalidNames);
    else dialog.close(names);
  };
  return (
    <RuvoFormDialog
      title="Add custom product"
      actions={[
        <Button key="cancel" variant="text" data-testid="custom-product-cancel" onClick={() => dialog.close()}>
          Cancel
        </Button>,
        <Button key="create" variant="contained" data-testid="custom-product-create" onClick={submit}>
          Continue
        </Button>,
      ]}
    >
      <TextField
        autoFocus
        label="Product category"
        value={category}
        onChange={(event) => setCategory(event.target.value.slice(0, nameLimit))}
        slotProps={{ htmlInput: { 'data-testid': 'custom-product-category-name', maxLength: nameLimit } }}
      />
      <div style={{ height: 16, flex: 'none' }} />
      <TextField
        label="Product type"
        value={type}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(event) => setType(event.target.value.slice(0, nameLimit))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
        slotProps={{ htmlInput: { 'data-testid': 'custom-product-type-name', maxLength: nameLimit, enterKeyHint: 'done' }, formHelperText: { 'data-testid': 'custom-product-error' } as Record<string, string> }}
      />
    </RuvoFormDialog>
  );
}
