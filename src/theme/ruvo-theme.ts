// The application's one look in two variants. Ink and lime are the same in both:
// cards, buttons, the navigation indicator, snack bars and the floating button are ink
// with lime content whether the theme is light or dark; backgrounds, surfaces, text
// and secondary and error colours follow the variant.
import type { CSSProperties } from 'react';
import { createTheme, type Components, type Theme, type ThemeOptions } from '@mui/material/styles';
import { applicationLayer } from './application-layer';
import { argb, argbAt } from './argb';
import { AppShape, borderCss, shapeCss } from './app-shape';
import { elevationShadow } from './elevation';
import { RuvoChrome } from './ruvo-chrome';
import { black, ink, lime, paper } from './ruvo-colors';
import { interactionStates } from './state-layer';
import {
  CTA_LABEL,
  INTER_FONT_FAMILY,
  MUI_VARIANT_STYLES,
  phoneTextStyles,
  RUVO_TEXT_STYLES,
  textStyleCss,
  type RuvoTextStyleName,
} from './text-theme';

/** The colour roles of a variant, as ARGB numbers. */
export interface RuvoColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly inversePrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceContainerHighest: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly shadow: number;
  readonly background: number;
  readonly onBackground: number;
  /** The screen (scaffold) background. */
  readonly screenBackground: number;
}

/** What the look needs beyond MUI's palette; reach it as `theme.ruvo`. */
export interface RuvoThemeExtras {
  readonly scheme: RuvoColorScheme;
  readonly navigationBar: {
    readonly height: number;
    readonly background: number;
    readonly indicator: number;
    readonly selectedLabel: number;
    readonly label: number;
    readonly selectedIcon: number;
    readonly icon: number;
  };
  /** Dialog surface and text. */
  readonly dialog: { readonly background: number; readonly text: number };
}

type RuvoTypographyVariants = Record<RuvoTextStyleName, CSSProperties>;

