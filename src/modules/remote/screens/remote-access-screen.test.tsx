/*
 * Runs the state object behind the remote access page against a scripted controller and scripted
 * dialogs, and reads the page as HTML rendered on the spot, without a browser. A test sets the
 * controller's fields, lists the dialog answers in the order the action will ask for them, runs
 * the action on the state, and then looks at the recorded calls, the error or the page text.
 * Nothing stays mounted, so a change shows up at the next `html()` call and not by itself. The
 * clock is fixed, and `close` makes the screen count as gone while an action is still under way.
 */
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lightTheme } from '../../../theme/ruvo-theme';
import { CreditRequest } from '../../ledger/domain/ledger-records';
import { StaffFailure } from '../../staff/domain/staff-failure';
import type { RemotePairing } from '../application/remote-shop-trust';
import { RemoteFailure } from '../domain/remote-failure';
import {
  _RemoteAccessContent,
  _RemoteAccessState,
  type _RemoteAccessDialogs,
  type _RemoteDevice,
  type RemoteAccessController,
} from './remote-access-screen';

/**
 * Hides the built-in `Map` in this module: here it means a read-only record of named members.
 */
type Map = Readonly<Record<string, unknown>>;

/** The controller as the screen sees it: every call recorded, answers scripted. */
class ControllerDouble implements RemoteAccessController {
  /**
   * The methods below record calls and leave these fields alone, so a test that needs a connected
   * shop after `connect` sets `connected` itself.
   */
  connected = false;
  connecting = false;
  error: string | null = null;
  pairing: Map | null = null;
  /**
   * The pairings stored on the shop's side, kept apart from `devices`, the list that
   * `completeManagement` answers; the page has to reconcile the two.
   */
  trust: { pairings: readonly RemotePairing[] } = { pairings: [] };
  readonly calls: unknown[][] = [];
  /**
   * Thrown by the calls that go through `call`, until a test sets it back to null.
   */
  failure: Error | null = null;
  devices: readonly Map[] = [];
  /** When set, `connect` waits for it. */
  gate: Promise<void> | null = null;

  /**
   * Records first, then waits, then fails, so a call that is held at the gate or rejected still
   * appears in `calls`.
   */
  private async call(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push([name, ...args]);
    if (this.gate !== null) await this.gate;
    if (this.failure !== null) throw this.failure;
  }

  connect = () => this.call('connect');
  /**
   * Synchronous, and outside `call`, so neither the gate nor a scripted failure affects it.
   */
  disconnect = () => void this.calls.push(['disconnect']);
  startPairingOwnerProof = async () => {
    await this.call('startPairingOwnerProof');
    // A fixed id that a test can find again in the `approvePairing` call, proving that the answer
    // was passed on.
    return { challengeId: 'owner-challenge' };
  };
  approvePairing = (...args: string[]) => this.call('approvePairing', ...args);
  declinePairing = () => this.call('declinePairing');
  startManagement = async (...args: unknown[]) => {
    // Arguments are kept as given, so a trailing undefined is recorded too and has to appear in
    // the expected call.
    await this.call('startManagement', ...args);
    return { challengeId: 'management-challenge' };
  };
  completeManagement = async (...args: string[]) => {
    await this.call('completeManagement', ...args);
    // Read after the wait, so it is the list as it stands when the call completes.
    return this.devices;
  };
  /**
   * Listeners are dropped because the tests render again instead of waiting for a notice.
   */
  addListener = () => undefined;
  removeListener = () => undefined;
}

/** Answers the dialogs in turn from a script and records what was asked. */
class DialogsDouble implements _RemoteAccessDialogs {
  readonly asked: string[] = [];
  constructor(private readonly answers: unknown[]) {}
  /**
   * Takes answers strictly in order and without checking their type, so a script must follow the
   * order in which the action asks. A null stands for a cancelled dialog; a script that has run
   * out answers undefined.
   */
  private next<T>(question: string): Promise<T> {
    this.asked.push(question);
    return Promise.resolve(this.answers.shift() as T);
  }
  /**
   * The " / PIN" ending shows that the field was asked for as a PIN, so the expected questions
   * check that flag as well.
   */
  secret = (title: string, label: string, pin: boolean) => this.next<string | null>(`${title} / ${label}${pin ? ' / PIN' : ''}`);
  categories = (device: _RemoteDevice) => this.next<readonly string[] | null>(`Allowed categories / ${device.scopes.join(', ')}`);
  revoke = (device: _RemoteDevice) => this.next<boolean>(`Revoke access? / ${device.label}`);
}

