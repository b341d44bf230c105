import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';

/**
 * The value style of centred entry fields (amounts, unit counts, the merchant label):
 * the nearest theme's title large at weight 600 with line height 1, in `color` when
 * given (CSS colour), otherwise the style's own colour.
 */
export function ruvoCenteredFieldStyle(theme: Theme, color?: string): CSSProperties {
  const titleLarge = theme.typography.titleLarge;
  return { ...titleLarge, fontWeight: 600, lineHeight: 1, color: color ?? titleLarge.color };
}