declare module '@mui/material/styles' {
  interface Theme {
    ruvo: RuvoThemeExtras;
  }
  interface ThemeOptions {
    ruvo?: RuvoThemeExtras;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends RuvoTypographyVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<RuvoTypographyVariants> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

const lightScheme: RuvoColorScheme = {
  brightness: 'light',
  primary: lime,
  onPrimary: ink,
  primaryContainer: lime,
  onPrimaryContainer: ink,
  inversePrimary: lime,
  secondary: 0xffc59a3d,
  onSecondary: 0xff2e2100,
  tertiary: 0xffc59a3d,
  onTertiary: 0xff2e2100,
  secondaryContainer: 0xfff4e7be,
  onSecondaryContainer: 0xff332600,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  surface: 0xfffffefb,
  onSurface: ink,
  surfaceContainerHighest: 0xffebeae5,
  onSurfaceVariant: 0xff4a4945,
  outline: 0xff777670,
  shadow: black,
  background: 0xffffffff,
  onBackground: black,
  screenBackground: paper,
};

const darkScheme: RuvoColorScheme = {
  brightness: 'dark',
  primary: lime,
  onPrimary: ink,
  primaryContainer: lime,
  onPrimaryContainer: ink,
  inversePrimary: lime,
  secondary: 0xffe0bc68,
  onSecondary: 0xff3d2e00,
  tertiary: 0xffe0bc68,
  onTertiary: 0xff3d2e00,
  secondaryContainer: 0xff59420f,
  onSecondaryContainer: 0xfff4e7be,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff171c18,
  onSurface: 0xffe6ede7,
  surfaceContainerHighest: 0xff3e4540,
  onSurfaceVariant: 0xffc4cbc5,
  outline: 0xff8d958e,
  shadow: black,
  background: 0xff121212,
  onBackground: 0xffffffff,
  screenBackground: 0xff171c18,
};

/** The values of the component themes that differ between the variants. */
interface VariantLook {
  readonly scheme: RuvoColorScheme;
  readonly appBarForeground: number;
  readonly appBarIcon: number;
  readonly cardShadow: number;
  readonly navigationBar: RuvoThemeExtras['navigationBar'];
  readonly overlaySurface: number;
  readonly overlayText: number;
  readonly sheetBarrierOpacity: number;
  readonly progress: number;
  readonly progressTrack: number;
  readonly listIcon: number;
  readonly listText: number;
}

const lightLook: VariantLook = {
  scheme: lightScheme,
  appBarForeground: ink,
  appBarIcon: ink,
  cardShadow: 0x2e1c211d, // ink at 0.18
  navigationBar: {
    height: 80,
    background: 0xfffffefb,
    indicator: ink,
    selectedLabel: ink,
    label: 0xff4a4945,
    selectedIcon: lime,
    icon: ink,
  },
  overlaySurface: 0xfffffefb,
  overlayText: ink,
  sheetBarrierOpacity: 0.32,
  progress: ink,
  progressTrack: 0xffebeae5,
  listIcon: ink,
  listText: ink,
};

const darkLook: VariantLook = {
  scheme: darkScheme,
  appBarForeground: 0xffe6ede7,
  appBarIcon: lime,
  cardShadow: 0x80000000,
  navigationBar: {
    height: 80,
    background: 0xff171c18,
    indicator: ink,
    selectedLabel: lime,
    label: 0xffc4cbc5,
    selectedIcon: lime,
    icon: 0xffe6ede7,
  },
  overlaySurface: 0xff171c18,
  overlayText: 0xffe6ede7,
  sheetBarrierOpacity: 0.6,
  progress: lime,
  progressTrack: 0xff3e4540,
  listIcon: lime,
  listText: 0xffe6ede7,
};

function _buildTextTheme(): ThemeOptions['typography'] {
  const styles: Record<string, unknown> = { fontFamily: INTER_FONT_FAMILY };
  for (const name of RUVO_TEXT_STYLES) styles[name] = textStyleCss(phoneTextStyles[name]);
  for (const [variant, name] of Object.entries(MUI_VARIANT_STYLES)) {
    styles[variant] = { ...textStyleCss(phoneTextStyles[name]), textTransform: 'none' };
  }
  return styles as ThemeOptions['typography'];
}

/** The text-field look of a variant, on MUI's outlined input. */
function _inputDecorationTheme(scheme: RuvoColorScheme): Components<Omit<Theme, 'components'>> {
  const dark = scheme.brightness === 'dark';
  const fill = argb(dark ? 0xff3e4540 : 0xfffffefb);
  const quiet = argb(dark ? 0xffc4cbc5 : 0xff4a4945);
  const floating = argb(dark ? lime : ink);
  const error = argb(scheme.error);
  const outline = argb(scheme.outline);
  const focused = argb(dark ? lime : ink);
  return {
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 31,
          backgroundColor: fill,
          minHeight: 62,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: outline, borderWidth: 1, padding: '0 18px' },
          '&:hover:not(.Mui-disabled, .Mui-error, .Mui-focused) .MuiOutlinedInput-notchedOutline': { borderColor: outline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: focused, borderWidth: 1.5 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: error, borderWidth: 1 },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: error, borderWidth: 1.5 },
          '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: argbAt(scheme.outline, 0.5), borderWidth: 1 },
          // Beside a prefix such as "GHS " the input's sides give way in a field under 300 wide, so that at
          // large text in a narrow window the input keeps inside its box instead of running past it.
          '&.MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 'min(24px, 8%)', paddingRight: 'min(24px, 8%)' },
        },
        input: {
          padding: '16px 24px',
          '&::placeholder': { color: quiet, opacity: 1 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: quiet,
          '&.Mui-focused, &.Mui-error': { color: quiet },
          '&.MuiInputLabel-shrink, &.MuiInputLabel-shrink.Mui-focused, &.MuiInputLabel-shrink.Mui-error': { color: floating },
          '&.MuiInputLabel-outlined': { transform: 'translate(24px, 19px) scale(1)', maxWidth: 'calc(100% - 48px)' },
          '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
            transform: 'translate(24px, -9px) scale(0.75)',
            maxWidth: 'calc(133% - 64px)',
          },
        },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: { color: quiet, margin: '4px 24px 0', '&.Mui-error': { color: error } },
      },
    },
    MuiInputAdornment: { styleOverrides: { root: { color: quiet } } },
  };
}

