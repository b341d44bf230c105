// Restocking from a saved supplier: the supplier list, a supplier's plan (quantities per
// product with an estimated total) and a generated restock draft to share or buy.
import { useCallback, useEffect, useState } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { useCatalogServices } from '../../catalog/screens/catalog-scope';
import { useLedgerServices } from '../../ledger/screens/ledger-scope';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useShoppingServices } from './purchases-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { ledgerError } from '../../ledger/domain/ledger-display-text';
import type { Row } from '../../shared/data/store/database-session';
import { RandomUuidProvider } from '../../shared/domain/id-provider';
import { usePlatform } from '../../shared/screens/platform-scope';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { RuvoFormDialog, showRuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import { useLoadOnce } from '../../shared/screens/use-load-once';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { restockShareText, type RestockDraftRecord } from '../application/shopping-service';
import { _messageText, _money } from './restock-texts';
import { _draftQuantities, _estimatedTotal, _planRows, type _PlanRow } from './supplier-plan';
import { ShoppingScreen } from './shopping-screen';

const commandIds = new RandomUuidProvider();

function _Centre({ testId, children }: { testId?: string; children: React.ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      {typeof children === 'string' ? <Typography>{children}</Typography> : children}
    </Box>
  );
}

const loading = (
  <_Centre>
    <CircularProgress aria-label="Loading" />
  </_Centre>
);

export function SupplierListScreen() {
  const shopping = useShoppingServices();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  const dialogs = useRuvoDialogContext();
  const [suppliers, setSuppliers] = useState<readonly Row[] | null>(null);
  const [failed, setFailed] = useState(false);

  const read = useCallback(async () => {
    try {
      const next = await shopping.suppliers();
      if (!stillShown()) return;
      setSuppliers(next);
      setFailed(false);
    } catch {
      if (stillShown()) setFailed(true);
    }
  }, [shopping, stillShown]);

  useLoadOnce(read);

  const addSupplier = async () => {
    const name = await showRuvoFormDialog<string | null>(dialogs, (dialog) => <_SupplierForm onClose={(value) => dialog.close(value)} />);
    if (name === undefined || name === null || !stillShown()) return;
    try {
      await shopping.createSupplier({ commandId: commandIds.newId(), name });
      if (stillShown()) await read();
    } catch (failure) {
      if (stillShown()) snackBar.show(_messageText(failure));
    }
  };

  let body;
  if (failed) body = <_Centre testId="suppliers-error">Suppliers could not be loaded.</_Centre>;
  else if (suppliers === null) body = loading;
  else {
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 2 }}>
        <Box sx={{ maxWidth: 720, marginX: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button variant="contained" startIcon={<AddRounded />} data-testid="suppliers-add" onClick={() => void addSupplier()} sx={{ minHeight: 48 }}>
            Add Supplier
          </Button>
          {suppliers.length === 0 ? <Typography data-testid="suppliers-empty">No suppliers yet. Add one, or save a shop while shopping.</Typography> : null}
          {suppliers.map((supplier) => (
            <RuvoCard key={String(supplier.supplier_id)} testId="supplier-row" margin="4px 0">
              <ListItemButton
                onClick={() => void navigator.pushPage({ render: () => <SupplierPlanScreen supplierId={String(supplier.supplier_id)} name={String(supplier.name)} /> })}
                sx={{ minHeight: 56 }}
              >
                <ListItemIcon sx={{ color: 'inherit' }}>
                  <StorefrontOutlined />
                </ListItemIcon>
                <ListItemText primary={String(supplier.name)} />
                <ChevronRightRounded />
              </ListItemButton>
            </RuvoCard>
          ))}
        </Box>
      </Box>
    );
  }
  return (
    <>
      <AppShellPageScaffold title="From Supplier" showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />
      {snackBar.view}
    </>
  );
}

function _SupplierForm({ onClose }: { onClose: (value: string | null) => void }) {
  const [name, setName] = useState('');
  return (
    <RuvoFormDialog
      title="Add Supplier"
      actions={
        <>
          <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" data-testid="supplier-form-save" onClick={() => onClose(name)} sx={{ minHeight: 48 }}>
            Save
          </Button>
        </>
      }
    >
      <TextField label="Supplier name" value={name} onChange={(event) => setName(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'supplier-form-name' } }} fullWidth sx={{ mt: 1 }} />
    </RuvoFormDialog>
  );
}

