// One product's stock: its quantity and state, units set aside for promotions, its
// threshold with an editor for the product's own, cost and value for those who may see
// them, who acted on it, the three adjustments and its movement history, newest first.
import { useCallback, useEffect, useReducer, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCurrentPage, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { argb } from '../../../theme/argb';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { ink, lime, paper } from '../../../theme/ruvo-colors';
import { useCatalogServices } from '../../catalog/screens/catalog-scope';
import { usePromosServices } from '../../promos/screens/promos-scope';
import { useSettingsController } from '../../settings/screens/settings-scope';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useInventoryServices } from './inventory-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { formatGhsMinorUnits } from '../../catalog/domain/ghs-price-parser';
import type { Product } from '../../catalog/domain/product';
import { DomainError } from '../../shared/domain/domain-error';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoStatePanel, RuvoStateKind } from '../../shared/screens/ruvo-state-panel';
import { readTypedUnits } from '../../shared/domain/typed-number-text';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { useProgressiveCount } from '../../shared/screens/use-progressive-count';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useNarrowWindow } from '../../shared/screens/window-metrics';
import { staffAction, useStaffActionContext } from '../../staff/screens/staff-action';
import { StaffAttributionPanel } from '../../staff/screens/staff-attribution-panel';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { InventoryMovement } from '../../stock/domain/inventory-movement';
import { effectiveLowStockThreshold, inventoryStockStateFor, inventoryStockStateLabel } from '../../stock/domain/inventory-stock-state';
import { onHandLine } from './inventory-entries';
import { InventoryThumb, type InventoryPhotoLoader } from './inventory-thumb';
import { confirmRemoval, confirmStockCount, openAddStockSheet, openRemoveStockSheet, openStockCountSheet } from './stock-adjustment-sheets';
import { readStockDetail, type StockDetailContent } from './stock-detail-read';
import { _nudgedThreshold, _run, COUNT_MATCHES, historyFirstLine, historySecondLine, parseWholeUnits, type AdjustmentRun } from './stock-detail-rules';

/**
 * Stands both for a read that found no active product and for the fallback when there is neither
 * content nor an error text.
 */
const notFound = 'Product not found.';
const TILE_BATCH = 40;

interface _Loaded extends StockDetailContent {
  /** One more per landed load, so the threshold field knows a reload happened. */
  readonly serial: number;
}

/**
 * Reads the product into `loaded` and draws the figures from it. Each recorded change follows the
 * same path: a sheet or field gives a value, a command records it, load reads the stock anew and
 * only then does `message` say the outcome. The figures on the page thus come from the store and
 * are not adjusted by hand after a command.
 */
