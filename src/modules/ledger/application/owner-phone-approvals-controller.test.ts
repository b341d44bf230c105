import { describe, expect, it } from 'vitest';
import { StaffFailure } from '../../staff/domain/staff-failure';
import { OwnerCreditPlatformFailure } from '../../staff/data/owner-credit-authenticator-channel';
import { OWNER_PIN, ownerPhone, shopWithCashier } from '../../staff/application/test-support/staff-test-kit';
import { OWNER_AUTHENTICATOR_SETUP_MS, OwnerPhoneApprovalsController, type OwnerPhoneApprovalsStaff, type SetupTimerStart } from './owner-phone-approvals-controller';

const ENROLLMENT = 'otpauth://totp/Ruvo:Owner?secret=ABCDEFGHIJKLMNOPQRSTUVWXYZ234567&issuer=Ruvo';

/** A staff service that answers as told and notes every call. */
class FakeStaff implements OwnerPhoneApprovalsStaff {
  readonly calls: string[] = [];
  enrolledAnswer: boolean | Error = false;
  failNext: Error | null = null;

  constructor(readonly controlEnabled = true) {}

  private step<T>(call: string, answer: T): Promise<T> {
    this.calls.push(call);
    const failure = this.failNext;
    this.failNext = null;
    return failure === null ? Promise.resolve(answer) : Promise.reject(failure);
  }

  ownerAuthenticatorEnrolled(): Promise<boolean> {
    this.calls.push('enrolled?');
    return this.enrolledAnswer instanceof Error ? Promise.reject(this.enrolledAnswer) : Promise.resolve(this.enrolledAnswer);
  }
  beginOwnerAuthenticator(pin: string): Promise<string> {
    return this.step(`begin ${pin}`, ENROLLMENT);
  }
  confirmOwnerAuthenticator(code: string): Promise<void> {
    return this.step(`confirm ${code}`, undefined);
  }
  disableOwnerAuthenticator(pin: string): Promise<void> {
    return this.step(`disable ${pin}`, undefined);
  }
  cancelOwnerAuthenticatorEnrollment(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }
}

