// Credential storage: names → secret texts, read synchronously from memory, kept at rest in a vault.
// In the browser the vault is IndexedDB with every value sealed by AES-GCM under a key that script
// can use but never read out; the phone's keystore will be another CredentialVault.
// Nothing here logs a value.
import { openDB, type IDBPDatabase } from "idb";
import type { CredentialStore } from "./types";

/** Where credentials rest between runs. */
export interface CredentialVault {
  loadAll(): Promise<Map<string, string>>;
  /** Seals and stores the value, then reads it back; rejects unless it opens to the same text. */
  put(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** True when the protection key was damaged and the vault was made anew on opening. */
  readonly rebuilt?: boolean;
}

const ignore = (): void => undefined;

export class CachedCredentialStore implements CredentialStore {
  private readonly mem: Map<string, string>;
  private tail: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly vault: CredentialVault,
    initial: Map<string, string>,
  ) {
    this.mem = new Map(initial);
  }

  static async open(vault: CredentialVault): Promise<CachedCredentialStore> {
    return new CachedCredentialStore(vault, await vault.loadAll());
  }

  get(name: string): string | null {
    const v = this.mem.get(name);
    return v === undefined ? null : v;
  }

  set(name: string, value: string): Promise<void> {
    this.mem.set(name, value);
    return this.inTurn(() => this.vault.put(name, value));
  }

  remove(name: string): Promise<void> {
    this.mem.delete(name);
    return this.inTurn(() => this.vault.delete(name));
  }

  get rebuilt(): boolean {
    return !!this.vault.rebuilt;
  }

  /** Lets the writes under way finish; later ones are refused. */
  async stopWriting(): Promise<void> {
    this.stopped = true;
    await this.tail;
  }

  /** Encryption is asynchronous: one write at a time keeps the last write of a name the one at rest. */
  private inTurn(write: () => Promise<void>): Promise<void> {
    const op = () =>
      this.stopped ? Promise.reject(new DOMException("Another window of the app holds the data", "NotOwnerError")) : write();
    const p = this.tail.then(op, op);
    this.tail = p.catch(ignore);
    p.catch(ignore);
    return p;
  }
}

export const SECURE_DATABASE = "brindlet-secure";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "main";

/** One sealed value at rest. The name is bound in as associated data, so a record moved to another name does not open. */
export interface SealedRecord {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebCryptoVault implements CredentialVault {
  private constructor(
    private readonly db: IDBPDatabase,
    private readonly key: CryptoKey,
    readonly rebuilt: boolean,
  ) {}

  static async open(name = SECURE_DATABASE): Promise<WebCryptoVault> {
    const db = await openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore(KEYS);
        d.createObjectStore(VALUES);
      },
      blocking: () => db.close(),
    });
    try {
      const { key, rebuilt } = await obtainKey(db);
      return new WebCryptoVault(db, key, rebuilt);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  async loadAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(VALUES, "readonly");
    const [names, records] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const out = new Map<string, string>();
    await Promise.all(
      names.map(async (name, i) => {
        if (typeof name !== "string") return;
        try {
          out.set(name, await this.open(name, records[i] as SealedRecord));
        } catch {
          // Sealed under a key that is gone (site data partly cleared): the user enters it again.
          console.warn("[credentials] a stored value could not be opened:", name);
        }
      }),
    );
    return out;
  }

  async put(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: utf8(name) }, this.key, utf8(value));
    const record: SealedRecord = { v: 1, iv, data };
    await this.db.put(VALUES, record, name);
    // Only a value that opens again counts as saved.
    const back: unknown = await this.db.get(VALUES, name);
    if ((await this.open(name, back as SealedRecord)) !== value) throw new DOMException("The sealed value did not read back", "DataError");
  }

  async delete(name: string): Promise<void> {
    await this.db.delete(VALUES, name);
  }

  close(): void {
    this.db.close();
  }

  private async open(name: string, rec: SealedRecord): Promise<string> {
    if (!rec || rec.v !== 1 || !(rec.iv instanceof Uint8Array)) throw new Error("BAD_RECORD");
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: rec.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(name) },
      this.key,
      rec.data,
    );
    return new TextDecoder().decode(plain);
  }
}

function utf8(s: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(s) as Uint8Array<ArrayBuffer>;
}

/**
 * The vault's one protection key. A key record that is not a key (damaged, or written by something
 * else) can never open what was sealed with it, and would make every later save fail: the vault is
 * made anew, its sealed values with it, and the caller tells the user that keys must be entered again.
 */
async function obtainKey(db: IDBPDatabase): Promise<{ key: CryptoKey; rebuilt: boolean }> {
  const found: unknown = await db.get(KEYS, KEY_ID);
  if (found instanceof CryptoKey) return { key: found, rebuilt: false };
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  if (found !== undefined) {
    console.warn("[credentials] the protection key was damaged; the vault is made anew");
    const tx = db.transaction([KEYS, VALUES], "readwrite");
    await Promise.all([tx.objectStore(VALUES).clear(), tx.objectStore(KEYS).put(key, KEY_ID), tx.done]);
    return { key, rebuilt: true };
  }
  try {
    await db.add(KEYS, key, KEY_ID);
    return { key, rebuilt: false };
  } catch (e) {
    // Another tab stored its key first: use that one.
    const other: unknown = await db.get(KEYS, KEY_ID);
    if (other instanceof CryptoKey) return { key: other, rebuilt: false };
    throw e;
  }
}

/** Stands in when the vault could not be opened: the run keeps credentials in memory and every write reports the failure. */
export class UnavailableVault implements CredentialVault {
  constructor(private readonly error: unknown) {}
  async loadAll(): Promise<Map<string, string>> {
    return new Map();
  }
  put(): Promise<void> {
    return Promise.reject(this.error);
  }
  delete(): Promise<void> {
    return Promise.reject(this.error);
  }
}
