// What the shop sells, in four steps on one page: the kinds of business, the product
// categories, the product types and a review. Saving only steers recommendations; it adds
// no product and no stock.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useCatalogServices } from './catalog-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { RuvoAdaptiveList } from '../../shared/screens/ruvo-adaptive-list';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { lowerCaseInvariant } from '../../shared/domain/text';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { GoldenRetailCategoryDictionary } from '../domain/golden-retail-category-dictionary';
import { MerchandiseProfile } from '../domain/merchandise-profile';
import {
  _changeGroup,
  _changePack,
  _changeType,
  _packMatches,
  _query,
  _reviewCounts,
  _seedFromPacks,
  _typeHaystacks,
  _typeSearchTexts,
  _typeSections,
  type WhatYouSellSelection,
} from './what-you-sell-selection';
import { withStorageFullNotice } from '../../shared/data/store/sqlite-failures';

/**
 * Shown centred in place of the steps when loading throws, and also the fallback text if loading
 * has ended with neither data nor an error message.
 */
const LOAD_FAILED = 'What you sell could not be loaded offline.';
/**
 * Goes to the snack bar together with the caught error, while the review step and its selection
 * stay as they were, so the same save can be tried again.
 */
const SAVE_FAILED = 'What you sell was not saved. Try again.';

/**
 * Title and hint of each step, looked up by the zero-based step number. The order has to match the
 * branches in _stepRows, and the "of 4" label and the step < 3 test for Next count the same four
 * entries, so adding a step means changing all of these.
 */
const steps: readonly (readonly [string, string])[] = [
  ['What kind of business is this?', 'Choose all that apply. This helps RUVO recommend the products you are most likely to sell.'],
  ['What product categories do you carry?', 'Categories from your merchant types start selected. Add or remove any category.'],
  ['What product types do you sell?', 'Product types from your merchant types start selected. Search the full library to add more.'],
  ['Review', 'Saving only changes recommendations. It does not add products or stock.'],
];

/**
 * Dictionary and haystacks travel in one state value, so the rows cannot be built from one without
 * the other.
 */
interface _Loaded {
  readonly dictionary: GoldenRetailCategoryDictionary;
  /** Per type, the lower-cased text its filter searches; made once per load. */
  readonly haystacks: ReadonlyMap<string, string>;
}

/**
 * Edits a draft of the stored profile. Loading copies the profile into local state, the steps
 * change only that copy, and nothing reaches the store until save on the last step. Leaving from
 * the first step therefore drops the edits made so far.
 */
