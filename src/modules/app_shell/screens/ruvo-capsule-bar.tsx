// The capsule-shaped bottom bar around the tab branches: three destinations on a
// phone, four on a tablet. It only shows and reports the choice; the capsule shell
// decides what a choice does.
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { RouteName } from '../../shared/navigation/app-routes';
import { argb, argbAt } from '../../../theme/argb';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { ink, lime, paper } from '../../../theme/ruvo-colors';
import { ruvoFontSize } from '../../../theme/ruvo-font-size';
import { FOCUS_ON_INK } from '../../../theme/ruvo-theme';
import { INTER_FONT_FAMILY } from '../../../theme/text-theme';
import { useRuvoTextScale } from '../../shared/screens/ruvo-text-scale';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { useWindowMetrics } from '../../shared/screens/window-metrics';

/**
 * One tab of the bar. The label is both the visible text and the tooltip.
 */
export interface CapsuleDestination {
  readonly icon: SvgIconComponent;
  readonly label: string;
  /**
   * Serves as React key, as part of the test ids, as the value compared with the selection and as
   * what `onSelected` receives, so it must be unique within a list.
   */
  readonly routeName: RouteName;
}

/**
 * Array order is display order. Closing is absent here, so a selected `dailyClose` would highlight
 * nothing on a tablet; the shell leaves the bar out on that page.
 */
export const tabletCapsuleDestinations: readonly CapsuleDestination[] = [
  { icon: ReceiptLongRounded, label: 'Sales', routeName: 'sales' },
  { icon: Inventory2Outlined, label: 'Products', routeName: 'catalog' },
  { icon: BarChartRounded, label: 'Reports', routeName: 'reports' },
  { icon: TuneRounded, label: 'Settings', routeName: 'settings' },
];

/**
 * Settings and Products are absent, which matches `capsuleSelection`: it answers those two names
 * for a tablet only.
 */
export const phoneCapsuleDestinations: readonly CapsuleDestination[] = [
  { icon: ReceiptLongRounded, label: 'Sales', routeName: 'sales' },
  { icon: BarChartRounded, label: 'Reports', routeName: 'reports' },
  { icon: FactCheckOutlined, label: 'Closing', routeName: 'dailyClose' },
];

const TABLET_BAR_HEIGHT = 104;
const TABLET_BAR_MAX = 152;
const PHONE_BAR_MAX = 112;
/**
 * Applied to the part of the scale above 1, fractions included: a scale of 1.5 adds 12.
 */
const HEIGHT_PER_EXTRA_SCALE = 24;

/**
 * The capsule's height: 104 on a tablet, the theme's navigation bar height on a phone;
 * enlarged text adds 24 for each step of scale above 1, up to 152 on a tablet and 112
 * on a phone.
 */
export function capsuleBarHeight(isTablet: boolean, textScale: number, phoneBarHeight: number): number {
  const base = isTablet ? TABLET_BAR_HEIGHT : phoneBarHeight;
  // Written as a negated comparison so that a NaN scale also falls back to the base height;
  // `textScale <= 1` would let NaN through into the arithmetic.
  if (!(textScale > 1)) return base;
  const max = isTablet ? TABLET_BAR_MAX : PHONE_BAR_MAX;
  // The upper bound is the larger of base and cap, so a theme whose phone bar is already taller
  // than 112 is not shrunk by enlarged text. With a base of 80 and scale 3, 80 + 48 = 128 is cut
  // to 112; with a base of 120 and scale 2, 144 is cut to 120, not to 112.
  return Math.min(Math.max(base + (textScale - 1) * HEIGHT_PER_EXTRA_SCALE, base), Math.max(base, max));
}

export interface RuvoCapsuleBarProps {
  /**
   * Null highlights no tab, and so does a name that the current layout's list does not hold.
   */
  readonly selectedRouteName: RouteName | null;
  /**
   * Called on every press, also for the tab that is already selected; the shell relies on this to
   * take a branch back to its first page.
   */
  readonly onSelected: (routeName: RouteName) => void;
}

