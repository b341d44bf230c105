import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { adaptiveResultsColumns, resultRows } from './ruvo-layout';
import { useRuvoTextScale } from './ruvo-text-scale';
import { useProgressiveCount } from './use-progressive-count';
import { useRuvoPresentation } from './use-ruvo-presentation';

export interface RuvoAdaptiveResultsProps {
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  /** Drawn between items on a phone; a tablet separates its rows by the gap instead. */
  renderSeparator?: (index: number) => ReactNode;
  /** CSS padding; 32 on all sides on a tablet when absent. */
  padding?: CSSProperties['padding'];
  /** Columns on a tablet (screens give 2); one column from text 1.8× on. */
  columnCount?: number;
}

/** Entries built per step as the list is scrolled, so long results open at once. */
const BATCH = 40;

/** A long result list: one lazily built column on a phone, rows of equal cells on a tablet. */
export function RuvoAdaptiveResults({ itemCount, renderItem, renderSeparator, padding, columnCount = 2 }: RuvoAdaptiveResultsProps) {
  const presentation = useRuvoPresentation();
  const textScale = useRuvoTextScale();
  const columns = presentation.isTablet ? adaptiveResultsColumns(columnCount, textScale) : 1;
  const rowCount = Math.ceil(itemCount / columns);
  const [shownRows, markerRef] = useProgressiveCount(rowCount, presentation.isTablet ? Math.ceil(BATCH / columns) : BATCH);
  // Only the rows shown so far are built; the rest wait until the marker comes near.
  const rows = resultRows(Math.min(itemCount, shownRows * columns), columns);
  // The list scrolls itself in both forms, so the marker's look-ahead is measured in it.
  const scroller: CSSProperties = { overflowY: 'auto', height: '100%', boxSizing: 'border-box' };
  const marker = shownRows < rowCount ? <div ref={markerRef} style={{ height: 1 }} /> : null;

  if (!presentation.isTablet) {
    return (
      <div role="list" style={{ ...scroller, padding }}>
        {rows.map(([index]) => (
          <Fragment key={index}>
            {index > 0 && renderSeparator !== undefined ? renderSeparator(index - 1) : null}
            <div role="listitem">{renderItem(index)}</div>
          </Fragment>
        ))}
        {marker}
      </div>
    );
  }
  const gap = presentation.gap;
  return (
    <div role="list" style={{ ...scroller, padding: padding ?? presentation.padding, display: 'flex', flexDirection: 'column', gap }}>
      {rows.map((row) => (
        <div key={row[0]} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: gap }}>
          {row.map((index) => (
            <div role="listitem" key={index} style={{ minWidth: 0 }}>
              {renderItem(index)}
            </div>
          ))}
        </div>
      ))}
      {marker}
    </div>
  );
}
