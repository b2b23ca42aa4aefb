// Where the key-value store rests: IndexedDB, read whole at start and written in batches by the
// queue (kv-queue.ts). localStorage cannot hold one character's kept pictures, so it is only read
// once, to migrate.
import { openDB, unwrap, type IDBPDatabase } from "idb";
import { chooseHeld, type HeldBack, type KvBackend } from "./kv-queue";
import { isLegacyKey } from "./storage-keys";

const ignore = (): void => undefined;
import type { KeyValueStore } from "./types";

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
  /** Sees each write transaction and its keys before it commits (tests abort it to make writes fail). */
  onWriteTransaction?: (tx: IDBTransaction, keys: string[]) => void;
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
  private readonly onWriteTransaction?: (tx: IDBTransaction, keys: string[]) => void;

  constructor(options: IdbKvOptions = {}) {
    this.name = options.name ?? KV_DATABASE;
    this.legacy = options.legacy ?? null;
    this.onWriteTransaction = options.onWriteTransaction;
  }

  async loadAll(): Promise<Map<string, string>> {
    return (await this.loadSome()).values;
  }

  /**
   * Everything, or, with `held`, everything but the values of the keys under `held.prefix` that
   * `held.now` does not name: it is given the values outside the prefix and returns the keys under
   * it wanted at once. Those left are listed in `later` and read by `loadValues`. A first load that
   * still moves older data over reads everything.
   */
  async loadSome(held?: HeldBack): Promise<{ values: Map<string, string>; later: string[] }> {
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
    let map: Map<string, string>;
    const later: string[] = [];
    if (held && migrated) {
      // Keys sort as strings: the values below the prefix's range and above it, then those wanted in it.
      const end = held.prefix + "\uffff";
      const all = await entries.getAllKeys();
      const [below, above] = await Promise.all([
        entries.getAll(IDBKeyRange.upperBound(held.prefix, true)),
        entries.getAll(IDBKeyRange.lowerBound(end, true)),
      ]);
      // The same bounds as the two ranges, so that the values read line up with the keys outside.
      const inside = (k: IDBValidKey): k is string => typeof k === "string" && k >= held.prefix && k <= end;
      const under = all.filter(inside);
      map = textsOf(
        all.filter((k) => !inside(k)),
        [...below, ...above],
      );
      const chosen = chooseHeld(held, map, under);
      later.push(...chosen.later);
      textsOf(chosen.now, await Promise.all(chosen.now.map((k) => entries.get(k))), map);
    } else {
      const [keys, values] = await Promise.all([entries.getAllKeys(), entries.getAll()]);
      map = textsOf(keys, values);
    }
    await done;
    // Only after the copy has committed: two live copies could drift apart. A mark without this
    // removal (the page died in between) finishes it on the next load.
    // Keys alone: the values, whole histories perhaps, were read once already for the copy.
    if (this.legacy) for (const k of legacyKeys(this.legacy)) this.legacy.removeItem(k);
    return { values: map, later };
  }

  /** The values of `keys` (those still present), read in one transaction. */
  async loadValues(keys: readonly string[]): Promise<Map<string, string>> {
    const db = await this.connection();
    const tx = db.transaction(ENTRIES, "readonly");
    const store = tx.objectStore(ENTRIES);
    const values = await Promise.all(keys.map((k) => store.get(k)));
    await tx.done;
    return textsOf(keys, values);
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
    try {
      for (const [k, v] of ops) {
        if (v === null) store.delete(k);
        else store.put(v, k);
      }
    } catch (e) {
      // A refused put must take the whole batch with it: the puts before it would commit on their own.
      try {
        tx.abort();
      } catch {
        /* already aborted */
      }
      done.catch(ignore);
      return Promise.reject(e);
    }
    this.onWriteTransaction?.(
      tx,
      ops.map(([k]) => k),
    );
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

/** The stored texts of `keys` (string keys only), read in the same order as `values`, put into `into`. */
function textsOf(keys: readonly IDBValidKey[], values: readonly unknown[], into = new Map<string, string>()): Map<string, string> {
  keys.forEach((k, i) => {
    if (typeof k !== "string") return;
    const text = storedText(values[i]);
    if (text !== null) into.set(k, text);
  });
  return into;
}

/**
 * The store holds texts; a value of another kind (left by another program or an older build) is
 * read as its JSON text, so that the app sees it and can keep it aside, instead of finding the key
 * empty and writing over it.
 */
export function storedText(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (v === undefined) return null;
  try {
    const t = JSON.stringify(v);
    return typeof t === "string" ? t : String(v);
  } catch {
    return String(v);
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
