// The step-by-step new-product flow: a photo and a barcode, what the product is (a
// built-in template or a custom type), then its details and prices. It also edits a
// product and finishes a draft saved for later; on success it pops with the product id.
import { useCallback, useEffect, useRef, useState } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { argb } from '../../../theme/argb';
import { useCatalogServices } from './catalog-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { consoleDebugLog } from '../../shared/domain/debug-log';
import { DomainError } from '../../shared/domain/domain-error';
import { isBlank, trimWhitespace } from '../../shared/domain/text';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoCapsuleButton } from '../../shared/screens/ruvo-capsule-button';
import { useStillShown } from '../../shared/screens/use-still-shown';
import {
  _canCommitProduct,
  _minorUnitsPriceText,
  checkCommit,
  commitFailureMessage,
  createProductFromFlow,
  draftSaveFailureMessage,
  newProductWizard,
  resumedStep,
  saveDraftSnapshot,
  updateProductFromFlow,
  type NewProductFlowServices,
  type NewProductStep,
} from '../application/new-product-flow-commit';
import { GoldenProductTemplateCatalog, type GoldenProductSearchHit } from '../domain/golden-product-template-catalog';
import type { GoldenRetailCategoryDictionary } from '../domain/golden-retail-category-dictionary';
import { MerchandiseProfile } from '../domain/merchandise-profile';
import type { NewProductDraft } from '../domain/new-product-draft';
import { showCustomProductDialog } from './custom-product-dialog';
import { GoldenProductSellingStep } from './golden-product-selling-step';
import { _CaptureStep, _DetailsStep } from './new-product-flow-steps';

/**
 * A product id means editing, a draft id means resuming, and neither means a new product. Blank
 * strings count as absent, and when both ids are given the product id wins.
 */
export interface NewProductFlowScreenProps {
  readonly barcode: string | null;
  readonly productId: string | null;
  readonly draftId: string | null;
}

/**
 * The two buttons of the leave sheet. Closing the sheet without choosing is reported as null,
 * which means stay.
 */
type _DraftLeaveChoice = 'save' | 'discard';

const templatesFailure = 'Product library could not be loaded offline.';

