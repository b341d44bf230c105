// Hover and keyboard-focus feedback on the ink controls: a translucent layer of the
// control's own foreground over its fill, so the fill colour itself never changes.
import { argbAt } from './argb';

export function stateLayer(foreground: number, opacity: number): string {
  const layer = argbAt(foreground, opacity);
  return `linear-gradient(${layer}, ${layer})`;
}

/** Hover and keyboard-focus styles for a control filled with `fill` and drawn in `foreground`. */
export function interactionStates(fill: string, foreground: number): Record<string, Record<string, string>> {
  return {
    '&:hover': { backgroundColor: fill, backgroundImage: stateLayer(foreground, 0.08) },
    '&.Mui-focusVisible': { backgroundColor: fill, backgroundImage: stateLayer(foreground, 0.1) },
  };
}
