// Helpers for themes derived from the surrounding one (the tablet theme, the card
// content theme): add style overrides after the surrounding theme's own.
import type { Theme } from '@mui/material/styles';

export type ThemeComponents = NonNullable<Theme['components']>;

/** The components with `extra` applied after the existing overrides of `name`, slot by slot. */
export function appendStyleOverrides(
  components: ThemeComponents,
  name: keyof ThemeComponents,
  extra: Record<string, unknown>,
): ThemeComponents {
  const current = (components[name] ?? {}) as { styleOverrides?: Record<string, unknown> };
  const merged: Record<string, unknown> = { ...(current.styleOverrides ?? {}) };
  for (const [slot, style] of Object.entries(extra)) {
    merged[slot] = merged[slot] === undefined ? style : [merged[slot], style].flat();
  }
  return { ...components, [name]: { ...current, styleOverrides: merged } };
}
