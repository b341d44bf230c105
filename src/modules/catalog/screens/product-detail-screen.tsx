// One catalog product: its photo, prices, stock, category and barcode (drawn as Code 128
// bars when it has one), with the owner's actions on it: edit it in the new-product flow,
// see its purchases, delete it, and finish a product first bought while restocking.
// There is no busy flag: every press runs its command again under a new command id.
import { useCallback, useState, type ReactNode } from 'react';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PercentRounded from '@mui/icons-material/PercentRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import SellOutlined from '@mui/icons-material/SellOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCurrentPage, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { useStockServices } from '../../stock/screens/stock-scope';
import { useProductPurchases } from './product-purchases-scope';
import { useCatalogServices } from './catalog-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { Code128Render } from '../../shared/screens/code128-render';
import { DomainError } from '../../shared/domain/domain-error';
import { parseMoneyText } from '../../shared/domain/money';
import type { UtcInstant } from '../../shared/domain/utc-time';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { usePlatform } from '../../shared/screens/platform-scope';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoStatePanel, RuvoStateKind } from '../../shared/screens/ruvo-state-panel';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { formatGhsMinorUnits } from '../domain/ghs-price-parser';
import { uncategorizedCategoryId, type Product } from '../domain/product';
import type { ProductCategory } from '../domain/product-category';
import { usePhotoUrl } from './new-product-flow-steps';
import { readProductDetail, type ProductDetailRead } from './product-detail-read';
import { askSellingPrice, askSetup, chooseMatchProduct, confirmProductDelete, confirmProductMatch, showPurchaseHistory } from './product-detail-dialogs';

/**
 * Shown when the read succeeds but finds no product with this id; a read that throws shows
 * loadFailure instead.
 */
const notFound = 'Product not found.';
const loadFailure = 'CAT-001: Product details could not be loaded.';

type _Loaded = ProductDetailRead;

/**
 * Pads month and day, so 3 becomes "03"; a value that already has two digits is unchanged.
 */
const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The stock date in the device's own calendar, "YYYY-MM-DD"; "—" without one. */
export function _formatStockDate(time: UtcInstant | null): string {
  if (time === null) return '—';
  // The getters below read local time, so an instant late in the evening UTC can give the next
  // day's date on a device ahead of UTC.
  const local = new Date(time.epochMillis);
  // getMonth counts from 0, hence the added 1: March is 2 and prints as "03".
  return `${String(local.getFullYear()).padStart(4, '0')}-${twoDigits(local.getMonth() + 1)}-${twoDigits(local.getDate())}`;
}

const INVALID_PRICE = 'Enter a valid selling price.';
const NO_SETUP_CATEGORY = 'Create a product category before completing setup.';

/** The largest whole number of cedis a typed selling price may have. */
const maxSellingPriceCedis = 1_000_000_000_000;

/**
 * A typed selling price as pesewas: digits with an optional point and one or two
 * decimals, blanks around allowed, at most one million million cedis (any decimals);
 * null for anything else. Zero passes; the callers refuse it.
 */
export function _parseSellingPrice(text: string): number | null {
  const pesewas = parseMoneyText(text);
  // Dividing by 100 and flooring drops the pesewas before the comparison, so the bound applies to
  // whole cedis. 100,000,000,000,099 pesewas floors to 1,000,000,000,000 and passes;
  // 100,000,000,000,100 floors to one more and is refused. These amounts are far below the largest
  // integer a number holds exactly.
  if (pesewas === null || Math.floor(pesewas / 100) > maxSellingPriceCedis) return null;
  return pesewas;
}

/** What the owner reads when a delete failed; the staff policy's refusal says itself. */
export function _deleteFailureText(failure: unknown): string {
  // The message goes to the owner unchanged, so whoever raises a StaffFailure is writing text for
  // the screen.
  if (failure instanceof StaffFailure) return failure.message;
  // Only codes with something the owner can do about them get a sentence of their own. Any other
  // code, and any other kind of error, falls through to the last line, which gives no details.
  if (failure instanceof DomainError && failure.errorCode === 'CAT-007') return 'Stock must be zero before this product can be deleted.';
  if (failure instanceof DomainError && failure.errorCode === 'CAT-008') return 'Remove this product from the promotion first.';
  return 'This product was not deleted.';
}

