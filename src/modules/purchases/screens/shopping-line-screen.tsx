// Adds one item to an open shopping trip (a catalog product, or a new item written down by
// name) or edits an item already in the basket. Closes itself after a save.
import { useState } from 'react';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { useCatalogServices } from '../../catalog/screens/catalog-scope';
import { useInventoryServices } from '../../inventory/screens/inventory-scope';
import { useShoppingServices } from './purchases-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import type { Product } from '../../catalog/domain/product';
import type { Row } from '../../shared/data/store/database-session';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { showRuvoModal, type RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { _LineSave } from './line-save';
import { _messageText, _minor, _money, _priceInput, _wholeNumber } from './restock-texts';

/**
 * The form keeps its fields as typed text until a save, when _readLine turns them into numbers or
 * refuses them together. From there an existing line goes to updateLine, while a new one goes
 * through a _LineSave that is built once with the id source, the image store and the addLine call.
 * Choosing a catalog product runs through a modal and two lookups before it fills the form, fixes
 * the name and hides the fields meant for new items. After awaited work stillShown is asked before
 * the screen's state is touched, because the user may have left in the meantime.
 */
const commandIds = new RandomUuidProvider();
/**
 * One text answers each refusal of _readLine, so it also appears when only the proposed price is
 * unreadable or missing.
 */
const REFUSED = 'Enter a valid quantity and price.';

/** Whether a product matches the chooser's search: its name lower-cased, or its barcode, contains the text. */
export function _matchesSearch(product: Pick<Product, 'name' | 'barcode'>, search: string): boolean {
  if (search === '') return true;
  // Only the product's side is lower-cased here, so the caller must pass lower-cased text: "milk"
  // finds "Fresh Milk", "Milk" does not. A product without a barcode can match by name alone.
  return product.name.text.toLowerCase().includes(search) || (product.barcode?.value.includes(search) ?? false);
}

/**
 * The fields exactly as typed; nothing is trimmed or checked before _readLine sees them.
 */
export interface _LineInput {
  readonly quantity: string;
  readonly cost: string;
  readonly proposed: string;
  readonly useProposed: boolean;
}

/** The typed numbers of a save, or null when the editor refuses them. */
export function _readLine(input: _LineInput): { quantity: number; cost: number; proposed: number | null } | null {
  // The helpers answer null for text they refuse, so null has to be tested by itself: a cost of 0
  // is a number and passes, while a quantity of 0 is stopped by the range check below.
  const quantity = _wholeNumber(input.quantity);
  const cost = _minor(input.cost);
  // The trimmed text is kept beside the parsed value because null alone is ambiguous. Blank text
  // means "no proposed price" and is accepted; other text that parses to null is an input error
  // and refuses the save.
  const proposedText = input.proposed.trim();
  const proposed = proposedText === '' ? null : _minor(proposedText);
  if (quantity === null || quantity < 1 || cost === null) return null;
  if (proposedText !== '' && proposed === null) return null;
  // Ticking the box makes the proposed price the selling price, so it can then be neither blank
  // nor zero. With the box off, a blank price gives proposed null and a zero is passed on as 0.
  if (input.useProposed && (proposed === null || proposed === 0)) return null;
  return { quantity, cost, proposed };
}

/**
 * The mode is decided by line: null adds, a row edits. The fields copy the row only on the first
 * render, so a different row passed to a mounted form would not refill them.
 */
export function ShoppingLineScreen({ sessionId, line }: { sessionId: string; line: Row | null }) {
  const catalog = useCatalogServices();
  const inventory = useInventoryServices();
  const shopping = useShoppingServices();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  const dialogs = useRuvoDialogContext();
  const editing = line !== null;
  const [name, setName] = useState(editing ? String(line.captured_name ?? '') : '');
  const [quantity, setQuantity] = useState(editing ? String(line.quantity) : '1');
  // Stored amounts are in minor units and _priceInput turns them into field text; on save _minor
  // makes the way back. A new item starts blank, which leaves the cost to be typed or filled from
  // the purchase history.
  const [cost, setCost] = useState(editing ? _priceInput(Number(line.unit_cost_minor)) : '');
  // The type test keeps a line without a proposed price blank; converting null with Number would
  // give 0 and show a price nobody entered.
  const [proposed, setProposed] = useState(editing && typeof line.proposed_price_minor === 'number' ? _priceInput(line.proposed_price_minor) : '');
  const [barcode, setBarcode] = useState('');
  const [note, setNote] = useState(editing && typeof line.note === 'string' ? line.note : '');
  // Null means the item is described by hand. Once set, the product supplies the id, barcode,
  // photo reference and selling price of the save, whatever was typed or picked before.
  const [product, setProduct] = useState<Product | null>(null);
  const [stock, setStock] = useState<number | null>(null);
  const [lastCost, setLastCost] = useState<number | null>(null);
  const [useProposed, setUseProposed] = useState(false);
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  // One command id for the editor's life: a retry after a lost answer is answered, not added twice.
  const [lineSave] = useState(() => new _LineSave(() => commandIds.newId(), catalog.imageStore, (args) => shopping.addLine(args)));

  // Takes a caught failure or a plain message alike, and drops it when the screen has gone, since
  // its snack bar went with it.
  const report = (failure: unknown) => {
    if (stillShown()) snackBar.show(_messageText(failure));
  };

  // Collects the product, its purchase history and its stock first, and sets state only after the
  // last await. A failure or a departure halfway therefore leaves the form untouched instead of
  // showing one product's name with another's cost.
  const chooseProduct = async () => {
    try {
      const products = await catalog.productRepository.listActive();
      if (!stillShown()) return;
      const chosen = await showRuvoModal<Product>(dialogs, (modal) => <_ProductChooser modal={modal} products={products} />);
      // Dismissing the chooser answers undefined, which keeps whatever product and texts the form
      // already had.
      if (chosen === undefined || !stillShown()) return;
      const history = await shopping.purchaseHistoryForProduct(chosen.id);
      if (!stillShown()) return;
      const onHand = await inventory.inventoryRepository.currentQuantity(chosen.id);
      if (!stillShown()) return;
      // The first history row is taken as the latest purchase, so this relies on the service
      // returning the newest first. An empty history gives null, which hides the last price.
      const newest = history.length === 0 ? null : Number(history[0].unit_cost_minor);
      setProduct(chosen);
      setStock(onHand.quantityUnits);
      setName(chosen.name.text);
      setLastCost(newest);
      // The last cost replaces the typed one as a starting point and stays editable. A product
      // never bought before leaves the typed cost alone.
      if (newest !== null) setCost(_priceInput(newest));
    } catch {
      return;
    }
  };

  const pickPhoto = async () => {
    try {
      const selection = await catalog.photoPicker.pick('gallery');
      // A null selection keeps a photo picked earlier. The bytes stay in memory here and are
      // handed over only when the item is saved.
      if (selection !== null && stillShown()) setPhoto(selection.bytes);
    } catch (failure) {
      report(failure);
    }
  };

  // Checks the input, then saves, then leaves. Refused input returns before saving is set, so the
  // button stays enabled and the user can correct the text at once.
  const save = async () => {
    if (saving) return;
    const read = _readLine({ quantity, cost, proposed, useProposed });
    if (read === null) {
      report(REFUSED);
      return;
    }
    setSaving(true);
    try {
      if (editing) {
        // The name is not sent because the field is read-only while editing. The note and a null
        // proposed price are sent too, so emptying those fields is part of the update.
        await shopping.updateLine({ lineId: String(line.line_id), note, proposedPriceMinor: read.proposed, quantity: read.quantity, sessionId, unitCostMinor: read.cost });
      } else {
        // A chosen product overrides the fields for new items: its own barcode and photo reference
        // are used and a picked photo is passed as null. The retail price is the product's price
        // if it is sale-ready, otherwise null. For a new item it is the proposed price only when
        // the box is ticked: 1200 proposed gives retail 1200 when ticked and null when not, with
        // the proposal sent either way.
        await lineSave.save(
          {
            barcode: product !== null ? (product.barcode?.value ?? null) : barcode,
            name,
            note,
            photoReference: product !== null ? product.photoReference : null,
            productId: product?.id ?? null,
            proposedPriceMinor: read.proposed,
            quantity: read.quantity,
            retailPriceMinor: product !== null ? (product.saleReady ? product.price.minorUnits : null) : useProposed ? read.proposed : null,
            sessionId,
            unitCostMinor: read.cost,
          },
          product === null ? photo : null,
        );
      }
      // The pop sits inside the try, so a failed save skips it and the form stays open with
      // everything still typed in.
      if (stillShown()) navigator.pop();
    } catch (failure) {
      report(failure);
    } finally {
      // Runs after success and failure alike; after a failure it enables the button again for a
      // retry with the same lineSave.
      if (stillShown()) setSaving(false);
    }
  };

  // The name is locked where changing it would have no effect or contradict the product: an update
  // does not send it, and a chosen product has its own.
  const fixedName = editing || product !== null;
  const body = (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '20px' }}>
      <Box sx={{ maxWidth: 640, marginX: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="shopping-line-form">
        {!editing ? (
          <Button variant="outlined" startIcon={<SearchRounded />} data-testid="line-choose-product" onClick={() => void chooseProduct()} sx={{ minHeight: 48 }}>
            Choose existing product
          </Button>
        ) : null}
        <TextField label="Item name" value={name} onChange={(event) => setName(event.target.value)} slotProps={{ htmlInput: { readOnly: fixedName, 'data-testid': 'line-name' } }} />
        {product !== null ? (
          <Box data-testid="line-product-facts">
            <Typography>{`In stock: ${stock ?? 0} · Current selling price: ${product.saleReady ? _money(product.price.minorUnits) : 'Not set'}`}</Typography>
            {lastCost !== null ? <Typography data-testid="line-last-price">{`Last purchase price: ${_money(lastCost)}`}</Typography> : null}
          </Box>
        ) : null}
        <TextField label="Quantity bought" value={quantity} onChange={(event) => setQuantity(event.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'line-quantity' } }} />
        <TextField label="Cost per item (GHS)" value={cost} onChange={(event) => setCost(event.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'line-cost' } }} />
        <TextField label="Proposed price (GHS)" helperText="Optional" value={proposed} onChange={(event) => setProposed(event.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'line-proposed' } }} />
        {!editing && product === null ? (
          <>
            <FormControlLabel
              control={<Checkbox checked={useProposed} onChange={(event) => setUseProposed(event.target.checked)} slotProps={{ input: { 'data-testid': 'line-use-proposed' } as object }} />}
              label={
                <Box>
                  <Typography>Use proposed price as selling price</Typography>
                  <Typography variant="bodySmall">Leave off to set the selling price later.</Typography>
                </Box>
              }
              sx={{ minHeight: 48 }}
            />
            <Button variant="outlined" startIcon={<AddPhotoAlternateOutlined />} data-testid="line-photo" onClick={() => void pickPhoto()} sx={{ minHeight: 48 }}>
              {photo === null ? 'Add photo (optional)' : 'Photo selected'}
            </Button>
            <TextField label="Barcode (optional)" value={barcode} onChange={(event) => setBarcode(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'line-barcode' } }} />
          </>
        ) : null}
        <TextField label="Note (optional)" value={note} onChange={(event) => setNote(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'line-note' } }} />
        <Button variant="contained" disabled={saving} data-testid="line-save" onClick={() => void save()} sx={{ minHeight: 48 }}>
          Save Item
        </Button>
      </Box>
    </Box>
  );

  return (
    <>
      <AppShellPageScaffold title={editing ? 'Edit Item' : 'Add Item'} showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />
      {snackBar.view}
    </>
  );
}

/**
 * Filters the list it was given on each render and makes no further queries. A tapped row closes
 * the modal with that product, any other dismissal closes it with undefined.
 */
function _ProductChooser({ modal, products }: { modal: RuvoModalControl<Product>; products: readonly Product[] }) {
  // Holds the text already trimmed and lower-cased, as _matchesSearch needs it. The field is given
  // no value, so the user still sees the text as typed.
  const [search, setSearch] = useState('');
  const shown = products.filter((product) => _matchesSearch(product, search));
  return (
    <Dialog open onClose={() => modal.close(undefined)} aria-labelledby="choose-product-title">
      <DialogTitle id="choose-product-title">Choose product</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%', height: '45vh', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
        <TextField label="Search products" onChange={(event) => setSearch(event.target.value.trim().toLowerCase())} slotProps={{ htmlInput: { 'data-testid': 'choose-product-search' } }} sx={{ mt: 1 }} />
        <List sx={{ overflowY: 'auto', flex: 1 }}>
          {shown.map((product) => (
            <ListItemButton key={product.id} data-testid="choose-product-row" onClick={() => modal.close(product)} sx={{ minHeight: 48 }}>
              <ListItemText primary={product.name.text} secondary={_money(product.price.minorUnits)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}
