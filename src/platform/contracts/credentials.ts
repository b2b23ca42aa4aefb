// What the app may rely on from credential storage.
import type { CredentialStore } from "../types";
import { expectEqual, expectTrue, type ContractCase } from "./contract";

export interface CredentialHarness {
  store: CredentialStore;
}

/** One sealed record as it lies in the database. */
export interface RawSecret {
  /**
   * A record is seen just as loose byte arrays and texts, so the cases can search it without
   * knowing how a store lays it out.
   */
  bytes: Uint8Array[];
  texts: string[];
}

export interface CredentialStorageHarness extends CredentialHarness {
  /** Another store over the same storage, as after a reload of the page. */
  reload(): Promise<CredentialStore>;
  /** Every byte array and text found in the stored record of a name; null when there is none. */
  raw(name: string): Promise<RawSecret | null>;
  /** The stored key as the database holds it. */
  rawKey(): Promise<unknown>;
  /** Copies the stored record of one name under another, as someone with access to the database could. */
  copyRecord(from: string, to: string): Promise<void>;
  /** Replaces the stored protection key with something that is not a key. */
  damageKey(): Promise<void>;
}

/**
 * A nested JSON text with Chinese and Greek characters, so a store that keeps one byte per
 * character would be caught.
 */
const provider = JSON.stringify({ name: "我的服务", baseUrl: "https://llm.example/v1", apiKey: "sk-custom-Ω-1234567890", model: "m-1" });

const samples: Array<[string, string]> = [
  ["deepseek_api_key", "sk-0123456789abcdef0123456789abcdef"],
  ["dashscope_api_key", "sk-dash-ЖЖЖ-key"],
  ["stepfun_api_key", ""],
  ["kova_custom_llm", provider],
];

export const credentialContract: ContractCase<CredentialHarness>[] = [
  {
    name: "values come back as written, at once and after the write lands",
    async run({ store }) {
      for (const [name] of samples) expectEqual(store.get(name), null, `${name} before`);
      // All four writes are started and none awaited. The reads on the next line must already see
      // the new values, so `set` has to update memory before it returns its promise.
      const writes = samples.map(([name, value]) => store.set(name, value));
      for (const [name, value] of samples) expectEqual(store.get(name), value, `${name} at once`);
      await Promise.all(writes);
      for (const [name, value] of samples) expectEqual(store.get(name), value, name);
    },
  },
  {
    name: "remove forgets a value; removing an absent one succeeds",
    async run({ store }) {
      await store.set("deepseek_api_key", "sk-a");
      await store.remove("deepseek_api_key");
      expectEqual(store.get("deepseek_api_key"), null);
      await store.remove("dashscope_api_key");
    },
  },
  {
    name: "the last of quick overwrites wins",
    async run({ store }) {
      // The four calls overlap, and the order of the calls decides, not the order in which the
      // writes finish. This looks at the value in memory; the storage contract checks the same
      // rule through a reload.
      await Promise.all(["sk-1", "sk-2", "sk-3", "sk-4"].map((v) => store.set("deepseek_api_key", v)));
      expectEqual(store.get("deepseek_api_key"), "sk-4");
    },
  },
];

/**
 * Tries each start position and moves to the next at the first differing byte. For [1, 2, 3] and
 * [2, 3], start 0 fails at once and start 1 matches. A needle longer than the hay never enters the
 * loop and gives false.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Writes each code unit low byte first, so "Ω" (U+03A9) becomes A9 03. A character such as an
 * emoji counts as two units in `length`, so two bytes per unit always fit.
 */
function utf16(s: string): Uint8Array {
  const out = new Uint8Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    out[2 * i] = s.charCodeAt(i) & 0xff;
    out[2 * i + 1] = s.charCodeAt(i) >> 8;
  }
  return out;
}

