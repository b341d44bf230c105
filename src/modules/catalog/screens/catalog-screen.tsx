// The catalog tab: the shop's active products and its unfinished drafts in one list,
// searched on every keystroke, in six orders, as photo cards or as a compact list.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCurrentPage, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { AppRoutes } from '../../shared/navigation/app-routes';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { useStockServices } from '../../stock/screens/stock-scope';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useCatalogServices } from './catalog-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { floatingSearchReach, RuvoSearchCapsule } from '../../shared/screens/ruvo-search-capsule';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoStatePanel, RuvoStateKind } from '../../shared/screens/ruvo-state-panel';
import { useProgressiveCount } from '../../shared/screens/use-progressive-count';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { useWindowMetrics } from '../../shared/screens/window-metrics';
import { RuvoScreenMode } from '../../shared/screens/ruvo-screen-mode';
import { useCachedImageReader } from '../../shared/screens/use-cached-image-reader';
import { useStaffSessionOpen } from '../../staff/screens/staff-access';
import { formatGhsMinorUnits } from '../domain/ghs-price-parser';
import type { Product } from '../domain/product';
import type { ProductDraft } from '../domain/product-draft';
import {
  _visibleEntries,
  catalogEntries,
  catalogSorts,
  merchantGroupNames,
  priceAndStockLine,
  readCatalog,
  type CatalogEntry,
  type CatalogLoad,
  type CatalogSort,
  type CatalogViewMode,
  type DictionaryCategoryNames,
} from './catalog-entries';

const loadFailure = 'Unable to load the local catalog.';
const CARD_HEIGHT = 220;
const SEARCH_RESERVE = 112;
const ROW_BATCH = 24;

/** Reads a photo once per reference for the life of the page; answers none while unknown. */
export type ThumbnailReader = (reference: string) => Promise<Uint8Array | null>;

