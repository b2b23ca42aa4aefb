// Queue logic of the key-value store over an in-memory backend: batching, retry timing, the notice.
import { describe, expect, it, vi } from "vitest";
import { FakeTimers, MemoryKvBackend, passStoreTime } from "./fakes";
import { PersistentKeyValueStore } from "./kv-queue";
import { flushWhenHidden } from "./kv-store";

/**
 * Opens a store over a fresh memory backend with a fake clock at 0. The wrapper around writeBatch
 * goes in after open and notes the clock time of each later write attempt. It notes the time
 * before calling the real write, so refused attempts count too.
 */
async function setup(options: { noticeAfter?: number } = {}) {
  const backend = new MemoryKvBackend();
  const timers = new FakeTimers(0);
  const store = await PersistentKeyValueStore.open(backend, { timers, ...options });
  const attempts: number[] = [];
  const write = backend.writeBatch.bind(backend);
  backend.writeBatch = (ops) => {
    attempts.push(timers.now());
    return write(ops);
  };
  const pass = (ms: number) => passStoreTime(timers, store, ms);
  return { backend, timers, store, attempts, pass };
}

describe("key-value store batching", () => {
  it("writes one turn's changes as one batch, one entry per key, in the order of their last writes", async () => {
    const { backend, store } = await setup();
    // All four calls fall in one turn, so the first value of "a" never reaches the backend. Its
    // later write also moves "a" behind "c", which gives the order b, c, a.
    void store.set("a", "1");
    void store.set("b", "2");
    void store.remove("c");
    await store.set("a", "3");
    expect(backend.batches).toEqual([
      [
        ["b", "2"],
        ["c", null],
        ["a", "3"],
      ],
    ]);
  });

  it("starts a new batch for writes made while one is under way", async () => {
    const { backend, store } = await setup();
    const first = store.set("a", "1");
    // One promise turn lets the first batch start. Without it both writes would share a turn and
    // merge into a single entry, as in the test above.
    await Promise.resolve();
    const second = store.set("a", "2");
    await Promise.all([first, second]);
    expect(backend.batches).toEqual([[["a", "1"]], [["a", "2"]]]);
    expect(backend.data.get("a")).toBe("2");
  });

  it("loads what the backend holds", async () => {
    const backend = new MemoryKvBackend();
    // Put straight into the backend before the store opens, so the synchronous get and keys can
    // only answer from what open loaded.
    backend.data.set("kova_theme", "black");
    const store = await PersistentKeyValueStore.open(backend, { timers: new FakeTimers() });
    expect([store.get("kova_theme"), store.keys()]).toEqual(["black", ["kova_theme"]]);
  });
});

describe("key-value store failures per key", () => {
  it("splits a refused batch so that each key is tried alone, and only the refused key reports the failure", async () => {
    const { backend, store } = await setup();
    // A predicate refuses by key, where the other tests switch all writes with a boolean. The pair
    // is refused together, then each key goes alone, which makes three recorded batches. The small
    // key's promise must survive the refusal of the shared batch.
    backend.failing = (k) => k === "kova_hist_big";
    const big = store.set("kova_hist_big", "x".repeat(100));
    const small = store.set("kova_deep_thinking", "0");
    await expect(small).resolves.toBeUndefined();
    await expect(big).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(backend.batches.map((b) => b.map(([k]) => k))).toEqual([
      ["kova_hist_big", "kova_deep_thinking"],
      ["kova_hist_big"],
      ["kova_deep_thinking"],
    ]);
    expect(backend.data.get("kova_deep_thinking")).toBe("0");
  });

  it("writes a new value of a failing key at once, without waiting for its retry", async () => {
    const { backend, store, attempts } = await setup();
    backend.failing = true;
    // The promise rejects on the first failed attempt, so it is caught here. The clock never moves
    // in this test, so the second attempt at 0 cannot be the retry due at 1000.
    await store.set("kova_hist_big", "x".repeat(100)).catch(() => undefined);
    backend.failing = false;
    await store.set("kova_hist_big", "short");
    expect([attempts, backend.data.get("kova_hist_big")]).toEqual([[0, 0], "short"]);
  });
});

describe("key-value store retries", () => {
  it("retries after 1 s, 2 s, 5 s and then every 10 s", async () => {
    const { backend, store, attempts, pass } = await setup();
    backend.failing = true;
    await store.set("a", "1").catch(() => undefined);
    await pass(40_000);
    // The delays add up: 0 + 1 s, + 2 s = 3000, + 5 s = 8000, then steps of 10 s. The next attempt
    // would fall at 48,000, beyond the 40 s passed.
    expect(attempts).toEqual([0, 1000, 3000, 8000, 18_000, 28_000, 38_000]);
  });

  it("stops retrying once the write lands, and starts the backoff over on the next failure", async () => {
    const { backend, store, attempts, timers, pass } = await setup();
    backend.failing = true;
    await store.set("a", "1").catch(() => undefined);
    // By 3500 the attempts at 0, 1000 and 3000 have failed and the next is due at 8000. That one
    // lands, and the rest of the 20 s must add no attempt.
    await pass(3500);
    backend.failing = false;
    await pass(20_000);
    expect(backend.data.get("a")).toBe("1");
    backend.failing = true;
    const t = timers.now();
    await store.set("a", "2").catch(() => undefined);
    // A backoff that had not started over would wait longer than 1500 ms, so the attempt at t +
    // 1000 proves the reset.
    await pass(1500);
    expect(attempts).toEqual([0, 1000, 3000, 8000, t, t + 1000]);
  });

  it("writes at once on flush, even while waiting to retry", async () => {
    const { backend, store, attempts, timers } = await setup();
    backend.failing = true;
    await store.set("a", "1").catch(() => undefined);
    backend.failing = false;
    // Well short of the first retry at 1000, so an attempt at 300 can only come from the flush.
    timers.advance(300);
    await store.flush();
    expect([attempts, backend.data.get("a")]).toEqual([[0, 300], "1"]);
  });
});

