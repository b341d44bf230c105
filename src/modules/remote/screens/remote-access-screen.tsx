// Remote Access: where the owner connects the shop to the remote channel, pairs and
// reviews owner devices, narrows what each may read or revokes it, and sees the credit
// sales waiting for an owner approval. Every secret is asked in a dialog of its own and
// passed on as typed (blanks around it removed); the server decides whether it holds.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRuvoNavigator } from '../../shared/navigation/ruvo-navigation';
import { ruvoPopOrHome } from '../../shared/navigation/shell-navigation';
import { useLedgerServices } from '../../ledger/screens/ledger-scope';
import { useSellerServerConfig } from '../../seller_client/screens/seller-server-scope';
import { useRemoteShopServices } from './remote-scope';
import { isSafeServerAddress } from '../../seller_client/data/ruvo-api-config';
import { AppShellPageScaffold } from '../../shared/screens/app-shell-page-scaffold';
import type { CreditRequest } from '../../ledger/domain/ledger-records';
import { formatMoney } from '../../shared/domain/money-text';
import { trimWhitespace } from '../../shared/domain/text';
import { usePlatform } from '../../shared/screens/platform-scope';
import { RuvoCard } from '../../shared/screens/ruvo-card';
import { useRuvoDialogContext, type RuvoDialogContext } from '../../shared/screens/ruvo-dialog-host';
import { RuvoFormDialog, showRuvoFormDialog } from '../../shared/screens/show-ruvo-form-dialog';
import { useStillShown } from '../../shared/screens/use-still-shown';
import { _pinField } from '../../staff/screens/staff-pin-field';
import type { RemotePairing } from '../application/remote-shop-trust';
import { RemoteFailure } from '../domain/remote-failure';
import { remoteScopes } from '../domain/remote-scope';

/**
 * Stands in for the text of an error that is not a RemoteFailure. run shows a RemoteFailure's own
 * message and replaces anything else with this line, so raw error text from a dialog or the
 * controller does not reach the page.
 */
export const UNABLE_TO_CONTINUE = 'Unable to continue. Try again.';
export const NO_CATEGORY_CHOSEN = 'Choose at least one category, or revoke access.';
export const UNABLE_TO_OPEN = 'Unable to open Remote Access.';
export const NEEDS_SECURE_CONNECTION = 'Remote Access needs a secure connection. Contact RUVO support.';
export const APPROVALS_FAILED = 'Unable to load approvals. Try again.';

type RemoteMap = Readonly<Record<string, unknown>>;

/** What the screen uses of the remote shop controller. */
export interface RemoteAccessController {
  readonly connected: boolean;
  readonly connecting: boolean;
  readonly error: string | null;
  /**
   * Null while no request waits. The page draws the pairing card, with its Approve and Decline
   * buttons, when this holds a map, and reads label, code and scopes from it without relying on
   * their types.
   */
  readonly pairing: RemoteMap | null;
  readonly trust: { readonly pairings: readonly RemotePairing[] };
  connect(): Promise<void>;
  disconnect(): void;
  /**
   * The answer's challengeId has to go back into approvePairing, which ties the code typed by the
   * owner to this request.
   */
  startPairingOwnerProof(): Promise<RemoteMap>;
  approvePairing(challengeId: string, ownerCode: string, pin: string, shopCode: string): Promise<void>;
  declinePairing(): Promise<void>;
  startManagement(pin: string, action: string, pairingId?: string, scopes?: readonly string[]): Promise<RemoteMap>;
  /**
   * Finishes what startManagement began under the same challengeId. The screen reads the returned
   * maps after a "list" and ignores them after "revoke" and "restrict".
   */
  completeManagement(challengeId: string, code: string): Promise<readonly RemoteMap[]>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One owner device as a card shows it: from the server's list or from this shop's stored pairings. */
export interface _RemoteDevice {
  readonly pairingId: string;
  readonly label: string;
  readonly state: string;
  readonly scopes: readonly string[];
}

/**
 * "list" replaces the shown devices with the server's answer; the other two change one device and
 * need its pairingId, and "restrict" also needs the scopes that remain.
 */
export type _ManagementAction = 'list' | 'revoke' | 'restrict';

/** The dialogs of the screen; each answers null (or false) when cancelled. */
export interface _RemoteAccessDialogs {
  /**
   * Null means cancelled and ends the flow. An empty string is an answer like any other: the flows
   * test for null, so a blank entry goes on to the server.
   */
  secret(title: string, label: string, pin: boolean): Promise<string | null>;
  /**
   * An empty array is not a cancel: it means the owner saved with every box unticked, which the
   * caller turns into an error message.
   */
  categories(device: _RemoteDevice): Promise<readonly string[] | null>;
  revoke(device: _RemoteDevice): Promise<boolean>;
}

export interface _RemoteAccessParts {
  readonly remote: RemoteAccessController;
  readonly pendingCredits: () => Promise<readonly CreditRequest[]>;
  /** The current time in epoch milliseconds. */
  readonly now: () => number;
  /** The build's server base address. */
  readonly serverBaseUrl: string;
  /** Opens an address in the device's browser; false when nothing opened. */
  readonly openExternal: (address: string) => Promise<boolean>;
  readonly dialogs: _RemoteAccessDialogs;
  /**
   * False once the screen has gone. The flows ask again after each awaited dialog or server call
   * that has a further step behind it, so leaving the page stops the steps still to come.
   */
  readonly stillShown: () => boolean;
  /** Asks the view to draw again. */
  readonly changed: () => void;
}

/**
 * The requests exist in the "loaded" state alone, so a reader must check the state first and
 * cannot take a failed load for an empty list.
 */
export type _Approvals =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'loaded'; readonly requests: readonly CreditRequest[] };

