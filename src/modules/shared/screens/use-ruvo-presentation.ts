import { RuvoPresentation } from './ruvo-presentation';
import { useScreenMode } from './window-metrics';

/** The presentation of the current window; the caller re-renders when the window changes mode. */
export function useRuvoPresentation(): RuvoPresentation {
  return new RuvoPresentation(useScreenMode());
}
