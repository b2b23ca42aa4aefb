// The key-value store: a synchronous map in memory, mirrored to IndexedDB in the background.
// localStorage cannot hold one character's kept pictures, so it is only read once, to migrate.
import { openDB, unwrap, type IDBPDatabase } from "idb";
import type { KeyValueStore, TimerHandle, Timers } from "./types";
import { isLegacyKey } from "./storage-keys";

/** Where the map rests between runs. */
export interface KvBackend {
  loadAll(): Promise<Map<string, string>>;
  /** Applies the writes in one transaction; a null value deletes the key. */
  writeBatch(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
}

export interface PersistentKvOptions {
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Consecutive failed attempts after which the failure notice is raised. */
  noticeAfter?: number;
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

type Batch = Array<[string, Queued]>;

const ignore = (): void => undefined;

export class PersistentKeyValueStore implements KeyValueStore {
  private readonly mem: Map<string, string>;
  private pending = new Map<string, Queued>();
  /** Sequence number of the newest write per key not yet known to be persisted. */
  private readonly newest = new Map<string, number>();
  private seq = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private scheduled = false;
  private retryTimer: TimerHandle | null = null;
  private failStreak = 0;
  private noticeRaised = false;
  private noticeOwed: { error: unknown } | null = null;
  private readonly listeners: Array<(error: unknown) => void> = [];
  private readonly timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  private readonly noticeAfter: number;

  constructor(
    private readonly backend: KvBackend,
    initial: Map<string, string>,
    options: PersistentKvOptions,
  ) {
    this.mem = new Map(initial);
    this.timers = options.timers;
    this.noticeAfter = Math.max(1, options.noticeAfter ?? DEFAULT_NOTICE_AFTER);
  }

  static async open(backend: KvBackend, options: PersistentKvOptions): Promise<PersistentKeyValueStore> {
    return new PersistentKeyValueStore(backend, await backend.loadAll(), options);
  }

  get(key: string): string | null {
    const v = this.mem.get(key);
    return v === undefined ? null : v;
  }

  set(key: string, value: string): Promise<void> {
    const text = String(value);
    this.mem.set(key, text);
    return this.enqueue(key, text);
  }

  remove(key: string): Promise<void> {
    this.mem.delete(key);
    return this.enqueue(key, null);
  }

  keys(): string[] {
    return [...this.mem.keys()];
  }

  /** Starts writing everything queued (even during a retry wait) and settles when all of it has landed or failed. */
  async flush(): Promise<void> {
    this.pump();
    await Promise.all([...this.inFlight]);
  }

  /** Waits until no write is scheduled or under way, without hurrying a retry. */
  async settled(): Promise<void> {
    while (this.scheduled || this.inFlight.size) {
      await Promise.resolve();
      await Promise.allSettled([...this.inFlight]);
    }
  }

  onPersistFailure(fn: (error: unknown) => void): void {
    this.listeners.push(fn);
    const owed = this.noticeOwed;
    if (owed) {
      this.noticeOwed = null;
      this.call(fn, owed.error);
    }
  }

  private enqueue(key: string, value: string | null): Promise<void> {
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
        this.pump();
      });
    }
    return p;
  }

  private pump(): void {
    if (!this.pending.size) return;
    if (this.retryTimer !== null) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const batch: Batch = [...this.pending];
    this.pending = new Map();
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
    this.failStreak = 0;
    this.noticeRaised = false;
    this.noticeOwed = null;
    for (const [k, q] of batch) {
      if (this.newest.get(k) === q.seq) this.newest.delete(k);
      q.waiters.forEach((w) => w.resolve());
    }
  }

  private failed(attempt: Promise<void>, batch: Batch, error: unknown): void {
    this.inFlight.delete(attempt);
    this.failStreak++;
    const retry = new Map<string, Queued>();
    for (const [k, q] of batch) {
      q.waiters.forEach((w) => w.reject(error));
      // A newer write of the key, queued or already under way, carries the value that must land.
      if (!this.pending.has(k) && this.newest.get(k) === q.seq) retry.set(k, { value: q.value, seq: q.seq, waiters: [] });
    }
    if (retry.size) {
      for (const [k, q] of this.pending) retry.set(k, q);
      this.pending = retry;
    }
    if (this.failStreak >= this.noticeAfter && !this.noticeRaised) {
      this.noticeRaised = true;
      if (this.listeners.length) this.listeners.forEach((fn) => this.call(fn, error));
      else this.noticeOwed = { error };
    }
    if (this.pending.size) {
      if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
      const delay = RETRY_DELAYS[Math.min(this.failStreak, RETRY_DELAYS.length) - 1];
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = null;
        this.pump();
      }, delay);
    }
  }

  private call(fn: (error: unknown) => void, error: unknown): void {
    try {
      fn(error);
    } catch (e) {
      console.error("[kv] failure notice", e);
    }
  }
}

