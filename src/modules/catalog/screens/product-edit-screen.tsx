// The single-form create page: name, category, description, price, opening stock, barcode
// and an optional photo on one page, and one create. After the create the form locks and
// shows what was stored. A create is repeated under the same command id until it
// succeeds, so a create stored before its answer was lost is answered, not doubled.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCurrentPage, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStockServices } from '../../stock/screens/stock-scope';
import { useCatalogServices } from './catalog-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { ImageStoreException } from '../../shared/data/files/image-store';
import type { ProductImageSelection, ProductImageSource } from '../../shared/data/files/product-image-picker';
import { ProductImagePickerException } from '../../shared/data/files/product-image-picker-exception';
import { consoleDebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { RuvoWorkspace } from '../../shared/screens/ruvo-workspace';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { WRAPPING_BUTTON } from '../../shared/screens/wrapping-button';
import type { CatalogDependencies } from '../application/catalog-dependencies';
import type { ProductCategory } from '../domain/product-category';
import { ProductFormSubmission } from '../domain/product-form-submission';
import { ProductCategoryPickerField } from './product-category-picker';
import { usePhotoUrl } from './new-product-flow-steps';
import { _checkAll, _checkField, _firstInvalid, _openingStockUnits, type ProductEditField, type ProductEditTexts } from './product-edit-checks';

/**
 * Shown when loading the category list fails. It takes the place of any earlier category error and
 * is cleared by the next successful load or by choosing a category.
 */
const CATEGORIES_FAILED = 'Categories could not be loaded. Retry before saving.';
/**
 * Used for picker failures that are not a ProductImagePickerException; those bring their own
 * message, which is shown as it stands.
 */
const PICKER_UNAVAILABLE = 'IMG-006: The device image picker is unavailable. Retry or continue without a photo.';

/**
 * What the created banner shows. It is put together in submit from the create's answer, the image
 * store and the stock figure read back, not from the texts the user typed.
 */
interface _Created {
  readonly productId: string;
  /**
   * Null when the create answered no opening movement; the banner then leaves that line out.
   */
  readonly movementId: string | null;
  /**
   * Current stock as read from the inventory repository after the create.
   */
  readonly units: number;
  /**
   * Null when the create answered no photo reference. A reference can be present while photoBytes
   * is null, when the image store had nothing to give back for it.
   */
  readonly photoReference: string | null;
  readonly photoBytes: Uint8Array | null;
}

/**
 * A null entry means the field is acceptable, which is the contract of _checkField, so this record
 * can be handed directly to _firstInvalid.
 */
type _Errors = Record<ProductEditField, string | null>;
/**
 * The starting state has no errors even though name and price are blank, so an untouched form
 * shows no error. Checks start with the first edit of a field or with a submit.
 */
const noErrors: _Errors = { name: null, description: null, price: null, openingStock: null, barcode: null };

/** What the created banner's screen reader text says. */
export function _createdAnnouncement(units: number): string {
  return `Success. Product created. Current stock ${units}.`;
}

/**
 * Holds the raw texts and lets submit parse them. Async work checks stillShown after its awaits
 * before touching state, because the page can be left while a load, a pick or a create is running.
 * Once created is set, the text fields, category, photo and submit controls are disabled, and the
 * bar's button turns from Close into Done.
 */
export function ProductEditScreen() {
  const catalogServices = useCatalogServices();
  const inventoryServices = useStockServices();
  const navigator = useRuvoNavigator();
  const page = useCurrentPage();
  const stillShown = useStillShown();
  const dialogs = useRuvoDialogContext();
  const presentation = useRuvoPresentation();
  const textScale = useRuvoTextScale();
  // Taken once when the screen is first shown.
  const [services] = useState(() => ({ catalog: catalogServices, inventory: inventoryServices }));
  // These come from the state initializer, so a later render with other context values does not
  // switch repositories in the middle of a create.
  const { catalog, inventory } = services;

  // Texts stay exactly as typed; they are normalized or parsed only for checks and at submit. A
  // barcode in the page's query prefills its field, and without one it starts as an empty text.
  // The prefilled value is first checked when it is edited or submitted.
  const [texts, setTexts] = useState<ProductEditTexts>(() => ({ name: '', description: '', price: '', openingStock: '', barcode: page.query.get('barcode') ?? '' }));
  const [errors, setErrors] = useState<_Errors>(noErrors);
  // Only the id is kept. The category object is looked up in the loaded list at each render, see
  // selected below.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [categoryError, setCategoryError] = useState<string | null>(null);
  const [categories, setCategories] = useState<readonly ProductCategory[]>([]);
  // Starts true because the first load begins in the mount effect. A reload after creating a
  // category does not set it again, so the current list stays visible meanwhile.
  const [categoriesLoading, setCategoriesLoading] = useState(true);
  const [photo, setPhoto] = useState<ProductImageSelection | null>(null);
  const [picking, setPicking] = useState(false);
  // Shared by the picker, the recovery and the create: it carries picker failures, the recovery
  // notice, and photo problems found while or after storing. The latest one replaces the one
  // before.
  const [photoMessage, setPhotoMessage] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [created, setCreated] = useState<_Created | null>(null);
  // The id of the create in progress. It lives in a ref because it has to outlast renders and
  // failed attempts without causing a render itself.
  const commandId = useRef<string | null>(null);
  // Mirrors created for the recovery callback. That callback belongs to the first render, where
  // created is null for good, so reading the state there would miss a finished create.
  const createdRef = useRef(false);
  // The object is rebuilt at each render, but the refs inside are the same ones. The five useRef
  // calls are hooks, so they must stay unconditional and in a fixed order.
  const fieldRefs: Record<ProductEditField, RefObject<HTMLInputElement | null>> = {
    name: useRef<HTMLInputElement>(null),
    description: useRef<HTMLInputElement>(null),
    price: useRef<HTMLInputElement>(null),
    openingStock: useRef<HTMLInputElement>(null),
    barcode: useRef<HTMLInputElement>(null),
  };

  // Catches its own failures and turns them into categoryError, so callers can await or void it
  // without handling a rejection. On failure the list loaded before stays as it was.
  const loadCategories = async () => {
    try {
      const active = await catalog.categoryRepository.listActive();
      if (!stillShown()) return;
      setCategories(active);
      setCategoriesLoading(false);
      setCategoryError(null);
    } catch {
      if (!stillShown()) return;
      setCategoriesLoading(false);
      setCategoryError(CATEGORIES_FAILED);
    }
  };

  // Keeps the effect to one run. React's strict mode runs mount effects twice in development while
  // keeping refs, and without this flag the load and the recovery would both start twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadCategories();
    // Runs beside the category load, not after it, so a slow or failing picker recovery does not
    // hold up the categories.
    void (async () => {
      try {
        const recovered = await catalog.photoPicker.recoverInterrupted();
        // Null means there was nothing to recover. A photo arriving after the create is dropped,
        // since the form is locked by then and the photo could no longer be part of the product.
        if (recovered === null || !stillShown() || createdRef.current) return;
        setPhoto(recovered);
        setPhotoMessage('Recovered the image selected before the app was interrupted.');
      } catch (failure) {
        if (!(failure instanceof ProductImagePickerException)) {
          // Nothing to recover then; the owner can still pick a photo.
          consoleDebugLog(`Photo picker recovery failed (${failure instanceof Error ? failure.name : typeof failure}).`);
          return;
        }
        // A typed picker failure has a message fit for the user, so it is also shown; the other
        // kinds above are only logged. Neither log line includes the failure's message.
        consoleDebugLog(`Photo picker recovery failed (${failure.code}).`);
        if (stillShown() && !createdRef.current) setPhotoMessage(failure.message);
      }
    })();
    // Both run once while the screen lives.
  }, []);

  // False while submitting and for good after a create. Picking a photo does not lock the text
  // fields; it disables just the photo buttons.
  const formEnabled = !submitting && created === null;

  // Rechecks only the edited field, so typing a name does not bring up "Price is required" on a
  // price not yet reached. The updater form builds on the latest state, so quick edits of
  // different fields do not overwrite one another.
  const change = (field: ProductEditField, text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    setErrors((current) => ({ ...current, [field]: _checkField(field, text) }));
  };

  const pickPhoto = async (source: ProductImageSource) => {
    setPicking(true);
    setPhotoMessage(null);
    try {
      const picked = await catalog.photoPicker.pick(source);
      // Null is an answer without a photo, so the photo chosen earlier stays in place.
      if (picked !== null && stillShown()) setPhoto(picked);
    } catch (failure) {
      if (failure instanceof ProductImagePickerException) {
        consoleDebugLog(`Photo picker failed (${failure.code}).`);
        if (stillShown()) setPhotoMessage(failure.message);
      } else {
        consoleDebugLog(`Photo picker failed (${failure instanceof Error ? failure.name : typeof failure}).`);
        if (stillShown()) setPhotoMessage(PICKER_UNAVAILABLE);
      }
    } finally {
      // Runs after success, a null answer and failure alike; if it were skipped, the photo buttons
      // would stay disabled.
      if (stillShown()) setPicking(false);
    }
  };

  // Asks for the name in a dialog, reloads the list and then selects the new category. The reload
  // comes first so that the id can be found in the list when selected is derived from it.
  const createCategory = async () => {
    const newId = await askNewCategory(dialogs, catalog);
    if (newId === undefined || !stillShown()) return;
    await loadCategories();
    if (!stillShown()) return;
    setCategoryId(newId);
    setCategoryError(null);
  };

  // Validates, creates, reads back what was stored, then locks the form. Everything up to the
  // first await runs in one go, so for an invalid form the submitting flag is set and reset
  // without a render in between. The inputs are therefore still enabled when the focus moves to
  // one of them.
  const submit = async () => {
    if (submitting || created !== null) return;
    setFormError(null);
    setPhotoMessage(null);
    setSubmitting(true);
    const checked = _checkAll(texts);
    setErrors(checked);
    const invalid = _firstInvalid(checked);
    // The description is tested separately because _firstInvalid does not look at it. With only
    // the description refused, invalid is null: the submit stops and the error shows under the
    // field, but the focus stays where it is.
    if (invalid !== null || checked.description !== null || categoryId === null) {
      if (invalid !== null) fieldRefs[invalid].current?.focus();
      setSubmitting(false);
      return;
    }
    // Every path through the catch below returns, so the code after the try is reached only with
    // this assigned.
    let outcome: _Created;
    // Problems that leave the product created. There is room for one text: when the photo cannot
    // be reopened and its cleanup failed too, the cleanup text, assigned later, wins.
    let message: string | null = null;
    try {
      const form = ProductFormSubmission.parse(texts.name, texts.price, { barcodeText: texts.barcode, categoryId, descriptionText: texts.description });
      // Undefined was already refused by the checks, so the fallback only satisfies the type here.
      // Blank gives null, "0" stays 0 because ?? replaces only null and undefined, and "007" gives
      // 7.
      const units = _openingStockUnits(texts.openingStock) ?? null;
      // Generated on the first attempt that gets past parsing and reused afterwards: if attempt
      // one fails with id A, attempt two also sends A. A fresh id per attempt would make a repeat
      // look like another product.
      commandId.current ??= catalog.idGenerator();
      const result = await catalog.createProductWithPhoto.execute({
        commandId: commandId.current,
        name: form.name,
        price: form.priceMinorUnits,
        categoryId: form.categoryId,
        description: form.description,
        barcode: form.barcode?.value ?? null,
        photoBytes: photo?.bytes ?? null,
        openingStockUnits: units,
      });
      let photoBytes: Uint8Array | null = null;
      if (result.photoReference !== null) {
        // Reads the photo back from the store instead of reusing the picked bytes, so the banner
        // shows the stored image and a photo that cannot be reopened is noticed.
        photoBytes = await catalog.imageStore.get(result.photoReference);
        if (photoBytes === null) message = 'IMG-007: Product created, but its saved photo could not be reopened. Retry from Product Detail.';
      }
      if (result.photoCleanupFailed) message = 'IMG-001: Product is safe, but temporary photo cleanup is pending.';
      // This read comes after the create but inside the same try. If it throws, the screen reports
      // a failed create and keeps the command id, so trying again repeats the same command.
      const quantity = await inventory.inventoryRepository.currentQuantity(result.result.productId);
      outcome = { productId: result.result.productId, movementId: result.result.openingMovementId, units: quantity.quantityUnits, photoReference: result.photoReference, photoBytes };
    } catch (failure) {
      // Nothing is shown when the page has been left. Otherwise a photo storage failure goes to
      // the photo section and the rest to the error above the form. The typed texts, the photo and
      // the command id are kept for another try.
      if (stillShown()) {
        if (failure instanceof ImageStoreException) {
          consoleDebugLog(`Photo storage failed (${failure.code}, ${failure.operation}).`);
          setPhotoMessage('The photo could not be saved. Your details are still here. Free some space or try again.');
        } else if (failure instanceof DomainError) {
          setFormError('The product was not created. Check the highlighted fields and try again.');
        } else {
          consoleDebugLog(`Product creation submission failed (${failure instanceof Error ? failure.name : typeof failure}).`);
          setFormError('Product was not created. Your entered details are still here; try again.');
        }
        setSubmitting(false);
      }
      return;
    }
    if (!stillShown()) return;
    // Set together with the state so that a recovery still running sees the create at once.
    createdRef.current = true;
    setCreated(outcome);
    setPhotoMessage(message);
    // Cleared only here, on success; clearing it in the catch would break the repeat under the
    // same id.
    commandId.current = null;
    setSubmitting(false);
  };

  // The bar's action answers the created id; the back arrow and the system back answer nothing.
  const closeWithResult = () => (navigator.canPop() ? navigator.pop(created?.productId ?? null) : navigator.goNamed('catalog'));

  // Null when nothing is chosen or when the chosen id is not among the loaded categories. The
  // submit button depends on categoryId, not on this.
  const selected = categories.find((category) => category.id === categoryId) ?? null;
  // Builds one text field tied by its name to its text, error and ref. An error takes the place of
  // the helper text, which returns once the field is acceptable.
  const field = (name: ProductEditField, props: { label: string; placeholder?: string; helperText?: string; inputMode?: 'decimal' | 'numeric' | 'text'; next?: ProductEditField; multiline?: boolean; maxLength?: number; upperCase?: boolean }) => (
    <TextField
      key={name}
      label={props.label}
      placeholder={props.placeholder}
      value={texts[name]}
      disabled={!formEnabled}
      error={errors[name] !== null}
      helperText={errors[name] ?? props.helperText}
      multiline={props.multiline}
      minRows={props.multiline ? 2 : undefined}
      maxRows={props.multiline ? 3 : undefined}
      inputRef={fieldRefs[name]}
      onChange={(event) => change(name, event.target.value)}
      onKeyDown={(event) => {
        // In the multiline description Enter keeps its normal meaning, a new line. Elsewhere it
        // moves on: name to price, price to opening stock, opening stock to barcode. Barcode has
        // no next field, so Enter there does nothing and in particular does not submit.
        if (event.key !== 'Enter' || props.multiline) return;
        event.preventDefault();
        if (props.next !== undefined) fieldRefs[props.next].current?.focus();
      }}
      slotProps={{
        htmlInput: {
          'data-testid': `product-edit-${name === 'openingStock' ? 'opening-stock' : name}`,
          inputMode: props.inputMode,
          maxLength: props.maxLength,
          autoCapitalize: props.upperCase ? 'characters' : undefined,
          enterKeyHint: props.next !== undefined ? 'next' : props.multiline ? undefined : 'done',
        },
      }}
    />
  );

  // The first half of the form: the left-hand argument of the workspace on a tablet, the upper
  // part of the single column otherwise. The items sit in an array, so each needs its key.
  const before = [
    field('name', { label: 'Name', placeholder: 'e.g. Kenkey', next: 'price' }),
    <ProductCategoryPickerField
      key="category"
      selected={selected}
      onChoose={(category) => {
        // A dictionary choice may have just made the category: it joins the loaded ones.
        setCategories((current) => (current.some((item) => item.id === category.id) ? current : [...current, category]));
        // The category was added to the list just above, so the next render finds it by this id.
        setCategoryId(category.id);
        setCategoryError(null);
      }}
      onCreate={() => void createCategory()}
      enabled={formEnabled}
      loading={categoriesLoading}
      helpText={categoryId === null ? 'Choose a category to enable Create product.' : 'Required for every inventory product.'}
      errorText={categoryError}
    />,
    <Button
      key="create-category"
      variant="outlined"
      data-testid="product-create-category"
      disabled={!formEnabled}
      startIcon={categoriesLoading ? <CircularProgress size={16} /> : <AddRounded />}
      onClick={() => void createCategory()}
      sx={{ minHeight: 48, alignSelf: 'flex-start', ...WRAPPING_BUTTON }}
    >
      {categoriesLoading ? 'Loading categories…' : 'Create category'}
    </Button>,
    <Box key="description">
      {field('description', { label: 'Description (optional)', placeholder: 'A short description for this product', multiline: true, maxLength: 300 })}
      <Typography variant="bodySmall" sx={{ display: 'block', textAlign: 'end' }} aria-live="polite">{`${texts.description.length}/300`}</Typography>
    </Box>,
  ];
  // The second half of the form. Its order matches the Enter chain in field, so a field moved here
  // needs its next value adjusted too.
  const after = [
    <Box key="price">
      {field('price', { label: 'Price (GHS)', placeholder: 'e.g. 12.50', inputMode: 'decimal', next: 'openingStock' })}
      <Typography variant="bodySmall" sx={{ display: 'block', marginTop: 0.5 }}>
        We store price as integer pesewas (minor units) internally.
      </Typography>
    </Box>,
    field('openingStock', { label: 'Opening stock (optional)', placeholder: 'e.g. 25', helperText: 'Nonnegative integer. Recorded as an opening-stock movement.', inputMode: 'numeric', next: 'barcode' }),
    field('barcode', {
      label: 'Barcode (optional)',
      helperText: 'A scanned no-match value is prefilled here. It is saved only when you create the product.',
      upperCase: true,
    }),
  ];
  // The minimum width of 0 lets a column shrink below the width of its content when it sits beside
  // another one.
  const column = (items: ReactNode[]) => <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>{items}</Box>;

  const body = (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 2 }}>
      <Box sx={{ maxWidth: presentation.isTablet ? undefined : 520, marginX: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <_CreatedBanner created={created} />
        {formError === null ? null : <_InlineError text={formError} testId="product-edit-form-error" />}
        <RuvoCard margin={0} testId="product-edit-form">
          <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 2, backgroundColor: 'background.paper', color: 'text.primary' }}>
            <Typography variant="titleMedium" component="h2">
              Product details
            </Typography>
            {presentation.isTablet ? <RuvoWorkspace primary={column(before)} secondary={column(after)} /> : column([...before, ...after])}
          </Box>
        </RuvoCard>
        <_PhotoSection
          photo={photo}
          message={photoMessage}
          disabled={picking || submitting || created !== null}
          stacked={textScale >= 1.5}
          onPick={(source) => void pickPhoto(source)}
          onClear={() => {
            setPhoto(null);
            // The message may be about the photo just removed, such as the recovery notice, so it
            // goes along with it.
            setPhotoMessage(null);
          }}
        />
        <Button
          variant="contained"
          data-testid="product-edit-submit"
          disabled={submitting || created !== null || categoryId === null}
          startIcon={submitting ? <CircularProgress size={16} /> : <CheckRounded />}
          onClick={() => void submit()}
          sx={{ minHeight: 48 }}
        >
          {created !== null ? 'Product created' : submitting ? 'Creating…' : 'Create product'}
        </Button>
        <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
          Route: /catalog/edit
        </Typography>
      </Box>
    </Box>
  );

  // The bar's button is disabled during a submit, but onBack is passed without any such condition.
  // Leaving in the middle of a create is therefore possible, and submit checks stillShown for that
  // reason.
  return (
    <AppShellPageScaffold
      title="New product"
      showBack
      showHome={false}
      onBack={() => (navigator.canPop() ? navigator.pop(null) : navigator.goNamed('catalog'))}
      actions={[
        <Button key="close" color="inherit" data-testid="product-edit-close" disabled={submitting} onClick={closeWithResult} sx={{ minHeight: 48 }}>
          {created === null ? 'Close' : 'Done'}
        </Button>,
      ]}
      body={body}
    />
  );
}

