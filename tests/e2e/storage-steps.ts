// Shared steps of the storage tests: reading what the app stored, straight from IndexedDB.
import type { Page } from "@playwright/test";

/** Every value the key-value database holds, read straight from IndexedDB (not through the app). */
export async function storedKv(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const req = indexedDB.open("brindlet-kv");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction("entries");
          const keys = tx.objectStore("entries").getAllKeys();
          const values = tx.objectStore("entries").getAll();
          tx.oncomplete = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i] as string));
            db.close();
            resolve(out);
          };
        };
      }),
  );
}
