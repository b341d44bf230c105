// The application's home at "/": the header with the staff switch and the menu button,
// the "Sample shop" marker, today's figures as three cards (on a tablet a money summary
// above them) and the home menu that slides in from the right. The figures are read
// when the screen is built, when the operator comes back to "/", after a card's page
// closes and on a pull to refresh; the read that ends last sets them.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalMallRounded from '@mui/icons-material/LocalMallRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RouteName } from '../../shared/navigation/app-routes';
import { pathOf } from '../../shared/navigation/navigation-stacks';
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { argb } from '../../../theme/argb';
import { ruvoFontSize } from '../../../theme/ruvo-font-size';
import { ink, lime, paper } from '../../../theme/ruvo-colors';
import { formatMoney } from '../../shared/domain/money';
import { RuvoLayout } from '../../shared/screens/ruvo-layout';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { PullToRefreshIndicator, usePullToRefresh } from '../../shared/screens/use-pull-to-refresh';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { useNarrowWindow, useWindowMetrics } from '../../shared/screens/window-metrics';
import type { StaffService } from '../../staff/application/staff-service';
import { StaffSwitchButton } from '../../staff/screens/staff-switch-button';
import { useAppScope } from '../application/app-scope';
import type { HomeMetrics } from '../application/home-metrics-service';
import { browserFrameTicker, HomeMenu, type MenuMotion } from './home-menu-motion';
import type { MenuDestination } from './menu-destination';
import { TabletMenu } from './tablet-menu';

const homeReadFailure = 'Unable to read local totals. Pull to retry.';
const OWNER_ONLY = 'Owner only';

/** "GHS", a blank, the whole cedis, "." and the pesewas as two digits: 1250 gives "GHS 12.50". */
function _formatMoney(minorUnits: number): string {
  return formatMoney(minorUnits);
}

interface HomeCardSpec {
  readonly label: string;
  readonly value: string;
  readonly caption: string;
  readonly icon: SvgIconComponent;
  readonly target: RouteName;
}

function homeCards(metrics: HomeMetrics): readonly HomeCardSpec[] {
  return [
    {
      label: 'SELL',
      value: metrics.salesHidden ? OWNER_ONLY : String(metrics.unitsSoldToday),
      caption: 'items sold today',
      icon: LocalMallRounded,
      target: 'salesNew',
    },
    {
      label: 'MONEY',
      value: metrics.moneyHidden ? OWNER_ONLY : _formatMoney(metrics.todaySalesTotalMinor),
      caption: 'sales value today',
      icon: PaymentsRounded,
      target: 'money',
    },
    {
      label: 'INVENTORY',
      value: metrics.inventoryHidden ? OWNER_ONLY : String(metrics.activeProductsInStock),
      caption: 'active products in stock',
      icon: WarehouseRounded,
      target: 'inventory',
    },
  ];
}

/** The phone menu's entries in order; "Backup" only for a non-owner operator allowed it while staff control is on. */
export function homeMenuEntries(staff: Pick<StaffService, 'controlEnabled' | 'owner' | 'allows'>): readonly MenuDestination[] {
  const entries: MenuDestination[] = [
    { label: 'Products', routeName: 'catalog', icon: Inventory2Outlined },
    { label: 'Business', routeName: 'business', icon: StorefrontRounded },
    { label: 'Cashflow', routeName: 'cashflow', icon: SwapHorizRounded },
    { label: 'Sales', routeName: 'settingsSales', icon: PointOfSaleRounded },
    { label: 'Inventory', routeName: 'inventory', icon: WarehouseRounded },
    { label: 'Payments', routeName: 'settingsPayments', icon: AccountBalanceWalletRounded },
    { label: 'Receipts', routeName: 'settingsReceipts', icon: ReceiptLongRounded },
    { label: 'Application', routeName: 'settingsApplication', icon: TuneRounded },
    { label: 'Help', routeName: 'help', icon: HelpOutlineRounded },
  ];
  if (staff.controlEnabled && !staff.owner && staff.allows('backup')) {
    entries.push({ label: 'Backup', routeName: 'shopBackup', icon: BackupOutlined });
  }
  return entries;
}

/** The phone menu's entries that open above the home screen; the others are gone to. */
const pushedMenuRoutes: ReadonlySet<RouteName> = new Set<RouteName>(['business', 'help']);

