// What a location that names no page shows: the location itself and a way home.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { SemanticStateBadge, SemanticStatus } from '../../shared/screens/semantic-state-badge';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';

/**
 * Serves as both the scaffold title and the badge detail, so the two texts stay equal.
 */
export const UNKNOWN_ROUTE_TITLE = 'Page not available';

/**
 * The location is rendered as a text child, so markup in it shows as characters instead of being
 * interpreted. It may be long and without spaces, which is why its style lets it break anywhere.
 * The way home is the body's own button, while the scaffold is told not to show one; that button
 * navigates by the route name "today", so renaming that route means changing it here too.
 */
export function UnknownRouteScreen({ location }: { location: string }) {
  const navigator = useRuvoNavigator();
  return (
    <AppShellPageScaffold
      title={UNKNOWN_ROUTE_TITLE}
      showBack
      showHome={false}
      body={
        <Box
          data-testid="unknown-route-screen"
          sx={{ padding: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', textAlign: 'center' }}
        >
          <SemanticStateBadge status={SemanticStatus.error} detail={UNKNOWN_ROUTE_TITLE} />
          <Typography variant="bodyLarge">This page is not available:</Typography>
          <Typography variant="titleLarge" component="p" data-testid="unknown-route-location" sx={{ overflowWrap: 'anywhere', margin: 0 }}>
            {location}
          </Typography>
          <Button variant="contained" onClick={() => navigator.goNamed('today')}>
            Return Home
          </Button>
        </Box>
      }
    />
  );
}
