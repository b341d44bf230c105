// The category field of the single product form and the sheet behind it: a recently used
// shop category, or one of the retail dictionary (recommended for the shop type, found by
// search or browsed by group) turned into a shop category, or the caller's own way of
// making a custom one. The shop type chosen here is stored at once as the shop's pack.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import OutlinedInput from '@mui/material/OutlinedInput';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCatalogServices } from './catalog-scope';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoModal, type RuvoModalControl } from '../../shared/screens/show-ruvo-modal';
import { useWindowMetrics } from '../../shared/screens/window-metrics';
import type { CatalogDependencies } from '../application/catalog-dependencies';
import { searchGoldenCategories, type GoldenCategory, type GoldenRetailCategoryDictionary } from '../domain/golden-retail-category-dictionary';
import type { ProductCategory } from '../domain/product-category';

const LOAD_FAILED = 'Category dictionary could not be loaded offline.';
const NO_SHOP_TYPE = 'No shop type. Recommendations stay hidden.';

export type _PickerBody = 'loading' | 'error' | 'search' | 'browse' | 'packs' | 'home';

/** Which body the sheet shows: a search that is not blank stands over the browse view and the shop type list. */
export function _pickerBody(state: { loading: boolean; error: string | null; search: string; browsingAll: boolean; choosingShopType: boolean }): _PickerBody {
  // The order of these tests is the rule, since several flags can be set together. Loading comes
  // before the error, and both come before anything that needs the dictionary.
  if (state.loading) return 'loading';
  if (state.error !== null) return 'error';
  // Trimming affects this decision only: ' ri ' becomes 'ri' and shows the search, while three
  // blanks become '' and fall through to the view underneath, whose flags were never cleared.
  if (state.search.trim() !== '') return 'search';
  // Browsing wins when both flags are set, so the shop type list shows only while `browsingAll` is
  // false.
  if (state.browsingAll) return 'browse';
  if (state.choosingShopType) return 'packs';
  return 'home';
}

/** The stored pack id when the dictionary knows it; an unknown one is ignored, not removed. */
export function _knownPack(dictionary: GoldenRetailCategoryDictionary, storedPackId: string | null): string | null {
  // The null test comes first so that the map is asked with a string only. With a sole pack
  // 'grocery', the stored id 'gone-pack' gives null, the same as having no shop type.
  return storedPackId !== null && dictionary.packsById.has(storedPackId) ? storedPackId : null;
}

/**
 * Lets one choice out of a sheet: the first hand-over closes the sheet, then calls its
 * handler; later ones, and any after the sheet was dismissed, do nothing.
 */
export function _singleHandOver(modal: { readonly isOpen: boolean; close(): void }): (handler: () => void) => boolean {
  // Lives in the closure, so the limit of one holds per returned function. A second call to
  // `_singleHandOver` for the same modal would start a fresh count.
  let done = false;
  return (handler) => {
    // The two tests cover different cases: `done` stops a second choice, and `isOpen` stops a
    // choice that arrives after the sheet was dismissed by another route.
    if (done || !modal.isOpen) return false;
    // Set before the calls below, so a hand-over attempted from inside `close` or the handler is
    // already refused. It also stays set if the handler throws: the sheet is closed by then and no
    // retry is possible.
    done = true;
    // Closing comes first so that a handler which opens another dialog does so with this sheet
    // already closed.
    modal.close();
    handler();
    return true;
  };
}

/** A dictionary category as a shop category: through its command under a new id, then read back; null when it does not read back. */
export async function _shopCategoryOf(catalog: CatalogDependencies, category: GoldenCategory): Promise<ProductCategory | null> {
  // Only the name goes to the command; the dictionary's own id is not passed on. The read below
  // therefore uses the id in the result. Errors from either call reach the caller, and
  // `selectSuggestion` catches them.
  const result = await catalog.dictionaryCategorySelection.execute(catalog.idGenerator(), category.name);
  return catalog.categoryRepository.getById(result.categoryId);
}

/** Opens the sheet; a choice reaches the caller only through `onChoose`, a dismissal calls neither handler. */
export async function showProductCategoryPicker(
  dialogs: RuvoDialogContext,
  catalog: CatalogDependencies,
  onCreate: () => void,
  onChoose: (category: ProductCategory) => void,
): Promise<void> {
  // The modal itself carries no value, which is why the sheet is given both callbacks. Awaiting
  // this call does not tell the caller whether anything was chosen.
  await showRuvoModal<void>(dialogs, (modal) => <_PickerSheet modal={modal} catalog={catalog} onCreate={onCreate} onChoose={onChoose} />);
}