const now = Date.parse('2026-05-01T10:00:00.000Z');

/**
 * A pending credit request. The total is in hundredths, so 1250 is shown as "GHS 12.50", and the
 * expiry is in milliseconds like `now`.
 */
function request(id: string, customer: string, total: number, expiresAt: number): CreditRequest {
  return new CreditRequest({ id, state: 'pending', expires_at: expiresAt, request_json: JSON.stringify({ total, customer_name: customer }) });
}

/**
 * Builds a state with its doubles. Left to the defaults there are no scripted answers, no server
 * address, an opener that succeeds and no approvals. `opens` as false means the browser opened
 * nothing, and as an Error that the launcher threw.
 */
function rig(options: { answers?: unknown[]; serverBaseUrl?: string; opens?: boolean | Error; approvals?: () => Promise<readonly CreditRequest[]> } = {}) {
  const remote = new ControllerDouble();
  const dialogs = new DialogsDouble(options.answers ?? []);
  const opened: string[] = [];
  let shown = true;
  const state = new _RemoteAccessState({
    remote,
    pendingCredits: options.approvals ?? (async () => []),
    now: () => now,
    serverBaseUrl: options.serverBaseUrl ?? '',
    openExternal: async (address) => {
      // Noted before the outcome, so an address counts as tried even when opening it fails.
      opened.push(address);
      if (options.opens instanceof Error) throw options.opens;
      return options.opens ?? true;
    },
    dialogs,
    // Read afresh at each call, so `close()` takes effect in the middle of a running action.
    stillShown: () => shown,
    changed: () => undefined,
  });
  // Renders the current state once. Effects do not run under `renderToString`, so approvals load
  // only when a test calls `loadApprovals`.
  const html = () =>
    renderToString(
      <ThemeProvider theme={lightTheme}>
        <_RemoteAccessContent state={state} remote={remote} />
      </ThemeProvider>,
    );
  return { remote, dialogs, state, opened, html, close: () => (shown = false) };
}

/**
 * The label follows from the id: "a" becomes "Phone a", the same text the server lists below use.
 */
const pairing = (pairingId: string, state: RemotePairing['state'], scopes: string[] = ['sales']): RemotePairing => ({ pairingId, shopRat: 'rat', label: `Phone ${pairingId}`, scopes, state });

