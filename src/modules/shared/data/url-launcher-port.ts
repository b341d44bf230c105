// Opening an address outside the application (the device's browser), behind its own
// seam. Callers decide which addresses may be opened; the launcher only opens https.

export interface UrlLauncherPort {
  /** Opens the https address outside the application; false when nothing was opened. */
  openExternal(address: string): Promise<boolean>;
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
}

/** Records what would have been opened; `answer` decides what it reports. */
export class RecordingUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];

  constructor(private readonly answer: (address: string) => boolean = () => true) {}

  async openExternal(address: string): Promise<boolean> {
    this.opened.push(address);
    return this.answer(address);
  }
}
