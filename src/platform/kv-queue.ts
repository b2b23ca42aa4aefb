// The key-value store: a synchronous map in memory, mirrored to a backend (IndexedDB) in batches.
// Writes of one turn go out together; a batch that fails is split so that every key is tried on
// its own, and a key that keeps failing (a history too large for what is left of the quota) is
// retried alone with its own backoff, never holding back the small writes of other keys.
import type { KeyValueStore, PersistFailureListener, StoreProblem, TimerHandle, Timers } from "./types";

/** Keys whose values may wait until after the first screen: those under `prefix` that `now` does not ask for. */
export interface HeldBack {
  prefix: string;
  /** Given every value outside the prefix and the keys under it, those of them to read at once. */
  now(first: ReadonlyMap<string, string>, inside: readonly string[]): string[];
}

/**
 * Which of the keys under the prefix (`inside`) are read at once and which later, as `held` chooses
 * from the values outside it (`first`). A choice that fails reads everything now: the store must
 * open whatever the values hold.
 */
export function chooseHeld(
  held: HeldBack,
  first: ReadonlyMap<string, string>,
  inside: readonly string[],
): { now: string[]; later: string[] } {
  let wanted: Set<string>;
  try {
    wanted = new Set(held.now(first, inside));
  } catch (e) {
    console.error("[kv] choosing what to read first failed; reading everything", e);
    return { now: [...inside], later: [] };
  }
  return { now: inside.filter((k) => wanted.has(k)), later: inside.filter((k) => !wanted.has(k)) };
}

/** Where the map rests between runs. */
export interface KvBackend {
  loadAll(): Promise<Map<string, string>>;
  /** As `loadAll`, but the values `held` leaves out are only listed (`later`), to be read by `loadValues`. */
  loadSome?(held?: HeldBack): Promise<{ values: Map<string, string>; later: string[] }>;
  /** Reads the values of `keys` that are still stored (the values held back at opening). */
  loadValues?(keys: readonly string[]): Promise<Map<string, string>>;
  /** Applies the writes in one transaction; a null value deletes the key. */
  writeBatch(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
}

export interface PersistentKvOptions {
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Consecutive failed attempts of one key after which the failure notice names it. */
  noticeAfter?: number;
  /** Why the store cannot persist at all, when it was opened without its database. */
  problem?: StoreProblem | null;
}

/** Waits before retrying after the 1st, 2nd, … consecutive failed attempt; the last one repeats. */
const RETRY_DELAYS: readonly number[] = [1000, 2000, 5000, 10_000];
const DEFAULT_NOTICE_AFTER = 3;

interface Waiter {
  resolve(): void;
  reject(e: unknown): void;
}

/** The newest queued write of one key, and every caller still waiting on that key. */
interface Queued {
  value: string | null;
  seq: number;
  waiters: Waiter[];
}

/** A key whose own write failed: it is written alone from now on until a write of it lands. */
interface Failing {
  streak: number;
  timer: TimerHandle | null;
  announced: boolean;
}

type Batch = Array<[string, Queued]>;

const ignore = (): void => undefined;

/** The refusal of a window that no longer owns the data (another window took over). */
export const NOT_OWNER = "NotOwnerError";

export class PersistentKeyValueStore implements KeyValueStore {
  private readonly mem: Map<string, string>;
  /** Keys whose stored value the app holds parsed (`take`): present, but their text is not kept here. */
  private readonly taken = new Set<string>();
  /** Keys stored whose values were held back at opening, read by `arrive`: present, but not here yet. */
  private readonly arriving: Set<string>;
  private arrival: Promise<void> | null = null;
  private pending = new Map<string, Queued>();
  /** Sequence number of the newest write per key not yet known to be persisted. */
  private readonly newest = new Map<string, number>();
  private seq = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private scheduled = false;
  private readonly failing = new Map<string, Failing>();
  private stopped: DOMException | null = null;
  private noticeOwed: { error: unknown; keys: string[] } | null = null;
  private readonly listeners: PersistFailureListener[] = [];
  private readonly timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  private readonly noticeAfter: number;
  readonly problem: StoreProblem | null;

  constructor(
    private readonly backend: KvBackend,
    initial: Map<string, string>,
    options: PersistentKvOptions,
    later: readonly string[] = [],
  ) {
    this.mem = new Map(initial);
    this.arriving = new Set(later.filter((k) => !this.mem.has(k)));
    this.timers = options.timers;
    this.noticeAfter = Math.max(1, options.noticeAfter ?? DEFAULT_NOTICE_AFTER);
    this.problem = options.problem ?? null;
  }

