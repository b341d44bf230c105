// Takes units of a completed sale back into stock. The screen shows what each line can
// still return, caps every selection at it, and saves through the return command, which
// checks the same again inside its transaction.
import { useEffect, useState } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useSalesServices } from './sales-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { DomainError } from '../../shared/domain/domain-error';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { SaleSnapshot } from '../../checkout/domain/sale';
import { withStorageFullNotice } from '../../shared/data/store/sqlite-failures';

const notSaved = 'The return could not be saved. Nothing was changed.';

/** The screen's message for a failed save. */
export function _returnFailureMessage(error: unknown): string {
  if (error instanceof DomainError) {
    if (error.errorCode === 'VAL-003') return 'Select a valid quantity to return.';
    if (error.field === 'reason') return 'Reason must be 160 characters or fewer.';
  }
  return withStorageFullNotice(notSaved, error);
}

type Load = { kind: 'loading' } | { kind: 'missing' } | { kind: 'found'; sale: SaleSnapshot; returned: ReadonlyMap<string, number> };

export function SaleReturnScreen({ saleId }: { saleId: string }) {
  const sales = useSalesServices();
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [selected, setSelected] = useState<ReadonlyMap<string, number>>(new Map());
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    let cancelled = false;
    void Promise.resolve()
      .then(() => Promise.all([sales.saleRepository.getById(saleId), sales.productReturnRepository.returnedUnitsBySale(saleId)]))
      .then(([sale, returned]) => {
        if (!cancelled && stillShown()) setLoad(sale === null ? { kind: 'missing' } : { kind: 'found', sale, returned });
      })
      .catch(() => {
        if (!cancelled && stillShown()) setLoad({ kind: 'missing' });
      });
    return () => {
      cancelled = true;
    };
  }, [sales, saleId, stillShown]);

  const choose = (lineId: string, units: number) => {
    setSelected((current) => new Map(current).set(lineId, units));
    setMessage(null);
  };

  const save = async (sale: SaleSnapshot) => {
    const chosen = new Map([...selected].filter(([, units]) => units > 0));
    if (chosen.size === 0) {
      setMessage('Select at least one item to return.');
      return;
    }
    setSaving(true);
    setMessage(null);
    try {
      // A new command id for each save: a first send.
      await sales.productReturnCommand.run(`return-${sales.idGenerator()}`, chosen, reason, sale.id, true);
      if (!stillShown()) return;
      navigator.goNamed('saleDetail', { params: { saleId: sale.id } });
    } catch (error) {
      if (!(error instanceof DomainError)) console.debug(`SaleReturnScreen return failed: ${error instanceof Error ? error.name : typeof error}`);
      if (!stillShown()) return;
      setSaving(false);
      setMessage(_returnFailureMessage(error));
    }
  };

  let body;
  if (load.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading sale" />
      </Box>
    );
  } else if (load.kind === 'missing') {
    body = (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography variant="h6">Sale not found</Typography>
        <Typography variant="body2">This sale is unavailable on this device.</Typography>
      </Box>
    );
  } else {
    const { sale, returned } = load;
    body = (
      // Nothing in the scrolling column shrinks: a long sale's rows keep their height and the column scrolls.
      <Box
        sx={{ overflowY: 'auto', height: '100%', p: 3, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto', '& > *': { flexShrink: 0 } }}
      >
        <Typography variant="body2">Choose only the items physically returned. This updates stock only and does not move money.</Typography>
        {sale.lines.map((line) => {
          const available = Math.max(0, line.quantityUnits - (returned.get(line.id) ?? 0));
          const units = Math.min(selected.get(line.id) ?? 0, available);
          return (
            <RuvoCard key={line.id} testId={`return-line-${line.id}`}>
              <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body1">{line.productName}</Typography>
                  <Typography variant="body2" color="text.secondary">{`${available} of ${line.quantityUnits} available to return`}</Typography>
                </Box>
                <IconButton aria-label="Decrease returned quantity" disabled={units < 1 || saving} onClick={() => choose(line.id, units - 1)}>
                  <RemoveRounded />
                </IconButton>
                <Typography aria-label="Returned quantity" sx={{ minWidth: 24, textAlign: 'center' }}>
                  {units}
                </Typography>
                <IconButton aria-label="Increase returned quantity" disabled={units >= available || saving} onClick={() => choose(line.id, units + 1)}>
                  <AddRounded />
                </IconButton>
              </Box>
            </RuvoCard>
          );
        })}
        <TextField
          label="Reason (optional)"
          value={reason}
          onChange={(event) => {
            setReason(event.target.value);
            setMessage(null);
          }}
          slotProps={{ htmlInput: { maxLength: 160, 'data-testid': 'product-return-reason' } }}
        />
        {message === null ? null : (
          <Typography role="status" color="error" variant="body2">
            {message}
          </Typography>
        )}
        <Button
          variant="contained"
          data-testid="confirm-product-return"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} /> : null}
          onClick={() => void save(sale)}
        >
          Return to stock
        </Button>
      </Box>
    );
  }
  return <AppShellPageScaffold title="Return items" showBack body={body} />;
}