export function WhatYouSellScreen() {
  const catalogServices = useCatalogServices();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  // The state initializer runs on the first render only, which pins one services object. The load
  // effect and save then use the same one, and the effect's dependency does not change between
  // renders.
  const [catalog] = useState(() => catalogServices);
  const [search, setSearch] = useState('');
  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [step, setStep] = useState(0);
  // An empty stand-by value until the profile arrives; the loading text hides the steps meanwhile,
  // so it cannot be edited or saved.
  const [selection, setSelection] = useState<WhatYouSellSelection>({ packIds: [], groupIds: [], typeIds: [], customized: false });
  // Set before the first await so that a second run of the effect, as React's strict mode does in
  // development, starts no second load. A later load would overwrite choices already made on the
  // page.
  const loadedOnce = useRef(false);

  useEffect(() => {
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    // An effect may return only a cleanup function, so the async work runs in an inner function
    // whose promise is discarded. Its own catch turns a failed load into the error text.
    void (async () => {
      try {
        const dictionary = await catalog.categoryDictionaryLoader.load();
        const library = await catalog.productTemplateLoader.load();
        const profile = await catalog.merchandiseProfileStore.load();
        // Built inside the try and before any state is set, so a failure in any of the three loads
        // or here shows the error and never half a page.
        const haystacks = _typeHaystacks(dictionary, _typeSearchTexts(library));
        // The page may have been closed during the awaits; from here on state is touched only
        // while it is still shown.
        if (!stillShown()) return;
        setLoaded({ dictionary, haystacks });
        setSelection({ packIds: [...profile.selectedPackIds], groupIds: [...profile.selectedGroupIds], typeIds: [...profile.selectedTypeIds], customized: profile.customized });
        setLoading(false);
      } catch {
        if (!stillShown()) return;
        setLoading(false);
        setLoadError(LOAD_FAILED);
      }
    })();
  }, [catalog, stillShown]);

  // Without an earlier page to pop back to, the business settings open instead, so Back and a
  // finished save lead somewhere in either case.
  const leave = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.goNamed('settingsBusiness');
  };
  // One search text serves all steps. It is emptied on each move, because a word typed to find a
  // pack would otherwise go on filtering the categories.
  const goToStep = (next: number) => {
    setStep(next);
    setSearch('');
  };
  // Moving between steps keeps the selection; only going back from step 0 leaves the page.
  const back = () => (step === 0 ? leave() : goToStep(step - 1));

  // While saving is true the check rows and the save button are disabled. Success leaves the page;
  // failure stays on the review with a message.
  const save = async () => {
    setSaving(true);
    // The lists are copied into a new profile, and the clock is read at the moment of saving, not
    // when the page was opened.
    const profile = new MerchandiseProfile(1, [...selection.packIds], [...selection.groupIds], [...selection.typeIds], selection.customized, catalog.clockReader());
    try {
      await catalog.merchandiseProfileStore.save(profile);
    } catch (error) {
      if (!stillShown()) return;
      setSaving(false);
      snackBar.show(withStorageFullNotice(SAVE_FAILED, error));
      return;
    }
    if (!stillShown()) return;
    setSaving(false);
    leave();
  };

  // Derived on each render from the raw field text, so the field keeps what was typed while the
  // steps filter by the trimmed, lower-cased form: "  Rice " searches for "rice".
  const query = _query(search);
  const dictionary = loaded?.dictionary ?? null;
  // Called before the branches below because hooks must run in the same order on every render,
  // hence the null case. Leaving setSelection out of the dependencies is fine, since React keeps a
  // state setter's identity stable.
  const rows = useMemo(
    () => (loaded === null ? [] : _stepRows(step, loaded, selection, query, saving, setSelection)),
    [loaded, step, selection, query, saving],
  );

  let body: ReactNode;
  // Loading is tested first: during the load there is no data and no error yet, so the next test
  // alone would already show the failure text.
  if (loading) body = _centred('Loading…');
  else if (loadError !== null || loaded === null) body = _centred(loadError ?? LOAD_FAILED);
  else {
    // The step stays within 0 to 3, as Next appears only below 3 and Back leaves the page at 0.
    const [title, hint] = steps[step];
    // Keying the list by step mounts a fresh one for each step, so none of its internal state
    // carries over. The buttons sit outside the list and stay visible. "Add recommendations"
    // appears only for a customized selection, because checking a pack no longer seeds anything
    // then; it appends without removing.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <RuvoAdaptiveList key={step} splitCount={3} phonePadding={24}>
            <Typography variant="labelLarge" data-testid="what-you-sell-step">{`Step ${step + 1} of 4`}</Typography>
            <Typography variant="headlineSmall" component="h2">
              {title}
            </Typography>
            <Typography variant="bodyMedium" sx={{ marginBottom: 2 }}>
              {hint}
            </Typography>
            <TextField
              placeholder="Search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              sx={{ marginBottom: 1 }}
              slotProps={{
                htmlInput: { 'data-testid': 'what-you-sell-search', 'aria-label': 'Search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded aria-hidden />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {rows}
          </RuvoAdaptiveList>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, padding: '8px 24px 16px' }}>
          {step === 0 && selection.customized ? (
            <Button variant="text" data-testid="what-you-sell-add-recommendations" disabled={saving} onClick={() => setSelection((current) => _seedFromPacks(dictionary, current, false))} sx={{ minHeight: 48 }}>
              Add recommendations
            </Button>
          ) : null}
          {step < 3 ? (
            <Button variant="contained" data-testid="what-you-sell-next" onClick={() => goToStep(step + 1)} sx={{ minHeight: 48 }}>
              Next
            </Button>
          ) : (
            <Button variant="contained" data-testid="what-you-sell-save" disabled={saving} onClick={() => void save()} sx={{ minHeight: 48 }}>
              {saving ? 'Saving…' : 'Save What You Sell'}
            </Button>
          )}
        </Box>
      </Box>
    );
  }

  // The scaffold's back action gets the step-wise back, so it walks through the steps before it
  // leaves the page.
  return (
    <>
      <AppShellPageScaffold title="What You Sell" showBack showHome={false} onBack={back} body={body} />
      {snackBar.view}
    </>
  );
}

function _centred(text: string) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 3, textAlign: 'center' }}>
      <Typography variant="bodyLarge">{text}</Typography>
    </Box>
  );
}

/**
 * The negative side margins let the line run 24px past its container on both sides, and the
 * gradient fades over the same 24px.
 */
function _divider(key: string) {
  return <Box key={key} aria-hidden sx={{ height: '1px', marginX: '-24px', background: 'linear-gradient(to right, transparent, currentColor 24px, currentColor calc(100% - 24px), transparent)', opacity: 0.15 }} />;
}

/**
 * The key doubles as the test id, so it must be unique on the page. An empty subtitle renders no
 * second line.
 */