  static async open(backend: KvBackend, options: PersistentKvOptions, held?: HeldBack): Promise<PersistentKeyValueStore> {
    if (held && backend.loadSome) {
      const { values, later } = await backend.loadSome(held);
      return new PersistentKeyValueStore(backend, values, options, later);
    }
    return new PersistentKeyValueStore(backend, await backend.loadAll(), options);
  }

  get(key: string): string | null {
    const v = this.mem.get(key);
    return v === undefined ? null : v;
  }

  isArriving(key: string): boolean {
    return this.arriving.has(key);
  }

  arrive(): Promise<void> {
    this.arrival ??= this.readArriving();
    return this.arrival;
  }

  /** Reads the values held back; one that was written or removed meanwhile stays as written. */
  private async readArriving(): Promise<void> {
    for (let attempt = 0; this.arriving.size; attempt++) {
      try {
        if (!this.backend.loadValues) throw new Error("the store cannot read values later");
        const got = await this.backend.loadValues([...this.arriving]);
        for (const k of [...this.arriving]) {
          this.arriving.delete(k);
          const v = got.get(k);
          if (v !== undefined) this.mem.set(k, v);
        }
      } catch (e) {
        if (attempt >= RETRY_DELAYS.length - 1) {
          // What stays unread stays listed as arriving: the app writes no history it has not read.
          this.arrival = null;
          throw e;
        }
        await new Promise<void>((r) => this.timers.setTimeout(r, RETRY_DELAYS[attempt]));
      }
    }
  }

  take(key: string): string | null {
    const v = this.get(key);
    if (v !== null) {
      this.mem.delete(key);
      this.taken.add(key);
    }
    return v;
  }

  set(key: string, value: string): Promise<void> {
    const text = String(value);
    this.taken.delete(key);
    this.arriving.delete(key);
    this.mem.set(key, text);
    return this.enqueue(key, text);
  }

  remove(key: string): Promise<void> {
    this.taken.delete(key);
    this.arriving.delete(key);
    this.mem.delete(key);
    return this.enqueue(key, null);
  }

  keys(): string[] {
    return [...this.mem.keys(), ...this.taken, ...this.arriving];
  }

  async setAll(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    if (this.stopped) throw this.stopped;
    // Queued writes of these keys are held back: written after this whole, they would undo part
    // of it; if it is refused, they go out as they would have.
    const held = new Map<string, Queued>();
    for (const [k] of ops) {
      const q = this.pending.get(k);
      if (q) {
        held.set(k, q);
        this.pending.delete(k);
      }
    }
    let attempt: Promise<void>;
    try {
      attempt = this.backend.writeBatch(ops);
    } catch (e) {
      attempt = Promise.reject(e);
    }
    this.inFlight.add(attempt);
    try {
      await attempt;
    } catch (e) {
      for (const [k, q] of held) {
        const newer = this.pending.get(k);
        if (newer) newer.waiters.unshift(...q.waiters);
        else this.pending.set(k, q);
      }
      if (held.size) this.pump(false);
      throw e;
    } finally {
      this.inFlight.delete(attempt);
    }
    for (const [k, v] of ops) {
      // Writes of the key queued meanwhile, or put back for a retry (their attempt failed), were
      // made before the whole replaced what they belong to: they are superseded.
      const q = this.pending.get(k);
      if (q) {
        this.pending.delete(k);
        held.set(k, q);
      }
      this.taken.delete(k);
      this.arriving.delete(k);
      if (v === null) this.mem.delete(k);
      else this.mem.set(k, v);
      // Older writes of the key still under way are superseded too: a refusal does not bring them back.
      this.newest.set(k, ++this.seq);
      const f = this.failing.get(k);
      if (f) {
        this.timers.clearTimeout(f.timer);
        this.failing.delete(k);
      }
    }
    for (const q of held.values()) q.waiters.forEach((w) => w.resolve());
    if (!this.failing.size) this.noticeOwed = null;
  }

  /** Starts writing everything queued (failing keys too, without their wait) and settles when all of it has landed or failed. */
  async flush(): Promise<void> {
    this.pump(true);
    await Promise.all([...this.inFlight]);
  }

  /** Waits until no write is scheduled or under way, without hurrying a retry. */
  async settled(): Promise<void> {
    while (this.scheduled || this.inFlight.size) {
      await Promise.resolve();
      await Promise.allSettled([...this.inFlight]);
    }
  }

  async stopWriting(flushFirst: boolean): Promise<void> {
    if (flushFirst) {
      // Writes made while the first flush ran belong to this window's state too.
      await this.flush().catch(ignore);
      await this.flush().catch(ignore);
    }
    this.stopped = new DOMException("Another window of the app holds the data", NOT_OWNER);
    for (const f of this.failing.values()) this.timers.clearTimeout(f.timer);
    this.failing.clear();
    for (const q of this.pending.values()) q.waiters.forEach((w) => w.reject(this.stopped));
    this.pending.clear();
  }