export function TodayScreen() {
  const scope = useAppScope();
  const metricsService = scope.shell.homeMetrics;
  const settingsController = scope.shell.settings;
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const presentation = useRuvoPresentation();
  const window = useWindowMetrics();
  const textScale = useRuvoTextScale();
  const [figures, setFigures] = useState<{ metrics: HomeMetrics | null; message: string | null }>({ metrics: null, message: null });
  // The sample-shop marker follows the settings, read at each redraw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    settingsController.addListener(redraw);
    return () => settingsController.removeListener(redraw);
  }, [settingsController]);

  const _load = useCallback(async () => {
    try {
      const metrics = await metricsService.read();
      if (!stillShown()) return;
      setFigures({ metrics, message: null });
    } catch {
      if (!stillShown()) return;
      setFigures((previous) => ({ metrics: previous.metrics, message: homeReadFailure }));
    }
  }, [metricsService, stillShown]);

  // The figures are read at each change of the dependencies, and again whenever the
  // router comes back to "/" from elsewhere; a notification that leaves "/" in place reads nothing.
  useEffect(() => {
    let lastPath = pathOf(navigator.location);
    const _routeChanged = () => {
      const path = pathOf(navigator.location);
      if (path === '/' && lastPath !== '/') void _load();
      lastPath = path;
    };
    const stop = navigator.subscribe(_routeChanged);
    void _load();
    return stop;
  }, [navigator, _load]);

  const _openAndReload = (target: RouteName) => {
    void navigator.pushNamed(target).then(() => {
      if (stillShown()) void _load();
    });
  };

  const [menu] = useState(
    () =>
      new HomeMenu(browserFrameTicker, {
        addHistoryEntry: (onRemoved) => navigator.addLocalHistoryEntry(onRemoved),
        shown: () => menuShown.current,
      }),
  );
  const menuShown = useRef(false);
  useEffect(() => {
    menuShown.current = true;
    return () => {
      menuShown.current = false;
      menu.dispose();
    };
  }, [menu]);
  const _closeMenuNow = useCallback(() => menu._closeMenuNow(), [menu]);

  // While the menu is open or moving, a back gesture closes it instead of leaving the page.
  useBackHandler(() => {
    if (!menu._isMenuOpen()) return false;
    menu._closeMenu();
    return true;
  });

  const settings = settingsController.settings;
  const { metrics, message } = figures;
  const tablet = presentation.isTablet;
  const tallSideBySide = RuvoLayout.tallHomeCards(window, textScale);

  return (
    <>
      <Typography component="h1" sx={visuallyHidden}>
        Today
      </Typography>
      <PullToRefresh onRefresh={_load}>
        <_HomeHeader tablet={tablet} onOpenMenu={() => menu._openMenu()} />
        {settings.sampleShopSeeded && !settings.sampleBooksRetired ? (
          <Typography data-testid="sample-shop-notice" variant="titleMedium" component="p" sx={{ textAlign: 'center', fontWeight: 600, margin: '0 0 16px' }}>
            Sample shop
          </Typography>
        ) : null}
        {message === null ? null : (
          <Typography data-testid="home-message" role="alert" variant="bodyLarge" component="p" sx={{ color: 'error.main', margin: '0 0 16px' }}>
            {message}
          </Typography>
        )}
        {metrics === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', padding: '32px 0' }}>
            <CircularProgress aria-label="Reading today's figures" />
          </Box>
        ) : (
          <>
            {tablet ? <_TabletTodaySummary metrics={metrics} /> : null}
            <Box
              sx={{
                display: 'flex',
                flexDirection: tablet && tallSideBySide ? 'row' : 'column',
                gap: tablet ? '16px' : '12px',
              }}
            >
              {homeCards(metrics).map((card) => (
                <_HomeCard key={card.label} {...card} tall={tablet} onTap={() => _openAndReload(card.target)} />
              ))}
            </Box>
          </>
        )}
      </PullToRefresh>
      <_HomeMenuOverlay motion={menu.motion} tablet={tablet} onClose={() => menu._closeMenu()} onCloseNow={_closeMenuNow} />
    </>
  );
}

// In `sx` a bare 1 would mean the whole width and height; screen-reader text takes one pixel.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: -1,
  padding: 0,
  border: 0,
} as const;