/**
 * Turns a missing or non-string value from an untyped map into an empty string, so drawing a label
 * or passing on a challengeId does not throw on an unexpected answer.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Gives server entries and stored pairings one shape, reading both as untyped maps. Scope entries
 * that are not strings are dropped, and a value that is not an array becomes an empty list, so
 * later code can map over scopes without checks.
 */
function _deviceOf(entry: RemoteMap | RemotePairing): _RemoteDevice {
  const map = entry as RemoteMap;
  return {
    pairingId: text(map.pairingId),
    label: text(map.label),
    state: text(map.state),
    scopes: Array.isArray(map.scopes) ? (map.scopes as unknown[]).filter((scope): scope is string => typeof scope === 'string') : [],
  };
}

/** A scope by its label; one without a label shows its key. */
export function _scopeLabel(scope: string): string {
  // The fallback to the key keeps a scope that remoteScopes does not list visible to the owner,
  // instead of leaving a checkbox without a label.
  return remoteScopes.find((entry) => entry.scope === scope)?.label ?? scope;
}

/** The state of the screen: what runs, what failed, the devices the last "list" answered and the pending approvals. */
export class _RemoteAccessState {
  /**
   * Set while run has an action going, including the time its dialogs are open. The page disables
   * its buttons by this flag.
   */
  busy = false;
  /**
   * Turns true after the first "list" that completes and stays true. It separates "the server
   * answered with no devices" from "nobody has asked yet", which an empty devices array cannot do.
   */
  devicesLoaded = false;
  error: string | null = null;
  devices: readonly _RemoteDevice[] = [];
  approvals: _Approvals = { state: 'loading' };
  /**
   * Number of the newest approvals load. A running load compares its own number with this one to
   * learn whether it has been overtaken.
   */
  private approvalLoad = 0;

  constructor(private readonly parts: _RemoteAccessParts) {}

  /** Starts a new load of the pending approvals; an older load still running is forgotten. */
  loadApprovals(): void {
    // If a refresh starts while load 1 is running, the counter becomes 2. When load 1 then
    // answers, 1 is not 2 and its result is dropped, whichever of the two finishes first.
    const load = ++this.approvalLoad;
    this.approvals = { state: 'loading' };
    this.parts.changed();
    this.parts.pendingCredits().then(
      (requests) => {
        if (!this.parts.stillShown() || load !== this.approvalLoad) return;
        this.approvals = { state: 'loaded', requests };
        this.parts.changed();
      },
      () => {
        // A failure needs the same check as a success: without it, an overtaken load that fails
        // late would replace the newer load's requests with the error text.
        if (!this.parts.stillShown() || load !== this.approvalLoad) return;
        this.approvals = { state: 'failed' };
        this.parts.changed();
      },
    );
  }

