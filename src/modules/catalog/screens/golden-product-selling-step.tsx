// "What are you selling?": a search over the built-in product templates with four ways
// to browse them. A tapped template goes back to the flow, which fills the product
// from it; the view itself changes nothing.
import { useState, type ReactNode } from 'react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { compareText } from '../../shared/data/store/row-readers';
import { lowerCaseInvariant, trimWhitespace } from '../../shared/domain/text';
import { RuvoAdaptiveResults } from '../../shared/screens/ruvo-adaptive-results';
import { RuvoBoundedWorkspace } from '../../shared/screens/ruvo-bounded-workspace';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import type { GoldenProductSearchHit, GoldenProductTemplateCatalog } from '../domain/golden-product-template-catalog';
import type { GoldenProductTemplate } from '../domain/golden-product-template';
import type { MerchandiseProfile } from '../domain/merchandise-profile';

/**
 * The mode applies only while the search box is blank. 'category' has two levels, first the groups
 * and then the templates of the chosen one; the other modes lead to a single list.
 */
export type GoldenProductBrowse = 'recommended' | 'recent' | 'all' | 'category';

/**
 * Pairs of mode and label in the order the chips are drawn. The mode is the key for state and test
 * ids, so a label can change without touching the logic: 'recommended' is shown as "Favorite".
 */
const browseChips: readonly (readonly [GoldenProductBrowse, string])[] = [
  ['recommended', 'Favorite'],
  ['recent', 'Recent'],
  ['all', 'All'],
  ['category', 'Category'],
];

/**
 * While loading is true nothing else is looked at; after that a non-null unavailableMessage wins
 * over the catalog, and a null catalog without a message gets a fixed text.
 */
export interface GoldenProductSellingStepProps {
  readonly catalog: GoldenProductTemplateCatalog | null;
  readonly loading: boolean;
  readonly unavailableMessage: string | null;
  /**
   * For the recommended list null and an empty string both mean that no pack is chosen; the search
   * receives the value as it is.
   */
  readonly merchantPackId: string | null;
  /**
   * The order is kept in the recent list. An id that the library does not hold is allowed here and
   * skipped there.
   */
  readonly recentTemplateIds: readonly string[];
  readonly profile: MerchandiseProfile;
  readonly onSetUp: () => void;
  readonly onSelected: (hit: GoldenProductSearchHit) => void;
}

function _Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: '12px', height: '100%', padding: '24px' }}>{children}</Box>;
}

/**
 * The line fades in over the first 14% of its width and out after 86%: at 400 px wide it is solid
 * from 56 px to 344 px. It is decoration, hence hidden from screen readers.
 */
function _FadingEdgeDivider() {
  const theme = useTheme();
  const color = RuvoChrome.transparentBorderColor(theme);
  return (
    <Box aria-hidden sx={{ paddingY: '8px' }}>
      <Box sx={{ height: '1px', background: `linear-gradient(to right, transparent, ${color} 14%, ${color} 86%, transparent)` }} />
    </Box>
  );
}

/**
 * Serves both template rows and group rows. The label joins the two texts, so a screen reader
 * announces title and subtitle as one button.
 */