/** The injected scheduler: timers run only when the test says the time has come. */
class FakeTimers {
  private timers: { at: number; run: () => void }[] = [];
  private now = 0;
  readonly start: SetupTimerStart = (millis, run) => {
    const timer = { at: this.now + millis, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  };
  get running(): number {
    return this.timers.length;
  }
  advance(millis: number): void {
    this.now += millis;
    const due = this.timers.filter((timer) => timer.at <= this.now);
    this.timers = this.timers.filter((timer) => timer.at > this.now);
    for (const timer of due) timer.run();
  }
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

async function shown(options: { controlOn?: boolean; enrolled?: boolean } = {}) {
  const staff = new FakeStaff(options.controlOn ?? true);
  staff.enrolledAnswer = options.enrolled ?? false;
  const timers = new FakeTimers();
  const controller = new OwnerPhoneApprovalsController(staff, timers.start);
  controller.open();
  await flush();
  return { staff, timers, controller };
}

type Screen = Awaited<ReturnType<typeof shown>>;

async function pending(options: { enrolled?: boolean } = {}): Promise<Screen> {
  const screen = await shown(options);
  screen.controller.setPin('2468');
  await screen.controller.begin();
  screen.staff.calls.length = 0;
  return screen;
}

/** Which of the four states the screen shows. */
function stateOf({ controller }: Screen): string {
  const state = controller.state;
  if (!state.controlOn) return 'control off';
  if (state.pendingEnrollment !== null) return 'setup pending';
  return state.enrolled ? 'enrolled' : 'not enrolled';
}

describe('owner phone approvals screen', () => {
  it('with staff control off asks nothing of the staff service', async () => {
    const screen = await shown({ controlOn: false });
    expect(stateOf(screen)).toBe('control off');
    screen.controller.close();
    expect(screen.staff.calls).toEqual([]);
  });

  it.each([
    ['not enrolled', false],
    ['enrolled', true],
  ])('loads once into %s', async (expected, enrolled) => {
    const screen = await shown({ enrolled });
    screen.controller.close();
    screen.controller.open();
    await flush();
    expect(stateOf(screen)).toBe(expected);
    expect(screen.staff.calls.filter((call) => call === 'enrolled?')).toHaveLength(1);
  });

  it('shows a failed load through the ledger texts', async () => {
    const staff = new FakeStaff();
    staff.enrolledAnswer = new StaffFailure('Verified owner authority is required for staff management.');
    const controller = new OwnerPhoneApprovalsController(staff, new FakeTimers().start);
    controller.open();
    await flush();
    expect(controller.state.failure).toBe('Verified owner authority is required for staff management.');
  });

  // Each transition from a starting state: the state it leads to, the failure line, the
  // calls made of the staff service, and whether the setup timer still runs.
  const transitions: {
    name: string;
    from: () => Promise<Screen>;
    act: (screen: Screen) => unknown;
    to: string;
    failure: string | null;
    calls: string[];
    timer: number;
  }[] = [
    { name: 'Begin from not enrolled', from: () => shown(), act: (s) => (s.controller.setPin('2468'), s.controller.begin()), to: 'setup pending', failure: null, calls: ['begin 2468'], timer: 1 },
    { name: 'Begin from enrolled (replace)', from: () => shown({ enrolled: true }), act: (s) => (s.controller.setPin('2468'), s.controller.begin()), to: 'setup pending', failure: null, calls: ['begin 2468'], timer: 1 },
    {
      name: 'Begin with a wrong PIN',
      from: () => shown(),
      act: (s) => ((s.staff.failNext = new StaffFailure('Unable to verify owner.')), s.controller.setPin('1111'), s.controller.begin()),
      to: 'not enrolled',
      failure: 'Unable to verify owner.',
      calls: ['begin 1111'],
      timer: 0,
    },
    { name: 'Confirm', from: () => pending(), act: (s) => (s.controller.setCode('123456'), s.controller.confirm()), to: 'enrolled', failure: null, calls: ['confirm 123456'], timer: 0 },
    {
      name: 'Confirm refused by the authenticator keeps the QR code and its timer',
      from: () => pending(),
      act: (s) => ((s.staff.failNext = new OwnerCreditPlatformFailure('wrong code')), s.controller.setCode('000000'), s.controller.confirm()),
      to: 'setup pending',
      failure: 'Unable to verify owner code. Check it or try later.',
      calls: ['confirm 000000'],
      timer: 1,
    },
    {
      name: 'Confirm after the service deadline',
      from: () => pending(),
      act: (s) => ((s.staff.failNext = new StaffFailure('Setup expired. Start again.')), s.controller.setCode('123456'), s.controller.confirm()),
      to: 'setup pending',
      failure: 'Setup expired. Start again.',
      calls: ['confirm 123456'],
      timer: 1,
    },
    { name: 'Cancel', from: () => pending(), act: (s) => s.controller.cancel(), to: 'not enrolled', failure: null, calls: ['cancel'], timer: 0 },
    { name: 'Cancel back to enrolled', from: () => pending({ enrolled: true }), act: (s) => s.controller.cancel(), to: 'enrolled', failure: null, calls: ['cancel'], timer: 0 },
    { name: 'Setup timer', from: () => pending(), act: (s) => s.timers.advance(OWNER_AUTHENTICATOR_SETUP_MS), to: 'not enrolled', failure: 'Setup expired. Try again.', calls: ['cancel'], timer: 0 },
    { name: 'Setup timer one millisecond early', from: () => pending(), act: (s) => s.timers.advance(OWNER_AUTHENTICATOR_SETUP_MS - 1), to: 'setup pending', failure: null, calls: [], timer: 1 },
    { name: 'Application paused', from: () => pending(), act: (s) => s.controller.paused(), to: 'not enrolled', failure: null, calls: ['cancel'], timer: 0 },
    { name: 'Application paused with nothing pending', from: () => shown({ enrolled: true }), act: (s) => s.controller.paused(), to: 'enrolled', failure: null, calls: [], timer: 0 },
    { name: 'Back gesture', from: () => pending(), act: (s) => expect(s.controller.backGesture()).toBe(true), to: 'not enrolled', failure: null, calls: ['cancel'], timer: 0 },
    { name: 'Back gesture with nothing pending leaves', from: () => shown(), act: (s) => expect(s.controller.backGesture()).toBe(false), to: 'not enrolled', failure: null, calls: [], timer: 0 },
    { name: 'Turn off', from: () => shown({ enrolled: true }), act: (s) => (s.controller.setPin('2468'), s.controller.turnOff()), to: 'not enrolled', failure: null, calls: ['disable 2468'], timer: 0 },
    {
      name: 'Turn off with a wrong PIN',
      from: () => shown({ enrolled: true }),
      act: (s) => ((s.staff.failNext = new StaffFailure('Unable to verify owner.')), s.controller.setPin('1111'), s.controller.turnOff()),
      to: 'enrolled',
      failure: 'Unable to verify owner.',
      calls: ['disable 1111'],
      timer: 0,
    },
    {
      name: 'Begin with any other failure',
      from: () => shown(),
      act: (s) => ((s.staff.failNext = new Error('disk')), s.controller.setPin('2468'), s.controller.begin()),
      to: 'not enrolled',
      failure: 'Could not save. Your records are unchanged. Try again.',
      calls: ['begin 2468'],
      timer: 0,
    },
  ];

  it.each(transitions)('$name', async ({ from, act, to, failure, calls, timer }) => {
    const screen = await from();
    screen.staff.calls.length = 0;
    await act(screen);
    await flush();
    expect(stateOf(screen)).toBe(to);
    expect(screen.controller.state.failure).toBe(failure);
    expect(screen.staff.calls).toEqual(calls);
    expect(screen.timers.running).toBe(timer);
    expect(screen.controller.state.busy).toBe(false);
  });

  it('empties both fields after every step, failed or not, and not on Cancel', async () => {
    const screen = await shown({ enrolled: true });
    const typeBoth = () => {
      screen.controller.setPin('2468');
      screen.controller.setCode('123456');
    };
    typeBoth();
    screen.staff.failNext = new StaffFailure('Unable to verify owner.');
    await screen.controller.turnOff();
    expect([screen.controller.state.pin, screen.controller.state.code]).toEqual(['', '']);
    typeBoth();
    await screen.controller.begin();
    expect([screen.controller.state.pin, screen.controller.state.code]).toEqual(['', '']);
    typeBoth();
    screen.staff.failNext = new OwnerCreditPlatformFailure('wrong code');
    await screen.controller.confirm();
    expect([screen.controller.state.pin, screen.controller.state.code]).toEqual(['', '']);
    typeBoth();
    await screen.controller.cancel();
    expect([screen.controller.state.pin, screen.controller.state.code]).toEqual(['2468', '123456']);
  });

  it.each([
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12 34-5a6', '123456'],
    ['abc', ''],
  ])('the code field keeps the digits of %j, six at most', async (typed, kept) => {
    const screen = await pending();
    screen.controller.setCode(typed);
    expect(screen.controller.state.code).toBe(kept);
  });

  it('runs one action at a time', async () => {
    const screen = await shown();
    screen.controller.setPin('2468');
    const first = screen.controller.begin();
    expect(screen.controller.state.busy).toBe(true);
    await screen.controller.begin();
    await first;
    expect(screen.staff.calls.filter((call) => call.startsWith('begin'))).toHaveLength(1);
  });

  it('leaving cancels the enrolment, stops the timer and forgets the text and fields', async () => {
    const screen = await pending();
    screen.controller.setCode('12');
    screen.controller.close();
    expect(screen.staff.calls).toEqual(['cancel']);
    expect(screen.timers.running).toBe(0);
    expect(screen.controller.state.pendingEnrollment).toBeNull();
    expect(screen.controller.state.code).toBe('');
  });

  it('a setup that arrives after the screen was left is cancelled at once', async () => {
    const screen = await shown();
    screen.controller.setPin('2468');
    const begun = screen.controller.begin();
    screen.controller.close();
    await begun;
    expect(screen.staff.calls).toEqual(['enrolled?', 'begin 2468', 'cancel', 'cancel']);
    expect(screen.timers.running).toBe(0);
    expect(screen.controller.state.pendingEnrollment).toBeNull();
  });

  it('links an authenticator on the shop staff service and leaves nothing pending after leaving', async () => {
    const kit = await shopWithCashier();
    const timers = new FakeTimers();
    const controller = new OwnerPhoneApprovalsController(kit.staff, timers.start);
    controller.open();
    await flush();
    controller.setPin(OWNER_PIN);
    await controller.begin();
    const text = controller.state.pendingEnrollment!;
    const phone = await ownerPhone(text);
    controller.setCode(await phone(kit.device.utc.nowUtc().epochMillis));
    await controller.confirm();
    expect(controller.state).toMatchObject({ enrolled: true, pendingEnrollment: null, failure: null });
    expect(await kit.staff.ownerAuthenticatorEnrolled()).toBe(true);

    // A second setup left unfinished: its code is refused afterwards.
    controller.setPin(OWNER_PIN);
    await controller.begin();
    const second = await ownerPhone(controller.state.pendingEnrollment!);
    controller.close();
    await flush();
    await expect(kit.staff.confirmOwnerAuthenticator(await second(kit.device.utc.nowUtc().epochMillis))).rejects.toThrow('Setup expired. Start again.');
  });
});
