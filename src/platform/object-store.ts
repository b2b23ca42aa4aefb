// The object store for large values (the wallpaper): database "brindlet", version 1, store "kv",
// explicit keys. Older versions created it with the same name and shape, so their data is read as is.
import { openDB, type IDBPDatabase } from "idb";
import type { ObjectStore } from "./types";

export const OBJECT_DATABASE = "brindlet";
const STORE = "kv";

export class IdbObjectStore implements ObjectStore {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(readonly name = OBJECT_DATABASE) {}

  /** Opens the database ahead of the first use; a failure here is reported by that use instead. */
  warmUp(): void {
    this.connection().catch(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    const v: unknown = await (await this.connection()).get(STORE, key);
    return typeof v === "string" ? v : null;
  }

  async put(key: string, value: string): Promise<void> {
    await (await this.connection()).put(STORE, value, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.connection()).delete(STORE, key);
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) (await db.catch(() => null))?.close();
  }

  private connection(): Promise<IDBPDatabase> {
    if (!this.db) {
      // Wrapped so that a missing IndexedDB rejects instead of throwing.
      const opening: Promise<IDBPDatabase> = (async () =>
        openDB(this.name, 1, {
          upgrade(db) {
            db.createObjectStore(STORE);
          },
          blocking: () => void this.close(),
          terminated: () => {
            if (this.db === opening) this.db = null;
          },
        }))();
      this.db = opening;
      // A refused open is not remembered: the next use tries again.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}