function _check(key: string, title: string, subtitle: string, checked: boolean, disabled: boolean, onChange: (checked: boolean) => void) {
  return (
    <FormControlLabel
      key={key}
      data-testid={key}
      sx={{ minHeight: 48, marginX: 0, alignItems: 'center' }}
      control={<Checkbox checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />}
      label={
        <Box>
          <Typography variant="bodyLarge">{title}</Typography>
          {subtitle === '' ? null : <Typography variant="bodySmall">{subtitle}</Typography>}
        </Box>
      }
    />
  );
}

/**
 * Dividers go between items only: a, b, c becomes a, divider 1, b, divider 2, c. The prefix keeps
 * the keys apart when several groups end up in one array.
 */
function _withDividers(items: ReactNode[], prefix: string): ReactNode[] {
  return items.flatMap((item, index) => (index === 0 ? [item] : [_divider(`${prefix}-divider-${index}`), item]));
}

function _reviewLine(key: string, label: string, count: number) {
  return (
    <Box key={key} data-testid={key} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, paddingY: 1 }}>
      <Typography variant="titleMedium">{label}</Typography>
      <Typography variant="titleMedium">{count}</Typography>
    </Box>
  );
}

/**
 * Returns a flat array of keyed rows for one step. Changes are passed as functions of the current
 * selection, so two quick clicks build on each other instead of on the selection this render saw.
 */
function _stepRows(
  step: number,
  loaded: _Loaded,
  selection: WhatYouSellSelection,
  query: string,
  saving: boolean,
  setSelection: (update: (current: WhatYouSellSelection) => WhatYouSellSelection) => void,
): ReactNode[] {
  const { dictionary, haystacks } = loaded;
  if (step === 0) {
    const packs = dictionary.packs.filter((pack) => _packMatches(pack, query));
    return _withDividers(
      packs.map((pack) =>
        _check(`what-you-sell-pack-${pack.id}`, pack.name, '', selection.packIds.includes(pack.id), saving, (checked) => setSelection((current) => _changePack(dictionary, current, pack.id, checked))),
      ),
      'pack',
    );
  }
  if (step === 1) {
    // The query arrives already lower-cased, so only the name needs lowering here.
    const groups = dictionary.groups.filter((group) => query === '' || lowerCaseInvariant(group.name).includes(query));
    // Both buttons act on the whole dictionary, not just the groups the search leaves visible, and
    // mark the selection as customized. Neither touches the selected types.
    return [
      <Box key="group-actions" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="text" data-testid="what-you-sell-select-all" onClick={() => setSelection((current) => ({ ...current, groupIds: dictionary.groups.map((group) => group.id), customized: true }))} sx={{ minHeight: 48 }}>
          Select all
        </Button>
        <Button variant="text" data-testid="what-you-sell-clear" onClick={() => setSelection((current) => ({ ...current, groupIds: [], customized: true }))} sx={{ minHeight: 48 }}>
          Clear
        </Button>
      </Box>,
      ..._withDividers(
        groups.map((group) =>
          _check(`what-you-sell-group-${group.id}`, group.name, `${group.categories.length} product types`, selection.groupIds.includes(group.id), saving, (checked) =>
            setSelection((current) => _changeGroup(current, group.id, checked)),
          ),
        ),
        'group',
      ),
    ];
  }
  if (step === 2) {
    // A query searches every group, so a type of an unselected group can be found here; checking
    // it selects its group as well.
    const sections = _typeSections(dictionary, selection.groupIds, query, haystacks);
    if (sections.length === 0) return [<Typography key="none" variant="bodyLarge" sx={{ paddingY: 2 }}>No product types match that search.</Typography>];
    // Each group gives a heading followed by its rows. At most three examples appear under a type,
    // though the filter searches all of them.
    return sections.flatMap(({ group, types }) => [
      <Typography key={`heading-${group.id}`} variant="titleSmall" component="h3" sx={{ marginTop: 2 }}>
        {group.name}
      </Typography>,
      ..._withDividers(
        types.map((type) =>
          _check(`what-you-sell-type-${type.id}`, type.name, type.examples.slice(0, 3).join(', '), selection.typeIds.includes(type.id), saving, (checked) =>
            setSelection((current) => _changeType(current, type, checked)),
          ),
        ),
        `type-${group.id}`,
      ),
    ]);
  }
  const review = _reviewCounts(dictionary, selection);
  // Pack names are keyed by position because they are display texts and two packs could share one.
  return [
    _reviewLine('what-you-sell-review-packs', 'Business Types', review.packs),
    ...review.packNames.map((name, index) => (
      <Typography key={`pack-name-${index}`} variant="bodyMedium">
        {name}
      </Typography>
    )),
    _divider('review-divider-1'),
    _reviewLine('what-you-sell-review-groups', 'Product Categories', review.groups),
    _divider('review-divider-2'),
    _reviewLine('what-you-sell-review-types', 'Product Types', review.types),
  ];
}