export const FOCUS_OUTLINE_WIDTH = 3;
export const FOCUS_OUTLINE_OFFSET = 2;
/** How far the outline reaches outside its control. */
export const FOCUS_OUTLINE_ROOM = FOCUS_OUTLINE_OFFSET + FOCUS_OUTLINE_WIDTH;
const FOCUS_OFFSET_PROPERTY = '--ruvo-focus-offset';
/** The room between an outlined field's box and its input (MUI's 16.5 px, rounded up). */
const FIELD_PADDING = 17;
const FOCUS_SCROLL_MARGIN_PROPERTY = '--ruvo-focus-scroll-margin';
/**
 * Set on a box that clips: the focus outline of every control inside it is drawn inside the
 * control, and a control scrolled into view needs no room around it (room that, at the edge
 * of the box, would scroll the box itself, which its user cannot scroll back).
 */
export const FOCUS_INSET = { [FOCUS_OFFSET_PROPERTY]: `${-FOCUS_OUTLINE_WIDTH - FOCUS_OUTLINE_OFFSET}px`, [FOCUS_SCROLL_MARGIN_PROPERTY]: '0px' } as CSSProperties;
const FOCUS_COLOR_PROPERTY = '--ruvo-focus-color';
/** Set on a surface that is ink (or as dark) in both variants: the focus outline inside it is lime in both. */
export const FOCUS_ON_INK = { [FOCUS_COLOR_PROPERTY]: argb(lime) } as CSSProperties;

/**
 * The one keyboard focus look of every focusable element: an outline drawn around it,
 * in a colour that keeps 3:1 against every surface of the variant it can stand on (in
 * light: paper, white fields, ink cards and the lime indicator; in dark: the dark
 * surfaces and ink). A pointer or a touch shows none, as `:focus-visible` decides;
 * MUI's own keyboard mark (`Mui-focusVisible`) carries it too, because its controls
 * set `outline: 0` and would keep only the ripple. A field shows it on its whole box
 * rather than on the bare input inside, a check box or switch on its visible control
 * rather than on the transparent input over it. The rules sit under `html` (or under a
 * scoped baseline's root, `scope` "&") so that they win over the components' own `outline: 0`.
 *
 * Where a box clips what stands outside it (a card's rounded corners, the capsule, a tab
 * row, the title bar at the window's edge), an outline drawn around a control at its edge
 * would be cut to a side or to nothing: such a box sets `FOCUS_INSET`, and the outline of
 * every control inside it is drawn just inside the control instead. It is a custom
 * property rather than a second rule so that it reaches every control under the box
 * whatever the specificity of that control's own rule. A surface that stays ink in both
 * variants sets `FOCUS_ON_INK` the same way.
 */