describe("key-value store failure notice", () => {
  it("is raised on the third failure in a row, with the error, once", async () => {
    const { backend, store, pass } = await setup();
    const notice = vi.fn();
    store.onPersistFailure(notice);
    backend.failing = true;
    await store.set("a", "1").catch(() => undefined);
    // Failures at 0 and 1000 make two. The third comes at 3000, inside the next 2000 ms, and
    // raises the notice. The retries during the following minute fail as well but must not raise
    // it again.
    await pass(1000);
    expect(notice).not.toHaveBeenCalled();
    await pass(2000);
    expect(notice).toHaveBeenCalledTimes(1);
    expect((notice.mock.calls[0][0] as DOMException).name).toBe("QuotaExceededError");
    await pass(60_000);
    expect(notice).toHaveBeenCalledTimes(1);
  });

  it("is not raised when failures are broken by a success", async () => {
    const { backend, store } = await setup();
    const notice = vi.fn();
    store.onPersistFailure(notice);
    // Four failures in all, but never more than two in a row, because the success in the middle
    // breaks the run. The flush gives the keys left over from the first two failures their chance
    // while the backend accepts writes.
    for (const failing of [true, true, false, true, true]) {
      backend.failing = failing;
      await store.set(`k${Math.random()}`, "v").catch(() => undefined);
      if (!failing) await store.flush();
    }
    expect(notice).not.toHaveBeenCalled();
  });

  it("reaches a listener that registers after the failures", async () => {
    const { backend, store } = await setup({ noticeAfter: 1 });
    backend.failing = true;
    await store.set("a", "1").catch(() => undefined);
    const notice = vi.fn();
    // The failure is already past, and nothing is awaited before the check, so the listener has to
    // be called during its registration.
    store.onPersistFailure(notice);
    expect(notice).toHaveBeenCalledTimes(1);
  });

  it("keeps the store working when a listener throws", async () => {
    const { backend, store } = await setup({ noticeAfter: 1 });
    store.onPersistFailure(() => {
      throw new Error("listener broke");
    });
    // Keeps anything logged through console.error out of the test output; mockRestore below gives
    // the real one back to later tests.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    backend.failing = true;
    await store.set("a", "1").catch(() => undefined);
    backend.failing = false;
    await store.set("a", "2");
    expect(backend.data.get("a")).toBe("2");
    log.mockRestore();
  });
});

describe("flushWhenHidden", () => {
  // Each row holds a label, the event's target, its type, the page's visibility and the expected
  // number of flushes. The pagehide row stays "visible" to show that this event flushes whatever
  // the visibility.
  it.each([
    ["pagehide on the window", "window", "pagehide", "visible", 1],
    ["the page becoming hidden", "document", "visibilitychange", "hidden", 1],
    ["the page becoming visible", "document", "visibilitychange", "visible", 0],
  ] as const)("flushes on %s: %i", (_, target, type, visibility, flushes) => {
    const win = new EventTarget() as unknown as Window;
    const doc = Object.assign(new EventTarget(), { visibilityState: visibility }) as unknown as Document;
    const flush = vi.fn(() => Promise.resolve());
    const detach = flushWhenHidden({ flush }, win, doc);
    (target === "window" ? win : doc).dispatchEvent(new Event(type));
    expect(flush).toHaveBeenCalledTimes(flushes);
    // The same event is sent again after detaching, and the count must stay where it was.
    detach();
    (target === "window" ? win : doc).dispatchEvent(new Event(type));
    expect(flush).toHaveBeenCalledTimes(flushes);
  });
});

describe("page hide", () => {
  it("starts writing what this turn queued before the pagehide handler returns", async () => {
    const { backend, store } = await setup();
    const win = new EventTarget() as unknown as Window;
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" }) as unknown as Document;
    flushWhenHidden(store, win, doc);
    void store.set("kova_hist_wanwan", '[{"role":"gf","text":"第一句","partial":true}]');
    // dispatchEvent runs its handlers synchronously and nothing is awaited before the check. A
    // flush that put off its write by even one promise turn would leave the batches empty here.
    win.dispatchEvent(new Event("pagehide"));
    expect(backend.batches).toEqual([[["kova_hist_wanwan", '[{"role":"gf","text":"第一句","partial":true}]']]]);
  });
});