/**
 * A list that always scrolls, inside the safe area with an outer margin of 24; pulled
 * down from its top by touch or mouse, it runs `onRefresh` with a progress indicator.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children?: ReactNode }) {
  const list = useRef<HTMLDivElement | null>(null);
  const gesture = usePullToRefresh(list, onRefresh);
  const { pull } = gesture;

  return (
    <Box
      ref={list}
      data-testid="home-list"
      {...gesture.handlers}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: pull > 0 ? 'none' : undefined }}
    >
      <Box
        sx={{
          minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box',
          padding: '24px',
          paddingTop: 'calc(24px + env(safe-area-inset-top, 0px))',
          paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          paddingLeft: 'calc(24px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(24px + env(safe-area-inset-right, 0px))',
          transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined,
        }}
      >
        <PullToRefreshIndicator state={gesture} testId="home-refresh-indicator" />
        {children}
      </Box>
    </Box>
  );
}

function _HomeHeader({ tablet, onOpenMenu }: { tablet: boolean; onOpenMenu: () => void }) {
  const iconSize = tablet ? 32 : 24;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: tablet ? 72 : 56, marginBottom: '16px' }}>
      <Box sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-start' }}>
        <StaffSwitchButton iconSize={iconSize} minSize={tablet ? 64 : undefined} />
      </Box>
      {/* Between the two buttons of a very narrow window at large text the word takes a smaller size rather than push the menu button out. */}
      <Typography component="p" sx={{ margin: 0, fontWeight: 900, letterSpacing: '0.3em', whiteSpace: 'nowrap', fontSize: `min(${ruvoFontSize(tablet ? 26 : 20)}, calc((100vw - 160px) / 4))` }}>
        RUVO
      </Typography>
      <Box sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title="Open menu">
          <IconButton
            aria-label="Open menu"
            data-testid="home-menu-button"
            onClick={onOpenMenu}
            sx={tablet ? { minWidth: 64, minHeight: 64 } : undefined}
          >
            <MenuRounded sx={{ fontSize: iconSize }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

interface HomeCardProps extends Omit<HomeCardSpec, 'target'> {
  readonly tall: boolean;
  readonly onTap: () => void;
}

/** A dark card that is one button: its accessible name holds the label, the value and the caption. */
function _HomeCard({ label, value, caption, icon: Icon, tall, onTap }: HomeCardProps) {
  const onInk = argb(paper);
  const narrow = useNarrowWindow();
  const badge = (
    <Box
      data-testid={`home-card-arrow-badge-${label}`}
      sx={{ width: 44, height: 44, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: argb(lime), color: argb(ink), flex: '0 0 auto' }}
    >
      <ArrowForwardRounded data-testid={`home-card-arrow-${label}`} />
    </Box>
  );
  const text = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', minWidth: tall ? 0 : 'min(100%, 96px)', flex: tall ? '1 1 auto' : '1 1 0', containerType: 'inline-size' }}>
      <Typography component="span" variant="labelLarge" sx={{ letterSpacing: '0.12em', fontSize: ruvoFontSize(tall ? 18 : 14), overflowWrap: 'break-word' }}>
        {label}
      </Typography>{' '}
      {/* An amount keeps its words whole: in a narrow window its type grows smaller instead, so that about seven figures fit the card's width. */}
      <Typography
        component="span"
        sx={{ fontWeight: 800, lineHeight: 1.1, fontSize: narrow ? `min(${ruvoFontSize(tall ? 44 : 32)}, 22cqi)` : ruvoFontSize(tall ? 44 : 32), overflowWrap: 'break-word' }}
      >
        {value}
      </Typography>{' '}
      <Typography component="span" variant="bodyMedium" sx={{ opacity: 0.8, fontSize: ruvoFontSize(tall ? 18 : 14), overflowWrap: 'break-word' }}>
        {caption}
      </Typography>
    </Box>
  );
  return (
    <Box data-testid={`home-card-shadow-${label}`} sx={{ flex: tall ? '1 1 0' : undefined, borderRadius: '28px', boxShadow: '0 8px 24px rgba(0,0,0,0.18)' }}>
      <ButtonBase
        data-testid={`home-card-${label}`}
        aria-label={`${label}, ${value}, ${caption}`}
        aria-description={`Open ${label.toLowerCase()}`}
        onClick={onTap}
        sx={{ display: 'block', width: '100%', borderRadius: '28px', textAlign: 'start' }}
      >
        <Box
          data-testid={`home-card-surface-${label}`}
          sx={{
            boxSizing: 'border-box',
            minHeight: tall ? 320 : 148,
            borderRadius: '28px',
            backgroundColor: argb(ink),
            color: onInk,
            padding: tall ? '28px' : '20px',
            display: 'flex',
            flexDirection: tall ? 'column' : 'row',
            alignItems: tall ? 'stretch' : 'center',
            // In a narrow window at large text the text goes under the icon and the badge under the text.
            flexWrap: tall ? undefined : 'wrap',
            gap: '16px',
          }}
        >
          <Icon data-testid={`home-card-icon-${label}`} sx={{ fontSize: tall ? 48 : 40, color: argb(lime), flex: '0 0 auto' }} />
          {text}
          {tall ? <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: 'auto' }}>{badge}</Box> : badge}
        </Box>
      </ButtonBase>
    </Box>
  );
}