  /** Runs one action of the screen; while one runs every other is ignored. */
  async run(action: () => Promise<void>): Promise<void> {
    // The check and the assignment below run without an await between them, so two quick taps
    // cannot both get through. A call that arrives while busy resolves at once and does nothing;
    // it is not queued.
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.parts.changed();
    // Kept in a local until the action has ended, so the error field is written once, after the
    // check that the screen is still there.
    let failure: string | null = null;
    try {
      await action();
    } catch (error) {
      // Failures end here and become text, which is why the buttons can discard the promise that
      // run returns.
      failure = error instanceof RemoteFailure ? error.message : UNABLE_TO_CONTINUE;
    }
    if (!this.parts.stillShown()) return;
    this.error = failure;
    this.busy = false;
    // Does two jobs: it refreshes the approvals after an action, whether that succeeded, failed or
    // was cancelled, and its call to changed draws the new error and busy values. Without it those
    // two fields would need a changed call of their own.
    this.loadApprovals();
  }

  connectOrDisconnect(): Promise<void> {
    const remote = this.parts.remote;
    return this.run(async () => {
      // Reads connected when the action runs and not when the button was drawn, so the choice
      // follows the controller's present state even if the label is a moment old.
      if (remote.connected) remote.disconnect();
      else await remote.connect();
    });
  }

  /** Opens the server's address in the device's browser, where the owner starts a pairing. */
  pair(): Promise<void> {
    return this.run(async () => {
      const address = trimWhitespace(this.parts.serverBaseUrl);
      // Checked before the browser is asked to open anything. The trimmed address is both the one
      // tested here and the one opened, so the two cannot differ by a stray blank.
      if (!isSafeServerAddress(address)) throw new RemoteFailure(NEEDS_SECURE_CONNECTION);
      let opened: boolean;
      // A rejected call and a false answer are brought to the same result, so both show
      // UNABLE_TO_OPEN. Left to run, a rejection that is no RemoteFailure would show the general
      // message instead.
      try {
        opened = await this.parts.openExternal(address);
      } catch {
        opened = false;
      }
      if (!opened) throw new RemoteFailure(UNABLE_TO_OPEN);
    });
  }

  /** Approves the pending pairing: the PIN, the shop code, then the code the server sends to the account phone. */
  approve(): Promise<void> {
    // The PIN and the shop code stay in local variables of the action until the last call and are
    // not stored on the state object.
    const { remote, dialogs, stillShown } = this.parts;
    return this.run(async () => {
      const pin = await dialogs.secret('Approve owner device', 'Account owner PIN', true);
      if (pin === null || !stillShown()) return;
      const shopCode = await dialogs.secret('Verify pairing', 'Code shown on this shop', false);
      if (shopCode === null || !stillShown()) return;
      // Called after the first two dialogs have been answered, so cancelling either of them ends
      // the flow before the controller is asked for anything. Cancelling the third dialog ends it
      // with the proof started but approvePairing not called.
      const started = await remote.startPairingOwnerProof();
      if (!stillShown()) return;
      const ownerCode = await dialogs.secret('Verify owner', 'Code sent to your account phone', false);
      if (ownerCode === null || !stillShown()) return;
      // Owner code, PIN and shop code are all plain strings, so the compiler would accept them in
      // a wrong order. The order they are asked in (PIN, shop code, owner code) is not the order
      // they are passed in.
      await remote.approvePairing(text(started.challengeId), ownerCode, pin, shopCode);
    });
  }

  decline(): Promise<void> {
    return this.run(() => this.parts.remote.declinePairing());
  }

  /**
   * The entry for a button that needs no dialog ahead of the PIN. Code already inside run must
   * call _manage instead: a nested manage would find busy set and quietly do nothing.
   */
  manage(action: _ManagementAction = 'list', pairingId?: string, allowed?: readonly string[]): Promise<void> {
    return this.run(() => this._manage(action, pairingId, allowed));
  }

  /** The categories a device may read: only narrowing, and never to nothing. */
  categories(device: _RemoteDevice): Promise<void> {
    return this.run(async () => {
      // Null leaves without a message, while an empty array raises NO_CATEGORY_CHOSEN. With scopes
      // A and B, unticking A and saving gives [B] and goes on to the PIN; unticking both stops at
      // the next check, before any secret is asked.
      const ticked = await this.parts.dialogs.categories(device);
      if (ticked === null || !this.parts.stillShown()) return;
      if (ticked.length === 0) throw new RemoteFailure(NO_CATEGORY_CHOSEN);
      await this._manage('restrict', device.pairingId, ticked);
    });
  }

