// The shop's settlement account: connecting it through its onboarding, checking it,
// reconnecting and disconnecting. The screen draws the one controller of the shop, so an
// onboarding half done is still there when the owner comes back.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { useSettingsController } from '../../settings/screens/settings-scope';
import { useProviderConnectionsServices } from './provider-connections-scope';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import type { SellerConnectionController } from '../application/seller-connection-controller';
import type { SellerConnectionAvailability, SellerConnectionProjection } from '../domain/seller-connection';

/**
 * Both modes draw the same controller and the same bodies. The mode changes just the title, the
 * home button (shown for 'status') and the link to the status page (shown for 'connect' while the
 * authorization is pending).
 */
export type SellerConnectionScreenMode = 'connect' | 'status';

/**
 * Shared by the buttons of this screen to keep each at least 48 px high; a button that needs more,
 * such as `flex`, spreads it into its own `sx`.
 */
const buttonSx = { minHeight: 48 } as const;

/**
 * The text box needs 96 px, or the full width if that is less, before it wraps under the icon.
 * `pre-line` keeps line breaks in the body, which the bank step relies on for its blank line, and
 * `anywhere` lets a long unbroken string break instead of widening the card.
 */
function _MessageCard({ icon: Icon, title, body, testId }: { icon: SvgIconComponent; title: string; body: ReactNode; testId?: string }) {
  return (
    <RuvoCard margin={0} testId={testId}>
      {/* In a narrow window the text goes under the icon rather than into a sliver beside it. */}
      <Box sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>
        <Icon aria-hidden />
        <Box sx={{ flex: '1 1 0', minWidth: 'min(100%, 96px)' }}>
          <Typography variant="titleLarge" component="h2" sx={{ overflowWrap: 'break-word' }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {body}
          </Typography>
        </Box>
      </Box>
    </RuvoCard>
  );
}

/**
 * Title and body by availability. 'supported' has no entry because the screen handles it before
 * this table is asked. The keys are typed as plain strings, so the compiler does not report a new
 * availability that lacks a text.
 */
const unavailableTexts: Readonly<Record<string, [string, string]>> = Object.freeze({
  restricted: ['Settlement connection restricted', 'New connection changes are paused. Cash, stock, sales, and receipts still work.'],
  notConfigured: ['Settlement is not configured', 'No bank connection is set up. Cash, stock, sales, and receipts still work.'],
  notExposed: ['Connection is not supported', 'This bank connection is not available. Nothing on this device is changed.'],
  disabled: [
    'Settlement connection unavailable',
    'Live collections are not available yet. Cash, stock, sales, and receipts still work. Nothing on this device is changed.',
  ],
});

/**
 * Takes the place of both the onboarding and the connection. 'notExposed', for example, gives
 * "Connection is not supported"; a value missing from the table gets the `disabled` texts.
 */
function _UnavailableState({ availability }: { availability: SellerConnectionAvailability }) {
  const [title, body] = unavailableTexts[availability] ?? unavailableTexts.disabled;
  return <_MessageCard icon={PaymentsRounded} title={title} body={body} testId="seller-connection-unavailable" />;
}

/**
 * Offers actions by the connection's state: a disconnected one can be reconnected, any other
 * refreshed or disconnected. `locked` comes from the screen, while the controller is busy or the
 * snapshot is stale, and disables all three buttons. Disconnect merely calls `onDisconnect`, which
 * opens the confirmation dialog; refresh and reconnect go straight to the controller.
 */
function _ConnectedState({ controller, connection, locked, onDisconnect }: { controller: SellerConnectionController; connection: SellerConnectionProjection; locked: boolean; onDisconnect: () => void }) {
  const [title, body] =
    connection.state === 'authorizationPending'
      ? ['Waiting to confirm', 'Finish confirmation, then refresh this status. Cash and local records remain available.']
      : connection.state === 'disconnected'
        ? ['Disconnect', 'This stops using this account for new payouts. Cash sales and history stay on this device.']
        : ['Connected', 'This account is connected.'];
  // The label line prefers the masked label, then the display name, and stays empty when both are
  // null. With '••••4567' as the masked label, the display name is not drawn.
  return (
    <>
      <RuvoCard margin={0} testId="seller-connection-connected">
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="titleLarge" component="h2">
            {title}
          </Typography>
          <Typography variant="bodyMedium" component="p">
            {connection.providerDisplayName}
          </Typography>
          <Typography variant="titleMedium" component="p" data-testid="seller-connection-masked-label">
            {connection.maskedLabel ?? connection.displayName ?? ''}
          </Typography>
          <Typography variant="bodyMedium" component="p">
            {body}
          </Typography>
        </Box>
      </RuvoCard>
      {connection.state === 'disconnected' ? (
        <Button variant="contained" sx={buttonSx} startIcon={<LinkRounded />} data-testid="seller-connection-reconnect" disabled={locked} onClick={() => void controller.reconnect()}>
          Reconnect
        </Button>
      ) : (
        <>
          <Button variant="contained" sx={buttonSx} startIcon={<RefreshRounded />} data-testid="seller-connection-refresh" disabled={locked} onClick={() => void controller.refresh()}>
            Refresh status
          </Button>
          <Button variant="outlined" sx={buttonSx} startIcon={<LinkOffRounded />} data-testid="seller-connection-disconnect" disabled={locked} onClick={onDisconnect}>
            Disconnect
          </Button>
        </>
      )}
    </>
  );
}

/**
 * One component draws all the steps, chosen by the controller's `step`. No branch sets the step
 * itself: the buttons call the controller, and the next step is drawn once it has notified the
 * screen. The hooks stand above the first return because React needs them to run in the same order
 * on each render.
 */
function _SettlementOnboarding({ controller }: { controller: SellerConnectionController }) {
  // The two editors belong to the onboarding, so what was typed survives moving between steps.
  const [accountNumber, setAccountNumber] = useState(controller.accountNumber);
  // The controller's value is read only when the onboarding is mounted. Later changes to it do not
  // reach the editor, and typed text reaches the controller only through `submitAccount`.
  const [shopName, setShopName] = useState(controller.shopName);
  const [dropped, setDropped] = useState(false);
  const busy = controller.busy;
  const row = { display: 'flex', gap: 1.5, flexWrap: 'wrap' } as const;

  // An empty list, which is what the HTTP gateway's `listInstitutions` answers, leaves one Confirm
  // button that authorizes at once, without an account or a preview. Otherwise each bank is a row
  // that hands itself to the controller; the institution id is the React key, so it must be unique
  // in the list.
  if (controller.step === 'institution') {
    return (
      <>
        <_MessageCard icon={AccountBalanceRounded} title="Bank" body={'Choose the bank for this shop.\n\nRUVO never asks for a PIN, password, or a one-time code.'} />
        {controller.institutions.length === 0 ? (
          <Button variant="contained" sx={buttonSx} startIcon={<LinkRounded />} data-testid="seller-connection-authorize-provider" disabled={busy} onClick={() => void controller.authorize()}>
            Confirm
          </Button>
        ) : (
          controller.institutions.map((institution) => (
            <RuvoCard key={institution.institutionId} margin={0}>
              <ListItemButton
                data-testid={`settlement-institution-${institution.institutionId}`}
                disabled={busy}
                sx={{ minHeight: 56 }}
                onClick={() => controller.selectInstitution(institution)}
              >
                <Typography variant="titleMedium" component="span" sx={{ flex: 1 }}>
                  {institution.displayName}
                </Typography>
                <ChevronRightRounded aria-hidden />
              </ListItemButton>
            </RuvoCard>
          ))
        )}
      </>
    );
  }
  if (controller.step === 'account') {
    return (
      <>
        <_MessageCard icon={PinRounded} title="Account" body="Enter the account number. RUVO does not ask for a PIN or password." />
        <Typography variant="titleMedium" component="p">
          {controller.selectedInstitution?.displayName ?? ''}
        </Typography>
        <TextField
          label="Account number"
          value={accountNumber}
          error={dropped}
          helperText={dropped ? 'Only digits are kept.' : undefined}
          onChange={(event) => {
            // Spaces and dashes go as well: '0241 234-567' becomes '0241234567'. The field shows
            // this state, so the dropped characters vanish from it at once.
            const digits = event.target.value.replace(/\D/g, '');
            // Compared with the raw input and not with the previous value: '12a' raises the hint,
            // and the next edit from '12' to '123' clears it.
            setDropped(digits !== event.target.value);
            setAccountNumber(digits);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, 'data-testid': 'settlement-account-number' } }}
        />
        <TextField label="Shop name" value={shopName} onChange={(event) => setShopName(event.target.value)} slotProps={{ htmlInput: { 'data-testid': 'settlement-business-name' } }} />
        <Box sx={row}>
          <Button variant="outlined" sx={{ ...buttonSx, flex: 1 }} onClick={() => controller.returnToInstitutions()}>
            Back
          </Button>
          <Button variant="contained" sx={{ ...buttonSx, flex: 1 }} data-testid="settlement-account-continue" disabled={busy} onClick={() => void controller.submitAccount(accountNumber, shopName)}>
            Continue
          </Button>
        </Box>
      </>
    );
  }
  // Reached for any step other than the two above. Without a preview the masked details are left
  // out, while the card and the buttons stay. `confirmSettlement` takes no argument, so what gets
  // confirmed is what the controller holds, not something passed from here.
  const preview = controller.preview;
  return (
    <>
      <_MessageCard icon={BadgeRounded} title="Account name" body="Confirm the account name. This does not complete a sale." />
      {preview !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="labelLarge" component="p">
            Account name
          </Typography>
          <Typography variant="titleMedium" component="p" data-testid="settlement-resolved-name">
            {preview.maskedAccountName}
          </Typography>
          <Typography variant="labelLarge" component="p">
            Account
          </Typography>
          <Typography variant="titleMedium" component="p" data-testid="settlement-masked-account">
            {preview.maskedAccount}
          </Typography>
        </Box>
      )}
      <Box sx={row}>
        <Button variant="outlined" sx={{ ...buttonSx, flex: 1 }} onClick={() => controller.returnToAccount()}>
          Back
        </Button>
        <Button variant="contained" sx={{ ...buttonSx, flex: 1 }} data-testid="settlement-confirm" disabled={busy} onClick={() => void controller.confirmSettlement()}>
          Confirm
        </Button>
      </Box>
    </>
  );
}

