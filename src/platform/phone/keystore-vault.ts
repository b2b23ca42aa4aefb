// Credentials on the phone: the secure-storage plugin keeps each value encrypted under a key held
// by the Android Keystore, so it never rests in the clear in the app's files.
// Nothing here logs a value.
import type { CredentialVault } from "../credentials";
import type { KeystorePlugin } from "./plugins";

export class KeystoreVault implements CredentialVault {
  constructor(private readonly store: KeystorePlugin) {}

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const name of await this.store.keys()) {
      try {
        const v = await this.store.getItem(name);
        if (typeof v === "string") out.set(name, v);
      } catch {
        // One value that no longer opens (keystore reset) must not cost the others.
        console.warn("[credentials] a stored value could not be opened:", name);
      }
    }
    return out;
  }

  /** Only a value that reads back as written counts as saved. */
  async put(name: string, value: string): Promise<void> {
    await this.store.setItem(name, value);
    if ((await this.store.getItem(name)) !== value) throw new Error("The stored value did not read back");
  }

  async delete(name: string): Promise<void> {
    await this.store.removeItem(name);
  }
}