export function CatalogScreen() {
  const catalogServices = useCatalogServices();
  const inventoryServices = useStockServices();
  const staff = useStaffService();
  const navigator = useRuvoNavigator();
  const page = useCurrentPage();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  // The services are reached only inside the awaited work, whose failures the page shows.
  const catalog = catalogServices;
  const inventory = inventoryServices;

  const [content, setContent] = useState<CatalogLoad | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [dictionary, setDictionary] = useState<DictionaryCategoryNames | null>(null);
  const [searchText, setSearchText] = useState('');
  const [sort, setSort] = useState<CatalogSort>('nameAscending');
  const [viewMode, setViewMode] = useState<CatalogViewMode>('cardWithPhoto');
  const [sheetOpen, setSheetOpen] = useState(false);
  const dictionaryRef = useRef<DictionaryCategoryNames | null>(null);

  const warmGoldenDictionary = useCallback(() => {
    if (dictionaryRef.current !== null) return;
    catalog.categoryDictionaryLoader.load().then(
      (loaded) => {
        if (!stillShown()) return;
        dictionaryRef.current = loaded;
        setDictionary(loaded);
      },
      () => undefined,
    );
  }, [catalog, stillShown]);

  const load = useCallback(async (): Promise<CatalogLoad | null> => {
    let loaded: CatalogLoad;
    try {
      loaded = await readCatalog({
        products: catalog.productRepository,
        drafts: catalog.draftRepository,
        categories: catalog.categoryRepository,
        stock: inventory.inventoryRepository,
      });
    } catch {
      if (stillShown()) {
        setLoading(false);
        setError(loadFailure);
      }
      return null;
    }
    if (!stillShown()) return null;
    setContent(loaded);
    setLoading(false);
    setError(null);
    warmGoldenDictionary();
    return loaded;
  }, [catalog, inventory, stillShown, warmGoldenDictionary]);

  // Opened or reloaded under staff control, the page is built behind the sign-in, where the
  // catalog's read is refused: its first load waits until an operator has signed in.
  useLoadOnce(load, useStaffSessionOpen(staff));

  const loadThumb: ThumbnailReader = useCachedImageReader(catalog);

  // Worked out per load and per dictionary, so a keystroke only filters and sorts.
  const groupNames = useMemo(() => merchantGroupNames(dictionary), [dictionary]);
  const entries = useMemo(() => (content === null ? [] : catalogEntries(content, groupNames)), [content, groupNames]);
  const visible = useMemo(() => _visibleEntries(entries, searchText, sort), [entries, searchText, sort]);

  const openProductDetail = (productId: string) => {
    void navigator.push(AppRoutes.productDetailPath(productId)).then(() => {
      if (stillShown()) void load();
    });
  };
  const openDraft = (draft: ProductDraft) => {
    void navigator.push(`/catalog/new?draftId=${encodeURIComponent(draft.id)}`).then(() => {
      if (stillShown()) void load();
    });
  };
  const openNewProduct = () => {
    void navigator.push('/catalog/new').then(async (result) => {
      if (!stillShown() || typeof result !== 'string') return;
      const loaded = await load();
      if (!stillShown()) return;
      const created = loaded?.products.find((product) => product.id === result) ?? content?.products.find((product) => product.id === result);
      snackBar.show(`Created ${created === undefined ? 'Product' : created.name.text}`);
    });
  };

  const onBack = () => {
    if (page.extra === 'settings') navigator.goNamed('settings');
    else ruvoPopOrHome(navigator);
  };

  const actions = [
    <Tooltip key="sort" title="Sort and view">
      <IconButton aria-label="Sort and view" data-testid="catalog-sort" onClick={() => setSheetOpen(true)}>
        <SortRounded />
      </IconButton>
    </Tooltip>,
    <Tooltip key="add" title="New product">
      <IconButton aria-label="New product" data-testid="catalog-title-add" onClick={openNewProduct}>
        <AddRounded />
      </IconButton>
    </Tooltip>,
  ];

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading products" />
      </Box>
    );
  } else if (error !== null) {
    body = <RuvoStatePanel testId="catalog-error" kind={RuvoStateKind.error} message={error} actionLabel="Retry" onAction={() => void load()} />;
  } else if (entries.length === 0) {
    body = (
      <RuvoStatePanel
        testId="catalog-empty"
        kind={RuvoStateKind.empty}
        title="No products yet"
        message="Create your first product with a name and a GHS price. Photos, opening stock, and barcodes appear here once persisted."
        icon={Inventory2Outlined}
        actionLabel="Create product"
        actionIcon={AddRounded}
        onAction={openNewProduct}
      />
    );
  } else if (visible.length === 0) {
    body = <RuvoStatePanel testId="catalog-no-match" kind={RuvoStateKind.empty} title="No matching products" message="Try a different search." />;
  } else {
    body = (
      <_ProductList
        key={viewMode}
        entries={visible}
        viewMode={viewMode}
        loadThumb={loadThumb}
        onProduct={openProductDetail}
        onDraft={openDraft}
      />
    );
  }

  const showSearch = !loading && error === null;
  return (
    <>
      <AppShellPageScaffold
        title="Product Catalog"
        showBack
        showHome={false}
        onBack={onBack}
        actions={actions}
        body={
          <Box sx={{ position: 'relative', height: '100%' }}>
            {body}
            {showSearch ? (
              <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', maxWidth: 720, marginX: 'auto' }}>
                <RuvoSearchCapsule testId="catalog-search-field" hint="Search products" value={searchText} onChange={setSearchText} />
              </Box>
            ) : null}
          </Box>
        }
      />
      {sheetOpen ? (
        <_SortAndViewSheet
          sort={sort}
          viewMode={viewMode}
          onClosed={(chosenSort, chosenView) => {
            setSheetOpen(false);
            setSort(chosenSort);
            setViewMode(chosenView);
          }}
        />
      ) : null}
      {snackBar.view}
    </>
  );
}

