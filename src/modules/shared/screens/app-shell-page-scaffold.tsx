// The frame of nearly every full screen: a title bar whose title wraps over as many
// lines as it needs (the bar grows instead of cutting the title), a back or home
// button in front, actions at the end, then the body and an optional floating action.
import type { ReactNode } from 'react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { CSSObject } from '@mui/material/styles';
import { useRuvoNavigator } from '../navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../navigation/shell-navigation';
import type { RuvoPresentation } from './ruvo-presentation';
import { usePageTitleFrame } from './page-title-frame';
import { useWindowMetrics } from './window-metrics';

/** The title bar's least height, the theme's toolbar height. */
const TITLE_BAR_MIN_HEIGHT = 56;
/** Space above and below the laid-out title: the bar is the title's height plus 20, and never below 56. */
const TITLE_VERTICAL_ROOM = 20;
const LEADING_WIDTH = 48;
const ACTION_WIDTH = 48;
const STAFF_SWITCH_WIDTH = 56;
const TITLE_ACTION_WIDTH = 56;
const MIN_TITLE_ROOM = 40;
/** Below this room for the title the bar's actions go to a row of their own. */
const ACTIONS_BELOW_ROOM = 2 * MIN_TITLE_ROOM;
/** The bar's own buttons keep the 48 × 48 the room arithmetic counts, also under the larger tablet controls. */
const barButton = { width: 48, height: 48, minWidth: 48, minHeight: 48 } as const;

export interface TitleRoomInput {
  readonly screenWidth: number;
  readonly safeAreaLeft: number;
  readonly safeAreaRight: number;
  readonly leadingInset: number;
  /** The buttons at the end of the bar, the home button counted. */
  readonly actionCount: number;
  /** Staff control is on, so the operator switch button stands before the title. */
  readonly staffControlEnabled: boolean;
  readonly hasTitleAction: boolean;
}

/** The width the title may take before it wraps, in logical pixels; never below 40. */
export function titleRoom(input: TitleRoomInput): number {
  const room =
    input.screenWidth -
    input.safeAreaLeft -
    input.safeAreaRight -
    (LEADING_WIDTH + input.leadingInset) -
    24 -
    ACTION_WIDTH * input.actionCount -
    (input.staffControlEnabled ? STAFF_SWITCH_WIDTH : 0) -
    (input.hasTitleAction ? TITLE_ACTION_WIDTH : 0);
  return Math.max(MIN_TITLE_ROOM, room);
}

/**
 * The style of a page body that scrolls on its own: it fills the scaffold's body, with
 * the presentation's padding on every side and, at the bottom, room for the system's
 * gesture area as well.
 */
export function pageScrollSx(presentation: RuvoPresentation): CSSObject {
  return {
    height: '100%',
    overflowY: 'auto',
    boxSizing: 'border-box',
    padding: `${presentation.padding}px`,
    paddingBottom: `calc(${presentation.padding}px + env(safe-area-inset-bottom, 0px))`,
  };
}

export interface AppShellPageScaffoldProps {
  readonly title: string;
  readonly body?: ReactNode;
  readonly actions?: readonly ReactNode[];
  /** A button right after the title, inside the title area. */
  readonly titleAction?: ReactNode;
  /** True: the leading button is back; false: it is the home button. */
  readonly showBack: boolean;
  /** Whether a home button comes before the actions while `showBack` is true; `showBack` when absent. */
  readonly showHome?: boolean;
  /** What back does; `ruvoPopOrHome` when absent. */
  readonly onBack?: () => void;
  /** What home does; going to today when absent. */
  readonly onHome?: () => void;
  /** Extra space before the back button. */
  readonly leadingInset?: number;
  readonly floatingAction?: ReactNode;
}

export function AppShellPageScaffold({
  title,
  body,
  actions = [],
  titleAction,
  showBack,
  showHome,
  onBack,
  onHome,
  leadingInset = 0,
  floatingAction,
}: AppShellPageScaffoldProps) {
  const navigator = useRuvoNavigator();
  const window = useWindowMetrics();
  const titleFrame = usePageTitleFrame();
  const staffControlEnabled = titleFrame.buttonBefore();
  const TitleFrame = titleFrame.Frame;

  const home = (
    <Tooltip title={onHome === undefined ? 'Today' : 'Home'}>
      <IconButton
        aria-label={onHome === undefined ? 'Today' : 'Home'}
        sx={barButton}
        onClick={() => (onHome === undefined ? navigator.goNamed('today') : onHome())}
      >
        <HomeRounded />
      </IconButton>
    </Tooltip>
  );
  const back = (
    <Tooltip title="Back">
      <IconButton aria-label="Back" sx={barButton} onClick={() => (onBack === undefined ? ruvoPopOrHome(navigator) : onBack())}>
        <ArrowBackRounded />
      </IconButton>
    </Tooltip>
  );
  const trailing = showBack && (showHome ?? showBack) ? [home, ...actions] : [...actions];
  const roomInput: TitleRoomInput = {
    screenWidth: window.width,
    safeAreaLeft: window.padding.left,
    safeAreaRight: window.padding.right,
    leadingInset,
    actionCount: trailing.length,
    staffControlEnabled,
    hasTitleAction: titleAction !== undefined,
  };
  // In a very narrow window (a zoomed phone) the actions take a row of their own below the
  // title, so that the title keeps whole words instead of one letter a line.
  const actionsBelow = trailing.length > 0 && titleRoom(roomInput) < ACTIONS_BELOW_ROOM;
  const room = titleRoom(actionsBelow ? { ...roomInput, actionCount: 0 } : roomInput);

  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        component="header"
        // The bar's buttons stand at the window's edge, where an outline around them is cut.
        data-focus-inset
        sx={{
          display: 'flex',
          flexWrap: actionsBelow ? 'wrap' : undefined,
          alignItems: 'center',
          flexShrink: 0,
          minHeight: TITLE_BAR_MIN_HEIGHT,
          boxSizing: 'content-box',
          paddingTop: `${window.padding.top}px`,
          paddingLeft: `${window.padding.left}px`,
          paddingRight: `${window.padding.right + 8}px`,
          color: 'text.primary',
        }}
      >
        <Box sx={{ width: LEADING_WIDTH + leadingInset, flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}>
          {showBack ? back : home}
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0, paddingLeft: '8px', paddingY: `${TITLE_VERTICAL_ROOM / 2}px` }}>
          <TitleFrame>
            <Box sx={{ display: 'inline-flex', alignItems: 'center', verticalAlign: 'middle' }}>
              <Typography variant="titleLarge" component="h1" sx={{ maxWidth: room, overflowWrap: 'break-word', margin: 0 }}>
                {title}
              </Typography>
              {titleAction === undefined ? null : (
                <>
                  <Box sx={{ width: 8, flexShrink: 0 }} />
                  {titleAction}
                </>
              )}
            </Box>
          </TitleFrame>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, ...(actionsBelow ? { width: '100%', justifyContent: 'flex-end', paddingBottom: '4px' } : {}) }}>
          {trailing.map((action, index) => (
            <Box key={index} sx={{ display: 'flex' }}>
              {action}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto', position: 'relative' }}>{body}</Box>
      {floatingAction === undefined ? null : (
        <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{floatingAction}</Box>
      )}
    </Box>
  );
}