export const credentialStorageContract: ContractCase<CredentialStorageHarness>[] = [
  {
    name: "values are there after a reload, the last overwrite and removals included",
    async run(h) {
      await Promise.all(samples.map(([name, value]) => h.store.set(name, value)));
      // These overwrites start after the first values have landed and overlap one another. The
      // reload must find "sk-3", so the order has to hold in storage and not just in memory.
      await Promise.all(["sk-1", "sk-2", "sk-3"].map((v) => h.store.set("deepseek_api_key", v)));
      await h.store.remove("dashscope_api_key");
      const again = await h.reload();
      expectEqual(again.get("deepseek_api_key"), "sk-3");
      expectEqual(again.get("dashscope_api_key"), null);
      expectEqual(again.get("stepfun_api_key"), "");
      expectEqual(again.get("kova_custom_llm"), provider);
    },
  },
  {
    name: "nothing of a value is stored in the clear",
    async run(h) {
      const secret = "sk-live-PLAINTEXT-must-not-show-0123456789";
      await h.store.set("deepseek_api_key", secret);
      const raw = await h.raw("deepseek_api_key");
      expectTrue(raw !== null, "a record was stored");
      // Takes the 20 characters "PLAINTEXT-must-not-s" from the middle, so a record that holds the
      // value without its beginning or end is still caught.
      const part = secret.slice(8, 28);
      for (const t of raw!.texts) expectTrue(!t.includes(part), "a stored text holds the value");
      for (const b of raw!.bytes) {
        expectTrue(!contains(b, new TextEncoder().encode(part)), "stored bytes hold the value as UTF-8");
        expectTrue(!contains(b, utf16(part)), "stored bytes hold the value as UTF-16");
      }
    },
  },
  {
    name: "the key cannot be read out of the browser",
    async run(h) {
      await h.store.set("deepseek_api_key", "sk-x");
      const key = await h.rawKey();
      expectTrue(key instanceof CryptoKey, "the stored key is a CryptoKey");
      const k = key as CryptoKey;
      // Web Crypto refuses to export a key that is not extractable, so a script that gets hold of
      // the stored object can use it but cannot copy out its bytes.
      expectEqual(k.extractable, false, "extractable");
      expectEqual(k.algorithm.name, "AES-GCM", "algorithm");
    },
  },
  {
    name: "each write seals with a fresh nonce",
    async run(h) {
      const seen = new Set<string>();
      for (let i = 0; i < 3; i++) {
        await h.store.set("deepseek_api_key", "sk-same");
        const raw = await h.raw("deepseek_api_key");
        // The bytes are joined into one text because a Set compares typed arrays by identity and
        // would count three equal records as three. The same value is written each time, so the
        // texts can differ only through something new in each write.
        seen.add(raw!.bytes.map((b) => Array.from(b).join(",")).join("|"));
      }
      expectEqual(seen.size, 3, "distinct sealed records");
    },
  },
  {
    name: "a record copied under another name does not open",
    async run(h) {
      await h.store.set("deepseek_api_key", "sk-deep");
      await h.store.set("stepfun_api_key", "sk-step");
      // Both records are intact and sealed by the same store, so decryption alone would succeed.
      // To give null the record must be tied to its name, for instance as additional authenticated
      // data. The reload matters because the open store could still answer from memory.
      await h.copyRecord("deepseek_api_key", "stepfun_api_key");
      const again = await h.reload();
      expectEqual(again.get("deepseek_api_key"), "sk-deep");
      expectEqual(again.get("stepfun_api_key"), null);
    },
  },
  {
    name: "a damaged protection key is replaced once: saved values are gone, and saving works again",
    async run(h) {
      await h.store.set("deepseek_api_key", "sk-before");
      await h.damageKey();
      // The first start after the damage reports `rebuilt` and has lost the value. The second must
      // report false and find "sk-after"; a replacement key that was never stored would make every
      // start rebuild again.
      const rebuilt = await h.reload();
      expectEqual([rebuilt.rebuilt, rebuilt.get("deepseek_api_key")], [true, null], "after the damage");
      await rebuilt.set("deepseek_api_key", "sk-after");
      const again = await h.reload();
      expectEqual([again.rebuilt, again.get("deepseek_api_key")], [false, "sk-after"], "after the next start");
    },
  },
];