/** The categories a product's setup may choose: the active ones besides Uncategorized, in their order. */
export function _setupCategories(categories: readonly ProductCategory[]): ProductCategory[] {
  // filter keeps the given order and returns a new array, so the caller's list is untouched. The
  // result may be empty, and setupProvisional checks for that.
  return categories.filter((category) => category.isActive && category.id !== uncategorizedCategoryId);
}

/** The setup's price from its typed text: none when blank, else a price above 0; undefined for a bad text. */
export function _setupPrice(text: string): number | null | undefined {
  // Blank has to be caught first, because _parseSellingPrice answers null for it just as it does
  // for a malformed text, and the two need different answers here.
  if (text.trim() === '') return null;
  const price = _parseSellingPrice(text);
  // Zero parses as a valid amount, so it is refused here: "0.00" gives 0 and then undefined, while
  // "3.50" gives 350.
  return price !== null && price > 0 ? price : undefined;
}

const yesOrNo = (flag: boolean): string => (flag ? 'yes' : 'no');

/** The card's rows, label and value, in the card's order. */
export function _detailRows(product: Product, units: number, categoryName: string): readonly (readonly [SvgIconComponent, string, string])[] {
  // The label is more than text: the card uses it as the React key and each row as its accessible
  // name, so labels must stay distinct. A product that is not sale-ready shows "Not set" whatever
  // price it holds, and units are printed with their sign, so -2 stays "-2".
  return [
    [SellOutlined, 'Selling price', product.saleReady ? formatGhsMinorUnits(product.price.minorUnits) : 'Not set'],
    [PaymentsOutlined, 'Purchase price', formatGhsMinorUnits(product.purchasePrice.minorUnits)],
    [
      StorefrontOutlined,
      'Wholesale price',
      product.wholesaleEnabled ? `${formatGhsMinorUnits(product.wholesalePrice.minorUnits)} at qty ${product.wholesaleMinimumQuantity}+` : 'off',
    ],
    [PercentRounded, 'Enable Discount', yesOrNo(product.qualifiesForDiscount)],
    [LocalOfferOutlined, 'Qualify for Promo', yesOrNo(product.qualifiesForPromo)],
    [Inventory2Outlined, 'On-hand stock', String(units)],
    [EventOutlined, 'Stock Date', _formatStockDate(product.updatedAt)],
    [CategoryOutlined, 'Category', categoryName],
    [DescriptionOutlined, 'Description', product.description === '' ? 'No description added' : product.description],
    [QrCode2Rounded, 'Barcode', product.barcode?.value ?? 'none'],
    [CheckCircleOutlineRounded, 'Active', yesOrNo(product.isActive)],
  ];
}

/**
 * Draws the page from three pieces of state, loaded, loading and error, which load alone sets.
 * Each action handler takes the product from loaded, and checks stillShown again after a wait
 * before it touches the page, since the user may have left meanwhile. Handlers that change the
 * product but keep the page open call load afterwards instead of patching loaded, so the card
 * shows what was stored. Each write takes a new id from catalog.idGenerator.
 */
