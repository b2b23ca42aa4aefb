// What the app may rely on from the key-value store.
import type { KeyValueStore } from "../types";
import type { HeldBack } from "../kv-queue";
import { expectEqual, expectRejects, expectTrue, type ContractCase } from "./contract";

export interface KvHarness {
  /** Another store over what this one persisted, where the harness can make one. */
  reload?(): Promise<KeyValueStore>;
  /** A store over fresh, empty storage; the harness counts its failure notices. */
  store: KeyValueStore;
  /** From now on persisting is refused (true), works (false), or is refused for the keys picked. */
  setFailing(on: boolean | ((key: string) => boolean)): void;
  /** Times the failure notice has been raised. */
  notices(): number;
  /** Lets the store's time pass, so retries that fall due run, and waits for them to settle. */
  pass(ms: number): Promise<void>;
}

/**
 * Makes `reload` required, so the persistence cases call it without the check that `kvContract`
 * needs.
 */
export interface KvPersistenceHarness extends KvHarness {
  /** Another store over what this one persisted, as after a reload of the page. */
  reload(): Promise<KeyValueStore>;
  /** The same, opened with the values `held` leaves out read only on `arrive`. */
  reloadHeldBack(held: HeldBack): Promise<KeyValueStore>;
}

export interface KvMigrationHarness {
  /** Puts values into localStorage, as an older version left them. */
  seedLegacy(entries: Record<string, string>): void;
  /** What is left in localStorage. */
  legacyLeft(): Record<string, string>;
  /** Opens a store over fresh storage (the first load), or over the same storage again. */
  open(): Promise<KeyValueStore>;
  /**
   * Keeps the storage that `open` filled, so the store finds its migration already done.
   */
  reload(): Promise<KeyValueStore>;
}

/**
 * Sorts a copy and leaves the given array alone. The store promises no order for `keys`, so cases
 * sort before comparing.
 */
const sorted = (xs: string[]) => [...xs].sort();

