/*
 * Checks when the held-data mark is written, using an in-memory key-value store for the
 * conversations and a separate Map for the mark. Histories are put straight into the store's map
 * as JSON, and a message with the role "player" is what makes one count as the user's. The mark is
 * only set by update, so each test calls it after arranging the histories.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "./fakes";
import { HeldDataMark, HELD_DATA_MARK, holdsUserData } from "./held-data";
import { histKey } from "./storage-keys";

function storage(): Pick<Storage, "getItem" | "setItem"> & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

describe("the note that the store held the user's data", () => {
  it("is set only once the user has said something, not for a seeded greeting", () => {
    const kv = new MemoryKeyValueStore();
    const ls = storage();
    const mark = new HeldDataMark(ls);
    kv.map.set(histKey("wanwan"), JSON.stringify([{ role: "gf", text: "你好", ts: 1, id: "a" }]));
    mark.update(kv);
    expect(mark.wasHeld()).toBe(false);
    kv.map.set(histKey("wanwan"), JSON.stringify([{ role: "player", text: "嗨", ts: 2, id: "b" }]));
    mark.update(kv);
    expect(ls.map.get(HELD_DATA_MARK)).toBe("1");
    // A second instance over the same storage sees the mark, since it is kept there and not in the
    // object.
    expect(new HeldDataMark(ls).wasHeld()).toBe(true);
  });

  it("counts a history still to be read as the user's only where asked to (no false alarm of a cleared store)", () => {
    const kv = new MemoryKeyValueStore();
    kv.map.set(histKey("wanwan"), JSON.stringify([{ role: "gf", text: "你好", ts: 1, id: "a" }]));
    kv.map.set(histKey("linle"), JSON.stringify([{ role: "player", text: "嗨", ts: 2, id: "b" }]));
    // linle stays listed but counts as the `unread` argument, false by default; wanwan holds only
    // a greeting, so the results are false and true.
    kv.holdBack([histKey("linle")]);
    expect([holdsUserData(kv), holdsUserData(kv, true)]).toEqual([false, true]);
    const ls = storage();
    // update leaves `unread` at false, so an unread history cannot set the mark.
    new HeldDataMark(ls).update(kv);
    expect(ls.map.has(HELD_DATA_MARK)).toBe(false);
    kv.deliver();
    expect(holdsUserData(kv)).toBe(true);
  });

  it("survives a refused or missing storage", () => {
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    expect(new HeldDataMark(refusing).wasHeld()).toBe(false);
    expect(() => new HeldDataMark(null).update(new MemoryKeyValueStore())).not.toThrow();
  });
});
