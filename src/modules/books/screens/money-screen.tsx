// The money screen: the day's money figures in four cards, the day close status, today's
// cash movement, and the ways to the day close, the cash book, the ledger, sales and reports.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DiscountRounded from '@mui/icons-material/DiscountRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { MONEY_DAILY_CLOSE_ORIGIN } from '../../shared/navigation/shell-navigation';
import { ledgerScopeKey } from '../../ledger/screens/use-ledger-load';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoSectionGrid } from '../../shared/screens/ruvo-section-grid';
import { PullToRefreshIndicator, usePullToRefresh } from '../../shared/screens/use-pull-to-refresh';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { WRAPPING_BUTTON } from '../../shared/screens/wrapping-button';
import { useStaffNotifications } from '../../staff/screens/staff-access';
import { useStaffService } from '../../staff/screens/staff-scope';
import { useBooksServices } from './books-scope';
import { SellerMoneyProjection } from '../application/seller-money-projection-service';
import type { DailyCloseView } from '../domain/daily-close-view';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';

/**
 * One load's state. The value exists only on the loaded variant, so a reader has to check kind
 * before it can touch the figures.
 */
type _Load<T> = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'loaded'; readonly value: T };

/** "GHS 12.50", "-GHS 3.00". */
export function _moneyText(minor: number): string {
  // The sign is taken off first because the remainder of a negative number is negative in
  // JavaScript: -305 % 100 is -5, which would spoil the padding.
  const magnitude = Math.abs(minor);
  // Amounts are whole minor units, 100 to the cedi. For -305 the magnitude 305 gives 3 and a
  // remainder of 5, padded to "05", so the text is "-GHS 3.05". No thousands separators are added.
  return `${minor < 0 ? '-' : ''}GHS ${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** "12 cedis 50 pesewas", "minus 3 cedis 00 pesewas". */
export function _moneyA11y(minor: number): string {
  const magnitude = Math.abs(minor);
  // Same split as _moneyText, but the sign becomes a word and both units are named, so -305 is
  // spoken as "minus 3 cedis 05 pesewas". Change the two together, or the visible and spoken
  // amounts drift apart.
  return `${minor < 0 ? 'minus ' : ''}${Math.trunc(magnitude / 100)} cedis ${String(magnitude % 100).padStart(2, '0')} pesewas`;
}

/** "1 sale", "0 sales". */
export function _saleCountText(count: number): string {
  // Only exactly 1 takes the singular, so zero reads "0 sales".
  return `${count} ${count === 1 ? 'sale' : 'sales'}`;
}

/** The day close button's label from the day close view's load. */
export function _dailyCloseLabel(view: DailyCloseView | null): string {
  // The caller passes null both while the close is loading and after it failed, so the button
  // keeps its plain label in either case.
  if (view === null) return 'Close Day';
  // Checked before the record, because a close that needs review can also have a record and would
  // otherwise read "Closed today".
  if (view.needsReview) return 'Needs review';
  return view.record !== null ? 'Closed today' : 'Close Day';
}

/**
 * One icon, label and amount line. The whole row is a group named by the caller's spoken sentence,
 * which carries the period and the amount in words; the icon is hidden from assistive technology
 * as decoration.
 */
function _LabeledMoneyRow({ icon: Icon, label, amount, testId, spoken, large }: { icon: SvgIconComponent; label: string; amount: number; testId: string; spoken: string; large?: boolean }) {
  const presentation = useRuvoPresentation();
  // In the phone's row layout the automatic left margin pushes the amount to the far edge. On a
  // tablet the row becomes a column, so the margin is zero and the amount lines up under its
  // label.
  const amountText = (
    <Typography variant={large === true ? 'headlineSmall' : 'titleMedium'} data-testid={testId} sx={{ fontWeight: 700, marginLeft: presentation.isTablet ? 0 : 'auto' }}>
      {_moneyText(amount)}
    </Typography>
  );
  return (
    <Box role="group" aria-label={spoken} sx={{ display: 'flex', flexDirection: presentation.isTablet ? 'column' : 'row', flexWrap: 'wrap', alignItems: presentation.isTablet ? 'flex-start' : 'center', columnGap: 1.5, minHeight: 48 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon aria-hidden color="primary" />
        <Typography variant="bodyLarge">{label}</Typography>
      </Box>
      {amountText}
    </Box>
  );
}

/**
 * The group role is set only together with a label. Cards made of _LabeledMoneyRow pass none,
 * since each row already announces itself as its own group.
 */
function _Card({ children, label, testId }: { children: ReactNode; label?: string; testId: string }) {
  return (
    <RuvoCard margin={0} testId={testId}>
      <Box role={label === undefined ? undefined : 'group'} aria-label={label} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {children}
      </Box>
    </RuvoCard>
  );
}

/**
 * Lays out a projection that is already settled; loading is handled by MoneyScreen, so there is no
 * waiting state here.
 */
function _MoneyCards({ projection }: { projection: SellerMoneyProjection }) {
  const presentation = useRuvoPresentation();
  // The cards are built once as an array and handed to either layout below, which is why each
  // element needs its own key.
  const cards = [
    <_Card key="today" testId="money-today-card" label={`Today, ${_moneyA11y(projection.sales)}, ${projection.saleCount} completed sales.`}>
      <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
        Today
      </Typography>
      <Typography variant="headlineSmall" data-testid="money-today-total" sx={{ fontWeight: 700 }}>
        {_moneyText(projection.sales)}
      </Typography>
      <Typography variant="bodyLarge" data-testid="money-today-sale-count">
        {_saleCountText(projection.saleCount)}
      </Typography>
    </_Card>,
    <_Card key="cash" testId="money-cash-card" label={`Cash received today, ${_moneyA11y(projection.cashReceived)}.`}>
      <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
        Cash received
      </Typography>
      <Typography variant="headlineSmall" data-testid="money-cash-received" sx={{ fontWeight: 700 }}>
        {_moneyText(projection.cashReceived)}
      </Typography>
    </_Card>,
    <_Card key="discounts" testId="money-discounts-card">
      <_LabeledMoneyRow icon={DiscountRounded} label="Discounts" amount={projection.discounts} testId="money-today-discounts" spoken={`Discounts today, ${_moneyA11y(projection.discounts)}.`} />
      <_LabeledMoneyRow icon={ReplayRounded} label="Refunds" amount={projection.refunds} testId="money-today-refunds" spoken={`Refunds today, ${_moneyA11y(projection.refunds)}.`} />
      <Typography variant="bodySmall">Confirmed refunds only. Product returns are stock, not money.</Typography>
    </_Card>,
    <_Card key="prior" testId="money-prior-card">
      <_LabeledMoneyRow icon={HistoryRounded} label="Yesterday" amount={projection.yesterdaySales} testId="money-yesterday" spoken={`Yesterday, ${_moneyA11y(projection.yesterdaySales)}.`} />
      <_LabeledMoneyRow icon={TodayRounded} label="This Week" amount={projection.weekSales} testId="money-this-week" spoken={`This week, ${_moneyA11y(projection.weekSales)}.`} />
      <_LabeledMoneyRow icon={CalendarMonthRounded} label="This Month" amount={projection.monthSales} testId="money-this-month" spoken={`This month, ${_moneyA11y(projection.monthSales)}.`} />
    </_Card>,
  ];
  // Tablets get two columns in both orientations, so the four cards form two rows; other devices
  // stack the same cards in one column.
  if (presentation.isTablet) {
    return (
      <RuvoSectionGrid portraitColumns={2} landscapeColumns={2}>
        {cards}
      </RuvoSectionGrid>
    );
  }
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${presentation.gap}px` }}>{cards}</Box>;
}