export function SupplierPlanScreen({ supplierId, name }: { supplierId: string; name: string }) {
  const catalog = useCatalogServices();
  const ledgerServices = useLedgerServices();
  const shopping = useShoppingServices();
  const staff = useStaffService();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  const [rows, setRows] = useState<readonly _PlanRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [quantities, setQuantities] = useState<Record<string, string>>({});
  const [drafts, setDrafts] = useState<readonly Row[]>([]);

  const loadProducts = useCallback(async () => {
    try {
      const records = await shopping.supplierProducts(supplierId);
      const products = await catalog.productRepository.listActive();
      if (!stillShown()) return;
      setRows(_planRows(records, products));
      setFailed(false);
    } catch {
      if (stillShown()) setFailed(true);
    }
  }, [catalog, ledgerServices, shopping, staff, supplierId, stillShown]);

  useLoadOnce(loadProducts);

  // The saved drafts are read again with every change, as the plan is redrawn.
  useEffect(() => {
    let current = true;
    shopping.restockDrafts(supplierId).then(
      (next) => {
        if (current && stillShown()) setDrafts(next);
      },
      () => {
        if (current && stillShown()) setDrafts([]);
      },
    );
    return () => {
      current = false;
    };
  }, [shopping, supplierId, stillShown, quantities, rows]);

  const report = (failure: unknown) => {
    if (stillShown()) snackBar.show(_messageText(failure));
  };

  const openDraft = async (draftId: string) => {
    await navigator.pushPage({ render: () => <RestockDraftScreen draftId={draftId} /> });
    if (stillShown()) void loadProducts();
  };

  const create = async () => {
    if (rows === null) return;
    const request = _draftQuantities(rows, quantities);
    if (typeof request === 'string') {
      report(request);
      return;
    }
    try {
      const draftId = await shopping.createRestockDraft({ commandId: commandIds.newId(), quantities: request, supplierId });
      if (stillShown()) await openDraft(draftId);
    } catch (failure) {
      report(failure);
    }
  };

  const ledger = async () => {
    try {
      const contactId = await ledgerServices.linkSupplier(supplierId);
      if (stillShown()) await navigator.pushNamed('ledgerAccount', { params: { book: 'supplier', contactId } });
    } catch (failure) {
      report(ledgerError(failure));
    }
  };

  let body;
  if (failed) body = <_Centre testId="plan-error">Supplier products could not be loaded.</_Centre>;
  else if (rows === null) body = loading;
  else {
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 2 }}>
        <Box sx={{ maxWidth: 720, marginX: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {staff.allows('business') ? (
            <Button variant="contained" startIcon={<MenuBookOutlined />} data-testid="plan-ledger" onClick={() => void ledger()} sx={{ minHeight: 48 }}>
              Supplier Ledger
            </Button>
          ) : null}
          {drafts.length > 0 ? (
            <Box data-testid="plan-drafts">
              <Typography variant="titleMedium" component="h2">
                Saved drafts
              </Typography>
              {drafts.map((draft) => (
                <ListItemButton key={String(draft.draft_id)} data-testid="plan-draft-row" onClick={() => void openDraft(String(draft.draft_id))} sx={{ minHeight: 48 }}>
                  <ListItemText primary={`Restock draft · ${String(draft.created_at_utc)}`} />
                  <ChevronRightRounded />
                </ListItemButton>
              ))}
            </Box>
          ) : null}
          <Typography>Enter the quantities you want. Prices are estimates until you confirm your purchase.</Typography>
          {rows.length === 0 ? <Typography data-testid="plan-empty">Add a product to your catalog first.</Typography> : null}
          {rows.map((row) => (
            <RuvoCard key={row.productId} testId="plan-row" margin="4px 0">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: 1.5, flexWrap: 'wrap' }}>
                <Box sx={{ flex: 1, minWidth: 120 }}>
                  <Typography>{row.name}</Typography>
                  <Typography variant="bodySmall">{row.lastCostMinor === null ? 'No previous purchase price' : `Last paid ${_money(row.lastCostMinor)} · ${row.lastDate ?? ''}`}</Typography>
                </Box>
                <TextField
                  label="Qty"
                  value={quantities[row.productId] ?? ''}
                  onChange={(event) => setQuantities((previous) => ({ ...previous, [row.productId]: event.target.value }))}
                  slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'plan-qty' } }}
                  sx={{ width: 90 }}
                />
              </Box>
            </RuvoCard>
          ))}
          <Typography data-testid="plan-total">{`Estimated total: ${_money(_estimatedTotal(rows, quantities))}`}</Typography>
          {rows.length > 0 ? (
            <Button variant="contained" data-testid="plan-generate" onClick={() => void create()} sx={{ minHeight: 48 }}>
              Generate Restock Draft
            </Button>
          ) : null}
        </Box>
      </Box>
    );
  }
  return (
    <>
      <AppShellPageScaffold title={name} showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />
      {snackBar.view}
    </>
  );
}

