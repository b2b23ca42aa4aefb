// Credential storage: names → secret texts, read synchronously from memory, kept at rest in a vault.
// In the browser the vault is IndexedDB with every value sealed by AES-GCM under a key that script
// can use but never read out; the phone's keystore will be another CredentialVault.
// Nothing here logs a value.
import { openDB, type IDBPDatabase } from "idb";
import type { CredentialStore } from "./types";

/** Where credentials rest between runs. */
export interface CredentialVault {
  loadAll(): Promise<Map<string, string>>;
  put(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const ignore = (): void => undefined;

export class CachedCredentialStore implements CredentialStore {
  private readonly mem: Map<string, string>;
  private tail: Promise<unknown> = Promise.resolve();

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

  /** Encryption is asynchronous: one write at a time keeps the last write of a name the one at rest. */
  private inTurn(op: () => Promise<void>): Promise<void> {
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
      return new WebCryptoVault(db, await obtainKey(db));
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

async function obtainKey(db: IDBPDatabase): Promise<CryptoKey> {
  const found: unknown = await db.get(KEYS, KEY_ID);
  if (found instanceof CryptoKey) return found;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  try {
    await db.add(KEYS, key, KEY_ID);
    return key;
  } catch (e) {
    // Another tab stored its key first: use that one.
    const other: unknown = await db.get(KEYS, KEY_ID);
    if (other instanceof CryptoKey) return other;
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
