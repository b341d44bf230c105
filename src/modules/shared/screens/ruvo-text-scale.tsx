// The one text scale of the application. The provider sits once near the root; every
// layout element reads the value through `useRuvoTextScale`, and every font size
// follows it through a CSS custom property on the document root, which also reaches
// dialogs and menus drawn outside the page tree. The root's own font size stays at
// 16 px: the component library sizes a few parts (icons among them) in rem, and those
// would otherwise grow with the browser's default size on top of the text scale, so
// that a page at a 24 px default would not look like the same page at scale 1.5.
import { createContext, useContext, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { TEXT_SCALE_PROPERTY } from '../../../theme/ruvo-font-size';
import { DEFAULT_FONT_SIZE_PX } from './platform-text-scale';
import { checkedTextScale } from './text-scale';

const TextScaleContext = createContext(1);

export function RuvoTextScaleProvider({ scale, children }: { scale: number; children?: ReactNode }) {
  const value = checkedTextScale(scale);
  return (
    <TextScaleContext.Provider value={value}>
      <GlobalStyles styles={{ ':root': { fontSize: `${DEFAULT_FONT_SIZE_PX}px`, [TEXT_SCALE_PROPERTY]: String(value) } }} />
      {children}
    </TextScaleContext.Provider>
  );
}

/** The text scale (1 when no provider is above). */
export function useRuvoTextScale(): number {
  return useContext(TextScaleContext);
}
