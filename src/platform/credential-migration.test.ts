// Legacy keys move into the vault and leave no plaintext copy behind.
import { describe, expect, it } from "vitest";
import { migrateLegacyCredentials } from "./credential-migration";
import { MemoryCredentialStore, MemoryKeyValueStore } from "./fakes";

/**
 * Offers just the two storage methods the migration calls, and exposes the map so a case can see
 * what remains. An absent key must give null, as in real Storage, because the migration skips a
 * name only when both sources return null.
 */
function legacyStorage(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    removeItem: (k: string) => void map.delete(k),
  };
}

/**
 * The secret sits inside a JSON text. The migration moves that text as one string, so the vault is
 * expected to hold exactly the same characters.
 */
const CUSTOM = JSON.stringify({ name: "网关", baseUrl: "https://gw.example/v1", apiKey: "sk-custom-secret", model: "m" });

describe("legacy credential migration", () => {
  it("moves keys from localStorage and the key-value database into the vault and removes every plaintext copy", async () => {
    const legacy = legacyStorage({ deepseek_api_key: "sk-old-secret", kova_theme: "black" });
    const kv = new MemoryKeyValueStore();
    kv.map.set("kova_custom_llm", CUSTOM);
    kv.map.set("kova_theme", "black");
    const credentials = new MemoryCredentialStore();
    await migrateLegacyCredentials({ legacy, kv, credentials });
    // An exact match: one key came from each source, and `kova_theme`, which is not a credential
    // name, must not appear in the vault.
    expect(Object.fromEntries(credentials.map)).toEqual({ deepseek_api_key: "sk-old-secret", kova_custom_llm: CUSTOM });
    // Both leftover maps become one string, so a secret nested inside another value would be found
    // too.
    const everything = JSON.stringify([...legacy.map, ...kv.map]);
    expect(everything).not.toContain("sk-old-secret");
    expect(everything).not.toContain("sk-custom-secret");
    expect(legacy.map.get("kova_theme")).toBe("black");
  });

  it("keeps a key saved in the vault by this version over an older plain copy, and still removes the copy", async () => {
    const legacy = legacyStorage({ deepseek_api_key: "sk-older" });
    const credentials = new MemoryCredentialStore();
    // Written straight into the map so the vault is filled before the migration starts. The
    // migration then skips its `set` but still reaches the removal, leaving the legacy map empty.
    credentials.map.set("deepseek_api_key", "sk-newer");
    await migrateLegacyCredentials({ legacy, kv: new MemoryKeyValueStore(), credentials });
    expect([credentials.get("deepseek_api_key"), legacy.map.size]).toEqual(["sk-newer", 0]);
  });

  it("leaves the plain copy where it was when the vault refuses, so the key is not lost", async () => {
    const legacy = legacyStorage({ stepfun_api_key: "sk-step" });
    const credentials = new MemoryCredentialStore();
    // Makes the vault's `set` reject. The migration catches that and moves on to the next name
    // before it reaches `removeItem`, and it still resolves as a whole.
    credentials.failWrites = true;
    await migrateLegacyCredentials({ legacy, kv: new MemoryKeyValueStore(), credentials });
    expect(legacy.map.get("stepfun_api_key")).toBe("sk-step");
  });
});
