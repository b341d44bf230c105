// The shop's stock overview: every active product with its quantity, state and
// threshold, a summary of the whole stock, a stock-state filter, a filter by the retail
// category dictionary and a search by name. The list is never re-sorted.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppRoutes } from '../../shared/navigation/app-routes';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { useCatalogServices } from '../../catalog/screens/catalog-scope';
import { useSettingsController } from '../../settings/screens/settings-scope';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useInventoryServices } from './inventory-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import type { GoldenCategoryGroup, GoldenRetailCategoryDictionary } from '../../catalog/domain/golden-retail-category-dictionary';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoScreenMode } from '../../shared/screens/ruvo-screen-mode';
import { floatingSearchReach, RuvoSearchCapsule } from '../../shared/screens/ruvo-search-capsule';
import { RuvoStatePanel, RuvoStateKind } from '../../shared/screens/ruvo-state-panel';
import { showRuvoModal, type RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { useProgressiveCount } from '../../shared/screens/use-progressive-count';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useCachedImageReader } from '../../shared/screens/use-cached-image-reader';
import { inventoryStockStateLabel } from '../../stock/domain/inventory-stock-state';
import { InventoryThumb, type InventoryPhotoLoader } from './inventory-thumb';
import {
  _categoryLabel,
  _formatCompactGhs,
  _visible,
  dialogGroups,
  dialogTypes,
  inventoryCategoryNames,
  inventoryFilters,
  inventoryRows,
  inventorySummary,
  onHandLine,
  readInventory,
  type _InventoryFilter,
  type InventoryCategorySelection,
  type InventoryLoad,
  type InventoryRow,
  type InventorySummary,
} from './inventory-entries';

/**
 * Height of the blank block drawn after the last row. The search field floats over the bottom of
 * the page, so without this block the last rows could not be scrolled out from under it.
 */
const SEARCH_RESERVE = 112;
/**
 * The step handed to useProgressiveCount: the list draws only the first part of the matching rows,
 * so a long stock list does not mount every row and photo at once.
 */
const ROW_BATCH = 30;
/**
 * Both ids null is the one selection that _matchesCategory reads as "no filter". It is the
 * starting state, what the clear button sets and what "All categories" answers.
 */
const noCategory: InventoryCategorySelection = { groupId: null, typeId: null };

/**
 * Holds all state of the page. A load fills content, from which rows, then visible rows and the
 * summary are derived during render; the dialogs and the search field only change filter state and
 * never touch the loaded data. Coming back from the restock or product page loads again, because
 * stock may have changed there.
 */