  revoke(device: _RemoteDevice): Promise<void> {
    return this.run(async () => {
      // The confirmation comes before the PIN and the phone code, so a mistaken tap is undone with
      // one Cancel and reaches no server call.
      const confirmed = await this.parts.dialogs.revoke(device);
      if (!confirmed || !this.parts.stillShown()) return;
      await this._manage('revoke', device.pairingId);
    });
  }

  /** The screen's own error, else the controller's. */
  get shownError(): string | null {
    // run clears the screen's error when an action starts, so during an action an error held by
    // the controller can show through.
    return this.error ?? this.parts.remote.error ?? null;
  }

  get inProgress(): boolean {
    // The controller can be connecting without an action of this screen running, and the progress
    // bar covers that case too.
    return this.busy || this.parts.remote.connecting;
  }

  /** The server's last list when it is not empty, else this shop's stored pairings. */
  get shownDevices(): readonly _RemoteDevice[] {
    // A list not yet asked for and a list that came back empty look the same here, so both fall
    // back to the stored pairings, converted by _deviceOf to fit the same cards.
    return this.devices.length > 0 ? this.devices : this.parts.remote.trust.pairings.map(_deviceOf);
  }

  get noDevices(): boolean {
    // Stays false until a "list" has completed, so the page does not claim there are no devices
    // before the server has answered. Until then, with nothing stored, the section shows its
    // heading alone.
    return this.devicesLoaded && this.devices.length === 0 && this.parts.remote.trust.pairings.length === 0;
  }

  statusLine(device: _RemoteDevice): string {
    // The order matters: "revoked" is also not "active", so testing it second would label a
    // revoked device "Pairing in progress". Any other state, an empty one included, gets that
    // label.
    if (device.state === 'revoked') return 'Access revoked';
    if (device.state !== 'active') return 'Pairing in progress';
    // Active on the server is not enough; this shop must hold an active pairing under the same id.
    // A device the server lists as active with no such stored pairing reads "Pair this shop
    // again".
    const stored = this.parts.remote.trust.pairings.some((pairing) => pairing.pairingId === device.pairingId && pairing.state === 'active');
    return stored ? 'Authorized' : 'Pair this shop again';
  }

  /** The loaded requests whose expiry is still ahead. */
  get pendingShown(): readonly CreditRequest[] {
    if (this.approvals.state !== 'loaded') return [];
    const now = this.parts.now();
    // The expiry must be in epoch milliseconds, like now. The comparison is strict: with now at
    // 1000, an expiry of 1000 is hidden and 1001 is shown. A value that does not convert to a
    // number becomes NaN, which is not greater than anything, so that request is hidden. The test
    // runs when the page draws, so a request that expires in between stays visible until the next
    // draw.
    return this.approvals.requests.filter((request) => Number(request.row.expires_at) > now);
  }

  /**
   * The shared course of list, revoke and restrict: PIN, start, phone code, complete. It expects
   * to be called inside run, which supplies the busy flag and turns a thrown failure into text.
   */
  private async _manage(action: _ManagementAction, pairingId?: string, allowed?: readonly string[]): Promise<void> {
    const { remote, dialogs, stillShown } = this.parts;
    const pin = await dialogs.secret('Verify owner', 'Account owner PIN', true);
    if (pin === null || !stillShown()) return;
    // The action, the device and its scopes are handed over here. The completing call carries the
    // challengeId and the code alone, so they cannot be changed after the code has been sent for.
    const started = await remote.startManagement(pin, action, pairingId, allowed);
    if (!stillShown()) return;
    const code = await dialogs.secret('Verify your phone', 'Code from RUVO', false);
    if (code === null || !stillShown()) return;
    const answered = await remote.completeManagement(text(started.challengeId), code);
    if (!stillShown()) return;
    // The answer replaces the whole list, and an empty answer still counts as loaded.
    if (action === 'list') {
      this.devices = answered.map(_deviceOf);
      this.devicesLoaded = true;
      return;
    }
    // Updates the shown list without asking for a new one, which would cost another PIN and code.
    // With devices A and B, revoking B returns A as it is and a copy of B with state "revoked";
    // restricting B keeps its state and swaps its scopes. When no server list is held there is
    // nothing to map, and the cards go on showing the controller's pairings.
    this.devices = this.devices.map((device) =>
      device.pairingId !== pairingId
        ? device
        : { ...device, state: action === 'revoke' ? 'revoked' : device.state, scopes: action === 'restrict' && allowed !== undefined ? [...allowed] : device.scopes },
    );
  }
}