export function focusOutline(scheme: RuvoColorScheme, scope = 'html'): Record<string, CSSProperties> {
  const look: CSSProperties = {
    outline: `${FOCUS_OUTLINE_WIDTH}px solid var(${FOCUS_COLOR_PROPERTY}, ${argb(focusOutlineColor(scheme))})`,
    outlineOffset: `var(${FOCUS_OFFSET_PROPERTY}, ${FOCUS_OUTLINE_OFFSET}px)`,
  };
  const aroundField: CSSProperties = { ...look, outlineOffset: FOCUS_OUTLINE_OFFSET };
  return {
    [`${scope} :focus-visible:not([tabindex="-1"], .MuiInputBase-input, input[type="checkbox"], input[type="radio"]), ${scope} .Mui-focusVisible`]: look,
    // A field keeps its outline around it even in a card: inside, it would stand on the
    // field's own translucent fill, and a field never runs to a clipping edge.
    [`${scope} .MuiInputBase-root:has(.MuiInputBase-input:focus-visible)`]: aroundField,
    [`${scope} .MuiInputBase-input:focus-visible`]: { outline: 'none' },
    // A field box of our own around a bare input carries the outline itself.
    [`${scope} [data-field-box]:has(.MuiInputBase-input:focus-visible)`]: aroundField,
    [`${scope} [data-field-box] .MuiInputBase-root:has(.MuiInputBase-input:focus-visible)`]: { outline: 'none' },
    // Cards clip to their rounded corners; tabs, list rows and menu rows run from edge to
    // edge of boxes that clip.
    [`${scope} :is(.MuiCard-root, [data-focus-inset], .MuiTab-root, .MuiListItemButton-root, .MuiMenuItem-root)`]: FOCUS_INSET,
    // Cards are ink in both variants.
    [`${scope} .MuiCard-root`]: FOCUS_ON_INK,
    // A control scrolled into view by Tab keeps room for its outline inside the scrolling box.
    [`${scope} :is(a[href], button, input, select, textarea, [tabindex], .MuiButtonBase-root)`]: { scrollMargin: `var(${FOCUS_SCROLL_MARGIN_PROPERTY}, ${FOCUS_OUTLINE_ROOM + 3}px)` },
    // A field's input stands up to 17 px inside the field's box, which carries the outline;
    // the box itself is scrolled into view with the field's focus too.
    [`${scope} .MuiInputBase-root .MuiInputBase-input`]: { scrollMargin: FIELD_PADDING + FOCUS_OUTLINE_ROOM + 3 },
    [`${scope} .MuiInputBase-root`]: { scrollMargin: FOCUS_OUTLINE_ROOM + 3 },
  };
}

/** The focus outline's colour: lime on the dark variant, a deep lime green on the light one. */
export function focusOutlineColor(scheme: RuvoColorScheme): number {
  return scheme.brightness === 'dark' ? lime : 0xff4f7d1a;
}

function buttonLook(minHeight: number): Record<string, unknown> {
  return {
    backgroundColor: argb(ink),
    color: argb(lime),
    minWidth: 0,
    minHeight,
    padding: '8px 16px',
    ...interactionStates(argb(ink), lime),
    '&.Mui-disabled': { backgroundColor: argbAt(ink, 0.78), color: argb(lime) },
  };
}

/** A window narrower than the smallest phone: a phone at 200 % zoom. */
const NARROW_WINDOW = '@media (max-width: 359.95px)';