export function InventoryScreen() {
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const dialogs = useRuvoDialogContext();
  const inventory = useInventoryServices();
  const catalog = useCatalogServices();
  const staff = useStaffService();
  const settings = useSettingsController();

  // Null until a load succeeds. A later failed load leaves the old content in place, but the error
  // panel is drawn instead of it.
  const [content, setContent] = useState<InventoryLoad | null>(null);
  // True only until the first load ends. load never sets it back to true, so a reload after
  // visiting another page keeps the current list on screen instead of flashing the spinner.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Arrives after the stock. While it is null the names are null too, so every row passes the
  // category filter and no category label is shown.
  const [dictionary, setDictionary] = useState<GoldenRetailCategoryDictionary | null>(null);
  const [filter, setFilter] = useState<_InventoryFilter>('all');
  const [category, setCategory] = useState<InventoryCategorySelection>(noCategory);
  const [searchText, setSearchText] = useState('');

  // Reads the stock first and the dictionary second, in separate try blocks: a failed stock read
  // replaces the page with an error, while a failed dictionary read leaves the list usable. Each
  // wait is followed by a stillShown check before any state is set.
  const load = useCallback(async (): Promise<void> => {
    let loaded: InventoryLoad;
    try {
      loaded = await readInventory({
        products: inventory.productRepository,
        categories: catalog.categoryRepository,
        stock: inventory.inventoryRepository,
        settings,
      });
    } catch (failure) {
      // A refused or failed read says so, with a way to try again, rather than spinning for ever.
      if (stillShown()) {
        // Must be cleared on failure as well, since the body tests loading before error and would
        // otherwise go on showing the spinner.
        setLoading(false);
        setError(String(failure));
      }
      // Ends the load here, so the dictionary is not fetched after a failed read and loaded is
      // certain to be assigned below.
      return;
    }
    if (!stillShown()) return;
    // Content is set before the dictionary is asked for, so the list need not wait for a
    // dictionary that only the category filter uses.
    setContent(loaded);
    setLoading(false);
    setError(null);
    try {
      const loadedDictionary = await catalog.categoryDictionaryLoader.load();
      if (stillShown()) setDictionary(loadedDictionary);
    } catch {
      // Without the dictionary the category filter stays off.
    }
  }, [inventory, catalog, settings, stillShown]);

  useLoadOnce(load);

  const loadThumb: InventoryPhotoLoader = useCachedImageReader(catalog);

  // When a reload finds every kept row still valid, inventoryRows answers the same array as
  // before, so the filter pass below is not repeated either.
  const rows = useMemo(() => (content === null ? [] : inventoryRows(content)), [content]);
  const names = useMemo(() => (dictionary === null ? null : inventoryCategoryNames(dictionary)), [dictionary]);
  // A keystroke changes only searchText, so it costs this one pass; the rows and the dictionary
  // names keep their identity.
  const visible = useMemo(() => _visible(rows, filter, searchText, category, names), [rows, filter, searchText, category, names]);
  // Counted over all rows, not the visible ones, so filters and search do not move the figures.
  // Null stands for a shop without active products; rows are also empty before the first load, but
  // the loading and error branches are taken first then.
  const summary = rows.length === 0 ? null : inventorySummary(rows);
  // Null without a dictionary, a selected group or a group of that id; the clear button is then
  // left out.
  const categoryLabel = _categoryLabel(dictionary, category);
  // Either permission is enough to see the stock value, which is built from purchase prices. Staff
  // with neither get the text "Owner only" in its place.
  const showValue = staff.allows('catalog_edit') || staff.allows('purchases');

  // The reload hangs on the promise of the pushed route, and runs only if this screen is still
  // shown by then.
  const openRestock = () => {
    void navigator.pushNamed('restock').then(() => {
      if (stillShown()) void load();
    });
  };
  const openProduct = (productId: string) => {
    void navigator.push(AppRoutes.inventoryStockDetailPath(productId)).then(async () => {
      if (stillShown()) await load();
    });
  };
  // Despite its title the dialog picks a stock state and reorders nothing. Closing it without a
  // choice gives undefined and keeps the current filter, whereas "All" is a real answer, 'all',
  // and lifts it.
  const openSort = async () => {
    const chosen = await showRuvoModal<_InventoryFilter>(dialogs, (modal) => <_SortDialog current={filter} modal={modal} />);
    if (chosen !== undefined && stillShown()) setFilter(chosen);
  };
  // The dialog is built wholly from the dictionary, so nothing opens until that has been loaded.
  const openCategoryFilter = async () => {
    if (dictionary === null) return;
    const chosen = await showRuvoModal<InventoryCategorySelection>(dialogs, (modal) => <_CategoryDialog dictionary={dictionary} current={category} modal={modal} />);
    // "All categories" answers noCategory, not undefined, so it clears the selection, while
    // dismissing the dialog leaves the selection as it was.
    if (chosen !== undefined && stillShown()) setCategory(chosen);
  };

  const busy = loading;
  // A null onClick disables a button. The two filters wait for the first load to end; restocking
  // does not depend on the loaded rows and stays open throughout.
  const actions = [
    <_Action key="restock" tooltip="Restock" testId="inventory-restock" icon={<LocalShippingOutlined />} onClick={openRestock} />,
    <_Action key="category" tooltip="Add category" testId="inventory-add-category" icon={<CategoryOutlined />} onClick={busy ? null : () => void openCategoryFilter()} />,
    <_Action key="sort" tooltip="Sort" testId="inventory-sort" icon={<FilterListRounded />} onClick={busy ? null : () => void openSort()} />,
  ];

  // The order of the branches matters: loading hides everything, an error hides older content, and
  // only then does a null summary mean that there really are no products.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading stock" />
      </Box>
    );
  } else if (error !== null) {
    // Retry leaves this panel standing while it reads, since load clears the error only after a
    // successful read.
    body = <RuvoStatePanel testId="inventory-error" kind={RuvoStateKind.error} message={error} actionLabel="Retry" onAction={() => void load()} />;
  } else if (summary === null) {
    // For a shop with no active products at all. Products that are merely filtered away are
    // handled in the last branch, where the search field and the summary stay available.
    body = (
      <RuvoStatePanel
        testId="inventory-empty"
        kind={RuvoStateKind.empty}
        icon={Inventory2Outlined}
        title="No active products"
        message="Add products from Menu → Products to see on-hand stock here."
      />
    );
  } else {
    // The clear button resets the category alone; the stock filter and the search text stay as
    // they are.
    const head = (
      <>
        <_SummaryRow summary={summary} showValue={showValue} />
        {categoryLabel === null ? null : (
          <Button
            data-testid="inventory-clear-category"
            variant="text"
            startIcon={<CloseRounded />}
            onClick={() => setCategory(noCategory)}
            sx={{ alignSelf: 'flex-start', marginTop: '8px', minHeight: 48, textTransform: 'none' }}
          >
            {categoryLabel}
          </Button>
        )}
      </>
    );
    // The key holds the stock filter and the category, such as "low|null|null", so changing either
    // mounts a fresh list whose progressive count starts over. The search text is left out of it,
    // so typing updates the mounted list as long as something matches.
    const list =
      visible.length === 0 ? (
        <RuvoStatePanel testId="inventory-no-match" kind={RuvoStateKind.empty} title="No matching products" message="Try a different search or filter." />
      ) : (
        <_InventoryList key={`${filter}|${category.groupId}|${category.typeId}`} rows={visible} loadThumb={loadThumb} onRow={openProduct} />
      );
    // The outer box is the positioning parent of the search field. The field is a sibling of the
    // workspace rather than its child, so it stays put while the columns scroll.
    body = (
      <Box sx={{ position: 'relative', height: '100%' }}>
        <_InventoryWorkspace head={head} list={list} />
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', maxWidth: 720, marginX: 'auto' }}>
          <_SearchCapsule value={searchText} onChange={setSearchText} />
        </Box>
      </Box>
    );
  }

  return <AppShellPageScaffold title="Inventory" showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} actions={actions} body={body} />;
}