export const kvContract: ContractCase<KvHarness>[] = [
  {
    name: "reads its own writes before they are persisted",
    // Neither promise is awaited until the end, so both reads see memory alone. Start-up and
    // screens read synchronously and depend on this.
    async run({ store }) {
      const p = store.set("kova_theme", "black");
      expectEqual(store.get("kova_theme"), "black");
      const q = store.remove("kova_theme");
      expectEqual(store.get("kova_theme"), null);
      await Promise.all([p, q]);
    },
  },
  {
    name: "an absent key reads as null, an empty text is a value, and removing an absent key succeeds",
    async run({ store }) {
      expectEqual(store.get("kova_font"), null);
      await store.set("kova_font", "");
      // An empty text must not read as null; a store that tests values for truthiness fails here.
      expectEqual(store.get("kova_font"), "", "empty text");
      expectEqual(store.keys(), ["kova_font"], "keys");
      await store.remove("never_there");
      expectEqual(store.get("never_there"), null);
    },
  },
  {
    name: "the last of many writes to one key wins",
    async run({ store }) {
      const writes: Promise<void>[] = [];
      // None of the 200 writes is awaited, so they pile up on one key. The values run from `[0]`
      // to `[199]`, and the last must stand however the store merges them.
      for (let i = 0; i < 200; i++) writes.push(store.set("kova_hist_a", `[${i}]`));
      await Promise.all(writes);
      expectEqual(store.get("kova_hist_a"), "[199]");
      expectEqual(store.keys(), ["kova_hist_a"]);
    },
  },
  {
    name: "keys lists each present key once",
    async run({ store }) {
      // `b` is set and then removed, `a` is set twice. The result is `a` and `c`, with `a` listed
      // once.
      await Promise.all([store.set("a", "1"), store.set("b", "2"), store.set("c", "3"), store.remove("b"), store.set("a", "4")]);
      expectEqual(sorted(store.keys()), ["a", "c"]);
    },
  },
  {
    name: "keys named like object members behave as any other key",
    async run({ store }) {
      // These names exist on every plain object. A store kept in one would return a function for
      // "constructor" before any write, and would lose "__proto__" on assignment.
      for (const k of ["__proto__", "constructor", "toString", "hasOwnProperty"]) {
        expectEqual(store.get(k), null, `${k} before`);
        await store.set(k, `v:${k}`);
        expectEqual(store.get(k), `v:${k}`, k);
      }
      expectEqual(sorted(store.keys()), ["__proto__", "constructor", "hasOwnProperty", "toString"]);
    },
  },
  {
    name: "long and non-ASCII texts come back unchanged",
    async run({ store }) {
      // Mixes Chinese, an emoji made of two UTF-16 units, a line separator, a backslash and
      // quotes, so a store that re-encodes or escapes text is caught.
      const text = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ role: "gf", text: `第${i}句 😀 \u2028 \\n "q"`, ts: i })));
      await store.set("kova_hist_b", text);
      // Compares a boolean, so a failure does not print the long text.
      expectEqual(store.get("kova_hist_b") === text, true, "same text");
    },
  },
  {
    name: "a refused write rejects and its change stays in memory",
    async run(h) {
      // Both keys are saved before the refusals start, so the refused set and remove each have an
      // older stored value they could wrongly fall back to.
      await h.store.set("kova_mem_a", "old");
      await h.store.set("kova_favs_a", "x");
      h.setFailing(true);
      await expectRejects(h.store.set("kova_mem_a", "new"), "refused set");
      // The rejection reports that saving failed; it does not undo the change. The app goes on
      // with the new value while storage still holds "old".
      expectEqual(h.store.get("kova_mem_a"), "new");
      await expectRejects(h.store.remove("kova_favs_a"), "refused remove");
      expectEqual(h.store.get("kova_favs_a"), null);
      // `flush` must not resolve while changes are still unsaved, or a caller would take them for
      // stored.
      await expectRejects(h.store.flush(), "flush while refused");
    },
  },
  {
    name: "the failure notice names each key that keeps failing, once until that key is saved",
    async run(h) {
      const named: string[][] = [];
      // A second listener beside the harness's own counter, so the store must serve both. The keys
      // are copied at once, so the record cannot change later.
      h.store.onPersistFailure((_e, keys) => named.push([...keys]));
      h.setFailing(true);
      // Three refusals of one key, and the minute of failing retries after them, add up to a
      // single notice.
      for (const v of ["1", "2", "3"]) await expectRejects(h.store.set("kova_snap_0", v), "refused set");
      await h.pass(60_000);
      expectEqual(h.notices(), 1, "notices while failing");
      // A key not named before raises the second notice, and that notice lists the older failing
      // key as well.
      await expectRejects(h.store.set("kova_snap_1", "x"), "another key refused");
      await h.pass(60_000);
      expectEqual(h.notices(), 2, "a newly failing key is named");
      expectEqual(sorted(named[named.length - 1]), ["kova_snap_0", "kova_snap_1"], "every failing key is named");
      // This key has been failing since the first notice and was never saved in between, so the
      // count stays at 2.
      await expectRejects(h.store.set("kova_snap_0", "4"), "the first key refused again");
      await h.pass(60_000);
      expectEqual(h.notices(), 2, "a key is not named twice");
      // Once writes work again both keys are saved. That raises no notice, but it clears their
      // record of having been named.
      h.setFailing(false);
      await h.pass(60_000);
      await h.store.set("kova_snap_0", "5");
      await h.store.set("kova_snap_1", "y");
      expectEqual(h.notices(), 2, "notices after recovery");
      h.setFailing(true);
      // Saved since its last notice, the key counts as newly failing, which makes 3.
      await expectRejects(h.store.set("kova_snap_1", "z"), "refused again");
      await h.pass(60_000);
      expectEqual(h.notices(), 3, "a key is named again after it was saved");
    },
  },
  {
    name: "a key that keeps failing does not hold back writes of other keys",
    async run(h) {
      // Refuses by key, so one write can fail while another made at the same moment could succeed.
      h.setFailing((key) => key === "kova_hist_big");
      await expectRejects(h.store.set("kova_hist_big", "x".repeat(1000)), "the large value is refused");
      // Lets time pass with only the large value waiting, so the store is already in its retrying
      // state when the small write arrives.
      await h.pass(3000);
      const small = h.store.set("kova_deep_thinking", "0");
      // Queued in the same turn as the small write, so both may reach the backend together. The
      // small one must still resolve; a batch that fails as a whole would reject it too.
      void h.store.set("kova_hist_big", "y".repeat(1000)).catch(() => undefined);
      await small;
      await h.pass(30_000);
      // The large key is still refused, so this flush may reject. It is called only to wait for
      // whatever can land.
      await h.store.flush().catch(() => undefined);
      if (h.reload) {
        const again = await h.reload();
        expectEqual(again.get("kova_deep_thinking"), "0", "the setting was saved");
        expectEqual(again.get("kova_hist_big"), null, "the refused value was not");
      }
    },
  },
];

