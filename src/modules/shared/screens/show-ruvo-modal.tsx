// Dialogs and bottom sheets that a tap outside or Escape may dismiss. The content gets a
// `close` to answer with; dismissing answers undefined. They open on the dialog host, so
// they draw in a portal above the pages and under the device lock.
import type { ReactNode } from 'react';
import { holdBackNavigationGuard } from './back-navigation-guard';
import { nextDialogRouteId, type RuvoDialogContext } from './ruvo-dialog-host';

/** What the modal's content uses to answer. */
export interface RuvoModalControl<T> {
  close(value?: T): void;
  readonly isOpen: boolean;
}

export function showRuvoModal<T>(context: RuvoDialogContext, builder: (modal: RuvoModalControl<T>) => ReactNode): Promise<T | undefined> {
  const { host } = context;
  const id = nextDialogRouteId();
  const releaseBackGuard = holdBackNavigationGuard();
  return new Promise<T | undefined>((resolve) => {
    const modal: RuvoModalControl<T> = {
      close(value?: T) {
        if (!host.remove(id)) return;
        void releaseBackGuard().then(() => resolve(value));
      },
      get isOpen() {
        return host.isActive(id);
      },
    };
    host.push({ id, theme: context.theme, render: () => builder(modal) });
  });
}