/**
 * Runs two independent loads, the money projection and today's close. Each has its own state, so
 * one can fail or finish late while the other's part of the screen still shows its result.
 */
export function MoneyScreen() {
  const { sellerMoney, dailyClose } = useBooksServices();
  const staff = useStaffService();
  const navigator = useRuvoNavigator();
  const presentation = useRuvoPresentation();
  const stillShown = useStillShown();
  useStaffNotifications(staff);
  const [projection, setProjection] = useState<_Load<SellerMoneyProjection>>({ kind: 'loading' });
  const [closing, setClosing] = useState<_Load<DailyCloseView>>({ kind: 'loading' });
  // Number of the newest reload. It is a ref so that raising it causes no render and callbacks
  // from older loads read the present number instead of the one from their own render.
  const generation = useRef(0);

  // Both loads are replaced together; only the newest ones are shown.
  const reload = useCallback((): Promise<void> => {
    // Raising the number first makes every load already in flight stale before the new ones start.
    // Both states then go back to loading, so earlier figures are not left on screen during a
    // refresh.
    generation.current += 1;
    const mine = generation.current;
    // A result counts only if the screen is still shown and no later reload has begun. If load 4
    // answers after load 5 has started, 4 no longer equals 5 and its value or failure is dropped.
    const current = () => stillShown() && mine === generation.current;
    setProjection({ kind: 'loading' });
    setClosing({ kind: 'loading' });
    // Starting from a resolved promise turns even a synchronous throw in loadToday into the failed
    // state. This chain is not part of the returned promise, so a slow day close does not hold up
    // the caller of reload.
    void Promise.resolve()
      .then(() => dailyClose.loadToday())
      .then(
        (value) => current() && setClosing({ kind: 'loaded', value }),
        () => current() && setClosing({ kind: 'failed' }),
      );
    // The returned promise settles with the money figures and handles their failure itself, so
    // pull to refresh, which receives reload, gets a promise that resolves in both outcomes.
    return Promise.resolve()
      .then(() => sellerMoney.load())
      .then(
        (value) => {
          if (current()) setProjection({ kind: 'loaded', value });
        },
        () => {
          if (current()) setProjection({ kind: 'failed' });
        },
      );
  }, [dailyClose, sellerMoney, stillShown]);

  useEffect(() => {
    // The key in force when the effect starts. The listener compares against it and moves it
    // forward, so a staff notification starts a reload only when the ledger scope has really
    // changed.
    let scopeKey = ledgerScopeKey(staff);
    const changed = () => {
      const next = ledgerScopeKey(staff);
      // Without this return, each unrelated staff notification would throw the screen back to its
      // progress bars.
      if (next === scopeKey) return;
      scopeKey = next;
      if (stillShown()) void reload();
    };
    // Subscribing before the first load means a scope change that arrives during that load is
    // noticed and replaces it.
    staff.addListener(changed);
    void reload();
    return () => {
      staff.removeListener(changed);
      // Raising the number on cleanup makes loads still in flight stale, so they cannot write
      // state after an unmount or after the effect reruns with other services.
      generation.current += 1;
    };
  }, [staff, reload, stillShown]);

  const pullArea = useRef<HTMLDivElement>(null);
  const gesture = usePullToRefresh(pullArea, reload);

  // Null stands for both loading and failed here; code that must tell them apart has to look at
  // closing.kind.
  const view = closing.kind === 'loaded' ? closing.value : null;
  const viewCashflow = async () => {
    // The reload waits for the pushed route's promise, so the figures are read again after the
    // visit to the cashflow screen and not while it opens. The shown check covers a money screen
    // that has gone away in the meantime.
    await navigator.pushNamed('cashflow');
    if (stillShown()) void reload();
  };

  let cashflowBody: ReactNode;
  // Failure has to be tested before the null view. A failed load also leaves view null, and in the
  // other order it would show the progress bar forever.
  if (closing.kind === 'failed') cashflowBody = <Typography variant="bodyLarge">Cashflow unavailable</Typography>;
  else if (view === null) cashflowBody = <LinearProgress aria-label="Loading cashflow" />;
  else {
    // Both figures come from the day close view, not from the projection. Net movement is in less
    // out and may be negative: 500 in and 800 out give -300, shown as "-GHS 3.00". The pre-wrap
    // style keeps the double space between label and amount, which HTML would otherwise collapse.
    const { cashIn, cashOut } = view.trace;
    cashflowBody = (
      <>
        <Typography variant="bodyLarge" sx={{ whiteSpace: 'pre-wrap' }} data-testid="money-cashflow-in">{`Cash In  ${_moneyText(cashIn)}`}</Typography>
        <Typography variant="bodyLarge" sx={{ whiteSpace: 'pre-wrap' }} data-testid="money-cashflow-out">{`Cash Out  ${_moneyText(cashOut)}`}</Typography>
        <Typography variant="bodyLarge" sx={{ whiteSpace: 'pre-wrap' }} data-testid="money-cashflow-net">{`Net movement  ${_moneyText(cashIn - cashOut)}`}</Typography>
        <Typography variant="bodySmall">Net movement is not profit.</Typography>
      </>
    );
  }

  // The outer box takes the pull gesture and clips, while the inner box does the scrolling.
  // Children of the inner column must not shrink, or the fixed height would squeeze the cards
  // instead of letting them overflow and scroll. Text selection is off while a pull is in
  // progress.
  const body = (
    <Box ref={pullArea} {...gesture.handlers} sx={{ position: 'relative', height: '100%', overflow: 'hidden', overscrollBehaviorY: 'contain', userSelect: gesture.pull > 0 ? 'none' : undefined }}>
      <PullToRefreshIndicator state={gesture} testId="money-refresh-indicator" />
      <Box data-testid="money-screen" sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: `${presentation.padding}px`, pb: 12, display: 'flex', flexDirection: 'column', gap: `${presentation.gap}px`, '& > *': { flexShrink: 0 } }}>
        <Typography variant="bodyLarge">Sales and cash received.</Typography>
        <Button variant="contained" data-testid="money-daily-close" onClick={() => navigator.goNamed('dailyClose', { extra: MONEY_DAILY_CLOSE_ORIGIN })} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
          {_dailyCloseLabel(view)}
        </Button>
        <_Card testId="money-cashflow-card">
          <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
            Cashflow
          </Typography>
          {cashflowBody}
          <Button onClick={() => void viewCashflow()} sx={{ minHeight: 48, alignSelf: 'flex-start', ...WRAPPING_BUTTON }} startIcon={<AccountBalanceWalletRounded aria-hidden />}>
            View Cashflow
          </Button>
        </_Card>
        {projection.kind === 'loading' ? (
          <_Card testId="money-loading">
            <LinearProgress aria-label="Loading Money" />
          </_Card>
        ) : (
          <>
            {staff.allows('business') && (
              <Button variant="outlined" onClick={() => void navigator.pushNamed('ledger')} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
                Ledger
              </Button>
            )}
            <_MoneyCards projection={projection.kind === 'loaded' ? projection.value : SellerMoneyProjection.emptyFor('')} />
          </>
        )}
        <Button variant="outlined" data-testid="money-view-sales" onClick={() => navigator.goNamed('sales')} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
          View Sales
        </Button>
        <Button variant="outlined" data-testid="money-open-reports" onClick={() => navigator.goNamed('reports')} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
          Open Reports
        </Button>
      </Box>
    </Box>
  );
  return <AppShellPageScaffold title="Money" showBack showHome={false} body={body} />;
}
