// The promo form: a pack's name, its products with a quantity and a promo price each,
// and an optional overall price, with live totals and the below-cost warning. It checks
// nothing beyond its totals and the limit of 30 products: Save hands the content to the
// promo service, which decides, and the form shows its refusal with the lines kept.
// The product picker is the page from which a product is added.
import { useRef, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import type { RuvoNavigator } from '../../shared/navigation/ruvo-navigator';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { trimWhitespace } from '../../shared/domain/text';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { PromoOffer, PromoService, PromoSource } from '../application/promo-service';
import { PromoDraft, type PromoDraftItem, promoMinor } from '../domain/promo-records';
import { pushPromoPage, useClosePage } from './promo-pages';
import { _error, promoBelowCost, promoFormStart, promoFormTotals, promoLinesWith, promoMoney, promoSaveErrorText, promoUnitCost } from './promo-texts';

const maxName = 80;

export interface PromoFormProps {
  readonly service: PromoService;
  readonly sources: readonly PromoSource[];
  /** Used when an offer is saved. */
  readonly commandId: string;
  readonly offer: PromoOffer | null;
  readonly draft: PromoDraft | null;
  /**
   * The Manage Promos page that the app bar's button opens, or null for no button. The
   * caller hands it in: the page lists the promos, and the list opens this form.
   */
  readonly managePage: ReactNode | null;
}

/** Pushes the form as a plain page and waits until it closes. */
export async function pushPromoForm(navigator: RuvoNavigator, props: PromoFormProps): Promise<void> {
  await pushPromoPage(navigator, <_PromoForm {...props} />);
}

function _PromoForm(props: PromoFormProps) {
  const { service, offer, draft } = props;
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const closePage = useClosePage();
  const [start] = useState(() => promoFormStart(offer, draft));
  const [lines, setLines] = useState(start.lines);
  const [sources, setSources] = useState<readonly PromoSource[]>(props.sources);
  const name = useRef(start.name);
  const [nameLength, setNameLength] = useState(name.current.length);
  const [overall, setOverall] = useState(start.overall);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const lineList = [...lines.values()];
  const totals = promoFormTotals(lineList, sources, offer);
  const overallMinor = trimWhitespace(overall) === '' ? null : promoMinor(overall);
  const anyEligible = sources.some((source) => source.eligible);

  const changeLine = (productId: string, change: Partial<PromoDraftItem>) => {
    setLines((current) => {
      const line = current.get(productId);
      if (line === undefined) return current;
      const next = new Map(current);
      next.set(productId, { ...line, ...change });
      return next;
    });
  };
  const removeLine = (productId: string) => {
    setLines((current) => {
      const next = new Map(current);
      next.delete(productId);
      return next;
    });
  };

  const _save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    const content = new PromoDraft(draft?.id ?? null, draft?.editVersion ?? 0, name.current, overall, lineList);
    try {
      if (offer === null) await service.saveDraft(content);
      else await service.editOffer(props.commandId, offer.revision, content);
    } catch (failure) {
      if (!stillShown()) return;
      savingRef.current = false;
      setSaving(false);
      setError(promoSaveErrorText(failure));
      return;
    }
    if (stillShown()) closePage();
  };

  const _addProduct = async () => {
    const chosen = await pushPromoPage(
      navigator,
      <_PromoProductPicker sources={sources.filter((source) => source.eligible)} selected={new Set(lines.keys())} />,
    );
    if (chosen === undefined || chosen === null || !stillShown()) return;
    const added = promoLinesWith(lines, chosen as PromoSource);
    if (added === null) {
      setError('A Promo can contain up to 30 products.');
      return;
    }
    setLines(added);
    setError(null);
  };

  const _openProductSettings = async () => {
    await navigator.pushNamed('promoProductCatalog');
    if (!stillShown()) return;
    try {
      const reloaded = await service.sources();
      if (!stillShown()) return;
      setSources(reloaded);
    } catch (failure) {
      if (stillShown()) setError(_error(failure));
    }
  };

  const title = offer !== null ? 'Edit Promo' : draft !== null ? 'Edit Promo Draft' : 'Create Promo';
  const managePage = props.managePage;
  const actions = managePage !== null
    ? [
        <Tooltip key="manage" title="Manage Promos">
          <IconButton aria-label="Manage Promos" sx={{ width: 48, height: 48 }} onClick={() => void pushPromoPage(navigator, managePage)}>
            <ListAltRounded />
          </IconButton>
        </Tooltip>,
      ]
    : [];

  const lineViews: ReactNode[] = lineList.map((line) => {
    const source = sources.find((entry) => entry.id === line.productId);
    const offerItem = offer?.items.find((item) => item.productId === line.productId);
    const unitCost = promoUnitCost(line.productId, sources, offer);
    const retail = offerItem?.retailMinor ?? source?.retailMinor ?? 0;
    return (
      <Box key={line.productId} data-testid={`promo-line-${line.productId}`} sx={{ display: 'flex', flexDirection: 'column', gap: '8px', paddingY: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography variant="titleMedium" sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
            {source?.name ?? line.name}
          </Typography>
          <Tooltip title={`Remove ${line.name}`}>
            <IconButton aria-label={`Remove ${line.name}`} sx={{ width: 48, height: 48 }} onClick={() => removeLine(line.productId)}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        {source === undefined && offerItem === undefined ? (
          <Typography variant="bodySmall">This product is no longer available.</Typography>
        ) : (
          <>
            <Typography variant="bodySmall">{`Retail: ${promoMoney(retail)} each`}</Typography>
            <Typography variant="bodySmall">{`Purchase cost: ${unitCost === null ? 'Not recorded' : `${promoMoney(unitCost)} each`}`}</Typography>
            {source !== undefined && !source.eligible ? <Typography variant="bodySmall">No longer qualifies for Promo.</Typography> : null}
          </>
        )}
        <TextField
          label="Quantity per Promo"
          value={line.quantity}
          onChange={(event) => changeLine(line.productId, { quantity: event.target.value })}
          slotProps={{ htmlInput: { 'data-testid': `promo-quantity-${line.productId}`, inputMode: 'numeric' } }}
        />
        <TextField
          label="Promo item price (GHS)"
          value={line.price}
          onChange={(event) => changeLine(line.productId, { price: event.target.value })}
          slotProps={{ htmlInput: { 'data-testid': `promo-price-${line.productId}`, inputMode: 'decimal' } }}
        />
      </Box>
    );
  });

  return (
    <AppShellPageScaffold
      title={title}
      showBack
      showHome={false}
      actions={actions}
      body={
        <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '16px', paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <Box data-testid="promo-form" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 640, margin: '0 auto' }}>
            <TextField
              label="Promo Name"
              defaultValue={name.current}
              helperText={`${nameLength}/${maxName}`}
              onChange={(event) => {
                name.current = event.target.value;
                setNameLength(event.target.value.length);
              }}
              slotProps={{ htmlInput: { maxLength: maxName, 'data-testid': 'promo-name' } }}
            />
            <Typography variant="titleMedium" component="h2">
              Products
            </Typography>
            {anyEligible ? (
              <Button variant="outlined" startIcon={<AddRounded />} sx={{ minHeight: 48, alignSelf: 'flex-start' }} onClick={() => void _addProduct()}>
                Add Product
              </Button>
            ) : (
              <>
                <Typography variant="bodyMedium">No products qualify for Promo yet.</Typography>
                <Typography variant="bodySmall">Turn on Qualify for Promo in a product’s settings.</Typography>
                <Button variant="outlined" sx={{ minHeight: 48, alignSelf: 'flex-start' }} onClick={() => void _openProductSettings()}>
                  Open Product Catalog
                </Button>
              </>
            )}
            {lineList.length === 0 ? null : (
              <>
                <Typography variant="titleMedium" component="h2">
                  Selected products
                </Typography>
                {lineViews}
                <Typography variant="titleMedium" component="h2">
                  Promo total
                </Typography>
                <Typography variant="bodyLarge" data-testid="promo-calculated-total">
                  {`Calculated total: ${totals.calculated === null ? 'Not complete' : promoMoney(totals.calculated)}`}
                </Typography>
                <TextField
                  label="Overall Promo Price"
                  value={overall}
                  onChange={(event) => setOverall(event.target.value)}
                  slotProps={{
                    htmlInput: { 'data-testid': 'promo-total-price', inputMode: 'decimal' },
                    input: { endAdornment: <InputAdornment position="end">GHS</InputAdornment> },
                  }}
                />
                <Typography variant="bodySmall">Leave blank to use the calculated total.</Typography>
                {overallMinor === null ? null : <Typography variant="bodyLarge" data-testid="promo-checkout-price">{`Price at Checkout: ${promoMoney(overallMinor)}`}</Typography>}
                {promoBelowCost(totals, overall) ? (
                  <Typography variant="bodyMedium" data-testid="promo-below-cost">
                    The Promo price is below the recorded cost.
                  </Typography>
                ) : null}
              </>
            )}
            {error === null ? null : (
              <Typography variant="bodyMedium" role="alert" data-testid="promo-form-error" sx={{ color: 'error.main' }}>
                {error}
              </Typography>
            )}
            <Button variant="contained" data-testid="promo-save" disabled={saving} sx={{ minHeight: 48 }} onClick={() => void _save()}>
              {offer === null ? 'Save Promo' : 'Save changes'}
            </Button>
          </Box>
        </Box>
      }
    />
  );
}

