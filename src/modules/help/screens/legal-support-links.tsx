// The legal documents and the two ways to reach support, as the help screen and the
// Application settings show them; and the opening of the support page.
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import type { UrlLauncherPort } from '../../shared/data/platform/url-launcher-port';
import { usePlatform } from '../../shared/screens/platform-scope';
import { useRuvoSnackBar } from '../../shared/screens/ruvo-snack-bar';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { ruvoContactForm } from '../domain/ruvo-contact';
import { RuvoLegalDocument } from '../domain/ruvo-legal-document';

export const CONTACT_FORM_FAILED = 'Unable to open the contact form. Please try again.';

/** What the caller of `openRuvoContact` offers: whether it is still shown, and its snack bar. */
export interface ContactCaller {
  readonly stillShown: () => boolean;
  readonly showSnack: (message: string) => void;
}

/**
 * Opens `address` in the device's browser; when the browser refuses or opening fails
 * and the caller is still shown, shows `failure` in its snack bar. Only the help
 * screens' links use it.
 */
export async function openExternalOrSay(launcher: UrlLauncherPort, caller: ContactCaller, address: string, failure: string): Promise<void> {
  let opened: boolean;
  try {
    opened = await launcher.openExternal(address);
  } catch {
    opened = false;
  }
  if (!opened && caller.stillShown()) caller.showSnack(failure);
}

/**
 * Opens the support page (with the category, when one is given) in the device's
 * browser; when that fails and the caller is still shown, says so in a snack bar.
 */
export async function openRuvoContact(launcher: UrlLauncherPort, caller: ContactCaller, category?: string | null): Promise<void> {
  await openExternalOrSay(launcher, caller, ruvoContactForm(category), CONTACT_FORM_FAILED);
}

/** The two support buttons, as the legal screen and the links block both show them. */
export function SupportButtons({ caller, withKeys }: { caller: ContactCaller; withKeys: boolean }) {
  const { urlLauncher } = usePlatform();
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<SupportAgentRounded />}
        data-testid={withKeys ? 'contact-support' : undefined}
        onClick={() => void openRuvoContact(urlLauncher, caller)}
      >
        Contact Support
      </Button>
      <Button
        variant="outlined"
        startIcon={<HandymanOutlined />}
        data-testid={withKeys ? 'request-service' : undefined}
        onClick={() => void openRuvoContact(urlLauncher, caller, 'service')}
      >
        Request Service
      </Button>
    </>
  );
}

export function LegalSupportLinks() {
  const navigator = useRuvoNavigator();
  const stillShown = useStillShown();
  const snack = useRuvoSnackBar();
  return (
    <Box data-testid="legal-support-links" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
      <Typography variant="titleLarge" component="h2" sx={{ margin: 0 }}>
        Legal & Support
      </Typography>
      {RuvoLegalDocument.values.map((document) => (
        <ButtonBase
          key={document.id}
          data-testid={`legal-open-${document.id}`}
          onClick={() => void navigator.pushNamed('legalDocument', { params: { document: document.id } })}
          sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '12px 8px', borderRadius: '12px', textAlign: 'start', justifyContent: 'flex-start' }}
        >
          <ArticleOutlined aria-hidden />
          <Typography variant="titleMedium" component="span" sx={{ flex: '1 1 auto', minWidth: 0 }}>
            {document.title}
          </Typography>
          <ChevronRightRounded aria-hidden />
        </ButtonBase>
      ))}
      <SupportButtons caller={{ stillShown, showSnack: snack.show }} withKeys />
      {snack.view}
    </Box>
  );
}