/** Writes whatever is queued when the page goes away or out of sight; returns the detacher. */
export function flushWhenHidden(store: Pick<KeyValueStore, "flush">, win: Window = window, doc: Document = document): () => void {
  const flush = () => void store.flush().catch(ignore);
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") flush();
  };
  win.addEventListener("pagehide", flush);
  doc.addEventListener("visibilitychange", onVisibility);
  return () => {
    win.removeEventListener("pagehide", flush);
    doc.removeEventListener("visibilitychange", onVisibility);
  };
}

export interface IdbKvOptions {
  /** Database name; tests use fresh ones. */
  name?: string;
  /** localStorage of older versions: its values move over on the first load, then leave it. */
  legacy?: Storage | null;
  /** Sees each write transaction before it commits (tests abort it to make writes fail). */
  onWriteTransaction?: (tx: IDBTransaction) => void;
}

export const KV_DATABASE = "brindlet-kv";
const ENTRIES = "entries";
const META = "meta";
const MIGRATED = "legacyMigrated";

/** The map in IndexedDB: database "brindlet-kv", store "entries" (key → text), and a "meta" store for the migration mark. */
export class IdbKvBackend implements KvBackend {
  private db: IDBPDatabase | null = null;
  private opening: Promise<IDBPDatabase> | null = null;
  readonly name: string;
  private readonly legacy: Storage | null;
  private readonly onWriteTransaction?: (tx: IDBTransaction) => void;

  constructor(options: IdbKvOptions = {}) {
    this.name = options.name ?? KV_DATABASE;
    this.legacy = options.legacy ?? null;
    this.onWriteTransaction = options.onWriteTransaction;
  }

  async loadAll(): Promise<Map<string, string>> {
    const db = await this.connection();
    const tx = db.transaction([ENTRIES, META], "readwrite");
    const entries = tx.objectStore(ENTRIES);
    const meta = tx.objectStore(META);
    const done = tx.done;
    done.catch(ignore);
    const migrated = (await meta.get(MIGRATED)) !== undefined;
    if (!migrated) {
      if (this.legacy) {
        const present = new Set(await entries.getAllKeys());
        const puts: Promise<unknown>[] = [];
        for (const [k, v] of legacyEntries(this.legacy)) if (!present.has(k)) puts.push(entries.put(v, k));
        await Promise.all(puts);
      }
      await meta.put(Date.now(), MIGRATED);
    }
    const [keys, values] = await Promise.all([entries.getAllKeys(), entries.getAll()]);
    await done;
    // Only after the copy has committed: two live copies could drift apart. A mark without this
    // removal (the page died in between) finishes it on the next load.
    // Keys alone: the values, whole histories perhaps, were read once already for the copy.
    if (this.legacy) for (const k of legacyKeys(this.legacy)) this.legacy.removeItem(k);
    const map = new Map<string, string>();
    keys.forEach((k, i) => {
      if (typeof k === "string" && typeof values[i] === "string") map.set(k, values[i] as string);
    });
    return map;
  }

  writeBatch(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    // Synchronous while the connection is open, so a flush from `pagehide` starts its transaction in the handler.
    if (this.db) {
      try {
        return this.write(this.db, ops);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === "InvalidStateError")) return Promise.reject(e);
        this.db = null; // closed under us: reopen once
      }
    }
    return this.connection().then((db) => this.write(db, ops));
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  private write(db: IDBPDatabase, ops: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    // The raw connection: a wrapped transaction would carry a `done` promise that nobody awaits.
    const tx = unwrap(db).transaction(ENTRIES, "readwrite");
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException("The write was aborted", "AbortError"));
    });
    const store = tx.objectStore(ENTRIES);
    for (const [k, v] of ops) {
      if (v === null) store.delete(k);
      else store.put(v, k);
    }
    this.onWriteTransaction?.(tx);
    try {
      tx.commit?.();
    } catch {
      /* already finishing (aborted) */
    }
    return done;
  }

  private connection(): Promise<IDBPDatabase> {
    if (this.db) return Promise.resolve(this.db);
    // Wrapped so that a missing IndexedDB rejects instead of throwing.
    this.opening ??= (async () =>
      openDB(this.name, 1, {
        upgrade(db) {
          db.createObjectStore(ENTRIES);
          db.createObjectStore(META);
        },
        blocking: () => this.close(),
        terminated: () => {
          this.db = null;
        },
      }))().then(
      (db) => {
        this.db = db;
        this.opening = null;
        return db;
      },
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }
}

function legacyKeys(storage: Storage): string[] {
  const out: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && isLegacyKey(k)) out.push(k);
  }
  return out;
}

function legacyEntries(storage: Storage): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const k of legacyKeys(storage)) {
    const v = storage.getItem(k);
    if (v !== null) out.push([k, v]);
  }
  return out;
}

/** Stands in when IndexedDB could not be opened: the run goes on in memory and every write reports the failure. */
export class UnavailableKvBackend implements KvBackend {
  constructor(private readonly error: unknown) {}
  async loadAll(): Promise<Map<string, string>> {
    return new Map();
  }
  writeBatch(): Promise<void> {
    return Promise.reject(this.error);
  }
}