function _PromoProductPicker({ sources, selected }: { sources: readonly PromoSource[]; selected: ReadonlySet<string> }) {
  const closePage = useClosePage();
  const [search, setSearch] = useState('');
  const shown = sources.filter((source) => search === '' || source.name.toLowerCase().includes(search));
  return (
    <AppShellPageScaffold
      title="Add Product"
      showBack
      showHome={false}
      body={
        <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '16px', paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', maxWidth: 640, margin: '0 auto' }}>
            <TextField
              label="Search eligible inventory"
              onChange={(event) => setSearch(trimWhitespace(event.target.value).toLowerCase())}
              slotProps={{
                htmlInput: { 'data-testid': 'promo-picker-search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {shown.length === 0 ? (
              <Typography variant="bodyLarge" sx={{ textAlign: 'center', padding: '24px' }}>
                No matching products.
              </Typography>
            ) : (
              shown.map((source) => {
                const added = selected.has(source.id);
                return (
                  <ListItemButton
                    key={source.id}
                    data-testid={`promo-pick-${source.id}`}
                    aria-disabled={added ? true : undefined}
                    onClick={() => {
                      if (!added) closePage(source);
                    }}
                    sx={{ minHeight: 56, borderRadius: '12px', gap: '12px' }}
                  >
                    <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                      <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
                        {source.name}
                      </Typography>
                      <Typography variant="bodySmall">
                        {added ? 'Already added' : `${Math.max(0, source.loose)} in stock · ${promoMoney(source.retailMinor)} retail`}
                      </Typography>
                    </Box>
                    {added ? <CheckCircleRounded aria-hidden /> : <AddRounded aria-hidden />}
                  </ListItemButton>
                );
              })
            )}
          </Box>
        </Box>
      }
    />
  );
}
