// The restocking share channel: a restock list handed to another application. On the web
// that is the Web Share API where the browser has it, else the clipboard.
import type { ClipboardPort } from './clipboard-port';

/** "shared" when another application took the text (or the user cancelled), "copied" when it went to the clipboard. */
export type RestockShareOutcome = 'shared' | 'copied';

export interface RestockShareChannel {
  share(text: string): Promise<RestockShareOutcome>;
}

/** The part of the browser's navigator that sharing uses. */
export interface WebShareSource {
  share?: (data: { text: string }) => Promise<void>;
}

function browserShare(): WebShareSource | null {
  return typeof navigator === 'undefined' ? null : (navigator as WebShareSource);
}

function isCancel(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError';
}

export class WebRestockShare implements RestockShareChannel {
  constructor(
    private readonly clipboard: ClipboardPort,
    private readonly source: () => WebShareSource | null = browserShare,
  ) {}

  async share(text: string): Promise<RestockShareOutcome> {
    const source = this.source();
    const share = source?.share;
    if (typeof share !== 'function') {
      await this.clipboard.setText(text);
      return 'copied';
    }
    try {
      await share.call(source, { text });
    } catch (failure) {
      // Closing the share sheet is the user's choice, not a failure.
      if (!isCancel(failure)) throw failure;
    }
    return 'shared';
  }
}

/** Records every text it is asked to share and answers the outcome it was given. */
export class RecordingRestockShare implements RestockShareChannel {
  readonly shared: string[] = [];

  constructor(private readonly outcome: RestockShareOutcome = 'shared') {}

  async share(text: string): Promise<RestockShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
