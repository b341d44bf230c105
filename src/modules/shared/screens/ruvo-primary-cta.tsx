// The primary call to action: a full-width ink pill (62 high on a phone unless asked
// otherwise, always 72 on a tablet) drawn on a soft shadow.
import type { ReactElement, ReactNode } from 'react';
import { useTheme, type CSSObject } from '@mui/material/styles';
import { argb } from '../../../theme/argb';
import { AppShape, shapeCss } from '../../../theme/app-shape';
import { RuvoChrome } from '../../../theme/ruvo-chrome';
import { ruvoFontSize } from '../../../theme/ruvo-font-size';
import type { RuvoPresentation } from './ruvo-presentation';
import { useRuvoPresentation } from './use-ruvo-presentation';

export const TABLET_CTA_HEIGHT = 72;

/** How a wrapped button sits in its row: filling it, or as wide as its content. */
export type CtaFit = 'fill' | 'content';

export const RuvoPrimaryCta = {
  /**
   * The style of the primary call to action for an MUI contained button (pass it as
   * `sx`); colours, padding and the disabled look come from the filled-button theme.
   */
  style(presentation: RuvoPresentation, height = 62): CSSObject {
    return {
      width: '100%',
      minWidth: 0,
      minHeight: presentation.isTablet ? TABLET_CTA_HEIGHT : height,
      ...shapeCss(AppShape.ctaStadium),
      fontSize: ruvoFontSize(presentation.isTablet ? 20 : 16),
      fontWeight: 700,
    };
  },

  /** The button drawn inside the call-to-action shadow. */
  wrap(button: ReactElement, fit: CtaFit = 'fill'): ReactElement {
    return <_RuvoCtaShadow fit={fit}>{button}</_RuvoCtaShadow>;
  },
};

/** `RuvoPrimaryCta.style` for the current window. */
export function useRuvoPrimaryCtaStyle(height = 62): CSSObject {
  return RuvoPrimaryCta.style(useRuvoPresentation(), height);
}

const ctaOutlineColor = argb(AppShape.ctaOutline.color);

/**
 * Shadows by the ambient brightness: a two-layer ink shadow on light screens; on dark
 * ones the single drop shadow that every transparent surface casts.
 */
export function ctaShadows(mode: 'light' | 'dark'): string {
  return mode === 'dark'
    ? RuvoChrome.transparentElevation({ palette: { mode } })
    : `0px 7px 16px -3px ${argb(0x3d1c211d)}, 0px 2px 4px 0px ${argb(0x141c211d)}`;
}

function _RuvoCtaShadow({ children, fit }: { children: ReactNode; fit: CtaFit }) {
  const theme = useTheme();
  return (
    <div
      data-ruvo-cta-shadow=""
      style={{
        display: 'flex',
        width: fit === 'fill' ? '100%' : 'fit-content',
        maxWidth: '100%',
        borderRadius: 31,
        // The 1-wide outline is painted under the button, inside the box, as the button's own border is.
        boxShadow: `${ctaShadows(theme.palette.mode)}, inset 0px 0px 0px 1px ${ctaOutlineColor}`,
      }}
    >
      {children}
    </div>
  );
}
