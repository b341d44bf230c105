import { Children, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { adaptiveListSplit } from './ruvo-layout';
import { RuvoWorkspace } from './ruvo-workspace';
import { useRuvoPresentation } from './use-ruvo-presentation';

export interface RuvoAdaptiveListProps {
  children?: ReactNode;
  /** How many children go into the first pane on a tablet. */
  splitCount: number;
  /** CSS padding on a phone (screens give 24 on all sides); a tablet uses its own 32. */
  phonePadding?: CSSProperties['padding'];
  /** Keep the list scrollable even when its content is short (a pull-to-refresh wraps it). */
  alwaysScrollable?: boolean;
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 };

/** On a phone one scrolling column; on a tablet the first `splitCount` children beside the rest. */
export function RuvoAdaptiveList({ children, splitCount, phonePadding = 24, alwaysScrollable = false }: RuvoAdaptiveListProps) {
  const presentation = useRuvoPresentation();
  const items = Children.toArray(children);
  const scroller: CSSProperties = {
    overflowY: alwaysScrollable ? 'scroll' : 'auto',
    height: '100%',
    boxSizing: 'border-box',
  };
  if (!presentation.isTablet) {
    // The column stands inside the scroller rather than being it: a flex column of the
    // scroller's fixed height would shrink its children (cards cut to a sliver) instead
    // of letting the list scroll.
    return (
      <div style={{ ...scroller, padding: phonePadding }}>
        <div style={column}>{items}</div>
      </div>
    );
  }
  const split = adaptiveListSplit(splitCount, items.length);
  return (
    <div style={{ ...scroller, padding: presentation.padding }} onTouchMove={dismissKeyboard}>
      {split === null ? (
        <div style={column}>{items}</div>
      ) : (
        <RuvoWorkspace primary={<div style={column}>{items.slice(0, split)}</div>} secondary={<div style={column}>{items.slice(split)}</div>} />
      )}
    </div>
  );
}

/** Dragging the content puts the on-screen keyboard away, as a native list does. */
function dismissKeyboard(_event: TouchEvent): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.matches('input, textarea, select') || active.isContentEditable)) active.blur();
}
