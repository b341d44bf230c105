import type { Row } from './database-session';

// A table's working list that copies stored rows only when they are reached.
//
// A unit of work gets a real, editable array, but a shop with years of history has
// hundreds of thousands of sale lines and stock movements, and copying them all just to
// append three rows would make every sale cost as much as the whole history. So the list
// starts as a proxy over the stored rows: an entry that nobody has reached yet stands for
// a copy of the stored row at the same place. Reaching it (reading, `in`, a descriptor)
// makes the copy; writing it, deleting it or cutting the list short marks the place as
// changed. Everything else is an ordinary array: push, splice, sort, iteration and the
// array methods all work through the same traps.
//
// What the session needs back is small: the places that may differ from storage, and
// the stored rows that may no longer be in the list.

/** The list a unit of work edits, and what it changed. */
export interface LazyRowList {
  /** The array handed to the unit of work (the same object for the whole transaction). */
  readonly rows: Row[];
  /** The entries that may differ from their stored twin, in list order (holes read as undefined). */
  changedEntries(): Row[];
  /** The stored rows that may have left the list, in stored order. */
  removedCandidates(): Row[];
  /** Whether the place still stands for the stored row at the same place: nobody reached, wrote or cut it. */
  standsForStored(index: number): boolean;
  /** The places that no longer stand for their stored row, ascending (appended ones included). */
  changedPlaces(): number[];
  /** What the list holds at a changed place, read without reaching it. */
  entryAt(index: number): Row | undefined;
}

/** The canonical array index that `key` names, or -1. */
function arrayIndex(key: string | symbol): number {
  if (typeof key !== 'string') return -1;
  const length = key.length;
  if (length === 0 || length > 10) return -1;
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57 || (first === 48 && length > 1)) return -1;
  let value = 0;
  for (let position = 0; position < length; position += 1) {
    const digit = key.charCodeAt(position) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value < 4294967295 ? value : -1;
}

/**
 * A working list over `stored`, whose rows must keep their content while the list is in
 * use (the session replaces a stored array rather than editing it, appends excepted,
 * which never reach the places this list stands for). `copy(index)` makes the working
 * copy of the stored row at `index`.
 */
export function createLazyRowList(stored: readonly Row[], copy: (index: number) => Row): LazyRowList {
  const storedLength = stored.length;
  // An empty array lengthened by a far write and a cut goes to sparse storage: setting
  // `length` on a fresh array would fill a dense backing store, which costs as much as
  // the copy this list exists to avoid.
  const target: Row[] = [];
  if (storedLength > 0) {
    (target as unknown[])[storedLength] = null;
    target.length = storedLength;
  }
  // A place below `untouchedLimit` and not in `touched` still stands for its stored row.
  const touched = new Set<number>();
  let untouchedLimit = storedLength;

  const untouched = (index: number): boolean => index >= 0 && index < untouchedLimit && !touched.has(index);

  const materialise = (index: number): void => {
    touched.add(index);
    target[index] = copy(index);
  };

  // A cut is read from the array itself once the write is done, never from the value
  // written: a value converts to a length when the array reads it, and what it reads
  // then is the only length there is (an object may answer differently each time asked).
  const followCut = (list: Row[]): void => {
    if (list.length < untouchedLimit) untouchedLimit = list.length;
  };

  const materialiseAll = (): void => {
    for (let index = 0; index < untouchedLimit; index += 1) {
      if (!touched.has(index)) materialise(index);
    }
  };

  const rows = new Proxy(target, {
    get(list, key) {
      const index = arrayIndex(key);
      if (index >= 0 && untouched(index)) materialise(index);
      return Reflect.get(list, key);
    },
    has(list, key) {
      const index = arrayIndex(key);
      if (index >= 0 && untouched(index)) return true;
      return Reflect.has(list, key);
    },
    set(list, key, value) {
      const index = arrayIndex(key);
      if (index >= 0 && untouched(index)) touched.add(index);
      const done = Reflect.set(list, key, value);
      followCut(list);
      return done;
    },
    deleteProperty(list, key) {
      const index = arrayIndex(key);
      if (index >= 0 && untouched(index)) touched.add(index);
      return Reflect.deleteProperty(list, key);
    },
    defineProperty(list, key, descriptor) {
      const index = arrayIndex(key);
      if (index >= 0 && untouched(index)) touched.add(index);
      const done = Reflect.defineProperty(list, key, descriptor);
      followCut(list);
      return done;
    },
    getOwnPropertyDescriptor(list, key) {
      const index = arrayIndex(key);
      if (index >= 0 && untouched(index)) materialise(index);
      return Reflect.getOwnPropertyDescriptor(list, key);
    },
    ownKeys(list) {
      materialiseAll();
      return Reflect.ownKeys(list);
    },
  });

  /** Places that no longer stand for their stored row, ascending: touched ones, then everything from the cut. */
  const leftPlaces = (end: number): number[] => {
    const places: number[] = [];
    for (const index of touched) if (index < untouchedLimit && index < end) places.push(index);
    places.sort((a, b) => a - b);
    for (let index = untouchedLimit; index < end; index += 1) places.push(index);
    return places;
  };

  return {
    rows,
    changedEntries: () => leftPlaces(target.length).map((index) => target[index]),
    removedCandidates: () => leftPlaces(storedLength).map((index) => stored[index]),
    standsForStored: untouched,
    changedPlaces: () => leftPlaces(target.length),
    entryAt: (index) => target[index],
  };
}

/**
 * A read-only face of a stored table for the whole-store checks: no copy, and any
 * attempt to change the list or a row it hands out fails (a TypeError in strict code)
 * instead of reaching the stored rows. A row is frozen when it is first handed out.
 */
export function readOnlyRows(stored: readonly Row[]): Row[] {
  const refuse = (): boolean => false;
  return new Proxy(stored as Row[], {
    get(list, key) {
      const value: unknown = Reflect.get(list, key);
      if (arrayIndex(key) >= 0 && typeof value === 'object' && value !== null) Object.freeze(value);
      return value;
    },
    set: refuse,
    deleteProperty: refuse,
    defineProperty: refuse,
  });
}