export function StockDetailScreen() {
  const navigator = useRuvoNavigator();
  const page = useCurrentPage();
  const stillShown = useStillShown();
  const dialogs = useRuvoDialogContext();
  const snackBar = useRuvoSnackBar();
  const staffContext = useStaffActionContext(snackBar.show);
  // A page opened without an id reads as '', which matches no product and ends in the not-found
  // panel.
  const productId = page.params.productId ?? '';
  const inventory = useInventoryServices();
  const catalog = useCatalogServices();
  const staff = useStaffService();
  const promos = usePromosServices();
  const settings = useSettingsController();

  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The count itself is not used; a dispatch only forces a redraw, because what `staff` allows is
  // read while drawing and is no React state.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const serial = useRef(0);

  // A failed read becomes the error state and does not leave this function, so callers may await
  // it or start it with `void`. It does not set `loading` again: on a reload the old figures stay
  // until the new ones land. After the awaited read, state is set only while the screen is still
  // shown.
  const load = useCallback(async (): Promise<void> => {
    let next: _Loaded;
    try {
      const content = await readStockDetail({ products: inventory.productRepository, settings, stock: inventory.inventoryRepository, promos }, productId);
      if (content === null) {
        if (stillShown()) {
          // Clears the old content too, for a product that was switched off between two loads.
          setLoaded(null);
          setLoading(false);
          setError(notFound);
        }
        return;
      }
      serial.current += 1;
      next = { ...content, serial: serial.current };
    } catch (failure) {
      if (stillShown()) {
        setLoading(false);
        // `loaded` keeps its old content, but the drawing below checks `error` first, so a failed
        // reload replaces the figures with the panel until a load succeeds.
        setError(String(failure));
      }
      return;
    }
    if (!stillShown()) return;
    setLoaded(next);
    setLoading(false);
    setError(null);
  }, [inventory, settings, promos, productId, stillShown]);

  useLoadOnce(load);

  // The figures and the cost lines follow the operator; a locked shop only redraws.
  useEffect(() => {
    const operatorChanged = () => {
      if (!stillShown()) return;
      if (staff.locked) rebuild();
      else void load();
    };
    staff.addListener(operatorChanged);
    // Needs the same function that was added, and runs whenever `load` changes, so a listener for
    // a former product does not stay behind.
    return () => staff.removeListener(operatorChanged);
  }, [staff, load, stillShown]);

  // Memoised because InventoryThumb loads again when its loader changes: a new function on each
  // redraw would make the photo fall back to the icon.
  const loadPhoto = useCallback<InventoryPhotoLoader>((reference) => catalog.imageStore.get(reference), [catalog]);

  const saveThreshold = async (threshold: number) => {
    const commandId = inventory.idGenerator();
    try {
      await inventory.lowStockThresholdCommand.execute(commandId, productId, threshold);
    } catch (failure) {
      if (failure instanceof DomainError) {
        if (stillShown()) setMessage('The low-stock level was not saved.');
        return;
      }
      // The staff policy's refusal says itself, as guarded actions do.
      if (failure instanceof StaffFailure) {
        if (stillShown()) snackBar.show(failure.message);
        return;
      }
      throw failure;
    }
    // Reloading before the message keeps the two in step, and the new serial lets the threshold
    // field take over what was stored. A refused save returns earlier, so the field then keeps
    // what was entered.
    await load();
    if (stillShown()) setMessage(`Product threshold set to ${threshold}.`);
  };

  const adjustment: AdjustmentRun = {
    newCommandId: () => inventory.idGenerator(),
    // A null from here ends _run without a reload or a message; staff notices go through the snack
    // bar handed to useStaffActionContext.
    guard: (action) => staffAction(staffContext, action),
    reload: load,
    stillShown,
    setMessage,
  };
  // The services are reached only inside the awaited work, whose failures the screen shows.
  const command = () => inventory.stockAdjustmentCommand;

  const addStock = async () => {
    const draft = await openAddStockSheet(dialogs);
    // The screen may have gone while the sheet was open, so this is asked again after each awaited
    // dialog before a command is sent.
    if (draft === undefined || !stillShown()) return;
    // Adding has no confirmation step. Units read as 0 are sent as well; a refusal by the command
    // becomes the message through _run.
    await _run(adjustment, (commandId, context) => command().addStock({ commandId, productId, units: draft.units, note: draft.note, staffContext: context }));
  };
  const removeStock = async () => {
    const draft = await openRemoveStockSheet(dialogs);
    if (draft === undefined || !stillShown()) return;
    // Both sides of the test come after the dialog has closed: a declined confirmation and a
    // screen gone meanwhile both end here with nothing recorded.
    if (!(await confirmRemoval(dialogs, draft.units, draft.reason)) || !stillShown()) return;
    await _run(adjustment, (commandId, context) =>
      command().removeStock({ commandId, productId, units: draft.units, reason: draft.reason, note: draft.note, staffContext: context }),
    );
  };
  const stockCount = async () => {
    // Fixed when the sheet opens, so the sheet, the match test and the confirmation all speak of
    // the same number even if a reload lands meanwhile. The fallback to 0 is for the type, since
    // the button is drawn only with content loaded.
    const quantity = loaded?.quantity ?? 0;
    const draft = await openStockCountSheet(dialogs, quantity);
    if (draft === undefined || !stillShown()) return;
    // Counting 10 against 10 ends here with a message; no confirmation is asked and no command is
    // sent.
    if (draft.physicalCount === quantity) {
      setMessage(COUNT_MATCHES);
      return;
    }
    if (!(await confirmStockCount(dialogs, quantity, draft.physicalCount)) || !stillShown()) return;
    // Only the physical count goes to the command, not the difference just confirmed. The stock
    // can have moved since the sheet opened, which is why _run also handles an answer without a
    // correction.
    await _run(adjustment, (commandId, context) =>
      command().stockCount({ commandId, productId, physicalCount: draft.physicalCount, note: draft.note, staffContext: context }),
    );
  };

  const openSetup = () => {
    // The product may have been changed on the page opened here, so the stock is read again once
    // that page is done.
    void navigator.pushNamed('productDetail', { params: { productId } }).then(async () => {
      if (stillShown()) await load();
    });
  };

  let body: ReactNode;
  // Loading is tested first: before the first answer both `loaded` and `error` are null, and the
  // branch below would show the not-found panel.
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading stock" />
      </Box>
    );
  } else if (error !== null || loaded === null) {
    body = (
      <RuvoStatePanel testId="inventory-detail-error" kind={RuvoStateKind.error} message={error ?? notFound} actionLabel="Back" onAction={() => ruvoPopOrHome(navigator)} />
    );
  } else {
    const { product, quantity, loose, shopThreshold, movements } = loaded;
    // The product's own threshold and the shop's are merged here for the header and its stock
    // state; the threshold card gets both apart, because its nudge falls back from one to the
    // other.
    const threshold = effectiveLowStockThreshold(product, shopThreshold);
    const showCost = staff.allows('catalog_edit') || staff.allows('purchases');
    // Missing setup goes before a missing price: a product that lacks both gets the setup label,
    // and one that lacks neither gets no button.
    const setupLabel = product.needsSetup ? 'Complete Product Setup' : product.saleReady ? null : 'Set Selling Price';
    const gap = (key: string) => <Box key={key} aria-hidden sx={{ height: 16, flexShrink: 0 }} />;
    // A flat list with keys, since parts come and go between redraws. The history's key holds the
    // serial, so each load mounts it anew and its count of drawn tiles starts from the beginning.
    const elements: ReactNode[] = [
      <StaffAttributionPanel key="attribution" targetId={product.id} showOperator />,
      loose < quantity ? (
        <Typography key="loose" variant="bodyMedium" data-testid="inventory-loose-line" sx={{ paddingBottom: '8px' }}>
          {`${loose} loose \u00b7 ${quantity - loose} set aside for Promos`}
        </Typography>
      ) : null,
      <_Header
        key="header"
        product={product}
        quantity={quantity}
        threshold={threshold}
        ownThreshold={product.lowStockThresholdOverride !== null}
        showCost={showCost}
        loadPhoto={loadPhoto}
        onRemove={() => void removeStock()}
        onAdd={() => void addStock()}
      />,
      ...(setupLabel === null
        ? []
        : [
            gap('setup-gap'),
            <Button key="setup" variant="contained" data-testid="inventory-product-setup" onClick={openSetup} sx={{ minHeight: 48 }}>
              {setupLabel}
            </Button>,
          ]),
      ...(message === null
        ? []
        : [
            gap('message-gap'),
            <Typography key="message" role="status" data-testid="inventory-detail-message" variant="bodyLarge" sx={{ fontWeight: 600 }}>
              {message}
            </Typography>,
          ]),
      gap('count-gap'),
      <_OutlineCapsule key="count" testId="inventory-stock-count" label="Stock Count" accessibleName="Stock count" onTap={() => void stockCount()} />,
      gap('count-gap-after'),
      <_ThresholdCard
        key="threshold"
        shopThreshold={shopThreshold}
        ownThreshold={product.lowStockThresholdOverride}
        serial={loaded.serial}
        onSave={(value) => void saveThreshold(value)}
      />,
      gap('threshold-gap'),
      <Typography key="history-heading" variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        Movement history
      </Typography>,
      gap('history-gap'),
      movements.length === 0 ? (
        <Typography key="history-empty" variant="bodyMedium">
          No movements yet.
        </Typography>
      ) : (
        <_History key={`history-${loaded.serial}`} movements={movements} />
      ),
    ];
    body = (
      <RuvoAdaptiveList splitCount={message === null ? 6 : 8} phonePadding={16}>
        {elements}
      </RuvoAdaptiveList>
    );
  }

  // The snack bar's view stands beside the scaffold and not in the body, so its notices do not
  // depend on which of the three bodies is drawn.
  return (
    <>
      <AppShellPageScaffold title="Stock Detail" showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />
      {snackBar.view}
    </>
  );
}