/**
 * `enabled` and `loading` both keep the sheet from opening, but only `enabled` being false gives
 * the field its disabled look. A null `selected` leaves the value empty, so the placeholder shows.
 */
export interface ProductCategoryPickerFieldProps {
  readonly selected: ProductCategory | null;
  readonly onChoose: (category: ProductCategory) => void;
  readonly onCreate: () => void;
  readonly enabled: boolean;
  readonly loading: boolean;
  readonly helpText?: string | null;
  readonly errorText?: string | null;
}

export function ProductCategoryPickerField({ selected, onChoose, onCreate, enabled, loading, helpText = null, errorText = null }: ProductCategoryPickerFieldProps) {
  const dialogs = useRuvoDialogContext();
  const catalog = useCatalogServices();
  // One flag for the guard, the ARIA attribute and the cursor, so that what the field announces
  // and what it does stay in step.
  const inert = !enabled || loading;
  const open = () => {
    // Needed because `aria-disabled` and `readOnly` only describe the input: clicks and key
    // presses still arrive while `loading` is true.
    if (inert) return;
    void showProductCategoryPicker(dialogs, catalog, onCreate, onChoose);
  };
  // An error replaces the help text instead of joining it. Only null or undefined falls through to
  // the help, so an empty error string would still win and mark the field as failed.
  const helper = errorText ?? helpText;
  return (
    <FormControl fullWidth error={errorText !== null} disabled={!enabled}>
      <InputLabel shrink htmlFor="product-category-picker-input">
        Category
      </InputLabel>
      <OutlinedInput
        id="product-category-picker-input"
        notched
        label="Category"
        readOnly
        value={selected?.displayName ?? ''}
        placeholder="Search categories..."
        onClick={open}
        onKeyDown={(event) => {
          // A read-only text input does nothing of its own on these keys, so they are wired to act
          // like a button. Stopping the default keeps Enter from submitting a surrounding form.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            open();
          }
        }}
        startAdornment={
          <InputAdornment position="start">
            <CategoryOutlined aria-hidden />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <ExpandMoreRounded aria-hidden />
          </InputAdornment>
        }
        inputProps={{ 'data-testid': 'product-category-picker-field', 'aria-haspopup': 'dialog', 'aria-disabled': inert, style: { cursor: inert ? 'default' : 'pointer' } }}
        sx={{ minHeight: 48, cursor: inert ? 'default' : 'pointer' }}
      />
      {helper === null ? null : <FormHelperText>{helper}</FormHelperText>}
    </FormControl>
  );
}

/**
 * Kept as one state value so that the dictionary and the recent categories arrive together and no
 * render sees one without the other.
 */
interface _Loaded {
  readonly dictionary: GoldenRetailCategoryDictionary;
  readonly recent: readonly ProductCategory[];
}

