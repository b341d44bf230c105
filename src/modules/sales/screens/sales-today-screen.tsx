// The sales tab: today's completed sales in figures and the newest of them as tiles.
// The figures come from the today projection under the operator's own-activity read;
// a failed reload keeps what is on screen.
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useSalesServices } from './sales-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { formatMoney } from '../../shared/domain/money-text';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoScreenMode } from '../../shared/screens/ruvo-screen-mode';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import type { SaleOperatorAttribution } from '../../staff/domain/staff-member';
import { ruvoFontSize } from '../../../theme/ruvo-font-size';
import { emptyTodayProjection, type TodayProjection, type TodayProjectionService, type TodaySaleRow } from '../application/today-projection-service';
import type { SalePaymentMethod } from '../../checkout/domain/sale-payment-method';

/** How far the list must be pulled down from its top before letting go reloads. */
const PULL_TO_RELOAD = 72;
const HEADER_WIDTH = 440;

const paymentLabels: Readonly<Record<SalePaymentMethod, string>> = Object.freeze({
  cash: 'Cash',
  mobileMoney: 'Mobile Money',
  card: 'Card',
  bankTransfer: 'Bank Transfer',
});

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;
const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The tile's title: the first product and how many more lines, or just the line count. */
export function todaySaleTitle(row: TodaySaleRow): string {
  if (row.firstProductName === '') return plural(row.lineCount, 'line');
  return row.lineCount > 1 ? `${row.firstProductName} + ${row.lineCount - 1} more` : row.firstProductName;
}

/** "HH:MM · label", the time on the device's clock. */
export function todaySaleTimeLine(row: TodaySaleRow): string {
  const local = new Date(row.createdAtUtc.epochMillis);
  const label = row.credit ? 'Credit' : paymentLabels[row.paymentMethod];
  return `${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())} · ${label}`;
}

export function SalesTodayScreen() {
  const sales = useSalesServices();
  const staff = useStaffService();
  const navigator = useRuvoNavigator();
  const presentation = useRuvoPresentation();
  const stillShown = useStillShown();
  const service = useRef<TodayProjectionService | null>(null);
  const [state, setState] = useState<{ projection: TodayProjection; operators: ReadonlyMap<string, SaleOperatorAttribution> }>({
    projection: emptyTodayProjection,
    operators: new Map(),
  });

  const reload = async () => {
    const current = service.current;
    if (current === null) return;
    let projection: TodayProjection;
    let operators: ReadonlyMap<string, SaleOperatorAttribution> | null;
    try {
      projection = await current.load();
      if (!stillShown()) return;
      operators = await staff.saleOperators(projection.recentSales.map((row) => row.saleId));
    } catch {
      // The figures already shown stay; the seller can pull or refresh again.
      return;
    }
    if (!stillShown()) return;
    setState({ projection, operators: operators ?? new Map() });
  };

  useEffect(() => {
    try {
      service.current ??= sales.todayProjection;
    } catch {
      // A composition without selling services (the navigation preview) shows the empty day.
    }
    void reload();
    // Every change of the services (a new shop, another operator) reloads.
  }, [sales, staff]);

  const { projection, operators } = state;
  const actions: ReactNode[] = [
    <Tooltip key="memory" title="Business Memory">
      <IconButton aria-label="Business Memory" data-testid="sales-today-business-memory" onClick={() => void navigator.pushNamed('businessMemory')}>
        <HistoryRounded />
      </IconButton>
    </Tooltip>,
    <Tooltip key="refresh" title="Refresh">
      <IconButton aria-label="Refresh" data-testid="sales-today-refresh" onClick={() => void reload()}>
        <RefreshRounded />
      </IconButton>
    </Tooltip>,
  ];

  const header = <_TodayHeader projection={projection} />;
  const tiles = projection.recentSales.map((row) => (
    <_SaleTile
      key={row.saleId}
      row={row}
      operator={operators.get(row.saleId) ?? null}
      onOpen={() => void navigator.pushNamed('saleDetail', { params: { saleId: row.saleId } })}
    />
  ));
  const gap = presentation.gap;
  let content: ReactNode;
  if (projection.saleCount === 0) {
    content = <_EmptyToday businessDate={projection.businessDate} />;
  } else if (presentation.mode === RuvoScreenMode.tabletLandscape) {
    content = (
      <Box sx={{ display: 'flex', gap: `${gap}px`, alignItems: 'flex-start' }}>
        <Box data-testid="sales-today-header-pane" sx={{ width: HEADER_WIDTH, flexShrink: 0 }}>
          {header}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${gap / 2}px` }}>{tiles}</Box>
      </Box>
    );
  } else {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap / 2}px` }}>
        {header}
        {tiles}
      </Box>
    );
  }

  return (
    <AppShellPageScaffold
      title="Today's Sales"
      showBack={false}
      actions={actions}
      body={
        <_PullToReload padding={presentation.padding} onReload={() => void reload()}>
          {content}
        </_PullToReload>
      }
    />
  );
}

