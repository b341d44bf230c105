// The Argon2id step of the PIN derivation runs in a long-lived worker, never on the
// page's thread. The worker receives only the pepper bytes and the salt bytes.

/** Argon2id (version 0x13) at the fixed staff PIN parameters; stored verifiers depend on every one of them. */
export const staffPinArgon2Parameters = Object.freeze({ memorySize: 19456, iterations: 2, parallelism: 1, hashLength: 32 });

/** Runs Argon2id with the staff PIN parameters over a 32-byte password and a salt. */
export interface StaffPinHasher {
  argon2id(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array>;
}

export interface StaffPinHashRequest {
  readonly id: number;
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
}

export type StaffPinHashReply = { readonly id: number; readonly key: Uint8Array } | { readonly id: number; readonly error: string };

/** The two ends of a worker that answers hash requests: a browser Worker or a Node worker thread. */
export interface StaffPinWorkerPort {
  post(request: StaffPinHashRequest): void;
  /** Registers the reply handler and the handler of a worker that failed as a whole. */
  listen(onReply: (reply: StaffPinHashReply) => void, onFailure: (error: Error) => void): void;
  /** Told whether requests are waiting, for a platform whose idle worker must not keep the process alive. */
  hold?(waiting: boolean): void;
}

/**
 * A hasher over one worker, started at the first request and kept for the life of the
 * page. Requests are answered by id, so several may wait at once; a worker that fails
 * as a whole fails every waiting request and is started afresh at the next one.
 */
export class WorkerStaffPinHasher implements StaffPinHasher {
  private port: StaffPinWorkerPort | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (key: Uint8Array) => void; reject: (error: Error) => void }>();

  constructor(private readonly startWorker: () => StaffPinWorkerPort) {}

  argon2id(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    const port = this.worker();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      port.hold?.(true);
      port.post({ id, password: Uint8Array.from(password), salt: Uint8Array.from(salt) });
    });
  }

  private worker(): StaffPinWorkerPort {
    if (this.port !== null) return this.port;
    const port = this.startWorker();
    port.listen(
      (reply) => {
        const pending = this.waiting.get(reply.id);
        if (pending === undefined) return;
        this.waiting.delete(reply.id);
        if (this.waiting.size === 0) port.hold?.(false);
        if ('key' in reply) pending.resolve(Uint8Array.from(reply.key));
        else pending.reject(new Error(reply.error));
      },
      (error) => {
        if (this.port === port) this.port = null;
        const failed = [...this.waiting.values()];
        this.waiting.clear();
        for (const pending of failed) pending.reject(error);
      },
    );
    this.port = port;
    return port;
  }
}