/**
 * The first element tells the kinds apart, so checking it narrows the rest of the tuple to a key
 * and value, a key, or nothing.
 */
type Step = ["set", string, string] | ["remove", string] | ["turn"];

/** Write sequences and what a reload finds; "turn" lets the writes so far start persisting. */
const sequences: Array<{ name: string; before?: Record<string, string>; steps: Step[]; after: Record<string, string> }> = [
  {
    name: "rewrites of one key",
    steps: [
      ["set", "a", "1"],
      ["set", "a", "2"],
      ["set", "a", "3"],
    ],
    after: { a: "3" },
  },
  {
    name: "set then remove",
    before: { a: "0" },
    steps: [
      ["set", "a", "1"],
      ["remove", "a"],
    ],
    after: {},
  },
  {
    name: "remove then set",
    before: { a: "0" },
    steps: [
      ["remove", "a"],
      ["set", "a", "1"],
    ],
    after: { a: "1" },
  },
  {
    name: "interleaved keys",
    steps: [
      ["set", "a", "1"],
      ["set", "b", "2"],
      ["remove", "a"],
      ["set", "c", "3"],
      ["set", "a", "4"],
    ],
    after: { a: "4", b: "2", c: "3" },
  },
  {
    name: "writes while an earlier batch is being persisted",
    before: { b: "0" },
    steps: [
      ["set", "a", "1"],
      ["remove", "b"],
      ["turn"],
      ["set", "a", "2"],
      ["set", "b", "5"],
      ["turn"],
      ["remove", "a"],
      ["turn"],
      ["set", "b", "6"],
    ],
    after: { b: "6" },
  },
];

