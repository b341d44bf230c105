// The stand-ins several scenario check families share: identifier providers, clocks,
// photo stores over one in-memory backing, and a sync port that always fails. Each
// family says which it uses and with what prefix, counter or instant.
import { ImageStoreException, type ImageStore } from '../data/files/image-store';
import type { Clock } from '../domain/clock';
import { StateError } from '../domain/errors';
import type { IdProvider } from '../domain/id-provider';
import type { SyncOutboxAck, SyncOutboxDispatchRequest, SyncOutboxPort } from '../domain/sync-outbox-port-records';
import { UtcInstant } from '../domain/utc-time';

/** The prefix followed by the counter after raising it: from 0 the first is "<prefix>1". */
export class _SequentialIdProvider implements IdProvider {
  constructor(
    private readonly prefix: string,
    private counter = 0,
  ) {}

  newId(): string {
    this.counter += 1;
    return `${this.prefix}${this.counter}`;
  }
}

/** The prefix, "-" and the counter after raising it. */
export class PrefixedCountingIdProvider implements IdProvider {
  constructor(
    private readonly prefix: string,
    private counter = 0,
  ) {}

  newId(): string {
    this.counter += 1;
    return `${this.prefix}-${this.counter}`;
  }
}

/** "id-" and the counter padded to four digits, then the counter rises: from 1, "id-0001". */
export class PaddedCountingIdProvider implements IdProvider {
  constructor(private counter = 1) {}

  newId(): string {
    const id = `id-${String(this.counter).padStart(4, '0')}`;
    this.counter += 1;
    return id;
  }
}

/** The given texts in order; once used up every request fails. */
export class _SequenceIdProvider implements IdProvider {
  private used = 0;

  constructor(private readonly ids: readonly string[]) {}

  /** How many texts it has handed out. */
  get handedOut(): number {
    return this.used;
  }

  newId(): string {
    if (this.used >= this.ids.length) throw new StateError(`fixture identifier sequence exhausted at ${this.used}`);
    const id = this.ids[this.used];
    this.used += 1;
    return id;
  }
}

/** The instant it was built with, at every reading. */
export class _FixedClock implements Clock {
  constructor(private readonly instant: UtcInstant) {}

  nowUtc(): UtcInstant {
    return this.instant;
  }
}

/** One fixed instant at every reading, without state. */
export class ConstantClock implements Clock {
  private constructor(private readonly instant: UtcInstant) {}

  static readonly august5 = new ConstantClock(UtcInstant.parse('2026-08-05T12:00:00.000Z'));
  static readonly august6 = new ConstantClock(UtcInstant.parse('2026-08-06T12:00:00.000Z'));
  static readonly august7 = new ConstantClock(UtcInstant.parse('2026-08-07T12:00:00.000Z'));

  nowUtc(): UtcInstant {
    return this.instant;
  }
}

/** From 2026-08-06 12:00:00 UTC; each reading answers the current instant, then moves it on a second. */
export class SteppingClock implements Clock {
  private current = UtcInstant.parse('2026-08-06T12:00:00.000Z');

  nowUtc(): UtcInstant {
    const now = this.current;
    this.current = UtcInstant.fromEpochMillis(now.epochMillis + 1000);
    return now;
  }
}

/** Bytes by reference and a put counter, shared by the stores opened over it. */
export class ImageBacking {
  readonly images = new Map<string, Uint8Array>();
  puts = 0;
}

const emptyBytes = 'image bytes are empty';

/** A photo store that can be opened again over the same backing, as after a restart. */
export class _ReopenableImageStore implements ImageStore {
  constructor(readonly backing: ImageBacking) {}

  async put(bytes: Uint8Array): Promise<string> {
    if (bytes.length === 0) throw new ImageStoreException(emptyBytes, 'unknown');
    this.backing.puts += 1;
    const reference = `fixture.image.${this.backing.puts}`;
    this.backing.images.set(reference, bytes.slice());
    return reference;
  }

  async get(reference: string): Promise<Uint8Array | null> {
    return this.backing.images.get(reference)?.slice() ?? null;
  }

  async delete(reference: string): Promise<void> {
    if (reference.startsWith('fixture.image.')) this.backing.images.delete(reference);
  }
}

/** A photo store whose puts can be made to fail and whose deletes are counted. */
export class _TrackingImageStore implements ImageStore {
  failPuts = false;
  deletes = 0;

  constructor(readonly backing: ImageBacking) {}

  async put(bytes: Uint8Array): Promise<string> {
    if (this.failPuts) throw new ImageStoreException('injected image put failure', 'unknown');
    if (bytes.length === 0) throw new ImageStoreException(emptyBytes, 'unknown');
    this.backing.puts += 1;
    const reference = `fixture-image-${this.backing.puts}`;
    this.backing.images.set(reference, bytes.slice());
    return reference;
  }

  async get(reference: string): Promise<Uint8Array | null> {
    return this.backing.images.get(reference)?.slice() ?? null;
  }

  async delete(reference: string): Promise<void> {
    this.deletes += 1;
    this.backing.images.delete(reference);
  }
}

/** A sync port whose every dispatch fails. */
export class _ThrowingSyncPort implements SyncOutboxPort {
  async dispatch(_request: SyncOutboxDispatchRequest): Promise<SyncOutboxAck> {
    throw new StateError('deterministic fake dispatch exception');
  }
}

/** From its instant; each reading answers the held instant, then moves it on 1 ms. `advance()` moves it on 6 s. */
export class _MutableFixedClock implements Clock {
  private current: UtcInstant;

  constructor(start: UtcInstant) {
    this.current = start;
  }

  nowUtc(): UtcInstant {
    const now = this.current;
    this.current = UtcInstant.fromEpochMillis(now.epochMillis + 1);
    return now;
  }

  advance(): void {
    this.current = UtcInstant.fromEpochMillis(this.current.epochMillis + 6000);
  }
}
