// The ink card of both themes. Its content is drawn under a theme recoloured for a
// dark surface (light text, lime icons, translucent fields), so a card on a light
// screen still shows light text on ink.
import type { CSSProperties, ReactNode } from 'react';
import Card from '@mui/material/Card';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { argb, argbAt, withOpacity } from '../../../theme/argb';
import { shapeCss, type RuvoShape } from '../../../theme/app-shape';
import { appendStyleOverrides, type ThemeComponents } from '../../../theme/derive-theme';
import { memoizedPerObject } from '../domain/memoized-per-object';
import { elevationShadow } from '../../../theme/elevation';
import { black, ink, lime, paper } from '../../../theme/ruvo-colors';

const onInk = argb(paper);
const limeCss = argb(lime);

/**
 * Builds the theme for a card's content from the surrounding one. Component overrides, text
 * variants, the MUI palette and the ruvo scheme are recoloured on copies, because the views
 * outside the card go on using the outer theme.
 */
function deriveCardTheme(outer: Theme): Theme {
  let components: ThemeComponents = { ...(outer.components ?? {}) };
  // Each call replaces components with the extended result, so later additions build on the
  // earlier ones.
  const add = (name: keyof ThemeComponents, extra: Record<string, unknown>) => {
    components = appendStyleOverrides(components, name, extra);
  };
  // Matches icons whose color is inherit, MUI's default; an icon given another color, such as
  // error, keeps it.
  add('MuiSvgIcon', { root: { variants: [{ props: { color: 'inherit' }, style: { color: limeCss } }] } });
  add('MuiListItem', { root: { color: onInk } });
  add('MuiListItemButton', { root: { color: onInk } });
  add('MuiListItemIcon', { root: { color: limeCss } });
  add('MuiListItemText', { primary: { color: onInk } });
  // The hover rule repeats the resting outline to override MUI's own hover colour, and leaves
  // disabled, error and focused fields to their own rules.
  add('MuiOutlinedInput', {
    root: {
      backgroundColor: argbAt(paper, 0.12),
      borderRadius: 12,
      '& .MuiOutlinedInput-notchedOutline': { borderColor: argbAt(paper, 0.34), borderWidth: 1 },
      '&:hover:not(.Mui-disabled, .Mui-error, .Mui-focused) .MuiOutlinedInput-notchedOutline': { borderColor: argbAt(paper, 0.34) },
      '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: limeCss, borderWidth: 1.5 },
    },
    input: { color: onInk, '&::placeholder': { color: argbAt(paper, 0.68), opacity: 1 } },
  });
  // A resting label is pale and a floated one lime. The floated rule names the focus and error
  // states again so that it outranks the first rule in them too; even a field in error keeps a
  // lime label.
  add('MuiInputLabel', {
    root: {
      '&, &.Mui-focused, &.Mui-error': { color: argbAt(paper, 0.78) },
      '&.MuiInputLabel-shrink, &.MuiInputLabel-shrink.Mui-focused, &.MuiInputLabel-shrink.Mui-error': { color: limeCss },
    },
  });
  // Error text is left out, so it keeps the outer theme's colour.
  add('MuiFormHelperText', { root: { '&:not(.Mui-error)': { color: argbAt(paper, 0.78) } } });
  add('MuiInputAdornment', { root: { color: limeCss } });
  add('MuiDivider', { root: { borderColor: argbAt(paper, 0.22) } });

  // The colour goes on the variants themselves, so that one set by the outer theme cannot win over
  // the card's. Variants not listed here stay as they were.
  const typography = { ...outer.typography } as unknown as Record<string, object>;
  for (const name of [
    'bodyLarge',
    'bodyMedium',
    'bodySmall',
    'displayLarge',
    'displayMedium',
    'displaySmall',
    'body1',
    'body2',
    'caption',
    'h1',
    'h2',
    'h3',
  ]) {
    typography[name] = { ...typography[name], color: onInk };
  }

  // The palette serves MUI components, and ruvo.scheme holds the same recolouring for code that
  // reads the scheme. A change to one, such as the 0.78 for secondary text, belongs in the other
  // as well.
  return {
    ...outer,
    palette: {
      ...outer.palette,
      primary: { ...outer.palette.primary, main: limeCss, contrastText: argb(ink) },
      background: { ...outer.palette.background, paper: argb(ink) },
      text: { ...outer.palette.text, primary: onInk, secondary: argbAt(paper, 0.78) },
      divider: argbAt(paper, 0.22),
    },
    typography: typography as unknown as Theme['typography'],
    components,
    ruvo: {
      ...outer.ruvo,
      scheme: {
        ...outer.ruvo.scheme,
        primary: lime,
        onPrimary: ink,
        surface: ink,
        onSurface: paper,
        surfaceContainerHighest: withOpacity(paper, 0.12),
        onSurfaceVariant: withOpacity(paper, 0.78),
        outline: withOpacity(paper, 0.34),
      },
    },
  };
}

/**
 * ThemeProvider calls this function with the surrounding theme, so a card inside a card derives
 * from the already recoloured one.
 */
const cardThemeOf = memoizedPerObject(deriveCardTheme);

export interface RuvoCardProps {
  children?: ReactNode;
  /** 3 when absent. */
  elevation?: number;
  /** The card theme's shape (radius 16 with a faint outline) when absent. */
  shape?: RuvoShape;
  /** CSS margin; 4 on all sides when absent. */
  margin?: CSSProperties['margin'];
  /** Announce the card as one group to assistive technology (screens give true). */
  semanticContainer?: boolean;
  testId?: string;
}

/**
 * The card's own surface is styled under the outer theme, with ink and paper set directly; only
 * the children stand under the derived theme. A given shape is spread last and so overrides the
 * earlier styles.
 */
export function RuvoCard({ children, elevation = 3, shape, margin = 4, semanticContainer = true, testId }: RuvoCardProps) {
  const theme = useTheme();
  // The mode is that of the screen around the card, since the theme is read above the inner
  // provider.
  const shadow = theme.palette.mode === 'dark' ? withOpacity(black, 0.6) : withOpacity(ink, 0.25);
  return (
    <Card
      data-testid={testId}
      role={semanticContainer ? 'group' : undefined}
      sx={{
        backgroundColor: argb(ink),
        color: onInk,
        boxShadow: elevationShadow(elevation, shadow),
        // A bare number in `sx` would be read as theme spacing units (×8).
        margin: typeof margin === 'number' ? `${margin}px` : margin,
        ...(shape === undefined ? {} : shapeCss(shape)),
      }}
    >
      <ThemeProvider theme={cardThemeOf}>{children}</ThemeProvider>
    </Card>
  );
}