export function NewProductFlowScreen({ barcode, productId, draftId }: NewProductFlowScreenProps) {
  const catalogServices = useCatalogServices();
  const catalog = catalogServices;
  const navigator = useRuvoNavigator();
  const dialogContext = useRuvoDialogContext();
  const stillShown = useStillShown();

  const editProductId = trimWhitespace(productId ?? '');
  const isEditMode = editProductId !== '';
  const resumeDraftId = trimWhitespace(draftId ?? '');
  const isResumingDraft = !isEditMode && resumeDraftId !== '';

  // The draft is one mutable object kept for the life of the screen. The barcode is read only when
  // it is created, so a later change of that prop has no effect on it.
  const wizard = useRef<NewProductDraft | null>(null);
  if (wizard.current === null) wizard.current = newProductWizard(barcode);
  const state = wizard.current;
  // Changing the draft in place does not make React render. Whoever changes it must call redraw,
  // which raises this counter, or set some other state afterwards; otherwise the screen keeps
  // showing the old values.
  const [, setRevision] = useState(0);
  const redraw = useCallback(() => setRevision((value) => value + 1), []);

  const [step, setStepValue] = useState<NewProductStep>('capture');
  // Goes back to false only when a commit fails. After a success it stays true, so the button
  // cannot be used again while the screen is being left.
  const [submitting, setSubmitting] = useState(false);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const [templateCatalog, setTemplateCatalog] = useState<GoldenProductTemplateCatalog | null>(null);
  const [templatesLoading, setTemplatesLoading] = useState(true);
  const [templatesError, setTemplatesError] = useState<string | null>(null);
  const [merchantPackId, setMerchantPackId] = useState<string | null>(null);
  const [recentTemplateIds, setRecentTemplateIds] = useState<readonly string[]>([]);
  const [profile, setProfile] = useState<MerchandiseProfile>(() => MerchandiseProfile.empty());
  const [hydrating, setHydrating] = useState(false);
  const [leaveOpen, setLeaveOpen] = useState(false);
  // Resolves the promise that promptLeave waits on. It is null whenever no answer is awaited.
  const leaveAnswer = useRef<((choice: _DraftLeaveChoice | null) => void) | null>(null);
  // Filled by whichever of the two loaders finishes first and not replaced afterwards. It is a
  // ref, so setting it draws nothing.
  const dictionary = useRef<GoldenRetailCategoryDictionary | null>(null);
  // Becomes false once the category list has settled, whether it loaded or failed. An edited
  // product is not read before that.
  const categoriesLoading = useRef(true);
  // Id of the stored draft behind this form, or null if there is none. Resuming and saving set it;
  // discarding deletes by it, and creating the product passes it on.
  const savedDraftId = useRef<string | null>(null);
  // The photo as it was loaded for editing. It goes to the update separately from the draft, whose
  // own photo may have been replaced by then; null means that none was loaded.
  const existingPhoto = useRef<Uint8Array | null>(null);
  // React may run an effect twice on mount in development under StrictMode. This flag keeps the
  // loaders from starting a second time.
  const started = useRef(false);
  const editHydrationStarted = useRef(false);

  // Moving to another step drops the message of the one being left. Code that must keep a message
  // calls setStepValue directly.
  const setStep = (next: NewProductStep) => {
    setErrorLine(null);
    setStepValue(next);
  };

  const flowServices = (): NewProductFlowServices => ({
    productRepository: catalog.productRepository,
    draftRepository: catalog.draftRepository,
    createProductWithPhoto: catalog.createProductWithPhoto,
    updateProduct: catalog.updateProduct,
    productUnitStore: catalog.productUnitStore,
    recentTemplateStore: catalog.recentTemplateStore,
    imageStore: catalog.imageStore,
    idGenerator: catalog.idGenerator,
    clockReader: catalog.clockReader,
    debugLog: consoleDebugLog,
  });

  // Finds the category by its exact name, since the dictionary's ids and the product's category id
  // are separate values. Without a match, or while no dictionary is loaded, the category is
  // entered as a custom one with the product's own id.
  const applyEditCategoryDraft = (categoryId: string, categoryName: string) => {
    const match = dictionary.current?.categories.find((category) => category.name === categoryName);
    if (match !== undefined) {
      state.selectGoldenGroup(match.groupId, match.groupName);
      state.selectGoldenProductType(match.id, match.name);
      // Assigned after the two selections, so that the draft ends up with the product's stored
      // category id whatever those calls put there.
      state.categoryId = categoryId;
      return;
    }
    state.customProductCategory = true;
    state.productCategoryDisplayName = categoryName;
    // The custom type has to be in the list as well as selected; here it is the only entry.
    state.customProductTypes = [{ id: categoryId, name: categoryName }];
    state.selectCustomProductType(categoryId, categoryName);
  };

  // Reads the product, its category, its unit and its photo one after the other. After each wait
  // it checks that the screen is still shown, and stops without touching any state if it is not.
  const hydrateEditProduct = async () => {
    setHydrating(true);
    try {
      const product = await catalog.productRepository.getById(editProductId);
      if (!stillShown()) return;
      if (product === null) {
        setHydrating(false);
        setErrorLine('Product is no longer available.');
        return;
      }
      const category = await catalog.categoryRepository.getById(product.categoryId);
      if (!stillShown()) return;
      // The draft is filled only once both product and category have been read, so a failure in
      // either leaves it as it was.
      state.name = product.name.text;
      state.description = product.description;
      state.barcode = product.barcode;
      // Prices are edited as text, so the stored minor units are converted here; the minimum
      // quantity below becomes a string for the same reason.
      state.purchasePriceText = _minorUnitsPriceText(product.purchasePrice.minorUnits);
      state.retailPriceText = _minorUnitsPriceText(product.price.minorUnits);
      state.wholesalePriceText = _minorUnitsPriceText(product.wholesalePrice.minorUnits);
      state.wholesaleEnabled = product.wholesaleEnabled;
      state.qualifiesForDiscount = product.qualifiesForDiscount;
      state.qualifiesForPromo = product.qualifiesForPromo;
      state.wholesaleMinimumQuantityText = String(product.wholesaleMinimumQuantity);
      // A category that no longer exists does not stop the editing: its id is kept and
      // "Uncategorized" stands in for the name.
      applyEditCategoryDraft(product.categoryId, category?.displayName ?? 'Uncategorized');
      const unit = await catalog.productUnitStore.load(product.id);
      if (!stillShown()) return;
      if (unit !== null && !isBlank(unit)) {
        state.selectedUnit = unit;
        // A unit missing from the options is added at the end: options a and b with a stored unit
        // c become a, b, c. A new frozen array replaces the old one instead of pushing into it.
        if (!state.unitOptions.includes(unit)) state.unitOptions = Object.freeze([...state.unitOptions, unit]);
      }
      if (product.photoReference !== null) {
        const bytes = await catalog.imageStore.get(product.photoReference);
        if (!stillShown()) return;
        // A reference whose image cannot be found leaves the form without a photo; the editing
        // goes on.
        if (bytes !== null) {
          state.replacePhoto(bytes, 'existing');
          existingPhoto.current = bytes;
        }
      }
      setHydrating(false);
      redraw();
    } catch {
      if (!stillShown()) return;
      setHydrating(false);
      setErrorLine('Product could not be loaded for editing.');
    }
  };

  const maybeHydrateEdit = () => {
    // Called when the categories have settled and again when the dictionary attempt has ended. If
    // the dictionary is first, its call stops here because the categories are still loading; the
    // later call then starts the work. The flag makes any further call do nothing.
    if (!isEditMode || editHydrationStarted.current || categoriesLoading.current) return;
    editHydrationStarted.current = true;
    void hydrateEditProduct();
  };

  // Unlike an edited product, a draft needs neither categories nor dictionary, so this starts at
  // once on mount.
  const hydrateSavedDraft = async () => {
    setHydrating(true);
    try {
      const draft = await catalog.draftRepository.getById(resumeDraftId);
      if (!stillShown()) return;
      if (draft === null) {
        setHydrating(false);
        setErrorLine('That draft is no longer available.');
        return;
      }
      // Kept so that a further save passes the same id, and "Don't save" knows which stored draft
      // to delete.
      savedDraftId.current = draft.id;
      state.applyPayloadJson(draft.payloadJson);
      // Must follow the payload: the step to resume at is worked out from the stored step together
      // with the filled draft.
      const resumed = resumedStep(draft.step, state);
      if (draft.photoReference !== null) {
        const bytes = await catalog.imageStore.get(draft.photoReference);
        if (!stillShown()) return;
        // The label restored from the payload is kept; "existing" is used only where the payload
        // gave none.
        if (bytes !== null) state.replacePhoto(bytes, state.photoLabel ?? 'existing');
      }
      // Does not go through setStep, so a message set meanwhile, such as the one about categories,
      // stays visible.
      setStepValue(resumed);
      setHydrating(false);
      redraw();
    } catch {
      if (!stillShown()) return;
      setHydrating(false);
      setErrorLine('The draft could not be opened.');
    }
  };

  // All or nothing: the results are stored only after the last read has succeeded, so one failed
  // read, even of the recent ids, shows the library as unavailable. The reads run one after
  // another.
  const loadGoldenProducts = async () => {
    try {
      const library = await catalog.productTemplateLoader.load();
      // Reuses the dictionary if the effect's own loader has already delivered it, and loads it
      // otherwise.
      const loadedDictionary = dictionary.current ?? (await catalog.categoryDictionaryLoader.load());
      const packId = await catalog.merchantPackPreferenceStore.loadPackId();
      const recent = await catalog.recentTemplateStore.loadIds();
      const loadedProfile = await catalog.merchandiseProfileStore.load();
      if (!stillShown()) return;
      if (dictionary.current === null) dictionary.current = loadedDictionary;
      // Built from the library and the dictionary together, which is why both must have arrived.
      setTemplateCatalog(new GoldenProductTemplateCatalog(library, loadedDictionary));
      setMerchantPackId(packId);
      setRecentTemplateIds(recent);
      setProfile(loadedProfile);
      setTemplatesLoading(false);
      setTemplatesError(null);
    } catch {
      if (!stillShown()) return;
      setTemplatesLoading(false);
      setTemplatesError(templatesFailure);
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        // The returned list is not used here; the wait and a possible failure are what count.
        await catalog.categoryRepository.listActive();
      } catch {
        if (stillShown()) setErrorLine('Categories could not be loaded.');
      }
      if (!stillShown()) return;
      // Reached after a failure too. Otherwise a failed category list would keep an edited product
      // from ever being loaded.
      categoriesLoading.current = false;
      maybeHydrateEdit();
    })();
    void (async () => {
      try {
        const loaded = await catalog.categoryDictionaryLoader.load();
        // Fills the ref only if loadGoldenProducts has not done so while this was loading.
        if (stillShown()) dictionary.current ??= loaded;
      } catch {
        // Without a dictionary an edited product's category counts as a custom one.
      }
      if (stillShown()) maybeHydrateEdit();
    })();
    void loadGoldenProducts();
    if (isResumingDraft) void hydrateSavedDraft();
    // The loaders and hydrations start once per screen; their results check that it is still shown.
  }, []);

  const goHome = () => navigator.goNamed('today');

  // Opens the sheet and waits for closeLeaveSheet to deliver the answer. Saving or discarding must
  // succeed before the screen is left; if either fails, a message appears and the user stays on
  // the form.
  const promptLeave = async () => {
    const choice = await new Promise<_DraftLeaveChoice | null>((resolve) => {
      leaveAnswer.current = resolve;
      setLeaveOpen(true);
    });
    if (choice === null || !stillShown()) return;
    if (choice === 'save') {
      try {
        // The current step is stored with the draft, so that it can be resumed there. The returned
        // id replaces the old one, which is null on a first save.
        savedDraftId.current = await saveDraftSnapshot(flowServices(), state, step, savedDraftId.current);
      } catch (error) {
        if (stillShown()) setErrorLine(draftSaveFailureMessage(error));
        return;
      }
    } else if (savedDraftId.current !== null) {
      try {
        await catalog.draftRepository.delete(savedDraftId.current);
      } catch {
        if (stillShown()) setErrorLine('Draft was not removed.');
        return;
      }
    }
    if (stillShown()) goHome();
  };

  // Clears the resolver before answering, so a second close finds null and does nothing.
  const closeLeaveSheet = (choice: _DraftLeaveChoice | null) => {
    setLeaveOpen(false);
    const answer = leaveAnswer.current;
    leaveAnswer.current = null;
    answer?.(choice);
  };

  // A new product goes back from details to the template choice, then to capture, then to the
  // leave sheet. An edited one goes from details straight to capture and then leaves without being
  // asked.
  const onBack = () => {
    if (step === 'capture') {
      if (isEditMode) ruvoPopOrHome(navigator);
      else void promptLeave();
    } else if (step === 'productCategory') setStep('capture');
    else setStep(isEditMode ? 'capture' : 'productCategory');
  };
  useBackHandler(() => {
    // While the leave sheet is open a back press changes no step, and it does not ask the question
    // a second time.
    if (!leaveOpen) onBack();
    return true;
  });

  // The barcode is checked before the step is left, so that a clash shows up next to the field and
  // not at the final save. Without a barcode there is nothing to check.
  const onCaptureNext = async () => {
    if (state.barcode !== null) {
      try {
        // In edit mode the product's own id goes along, because its unchanged barcode is already
        // stored under that id.
        await catalog.productRepository.assertBarcodeUnique(state.barcode, isEditMode ? editProductId : null);
      } catch (error) {
        if (!stillShown()) return;
        // A DomainError is taken to mean that the barcode is in use; any other error means the
        // check itself failed. Both keep the user on this step.
        if (error instanceof DomainError) setErrorLine('That barcode is already assigned.');
        else setErrorLine('That barcode could not be checked.');
        return;
      }
      if (!stillShown()) return;
    }
    // An edited product that has a category skips the template choice. One without a category,
    // like a new product, must choose first.
    setStep(isEditMode && !isBlank(state.categoryId ?? '') ? 'details' : 'productCategory');
  };

  const onSkip = () => {
    // Moves on without checking the barcode. For an edited product the shortcut also requires
    // detailsReady; failing that, Skip leads to the template choice.
    setStep(isEditMode && !isBlank(state.categoryId ?? '') && state.detailsReady ? 'details' : 'productCategory');
  };

  const onGoldenSelected = (hit: GoldenProductSearchHit) => {
    const template = hit.template;
    state.applyGoldenProduct(template.defaultUnit, hit.groupId, hit.groupName, template.id, template.name, hit.typeId, hit.categoryName, template.unitOptions);
    setStep('details');
    // Not awaited, so the details appear at once. The recent list in memory is not changed either;
    // on this screen it stays as it was loaded.
    void (async () => {
      try {
        await catalog.recentTemplateStore.remember(template.id);
      } catch {
        // Only the order of the recent list suffers.
      }
    })();
  };

  const createCustomProductFromDialog = async () => {
    const names = await showCustomProductDialog(dialogContext);
    // Undefined means the dialog was closed without names, and the draft is left alone.
    if (names === undefined || !stillShown()) return;
    state.applyCustomProduct(names.categoryName, names.typeName);
    setStep('details');
  };

  // Waits until the pushed page is closed, then reads the profile again so that new preferences
  // show at once. The pack and the recent ids are not reread.
  const openWhatYouSell = async () => {
    await navigator.pushNamed('whatYouSell');
    if (!stillShown()) return;
    const reloaded = await catalog.merchandiseProfileStore.load();
    if (stillShown()) setProfile(reloaded);
  };

  const onAddProduct = async () => {
    if (submitting) return;
    // Validates before anything is written. A failed check gives the message to show; a passed one
    // gives the checked value that both kinds of commit take.
    const check = checkCommit(state, isEditMode);
    if (!check.ok) {
      setErrorLine(check.message);
      return;
    }
    setSubmitting(true);
    setErrorLine(null);
    let result: string;
    try {
      // An update needs the product id and the photo as loaded; a create needs the id of the
      // stored draft, or null when there is none.
      result = isEditMode
        ? await updateProductFromFlow(flowServices(), state, check.value, editProductId, existingPhoto.current)
        : await createProductFromFlow(flowServices(), state, check.value, savedDraftId.current);
    } catch (error) {
      // The form and its values stay as they were, and the button works again for another try.
      if (stillShown()) {
        setErrorLine(commitFailureMessage(error, isEditMode));
        setSubmitting(false);
      }
      return;
    }
    if (!stillShown()) return;
    // Opened as the first page (a reload on the flow), there is nothing to pop: leaving the
    // saved form on screen would invite a second create, so the catalog shows instead.
    if (navigator.canPop()) navigator.pop(result);
    else navigator.goNamed('catalog');
  };

  const title = step === 'capture' ? (isEditMode ? 'Edit Product' : 'New Product') : step === 'productCategory' ? 'What are you selling?' : 'Product Details';
  const titleAction =
    step === 'productCategory' ? (
      <Tooltip title="Add">
        <IconButton aria-label="Add" data-testid="new-product-title-add" onClick={() => void createCustomProductFromDialog()}>
          <AddRounded />
        </IconButton>
      </Tooltip>
    ) : undefined;
  // Editing has no cancel button and no draft to offer; going back from capture is the way out.
  const actions = isEditMode
    ? []
    : [
        <Tooltip key="cancel" title="Cancel">
          <IconButton aria-label="Cancel" data-testid="new-product-cancel" onClick={() => void promptLeave()}>
            <CloseRounded />
          </IconButton>
        </Tooltip>,
      ];

  // Worked out on each render from the draft, so the button follows the typing only because the
  // details step calls redraw. False while a commit is running.
  const canCommit = !submitting && _canCommitProduct(state, isEditMode);
  const stepView =
    step === 'capture' ? (
      <_CaptureStep state={state} onChanged={redraw} />
    ) : step === 'productCategory' ? (
      <GoldenProductSellingStep
        catalog={templateCatalog}
        loading={templatesLoading}
        unavailableMessage={templatesError}
        merchantPackId={merchantPackId}
        recentTemplateIds={recentTemplateIds}
        profile={profile}
        onSetUp={() => void openWhatYouSell()}
        onSelected={onGoldenSelected}
      />
    ) : (
      <_DetailsStep state={state} editMode={isEditMode} onChanged={redraw} />
    );
  // The template step has no button row, because tapping a template or finishing the custom dialog
  // moves on by itself.
  const buttonRow =
    step === 'capture' ? (
      // The two buttons share one row while their labels fit (so that a short window keeps
      // room for the photo above them), and stand one above the other when they do not.
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
        <Box sx={{ flex: '1 1 0', minWidth: 'min-content' }} aria-label="Skip photo and barcode">
          <RuvoCapsuleButton testId="new-product-skip" onClick={onSkip}>
            Skip
          </RuvoCapsuleButton>
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 'min-content' }} aria-label="Next from capture">
          <RuvoCapsuleButton testId="new-product-capture-next" onClick={() => void onCaptureNext()}>
            Next
          </RuvoCapsuleButton>
        </Box>
      </Box>
    ) : step === 'details' ? (
      <Box
        aria-label={isEditMode ? 'Save product' : 'Add Product'}
        // The filled buttons' own disabled look (lime on ink at 0.78) reads as enabled: until
        // the details are complete the commit button stands back in the surface colours.
        sx={(theme) => ({
          '& .MuiButton-root.Mui-disabled': { backgroundColor: argb(theme.ruvo.scheme.surfaceContainerHighest), color: argb(theme.ruvo.scheme.onSurfaceVariant) },
        })}
      >
        <RuvoCapsuleButton testId="new-product-add" onClick={canCommit ? () => void onAddProduct() : undefined}>
          {submitting ? 'Saving…' : isEditMode ? 'Save' : 'Add Product'}
        </RuvoCapsuleButton>
      </Box>
    ) : null;

  // While a product or draft is being filled in, a spinner replaces the error line, the step and
  // the buttons, so nothing can be typed that the loaded values would overwrite. The leave sheet
  // lies outside this body and can still open.
  return (
    <>
      <AppShellPageScaffold
        title={title}
        titleAction={titleAction}
        showBack
        showHome={false}
        onBack={onBack}
        actions={actions}
        body={
          hydrating ? (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'border-box' }}>
              {errorLine === null ? null : (
                <Typography data-testid="new-product-error" role="alert" sx={{ color: 'error.main', padding: '16px' }}>
                  {errorLine}
                </Typography>
              )}
              <Box sx={{ flex: '1 1 0', minHeight: 0, overflow: 'auto' }}>{stepView}</Box>
              {buttonRow === null ? null : <Box sx={{ padding: '8px 16px', flexShrink: 0 }}>{buttonRow}</Box>}
            </Box>
          )
        }
      />
      <Drawer anchor="bottom" open={leaveOpen} onClose={() => closeLeaveSheet(null)}>
        <Box data-testid="new-product-draft-sheet" sx={{ padding: '8px 24px 24px', display: 'flex', flexDirection: 'column', gap: '12px', textAlign: 'center' }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'text.disabled', margin: '4px auto 8px' }} />
          <Typography variant="titleLarge">Save for later?</Typography>
          <Typography variant="bodyMedium">You can finish this product later. A saved draft stays in the catalog and cannot be sold.</Typography>
          <Button variant="contained" data-testid="new-product-draft-save" onClick={() => closeLeaveSheet('save')}>
            Save draft
          </Button>
          <Button variant="text" data-testid="new-product-draft-discard" onClick={() => closeLeaveSheet('discard')}>
            Don&apos;t save
          </Button>
        </Box>
      </Drawer>
    </>
  );
}