/**
 * One toolbar button. A null onClick both disables it and leaves it without a handler, so callers
 * need no separate disabled flag.
 */
function _Action({ tooltip, testId, icon, onClick }: { tooltip: string; testId: string; icon: ReactNode; onClick: (() => void) | null }) {
  // A disabled button hears no pointer, so its tooltip hangs on a wrapper.
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton aria-label={tooltip} data-testid={testId} disabled={onClick === null} onClick={onClick ?? undefined} sx={{ width: 48, height: 48 }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function _SearchCapsule({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return <RuvoSearchCapsule testId="inventory-search" hint="Search products" label="Search inventory" value={value} onChange={onChange} />;
}

/** Phone: one scrolling column. Tablet portrait: the head above the list, in its own scroller. Landscape: the head in a left column 440 wide. */
function _InventoryWorkspace({ head, list }: { head: ReactNode; list: ReactNode }) {
  const presentation = useRuvoPresentation();
  // The head is a fragment, so this flex column is what lays out its parts; the clear button's
  // alignSelf, which keeps it from stretching to full width, works only inside it.
  const headBox = <Box sx={{ display: 'flex', flexDirection: 'column' }}>{head}</Box>;
  // The two columns scroll separately. minWidth 0 lets the list column become narrower than its
  // longest unbroken product name, so the name is cut with an ellipsis instead of widening the
  // page.
  if (presentation.mode === RuvoScreenMode.tabletLandscape) {
    return (
      <Box sx={{ display: 'flex', height: '100%', gap: '24px', padding: '16px', boxSizing: 'border-box' }}>
        <Box sx={{ width: 440, flexShrink: 0, overflowY: 'auto' }}>{headBox}</Box>
        <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>{list}</Box>
      </Box>
    );
  }
  // The head is capped at 40% of the height and scrolls beyond that, so it cannot push the list
  // away. minHeight 0 lets the list box shrink below its content, without which the list would
  // grow instead of scrolling.
  if (presentation.mode === RuvoScreenMode.tabletPortrait) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: '24px', padding: '16px', boxSizing: 'border-box' }}>
        <Box sx={{ flexShrink: 0, maxHeight: '40%', overflowY: 'auto' }}>{headBox}</Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>{list}</Box>
      </Box>
    );
  }
  return (
    // A row reached by Tab is scrolled clear of the floating search field, not under it.
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '16px', scrollPaddingBottom: `${floatingSearchReach(false)}px` }}>
      {headBox}
      <Box sx={{ height: 16 }} />
      {list}
    </Box>
  );
}