/**
 * Joins the services of the surrounding scopes to one _RemoteAccessState and draws it. The state
 * object holds the logic and has no knowledge of React; it reaches the page through the parts
 * passed to it.
 */
export function RemoteAccessScreen() {
  const ledger = useLedgerServices();
  const remoteShop = useRemoteShopServices();
  const ruvoApi = useSellerServerConfig();
  const navigator = useRuvoNavigator();
  const platform = usePlatform();
  const dialogContext = useRuvoDialogContext();
  const stillShown = useStillShown();
  // The screen's state sits in plain fields that React does not watch. Raising this count is what
  // makes a change visible, and the number itself is not used.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const state = useRef<_RemoteAccessState | null>(null);
  // Built on the first draw and kept by the ref, so busy, the device list and the load counter
  // survive redraws. The closures below are therefore those of the first draw.
  state.current ??= new _RemoteAccessState({
    remote: remoteShop,
    // The async wrapper turns an error thrown directly by the call into a rejected promise.
    // loadApprovals handles rejections alone, so a direct throw would leave the list on "loading".
    pendingCredits: async () => ledger.pendingCredits(),
    now: () => ledger.clock.nowUtc().epochMillis,
    serverBaseUrl: ruvoApi.baseUrl,
    openExternal: (address) => platform.urlLauncher.openExternal(address),
    dialogs: _dialogsOf(dialogContext),
    stillShown,
    // Guarded here as well, so a late call from the state object does not ask for a redraw of a
    // page that has gone.
    changed: () => {
      if (stillShown()) redraw();
    },
  });
  const screen = state.current;

  useEffect(() => {
    const remote = remoteShop;
    // Kept in one constant because the cleanup must hand removeListener the very function that was
    // added; a new arrow function there would leave this one registered.
    const listener = () => redraw();
    remote.addListener(listener);
    screen.loadApprovals();
    return () => remote.removeListener(listener);
    // The controller and the screen's state live as long as the screen.
  }, []);

  return (
    <AppShellPageScaffold
      title="Remote Access"
      showBack
      showHome={false}
      onBack={() => ruvoPopOrHome(navigator)}
      body={<_RemoteAccessContent state={screen} remote={remoteShop} />}
    />
  );
}

/**
 * Translates the way a dialog closes into the answers the state expects. A dialog closed without a
 * value gives null for the first two and false for the revocation, so dismissing it counts as
 * cancelling.
 */
function _dialogsOf(context: RuvoDialogContext): _RemoteAccessDialogs {
  return {
    // The ?? keeps an empty string as an answer. With || a blank entry would turn into null and be
    // taken for a cancel.
    secret: async (title, label, pin) =>
      (await showRuvoFormDialog<string>(context, (dialog) => <_OwnerSecretDialog title={title} label={label} pin={pin} onClose={(value) => dialog.close(value)} />)) ?? null,
    categories: async (device) =>
      (await showRuvoFormDialog<readonly string[]>(context, (dialog) => <_CategoriesDialog device={device} onClose={(value) => dialog.close(value)} />)) ?? null,
    revoke: async (device) => (await showRuvoFormDialog<boolean>(context, (dialog) => <_RevokeDialog device={device} onClose={(value) => dialog.close(value)} />)) === true,
  };
}

/**
 * Gives the text buttons of the page and its dialogs a height of at least 48 pixels. This is a
 * style object, unrelated to the action parameters of the state class.
 */
const action = { minHeight: 48 } as const;

