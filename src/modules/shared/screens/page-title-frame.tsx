// What stands with a page's title in the scaffold's bar beyond the title itself: the staff
// module puts the operator switch before it while staff control is on. The application
// scope provides it; a page drawn outside one shows its title alone.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

export interface PageTitleFrame {
  /** Whether the frame puts a button before the title now (the title's room is that much less). */
  readonly buttonBefore: () => boolean;
  /** Draws the title with what stands beside it. */
  readonly Frame: ComponentType<{ children?: ReactNode }>;
}

function TitleAlone({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

const titleAlone: PageTitleFrame = { buttonBefore: () => false, Frame: TitleAlone };

const PageTitleFrameContext = createContext<PageTitleFrame>(titleAlone);

export function PageTitleFrameScope({ frame, children }: { frame: PageTitleFrame; children?: ReactNode }) {
  return <PageTitleFrameContext.Provider value={frame}>{children}</PageTitleFrameContext.Provider>;
}

/** The title frame of the nearest scope above, or the title alone. */
export function usePageTitleFrame(): PageTitleFrame {
  return useContext(PageTitleFrameContext);
}
