// The small views the selling screens share: the circular button, the card frame, the
// totals card and the empty-basket confirmation.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { formatMoney } from '../../shared/domain/money';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import type { RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { showRuvoModal } from '../../shared/screens/show-ruvo-modal';

export function SaleCompactIconButton({
  tooltip,
  icon: Icon,
  onClick,
  testId,
}: {
  tooltip: string;
  icon: SvgIconComponent;
  onClick: (() => void) | null;
  testId?: string;
}) {
  const tablet = useRuvoPresentation().isTablet;
  const target = tablet ? 60 : 48;
  const inner = tablet ? 44 : 34;
  const button = (
    <IconButton
      aria-label={tooltip}
      data-testid={testId}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      sx={{ width: target, height: target, padding: 0, opacity: onClick === null ? 0.45 : 1 }}
    >
      <span
        style={{
          width: inner,
          height: inner,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: '1px solid currentColor',
        }}
      >
        <Icon style={{ fontSize: tablet ? 26 : 19 }} />
      </span>
    </IconButton>
  );
  // A disabled button hears no pointer, so its tooltip hangs on a wrapper.
  return (
    <Tooltip title={tooltip}>
      <span style={{ display: 'inline-flex' }}>{button}</span>
    </Tooltip>
  );
}

export function LightSaleCard({ children, background, testId }: { children: ReactNode; background?: string; testId?: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <div
      data-testid={testId}
      style={{
        borderRadius: 24,
        border: `1px solid ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)'}`,
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        background: background ?? (dark ? '#2a2d30' : '#ffffff'),
        color: dark ? '#ffffff' : '#111111',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

function _TotalsRow({ label, value, emphasized, stacked }: { label: string; value: string; emphasized: boolean; stacked: boolean }) {
  const variant = emphasized ? 'titleLarge' : 'bodyLarge';
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'stretch' : 'center',
        justifyContent: 'space-between',
        gap: 4,
        padding: '8px 0',
      }}
    >
      <Typography variant={variant} sx={{ fontWeight: emphasized ? 700 : 500 }}>
        {label}
      </Typography>
      <Typography variant={variant} sx={{ fontWeight: emphasized ? 700 : 500, textAlign: 'end' }}>
        {value}
      </Typography>
    </div>
  );
}

export function SaleTotalsSurface({ totalUnits, totalMinor }: { totalUnits: number; totalMinor: number }) {
  const stacked = useRuvoTextScale() >= 1.5;
  return (
    <RuvoCard shape={{ kind: 'rounded', radius: 24 }} testId="sale-totals">
      <div style={{ padding: '8px 20px' }}>
        <_TotalsRow label="Items" value={String(totalUnits)} emphasized={false} stacked={stacked} />
        <Divider />
        <_TotalsRow label="Total" value={formatMoney(totalMinor)} emphasized stacked={stacked} />
      </div>
    </RuvoCard>
  );
}

/** Asks before every item leaves the basket; a tap outside answers false. */
export async function showEmptyBasketConfirmation(context: RuvoDialogContext): Promise<boolean> {
  return (await showRuvoModal<boolean>(context, (dialog) => (
    <Dialog open onClose={() => dialog.close(false)}>
      <DialogTitle>Empty Basket?</DialogTitle>
      <DialogContent>Remove every item from this sale?</DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => dialog.close(false)}>
          Cancel
        </Button>
        <Button variant="contained" data-testid="confirm-empty-basket" onClick={() => dialog.close(true)}>
          Empty Basket
        </Button>
      </DialogActions>
    </Dialog>
  ))) === true;
}