function componentThemes(look: VariantLook): Components<Omit<Theme, 'components'>> {
  const { scheme } = look;
  const inkCss = argb(ink);
  const limeCss = argb(lime);
  const overlaySurface = argb(look.overlaySurface);
  const overlayText = argb(look.overlayText);
  const ctaLabel = textStyleCss(CTA_LABEL);
  const textTheme = (name: RuvoTextStyleName) => textStyleCss(phoneTextStyles[name]);
  return {
    MuiCssBaseline: {
      styleOverrides: {
        '::selection': { backgroundColor: argbAt(lime, 0.36) },
        'input, textarea': { caretColor: limeCss },
        ...focusOutline(scheme),
      },
    },
    // A screen that stands without the application's baseline (the device lock before the
    // shop has opened) still shows the one focus look.
    MuiScopedCssBaseline: { styleOverrides: { root: focusOutline(scheme, '&') } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent' },
      styleOverrides: {
        root: {
          backgroundColor: 'transparent',
          boxShadow: 'none',
          color: argb(look.appBarForeground),
          // Plain icons of the bar; icon buttons keep their own lime-on-ink look.
          '& .MuiSvgIcon-root:not(.MuiIconButton-root *)': { color: argb(look.appBarIcon) },
        },
      },
    },
    // A switch's round button reaches the edge of its track's box, which clipped its focus outline.
    // Unclipped, the invisible input (three buttons wide, centred on the button) would stand out
    // past the switch, widen the page and scroll it sideways when focused: it covers the switch's
    // own box instead, from wherever the button stands (it moves 20 px along when on).
    MuiSwitch: {
      styleOverrides: {
        root: {
          overflow: 'visible',
          '& .MuiSwitch-switchBase .MuiSwitch-input': { left: 0, width: 'calc(100% + 20px)' },
          '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-input': { left: '-20px' },
        },
      },
    },
    MuiCard: {
      styleOverrides: {
        root: {
          backgroundColor: inkCss,
          borderRadius: 16,
          border: `1px solid ${argbAt(scheme.outline, 0.2)}`,
          boxShadow: elevationShadow(3, look.cardShadow),
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: look.navigationBar.height, backgroundColor: argb(look.navigationBar.background) } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: argb(look.navigationBar.label),
          '& .MuiSvgIcon-root': {
            color: argb(look.navigationBar.icon),
            padding: '4px 20px',
            borderRadius: 16,
            boxSizing: 'content-box',
          },
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
            ...textTheme('labelMedium'),
            marginTop: 4,
          },
          '&.Mui-selected': { color: argb(look.navigationBar.selectedLabel) },
          '&.Mui-selected .MuiBottomNavigationAction-label': { fontWeight: 700 },
          '&.Mui-selected .MuiSvgIcon-root': {
            color: argb(look.navigationBar.selectedIcon),
            backgroundColor: argb(look.navigationBar.indicator),
          },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          textTransform: 'none',
          variants: [
            {
              props: { variant: 'contained' },
              style: { ...buttonLook(62), ...ctaLabel, ...shapeCss(AppShape.ctaStadium), boxShadow: 'none' },
            },
            {
              props: { variant: 'outlined' },
              style: { ...buttonLook(62), ...ctaLabel, ...shapeCss(AppShape.ctaOutlinedStadium) },
            },
            {
              props: { variant: 'text' },
              style: { ...buttonLook(48), ...textTheme('labelLarge'), borderRadius: 12, border: 'none' },
            },
          ],
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: RuvoChrome.filledCircularIconButton() } },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: inkCss,
          color: limeCss,
          ...interactionStates(inkCss, lime),
          variants: [{ props: { variant: 'circular' }, style: { borderRadius: '50%' } }],
        },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          minWidth: 0,
          minHeight: 48,
          textTransform: 'none',
          border: borderCss({ color: lime, width: 1 }),
          '&, &.Mui-selected, &.Mui-disabled, &:hover, &.Mui-selected:hover': { backgroundColor: inkCss, color: limeCss },
        },
      },
    },
    ..._inputDecorationTheme(scheme),
    // In a window narrower than a small phone (200 % zoom) a dialog keeps most of the width for
    // its content: a thin margin and padding, words that break rather than run out, and actions
    // that wrap onto further lines.
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: overlaySurface,
          backgroundImage: 'none',
          color: overlayText,
          [NARROW_WINDOW]: { margin: 8, maxWidth: 'calc(100% - 16px)', maxHeight: 'calc(100% - 16px)', '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 16px)' } },
        },
      },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { ...textTheme('titleLarge'), color: overlayText, overflowWrap: 'break-word', [NARROW_WINDOW]: { paddingLeft: 16, paddingRight: 16 } } },
    },
    MuiDialogContent: {
      styleOverrides: { root: { ...textTheme('bodyMedium'), color: overlayText, overflowWrap: 'break-word', [NARROW_WINDOW]: { paddingLeft: 16, paddingRight: 16 } } },
    },
    MuiDialogActions: {
      styleOverrides: {
        root: {
          flexWrap: 'wrap',
          gap: 8,
          '& > :not(style) ~ :not(style)': { marginLeft: 0 },
          '& > *': { maxWidth: '100%' },
          [NARROW_WINDOW]: { paddingLeft: 16, paddingRight: 16 },
        },
      },
    },
    MuiDialogContentText: { styleOverrides: { root: { ...textTheme('bodyMedium'), color: overlayText } } },
    MuiDrawer: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { anchor: 'bottom' },
              style: { '& .MuiBackdrop-root': { backgroundColor: argbAt(black, look.sheetBarrierOpacity) } },
            },
          ],
        },
        // A word wider than a narrow window at large text breaks rather than pushing the sheet sideways.
        paper: { backgroundColor: overlaySurface, backgroundImage: 'none', overflowWrap: 'break-word' },
      },
    },
    MuiMenu: { styleOverrides: { paper: { backgroundColor: overlaySurface, backgroundImage: 'none' } } },
    // Dialogs, drawers, menus, popovers and tooltips open inside the application layer,
    // so that the device lock covers them with the pages (the Popover names the page
    // body itself unless told otherwise).
    MuiModal: { defaultProps: { container: applicationLayer } },
    MuiPopover: {
      defaultProps: { container: applicationLayer },
      styleOverrides: { paper: { backgroundColor: overlaySurface, backgroundImage: 'none' } },
    },
    MuiPopper: { defaultProps: { container: applicationLayer } },
    MuiMenuItem: { styleOverrides: { root: { ...textTheme('bodyMedium'), color: overlayText } } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { backgroundColor: inkCss, color: argb(paper) },
        action: { color: limeCss, '& .MuiSvgIcon-root': { color: limeCss } },
      },
    },
    MuiCircularProgress: {
      defaultProps: { enableTrackSlot: true },
      styleOverrides: { root: { color: argb(look.progress) }, track: { stroke: argb(look.progressTrack), opacity: 1 } },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { backgroundColor: argb(look.progressTrack) },
        bar: { backgroundColor: argb(look.progress) },
      },
    },
    MuiListItem: { styleOverrides: { root: { padding: '8px 16px', color: argb(look.listText) } } },
    MuiListItemButton: { styleOverrides: { root: { padding: '8px 16px', color: argb(look.listText) } } },
    MuiListItemIcon: { styleOverrides: { root: { color: argb(look.listIcon) } } },
    MuiListItemText: { styleOverrides: { primary: { color: argb(look.listText) } } },
    MuiDivider: { styleOverrides: { root: { borderColor: argbAt(scheme.outline, 0.5) } } },
  };
}