/** The page's content, drawn from the screen's state and the controller. */
export function _RemoteAccessContent({ state, remote }: { state: _RemoteAccessState; remote: RemoteAccessController }) {
  const theme = useTheme();
  const busy = state.busy;
  const error = state.shownError;
  const pairing = remote.pairing;
  // Entries that are not strings are converted and shown here, unlike in _deviceOf, which drops
  // them.
  const pairingScopes = pairing !== null && Array.isArray(pairing.scopes) ? (pairing.scopes as unknown[]).map((scope) => _scopeLabel(String(scope))) : [];
  const devices = state.shownDevices;
  const pending = state.pendingShown;
  return (
    <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 720, marginInline: 'auto' }}>
      <RuvoCard testId="remote-connection" margin={0}>
        <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            {remote.connected ? <WifiRounded aria-hidden /> : <WifiOffRounded aria-hidden />}
            <Typography variant="titleMedium" component="h2" sx={{ margin: 0 }}>
              {remote.connected ? 'Shop connected' : 'Shop not connected'}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button variant="contained" data-testid="remote-connect" disabled={busy} sx={action} onClick={() => void state.connectOrDisconnect()}>
              {remote.connected ? 'Disconnect shop' : 'Connect shop'}
            </Button>
            <Button variant="outlined" data-testid="remote-pair" disabled={busy} sx={action} onClick={() => void state.pair()}>
              Pair owner device
            </Button>
            <Button variant="outlined" data-testid="remote-review-devices" disabled={busy} sx={action} onClick={() => void state.manage('list')}>
              Review devices
            </Button>
          </Box>
        </Box>
      </RuvoCard>
      {error === null ? null : (
        <Typography data-testid="remote-error" role="alert" variant="bodyMedium" sx={{ color: theme.palette.error.main }}>
          {error}
        </Typography>
      )}
      {state.inProgress ? <LinearProgress data-testid="remote-progress" aria-label="Working" /> : null}
      {pairing === null ? null : (
        <RuvoCard testId="remote-pairing-card" margin={0}>
          <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Typography variant="titleMedium" component="h2" sx={{ margin: 0 }}>
              Pairing request
            </Typography>
            <Typography variant="bodyLarge">{text(pairing.label)}</Typography>
            <Typography variant="bodyMedium">{`Shop code: ${text(pairing.code)}`}</Typography>
            <Typography variant="bodyMedium">{pairingScopes.join(' · ')}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              <Button variant="contained" disabled={busy} sx={action} onClick={() => void state.approve()}>
                Approve pairing
              </Button>
              <Button variant="outlined" disabled={busy} sx={action} onClick={() => void state.decline()}>
                Decline
              </Button>
            </Box>
          </Box>
        </RuvoCard>
      )}
      <Typography variant="titleMedium" component="h2" sx={{ margin: '8px 0 0' }}>
        Authorized devices
      </Typography>
      {state.noDevices ? <Typography variant="bodyMedium">No paired owner devices.</Typography> : null}
      {devices.map((device) => (
        <RuvoCard key={device.pairingId} testId="remote-device-card" margin={0}>
          <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Typography variant="titleSmall">{device.label}</Typography>
            <Typography variant="bodyMedium" data-testid="remote-device-status">
              {state.statusLine(device)}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              <Button variant="outlined" disabled={busy} sx={action} onClick={() => void state.categories(device)}>
                Allowed categories
              </Button>
              <Button variant="outlined" color="error" disabled={busy} sx={action} onClick={() => void state.revoke(device)}>
                Revoke access
              </Button>
            </Box>
          </Box>
        </RuvoCard>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '8px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ margin: 0, flex: 1 }}>
          Pending approvals
        </Typography>
        <Tooltip title="Refresh approvals">
          <span>
            <IconButton aria-label="Refresh approvals" data-testid="remote-refresh-approvals" disabled={busy} sx={{ width: 48, height: 48 }} onClick={() => state.loadApprovals()}>
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {_approvalsBody(state, pending)}
    </Box>
  );
}

/**
 * Looks at the load state before the count, because pendingShown is empty while loading and after
 * a failure too. Without the first two checks a failed load would read "No pending approvals."
 */
function _approvalsBody(state: _RemoteAccessState, pending: readonly CreditRequest[]): ReactNode {
  if (state.approvals.state === 'loading') return <LinearProgress aria-label="Loading approvals" />;
  if (state.approvals.state === 'failed') return <Typography variant="bodyMedium">{APPROVALS_FAILED}</Typography>;
  // Also reached when requests were loaded but all of them have expired.
  if (pending.length === 0) return <Typography variant="bodyMedium">No pending approvals.</Typography>;
  return pending.map((request) => (
    <RuvoCard key={request.id} testId="remote-approval-card" margin={0}>
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography variant="titleSmall">{request.customerName}</Typography>
        <Typography variant="bodyMedium">{`Credit sale · ${formatMoney(request.total)}`}</Typography>
        <Typography variant="bodySmall">Awaiting owner approval</Typography>
      </Box>
    </RuvoCard>
  ));
}

/** Asks for one PIN or code: focused at once, numeric keyboard, no aids; in PIN mode every character shows as "•". */
export function _OwnerSecretDialog({ title, label, pin, onClose }: { title: string; label: string; pin: boolean; onClose: (value?: string) => void }) {
  const [secret, setSecret] = useState('');
  // Empties the field before handing over the value, so the typed secret does not stay in this
  // component's state while the dialog closes. Cancel passes no value, which becomes null for the
  // caller.
  const close = (value?: string) => {
    setSecret('');
    onClose(value);
  };
  // Continue and the Enter key both end here. There is no check for an empty field: blanks alone
  // are trimmed to an empty string and submitted.
  const submit = () => close(trimWhitespace(secret));
  const field = pin ? (
    _pinField({ value: secret, onChange: setSecret, label, showHelper: false, autoFocus: true, onSubmit: submit })
  ) : (
    <TextField
      autoFocus
      fullWidth
      label={label}
      value={secret}
      autoComplete="off"
      onChange={(event) => setSecret(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          // Holds back the browser's own handling of Enter, so that the key acts through submit
          // alone.
          event.preventDefault();
          submit();
        }
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, enterKeyHint: 'done', 'data-testid': 'remote-secret' } }}
    />
  );
  return (
    <RuvoFormDialog
      title={title}
      actions={
        <>
          <Button variant="text" sx={action} onClick={() => close()}>
            Cancel
          </Button>
          <Button variant="contained" sx={action} data-testid="remote-secret-continue" onClick={submit}>
            Continue
          </Button>
        </>
      }
    >
      {field}
    </RuvoFormDialog>
  );
}

