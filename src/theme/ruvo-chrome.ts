// Colour and decoration helpers that depend on the brightness of the nearest theme
// (not the device setting): pass the theme that `useTheme()` answers where the
// element is drawn.
import type { CSSObject } from '@mui/material/styles';
import { argb, argbAt } from './argb';
import { ink, lime, paper } from './ruvo-colors';
import { interactionStates } from './state-layer';

/** Anything that carries a brightness; an MUI theme does. */
export interface BrightnessSource {
  readonly palette: { readonly mode: 'light' | 'dark' };
}

function isDark(theme: BrightnessSource): boolean {
  return theme.palette.mode === 'dark';
}

export const RuvoChrome = {
  /** Icon button look: a 48 × 48 circle in `backgroundColor` (ARGB; ink when absent) with a lime icon. */
  filledCircularIconButton(backgroundColor: number = ink): CSSObject {
    const fill = argb(backgroundColor);
    return {
      backgroundColor: fill,
      color: argb(lime),
      minWidth: 48,
      minHeight: 48,
      borderRadius: '50%',
      border: 'none',
      ...interactionStates(fill, lime),
      '&.Mui-disabled': { backgroundColor: argbAt(ink, 0.78), color: argb(lime) },
    };
  },

  /** Ink in a light scheme, lime in a dark one. */
  accentIconColor(theme: BrightnessSource): string {
    return isDark(theme) ? argb(lime) : argb(ink);
  },

  transparentBorderColor(theme: BrightnessSource): string {
    return isDark(theme) ? argbAt(paper, 0.2) : argbAt(ink, 0.26);
  },

  /** CSS box-shadow: none in a light scheme, one soft drop shadow in a dark one. */
  transparentElevation(theme: BrightnessSource): string {
    return isDark(theme) ? `0px 6px 14px -4px ${argb(0x73000000)}` : 'none';
  },

  /** A box filled with `color` (ARGB), a 1-wide transparent border, `borderRadius` corners and the transparent elevation. */
  transparentOutlined(theme: BrightnessSource, color: number, borderRadius: number): CSSObject {
    return {
      backgroundColor: argb(color),
      border: `1px solid ${RuvoChrome.transparentBorderColor(theme)}`,
      borderRadius: `${borderRadius}px`,
      boxShadow: RuvoChrome.transparentElevation(theme),
    };
  },
};