function _PickerSheet({ modal, catalog, onCreate, onChoose }: { modal: RuvoModalControl<void>; catalog: CatalogDependencies; onCreate: () => void; onChoose: (category: ProductCategory) => void }) {
  // Added to the sheet's bottom padding, which keeps the custom category button above the
  // on-screen keyboard. With a height of 300 the padding is 12px + 300px plus the safe area inset.
  const { keyboardHeight } = useWindowMetrics();
  const [search, setSearch] = useState('');
  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  // Holds a pack id or null for no shop type. The loaded value passes through `_knownPack`, and
  // later values come from the pack rows, so the lookup in the home view can rely on it.
  const [shopType, setShopType] = useState<string | null>(null);
  const [browsedGroup, setBrowsedGroup] = useState<string | null>(null);
  const [browsingAll, setBrowsingAll] = useState(false);
  const [choosingShopType, setChoosingShopType] = useState(false);
  // Starts true so that the first render, which happens before the effect runs, shows the spinner
  // and not the error body.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The ref keeps the function from the first render. The argument is evaluated again on later
  // renders but the result is dropped; using it would reset the count and let a second choice out.
  // Recent rows, suggestions and the custom button all share this one function.
  const handOver = useRef(_singleHandOver(modal)).current;

  useEffect(() => {
    // Belongs to one run of the effect. If `catalog` or `modal` changes, the older run is marked
    // stale and cannot overwrite what the newer one loads.
    let cancelled = false;
    void (async () => {
      try {
        // The three loads run one after another and share one `catch`: if any of them fails,
        // nothing is stored and the sheet shows the error, even when the dictionary itself had
        // loaded.
        const dictionary = await catalog.categoryDictionaryLoader.load();
        const packId = await catalog.merchantPackPreferenceStore.loadPackId();
        const recent = await catalog.recentCategoriesQuery.load();
        // Time has passed in the awaits, so the sheet may have been closed or the effect torn
        // down. The result is then dropped without touching state.
        if (cancelled || !modal.isOpen) return;
        setLoaded({ dictionary, recent });
        // Narrows only what the sheet shows. The stored id is not rewritten here; that happens in
        // `changePack` alone.
        setShopType(_knownPack(dictionary, packId));
        setLoading(false);
        setError(null);
      } catch {
        if (cancelled || !modal.isOpen) return;
        setLoading(false);
        setError(LOAD_FAILED);
      }
    })();
    return () => {
      // Does not stop the loads; they run on and their outcome is ignored.
      cancelled = true;
    };
  }, [catalog, modal]);

  // A recent category is already a shop category, so it comes straight here without a command.
  const choose = (category: ProductCategory) => handOver(() => onChoose(category));

  // The sheet stays open until the shop category has been read back. Taps during that wait each
  // run the command under their own id, but `handOver` passes on the first result only. If the
  // sheet is dismissed meanwhile, `onChoose` is not called.
  const selectSuggestion = async (category: GoldenCategory) => {
    let shopCategory: ProductCategory | null;
    try {
      shopCategory = await _shopCategoryOf(catalog, category);
    } catch {
      // A name the category rules refuse leaves the sheet as it was.
      return;
    }
    // A category that does not read back is treated like a refused name: the sheet stays open and
    // another choice is still possible.
    if (shopCategory !== null) choose(shopCategory);
  };

  // Saves first and updates the view afterwards, so the list never marks a pack that was not
  // stored. When saving fails, the old selection stays and the list remains open. Null is saved
  // for no shop type.
  const changePack = async (packId: string | null) => {
    try {
      await catalog.merchantPackPreferenceStore.savePackId(packId);
    } catch {
      return;
    }
    if (!modal.isOpen) return;
    setShopType(packId);
    setChoosingShopType(false);
  };

  // Shared by the search results, an opened group and the recommendations, so a dictionary
  // category looks and behaves the same in all three. Each list is rendered on its own, and the
  // category id serves as key.
  const suggestion = (category: GoldenCategory) => (
    <ListItemButton key={category.id} data-testid={`category-suggestion-${category.id}`} onClick={() => void selectSuggestion(category)} sx={{ minHeight: 48 }}>
      <ListItemText primary={category.name} secondary={category.groupName} />
    </ListItemButton>
  );
  // The back row of the browse and shop type lists. The fixed key is enough because such a list
  // holds one header.
  const header = (testId: string, text: string, onTap: () => void) => (
    <ListItemButton key="header" data-testid={testId} onClick={onTap} sx={{ minHeight: 48, gap: 2 }}>
      <ArrowBackRounded aria-hidden />
      <ListItemText primary={text} />
    </ListItemButton>
  );
  const centred = (content: ReactNode) => <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 2 }}>{content}</Box>;

  const kind = _pickerBody({ loading, error, search, browsingAll, choosingShopType });
  let body: ReactNode;
  // Testing `loaded` for null as well lets the branches below use the dictionary without further
  // checks, and gives the error text a fallback if there is no message.
  if (kind === 'loading') body = centred(<CircularProgress aria-label="Loading categories" />);
  else if (kind === 'error' || loaded === null) body = centred(<Typography variant="bodyLarge">{error ?? LOAD_FAILED}</Typography>);
  else {
    const { dictionary, recent } = loaded;
    let items: ReactNode[];
    if (kind === 'search') {
      // The text is passed as typed, blanks included; trimming took place only to decide that a
      // search is on.
      const results = searchGoldenCategories(dictionary, search);
      items = results.length === 0 ? [] : results.map(suggestion);
      // Setting `body` here is what makes the `??=` further down skip the list, so the message is
      // not replaced by an empty one.
      if (results.length === 0) body = centred(<Typography variant="bodyLarge">No matching categories.</Typography>);
    } else if (kind === 'browse') {
      // Browsing has two levels, told apart by this lookup. No chosen group, or an id the
      // dictionary lacks, gives the list of groups; a match gives that group's categories. Going
      // back from a group clears only the group, and going back again leaves browsing.
      const group = browsedGroup === null ? undefined : dictionary.groups.find((item) => item.id === browsedGroup);
      items =
        group === undefined
          ? [
              header('category-browse-back', 'Browse all categories', () => setBrowsingAll(false)),
              ...dictionary.groups.map((item) => (
                <ListItemButton key={item.id} data-testid={`category-group-${item.id}`} onClick={() => setBrowsedGroup(item.id)} sx={{ minHeight: 48 }}>
                  <ListItemText primary={item.name} />
                  <ChevronRightRounded aria-hidden />
                </ListItemButton>
              )),
            ]
          : [header('category-group-back', group.name, () => setBrowsedGroup(null)), ...group.categories.map(suggestion)];
    } else if (kind === 'packs') {
      // The row for no shop type is selected when the state is null, so exactly that row is marked
      // after a stored id turned out to be unknown.
      items = [
        header('category-pack-back', 'Shop type (optional)', () => setChoosingShopType(false)),
        <ListItemButton key="none" data-testid="category-pack-none" selected={shopType === null} onClick={() => void changePack(null)} sx={{ minHeight: 48 }}>
          <ListItemText primary="No shop type" />
        </ListItemButton>,
        ...dictionary.packs.map((pack) => (
          <ListItemButton key={pack.id} data-testid={`category-pack-${pack.id}`} selected={pack.id === shopType} onClick={() => void changePack(pack.id)} sx={{ minHeight: 48 }}>
            <ListItemText primary={pack.name} />
          </ListItemButton>
        )),
      ];
    } else {
      // Drives two things at once: the subtitle of the shop type row and whether the
      // recommendations appear. Without a pack the subtitle says that they stay hidden.
      const pack = shopType === null ? undefined : dictionary.packsById.get(shopType);
      items = [
        <ListItemButton key="pack" data-testid="category-pack-selector" onClick={() => setChoosingShopType(true)} sx={{ minHeight: 48 }}>
          <ListItemText primary="Shop type (optional)" secondary={pack?.name ?? NO_SHOP_TYPE} />
          <ChevronRightRounded aria-hidden />
        </ListItemButton>,
      ];
      // The heading and the gap depend on there being rows, so an empty history leaves no bare
      // heading behind.
      if (recent.length > 0) {
        items.push(<ListSubheader key="recent-heading">Recently used</ListSubheader>);
        // These keys carry a prefix because the same list can also hold dictionary suggestions,
        // whose keys are plain ids; React needs siblings to have distinct keys.
        for (const category of recent) {
          items.push(
            <ListItemButton key={`recent-${category.id}`} data-testid={`category-recent-${category.id}`} onClick={() => choose(category)} sx={{ minHeight: 48 }}>
              <ListItemText primary={category.displayName} />
            </ListItemButton>,
          );
        }
        items.push(<Box key="recent-gap" sx={{ height: 12 }} />);
      }
      if (pack !== undefined) {
        items.push(<ListSubheader key="recommended-heading">Recommended for your shop</ListSubheader>);
        items.push(...dictionary.recommendationsForPack(pack.id).map(suggestion));
        items.push(<Box key="recommended-gap" sx={{ height: 12 }} />);
      }
      items.push(
        <ListItemButton key="browse" data-testid="category-browse-all" onClick={() => setBrowsingAll(true)} sx={{ minHeight: 48 }}>
          <ListItemText primary="Browse all categories" />
          <ChevronRightRounded aria-hidden />
        </ListItemButton>,
      );
    }
    // Fills in the list only when no branch has set a body yet, which leaves the message for a
    // search without results in place.
    body ??= <List sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{items}</List>;
  }

  // The drawer is always `open` while mounted; dismissing it goes through the modal. That turns
  // `isOpen` false, which is what the load, the pack change and `handOver` look at before acting.
  return (
    <Drawer anchor="bottom" open onClose={() => modal.close()} slotProps={{ paper: { sx: { height: '92vh', borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}>
      <Box
        data-testid="category-picker-sheet"
        role="dialog"
        aria-label="Category"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box', padding: '12px 16px', paddingBottom: `calc(12px + ${keyboardHeight}px + env(safe-area-inset-bottom, 0px))`, gap: 1.5, maxWidth: 720, width: '100%', marginX: 'auto' }}
      >
        <Typography variant="titleLarge" component="h2">
          Category
        </Typography>
        <TextField
          autoFocus
          placeholder="Search categories..."
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'category-search-field', 'aria-label': 'Search categories' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        {body}
        <Button variant="outlined" startIcon={<AddRounded />} data-testid="category-add-custom" onClick={() => handOver(onCreate)} sx={{ minHeight: 48 }}>
          Add custom category
        </Button>
      </Box>
    </Drawer>
  );
}