/**
 * The alert role makes screen readers announce the text when it appears. The label adds the word
 * "Error", which sighted users get from the icon and colour.
 */
function _InlineError({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box data-testid={testId} role="alert" aria-label={`Error. ${text}`} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'error.main' }}>
      <ErrorOutlineRounded aria-hidden fontSize="small" />
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

function _CreatedBanner({ created }: { created: _Created | null }) {
  // Called before the early return because hooks must run in the same order on each render;
  // created goes from null to a value while this component stays mounted.
  const url = usePhotoUrl(created?.photoBytes ?? null);
  if (created === null) {
    return (
      <Box data-testid="product-edit-banner" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <InfoOutlined aria-hidden fontSize="small" />
        <Typography variant="bodyMedium">Enter a name and a GHS price, optionally attach a photo, then tap “Create product”.</Typography>
      </Box>
    );
  }
  // The details are hidden from screen readers, which get the short announcement from the clipped
  // status box instead. A change to the visible text therefore does not change what is read out.
  return (
    <Box data-testid="product-edit-banner" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'success.main' }}>
      <Box role="status" aria-live="polite" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {_createdAnnouncement(created.units)}
      </Box>
      <CheckRounded aria-hidden fontSize="small" />
      <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyMedium" data-testid="product-edit-created-id">{`Created (id=${created.productId})`}</Typography>
        {created.photoReference === null ? null : <Typography variant="bodySmall">{`Photo ref: ${created.photoReference}`}</Typography>}
        {created.movementId === null ? null : <Typography variant="bodySmall">{`Opening movement: ${created.movementId}`}</Typography>}
        <Typography variant="bodySmall">{`Current stock: ${created.units}`}</Typography>
        {url === null ? null : <img src={url} alt="" style={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 8, marginTop: 4 }} />}
      </Box>
    </Box>
  );
}