function _TabletTodaySummary({ metrics }: { metrics: HomeMetrics }) {
  if (metrics.moneyHidden) {
    return (
      <Typography data-testid="tablet-today-summary-hidden" variant="titleMedium" component="p" sx={{ margin: '0 0 16px' }}>
        Money · Owner only
      </Typography>
    );
  }
  return (
    <Box data-testid="tablet-today-summary" role="group" aria-label="Today" sx={{ marginBottom: '16px' }}>
      <Typography variant="titleLarge" component="h2" sx={{ margin: '0 0 8px' }}>
        Today
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '24px', rowGap: '4px' }}>
        <Typography variant="bodyLarge" component="span">{`Today's sales: ${_formatMoney(metrics.todaySalesTotalMinor)}`}</Typography>
        <Typography variant="bodyLarge" component="span">{`${metrics.todaySaleCount} sales`}</Typography>
        <Typography variant="bodyLarge" component="span">{`Cash received: ${_formatMoney(metrics.cashReceivedTodayMinor)}`}</Typography>
      </Box>
    </Box>
  );
}

/** The home menu over the page, drawn again at every tick of its motion. */
function _HomeMenuOverlay({
  motion,
  tablet,
  onClose,
  onCloseNow,
}: {
  motion: MenuMotion;
  tablet: boolean;
  onClose: () => void;
  onCloseNow: () => void;
}) {
  const value = useSyncExternalStore(
    useCallback((listener: () => void) => motion.subscribe(listener), [motion]),
    () => motion.value,
  );
  const window = useWindowMetrics();
  const progress = Math.min(1, Math.max(0, value));
  const width = Math.min(tablet ? 460 : 304, 0.86 * window.width);
  return (
    <Modal open={progress > 0.01} onClose={onClose} hideBackdrop disableScrollLock>
      <Box sx={{ position: 'fixed', inset: 0, outline: 'none' }} tabIndex={-1}>
        <Box
          data-testid="home-menu-scrim"
          onClick={onClose}
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: `rgba(0, 0, 0, ${0.54 * progress})`,
            backdropFilter: `blur(${5 * progress}px)`,
          }}
        />
        <Box
          role="dialog"
          aria-modal="true"
          aria-label="Menu"
          data-testid="home-menu-panel"
          data-focus-inset
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            height: '100%',
            width,
            // The value before limiting: an overshoot past 1 carries the panel slightly past its place.
            transform: `translateX(${width * (1 - value)}px)`,
            borderTopLeftRadius: 24,
            borderBottomLeftRadius: 24,
            overflow: 'hidden',
            backgroundColor: 'background.paper',
            boxShadow: '-8px 0 24px rgba(0,0,0,0.2)',
          }}
        >
          {tablet ? <TabletMenu onClose={onCloseNow} /> : <_HomeMenuPanel beforeNavigate={onCloseNow} />}
        </Box>
      </Box>
    </Modal>
  );
}

function _HomeMenuPanel({ beforeNavigate }: { beforeNavigate: () => void }) {
  const navigator = useRuvoNavigator();
  const staff = useAppScope().staff;
  const theme = useTheme();
  const iconColor = theme.palette.mode === 'light' ? 'secondary.main' : 'primary.main';
  const entries = homeMenuEntries(staff);

  const open = (entry: MenuDestination) => {
    beforeNavigate();
    if (pushedMenuRoutes.has(entry.routeName)) void navigator.pushNamed(entry.routeName);
    else navigator.goNamed(entry.routeName);
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '20px 20px 12px' }}>
        <TuneRounded sx={{ color: iconColor }} />
        <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
          Menu
        </Typography>
      </Box>
      <Box component="nav" aria-label="Menu" data-testid="home-settings-drawer-list" sx={{ flex: '1 1 auto', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {entries.map((entry, index) => {
          const Icon = entry.icon;
          return (
            <Box key={entry.routeName} sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
              {index > 0 ? <_MenuSheetDivider /> : null}
              <ButtonBase
                data-testid={`home-settings-drawer-${entry.routeName}`}
                onClick={() => open(entry)}
                sx={{ flex: '1 0 auto', minHeight: 48, display: 'flex', gap: '16px', padding: '0 20px', justifyContent: 'flex-start', textAlign: 'start' }}
              >
                <Icon sx={{ color: iconColor }} />
                {/* A narrow window wraps a label over more lines rather than cutting it. */}
                <Typography variant="titleMedium" component="span" sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'break-word' }}>
                  {entry.label}
                </Typography>
                <ChevronRightRounded />
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** A line 3 high in the divider colour that fades out toward both ends. */
function _MenuSheetDivider() {
  return (
    <Box
      role="separator"
      sx={(theme) => ({
        height: 3,
        margin: '0 16px',
        flex: '0 0 auto',
        background: `linear-gradient(to right, transparent 0%, ${theme.palette.divider} 16%, ${theme.palette.divider} 84%, transparent 100%)`,
      })}
    />
  );
}