export function ProductDetailScreen() {
  const catalogServices = useCatalogServices();
  const inventoryServices = useStockServices();
  const shopping = useProductPurchases();
  const navigator = useRuvoNavigator();
  const page = useCurrentPage();
  const stillShown = useStillShown();
  const presentation = useRuvoPresentation();
  // A missing parameter becomes an empty id, which goes through the same read as any other.
  const productId = page.params.productId ?? '';
  const catalog = catalogServices;
  const inventory = inventoryServices;
  const dialogs = useRuvoDialogContext();
  const snackBar = useRuvoSnackBar();
  const platform = usePlatform();

  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  // Starts true so that the first drawing shows the spinner. With false, loaded would still be
  // null and the error panel would appear before the read had finished.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Serves the first read, the Retry button and the refresh after a change. It does not set
  // loading back to true, so during a later read the current product or error panel stays in view
  // until the answer arrives. It catches its own failures, which lets callers start it with void.
  const load = useCallback(async () => {
    let next: _Loaded;
    try {
      const read = await readProductDetail(catalog, inventory, productId);
      // No such product is an answer, not a failure, so it gets its own message and does not go
      // through the catch below.
      if (read === null) {
        if (stillShown()) {
          setLoading(false);
          setError(notFound);
        }
        return;
      }
      next = read;
    } catch {
      // A failed refresh replaces a product already on screen, because the drawing code tests
      // error before loaded. The old value stays in loaded but is not drawn until a later read
      // succeeds.
      if (stillShown()) {
        setLoading(false);
        setError(loadFailure);
      }
      return;
    }
    if (!stillShown()) return;
    setLoaded(next);
    setLoading(false);
    // Clears the message of an earlier failed read; without this, a successful Retry would still
    // draw the error panel.
    setError(null);
  }, [catalog, inventory, productId, stillShown]);

  useLoadOnce(load);

  const editProduct = () => {
    if (loaded === null) return;
    // The id is encoded because it goes into a query string, where a character such as & would
    // otherwise cut it short.
    void navigator.push(`/catalog/new?productId=${encodeURIComponent(loaded.product.id)}`).then((result) => {
      // The pushed page hands back a result when it closes. Null or undefined counts as nothing
      // changed, and only another value causes a new read.
      if (stillShown() && result !== undefined && result !== null) void load();
    });
  };

  // Asks first, then deactivates the product, then leaves the page. A refusal keeps the page open
  // with the reason in the snack bar.
  const confirmDelete = async () => {
    if (loaded === null) return;
    // The operands run left to right, so stillShown is asked after the dialog has closed, not
    // before it opened.
    if (!(await confirmProductDelete(dialogs)) || !stillShown()) return;
    try {
      await catalog.deactivateProduct.execute(catalog.idGenerator(), loaded.product.id);
    } catch (failure) {
      if (stillShown()) snackBar.show(_deleteFailureText(failure));
      return;
    }
    // canPop guards against a page opened with nothing beneath it; the page then stays where it
    // is.
    if (stillShown() && navigator.canPop()) navigator.pop();
  };

  // The rows are fetched before the dialog opens, so a failed read gives a snack bar message and
  // no dialog at all.
  const showHistory = async () => {
    if (loaded === null) return;
    // Declared outside the try so that it can be used after it. Its type comes from the
    // assignment, and the return in the catch ensures it is set by the time the dialog needs it.
    let rows;
    try {
      rows = await shopping.purchaseHistoryForProduct(loaded.product.id);
    } catch {
      if (stillShown()) snackBar.show('Purchase history could not be loaded.');
      return;
    }
    if (stillShown()) await showPurchaseHistory(dialogs, rows, platform.restockLocation);
  };

  // Sets only the price, for a product that is not sale-ready. The typed text is checked after the
  // dialog closes, so a bad price means a message and pressing the button again.
  const setSellingPrice = async () => {
    if (loaded === null) return;
    const text = await askSellingPrice(dialogs);
    // Undefined means the dialog gave no text, and the action ends without a message. An empty
    // string is different: it goes on to the check and is refused as an invalid price.
    if (text === undefined || !stillShown()) return;
    const price = _parseSellingPrice(text);
    // _parseSellingPrice lets zero through, so "0" gets past the null test and is stopped by the
    // second one. "12.5" goes on as 1250.
    if (price === null || price <= 0) {
      snackBar.show(INVALID_PRICE);
      return;
    }
    try {
      await shopping.setSellingPrice({ commandId: catalog.idGenerator(), productId: loaded.product.id, sellingPriceMinor: price });
    } catch (failure) {
      if (stillShown()) snackBar.show(`Could not set price: ${String(failure)}`);
      return;
    }
    // Reads the product again, so the new price appears and the block for setting it goes away
    // once saleReady is true.
    if (stillShown()) void load();
  };

  // Joins the product on this page to one already in the catalog. It takes two dialogs, a choice
  // and then a confirmation by name, and nothing is written until both are answered.
  const matchExisting = async () => {
    if (loaded === null) return;
    // Kept in a constant so that the list, the command and its two ids all refer to the product
    // that was on screen when the button was pressed.
    const shown = loaded.product;
    let others: Product[];
    try {
      // Leaves out the product itself, which could otherwise be matched with itself.
      others = (await catalog.productRepository.listActive()).filter((product) => product.id !== shown.id);
    } catch (failure) {
      if (stillShown()) snackBar.show(`Could not match product: ${String(failure)}`);
      return;
    }
    if (!stillShown()) return;
    const chosen = await chooseMatchProduct(dialogs, others);
    if (chosen === undefined || !stillShown()) return;
    if (!(await confirmProductMatch(dialogs, chosen.name.text)) || !stillShown()) return;
    try {
      // The two ids are not interchangeable: the chosen product goes in as the existing one and
      // this page's product as the provisional one.
      await shopping.matchExisting({ commandId: catalog.idGenerator(), existingProductId: chosen.id, provisionalProductId: shown.id });
    } catch (failure) {
      if (stillShown()) snackBar.show(`Could not match product: ${String(failure)}`);
      return;
    }
    // Goes to the chosen product's page instead of reloading, since this page is still tied to the
    // provisional id.
    if (stillShown()) navigator.goNamed('productDetail', { params: { productId: chosen.id } });
  };

  // Finishes a product that needs setup by giving it a category and, if one is typed, a price.
  // Categories are read at each press, so one created since the page opened is offered.
  const setupProvisional = async () => {
    if (loaded === null) return;
    const shown = loaded.product;
    let categories: ProductCategory[];
    try {
      categories = _setupCategories(await catalog.categoryRepository.listAll());
    } catch (failure) {
      if (stillShown()) snackBar.show(`Could not complete setup: ${String(failure)}`);
      return;
    }
    if (!stillShown()) return;
    // Setup needs a category to choose, so an empty list ends here with a message rather than
    // opening a dialog that could not be completed.
    if (categories.length === 0) {
      snackBar.show(NO_SETUP_CATEGORY);
      return;
    }
    // The last argument is true while the product has no selling price ready for sale.
    const answer = await askSetup(dialogs, categories, !shown.saleReady);
    if (answer === undefined || !stillShown()) return;
    // Three outcomes: a blank text gives null and is sent on as no price, "3.50" gives 350, and
    // "abc" or "0" gives undefined and stops below. Testing for null here instead would refuse
    // setups with the price left blank.
    const price = _setupPrice(answer.priceText);
    if (price === undefined) {
      snackBar.show(INVALID_PRICE);
      return;
    }
    try {
      await shopping.completeSetup({ categoryId: answer.categoryId, commandId: catalog.idGenerator(), productId: shown.id, sellingPriceMinor: price });
    } catch (failure) {
      if (stillShown()) snackBar.show(`Could not complete setup: ${String(failure)}`);
      return;
    }
    if (stillShown()) void load();
  };

  let body: ReactNode;
  if (loading) {
    // Loading is tested before the error and the product, so the spinner wins whenever it is set.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading product" />
      </Box>
    );
  } else if (error !== null || loaded === null) {
    // The fallback text covers a null product with no message recorded, a state the types allow.
    // Retry calls load, and this panel stays up until that read ends.
    body = <RuvoStatePanel testId="product-detail-error" kind={RuvoStateKind.error} message={error ?? loadFailure} actionLabel="Retry" onAction={() => void load()} />;
  } else {
    // The photo and the remaining content are built once and then placed by either layout below,
    // so a change to them reaches both tablet and phone.
    const photo = <_PhotoBlock bytes={loaded.photo} />;
    const product = loaded.product;
    // The setup block and the price block depend on separate flags, needsSetup and saleReady, so a
    // product can show both, one, or neither. The barcode is drawn last, and only for a product
    // that has one.
    const rest = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {product.needsSetup ? (
          <Box data-testid="product-needs-setup" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="titleMedium" component="p">
              Needs Setup
            </Typography>
            <Button variant="contained" data-testid="product-complete-setup" onClick={() => void setupProvisional()} sx={{ minHeight: 48 }}>
              Complete Setup
            </Button>
            <Button variant="outlined" data-testid="product-match-existing" onClick={() => void matchExisting()} sx={{ minHeight: 48 }}>
              Match Existing Product
            </Button>
          </Box>
        ) : null}
        {product.saleReady ? null : (
          <Box data-testid="product-not-sale-ready" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="bodyMedium">Not available for sale until a selling price is set.</Typography>
            <Button variant="outlined" data-testid="product-set-price" onClick={() => void setSellingPrice()} sx={{ minHeight: 48 }}>
              Set Selling Price
            </Button>
          </Box>
        )}
        <_ProductInfoCard product={product} units={loaded.units} categoryName={loaded.categoryName} />
        <Button variant="contained" data-testid="product-edit-full" startIcon={<EditRounded />} onClick={editProduct}>
          Edit product
        </Button>
        <Button variant="outlined" data-testid="product-purchase-history" startIcon={<HistoryRounded />} onClick={() => void showHistory()} sx={{ minHeight: 48 }}>
          Purchase History
        </Button>
        <Button variant="outlined" color="error" data-testid="product-delete" aria-label="Delete Product" startIcon={<DeleteOutlineRounded />} onClick={() => void confirmDelete()} sx={{ minHeight: 48 }}>
          Delete Product
        </Button>
        {loaded.product.barcode !== null ? <Code128Render value={loaded.product.barcode.value} /> : null}
      </Box>
    );
    // This box does the scrolling within the page's full height. A tablet puts the photo and the
    // details in separate panes; otherwise they stack in one centred column at most 520 px wide.
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 2 }}>
        {presentation.isTablet ? (
          <RuvoWorkspace primary={photo} secondary={rest} />
        ) : (
          <Box sx={{ maxWidth: 520, marginX: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
            {photo}
            {rest}
          </Box>
        )}
      </Box>
    );
  }

  // The snack bar stands beside the scaffold and not inside body, so a message survives when body
  // switches between product, spinner and error panel.
  return (
    <>
      <AppShellPageScaffold title="Product" showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />
      {snackBar.view}
    </>
  );
}