/**
 * Shows the counts and value it is given. Without showValue the amount is not formatted or
 * rendered at all, only replaced by a text.
 */
function _SummaryRow({ summary, showValue }: { summary: InventorySummary; showValue: boolean }) {
  const theme = useTheme();
  return (
    <Box
      role="group"
      aria-label="Stock summary"
      sx={{ borderRadius: '20px', border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`, backgroundColor: theme.palette.background.paper, padding: '16px' }}
    >
      <Typography variant="labelLarge" component="h2" sx={{ letterSpacing: 1, fontWeight: 800 }}>
        STOCK
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', marginTop: '8px' }}>
        <_MetricLine testId="inventory-summary-in" label="In" value={String(summary.inStock)} />
        <_MetricLine testId="inventory-summary-low" label="Low" value={String(summary.lowStock)} />
        <_MetricLine testId="inventory-summary-out" label="Out" value={String(summary.outOfStock)} />
        <_MetricLine testId="inventory-summary-value" label="Value" value={showValue ? _formatCompactGhs(summary.valueMinor) : 'Owner only'} wide />
      </Box>
    </Box>
  );
}

/**
 * The group's label carries the whole reading, such as "Low 4", and both texts inside are hidden
 * from assistive technology so that it is not read twice. A wide metric starts from 120px and
 * takes twice the share of spare room, as an amount is longer than a count.
 */
function _MetricLine({ testId, label, value, wide = false }: { testId: string; label: string; value: string; wide?: boolean }) {
  return (
    <Box role="group" aria-label={`${label} ${value}`} sx={{ flex: wide ? '2 1 120px' : '1 1 48px', minWidth: 0 }}>
      <Typography variant="bodySmall" aria-hidden sx={{ display: 'block', color: 'text.secondary' }}>
        {label}
      </Typography>
      <_OneLineValue testId={testId} text={value} />
    </Box>
  );
}

/** A figure on one line, its type made smaller until it fits its box. */
function _OneLineValue({ testId, text }: { testId: string; text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect measures and resizes before the browser paints, so the oversized figure is
  // never seen. It runs again for each new text, as a longer figure may need a smaller size in the
  // same box.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    // No element has a negative width, so the first call to fit always measures.
    let width = -1;
    const fit = () => {
      // Only a change of width refits; the height a new size gives must not start it again.
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      // Back to the theme's size before measuring. Otherwise the earlier reduction would be
      // measured, and the type could not grow again when the box widens.
      element.style.fontSize = '';
      // How many times too wide the text is: 150px of text in a 100px box gives 1.5, and a 24px
      // type becomes 16px. The lower bound of 1 avoids dividing by zero while the box has no
      // width.
      const overflow = element.scrollWidth / Math.max(1, element.clientWidth);
      if (overflow > 1) element.style.fontSize = `${parseFloat(getComputedStyle(element).fontSize) / overflow}px`;
    };
    fit();
    // The observer also reports once when it starts observing; the width is unchanged then, so fit
    // returns at once.
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Typography ref={ref} component="span" data-testid={testId} aria-hidden variant="titleLarge" sx={{ display: 'block', fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden' }}>
      {text}
    </Typography>
  );
}

/**
 * Draws the leading part of the matching rows in the order given. Whether it brings its own
 * scroller depends on the device, so it has to agree with the workspace around it: the phone
 * column scrolls there, the tablet list scrolls here.
 */
function _InventoryList({ rows, loadThumb, onRow }: { rows: readonly InventoryRow[]; loadThumb: InventoryPhotoLoader; onRow: (productId: string) => void }) {
  const presentation = useRuvoPresentation();
  // The hook's marker is placed directly after the last drawn row and before the blank reserve, so
  // it marks the end of what is drawn so far.
  const [shown, markerRef] = useProgressiveCount(rows.length, ROW_BATCH);
  const items = (
    <Box data-testid="inventory-list" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {rows.slice(0, shown).map((row) => (
        <_InventoryRow key={row.product.id} row={row} loadThumb={loadThumb} onTap={() => onRow(row.product.id)} />
      ))}
      <div ref={markerRef} style={{ height: 1 }} />
      <Box aria-hidden sx={{ height: SEARCH_RESERVE, flexShrink: 0 }} />
    </Box>
  );
  // On a phone the page's column scrolls; on a tablet the list scrolls by itself, its rows
  // from edge to edge of it (so their focus outline is drawn inside them) and clear of the
  // floating search field when Tab reaches them.
  return presentation.isTablet ? (
    <Box data-focus-inset sx={{ height: '100%', overflowY: 'auto', scrollPaddingBottom: `${floatingSearchReach(true)}px` }}>
      {items}
    </Box>
  ) : (
    items
  );
}

/**
 * One tappable row. Quantity, threshold and state come ready from the load, so the row decides
 * only which extra notices to show.
 */
function _InventoryRow({ row, loadThumb, onTap }: { row: InventoryRow; loadThumb: InventoryPhotoLoader; onTap: () => void }) {
  const theme = useTheme();
  const { product, quantity, threshold, state } = row;
  // At most one setup notice is shown, and missing setup takes precedence: a product that needs
  // setup and also cannot be sold yet reads "Needs Setup". Null leaves the line out.
  const setup = product.needsSetup ? 'Needs Setup' : product.saleReady ? null : 'Selling price needed';
  // The stock line uses pre-wrap because onHandLine puts two blanks on either side of its dot,
  // which HTML would otherwise collapse into one. A quantity of -3 is shown as it is, with
  // "Negative stock" beneath.
  return (
    <ButtonBase
      data-testid={`inventory-row-${product.id}`}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        width: '100%',
        gap: '12px',
        padding: '12px',
        borderRadius: '18px',
        border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`,
        backgroundColor: theme.palette.background.paper,
        flexWrap: 'wrap',
      }}
    >
      <InventoryThumb reference={product.photoReference} loader={loadThumb} size={56} />
      <Box sx={{ flex: '1 1 140px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Typography variant="titleMedium" sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {product.name.text}
        </Typography>
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap' }}>
          {onHandLine(quantity, inventoryStockStateLabel(state))}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>{`threshold: ${threshold}`}</Typography>
        {setup === null ? null : (
          <Typography variant="bodySmall" sx={{ color: RuvoChrome.accentIconColor(theme), fontWeight: 700 }}>
            {setup}
          </Typography>
        )}
        {quantity < 0 ? (
          <Typography variant="bodySmall" sx={{ color: 'error.main', fontWeight: 700 }}>
            Negative stock
          </Typography>
        ) : null}
      </Box>
      <ChevronRightRounded aria-hidden />
    </ButtonBase>
  );
}

/**
 * selected has three cases: true and false draw a filled or an empty circle and set aria-pressed,
 * while undefined marks a plain command with neither. A leading icon, if given, takes the circle's
 * place.
 */
function _Choice({ testId, label, selected, onTap, leading }: { testId: string; label: string; selected?: boolean; onTap: () => void; leading?: ReactNode }) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: '16px', width: '100%', minHeight: 48, padding: '12px 24px', textAlign: 'start' }}
    >
      {leading ?? (selected === undefined ? null : selected ? <CheckCircleRounded aria-hidden /> : <RadioButtonUncheckedRounded aria-hidden />)}
      <Typography variant="bodyLarge">{label}</Typography>
    </ButtonBase>
  );
}

