// Older versions kept the service keys as plain text in localStorage, and a first copy of this
// version's store took "kova_custom_llm" (with its apiKey) into the key-value database with the
// app's other values. Both are moved into the vault here, and every plaintext copy is removed
// once the vault holds the value.
import type { CredentialStore, KeyValueStore } from "./types";
import { CRED } from "./storage-keys";

/** Older versions used the same credential names in localStorage. */
const CREDENTIAL_NAMES: readonly string[] = Object.values(CRED);

export interface LegacyCredentialSources {
  legacy: Pick<Storage, "getItem" | "removeItem"> | null;
  kv: Pick<KeyValueStore, "get" | "remove">;
  credentials: Pick<CredentialStore, "get" | "set">;
}

/**
 * A value the vault already holds was saved by this version and wins over an older plain copy.
 * When the vault refuses, the plain copy stays where it was (moving nothing, losing nothing) and
 * the move is tried again at the next start. Never logs a value.
 */
export async function migrateLegacyCredentials({ legacy, kv, credentials }: LegacyCredentialSources): Promise<void> {
  for (const name of CREDENTIAL_NAMES) {
    let plain: string | null = null;
    try {
      plain = legacy?.getItem(name) ?? null;
    } catch {
      plain = null;
    }
    const inKv = kv.get(name);
    const value = (plain ?? inKv ?? "").trim();
    if (plain === null && inKv === null) continue;
    if (value && !credentials.get(name)) {
      try {
        await credentials.set(name, value);
      } catch (e) {
        console.warn("[credentials] could not move a stored key into protected storage:", name, e instanceof Error ? e.name : "failed");
        continue;
      }
    }
    try {
      legacy?.removeItem(name);
    } catch {
      /* storage refused: tried again next start */
    }
    if (inKv !== null) await kv.remove(name).catch(() => undefined);
  }
}
