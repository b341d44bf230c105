// The stand-in of every screen that a later part of the application brings. It says so
// plainly, carries the screen's title, and shows what its route handed over, so the
// whole map of the application can be walked before the screens exist.
import type { ReactNode } from 'react';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RouteName } from '../../shared/navigation/app-routes';
import { RuvoStatePanel, RuvoStateKind } from '../../shared/screens/ruvo-state-panel';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';

export const PLANNED_SCREEN_MARK = 'Not built yet';

export interface PlannedScreenProps {
  readonly title: string;
  readonly routeName: RouteName;
  /** Back or home as the leading button; back unless given. */
  readonly showBack?: boolean;
  readonly showHome?: boolean;
  readonly onBack?: () => void;
  /** What the route handed to the screen, as label and value. */
  readonly details?: readonly (readonly [string, string])[];
  /** The ways on that the finished screen will offer. */
  readonly children?: ReactNode;
}

export function PlannedScreen({ title, routeName, showBack = true, showHome = false, onBack, details = [], children }: PlannedScreenProps) {
  return (
    <AppShellPageScaffold
      title={title}
      showBack={showBack}
      showHome={showHome}
      onBack={onBack}
      body={
        <Box data-testid="planned-screen" data-route-name={routeName} sx={{ paddingBottom: '24px' }}>
          <RuvoStatePanel
            kind={RuvoStateKind.empty}
            icon={ConstructionRounded}
            title={PLANNED_SCREEN_MARK}
            message={`The ${title} screen comes with a later part of the application.`}
          />
          {details.length === 0 ? null : (
            <Box
              component="dl"
              data-testid="planned-screen-details"
              sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '4px 16px', margin: '0 auto', maxWidth: 460, paddingX: '24px' }}
            >
              {details.map(([label, value]) => (
                <Box key={label} sx={{ display: 'contents' }}>
                  <Typography component="dt" variant="labelLarge">
                    {label}
                  </Typography>
                  <Typography component="dd" variant="bodyMedium" data-testid={`planned-detail-${label}`} sx={{ margin: 0, overflowWrap: 'anywhere' }}>
                    {value}
                  </Typography>
                </Box>
              ))}
            </Box>
          )}
          {children === undefined ? null : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', margin: '24px auto 0', maxWidth: 460, paddingX: '24px' }}>
              {children}
            </Box>
          )}
        </Box>
      }
    />
  );
}