export const kvPersistenceContract: ContractCase<KvPersistenceHarness>[] = [
  {
    name: "values held back at opening are listed at once and arrive later; a write made meanwhile stands",
    async run(h) {
      // Two keys lie outside the `kova_hist_` prefix and three inside. The choice below asks for
      // `kova_hist_a`, which leaves `kova_hist_b` and `kova_hist_c` held back.
      const stored = { kova_theme: "black", kova_hist_a: "[1]", kova_hist_b: "[2]", kova_hist_c: "[3]", kova_z: "1" };
      await Promise.all(Object.entries(stored).map(([k, v]) => h.store.set(k, v)));
      let seen: string[] = [];
      let under: string[] = [];
      const later = await h.reloadHeldBack({
        prefix: "kova_hist_",
        // The comma expression records both arguments and returns its last part, the keys to read
        // now. That the theme can be looked up here shows the values outside the prefix are read
        // before the choice is made.
        now: (first, inside) => (
          (seen = sorted([...first.keys()])),
          (under = sorted([...inside])),
          first.get("kova_theme") === "black" ? ["kova_hist_a"] : []
        ),
      });
      expectEqual(seen, ["kova_theme", "kova_z"], "what the choice is made from");
      expectEqual(under, ["kova_hist_a", "kova_hist_b", "kova_hist_c"], "the keys it chooses among");
      expectEqual([later.get("kova_theme"), later.get("kova_z"), later.get("kova_hist_a")], ["black", "1", "[1]"]);
      // A held-back key reads as null just like an absent one; `isArriving` is how a caller tells
      // the two apart.
      expectEqual([later.get("kova_hist_b"), later.isArriving("kova_hist_b"), later.isArriving("kova_hist_a")], [null, true, false]);
      // Keys whose values are not read yet are listed too, so code that goes by `keys` does not
      // take a held-back history for a missing one.
      expectEqual(sorted(later.keys()), sorted(Object.keys(stored)), "every key listed");
      // Written before its stored value has been read. The late read brings `[3]`, which must not
      // replace `[30]`.
      await later.set("kova_hist_c", "[30]");
      expectEqual(later.isArriving("kova_hist_c"), false, "written meanwhile");
      await later.arrive();
      expectEqual([later.get("kova_hist_b"), later.get("kova_hist_c"), later.isArriving("kova_hist_b")], ["[2]", "[30]", false]);
      expectEqual((await h.reload()).get("kova_hist_c"), "[30]", "the write after a reload");
      // A choice that fails holds nothing back: the store still opens, with everything.
      const whole = await h.reloadHeldBack({
        prefix: "kova_hist_",
        // A choice that throws must neither stop the opening nor leave values waiting:
        // `kova_hist_b` is readable at once.
        now: () => {
          throw new Error("no choice");
        },
      });
      expectEqual([whole.get("kova_hist_b"), whole.isArriving("kova_hist_b")], ["[2]", false], "a failed choice");
    },
  },
  {
    name: "a taken value is held no longer but stays stored, until the key is written again",
    // `take` gives up the copy in memory without touching storage, so `get` returns null while
    // `keys` still lists the key.
    async run(h) {
      await Promise.all([h.store.set("kova_hist_a", "[1]"), h.store.set("kova_hist_b", "[2]")]);
      expectEqual(h.store.take("kova_hist_a"), "[1]");
      expectEqual(h.store.get("kova_hist_a"), null, "after the take");
      expectEqual(h.store.take("kova_hist_a"), null, "a second take");
      expectEqual(h.store.take("kova_absent"), null, "an absent key");
      expectEqual(sorted(h.store.keys()), ["kova_hist_a", "kova_hist_b"]);
      expectEqual((await h.reload()).get("kova_hist_a"), "[1]", "after a reload");
      await h.store.set("kova_hist_a", "[3]");
      expectEqual(h.store.get("kova_hist_a"), "[3]", "written again");
      // Memory holds no value for the key by the time it is removed. A store that skips removals
      // of keys it reads as null would leave the stored value to return on the next load.
      h.store.take("kova_hist_b");
      await h.store.remove("kova_hist_b");
      expectEqual(sorted(h.store.keys()), ["kova_hist_a"], "a taken key removed");
      expectEqual((await h.reload()).get("kova_hist_b"), null, "removed after a reload");
    },
  },
  {
    name: "a write that has landed is there after a reload",
    // There is no `flush` and no passing of time before the reload: a resolved `set` alone must
    // mean the value is stored.
    async run(h) {
      await h.store.set("kova_theme", "gf");
      await h.store.set("kova_font", "kai");
      const again = await h.reload();
      expectEqual(again.get("kova_theme"), "gf");
      expectEqual(sorted(again.keys()), ["kova_font", "kova_theme"]);
    },
  },
  ...sequences.map((s): ContractCase<KvPersistenceHarness> => ({
    name: `a reload finds the final state: ${s.name}`,
    async run(h) {
      // Awaited one by one, so these values are in storage before the steps begin.
      for (const [k, v] of Object.entries(s.before ?? {})) await h.store.set(k, v);
      for (const step of s.steps) {
        // Not awaited, so steps up to the next "turn" queue up together and the store may merge
        // them.
        if (step[0] === "set") void h.store.set(step[1], step[2]);
        else if (step[0] === "remove") void h.store.remove(step[1]);
        else await new Promise((r) => setTimeout(r, 0));
      }
      await h.store.flush();
      const again = await h.reload();
      const found = Object.fromEntries(sorted(again.keys()).map((k) => [k, again.get(k)]));
      // In the sequence with turns, `a` goes 1, 2, removed and `b` goes removed, 5, 6, so only `b:
      // "6"` may remain. A batch landing out of order would bring back `a` or an older `b`.
      expectEqual(found, s.after);
    },
  })),
  {
    name: "flush persists writes nobody awaited",
    async run(h) {
      void h.store.set("kova_gf_enabled", '["a","b"]');
      void h.store.set("kova_custom_gfs", "[]");
      await h.store.flush();
      const again = await h.reload();
      expectEqual(again.get("kova_gf_enabled"), '["a","b"]');
      expectEqual(again.get("kova_custom_gfs"), "[]");
    },
  },
  {
    name: "a refused write lands later without being written again",
    // Nothing is written after the refusal, so only the store's own retry can land the value. It
    // must do so within the 30 seconds passed.
    async run(h) {
      h.setFailing(true);
      await expectRejects(h.store.set("kova_hist_a", "[1]"), "refused set");
      await expectRejects(h.store.remove("kova_hist_b"), "refused remove");
      h.setFailing(false);
      await h.pass(30_000);
      const again = await h.reload();
      expectEqual(again.get("kova_hist_a"), "[1]");
      expectEqual(again.keys(), ["kova_hist_a"]);
    },
  },
  ...[
    { name: "a newer value", later: (s: KeyValueStore) => s.set("kova_hist_a", "new"), after: "new" },
    { name: "a removal", later: (s: KeyValueStore) => s.remove("kova_hist_a"), after: null },
  ].flatMap((c) =>
    [false, true].map((overlapping): ContractCase<KvPersistenceHarness> => ({
      name: `a retry never undoes ${c.name} written ${overlapping ? "while the refused write was under way" : "after the refusal"}`,
      // Two later changes times two moments make four cases. In each, the refused "old" is waiting
      // for a retry, or about to be, when the newer change is made.
      async run(h) {
        await h.store.set("kova_hist_a", "first");
        h.setFailing(true);
        const refused = h.store.set("kova_hist_a", "old");
        if (overlapping) {
          await Promise.resolve(); // the refused write has started
          // Persisting works again while the first write is still under way. That write must still
          // reject, yet the newer one must land.
          h.setFailing(false);
          await c.later(h.store);
          await expectRejects(refused, "refused set");
        } else {
          await expectRejects(refused, "refused set");
          h.setFailing(false);
          await c.later(h.store);
        }
        // Gives a retry of "old" the time to run if the store still held one.
        await h.pass(30_000);
        const again = await h.reload();
        // Expects "new" or null. Finding "old" would mean the retry overwrote the newer change,
        // and "first" that the change never landed.
        expectEqual(again.get("kova_hist_a"), c.after);
      },
    })),
  ),
  {
    name: "a whole write lands whole: every value and removal, and a write queued before it never lands after it",
    async run(h) {
      await h.store.set("kova_hist_a", "old a");
      await h.store.set("kova_gone", "x");
      // Still queued when the whole write starts. If it were persisted on its own afterwards,
      // "queued b" would replace "new b".
      void h.store.set("kova_hist_b", "queued b");
      await h.store.setAll([
        ["kova_hist_a", "new a"],
        ["kova_hist_b", "new b"],
        ["kova_gone", null],
      ]);
      expectEqual([h.store.get("kova_hist_a"), h.store.get("kova_hist_b"), h.store.get("kova_gone")], ["new a", "new b", null]);
      // Time for a stray queued write to land late, so that the reload would show it.
      await h.pass(30_000);
      const again = await h.reload();
      expectEqual(sorted(again.keys()), ["kova_hist_a", "kova_hist_b"]);
      expectEqual([again.get("kova_hist_a"), again.get("kova_hist_b")], ["new a", "new b"]);
    },
  },
  {
    name: "a whole write with one refused value lands nothing and leaves memory as it was",
    async run(h) {
      await h.store.set("kova_hist_a", "old a");
      await h.store.set("kova_hist_b", "old b");
      // Only the middle entry is refused. A store that persists entry by entry would already have
      // stored "new a" by then.
      h.setFailing((k) => k === "kova_hist_b");
      await expectRejects(
        h.store.setAll([
          ["kova_hist_a", "new a"],
          ["kova_hist_b", "new b"],
          ["kova_hist_c", "new c"],
        ]),
        "refused whole",
      );
      // Unlike a refused `set`, whose change stays in memory, a refused whole write leaves no
      // trace: the new key reads as null and the others keep their old values.
      expectEqual([h.store.get("kova_hist_a"), h.store.get("kova_hist_b"), h.store.get("kova_hist_c")], ["old a", "old b", null]);
      // Storage accepts everything again, so a retry left over from the refused write would land
      // now. The old values after the reload show that none was kept.
      h.setFailing(false);
      await h.pass(30_000);
      const again = await h.reload();
      expectEqual(sorted(again.keys()), ["kova_hist_a", "kova_hist_b"]);
      expectEqual([again.get("kova_hist_a"), again.get("kova_hist_b")], ["old a", "old b"]);
    },
  },
  {
    name: "a 10,000-entry history survives a reload",
    async run(h) {
      const hist = JSON.stringify(
        Array.from({ length: 10_000 }, (_, i) => ({ role: i % 2 ? "gf" : "player", text: `消息 ${i}`, ts: 1e12 + i, id: i.toString(36) })),
      );
      await h.store.set("kova_hist_big", hist);
      const again = await h.reload();
      // Only the fact is checked, so a failure reports the sentence and not a very long text.
      expectTrue(again.get("kova_hist_big") === hist, "the history came back unchanged");
    },
  },
];

