// The list of promo packs: the drafts not activated yet (for a user who may manage
// promos) and the offers not retired, each with Edit, Activate or Deactivate, and
// Delete. One action runs at a time; its failure shows under its own row until the
// next action starts, and the list reloads after every action.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStaffService } from '../../staff/screens/staff-scope';
import { usePromosServices } from './promos-scope';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useStaffNotifications } from '../../staff/screens/staff-access';
import type { PromoOffer, PromoService } from '../application/promo-service';
import type { PromoDraft } from '../domain/promo-records';
import { PromoPanelActions, type PromoPanelActionsHost, type _PromoAction } from './promo-panel-actions';
import { pushPromoForm } from './promo-form';
import { _draftSummary, _error, promoLine, promoMoney, promoOfferStatus } from './promo-texts';


/**
 * What one load brings back, set as a whole so that drafts and offers on screen come from the same
 * load.
 */
interface _PromoLoad {
  /**
   * Empty for a user who may not manage promos, because drafts are then not requested.
   */
  readonly drafts: readonly PromoDraft[];
  /**
   * Offers with the retired ones already filtered out.
   */
  readonly visible: readonly PromoOffer[];
}

/**
 * `waiting` is only the starting state. A reload does not return to it, so the old list stays on
 * screen until the new result or failure replaces it.
 */
type LoadState = { readonly kind: 'waiting' } | { readonly kind: 'loaded'; readonly result: _PromoLoad } | { readonly kind: 'failed'; readonly text: string };

/**
 * Loads the list, draws it and hands each menu choice to one `PromoPanelActions` runner. The
 * runner keeps the busy flag and the last failure, and calls back here to redraw, reload, open the
 * form or ask before a delete.
 */
