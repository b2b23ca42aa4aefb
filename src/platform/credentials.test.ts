/*
 * Checks how the cached credential store passes writes on to its vault when they overlap or fail.
 * Each case opens the store over a small vault backed by a Map, writes through the store, then
 * reads the Map itself, so the result shows what reached the vault and not what the cache holds.
 */
import { describe, expect, it } from "vitest";
import { CachedCredentialStore, type CredentialVault } from "./credentials";

describe("credential store", () => {
  it("leaves the last of overlapping writes at rest, however long each write takes", async () => {
    const data = new Map<string, string>();
    const delays = [5, 0, 3, 1];
    let n = 0;
    // Each vault call takes the next delay and changes the map only when its timer fires. If all
    // four ran at once, "sk-1" with 5 ms would land last and stay; run one after another, they end
    // with "sk-4".
    const slow = (fn: () => void) => new Promise<void>((r) => setTimeout(() => (fn(), r()), delays[n++ % delays.length]));
    const vault: CredentialVault = {
      loadAll: async () => new Map(data),
      put: (k, v) => slow(() => data.set(k, v)),
      delete: (k) => slow(() => data.delete(k)),
    };
    const store = await CachedCredentialStore.open(vault);
    await Promise.all([
      store.set("deepseek_api_key", "sk-1"),
      store.set("deepseek_api_key", "sk-2"),
      store.remove("deepseek_api_key"),
      store.set("deepseek_api_key", "sk-4"),
    ]);
    expect(data.get("deepseek_api_key")).toBe("sk-4");
  });

  it("a refused write rejects for its caller, and later writes still land", async () => {
    let refuse = true;
    const data = new Map<string, string>();
    const vault: CredentialVault = {
      loadAll: async () => new Map(),
      put: async (k, v) => {
        if (refuse) throw new Error("refused");
        data.set(k, v);
      },
      delete: async () => undefined,
    };
    const store = await CachedCredentialStore.open(vault);
    // The rejection is awaited before `refuse` changes, so the first put surely meets the refusal.
    // The next `set` then shows that a failed write does not block those after it.
    await expect(store.set("stepfun_api_key", "a")).rejects.toThrow("refused");
    refuse = false;
    await store.set("stepfun_api_key", "b");
    expect(data.get("stepfun_api_key")).toBe("b");
  });
});