/** A scrolling body that reloads when pulled down from its top and let go. */
function _PullToReload({ children, padding, onReload }: { children: ReactNode; padding: number; onReload: () => void }) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    start.current = event.currentTarget.scrollTop <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (start.current !== null) setPulled(Math.max(0, event.touches[0].clientY - start.current));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pulled >= PULL_TO_RELOAD) onReload();
    start.current = null;
    setPulled(0);
  };
  return (
    <Box
      data-testid="sales-today-body"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box', padding: `${padding}px` }}
    >
      <Box sx={{ transform: `translateY(${Math.min(pulled, PULL_TO_RELOAD) / 2}px)` }}>{children}</Box>
    </Box>
  );
}

function _EmptyToday({ businessDate }: { businessDate: string }) {
  return (
    <Box data-testid="sales-today-empty" sx={{ maxWidth: 460, mx: 'auto', mt: 6, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <ReceiptLongRounded sx={{ fontSize: 48 }} color="action" />
      <Typography variant="titleMedium" component="p">
        No completed sales today
      </Typography>
      <Typography variant="bodyMedium" color="text.secondary">
        {`Completed sales for ${businessDate === '' ? 'today' : businessDate} will appear here, newest first.`}
      </Typography>
    </Box>
  );
}

function _Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="labelLarge" color="text.secondary" component="p">
        {label}
      </Typography>
      <Typography variant="titleLarge" component="p" data-testid={testId}>
        {value}
      </Typography>
    </Box>
  );
}

function _TodayHeader({ projection }: { projection: TodayProjection }) {
  const totals = projection.paymentTotals;
  return (
    <RuvoCard testId="sales-today-header">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, padding: 2 }}>
        <Typography variant="titleMedium" component="h2">{`Today (${projection.businessDate})`}</Typography>
        {/* In a narrow window at large text the figure takes a smaller size rather than run out of its card. */}
        <Typography variant="displaySmall" component="p" data-testid="sales-today-gross" sx={{ fontSize: `min(${ruvoFontSize(36)}, calc((100vw - 64px) / 5))`, overflowWrap: 'anywhere' }}>
          {formatMoney(projection.gross.minorUnits)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <_Figure label="Sales" value={String(projection.saleCount)} testId="sales-today-count" />
          <_Figure label="Items" value={String(projection.unitsSold)} testId="sales-today-items" />
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <_Figure label="Cash" value={formatMoney(totals.cashReceived.minorUnits)} testId="sales-today-cash" />
          <_Figure label="Mobile Money" value={formatMoney(totals.otherReceived.minorUnits)} testId="sales-today-mobile-money" />
        </Box>
      </Box>
    </RuvoCard>
  );
}

function _SaleTile({ row, operator, onOpen }: { row: TodaySaleRow; operator: SaleOperatorAttribution | null; onOpen: () => void }) {
  return (
    <RuvoCard testId={`sales-today-sale-${row.saleId}`}>
      {/* In a narrow window the total goes under the sale's lines rather than squeezing them to a word a line. */}
      <ListItemButton onClick={onOpen} sx={{ alignItems: 'flex-start', gap: 2, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 120px', minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" noWrap>
            {todaySaleTitle(row)}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary" component="p">
            {todaySaleTimeLine(row)}
          </Typography>
          {/* A sale's id is longer than a narrow card: it breaks anywhere rather than running out. */}
          <Typography variant="bodyMedium" color="text.secondary" component="p" sx={{ overflowWrap: 'anywhere' }}>
            {`${plural(row.units, 'item')} · ${row.saleId}`}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary" component="p">
            {`Operator: ${operator?.displayName ?? 'Not recorded'}`}
          </Typography>
        </Box>
        <Typography variant="titleMedium" component="p" sx={{ flexShrink: 0 }}>
          {formatMoney(row.total.minorUnits)}
        </Typography>
      </ListItemButton>
    </RuvoCard>
  );
}