/**
 * Holds no choice of its own: the photo, the message and the lock come from the screen, and taps
 * go back through onPick and onClear.
 */
function _PhotoSection({
  photo,
  message,
  disabled,
  stacked,
  onPick,
  onClear,
}: {
  photo: ProductImageSelection | null;
  message: string | null;
  /**
   * True while a pick or a create runs and after the create, so two picks cannot be started side
   * by side from these buttons.
   */
  disabled: boolean;
  /**
   * True from a text scale of 1.5 upwards: 1.5 stacks, 1.4 does not. Stacking also switches to
   * shorter button labels so that large text fits.
   */
  stacked: boolean;
  onPick: (source: ProductImageSource) => void;
  onClear: () => void;
}) {
  const url = usePhotoUrl(photo?.bytes ?? null);
  const thumb = (
    <Box sx={{ width: 88, height: 88, flex: 'none', borderRadius: 2, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'action.hover' }}>
      {url === null ? <ImageOutlined aria-hidden /> : <img src={url} alt="Chosen photo" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
  const status = photo === null ? 'No photo selected' : photo.label;
  // Built once and placed in whichever layout is used. The last entry is null without a photo,
  // which React renders as nothing. With a photo and no stacking, the gallery button reads
  // "Replace from gallery".
  const buttons = [
    <Button key="camera" variant="outlined" data-testid="product-edit-photo-camera" disabled={disabled} onClick={() => onPick('camera')} sx={{ minHeight: 48 }}>
      Take photo
    </Button>,
    <Button key="gallery" variant="outlined" data-testid="product-edit-photo-gallery" disabled={disabled} onClick={() => onPick('gallery')} sx={{ minHeight: 48 }}>
      {stacked ? (photo === null ? 'Choose photo' : 'Replace photo') : photo === null ? 'Choose from gallery' : 'Replace from gallery'}
    </Button>,
    photo === null ? null : (
      <Button key="clear" variant="text" data-testid="product-edit-photo-clear" disabled={disabled} onClick={onClear} sx={{ minHeight: 48 }}>
        {stacked ? 'Clear photo' : 'Clear'}
      </Button>
    ),
  ];
  // The inline-size container type is what the 359px rule below measures against: the width of
  // this section, not of the window. At 340px the thumbnail goes above the buttons, at 400px
  // beside them. Removing it would leave the rule without this box to measure.
  return (
    <Box data-testid="product-edit-photo" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, containerType: 'inline-size' }}>
      <Typography variant="titleMedium" component="h2">
        Photo (optional)
      </Typography>
      {stacked ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {thumb}
          <Typography variant="bodyMedium">{status}</Typography>
          <Box data-testid="product-edit-photo-buttons" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {buttons}
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', flexDirection: 'row', '@container (max-width: 359px)': { flexDirection: 'column' } }}>
          {thumb}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
            <Typography variant="bodyMedium">{status}</Typography>
            <Box data-testid="product-edit-photo-buttons" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {buttons}
            </Box>
          </Box>
        </Box>
      )}
      {message === null ? null : <_InlineError text={message} testId="product-edit-photo-message" />}
    </Box>
  );
}