export function RestockDraftScreen({ draftId }: { draftId: string }) {
  const shopping = useShoppingServices();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snackBar = useRuvoSnackBar();
  const platform = usePlatform();
  const [draft, setDraft] = useState<RestockDraftRecord | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    try {
      const next = await shopping.restockDraft(draftId);
      if (stillShown()) setDraft(next);
    } catch {
      if (stillShown()) setFailed(true);
    }
  }, [shopping, draftId, stillShown]);

  useLoadOnce(load);

  const report = (failure: unknown) => {
    if (stillShown()) snackBar.show(_messageText(failure));
  };

  const share = async (record: RestockDraftRecord) => {
    try {
      if ((await platform.restockShare.share(restockShareText(record))) === 'copied' && stillShown()) snackBar.show('Copied to the clipboard.');
    } catch (failure) {
      report(failure);
    }
  };

  const buy = async () => {
    try {
      const sessionId = await shopping.startRestockDraft({ commandId: commandIds.newId(), draftId });
      if (stillShown()) await navigator.pushPage({ render: () => <ShoppingScreen sessionId={sessionId} /> });
    } catch (failure) {
      report(failure);
    }
  };

  let body;
  if (failed) body = <_Centre testId="draft-error">Draft could not be loaded.</_Centre>;
  else if (draft === undefined) body = loading;
  else if (draft === null) body = <_Centre testId="draft-not-found">Draft not found.</_Centre>;
  else {
    const record = draft;
    const total = record.lines.reduce((sum, line) => sum + BigInt(Number(line.quantity)) * BigInt(Number(line.estimated_unit_minor)), 0n);
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 2 }}>
        <Box sx={{ maxWidth: 720, marginX: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="headlineSmall" component="p">
            {record.supplier_name}
          </Typography>
          {record.lines.map((line) => (
            <ListItem key={String(line.line_id)} data-testid="draft-line" secondaryAction={<Typography>{_money(BigInt(Number(line.quantity)) * BigInt(Number(line.estimated_unit_minor)))}</Typography>}>
              <ListItemText primary={String(line.name)} secondary={`${Number(line.quantity)} × ${_money(Number(line.estimated_unit_minor))}`} />
            </ListItem>
          ))}
          <Typography data-testid="draft-total">{`Estimated total: ${_money(total)}`}</Typography>
          <Button variant="outlined" startIcon={<ShareOutlined />} data-testid="draft-share" onClick={() => void share(record)} sx={{ minHeight: 48 }}>
            Share
          </Button>
          <Button variant="contained" disabled={record.status !== 'DRAFT'} data-testid="draft-buy" onClick={() => void buy()} sx={{ minHeight: 48 }}>
            Buy and confirm
          </Button>
        </Box>
      </Box>
    );
  }
  return (
    <>
      <AppShellPageScaffold title="Restock Draft" showBack showHome={false} onBack={() => ruvoPopOrHome(navigator)} body={body} />
      {snackBar.view}
    </>
  );
}
