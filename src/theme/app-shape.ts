// The shape constants that screens and the themes share. A shape is data (corner
// form plus an optional border side) so it can shape any element; `shapeCss` turns
// one into CSS.
import { argb, withOpacity } from './argb';
import { lime, paper } from './ruvo-colors';

export interface BorderSide {
  /** ARGB. */
  readonly color: number;
  readonly width: number;
}

export type RuvoShape =
  | { readonly kind: 'rounded'; readonly radius: number; readonly side?: BorderSide }
  | { readonly kind: 'stadium'; readonly side?: BorderSide };

/** A pill: corners rounded by half the height, whatever the height. CSS needs a radius
 * larger than any half-height for that. */
export const PILL_RADIUS_PX = 9999;

const ctaOutline: BorderSide = { color: withOpacity(paper, 0.14), width: 1 };
const ctaOutlinedOutline: BorderSide = { color: lime, width: 1 };

export const AppShape = {
  card: { kind: 'rounded', radius: 12 },
  control: { kind: 'rounded', radius: 12 },
  badge: { kind: 'rounded', radius: 8 },
  homeCard: { kind: 'rounded', radius: 28 },
  ctaOutline,
  ctaStadium: { kind: 'stadium', side: ctaOutline },
  ctaOutlinedOutline,
  ctaOutlinedStadium: { kind: 'stadium', side: ctaOutlinedOutline },
} as const satisfies Record<string, RuvoShape | BorderSide>;

/** CSS `border` text of a border side. */
export function borderCss(side: BorderSide): string {
  return `${side.width}px solid ${argb(side.color)}`;
}

/** The corner radius and border of a shape as CSS properties (no border when the shape has none). */
export function shapeCss(shape: RuvoShape): { borderRadius: string; border: string } {
  const radius = shape.kind === 'stadium' ? PILL_RADIUS_PX : shape.radius;
  return { borderRadius: `${radius}px`, border: shape.side === undefined ? 'none' : borderCss(shape.side) };
}