/**
 * A tap on a choice closes the dialog with that filter at once; there is no confirm step. Closing
 * it any other way passes no value, which openSort takes as no change.
 */
function _SortDialog({ current, modal }: { current: _InventoryFilter; modal: RuvoModalControl<_InventoryFilter> }) {
  return (
    <Dialog open onClose={() => modal.close()} fullWidth maxWidth="xs">
      <DialogTitle>Sort</DialogTitle>
      <Box sx={{ paddingBottom: '12px' }}>
        {inventoryFilters.map(([member, label]) => (
          <_Choice key={member} testId={`inventory-filter-${member}`} label={label} selected={member === current} onTap={() => modal.close(member)} />
        ))}
      </Box>
    </Dialog>
  );
}

/**
 * Two steps in one dialog: first the groups, then the product types of the opened group. Moving
 * between the steps changes only local state; the list's filter changes when the dialog closes
 * with a selection.
 */
function _CategoryDialog({
  dictionary,
  current,
  modal,
}: {
  dictionary: GoldenRetailCategoryDictionary;
  current: InventoryCategorySelection;
  modal: RuvoModalControl<InventoryCategorySelection>;
}) {
  // dialogGroups sorts a copy, leaving the dictionary's own order alone; the memo saves sorting
  // again on each step.
  const groups = useMemo(() => dialogGroups(dictionary), [dictionary]);
  // Starts in the group selected now, so changing only the product type takes one tap. With no
  // group selected, or one the dictionary lacks, it starts at the list of groups.
  const [openGroup, setOpenGroup] = useState<GoldenCategoryGroup | null>(() => groups.filter((group) => group.id === current.groupId).at(-1) ?? null);
  // Inside a group, "All product types" answers the group with typeId null, which matches rows
  // named like any type of that group; a single type answers both ids. The back row returns to the
  // groups without closing.
  return (
    <Dialog open onClose={() => modal.close()} fullWidth maxWidth="sm">
      <DialogTitle>{openGroup === null ? 'Category' : 'Product type'}</DialogTitle>
      <Box data-testid="inventory-category-sheet" sx={{ display: 'flex', flexDirection: 'column', paddingBottom: '12px', overflowY: 'auto' }}>
        {openGroup === null ? (
          <>
            <_Choice testId="inventory-category-all" label="All categories" onTap={() => modal.close(noCategory)} />
            {groups.map((group) => (
              <_Choice key={group.id} testId={`inventory-category-${group.id}`} label={group.name} onTap={() => setOpenGroup(group)} />
            ))}
          </>
        ) : (
          <>
            <_Choice testId="inventory-category-back" label={openGroup.name} leading={<ArrowBackRounded aria-hidden />} onTap={() => setOpenGroup(null)} />
            <_Choice testId={`inventory-group-${openGroup.id}`} label="All product types" onTap={() => modal.close({ groupId: openGroup.id, typeId: null })} />
            {dialogTypes(openGroup).map((type) => (
              <_Choice key={type.id} testId={`inventory-type-${type.id}`} label={type.name} onTap={() => modal.close({ groupId: openGroup.id, typeId: type.id })} />
            ))}
          </>
        )}
      </Box>
    </Dialog>
  );
}
