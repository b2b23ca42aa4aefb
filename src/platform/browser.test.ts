// Start-up where IndexedDB is missing (happy-dom has none, as some locked-down browsers): the app
// must still start, keep its data for the run, and hear that nothing is being saved.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserPlatform } from "./browser";

describe("createBrowserPlatform without IndexedDB", () => {
  afterEach(() => vi.restoreAllMocks());

  it("starts with every store in memory, and every write reports that it was not saved", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(typeof indexedDB).toBe("undefined");
    const p = await createBrowserPlatform({ legacyStorage: null });
    const refused: Array<Promise<unknown>> = [
      p.kv.set("kova_theme", "black"),
      p.credentials.set("deepseek_api_key", "sk-x"),
      p.objects.put("wall", "data:"),
    ];
    expect([p.kv.get("kova_theme"), p.credentials.get("deepseek_api_key")]).toEqual(["black", "sk-x"]);
    const outcomes = await Promise.allSettled(refused);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected", "rejected"]);
  });
});
