// The application's type scale, named after the Material 3 text styles, and the map
// from MUI's own variant names onto it (so MUI components that pick `body1`,
// `subtitle1` or `button` get the matching style). The themes build their typography
// from it, and the tablet theme swaps the sizes.
import { ruvoFontSize } from './ruvo-font-size';

export const RUVO_TEXT_STYLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type RuvoTextStyleName = (typeof RUVO_TEXT_STYLES)[number];

export interface RuvoTextStyleSpec {
  /** Logical pixels at text scale 1. */
  readonly size: number;
  readonly weight: 400 | 500 | 600 | 700;
  /** Logical pixels; null for the font's own spacing. */
  readonly letterSpacing: number | null;
}

export const phoneTextStyles: Readonly<Record<RuvoTextStyleName, RuvoTextStyleSpec>> = {
  displayLarge: { size: 57, weight: 400, letterSpacing: -0.25 },
  displayMedium: { size: 45, weight: 400, letterSpacing: null },
  displaySmall: { size: 36, weight: 400, letterSpacing: null },
  headlineLarge: { size: 32, weight: 600, letterSpacing: -0.5 },
  headlineMedium: { size: 28, weight: 600, letterSpacing: null },
  headlineSmall: { size: 24, weight: 600, letterSpacing: null },
  titleLarge: { size: 22, weight: 600, letterSpacing: null },
  titleMedium: { size: 16, weight: 500, letterSpacing: null },
  titleSmall: { size: 14, weight: 500, letterSpacing: null },
  bodyLarge: { size: 16, weight: 400, letterSpacing: 0.15 },
  bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25 },
  bodySmall: { size: 12, weight: 400, letterSpacing: 0.4 },
  labelLarge: { size: 14, weight: 500, letterSpacing: 0.1 },
  labelMedium: { size: 12, weight: 500, letterSpacing: 0.5 },
  labelSmall: { size: 11, weight: 500, letterSpacing: 0.5 },
};

/** Sizes on a tablet; every other property of a style stays as it is. */
export const tabletTextSizes: Readonly<Record<RuvoTextStyleName, number>> = {
  displayLarge: 64,
  displayMedium: 52,
  displaySmall: 44,
  headlineLarge: 40,
  headlineMedium: 34,
  headlineSmall: 30,
  titleLarge: 28,
  titleMedium: 22,
  titleSmall: 20,
  bodyLarge: 20,
  bodyMedium: 18,
  bodySmall: 16,
  labelLarge: 18,
  labelMedium: 16,
  labelSmall: 14,
};

/** MUI's built-in variants and the style each one stands for. */
export const MUI_VARIANT_STYLES = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineLarge',
  h5: 'headlineMedium',
  h6: 'headlineSmall',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, RuvoTextStyleName>;

export const INTER_FONT_FAMILY = '"Inter", system-ui, sans-serif';

/** The call-to-action label: Inter 16, weight 700 (20 on a tablet). */
export const CTA_LABEL: RuvoTextStyleSpec = { size: 16, weight: 700, letterSpacing: null };

/** The CSS of a text style at `size` logical pixels (its own size when absent). No line height and
 * no colour of its own: text takes the font's natural line height and the surrounding colour. */
export function textStyleCss(textStyle: RuvoTextStyleSpec, size: number = textStyle.size): TextStyleCss {
  return {
    fontFamily: INTER_FONT_FAMILY,
    fontSize: ruvoFontSize(size),
    fontWeight: textStyle.weight,
    letterSpacing: textStyle.letterSpacing === null ? 'normal' : `${textStyle.letterSpacing}px`,
    lineHeight: 'normal',
  };
}

export interface TextStyleCss {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  letterSpacing: string;
  lineHeight: string | number;
  color?: string;
  textTransform?: 'none';
}