/** The texts of the page in order, tags and the style sheets drawn along dropped. */
const textsOf = (html: string) =>
  html
    .replace(/<style[^>]*>[^<]*<\/style>/g, '')
    .replace(/<[^>]+>/g, '\n')
    .split('\n')
    .map((line) => line.replace(/&#x27;/g, "'").trim())
    .filter((line) => line !== '');

describe('the remote access page', () => {
  it('shows the connection as the controller has it, the screen error before the controller error', () => {
    const { remote, state, html } = rig();
    expect(textsOf(html())).toEqual(expect.arrayContaining(['Shop not connected', 'Connect shop', 'Pair owner device', 'Review devices']));
    expect(html()).not.toContain('remote-error');
    remote.error = 'Shop connection ended. Connect again to continue.';
    expect(textsOf(html())).toContain('Shop connection ended. Connect again to continue.');
    // The controller's error is still set at this point, so its absence from the page below shows
    // that the screen's own error takes its place.
    state.error = 'Unable to open Remote Access.';
    remote.connected = true;
    const texts = textsOf(html());
    expect(texts).toEqual(expect.arrayContaining(['Shop connected', 'Disconnect shop', 'Unable to open Remote Access.']));
    expect(texts).not.toContain('Shop connection ended. Connect again to continue.');
  });

  it('shows a pairing request with its label, shop code and scopes by their labels, an unknown scope by its key', () => {
    const { remote, html } = rig();
    // "weather" is not among the known scopes, so it has no label and must appear under its own
    // key. React escapes the apostrophe in the label, and `textsOf` turns it back.
    remote.pairing = { pairingId: 'p1', label: "Ama's phone", code: '482 915', scopes: ['sales', 'ledger', 'weather'] };
    const texts = textsOf(html());
    const start = texts.indexOf('Pairing request');
    // Six texts in a row from the heading on, which checks their order and that nothing stands
    // between them.
    expect(texts.slice(start, start + 6)).toEqual(['Pairing request', "Ama's phone", 'Shop code: 482 915', 'Sales · Ledger · weather', 'Approve pairing', 'Decline']);
  });

  it('gives every device card its status line from the server list and the stored pairings', async () => {
    // `manage` asks for two secrets, the owner's PIN and then the code sent to the phone.
    const { remote, state, html } = rig({ answers: ['1234', '5678'] });
    remote.trust.pairings = [pairing('a', 'active'), pairing('b', 'awaiting_storage'), pairing('c', 'revoked')];
    // Before any list, the stored pairings are the cards.
    expect(textsOf(html()).filter((text) => /^(Authorized|Pairing in progress|Access revoked|Pair this shop again)$/.test(text))).toEqual([
      'Authorized',
      'Pairing in progress',
      'Access revoked',
    ]);
    remote.devices = [
      { pairingId: 'a', label: 'Phone a', state: 'active', scopes: ['sales'] },
      { pairingId: 'b', label: 'Phone b', state: 'active', scopes: ['sales'] },
      { pairingId: 'x', label: 'Tablet x', state: 'active', scopes: ['sales'] },
      { pairingId: 'c', label: 'Phone c', state: 'revoked', scopes: ['sales'] },
      { pairingId: 'd', label: 'Phone d', state: 'pending', scopes: [] },
    ];
    await state.manage();
    // A device the server calls active is "Authorized" only when the stored pairing is active too.
    // "a" is active on both sides; "b" is still awaiting storage here and "x" has no stored
    // pairing, so both must pair again. "d" is not stored at all and takes its line from the
    // server's "pending".
    expect(state.shownDevices.map((device) => [device.label, state.statusLine(device)])).toEqual([
      ['Phone a', 'Authorized'],
      ['Phone b', 'Pair this shop again'],
      ['Tablet x', 'Pair this shop again'],
      ['Phone c', 'Access revoked'],
      ['Phone d', 'Pairing in progress'],
    ]);
    expect(html()).not.toContain('No paired owner devices.');
  });

  it('says there are no devices only after a list answered none and nothing is stored', async () => {
    const { remote, state, html } = rig({ answers: ['1234', '5678', '1234', '5678'] });
    expect(textsOf(html())).toContain('Authorized devices');
    // An empty page is not yet proof of no devices, so the message has to wait for an answer from
    // the server.
    expect(html()).not.toContain('No paired owner devices.');
    await state.manage();
    expect(html()).toContain('No paired owner devices.');
    // A stored pairing is enough for a card even after an empty server list, so the message goes
    // away again.
    remote.trust.pairings = [pairing('a', 'active')];
    expect(html()).not.toContain('No paired owner devices.');
  });

  it('disables every action while one runs, and ignores a second', async () => {
    const { remote, state, html, dialogs } = rig();
    // The pairing request and the stored device are there so that their buttons are on the page
    // and fall under the check.
    remote.pairing = { pairingId: 'p1', label: 'Phone', code: '1', scopes: ['sales'] };
    remote.trust.pairings = [pairing('a', 'active')];
    // A promise runs its executor at once, so `open` is assigned before anything uses it.
    let open!: () => void;
    remote.gate = new Promise((resolve) => (open = resolve));
    // Not awaited: `connect` is held at the gate, which keeps the state busy while the page is
    // examined.
    const connecting = state.connectOrDisconnect();
    const page = html();
    const buttons = page.match(/<button[^>]*>/g) ?? [];
    // The total is checked first, so that a pattern matching no buttons could not make the next
    // line pass. The space before "disabled" there keeps an attribute such as "aria-disabled" from
    // counting.
    expect(buttons.length).toBe(8);
    expect(buttons.filter((button) => / disabled=""/.test(button))).toHaveLength(8);
    expect(page).toContain('remote-progress');
    await state.approve();
    await state.manage();
    // Both actions returned before their first dialog, so the owner is not asked for a PIN that
    // would go nowhere.
    expect(dialogs.asked).toEqual([]);
    open();
    await connecting;
    expect(remote.calls).toEqual([['connect']]);
    // The lock ends with the action; otherwise the page would stay unusable.
    expect((html().match(/<button[^>]*disabled=""/g) ?? []).length).toBe(0);
  });

  it('shows the unexpired pending approvals, a failed load and none left', async () => {
    // Three loads in turn: a mixed list, a failure, and a list with nothing current. "r2" expires
    // exactly at `now` and is dropped while "r3", one millisecond later, is kept, so a request has
    // to expire strictly after the clock.
    const loads: (readonly CreditRequest[] | Error)[] = [
      [request('r1', 'Kofi', 1250, now + 60_000), request('r2', 'Esi', 900, now), request('r3', 'Yaw', 5, now + 1)],
      new Error('disk'),
      [request('r2', 'Esi', 900, now - 1)],
    ];
    const { state, html } = rig({
      approvals: async () => {
        const next = loads.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    expect(html()).toContain('Loading approvals');
    // `loadApprovals` is not awaited here, so the helper lets pending microtasks run until the
    // loaded list, or its failure, has reached the state.
    const settled = async () => {
      state.loadApprovals();
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      await Promise.resolve();
    };
    await settled();
    const texts = textsOf(html());
    // Taken up to the end of the page, so a row for the expired "Esi" would fail the comparison. A
    // total of 5 becomes "GHS 0.05".
    expect(texts.slice(texts.indexOf('Pending approvals') + 1)).toEqual(['Kofi', 'Credit sale · GHS 12.50', 'Awaiting owner approval', 'Yaw', 'Credit sale · GHS 0.05', 'Awaiting owner approval']);
    await settled();
    expect(textsOf(html())).toContain('Unable to load approvals. Try again.');
    await settled();
    expect(textsOf(html())).toContain('No pending approvals.');
  });
});

describe('the remote access actions', () => {
  it('approves a pairing through its three dialogs and passes the secrets on', async () => {
    const { remote, state, dialogs } = rig({ answers: ['', '482915', '7788'] });
    remote.pairing = { pairingId: 'p1', label: 'Phone', code: '482915', scopes: ['sales'] };
    await state.approve();
    // The PIN and the shop code are collected first, then the owner proof is started, and only
    // then is the code from the phone asked for. `approvePairing` receives them in another order:
    // challenge id, phone code, PIN, shop code.
    expect(dialogs.asked).toEqual([
      'Approve owner device / Account owner PIN / PIN',
      'Verify pairing / Code shown on this shop',
      'Verify owner / Code sent to your account phone',
    ]);
    // An empty PIN is passed on for the server to refuse.
    expect(remote.calls).toEqual([['startPairingOwnerProof'], ['approvePairing', 'owner-challenge', '7788', '', '482915']]);
    expect(state.error).toBeNull();
    // A state left busy would ignore the next action.
    expect(state.busy).toBe(false);
  });

  // The last column holds the calls already made when the dialog is cancelled. The first two
  // dialogs come before any call; the owner code is asked for after the proof has started, so that
  // one call stands.
  it.each<[string, unknown[], string[]]>([
    ['the PIN', [null], []],
    ['the shop code', ['1234', null], []],
    ['the owner code', ['1234', '5678', null], ['startPairingOwnerProof']],
  ])('sends nothing more when the dialog of %s is cancelled', async (_, answers, sent) => {
    const { remote, state } = rig({ answers });
    remote.pairing = { pairingId: 'p1', label: 'Phone', code: '1', scopes: ['sales'] };
    await state.approve();
    expect(remote.calls.map((call) => call[0])).toEqual(sent);
    // Cancelling is a choice of the user and not a failure, so no message appears.
    expect(state.error).toBeNull();
  });

  it('refuses to save no category, and saves the ticked ones as a restriction', async () => {
    const device: _RemoteDevice = { pairingId: 'a', label: 'Phone a', state: 'active', scopes: ['sales', 'ledger'] };
    // The first answer ticks nothing and ends that action; the other three serve the second: the
    // categories, the PIN and the phone code.
    const { remote, state, dialogs } = rig({ answers: [[], ['ledger'], '1234', '5678'] });
    remote.devices = [{ ...device }];
    await state.categories(device);
    expect(state.error).toBe('Choose at least one category, or revoke access.');
    // The empty choice is refused before the owner is asked for a secret and before anything is
    // sent.
    expect(remote.calls).toEqual([]);
    await state.categories(device);
    expect(dialogs.asked).toEqual([
      'Allowed categories / sales, ledger',
      'Allowed categories / sales, ledger',
      'Verify owner / Account owner PIN / PIN',
      'Verify your phone / Code from RUVO',
    ]);
    expect(remote.calls).toEqual([
      ['startManagement', '1234', 'restrict', 'a', ['ledger']],
      ['completeManagement', 'management-challenge', '5678'],
    ]);
    // The message from the refused attempt is gone, because the second action started by clearing
    // it.
    expect(state.error).toBeNull();
  });

  it('sends nothing for a cancelled category dialog or a cancelled revoke, and marks a revoked device', async () => {
    // Two secrets for `manage`, null for the cancelled categories, false for the declined revoke,
    // then true and two secrets for the confirmed one.
    const { remote, state } = rig({ answers: ['1', '2', null, false, true, '1234', '5678'] });
    remote.devices = [
      { pairingId: 'a', label: 'Phone a', state: 'active', scopes: ['sales'] },
      { pairingId: 'b', label: 'Phone b', state: 'active', scopes: ['sales'] },
    ];
    await state.manage();
    // Emptied in place, so the checks below see just the calls made after the list was loaded.
    remote.calls.length = 0;
    const [first] = state.shownDevices;
    await state.categories(first!);
    await state.revoke(first!);
    expect(remote.calls).toEqual([]);
    await state.revoke(first!);
    // Revoking passes no categories, hence the undefined at the end of the first call.
    expect(remote.calls).toEqual([
      ['startManagement', '1234', 'revoke', 'a', undefined],
      ['completeManagement', 'management-challenge', '5678'],
    ]);
    // The controller still answers "a" as active, so "revoked" here is the state's own mark and
    // must not be overwritten by that list.
    expect(state.shownDevices.map((device) => device.state)).toEqual(['revoked', 'active']);
  });

  // Only a `RemoteFailure` carries a text meant for this page. A staff refusal is replaced by the
  // general message like an unexpected error, so its wording does not reach the user here.
  it.each<[string, Error, string]>([
    ['a remote failure', new RemoteFailure('Connect your shop first.'), 'Connect your shop first.'],
    ['a staff refusal', new StaffFailure('Only the owner can do this.'), 'Unable to continue. Try again.'],
    ['any other failure', new TypeError('x is undefined'), 'Unable to continue. Try again.'],
  ])('shows %s as the screen error', async (_, failure, shown) => {
    // One answer is enough: `startManagement` fails before the phone code would be asked for.
    const { remote, state } = rig({ answers: ['1234'] });
    remote.failure = failure;
    await state.manage();
    expect(state.error).toBe(shown);
    expect(state.busy).toBe(false);
    // The next action starts with the error cleared.
    remote.failure = null;
    // A different action from the one that failed, which shows that the error is cleared for the
    // whole screen and not per action.
    await state.connectOrDisconnect();
    expect(state.error).toBeNull();
  });

  // Columns: name, server address, outcome of opening, expected error, addresses tried. An
  // unsuitable address is refused before the browser is called, so its list is empty, even though
  // opening would have succeeded. In the last row the spaces around the address are trimmed and
  // the closing slash stays.
  it.each<[string, string, boolean | Error, string | null, string[]]>([
    ['no server address', '', true, 'Remote Access needs a secure connection. Contact RUVO support.', []],
    ['a plain http address', 'http://ruvo.example', true, 'Remote Access needs a secure connection. Contact RUVO support.', []],
    ['an address with a query', 'https://ruvo.example/?next=x', true, 'Remote Access needs a secure connection. Contact RUVO support.', []],
    ['user info', 'https://owner@ruvo.example', true, 'Remote Access needs a secure connection. Contact RUVO support.', []],
    ['a browser that opens nothing', 'https://ruvo.example', false, 'Unable to open Remote Access.', ['https://ruvo.example']],
    ['a launcher that fails', 'https://ruvo.example', new Error('blocked'), 'Unable to open Remote Access.', ['https://ruvo.example']],
    ['a secure address', ' https://ruvo.example/ ', true, null, ['https://ruvo.example/']],
  ])('pairing with %s', async (_, serverBaseUrl, opens, error, opened) => {
    const { state, opened: seen } = rig({ serverBaseUrl, opens });
    await state.pair();
    expect(state.error).toBe(error);
    expect(seen).toEqual(opened);
  });

  it('connects or disconnects as the controller stands', async () => {
    const { remote, state } = rig();
    await state.connectOrDisconnect();
    // Set by hand, because the double's `connect` does not change it; the second press then has to
    // disconnect.
    remote.connected = true;
    await state.connectOrDisconnect();
    expect(remote.calls).toEqual([['connect'], ['disconnect']]);
  });

  it('changes nothing once the screen is closed during an action', async () => {
    const { remote, state, close } = rig({ answers: ['1234', '5678'] });
    remote.devices = [{ pairingId: 'a', label: 'Phone a', state: 'active', scopes: ['sales'] }];
    let open!: () => void;
    remote.gate = new Promise((resolve) => (open = resolve));
    const listing = state.manage();
    await Promise.resolve();
    // The order matters: the screen closes while `startManagement` is held, and the gate opens
    // afterwards, so the answer arrives at a screen that is gone.
    close();
    open();
    await listing;
    expect(state.devices).toEqual([]);
    expect(state.devicesLoaded).toBe(false);
    // The call already under way cannot be taken back, but `completeManagement` does not follow
    // it, and the lines above show that no list was stored.
    expect(remote.calls.map((call) => call[0])).toEqual(['startManagement']);
  });
});
