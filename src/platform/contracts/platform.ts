// What start-up promises: every store is loaded before the app's first line runs.
import type { Platform } from "../types";
import { expectEqual, type ContractCase } from "./contract";

export interface PlatformHarness {
  /** Starts the platform over this harness's storage (the same storage on every call). */
  start(): Promise<Platform>;
  /** Puts values into localStorage, as an older version left them. */
  seedLegacy(entries: Record<string, string>): void;
}

export const platformContract: ContractCase<PlatformHarness>[] = [
  {
    name: "a second start finds what the first one stored, readable at once",
    async run(h) {
      const first = await h.start();
      await first.kv.set("kova_theme", "gf");
      await first.credentials.set("deepseek_api_key", "sk-start");
      await first.objects.put("wall", "data:image/jpeg;base64,WALL");
      const second = await h.start();
      expectEqual(second.kv.get("kova_theme"), "gf", "key-value store");
      expectEqual(second.credentials.get("deepseek_api_key"), "sk-start", "credentials");
      expectEqual(await second.objects.get("wall"), "data:image/jpeg;base64,WALL", "object store");
    },
  },
  {
    name: "the first start takes over the values older versions left in localStorage",
    async run(h) {
      h.seedLegacy({ kova_font: "song", kova_gf_enabled: '["a"]' });
      const p = await h.start();
      expectEqual([p.kv.get("kova_font"), p.kv.get("kova_gf_enabled")], ["song", '["a"]']);
    },
  },
];
