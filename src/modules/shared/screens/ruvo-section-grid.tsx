import { Children, type ReactNode } from 'react';
import { sectionGridColumns } from './ruvo-layout';
import { useRuvoTextScale } from './ruvo-text-scale';
import { useRuvoPresentation } from './use-ruvo-presentation';

export interface RuvoSectionGridProps {
  children?: ReactNode;
  portraitColumns: number;
  landscapeColumns: number;
}

/**
 * Equal cells, (width − gap × (columns − 1)) ÷ columns wide: the portrait or landscape
 * count on a tablet, one column on a phone or at text 1.8× and above. Cells are keyed
 * by position, so a child keeps its state when the grid reflows.
 */
export function RuvoSectionGrid({ children, portraitColumns, landscapeColumns }: RuvoSectionGridProps) {
  const presentation = useRuvoPresentation();
  const columns = sectionGridColumns(presentation.mode, portraitColumns, landscapeColumns, useRuvoTextScale());
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: presentation.gap,
        alignItems: 'start',
      }}
    >
      {Children.toArray(children).map((child, index) => (
        <div key={index} style={{ minWidth: 0 }}>
          {child}
        </div>
      ))}
    </div>
  );
}