function _ProductList({
  entries,
  viewMode,
  loadThumb,
  onProduct,
  onDraft,
}: {
  entries: readonly CatalogEntry[];
  viewMode: CatalogViewMode;
  loadThumb: ThumbnailReader;
  onProduct: (productId: string) => void;
  onDraft: (draft: ProductDraft) => void;
}) {
  const presentation = useRuvoPresentation();
  const window = useWindowMetrics();
  const textScale = useRuvoTextScale();
  const compact = viewMode === 'compactList';
  const grid = presentation.isTablet && !compact;
  const columnMax = presentation.mode === RuvoScreenMode.tabletLandscape ? 650 : 600;
  const columns = grid ? Math.max(1, Math.ceil((window.width - 32) / columnMax)) : 1;
  const [shown, markerRef] = useProgressiveCount(entries.length, ROW_BATCH);

  const rows = entries.slice(0, shown).map((entry) => {
    if (entry.kind === 'product') {
      const tap = () => onProduct(entry.product.id);
      return compact ? (
        <_CatalogCompactRow key={`p-${entry.product.id}`} product={entry.product} stock={entry.stock} categoryName={entry.categoryName} onTap={tap} />
      ) : (
        <_CatalogRow key={`p-${entry.product.id}`} product={entry.product} stock={entry.stock} categoryName={entry.categoryName} loadThumb={loadThumb} onTap={tap} />
      );
    }
    const tap = () => onDraft(entry.draft);
    return compact ? (
      <_CatalogDraftCompactRow key={`d-${entry.draft.id}`} draft={entry.draft} retailMinor={entry.retailMinor} onTap={tap} />
    ) : (
      <_CatalogDraftRow key={`d-${entry.draft.id}`} draft={entry.draft} retailMinor={entry.retailMinor} loadThumb={loadThumb} onTap={tap} />
    );
  });

  return (
    // A row reached by Tab is scrolled clear of the floating search field, not under it.
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '16px', paddingBottom: `${SEARCH_RESERVE}px`, scrollPaddingBottom: `${floatingSearchReach(presentation.isTablet)}px` }}>
      <Box
        data-testid="catalog-list"
        sx={
          grid
            ? { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: CARD_HEIGHT * textScale, gap: '16px' }
            : { display: 'flex', flexDirection: 'column', gap: compact ? 0 : '12px' }
        }
      >
        {compact
          ? rows.flatMap((row, index) => (index === 0 ? [row] : [<_CompactListDivider key={`sep-${index}`} />, row]))
          : rows}
      </Box>
      <div ref={markerRef} style={{ height: 1 }} />
    </Box>
  );
}