function _CatalogRow({ testId, title, subtitle, onTap }: { testId: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={`${title}, ${subtitle}`}
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start', width: '100%', padding: '12px 16px', borderRadius: '12px' }}
    >
      <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {subtitle}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shared by the search and by each list of templates. Zero hits show the hint about the + button,
 * so a caller that wants another text for an empty list must test for it first, as the recent mode
 * does.
 */
function _resultList(hits: readonly GoldenProductSearchHit[], onSelected: (hit: GoldenProductSearchHit) => void): ReactNode {
  if (hits.length === 0) return <_Centered>No match found. Add a custom product with +</_Centered>;
  return (
    <RuvoAdaptiveResults
      itemCount={hits.length}
      padding="8px 16px 24px"
      renderSeparator={(index) => <_FadingEdgeDivider key={`sep-${index}`} />}
      renderItem={(index) => {
        // The tap passes the whole hit and not just its template, because the group and category
        // names and ids travel with it to the flow.
        const hit = hits[index];
        return (
          <_CatalogRow
            key={hit.template.id}
            testId={`golden-product-row-${hit.template.id}`}
            title={hit.template.name}
            subtitle={`${hit.groupName} \u203a ${hit.categoryName}`}
            onTap={() => onSelected(hit)}
          />
        );
      }}
    />
  );
}

export function GoldenProductSellingStep({ catalog, loading, unavailableMessage, merchantPackId, recentTemplateIds, profile, onSetUp, onSelected }: GoldenProductSellingStepProps) {
  const presentation = useRuvoPresentation();
  const [searchText, setSearchText] = useState('');
  const [mode, setMode] = useState<GoldenProductBrowse>('recommended');
  // Null shows the list of groups, an id shows that group's templates. It matters only in
  // 'category' mode.
  const [groupId, setGroupId] = useState<string | null>(null);
  // Spaces alone count as no search: "  " keeps the chips and the browse list, while " tea "
  // searches for "tea".
  const query = trimWhitespace(searchText);

  // Turns templates into hits, which carry the group and category names the rows show. The null
  // test is needed because this function is defined ahead of the checks that rule a null catalog
  // out.
  const describe = (templates: readonly GoldenProductTemplate[]) => (catalog === null ? [] : templates.map((template) => catalog.describe(template)));

  let body: ReactNode;
  // The order of these branches matters: once the first three have failed, the catalog is known to
  // be present and the later ones use it directly.
  if (loading) body = <_Centered>Loading products…</_Centered>;
  else if (unavailableMessage !== null) body = <_Centered>{unavailableMessage}</_Centered>;
  else if (catalog === null) body = <_Centered>Product library unavailable.</_Centered>;
  else if (query !== '') {
    // A query overrides the mode without resetting it, so clearing the box returns to the same
    // chip and group. A profile without preferences is passed as null.
    body = _resultList(catalog.search(query, merchantPackId, profile.hasPreferences ? profile : null, recentTemplateIds), onSelected);
  } else if (mode === 'recommended') {
    // Preferences come first, then the merchant pack, then the invitation to set up. With no
    // preferences and a pack chosen, the pack's templates are listed and the invitation stays
    // away.
    if (profile.hasPreferences) body = _resultList(describe(catalog.rankedTemplates(profile, recentTemplateIds)), onSelected);
    else if (merchantPackId !== null && merchantPackId !== '') body = _resultList(describe(catalog.recommendedTemplates(merchantPackId)), onSelected);
    else {
      body = (
        <_Centered>
          <Typography variant="titleLarge">Recommended for your shop</Typography>
          <Typography variant="bodyMedium">Set up what you sell to get personalized recommendations.</Typography>
          <Button variant="contained" data-testid="golden-product-setup" onClick={onSetUp}>
            Set up now
          </Button>
        </_Centered>
      );
    }
  } else if (mode === 'recent') {
    // Looks each id up and drops the unknown ones without disturbing the order: three ids with the
    // middle one missing give two rows.
    const known = recentTemplateIds.flatMap((id) => {
      const template = catalog.library.templatesById.get(id);
      return template === undefined ? [] : [template];
    });
    // Tested on the known templates, not on the ids, so a list made up only of unknown ids also
    // gets this message.
    body = known.length === 0 ? <_Centered>No recent products yet.</_Centered> : _resultList(describe(known), onSelected);
  } else if (mode === 'all') {
    body = _resultList(describe(catalog.library.templates), onSelected);
  } else if (groupId === null) {
    // One entry per group id, named by the first template found in it; later templates of the same
    // group are skipped without being described.
    const groups = new Map<string, string>();
    for (const template of catalog.library.templates) {
      if (!groups.has(template.groupId)) groups.set(template.groupId, catalog.describe(template).groupName);
    }
    // Lower-casing both names keeps capitals from affecting the order. The map is spread into a
    // new array because a map cannot be sorted itself.
    const sorted = [...groups].sort((a, b) => compareText(lowerCaseInvariant(a[1]), lowerCaseInvariant(b[1])));
    body = (
      <RuvoAdaptiveResults
        itemCount={sorted.length}
        padding="8px 16px 24px"
        renderSeparator={(index) => <_FadingEdgeDivider key={`sep-${index}`} />}
        renderItem={(index) => {
          // The id, not the name, serves as key and selection, so two groups with the same name
          // would stay separate.
          const [id, name] = sorted[index];
          return <_CatalogRow key={id} testId={`golden-group-${id}`} title={name} subtitle="Product category" onTap={() => setGroupId(id)} />;
        }}
      />
    );
  } else {
    // All hits share one group, so the first can supply the name on the back button; with no hits
    // it reads "Categories".
    const hits = describe(catalog.library.templates.filter((template) => template.groupId === groupId));
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ paddingX: '8px' }}>
          <Button startIcon={<ArrowBackRounded />} data-testid="golden-group-back" onClick={() => setGroupId(null)}>
            {hits[0]?.groupName ?? 'Categories'}
          </Button>
        </Box>
        <Box sx={{ flex: '1 1 0', minHeight: 0 }}>{_resultList(hits, onSelected)}</Box>
      </Box>
    );
  }

  return (
    <RuvoBoundedWorkspace>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ padding: '8px 16px' }}>
          <TextField
            fullWidth
            value={searchText}
            placeholder="Search what you sell"
            onChange={(event) => setSearchText(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search aria-hidden />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'golden-product-search', 'aria-label': 'Search Golden Products', enterKeyHint: 'search' },
            }}
          />
        </Box>
        {query === '' ? (
          <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', paddingX: '16px', paddingBottom: '8px', flexShrink: 0 }}>
            {browseChips.map(([member, label]) => (
              <Chip
                key={member}
                data-testid={`golden-product-browse-${member}`}
                label={label}
                icon={mode === member ? <CheckRounded /> : undefined}
                color={mode === member ? 'primary' : 'default'}
                variant={mode === member ? 'filled' : 'outlined'}
                role="button"
                aria-pressed={mode === member}
                onClick={() => {
                  setMode(member);
                  // Tapping "Category" again inside a group therefore leads back to the list of
                  // groups, and a group opened earlier does not reappear after a visit to another
                  // mode.
                  setGroupId(null);
                }}
                sx={{ height: presentation.isTablet ? 72 : 48, borderRadius: '999px', paddingX: '8px', fontSize: 15 }}
              />
            ))}
          </Box>
        ) : null}
        <Box sx={{ flex: '1 1 0', minHeight: 0 }}>{body}</Box>
      </Box>
    </RuvoBoundedWorkspace>
  );
}
