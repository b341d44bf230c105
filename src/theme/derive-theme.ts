// Helpers for themes derived from the surrounding one (the tablet theme, the card
// content theme): add style overrides after the surrounding theme's own, and derive
// each theme once per surrounding theme so the result keeps its identity.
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

/** `derive` memoised per surrounding theme. */
export function cachedDerivation(derive: (outer: Theme) => Theme): (outer: Theme) => Theme {
  const derived = new WeakMap<Theme, Theme>();
  return (outer) => {
    let theme = derived.get(outer);
    if (theme === undefined) {
      theme = derive(outer);
      derived.set(outer, theme);
    }
    return theme;
  };
}
