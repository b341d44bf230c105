import { RuvoLayout } from './ruvo-layout';
import { RuvoPresentation } from './ruvo-presentation';
import { useRuvoTextScale } from './ruvo-text-scale';
import { useWindowMetrics } from './window-metrics';

/** The presentation of the current window; the caller re-renders when the window changes mode. */
export function useRuvoPresentation(): RuvoPresentation {
  return RuvoPresentation.of(useWindowMetrics());
}

/** The three layout tests for the current window and text scale. */
export function useRuvoLayout(): { isTablet: boolean; tallHomeCards: boolean; splitSell: boolean } {
  const window = useWindowMetrics();
  const textScale = useRuvoTextScale();
  return {
    isTablet: RuvoLayout.isTablet(window),
    tallHomeCards: RuvoLayout.tallHomeCards(window, textScale),
    splitSell: RuvoLayout.splitSell(window, textScale),
  };
}