/**
 * The connection, the onboarding step and the messages live in the shared controller. The screen
 * itself holds only whether the dialog is open and whether it has already loaded, so leaving it
 * loses nothing that the controller keeps.
 */
export function SellerConnectionScreen({ mode }: { mode: SellerConnectionScreenMode }) {
  const providerConnections = useProviderConnectionsServices();
  const settings = useSettingsController();
  const controller = providerConnections.sellerConnectionController;
  const navigator = useRuvoNavigator();
  // The controller is the same object before and after a change, so React cannot see the change;
  // each notification raises this counter to force a render. The dispatch function keeps its
  // identity, so the cleanup below removes the very listener that was added.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [confirming, setConfirming] = useState(false);
  const opened = useRef(false);

  // Must stay above the effect that loads: effects run in the order they are declared, so the
  // listener is already registered when `load` starts.
  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);

  // `opened` limits this to one run per mount. Without it, a dependency with a new identity would
  // start another load and set the shop name back to the merchant label.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Set before `load`, so an onboarding mounted afterwards starts with this name. A later change
    // of the label is not copied while the screen stays mounted.
    controller.shopName = settings.settings.merchantLabel;
    void controller.load();
  }, [controller, providerConnections, settings]);

  const title = mode === 'connect' ? 'Connect settlement account' : 'Connection status';
  const snapshot = controller.snapshot;
  let body: ReactNode;
  // Loading and failure replace the whole body. An onboarding on screen is then unmounted, and its
  // editors start again from the controller's values when it returns.
  if (controller.viewState === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading payment connection" />
      </Box>
    );
  } else if (controller.viewState === 'failure') {
    // Try again calls `load` directly and not through the effect, so the shop name is not copied
    // again.
    body = (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, mx: 'auto' }}>
        <_MessageCard icon={ErrorRounded} title="Connection unavailable" body={controller.message ?? 'Connection status could not be loaded.'} />
        <Button variant="contained" sx={buttonSx} startIcon={<RefreshRounded />} onClick={() => void controller.load()}>
          Try again
        </Button>
      </Box>
    );
  } else {
    // The snapshot can still be null here; it then counts as not stale and without a connection,
    // which leads to the onboarding.
    const connection = snapshot?.connection ?? null;
    const stale = snapshot?.stale ?? false;
    let main: ReactNode;
    // Availability has to be tested before the connection. The disabled gateway answers 'disabled'
    // with a null connection, and testing for null first would offer an onboarding whose calls
    // that gateway refuses.
    if (snapshot !== null && snapshot.availability !== 'supported') main = <_UnavailableState availability={snapshot.availability} />;
    else if (connection === null) main = <_SettlementOnboarding controller={controller} />;
    else main = <_ConnectedState controller={controller} connection={connection} locked={controller.busy || stale} onDisconnect={() => setConfirming(true)} />;
    // The stale notice and the controller's message stand above the main part instead of replacing
    // it, so a saved connection stays readable offline while its buttons are locked.
    body = (
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%', boxSizing: 'border-box', maxWidth: 640, mx: 'auto' }}>
        {stale && <_MessageCard icon={CloudOffRounded} title="Offline — showing saved status" body="Sales on this device still work. Reconnect to refresh or change this account." />}
        {controller.message !== null && <_MessageCard icon={InfoRounded} title="Action not completed" body={controller.message} testId="seller-connection-message" />}
        {main}
        {mode === 'connect' && connection?.state === 'authorizationPending' && (
          <Button variant="contained" sx={buttonSx} endIcon={<ArrowForwardRounded />} data-testid="seller-connection-open-status" onClick={() => void navigator.pushNamed('settingsPaymentConnectionStatus')}>
            Connection status
          </Button>
        )}
      </Box>
    );
  }

  // The dialog sits beside the scaffold, outside `body`, so it does not depend on which body is
  // drawn. Dismissing it only resets the flag; nothing is disconnected until its Disconnect button
  // is pressed.
  return (
    <>
      <AppShellPageScaffold title={title} showBack showHome={mode === 'status'} body={body} />
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Disconnect settlement account?</DialogTitle>
        <DialogContent>
          <DialogContentText>This stops using this account for new payouts. Cash sales and history stay on this device.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={buttonSx} onClick={() => setConfirming(false)}>
            Keep connected
          </Button>
          <Button
            variant="contained"
            sx={buttonSx}
            onClick={() => {
              // The dialog closes without waiting for the disconnect. The promise is dropped, so
              // the outcome can reach the screen only through the controller's state.
              setConfirming(false);
              void controller.disconnect();
            }}
          >
            Disconnect
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
