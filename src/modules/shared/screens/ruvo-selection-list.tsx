import { Children, type CSSProperties, type ReactNode } from 'react';
import { RuvoSectionGrid } from './ruvo-section-grid';
import { useRuvoPresentation } from './use-ruvo-presentation';

/**
 * A list of choices. On a tablet with more than two, the first two stand full width
 * and the rest fill a grid of 2 columns in portrait and 3 in landscape; otherwise one
 * scrolling column.
 */
export function RuvoSelectionList({ children, padding }: { children?: ReactNode; padding?: CSSProperties['padding'] }) {
  const presentation = useRuvoPresentation();
  const items = Children.toArray(children);
  const scroller: CSSProperties = { overflowY: 'auto', height: '100%', boxSizing: 'border-box', padding };
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch' };
  if (presentation.isTablet && items.length > 2) {
    return (
      <div style={scroller}>
        <div style={column}>{items.slice(0, 2)}</div>
        <RuvoSectionGrid portraitColumns={2} landscapeColumns={3}>
          {items.slice(2)}
        </RuvoSectionGrid>
      </div>
    );
  }
  return <div style={{ ...scroller, ...column }}>{items}</div>;
}