function _RowShell({ testId, onTap, children, card }: { testId: string; onTap: () => void; children: ReactNode; card: boolean }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        display: 'flex',
        // In a narrow window the text goes under the picture rather than into a sliver beside it.
        flexWrap: 'wrap',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'start',
        width: '100%',
        height: '100%',
        minHeight: card ? 112 : 64,
        borderRadius: card ? '20px' : '8px',
        overflow: 'hidden',
        ...(card ? { border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`, backgroundColor: theme.palette.background.paper } : {}),
      }}
    >
      {children}
      <Box sx={{ display: 'flex', alignItems: 'center', paddingX: '8px', flexShrink: 0 }}>
        <ChevronRightRounded aria-hidden />
      </Box>
    </ButtonBase>
  );
}

function _Lines({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: '1 1 0', minWidth: 'min(100%, 96px)', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '4px', padding: '12px 0 12px 16px' }}>{children}</Box>;
}

function _Name({ text, lines }: { text: string; lines: number }) {
  return (
    <Typography variant="titleMedium" sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

function _OneLine({ text, testId, accent }: { text: string; testId?: string; accent?: boolean }) {
  const theme = useTheme();
  return (
    <Typography
      variant="bodyMedium"
      data-testid={testId}
      sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: accent ? RuvoChrome.accentIconColor(theme) : undefined }}
    >
      {text}
    </Typography>
  );
}

// The price and stock line has no one-line rule: with large text in a narrow window it wraps at its blanks.
function _PriceAndStockLine({ product, stock }: { product: Product; stock: number }) {
  return (
    <Typography variant="bodyMedium" data-testid={`catalog-product-price-${product.id}`} sx={{ overflowWrap: 'anywhere' }}>
      {priceAndStockLine(formatGhsMinorUnits(product.price.minorUnits), stock)}
    </Typography>
  );
}

function _CatalogRow({ product, stock, categoryName, loadThumb, onTap }: { product: Product; stock: number; categoryName: string | null; loadThumb: ThumbnailReader; onTap: () => void }) {
  return (
    <_RowShell testId={`catalog-product-${product.id}`} onTap={onTap} card>
      <_CardThumb reference={product.photoReference} loadThumb={loadThumb} />
      <_Lines>
        <_Name text={product.name.text} lines={2} />
        <_PriceAndStockLine product={product} stock={stock} />
        {categoryName !== null && categoryName.trim() !== '' ? <_OneLine text={categoryName} /> : null}
        {product.barcode !== null ? <_BarcodeChip /> : null}
      </_Lines>
    </_RowShell>
  );
}

function _CatalogCompactRow({ product, stock, categoryName, onTap }: { product: Product; stock: number; categoryName: string | null; onTap: () => void }) {
  return (
    <_RowShell testId={`catalog-product-${product.id}`} onTap={onTap} card={false}>
      <_Lines>
        <_Name text={product.name.text} lines={1} />
        <_PriceAndStockLine product={product} stock={stock} />
        {categoryName !== null && categoryName.trim() !== '' ? <_OneLine text={categoryName} /> : null}
        {product.barcode !== null ? <_OneLine text={product.barcode.value} accent /> : null}
      </_Lines>
    </_RowShell>
  );
}

function _CatalogDraftRow({ draft, retailMinor, loadThumb, onTap }: { draft: ProductDraft; retailMinor: number | null; loadThumb: ThumbnailReader; onTap: () => void }) {
  const category = draft.categoryLabel;
  return (
    <_RowShell testId={`catalog-draft-${draft.id}`} onTap={onTap} card>
      <_CardThumb reference={draft.photoReference} loadThumb={loadThumb} />
      <_Lines>
        <_Name text={draft.displayName} lines={2} />
        <_DraftStamp draftId={draft.id} />
        {retailMinor === null ? null : <_OneLine text={formatGhsMinorUnits(retailMinor)} />}
        {category.trim() === '' ? null : <_OneLine text={category} />}
      </_Lines>
    </_RowShell>
  );
}

function _CatalogDraftCompactRow({ draft, retailMinor, onTap }: { draft: ProductDraft; retailMinor: number | null; onTap: () => void }) {
  return (
    <_RowShell testId={`catalog-draft-${draft.id}`} onTap={onTap} card={false}>
      <_Lines>
        <_Name text={draft.displayName} lines={1} />
        <_DraftStamp draftId={draft.id} />
        {retailMinor === null ? null : <_OneLine text={formatGhsMinorUnits(retailMinor)} />}
      </_Lines>
    </_RowShell>
  );
}

function _DraftStamp({ draftId }: { draftId: string }) {
  const theme = useTheme();
  const accent = RuvoChrome.accentIconColor(theme);
  return (
    <Box
      data-testid={`catalog-draft-stamp-${draftId}`}
      sx={{ alignSelf: 'flex-start', border: `1.5px solid ${accent}`, color: accent, borderRadius: '6px', paddingX: '6px', fontSize: 12, fontWeight: 800, letterSpacing: 1 }}
    >
      DRAFT
    </Box>
  );
}

function _BarcodeChip() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`,
        borderRadius: '999px',
        paddingX: '8px',
        fontSize: 12,
      }}
    >
      <QrCode2Rounded aria-hidden sx={{ fontSize: 16 }} />
      Barcode
    </Box>
  );
}

