// Larger type, icons and controls on tablets, derived from whatever theme is around
// (light, dark, or the ink card theme), every other setting kept.
import type { ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { appendStyleOverrides, type ThemeComponents } from '../../../theme/derive-theme';
import { memoizedPerObject } from '../domain/memoized-per-object';
import {
  MUI_VARIANT_STYLES,
  phoneTextStyles,
  RUVO_TEXT_STYLES,
  tabletTextSizes,
  textStyleCss,
  type RuvoTextStyleName,
} from '../../../theme/text-theme';
import { ruvoFontSize } from '../../../theme/ruvo-font-size';
import { useRuvoPresentation } from './use-ruvo-presentation';

const tablet = (name: RuvoTextStyleName) => textStyleCss(phoneTextStyles[name], tabletTextSizes[name]);

function deriveTabletTheme(outer: Theme): Theme {
  const typography = { ...outer.typography } as unknown as Record<string, unknown>;
  for (const name of RUVO_TEXT_STYLES) {
    typography[name] = { ...(outer.typography[name] as object), fontSize: ruvoFontSize(tabletTextSizes[name]) };
  }
  for (const [variant, name] of Object.entries(MUI_VARIANT_STYLES)) {
    typography[variant] = { ...(typography[variant] as object), fontSize: ruvoFontSize(tabletTextSizes[name]) };
  }

  const control = { minWidth: 64, minHeight: 64 };
  const buttonLabel = tablet('titleSmall');
  let components: ThemeComponents = { ...(outer.components ?? {}) };
  const add = (name: keyof ThemeComponents, extra: Record<string, unknown>) => {
    components = appendStyleOverrides(components, name, extra);
  };
  add('MuiSvgIcon', { root: { variants: [{ props: { fontSize: 'medium' }, style: { fontSize: 30 } }] } });
  add('MuiListItem', { root: { paddingTop: 16, paddingBottom: 16 } });
  add('MuiListItemButton', { root: { paddingTop: 16, paddingBottom: 16 } });
  add('MuiListItemText', {
    primary: { ...tablet('titleMedium'), fontSize: ruvoFontSize(22) },
    secondary: { ...tablet('bodyMedium'), fontSize: ruvoFontSize(18) },
  });
  add('MuiListItemIcon', { root: { minWidth: 40 } });
  add('MuiButton', { root: { ...control, ...buttonLabel } });
  add('MuiIconButton', { root: control });
  add('MuiOutlinedInput', { input: { padding: 24 } });
  add('MuiInputLabel', {
    root: {
      ...tablet('bodyLarge'),
      '&.MuiInputLabel-outlined': { transform: 'translate(24px, 24px) scale(1)' },
    },
  });
  add('MuiFormHelperText', { root: tablet('bodySmall') });
  add('MuiDialog', { paper: { maxWidth: 720 } });
  add('MuiDialogTitle', { root: tablet('titleLarge') });
  add('MuiDialogContent', { root: tablet('bodyLarge') });
  add('MuiDialogContentText', { root: tablet('bodyLarge') });
  add('MuiDrawer', { paperAnchorBottom: { maxWidth: 720, marginLeft: 'auto', marginRight: 'auto' } });

  return { ...outer, typography: typography as unknown as Theme['typography'], components };
}

/** The tablet form of a theme; the same object for the same theme, so nothing re-renders needlessly. */
export const tabletThemeOf = memoizedPerObject(deriveTabletTheme);

export interface RuvoTabletThemeProps {
  children?: ReactNode;
  /**
   * Whether the page's styles take over the surrounding ones. CSS styles always
   * cascade, so on the web this changes nothing visible; it is kept so pages state the
   * same choice on every platform.
   */
  inherit?: boolean;
}

/** Shows its child unchanged on a phone and under the enlarged tablet theme on a tablet. */
export function RuvoTabletTheme({ children }: RuvoTabletThemeProps) {
  const presentation = useRuvoPresentation();
  if (!presentation.isTablet) return <>{children}</>;
  return <ThemeProvider theme={tabletThemeOf}>{children}</ThemeProvider>;
}
