import { Children, type CSSProperties, type ReactNode } from 'react';
import { ArgumentError } from '../domain/errors';
import { RuvoScreenMode } from './ruvo-screen-mode';
import { useRuvoPresentation } from './use-ruvo-presentation';

const SIDE_PANEL_WIDTH = 440;
const SPACE = 24;

/**
 * A side panel beside a filling main area. The last child is the main area and always
 * fills what is left: the remaining height on a phone and a portrait tablet, the
 * remaining width on a landscape tablet, where the other children scroll in a panel
 * 440 wide. Give the component a height (it fills its parent's).
 */
export function RuvoBoundedWorkspace({ children }: { children?: ReactNode }) {
  const { mode } = useRuvoPresentation();
  const items = Children.toArray(children);
  if (items.length === 0) throw new ArgumentError('RuvoBoundedWorkspace needs at least its filling main area');
  const panel = items.slice(0, -1);
  const main = items[items.length - 1];
  const fill: CSSProperties = { flex: '1 1 0', minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' };
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch' };

  if (mode === RuvoScreenMode.tabletLandscape) {
    return (
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'stretch', height: '100%', minHeight: 0 }}>
        <div style={{ ...column, flex: 'none', width: SIDE_PANEL_WIDTH, overflowY: 'auto' }}>{panel}</div>
        <div style={{ flex: 'none', width: SPACE }} />
        <div style={fill}>{main}</div>
      </div>
    );
  }
  return (
    <div style={{ ...column, height: '100%', minHeight: 0 }}>
      {mode === RuvoScreenMode.tabletPortrait ? (
        <>
          <div style={{ ...column, flex: 'none' }}>{panel}</div>
          <div style={{ flex: 'none', height: SPACE }} />
        </>
      ) : (
        panel
      )}
      <div style={fill}>{main}</div>
    </div>
  );
}
