// The platform clipboard, behind its own seam so that screens can be tried against an
// in-memory one. Only text is ever written.

export interface ClipboardPort {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard (needs a secure page and, for a background tab, permission). */
export class BrowserClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) throw new Error('This browser offers no clipboard.');
    await navigator.clipboard.writeText(text);
  }
}

/** Keeps the last text in memory. */
export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