export function PromosPanel() {
  const promos = usePromosServices();
  useStaffNotifications(useStaffService());
  const navigator = useRuvoNavigator();
  const dialogs = useRuvoDialogContext();
  const stillShown = useStillShown();
  const [load, setLoad] = useState<LoadState>({ kind: 'waiting' });
  // The runner's `busy` and `failure` are plain fields that React does not watch, so raising this
  // counter is what makes a change in them visible.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Number of the newest load; a load whose own number is lower has been overtaken.
  const loadGeneration = useRef(0);
  // The service the list was last loaded for, compared by identity in the effect below.
  const held = useRef<PromoService | null>(null);

  // Fetches offers and then drafts, and publishes them together; if either request fails, the
  // whole load counts as failed. Failures end up in the state, so callers may drop the promise.
  const _load = useCallback(async () => {
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    try {
      // Read once per load, so the offers request and the decision to fetch drafts use the same
      // answer even if the right changes between the two awaits.
      const manage = promos.canManage();
      const visible = (await promos.offers({ manage })).filter((offer) => !offer.retired);
      const drafts = manage ? await promos.drafts() : [];
      // Loads can overlap. If load 1 is still waiting when an action starts load 2, the counter is
      // 2, so load 1 finds 1 !== 2 and drops its result instead of covering the newer list.
      if (!stillShown() || generation !== loadGeneration.current) return;
      setLoad({ kind: 'loaded', result: { drafts, visible } });
    } catch (error) {
      // The same test guards failures: an overtaken load that fails late must not replace a good
      // list with its error text.
      if (!stillShown() || generation !== loadGeneration.current) return;
      setLoad({ kind: 'failed', text: _error(error) });
    }
  }, [promos, stillShown]);

  // A new promo service (a new shop) is loaded afresh; the first showing loads too.
  useEffect(() => {
    // The effect can run again with the same service, for instance when `_load` gets a new
    // identity, and this stops a second load. After a switch of service, the new load's number
    // also discards answers still due from the old one.
    if (held.current === promos) return;
    held.current = promos;
    void _load();
  }, [promos, _load]);

  // Runs inside the runner's action, so a failure to fetch the sources is caught there and shown
  // under the row.
  const _edit = async (target: { readonly offer?: PromoOffer; readonly draft?: PromoDraft }) => {
    const sources = await promos.sources();
    // The user may have left while the sources were loading, and a form must not open over another
    // screen.
    if (!stillShown()) return;
    // Awaited so that the runner stays busy while the form is open and reloads the list once it
    // has closed. Each opening gets its own command identifier.
    await pushPromoForm(navigator, {
      service: promos,
      sources,
      commandId: promos.newId(),
      offer: target.offer ?? null,
      draft: target.draft ?? null,
      managePage: null,
    });
  };
  // Built anew on each render, so its callbacks close over the current service, navigator and
  // dialogs.
  const host: PromoPanelActionsHost = {
    promos,
    stillShown,
    changed: redraw,
    reload: () => void _load(),
    edit: _edit,
    confirmDelete: (label, options) => _confirmDelete(dialogs, label, options),
  };
  const latest = useRef(host);
  // Without a dependency list this runs after each committed render, keeping the ref in step with
  // what is on screen without writing to it during rendering.
  useEffect(() => {
    latest.current = host;
  });
  // One runner for the panel's life, always reaching the latest services and callbacks.
  const [runner] = useState(
    () =>
      new PromoPanelActions({
        // A getter, not a copied value: the runner reads `promos` when an action starts and so
        // gets the service of that moment. It then keeps that reference, so an action under way
        // finishes on the service it began with.
        get promos() {
          return latest.current.promos;
        },
        // These arrows look up `latest.current` when called. Passing the functions themselves
        // would tie the runner to those of the first render.
        stillShown: () => latest.current.stillShown(),
        changed: () => latest.current.changed(),
        reload: () => latest.current.reload(),
        edit: (target) => latest.current.edit(target),
        confirmDelete: (label, options) => latest.current.confirmDelete(label, options),
      }),
  );


  if (load.kind === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 160 }}>
        <CircularProgress aria-label="Loading Promos" />
      </Box>
    );
  }
  // The error takes the place of the whole list, so no rows, menus or row failures are drawn in
  // this state.
  if (load.kind === 'failed') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 160, padding: '24px', textAlign: 'center' }}>
        <Typography variant="bodyLarge" data-testid="promos-load-error">
          {load.text}
        </Typography>
      </Box>
    );
  }
  // Asked again at each render, apart from the load. If the right is gone by now, drafts loaded
  // earlier are hidden and the offers lose their menus without waiting for a reload.
  const manage = promos.canManage();
  const drafts = manage ? load.result.drafts : [];
  const offers = load.result.visible;
  // One flag for the whole panel: while an action runs, the menu buttons of all rows are disabled,
  // matching the runner, which ignores a second action.
  const busy = runner.busy;
  const errorOf = (rowId: string) => runner.errorOf(rowId);
  const rows: ReactNode[] = [];
  // The id given to `errorOf`, with '' for a draft without one, has to be formed as in
  // `draftAction`, or a failure would not find its row. Passing false as the active flag makes the
  // menu offer Activate, not Deactivate.
  for (const draft of drafts) {
    const summary = _draftSummary(draft);
    rows.push(
      <_PromoListRow
        key={`promo-draft-${draft.id}`}
        rowKey={`promo-draft-${draft.id}`}
        title={draft.label}
        status="Draft"
        price={summary.price}
        lines={summary.lines}
        error={errorOf(draft.id ?? '')}
        menu={_menu(draft.label, false, busy, (action) => void runner.draftAction(draft, action))}
      />,
    );
  }
  // An offer's row is identified by its revision, the same value `offerAction` records a failure
  // under. The text therefore survives the reload as long as the offer comes back with that
  // revision.
  for (const offer of offers) {
    rows.push(
      <_PromoListRow
        key={`promo-${offer.revision}`}
        rowKey={`promo-${offer.revision}`}
        title={offer.name}
        status={promoOfferStatus(offer)}
        price={offer.priceMinor}
        lines={offer.items.map((item) => promoLine(item.quantity, item.name))}
        error={errorOf(offer.revision)}
        menu={manage ? _menu(offer.name, offer.enabled, busy, (action) => void runner.offerAction(offer, action)) : null}
      />,
    );
  }
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      {/* A list holds only its rows: with none, the empty text stands in its place. */}
      {drafts.length === 0 && offers.length === 0 ? (
        <Typography variant="bodyLarge" data-testid="sale-promos-empty" sx={{ padding: '24px 16px', margin: '0 auto', maxWidth: 720, boxSizing: 'border-box' }}>
          No Promos yet
        </Typography>
      ) : (
        <Box component="ul" data-testid="promos-list" sx={{ listStyle: 'none', margin: '0 auto', padding: 0, maxWidth: 720, width: '100%' }}>
          {rows}
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws one draft or offer and holds no state of its own; what it shows is decided by the caller.
 */
function _PromoListRow({
  rowKey,
  title,
  status,
  price,
  lines,
  error,
  menu,
}: {
  /**
   * Also the base of the test ids for the row, its status and its error.
   */
  rowKey: string;
  title: string;
  status: string;
  /**
   * Null leaves the amount out: 1250 reads "GHS 12.50 · Available", null just "Draft".
   */
  price: number | null;
  lines: readonly string[];
  error: string | null;
  /**
   * Null for an offer when the user may not manage promos.
   */
  menu: ReactNode | null;
}) {
  // The lines use their index as key because two of them may have the same text.
  return (
    <Box component="li" data-testid={rowKey}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', padding: '12px 8px 12px 16px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ overflowWrap: 'anywhere', margin: 0 }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" data-testid={`${rowKey}-status`}>
            {price === null ? status : `${promoMoney(price)} · ${status}`}
          </Typography>
          {lines.map((line, index) => (
            <Typography key={index} variant="bodySmall" sx={{ overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
          {error === null ? null : (
            <Typography variant="bodySmall" role="alert" data-testid={`${rowKey}-error`} sx={{ color: 'error.main', marginTop: '4px' }}>
              {error}
            </Typography>
          )}
        </Box>
        {menu}
      </Box>
      <Divider component="div" />
    </Box>
  );
}

/**
 * The record type demands a label for each member of `_PromoAction`, so adding an action without
 * one fails to compile. Users see `retire` as Delete.
 */
const actionLabels: Readonly<Record<_PromoAction, string>> = { edit: 'Edit', activate: 'Activate', deactivate: 'Deactivate', retire: 'Delete' };

function _menu(label: string, active: boolean, disabled: boolean, onSelected: (action: _PromoAction) => void): ReactNode {
  return <_PromoMenu label={label} active={active} disabled={disabled} onSelected={onSelected} />;
}

function _PromoMenu({ label, active, disabled, onSelected }: { label: string; active: boolean; disabled: boolean; onSelected: (action: _PromoAction) => void }) {
  // Serves as both position and open flag: the menu is open exactly while an anchor element is
  // held.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The middle entry is the opposite of the present state, so an enabled offer gets edit,
  // deactivate, retire.
  const actions: _PromoAction[] = ['edit', active ? 'deactivate' : 'activate', 'retire'];
  const tooltip = `${label} options`;
  // The span around the button keeps the tooltip working while the button is disabled, since a
  // disabled button fires no pointer events for it to listen to.
  return (
    <>
      <Tooltip title={tooltip}>
        <span>
          <IconButton aria-label={tooltip} disabled={disabled} sx={{ width: 48, height: 48, flexShrink: 0 }} onClick={(event) => setAnchor(event.currentTarget)}>
            <MoreVert />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => (
          <MenuItem
            key={action}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closes the menu first, so it is gone before a form or the delete question appears.
              // The action itself is not awaited here.
              setAnchor(null);
              onSelected(action);
            }}
          >
            {actionLabels[action]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Asks before a pack or a draft goes; dismissing the dialog answers no. */
async function _confirmDelete(dialogs: RuvoDialogContext, label: string, options: { readonly draft?: boolean } = {}): Promise<boolean> {
  // Without the option the wording for an offer is used, including the note about past sales,
  // which a draft leaves out.
  const draft = options.draft ?? false;
  // The strict comparison counts nothing but the Delete button's true as consent. Cancel, Escape
  // and a click on the backdrop close with false, and any other result is a no as well.
  return (
    (await showRuvoModal<boolean>(dialogs, (dialog) => (
      <Dialog open onClose={() => dialog.close(false)} aria-labelledby="promo-delete-title">
        <DialogTitle id="promo-delete-title">{`Delete ${label}?`}</DialogTitle>
        {draft ? null : <DialogContent>Past sales and receipts will stay.</DialogContent>}
        <DialogActions>
          <Button variant="text" sx={{ minHeight: 48 }} onClick={() => dialog.close(false)}>
            Cancel
          </Button>
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => dialog.close(true)}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    ))) === true
  );
}