  onPersistFailure(fn: PersistFailureListener): void {
    this.listeners.push(fn);
    const owed = this.noticeOwed;
    if (owed) {
      this.noticeOwed = null;
      this.call(fn, owed.error, owed.keys);
    }
  }

  /** Keys whose newest value has not been written for a while. */
  failingKeys(): string[] {
    return [...this.failing].filter(([, f]) => f.announced).map(([k]) => k);
  }

  private enqueue(key: string, value: string | null): Promise<void> {
    if (this.stopped) {
      const refused = Promise.reject(this.stopped);
      refused.catch(ignore);
      return refused;
    }
    const seq = ++this.seq;
    this.newest.set(key, seq);
    let waiter!: Waiter;
    const p = new Promise<void>((resolve, reject) => (waiter = { resolve, reject }));
    // Many callers fire and forget; the failure notice speaks for them, so no unhandled rejections.
    p.catch(ignore);
    const prev = this.pending.get(key);
    if (prev) this.pending.delete(key); // re-inserted at the end: the batch keeps the order of last writes
    this.pending.set(key, { value, seq, waiters: prev ? [...prev.waiters, waiter] : [waiter] });
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        this.pump(false);
      });
    }
    return p;
  }

  /**
   * Writes the queued values of healthy keys as one batch, and a new value of a failing key alone
   * at once (it may be smaller and fit). A retry of an unchanged value waits for its timer unless `all`.
   */
  private pump(all: boolean): void {
    if (this.stopped || !this.pending.size) return;
    const shared: Batch = [];
    for (const [k, q] of [...this.pending]) {
      const f = this.failing.get(k);
      if (f && !all && f.timer !== null && q.waiters.length === 0) continue;
      this.pending.delete(k);
      if (f) {
        this.timers.clearTimeout(f.timer);
        f.timer = null;
        this.attempt([[k, q]]);
      } else shared.push([k, q]);
    }
    if (shared.length) this.attempt(shared);
  }

  private attempt(batch: Batch): void {
    let attempt: Promise<void>;
    try {
      attempt = this.backend.writeBatch(batch.map(([k, q]) => [k, q.value] as const));
    } catch (e) {
      attempt = Promise.reject(e);
    }
    this.inFlight.add(attempt);
    attempt.then(
      () => this.landed(attempt, batch),
      (e: unknown) => this.failed(attempt, batch, e),
    );
  }

  private landed(attempt: Promise<void>, batch: Batch): void {
    this.inFlight.delete(attempt);
    for (const [k, q] of batch) {
      if (this.newest.get(k) === q.seq) this.newest.delete(k);
      q.waiters.forEach((w) => w.resolve());
      const f = this.failing.get(k);
      if (f) {
        this.timers.clearTimeout(f.timer);
        this.failing.delete(k);
      }
    }
    if (!this.failing.size) this.noticeOwed = null;
  }

  private failed(attempt: Promise<void>, batch: Batch, error: unknown): void {
    this.inFlight.delete(attempt);
    if (this.stopped) return;
    const superseded = (k: string, q: Queued) => this.pending.has(k) || this.newest.get(k) !== q.seq;
    if (batch.length > 1) {
      // One value may be what the store refused: every key gets a try of its own.
      for (const [k, q] of batch) {
        if (superseded(k, q)) q.waiters.forEach((w) => w.reject(error));
        else this.attempt([[k, q]]);
      }
      return;
    }
    const [k, q] = batch[0];
    q.waiters.forEach((w) => w.reject(error));
    let f = this.failing.get(k);
    if (!f) this.failing.set(k, (f = { streak: 0, timer: null, announced: false }));
    f.streak++;
    // A newer write of the key, queued or already under way, carries the value that must land.
    if (!superseded(k, q)) this.pending.set(k, { value: q.value, seq: q.seq, waiters: [] });
    if (this.pending.has(k)) {
      this.timers.clearTimeout(f.timer);
      const delay = RETRY_DELAYS[Math.min(f.streak, RETRY_DELAYS.length) - 1];
      const entry = f;
      entry.timer = this.timers.setTimeout(() => {
        entry.timer = null;
        const next = this.pending.get(k);
        if (!next || this.stopped) return;
        this.pending.delete(k);
        this.attempt([[k, next]]);
      }, delay);
    }
    if (f.streak >= this.noticeAfter && !f.announced) {
      f.announced = true;
      const keys = this.failingKeys();
      if (this.listeners.length) this.listeners.forEach((fn) => this.call(fn, error, keys));
      else this.noticeOwed = { error, keys };
    }
  }

  private call(fn: PersistFailureListener, error: unknown, keys: string[]): void {
    try {
      fn(error, keys);
    } catch (e) {
      console.error("[kv] failure notice", e);
    }
  }
}
