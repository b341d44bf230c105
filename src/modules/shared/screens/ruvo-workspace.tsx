import type { ReactNode } from 'react';
import { workspaceSplits } from './ruvo-layout';
import { useRuvoTextScale } from './ruvo-text-scale';
import { useAvailableWidth } from './use-available-width';
import { useRuvoPresentation } from './use-ruvo-presentation';

/**
 * Two panes: side by side (60 % and 40 % of the width less the gap) on a landscape
 * tablet with at least 900 of width and text below 1.8×, otherwise stacked full width.
 */
export function RuvoWorkspace({ primary, secondary }: { primary: ReactNode; secondary: ReactNode }) {
  const presentation = useRuvoPresentation();
  const textScale = useRuvoTextScale();
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const split = width !== null && workspaceSplits(presentation.mode, width, textScale);
  const gap = presentation.gap;
  const pane = (share: number) => ({
    flex: 'none',
    minWidth: 0,
    boxSizing: 'border-box' as const,
    width: split ? `calc((100% - ${gap}px) * ${share})` : '100%',
  });
  return (
    <div ref={ref} style={{ display: 'flex', flexWrap: split ? 'nowrap' : 'wrap', alignItems: 'flex-start', gap }}>
      <div style={pane(0.6)}>{primary}</div>
      <div style={pane(0.4)}>{secondary}</div>
    </div>
  );
}
