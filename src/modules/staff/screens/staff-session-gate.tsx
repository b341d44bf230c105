// The view around every routed page. Staff and permissions puts the sign-in and lock
// screens here; with staff features off there is nobody to sign in, so the page shows
// as it is.
import type { ReactNode } from 'react';
import type { StaffService } from '../application/staff-service';

export interface StaffSessionGateProps {
  readonly staff: StaffService;
  /** Answers the current route location. */
  readonly currentLocation: () => string;
  /** The routed page. */
  readonly children?: ReactNode;
  /** What the restricted page's "Home" button does. */
  readonly onHome: () => void;
}

export function StaffSessionGate({ children }: StaffSessionGateProps) {
  return <>{children}</>;
}
