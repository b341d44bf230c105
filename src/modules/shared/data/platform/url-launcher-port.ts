// Opening an address outside the application (the device's browser), behind its own
// seam. Callers decide which addresses may be opened; the launcher only opens https.

export interface UrlLauncherPort {
  /** Opens the https address outside the application; false when nothing was opened. */
  openExternal(address: string): Promise<boolean>;
  /** Opens the messages application with `body` as a new message and no recipient; false when nothing was opened. */
  openSmsBody(body: string): Promise<boolean>;
  /** Starts the telephone dialler with `number` (digits, blanks, an optional leading "+"); false when nothing was opened. */
  openTel(number: string): Promise<boolean>;
}

/** A callable number as the dialler takes it: an optional "+", then 7 to 16 digits and blanks. */
export const callableNumber = /^\+?[0-9 ]{7,16}$/;

/** "tel:" and the number; refused unless it is a callable number, so no other scheme or text slips through. */
export function telLink(number: string): string {
  if (!callableNumber.test(number)) throw new Error('Only phone numbers are dialled.');
  return `tel:${number.replace(/ /g, '%20')}`;
}

/** "sms:?body=" and the text as a URI component: a blank is %20, a line feed %0A, "=" %3D. */
export function smsBodyLink(body: string): string {
  return `sms:?body=${encodeURIComponent(body)}`;
}

export class BrowserUrlLauncher implements UrlLauncherPort {
  async openExternal(address: string): Promise<boolean> {
    const url = new URL(address);
    if (url.protocol !== 'https:') throw new Error('Only https addresses are opened.');
    const opened = window.open(url.href, '_blank');
    if (opened === null) return false;
    // The opened page gets no handle back on this one.
    opened.opener = null;
    return true;
  }

  async openSmsBody(body: string): Promise<boolean> {
    return window.open(smsBodyLink(body), '_blank') !== null;
  }

  async openTel(number: string): Promise<boolean> {
    return window.open(telLink(number), '_blank') !== null;
  }
}

/** Records what would have been opened; `answer` decides what it reports. */
export class RecordingUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];

  constructor(private readonly answer: (address: string) => boolean = () => true) {}

  async openExternal(address: string): Promise<boolean> {
    this.opened.push(address);
    return this.answer(address);
  }

  async openSmsBody(body: string): Promise<boolean> {
    return this.openExternal(smsBodyLink(body));
  }

  async openTel(number: string): Promise<boolean> {
    return this.openExternal(telLink(number));
  }
}