/**
 * The box keeps a 4:3 shape with or without a picture, so the layout does not jump when the url
 * arrives. A null url shows the icon; a real photo fills the box and is cropped at the edges if
 * its shape differs.
 */
function _PhotoBlock({ bytes }: { bytes: Uint8Array | null }) {
  const url = usePhotoUrl(bytes);
  return (
    <Box data-testid="product-photo" sx={{ aspectRatio: '4 / 3', width: '100%', borderRadius: '20px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'action.hover' }}>
      {url === null ? <ImageOutlined aria-hidden sx={{ fontSize: 56 }} /> : <img src={url} alt="Product photo" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

/**
 * Puts the product's name as the heading over the rows from _detailRows, in the order that
 * function returns them.
 */
function _ProductInfoCard({ product, units, categoryName }: { product: Product; units: number; categoryName: string }) {
  return (
    <RuvoCard margin={0} testId="product-detail-card">
      <Box sx={{ padding: 2 }}>
        <Typography variant="h6" component="h2" sx={{ marginBottom: 1 }}>
          {product.name.text}
        </Typography>
        {_detailRows(product, units, categoryName).map(([Icon, label, value]) => (
          <_DetailRow key={label} icon={Icon} label={label} value={value} />
        ))}
      </Box>
    </RuvoCard>
  );
}

/**
 * The group role and label tie the value to its name for a screen reader, and the icon is hidden
 * from it as decoration. The label's basis is 0 and the value's 96 px, which decides when the row
 * wraps.
 */
function _DetailRow({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  return (
    // The value stands beside its label while 96 px and its longest word fit there, and goes
    // to a line of its own in a narrow card rather than into a column a letter wide: amounts
    // and names keep their words whole.
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, paddingY: 0.75 }}>
      <Icon aria-hidden fontSize="small" />
      <Typography variant="body2" sx={{ flex: '1 1 0', color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: '1 1 96px', maxWidth: '100%', textAlign: 'end', overflowWrap: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );
}