function _CategoriesDialog({ device, onClose }: { device: _RemoteDevice; onClose: (value?: readonly string[]) => void }) {
  // Starts with the device's present scopes ticked. The boxes are drawn from that same list, so
  // the dialog cannot offer a category the device lacks. Save filters the list by the ticks and so
  // keeps its order: with A, B and C, unticking A and ticking it again still returns A, B, C.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(device.scopes));
  return (
    <RuvoFormDialog
      title="Allowed categories"
      actions={
        <>
          <Button variant="text" sx={action} onClick={() => onClose()}>
            Cancel
          </Button>
          <Button variant="contained" sx={action} onClick={() => onClose(device.scopes.filter((scope) => ticked.has(scope)))}>
            Save
          </Button>
        </>
      }
    >
      {device.scopes.map((scope) => (
        <FormControlLabel
          key={scope}
          label={_scopeLabel(scope)}
          sx={{ minHeight: 48 }}
          control={
            <Checkbox
              sx={{ width: 48, height: 48 }}
              checked={ticked.has(scope)}
              onChange={(event) => {
                // Works on a copy because React compares by reference: changing the held Set and
                // setting it again would count as no change, and the checkbox would not redraw.
                const next = new Set(ticked);
                if (event.target.checked) next.add(scope);
                else next.delete(scope);
                setTicked(next);
              }}
            />
          }
        />
      ))}
    </RuvoFormDialog>
  );
}

/**
 * Answers true from the Revoke button alone and shows the device's label, so the owner can see
 * which device is about to lose access.
 */
function _RevokeDialog({ device, onClose }: { device: _RemoteDevice; onClose: (value?: boolean) => void }) {
  return (
    <RuvoFormDialog
      title="Revoke access?"
      actions={
        <>
          <Button variant="text" sx={action} onClick={() => onClose(false)}>
            Cancel
          </Button>
          <Button variant="contained" color="error" sx={action} onClick={() => onClose(true)}>
            Revoke
          </Button>
        </>
      }
    >
      <Typography variant="bodyLarge">{device.label}</Typography>
    </RuvoFormDialog>
  );
}