function _Header({
  product,
  quantity,
  threshold,
  ownThreshold,
  showCost,
  loadPhoto,
  onRemove,
  onAdd,
}: {
  product: Product;
  quantity: number;
  threshold: number;
  ownThreshold: boolean;
  showCost: boolean;
  loadPhoto: InventoryPhotoLoader;
  onRemove: () => void;
  onAdd: () => void;
}) {
  const purchase = product.purchasePrice.minorUnits;
  // In minor units. Negative stock at a positive price gives a negative value: -2 units at 500
  // make -1000, which is formatted as 1000 with the sign put before it, so the formatter gets no
  // negative stock value.
  const value = quantity * purchase;
  const valueText = value < 0 ? `-${formatGhsMinorUnits(-value)}` : formatGhsMinorUnits(value);
  const state = inventoryStockStateLabel(inventoryStockStateFor(quantity, threshold));
  const line = (text: string, testId?: string) => (
    <Typography variant="bodyMedium" data-testid={testId} sx={{ color: 'inherit', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
      {text}
    </Typography>
  );
  return (
    <Box data-testid="inventory-detail-header" sx={{ backgroundColor: argb(ink), color: argb(paper), borderRadius: '24px', padding: '20px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', gap: '16px', alignItems: 'center', flexWrap: 'wrap' }}>
        <InventoryThumb reference={product.photoReference} loader={loadPhoto} size={64} dark />
        <Typography
          variant="titleLarge"
          component="h2"
          sx={{ flex: '1 1 120px', minWidth: 0, fontWeight: 700, color: 'inherit', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {product.name.text}
        </Typography>
      </Box>
      <Typography data-testid="inventory-detail-quantity" variant="displaySmall" sx={{ fontWeight: 800, color: argb(lime) }}>
        {String(quantity)}
      </Typography>
      {line(onHandLine(quantity, state), 'inventory-detail-on-hand')}
      {quantity < 0 ? line('Negative stock') : null}
      {line(`threshold: ${threshold}${ownThreshold ? ' (product override)' : ' (default)'}`, 'inventory-detail-threshold')}
      {showCost ? (
        <>
          {line(`purchase: ${formatGhsMinorUnits(purchase)}`)}
          {line(`stock value: ${valueText}`, 'inventory-detail-value')}
        </>
      ) : (
        <>
          {line('Purchase cost \u00b7 Owner only')}
          {line('Stock value \u00b7 Owner only', 'inventory-detail-value')}
        </>
      )}
      <Box sx={{ height: 8 }} />
      <_StepperCapsule label="Adjust Stock" dark decrease={{ tooltip: 'Remove stock', testId: 'inventory-remove-stock', onTap: onRemove }} increase={{ tooltip: 'Add stock', testId: 'inventory-add-stock', onTap: onAdd }} />
    </Box>
  );
}

interface _StepButton {
  readonly tooltip: string;
  readonly testId?: string;
  readonly onTap: () => void;
}

/**
 * `border` is ignored when dark: the header keeps the same ink background in any theme and so
 * takes a fixed light tone.
 */
function _stepperCapsuleDecoration(dark: boolean, border: string) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    borderRadius: '28px',
    padding: '4px',
    border: `1px solid ${dark ? 'rgba(250,250,247,0.35)' : border}`,
    flexWrap: 'wrap',
  } as const;
}

/**
 * Drawn in two forms. With `onSave` the label is itself the save button and `saveKey` its test id;
 * without it, as in the header, the label is plain text. The field between the two step buttons is
 * optional in both.
 */
function _StepperCapsule({
  label,
  field,
  decrease,
  increase,
  saveKey,
  onSave,
  dark = false,
}: {
  label: string;
  field?: ReactNode;
  decrease: _StepButton;
  increase: _StepButton;
  saveKey?: string;
  onSave?: () => void;
  dark?: boolean;
}) {
  const theme = useTheme();
  const narrow = useNarrowWindow();
  // Taps on the capsule's buttons keep the focus in its field, so that the field's focus
  // loss does not save a second time.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
  // The tooltip text is the accessible name as well, because the button holds only an icon.
  // Blocking the default of mousedown is what stops the browser from moving the focus; the click
  // still fires.
  const step = (button: _StepButton, icon: ReactNode) => (
    <Tooltip title={button.tooltip}>
      <IconButton
        aria-label={button.tooltip}
        data-testid={button.testId}
        onMouseDown={keepFocus}
        onClick={button.onTap}
        sx={{ width: 48, height: 48, color: dark ? argb(lime) : undefined, border: '1px solid currentColor' }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
  return (
    <Box sx={_stepperCapsuleDecoration(dark, RuvoChrome.transparentBorderColor(theme))}>
      {onSave === undefined ? (
        <Typography variant="titleMedium" sx={{ flex: '1 1 auto', paddingX: '16px', fontWeight: 700, color: 'inherit' }}>
          {label}
        </Typography>
      ) : (
        <ButtonBase data-testid={saveKey} onMouseDown={keepFocus} onClick={onSave} sx={{ flex: '1 1 auto', minHeight: 48, justifyContent: 'flex-start', paddingX: '16px', borderRadius: '999px' }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            {label}
          </Typography>
        </ButtonBase>
      )}
      {/* In a narrow window the two buttons and a field beside them are wider than the card:
          the field takes a row of its own above the buttons instead of scrolling the page sideways. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', ...(narrow ? { flexWrap: 'wrap', justifyContent: 'center' } : {}) }}>
        {step(decrease, <RemoveRounded />)}
        {field === undefined ? null : <Box sx={{ display: 'flex', justifyContent: 'center', ...(narrow ? { order: -1, flexBasis: '100%' } : {}) }}>{field}</Box>}
        {step(increase, <AddRounded />)}
      </Box>
    </Box>
  );
}

function _OutlineCapsule({ testId, label, accessibleName, onTap }: { testId: string; label: string; accessibleName: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={accessibleName}
      onClick={onTap}
      sx={{ minHeight: 56, borderRadius: '999px', border: `1.5px solid ${RuvoChrome.transparentBorderColor(theme)}`, gap: '12px', paddingX: '20px', justifyContent: 'flex-start' }}
    >
      <FactCheckOutlined aria-hidden sx={{ color: RuvoChrome.accentIconColor(theme) }} />
      <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Edits a draft text apart from the stored threshold. Enter, a press on the label and leaving the
 * field save the text as it stands if it parses; the two step buttons save a computed number at
 * once. The stored value comes back through the props after the screen has loaded again.
 */
function _ThresholdCard({
  shopThreshold,
  ownThreshold,
  serial,
  onSave,
}: {
  shopThreshold: number;
  ownThreshold: number | null;
  serial: number;
  onSave: (value: number) => void;
}) {
  const theme = useTheme();
  // An own threshold of 0 is shown as 0; only null falls back to the shop's number.
  const shown = String(ownThreshold ?? shopThreshold);
  const [text, setText] = useState(shown);
  // A ref and not state, because the effect below only needs the current answer and a focus change
  // draws nothing different.
  const focused = useRef(false);
  // A text that is no number of units stays as typed, with its reason, and saves nothing.
  const { reason } = readTypedUnits(text);

  // A reload brings the stored threshold back into the field, unless someone is typing in it.
  useEffect(() => {
    // `serial` is needed besides `shown`: with 5 stored and 'abc' typed, a reload leaves `shown`
    // at '5', and the new serial alone makes the field go back to it.
    if (!focused.current) setText((current) => (current === shown ? current : shown));
  }, [shown, serial]);

  const _commit = () => {
    // An empty field gives null as well, so clearing it saves nothing and does not remove the own
    // threshold.
    const value = parseWholeUnits(text);
    if (value !== null) onSave(value);
  };
  const _nudge = (step: 1 | -1) => {
    const value = _nudgedThreshold(text, ownThreshold, shopThreshold, step);
    // Written at once, without waiting for the save, so that a second tap counts from the new
    // number: from 5, two taps up save 6 and then 7.
    setText(String(value));
    onSave(value);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') _commit();
  };
  return (
    <Box
      role="group"
      aria-label="Low-stock threshold"
      sx={{ borderRadius: '20px', border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`, padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        Low-stock threshold
      </Typography>
      <_StepperCapsule
        label="Set Threshold"
        saveKey="inventory-threshold-save"
        onSave={_commit}
        decrease={{ tooltip: 'Decrease threshold', onTap: () => _nudge(-1) }}
        increase={{ tooltip: 'Increase threshold', onTap: () => _nudge(1) }}
        field={
          <InputBase
            value={text}
            onChange={(event) => setText(event.target.value)}
            onFocus={() => {
              focused.current = true;
            }}
            onBlur={() => {
              // The focus loss saves (`_handleFocus`).
              focused.current = false;
              _commit();
            }}
            onKeyDown={onKeyDown}
            inputProps={{
              'data-testid': 'inventory-threshold-override',
              'aria-label': 'Product threshold',
              'aria-invalid': reason !== null,
              'aria-describedby': reason === null ? undefined : 'inventory-threshold-note',
              inputMode: 'numeric',
              enterKeyHint: 'done',
              style: { textAlign: 'center' },
            }}
            sx={{ width: 72, minHeight: 48, borderBottom: '1px solid currentColor' }}
          />
        }
      />
      {reason === null ? null : (
        <Typography id="inventory-threshold-note" data-testid="inventory-threshold-note" variant="bodySmall" role="status" sx={{ color: 'error.main' }}>
          {reason}
        </Typography>
      )}
    </Box>
  );
}

function _History({ movements }: { movements: readonly InventoryMovement[] }) {
  // The hook is given the full length and the step of 40. Its marker stands after the last drawn
  // tile and must stay there, as its place marks the end of what has been drawn.
  const [shown, markerRef] = useProgressiveCount(movements.length, TILE_BATCH);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {movements.slice(0, shown).map((movement) => (
        <_HistoryTile key={movement.id} movement={movement} />
      ))}
      <div ref={markerRef} style={{ height: 1 }} />
    </Box>
  );
}

function _HistoryTile({ movement }: { movement: InventoryMovement }) {
  const theme = useTheme();
  // The first line needs pre-wrap: it holds three blanks between units and label, which HTML would
  // otherwise draw as one. The second may break anywhere, since a note can hold one long word.
  return (
    <Box data-testid={`inventory-history-${movement.id}`} sx={{ borderRadius: '16px', border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`, padding: '12px 16px' }}>
      <Typography variant="titleMedium" sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>
        {historyFirstLine(movement)}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {historySecondLine(movement)}
      </Typography>
    </Box>
  );
}