function CapsuleIcon({
  icon: Icon,
  selected,
  routeName,
  iconColor,
  indicatorColor,
  size,
}: {
  icon: SvgIconComponent;
  selected: boolean;
  routeName: RouteName;
  iconColor: string;
  indicatorColor: string;
  size: number;
}) {
  const glyph = <Icon sx={{ fontSize: size, color: iconColor, display: 'block' }} />;
  // Keeps the padding of the selected variant, only without its background, so the icon and the
  // label below it do not shift when the selection changes.
  if (!selected) return <Box sx={{ padding: '4px 16px' }}>{glyph}</Box>;
  return (
    <Box
      data-testid={`home-capsule-indicator-${routeName}`}
      sx={{ padding: '4px 16px', borderRadius: '24px', backgroundColor: indicatorColor }}
    >
      {glyph}
    </Box>
  );
}

/**
 * Holds no state of its own: layout, text scale, window padding and theme come from hooks, and the
 * highlight follows `selectedRouteName` alone. A press therefore changes nothing here until the
 * owner passes a new name.
 */
export function RuvoCapsuleBar({ selectedRouteName, onSelected }: RuvoCapsuleBarProps) {
  const theme = useTheme();
  const presentation = useRuvoPresentation();
  const textScale = useRuvoTextScale();
  // The bottom padding is added to the fixed 8px under the capsule, which lifts it clear of the
  // inset the window reports.
  const window = useWindowMetrics();
  const tablet = presentation.isTablet;
  const destinations = tablet ? tabletCapsuleDestinations : phoneCapsuleDestinations;
  // Its colours are used in the dark theme only, but its height is the phone's base height in both
  // themes.
  const bar = theme.ruvo.navigationBar;
  const dark = theme.palette.mode === 'dark';

  // Light theme: an ink capsule with light labels and a lime indicator under a dark icon.
  // Dark theme: the navigation bar's own colours.
  const background = dark ? argb(bar.background) : argb(ink);
  const indicator = dark ? argb(bar.indicator) : argb(lime);
  const label = dark ? theme.palette.text.primary : argb(paper);
  // In the light theme the other labels are paper at 82% opacity. In the dark theme both label
  // colours are the same, so the weight (700 against 600), the indicator and the icon colour mark
  // the selected tab.
  const quietLabel = dark ? theme.palette.text.primary : argbAt(paper, 0.82);
  // The selected icon lies on the indicator and the others directly on the capsule, so in the
  // light theme they need opposite colours: ink on lime, paper on ink.
  const selectedIcon = dark ? argb(bar.selectedIcon) : argb(ink);
  const icon = dark ? argb(bar.icon) : argb(paper);

  return (
    <Box sx={{ padding: `8px 16px calc(8px + ${window.padding.bottom}px)`, flexShrink: 0 }}>
      <Box
        data-testid="home-capsule-bar"
        sx={{
          height: capsuleBarHeight(tablet, textScale, bar.height),
          boxSizing: 'border-box',
          borderRadius: '40px',
          border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`,
          backgroundColor: background,
          boxShadow: `0px 8px 24px -6px ${argbAt(0xff000000, 0.35)}`,
          overflow: 'hidden',
          ...FOCUS_ON_INK,
        }}
      >
        <Box component="nav" aria-label="Destinations" data-testid="home-capsule-navigation" data-focus-inset sx={{ display: 'flex', height: '100%' }}>
          {destinations.map((destination) => {
            const selected = destination.routeName === selectedRouteName;
            // Labels stay on one line and are cut with an ellipsis when the tab is too narrow, so
            // the tooltip is where the full text can still be read.
            return (
              <Tooltip key={destination.routeName} title={destination.label}>
                <ButtonBase
                  data-testid={`home-capsule-${destination.routeName}`}
                  aria-current={selected ? 'page' : undefined}
                  onClick={() => onSelected(destination.routeName)}
                  sx={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
                >
                  <CapsuleIcon
                    icon={destination.icon}
                    selected={selected}
                    routeName={destination.routeName}
                    iconColor={selected ? selectedIcon : icon}
                    indicatorColor={indicator}
                    size={tablet ? 32 : 24}
                  />
                  <Box sx={{ height: 4, flexShrink: 0 }} />
                  <Box
                    component="span"
                    sx={{
                      maxWidth: '100%',
                      paddingX: '4px',
                      boxSizing: 'border-box',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      fontFamily: INTER_FONT_FAMILY,
                      fontSize: ruvoFontSize(tablet ? 16 : 12),
                      fontWeight: selected ? 700 : 600,
                      letterSpacing: tablet ? 'normal' : '0.5px',
                      color: selected ? label : quietLabel,
                    }}
                  >
                    {destination.label}
                  </Box>
                </ButtonBase>
              </Tooltip>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
