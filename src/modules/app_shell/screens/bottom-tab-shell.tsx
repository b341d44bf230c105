import type { ReactNode } from 'react';

/** The navigation shell with nothing around it; the capsule shell outside it draws the bar. */
export function BottomTabShell({ navigationShell }: { navigationShell: ReactNode }) {
  return <>{navigationShell}</>;
}