function _CompactListDivider() {
  const theme = useTheme();
  const color = RuvoChrome.transparentBorderColor(theme);
  return <Box aria-hidden sx={{ height: '1px', flexShrink: 0, background: `linear-gradient(to right, transparent, ${color} 14%, ${color} 86%, transparent)` }} />;
}

function _ViewOptionDivider() {
  const theme = useTheme();
  return <Box aria-hidden sx={{ height: '1px', marginX: '16px', backgroundColor: RuvoChrome.transparentBorderColor(theme) }} />;
}

/** The photo strip of a card: the box icon without a photo, the placeholder until (or unless) its bytes are read. */
function _CardThumb({ reference, loadThumb }: { reference: string | null; loadThumb: ThumbnailReader }) {
  const theme = useTheme();
  const [url, setUrl] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const failed = useRef(false);
  // A read that failed is not cached; the card tries again when it is next drawn.
  useEffect(() => {
    if (!failed.current) return;
    failed.current = false;
    setAttempt((value) => value + 1);
  });
  useEffect(() => {
    if (reference === null) return undefined;
    let live = true;
    let made: string | null = null;
    loadThumb(reference).then(
      (bytes) => {
        if (!live || bytes === null) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      },
      () => {
        if (live) failed.current = true;
      },
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [reference, loadThumb, attempt]);
  const icon = { fontSize: 36, color: RuvoChrome.accentIconColor(theme) };
  return (
    <Box sx={{ width: 104, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'action.hover' }}>
      {reference === null ? (
        <Inventory2Outlined aria-hidden sx={icon} />
      ) : url === null ? (
        <ImageOutlined aria-hidden sx={icon} />
      ) : (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
}

function _SortAndViewSheet({ sort, viewMode, onClosed }: { sort: CatalogSort; viewMode: CatalogViewMode; onClosed: (sort: CatalogSort, viewMode: CatalogViewMode) => void }) {
  const [chosenSort, setChosenSort] = useState(sort);
  const [chosenView, setChosenView] = useState(viewMode);
  const line = (testId: string, label: string, selected: boolean, onTap: () => void) => (
    <ButtonBase key={testId} data-testid={testId} aria-pressed={selected} onClick={onTap} sx={{ display: 'flex', justifyContent: 'flex-start', gap: '16px', width: '100%', padding: '14px 20px' }}>
      {selected ? <CheckCircleRounded aria-hidden /> : <RadioButtonUncheckedRounded aria-hidden />}
      <Typography variant="bodyLarge">{label}</Typography>
    </ButtonBase>
  );
  return (
    <Drawer anchor="bottom" open onClose={() => onClosed(chosenSort, chosenView)} slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '90vh' } } }}>
      <Box data-testid="catalog-sort-sheet" sx={{ paddingBottom: '16px' }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: 'text.disabled', margin: '12px auto' }} />
        <Typography variant="titleMedium" sx={{ paddingX: '20px', paddingY: '8px' }}>
          Sort by
        </Typography>
        {catalogSorts.map(([member, label]) => line(`catalog-sort-${member}`, label, chosenSort === member, () => setChosenSort(member)))}
        <Typography variant="titleMedium" sx={{ paddingX: '20px', paddingY: '8px' }}>
          View
        </Typography>
        {line('catalog-view-card', 'Cards with photos', chosenView === 'cardWithPhoto', () => setChosenView('cardWithPhoto'))}
        <_ViewOptionDivider />
        {line('catalog-view-compact', 'List without photos', chosenView === 'compactList', () => setChosenView('compactList'))}
      </Box>
    </Drawer>
  );
}
