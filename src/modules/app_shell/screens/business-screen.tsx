// The business hub at "/business": one card per area of running the shop. Opened with
// nothing below it, its back goes to today's screen instead of leaving the application.
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { RouteName } from '../../shared/navigation/app-routes';
import { useBackHandler, useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { RuvoSectionGrid } from '../../shared/screens/ruvo-section-grid';
import { useRuvoPresentation } from '../../shared/screens/use-ruvo-presentation';
import { staffAccessOf } from '../../staff/screens/staff-access';
import { useAppScope } from '../application/app-scope';
import { AppShellPageScaffold, pageScrollSx } from '../../shared/screens/app-shell-page-scaffold';

/**
 * What one entry of the hub shows and where it leads. The id serves as the React key and as the
 * end of the test id, as in "business-ledger", so it must be unique in the list.
 */
export interface BusinessHubCard {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * The component itself and not a drawn element, so that the entry can give it the size of the
   * current presentation.
   */
  readonly icon: SvgIconComponent;
  /** Null for a card that leads nowhere yet (shown with a lock). */
  readonly routeName: RouteName | null;
}

/** The hub's cards in order; staff management only where the staff service has staff features. */
export function businessHubCards(staffFeaturesAvailable: boolean): readonly BusinessHubCard[] {
  // The array order is the order on screen. For staff, the subtitle and the route hang on the same
  // flag and must change together: without staff features the card stays in its place, reads "Not
  // available yet." and has a null route.
  return [
    { id: 'profile', title: 'Shop Profile', subtitle: 'Your shop details and what you sell.', icon: StorefrontRounded, routeName: 'settingsBusiness' },
    {
      id: 'staff',
      title: 'Staff & Permissions',
      subtitle: staffFeaturesAvailable ? 'Cashiers and permissions.' : 'Not available yet.',
      icon: BadgeOutlined,
      routeName: staffFeaturesAvailable ? 'businessStaff' : null,
    },
    { id: 'ledger', title: 'Ledger', subtitle: 'Customers owe me · I owe suppliers', icon: MenuBookRounded, routeName: 'ledger' },
    { id: 'memory', title: 'Business Memory', subtitle: 'History, notes and follow-ups.', icon: HistoryRounded, routeName: 'businessMemory' },
    { id: 'monitoring', title: 'Remote Access', subtitle: 'Your shop, from your owner device.', icon: DevicesRounded, routeName: 'businessRemote' },
    { id: 'data', title: 'Data & Recovery', subtitle: 'Records, backup and recovery tools.', icon: BackupOutlined, routeName: 'settingsData' },
  ];
}

/**
 * Reads the staff access and the presentation, turns the card list into entries and lays them out
 * in a grid of two columns. Opening a card pushes its route by name.
 */
export function BusinessScreen() {
  const navigator = useRuvoNavigator();
  const presentation = useRuvoPresentation();
  const staffFeaturesAvailable = staffAccessOf(useAppScope().staff).staffFeaturesEnabled;

  // With nothing below the hub, the system back goes to today rather than out of the application.
  useBackHandler(() => {
    ruvoPopOrHome(navigator);
    return true;
  });

  const tablet = presentation.isTablet;
  // A null route becomes a null onTap here, and that null is all the entry looks at to draw itself
  // as locked. A card gaining a route therefore unlocks without any change below.
  const cards = businessHubCards(staffFeaturesAvailable).map((card) => (
    <RuvoCard key={card.id}>
      <BusinessHubEntry
        card={card}
        tablet={tablet}
        iconSize={presentation.icon}
        onTap={card.routeName === null ? null : () => void navigator.pushNamed(card.routeName as RouteName)}
      />
    </RuvoCard>
  ));

  return (
    <AppShellPageScaffold
      title="Business"
      showBack
      showHome={false}
      body={
        <Box
          data-page-storage-key="business-hub-scroll"
          sx={pageScrollSx(presentation)}
        >
          <RuvoSectionGrid portraitColumns={2} landscapeColumns={2}>
            {cards}
          </RuvoSectionGrid>
        </Box>
      }
    />
  );
}

/**
 * Draws one card in one of two wrappers, a button or a plain box, around the same content. It
 * knows nothing of routes: onTap being null is what makes it locked.
 */
function BusinessHubEntry({
  card,
  tablet,
  iconSize,
  onTap,
}: {
  card: BusinessHubCard;
  tablet: boolean;
  iconSize: number;
  onTap: (() => void) | null;
}) {
  // JSX takes a lower-case tag for an HTML element, so the icon component needs a capitalised
  // name.
  const Icon = card.icon;
  // Built once for both wrappers. The end of the row differs: a locked card gets a lock with the
  // spoken label "Locked", the others a chevron with no label.
  const content: ReactNode = (
    <>
      <Icon sx={{ fontSize: iconSize, color: 'primary.main', flexShrink: 0 }} />
      <Box sx={{ flex: '1 1 0', minWidth: 'min(100%, 96px)' }}>
        <Typography variant="titleLarge" component="h2" sx={{ margin: 0, overflowWrap: 'break-word' }}>
          {card.title}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ margin: '6px 0 0' }}>
          {card.subtitle}
        </Typography>
      </Box>
      {onTap === null ? (
        <LockOutlineRounded aria-label="Locked" sx={{ flexShrink: 0 }} />
      ) : (
        <ChevronRightRounded sx={{ flexShrink: 0 }} />
      )}
    </>
  );
  // Shared by both wrappers, so a card keeps its size and spacing when it is locked. A tablet gets
  // a minimum height of 112 pixels, other devices 88, and longer text can make the card grow. The
  // start alignment and inherited colour undo the centring and styling a button would otherwise
  // bring.
  const layout = {
    display: 'flex',
    // In a narrow window the text goes under the icon rather than into a sliver beside it.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: '16px',
    width: '100%',
    boxSizing: 'border-box',
    minHeight: tablet ? 112 : 88,
    padding: tablet ? '18px 32px' : '12px 24px',
    textAlign: 'start',
    justifyContent: 'flex-start',
    color: 'inherit',
  } as const;
  // A plain box has no click handler and takes no keyboard focus, so a locked card cannot be
  // activated. The aria-disabled attribute says so to assistive technology.
  if (onTap === null) {
    return (
      <Box data-testid={`business-${card.id}`} aria-disabled="true" sx={layout}>
        {content}
      </Box>
    );
  }
  // The test id has the same form as on the locked box, so a test finds the card in either state.
  return (
    <ButtonBase data-testid={`business-${card.id}`} onClick={onTap} sx={layout}>
      {content}
    </ButtonBase>
  );
}