/** The new category's id, or undefined when the dialog was cancelled. */
function askNewCategory(dialogs: RuvoDialogContext, catalog: CatalogDependencies): Promise<string | undefined> {
  // The dialog closes with null on Cancel, and the fallback turns that into undefined, the one
  // value createCategory tests for. The isOpen function reads the dialog at the moment of the
  // call, so it is still correct after an await.
  return showRuvoFormDialog<string | null>(dialogs, (dialog) => <_InlineCategoryDialog catalog={catalog} isOpen={() => dialog.isOpen} onClose={(id) => dialog.close(id)} />).then(
    (id) => id ?? undefined,
  );
}

/** The dialog's text for a refused category name. */
export function _inlineCategoryError(failure: DomainError): string {
  // Only the duplicate name has a text of its own; the other domain errors share the length text.
  return failure.errorCode === 'CAT-005' ? 'A category with this name already exists.' : 'Enter a category name between 1 and 40 characters.';
}

/**
 * Creates the category itself and closes with its id. On a refused name it stays open with the
 * text kept, so the user can correct it.
 */
function _InlineCategoryDialog({ catalog, isOpen, onClose }: { catalog: CatalogDependencies; isOpen: () => boolean; onClose: (id: string | null) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the submitting state, because state changes only with the next render. A second
  // Enter arriving before that would still see submitting as false, while the ref already says
  // true.
  const running = useRef(false);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const result = await catalog.createCategory.execute(catalog.idGenerator(), text);
      onClose(result.categoryId);
    } catch (failure) {
      if (!(failure instanceof DomainError)) throw failure;
      if (isOpen()) setError(_inlineCategoryError(failure));
    } finally {
      // Released on every outcome, including a failure that is thrown on, so another attempt can
      // start.
      running.current = false;
      if (isOpen()) setSubmitting(false);
    }
  };
  return (
    <RuvoFormDialog
      title="New category"
      actions={
        <>
          <Button variant="text" disabled={submitting} onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" data-testid="product-inline-category-create" disabled={submitting} onClick={() => void submit()} sx={{ minHeight: 48 }}>
            {submitting ? 'Creating…' : 'Create category'}
          </Button>
        </>
      }
    >
      <TextField
        autoFocus
        label="Category name"
        value={text}
        disabled={submitting}
        error={error !== null}
        helperText={error ?? `${text.length}/40`}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter goes through the same submit as the button, and the running guard there covers
          // both.
          if (event.key === 'Enter') {
            event.preventDefault();
            void submit();
          }
        }}
        slotProps={{ htmlInput: { maxLength: 40, enterKeyHint: 'done', 'data-testid': 'product-inline-category-name' } }}
      />
    </RuvoFormDialog>
  );
}
