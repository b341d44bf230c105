// The questions, forms and the purchase history sheet of the product detail page. Each
// answers what the owner chose; the page runs the command.
import { useState, type ReactNode } from 'react';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { RestockLocationChannel } from '../../shared/data/platform/restock-location-channel';
import type { Row } from '../../shared/data/store/database-session';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import { showRuvoModal, type RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import type { Product } from '../domain/product';
import type { ProductCategory } from '../domain/product-category';
import { formatGhsMinorUnits } from '../domain/ghs-price-parser';

/**
 * Shown for any rejected attempt to open the map, whatever the cause.
 */
const MAP_FAILED = 'A map application is not available.';

/**
 * Backs both the delete and the match question. Cancel and a dismissal close with the same false,
 * so callers cannot tell them apart; only the confirm button gives true. `confirmKey` is just the
 * button's test id.
 */
function _Question({ dialog, title, text, confirm, confirmKey }: { dialog: RuvoModalControl<boolean>; title: string; text: string; confirm: string; confirmKey?: string }) {
  return (
    <Dialog open onClose={() => dialog.close(false)} aria-labelledby="product-question-title">
      <DialogTitle id="product-question-title">{title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge">{text}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button variant="text" onClick={() => dialog.close(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" data-testid={confirmKey} onClick={() => dialog.close(true)} sx={{ minHeight: 48 }}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to true only after a tap on Delete. Nothing is deleted here, so the caller must act on
 * the answer.
 */
export async function confirmProductDelete(dialogs: RuvoDialogContext): Promise<boolean> {
  const answer = await showRuvoModal<boolean>(dialogs, (dialog) => (
    <_Question
      dialog={dialog}
      title="Delete product?"
      text="This removes the product from the active catalog. Completed sales and inventory history stay unchanged."
      confirm="Delete"
      confirmKey="product-delete-confirm"
    />
  ));
  // The modal's answer may also be undefined, when it ends without a value. Comparing with true
  // turns that into a refusal, so a missing answer never counts as consent.
  return answer === true;
}

/**
 * `name` appears in the title only, so the caller has to remember which product it asked about and
 * use that one when the answer is true.
 */
export async function confirmProductMatch(dialogs: RuvoDialogContext, name: string): Promise<boolean> {
  const answer = await showRuvoModal<boolean>(dialogs, (dialog) => (
    <_Question
      dialog={dialog}
      title={`Match to ${name}?`}
      text="The remaining stock and purchase history will be linked to this product. Past sales and receipts stay unchanged."
      confirm="Match"
      confirmKey="product-match-confirm"
    />
  ));
  // As with deleting, anything but an explicit true means no.
  return answer === true;
}

/** The simple list of products to match with; undefined when it was closed without a choice. */
export function chooseMatchProduct(dialogs: RuvoDialogContext, products: readonly Product[]): Promise<Product | undefined> {
  // A tapped row closes the dialog with the product object itself, and a dismissal closes it with
  // no value, which gives the undefined. With an empty list there is only the message, so
  // undefined is then the sole outcome. The products appear in the order given; leaving out the
  // one being matched is up to the caller.
  return showRuvoModal<Product>(dialogs, (dialog) => (
    <Dialog open onClose={() => dialog.close()} aria-labelledby="product-match-title">
      <DialogTitle id="product-match-title">Match Existing Product</DialogTitle>
      {products.length === 0 ? (
        <DialogContent>
          <Typography variant="bodyLarge">No other active products.</Typography>
        </DialogContent>
      ) : (
        <List sx={{ paddingTop: 0 }}>
          {products.map((product) => (
            <ListItemButton key={product.id} data-testid={`product-match-${product.id}`} onClick={() => dialog.close(product)} sx={{ minHeight: 48 }}>
              <ListItemText primary={product.name.text} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Dialog>
  ));
}

/** The typed selling price text, or undefined when the dialog was cancelled. */
export async function askSellingPrice(dialogs: RuvoDialogContext): Promise<string | undefined> {
  // Cancel closes with null, which the next line folds into undefined so that callers have one
  // value for no answer. An empty string is not folded: Save on an untouched field returns '',
  // which is an answer.
  const answer = await showRuvoFormDialog<string | null>(dialogs, (dialog) => <_PriceForm onClose={(value) => dialog.close(value)} />);
  return answer ?? undefined;
}

/**
 * Hands back the text exactly as typed, with no trimming, parsing or range check, so the caller
 * must deal with blanks and with text that is no number. The decimal input mode merely suggests a
 * keypad and refuses nothing.
 */
function _PriceForm({ onClose }: { onClose: (value: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <RuvoFormDialog
      title="Set Selling Price"
      actions={
        <>
          <Button variant="text" onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" data-testid="product-price-save" onClick={() => onClose(text)} sx={{ minHeight: 48 }}>
            Save
          </Button>
        </>
      }
    >
      <TextField
        autoFocus
        label="Selling price (GHS)"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-price-field' } }}
      />
    </RuvoFormDialog>
  );
}

/**
 * `categoryId` is not empty in an answer from the form, because Save is disabled until one is
 * picked. `priceText` is '' both when the field was left blank and when the price was not asked
 * for; the caller tells these apart by the `askPrice` it passed.
 */
export interface SetupAnswer {
  readonly categoryId: string;
  readonly priceText: string;
}

/** The chosen category and the typed price text, or undefined when the dialog was cancelled. */
export async function askSetup(dialogs: RuvoDialogContext, categories: readonly ProductCategory[], askPrice: boolean): Promise<SetupAnswer | undefined> {
  // `askPrice` only decides whether the price field and its note are shown; the shape of the
  // answer is the same either way.
  const answer = await showRuvoFormDialog<SetupAnswer | null>(dialogs, (dialog) => (
    <_SetupForm categories={categories} askPrice={askPrice} onClose={(value) => dialog.close(value)} />
  ));
  // Turns the null from Cancel into undefined, as `askSellingPrice` does.
  return answer ?? undefined;
}

/**
 * A category is required and the price is not, so only a missing category blocks saving. With an
 * empty `categories` list nothing can be picked, and Cancel or a dismissal is the way out.
 */
function _SetupForm({ categories, askPrice, onClose }: { categories: readonly ProductCategory[]; askPrice: boolean; onClose: (value: SetupAnswer | null) => void }) {
  // The empty string stands for no choice yet. It keeps the select controlled from the first
  // render and is the value the Save button tests.
  const [categoryId, setCategoryId] = useState('');
  // Kept even when the price is not asked for; with no field to change it, it stays '' and goes
  // into the answer that way.
  const [priceText, setPriceText] = useState('');
  return (
    <RuvoFormDialog
      title="Complete Setup"
      actions={
        <>
          <Button variant="text" onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" data-testid="product-setup-save" disabled={categoryId === ''} onClick={() => onClose({ categoryId, priceText })} sx={{ minHeight: 48 }}>
            Save
          </Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          select
          label="Category"
          value={categoryId}
          onChange={(event) => setCategoryId(event.target.value)}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'product-setup-category' } as Record<string, string> } }}
        >
          {categories.map((category) => (
            <MenuItem key={category.id} value={category.id} data-testid={`product-setup-category-${category.id}`} sx={{ minHeight: 48 }}>
              {category.displayName}
            </MenuItem>
          ))}
        </TextField>
        {askPrice ? (
          <>
            <TextField
              label="Selling price (optional, GHS)"
              value={priceText}
              onChange={(event) => setPriceText(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-setup-price' } }}
            />
            <Typography variant="bodyMedium">Without a price this item stays in inventory but cannot be sold.</Typography>
          </>
        ) : null}
      </Box>
    </RuvoFormDialog>
  );
}

/** The title and subtitle of one purchase history row, and its map point when it has both numbers. */
export function _historyEntry(row: Row): { title: string; subtitle: string; point: { latitude: number; longitude: number } | null } {
  // Row values are untyped, so each is checked by `typeof` or given a fallback before use, and a
  // row with gaps still gives an entry instead of throwing.
  const source = row.source_name;
  // A null, a missing value, a value that is not text and an empty string all take the fallback
  // title. A string of blanks is not empty and would be shown as it is.
  const title = typeof source === 'string' && source !== '' ? source : 'Ad-hoc market';
  // The unit cost is in minor units and is formatted for display. Without a number there is no
  // amount, so a missing cost is not passed off as zero.
  const cost = typeof row.unit_cost_minor === 'number' ? formatGhsMinorUnits(row.unit_cost_minor) : '';
  // The `??` keeps the words "null" and "undefined" out of the text. For a date of 2026-03-04, a
  // quantity of 3 and no cost, the result is "2026-03-04 · 3 × " with nothing after the sign.
  const subtitle = `${String(row.business_date ?? '')} · ${String(row.quantity ?? '')} × ${cost}`;
  const { latitude, longitude } = row;
  // Tested by type and not by truth, because 0 is a valid coordinate: latitude 0 with longitude
  // -1.5 gives a point. A row with just one of the two numbers gives null, and with it no location
  // button.
  const point = typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
  return { title, subtitle, point };
}

/**
 * The sheet shows the rows it was handed and does not load or refresh them, so the caller fetches
 * them first. The final `then` drops whatever the modal resolves to, which makes the promise a
 * plain signal that the sheet has ended.
 */
export function showPurchaseHistory(dialogs: RuvoDialogContext, rows: readonly Row[], location: RestockLocationChannel): Promise<void> {
  return showRuvoModal<void>(dialogs, (modal) => <_HistorySheet modal={modal} rows={rows} location={location} />).then(() => undefined);
}

function _HistorySheet({ modal, rows, location }: { modal: RuvoModalControl<void>; rows: readonly Row[]; location: RestockLocationChannel }) {
  const snackBar = useRuvoSnackBar();
  const openMap = (point: { latitude: number; longitude: number }) => {
    // The call is not awaited, so the sheet stays usable while the map opens. The `catch` keeps a
    // rejection from going unhandled.
    location.openMap({ latitude: point.latitude, longitude: point.longitude }).catch(() => {
      // The message is drawn by this sheet's own snack bar view, so it is skipped once the sheet
      // has closed.
      if (modal.isOpen) snackBar.show(MAP_FAILED);
    });
  };
  let content: ReactNode;
  if (rows.length === 0) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="bodyLarge">No purchases yet.</Typography>
      </Box>
    );
  } else {
    // Rows keep the order they came in; any sorting has to happen before the call.
    content = (
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {rows.map((row, index) => {
          const entry = _historyEntry(row);
          // A purchase line id makes a stable key, and the index steps in when the row has none.
          // The click handler tests the point again because TypeScript does not carry the outer
          // null check on a property into a callback.
          return (
            <ListItem
              key={typeof row.purchase_line_id === 'string' ? row.purchase_line_id : index}
              data-testid="product-history-row"
              secondaryAction={
                entry.point === null ? null : (
                  <Tooltip title="Find Location">
                    <IconButton aria-label="Find Location" data-testid="product-history-location" onClick={() => entry.point !== null && openMap(entry.point)} sx={{ width: 48, height: 48 }}>
                      <PlaceOutlined />
                    </IconButton>
                  </Tooltip>
                )
              }
            >
              <ListItemText primary={entry.title} secondary={entry.subtitle} />
            </ListItem>
          );
        })}
      </List>
    );
  }
  // The snack bar view sits inside the drawer, beside the content, so a failed map attempt is
  // reported on the sheet where the button was tapped.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => modal.close()}
      slotProps={{ paper: { sx: { height: '65vh', borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}
    >
      <Box data-testid="product-history-sheet" sx={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '12px 16px', boxSizing: 'border-box', maxWidth: 640, width: '100%', marginX: 'auto' }}>
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'text.disabled', margin: '0 auto 12px' }} />
        <Typography variant="titleLarge" component="h2">
          Purchase History
        </Typography>
        {content}
      </Box>
      {snackBar.view}
    </Drawer>
  );
}
