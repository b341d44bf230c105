// The camera barcode scanner as the scan flow sees it: a stream of decoded texts (a
// scanner error arrives as an error event on it), stop, a change notification when the
// camera's own state changes, and a one-time dispose. The camera component itself is
// injected, so the adapter holds no platform code of its own.

/** A subscription to a stream of scanner events. */
export interface ScannerSubscription {
  cancel(): Promise<void>;
}

/** The camera scanner component the adapter wraps. */
export interface CameraScannerComponent {
  /** Calls `onValue` with each decoded text and `onError` with each scanner error. */
  listen(onValue: (text: string) => void, onError: (error: unknown) => void): ScannerSubscription;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The decoded texts, handed to every listener at the time of each event. */
export class DecodedValueStream {
  private readonly listeners = new Set<{ onValue: (text: string) => void; onError: (error: unknown) => void }>();
  private closed = false;

  listen(onValue: (text: string) => void, onError: (error: unknown) => void = () => undefined): ScannerSubscription {
    const entry = { onValue, onError };
    if (!this.closed) this.listeners.add(entry);
    return {
      cancel: async () => {
        this.listeners.delete(entry);
      },
    };
  }

  add(text: string): void {
    if (this.closed) return;
    for (const entry of [...this.listeners]) entry.onValue(text);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const entry of [...this.listeners]) entry.onError(error);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}

export class MobileBarcodeScannerAdapter {
  private readonly values = new DecodedValueStream();
  private subscription: ScannerSubscription | null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly _notifyScannerChanged = () => {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  };

  constructor(private readonly _controller: CameraScannerComponent) {
    this._controller.addListener(this._notifyScannerChanged);
    this.subscription = this._controller.listen(
      (text) => this.values.add(text),
      (error) => this.values.addError(error),
    );
  }

  /** One event per decoded barcode; scanner errors arrive as error events. */
  get decodedValues(): DecodedValueStream {
    return this.values;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Asks the camera to stop and waits until it has; nothing once disposed. */
  async stop(): Promise<void> {
    if (this.disposed) return;
    await this._controller.stop();
  }

  /** Done once: the camera's listener, the subscription, the stream, the camera, then the adapter's own listeners. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this._controller.removeListener(this._notifyScannerChanged);
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription !== null) await subscription.cancel();
    await this.values.close();
    await this._controller.dispose();
    this.listeners.clear();
  }
}