export const kvMigrationContract: ContractCase<KvMigrationHarness>[] = [
  {
    name: "the first load moves the app's values out of localStorage",
    async run(h) {
      // Two keys start with `kova_`, one with `varnholt_`, and all three are taken. `other_app`
      // belongs to something else on the same origin, so it must be neither read nor cleared.
      h.seedLegacy({ kova_theme: "black", kova_hist_gf1: '[{"role":"gf"}]', varnholt_endpoint: "https://old.example", other_app: "keep" });
      const store = await h.open();
      expectEqual(store.get("kova_theme"), "black");
      expectEqual(store.get("kova_hist_gf1"), '[{"role":"gf"}]');
      expectEqual(store.get("varnholt_endpoint"), "https://old.example");
      expectEqual(store.get("other_app"), null, "a foreign key is not taken");
      expectEqual(h.legacyLeft(), { other_app: "keep" }, "left in localStorage");
      // localStorage has lost these values by now, so the history can only come from the new
      // storage.
      const again = await h.reload();
      expectEqual(again.get("kova_hist_gf1"), '[{"role":"gf"}]', "after a reload");
    },
  },
  {
    name: "later loads do not migrate again, and clear what an interrupted migration left behind",
    async run(h) {
      h.seedLegacy({ kova_theme: "black" });
      const store = await h.open();
      // Makes the store newer than the old copy, so a second migration would show as "black"
      // coming back.
      await store.set("kova_theme", "white");
      // Puts old values back, as if the clearing had been cut short. `kova_font` is not in the
      // store at all, yet it must not be taken either: once migrated, the store alone counts.
      h.seedLegacy({ kova_theme: "black", kova_font: "song" });
      const again = await h.reload();
      expectEqual(again.get("kova_theme"), "white");
      expectEqual(again.get("kova_font"), null);
      // The leftovers are removed although none was used.
      expectEqual(h.legacyLeft(), {});
    },
  },
];