function buildTheme(look: VariantLook): Theme {
  const { scheme } = look;
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: argb(scheme.primary), contrastText: argb(scheme.onPrimary) },
      secondary: { main: argb(scheme.secondary), contrastText: argb(scheme.onSecondary) },
      error: { main: argb(scheme.error), contrastText: argb(scheme.onError) },
      background: { default: argb(scheme.screenBackground), paper: argb(scheme.surface) },
      text: { primary: argb(scheme.onSurface), secondary: argb(scheme.onSurfaceVariant) },
      divider: argbAt(scheme.outline, 0.5),
    },
    shape: { borderRadius: 12 },
    mixins: { toolbar: { minHeight: 56 } },
    typography: _buildTextTheme(),
    components: {
      MuiTypography: {
        defaultProps: {
          // A page has its title as its one h1 (the scaffold's); the heading styles below it
          // keep their look but are the page's sections, so they come out as h2 and the
          // outline never skips a level.
          variantMapping: {
            ...Object.fromEntries(RUVO_TEXT_STYLES.map((name) => [name, name.startsWith('label') ? 'span' : 'p'])),
            h1: 'h1',
            h2: 'h2',
            h3: 'h2',
            h4: 'h2',
            h5: 'h2',
            h6: 'h2',
            subtitle1: 'h2',
            subtitle2: 'h2',
          },
        },
      },
      ...componentThemes(look),
    },
    ruvo: { scheme, navigationBar: look.navigationBar, dialog: { background: look.overlaySurface, text: look.overlayText } },
  });
}

// Each variant is built once, when this module is first loaded, and shared for the life
// of the page.
export const lightTheme: Theme = buildTheme(lightLook);
export const darkTheme: Theme = buildTheme(darkLook);
