/*
 * Checks how a conversation is redrawn, paged upwards, kept at the bottom and moved by the
 * keyboard. The tests put an app on screen with a generated history, call its methods directly,
 * and read the result from the DOM, the app's working fields or spies on row building and
 * scrolling. Entry ids carry their index, so the drawn rows show which part of the history the
 * window covers. Delayed work, such as preparing a batch ahead, is driven by advancing the
 * platform's timers and frames, so the order of those calls is part of the scenario.
 */
import { describe, expect, it, vi } from "vitest";
import { appOnScreen, type TestApp } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import { GROUP_BATCHES, LIVE_BATCH_ROWS } from "./history-batches";
import { HOLD_MAX_MS, PREBUILD_DELAY, PREBUILD_SLICE_MS, SLICE_ROWS } from "./history-prebuild";

const MIN = 60_000;

/** `n` entries one minute apart (or `gaps` minutes before the given indices), alternating speaker. */
function history(n: number, gaps: Record<number, number> = {}): HistoryEntry[] {
  let t = 1_699_000_000_000;
  return Array.from({ length: n }, (_, i) => {
    // The time accumulates, so a long gap shifts the later entries too: with `{ 65: 10 }` entry 65
    // comes 10 minutes after entry 64, and entry 66 still one minute after 65.
    t += (gaps[i] ?? 1) * MIN;
    return { role: i % 2 ? "gf" : "player", text: `e${i}`, ts: t, id: `id${i}` } as HistoryEntry;
  });
}

const area = () => document.getElementById("dialogue-area")!;
/** The history indices of the rows on screen, in order, one per entry. */
const drawnIds = () => [...new Set([...area().querySelectorAll<HTMLElement>(".msg-row[data-id]")].map((r) => r.dataset.id))];
const sentinel = () => document.getElementById("hist-sentinel");

describe("redrawing a conversation", () => {
  // The two draws take different roads: the first appends the greeting as a message, which brings
  // no divider, while the second finds one stored entry and draws it as a slice, which puts a
  // divider above it.
  it("seeds the greeting into an empty conversation once, stored and saved, and draws it back from the history", () => {
    const app = appOnScreen(null);
    app.renderHistory();
    const hist = app.state.histories.get("wanwan")!;
    expect(hist).toHaveLength(1);
    expect(hist[0]).toMatchObject({ role: "gf", text: app.allGfs().get("wanwan")!.greeting });
    expect(JSON.parse(app.platform.kv.get("kova_hist_wanwan")!)).toEqual(hist);
    expect(area().querySelectorAll(".msg-gf[data-id]")).toHaveLength(1);
    expect(area().querySelector(".time-divider")).toBeNull();

    app.renderHistory();
    expect(app.state.histories.get("wanwan")).toHaveLength(1);
    expect(drawnIds()).toEqual([hist[0].id]);
    expect(area().querySelectorAll(".time-divider")).toHaveLength(1);
  });

  // The start is the length less a batch of 50, never below 0: 120 - 50 = 70. Entries one minute
  // apart hold no break of 5 minutes, so alignment does not move it.
  it.each([
    [50, 0, false],
    [51, 1, true],
    [120, 70, true],
  ])("a history of %i entries opens at index %i (marker %s)", (n, start, marker) => {
    const app = appOnScreen(history(n));
    app.renderHistory();
    expect(app._renderStart).toBe(start);
    expect(drawnIds()[0]).toBe(`id${start}`);
    expect(drawnIds()).toHaveLength(n - start);
    expect(!!sentinel()).toBe(marker);
    if (marker) expect(area().firstElementChild).toBe(sentinel());
    expect(app._pinnedToBottom).toBe(true);
  });

  it("draws each stored reply as its monologue above one bubble per non-blank line", () => {
    const app = appOnScreen([
      { role: "player", text: "在吗", ts: 1_699_000_000_000, id: "a" },
      { role: "gf", text: "好呀\n\n明天见", ts: 1_699_000_060_000, id: "b", inner: "他来了" },
    ]);
    app.renderHistory();
    // Rows sit inside slice boxes, so the selector goes one level below those. The reply's blank
    // middle line yields no bubble, and one minute between the entries is too short for a second
    // divider.
    const rows = [...area().querySelectorAll(".hist-slice > *")].map((r) =>
      r.classList.contains("reasoning-row") ? "monologue" : r.classList.contains("time-divider") ? "divider" : r.textContent,
    );
    expect(rows).toEqual(["divider", "在吗", "monologue", "好呀", "明天见"]);
  });
});

describe("aligning a window start", () => {
  // The search runs from the start back to `max(1, start - 9)`, so from 70 it still tests 61 but
  // not 60. It ends at 1 at the lowest because a break is measured against the entry before, which
  // index 0 lacks.
  it.each([
    ["no break within reach keeps the start", history(120), 70, 70],
    ["a break of 10 minutes before 65 moves the start to 65", history(120, { 65: 10 }), 70, 65],
    ["a break exactly 9 back is reached", history(120, { 61: 5 }), 70, 61],
    ["a break 10 back is out of reach", history(120, { 60: 5 }), 70, 70],
    ["4 min 59 s is no break", history(120, { 66: 4.99 }), 70, 70],
    ["index 0 is never a start", history(5, { 0: 30 }), 3, 3],
  ])("%s", (_n, hist, start, expected) => {
    expect(appOnScreen(hist).alignBatchStart(hist, start)).toBe(expected);
  });

  it("never aligns onto an entry without a time or the one after it", () => {
    // The 30 minutes before entry 15 are a real break, but with entry 14's time gone neither 15
    // against 14 nor 14 against 13 can be measured, so the search finds nothing and keeps 16.
    const hist = history(20, { 15: 30 });
    delete (hist[14] as Partial<HistoryEntry>).ts;
    expect(appOnScreen(hist).alignBatchStart(hist, 16)).toBe(16);
  });

  it("draws no divider for an entry without a time and keeps the reference time", () => {
    const hist = history(3, { 2: 3 });
    (hist[1] as Partial<HistoryEntry>).ts = undefined;
    const app = appOnScreen(hist);
    app.renderHistory();
    // Entry 2 is 4 minutes after entry 0: no second divider, though entry 1 had no time.
    expect(area().querySelectorAll(".time-divider")).toHaveLength(1);
  });
});

describe("adding older batches", () => {
  it("adds 20 to 69, then 0 to 19 under the marker, and removes the marker once index 0 is drawn", () => {
    const app = appOnScreen(history(120));
    app.renderHistory();
    app.loadOlderBatch();
    expect(app._renderStart).toBe(20);
    expect(area().firstElementChild).toBe(sentinel());
    expect(drawnIds().slice(0, 2)).toEqual(["id20", "id21"]);
    app.loadOlderBatch();
    expect(app._renderStart).toBe(0);
    expect(sentinel()).toBeNull();
    expect(drawnIds()).toEqual(history(120).map((e) => e.id));
    // With index 0 drawn there is no older range left, so a further call must leave the rows as
    // they are instead of drawing the first batch twice.
    app.loadOlderBatch();
    expect(drawnIds()).toHaveLength(120);
  });

  it("inserts the batch prepared while the user read, and builds afresh when the history changed meanwhile", () => {
    const app = appOnScreen(history(120));
    app.renderHistory();
    app.platform.timers.advance(PREBUILD_DELAY);
    // The spy goes in after the preparation has run, so it counts just what the load itself
    // builds: none, if the prepared rows are used.
    const built = vi.spyOn(app, "buildMsgRow");
    app.loadOlderBatch();
    expect(built).not.toHaveBeenCalled();
    expect(drawnIds().slice(0, 2)).toEqual(["id20", "id21"]);

    // Adding a batch schedules the preparation of the next one. That is entries 0 to 19 here,
    // hence 20 rows built before anyone asks for them.
    app.platform.timers.advance(PREBUILD_DELAY);
    expect(built).toHaveBeenCalledTimes(20);
    // The history was replaced by a copy meanwhile: the prepared rows are not trusted.
    app.setHistory("wanwan", [...app.state.histories.get("wanwan")!]);
    app.loadOlderBatch();
    // The copy holds the same entries in a new array, and that alone discards the prepared rows:
    // 20 built ahead plus 20 built again by the load.
    expect(built).toHaveBeenCalledTimes(40);
    expect(drawnIds()).toEqual(history(120).map((e) => e.id));
  });

  it("prepares a batch in slices of a few ms, one after each frame, and finishes a half-prepared one when it is reached", () => {
    const app = appOnScreen(history(300));
    app.renderHistory();
    // Each row drawn takes 1 ms.
    let t = app.platform.clock.now();
    vi.spyOn(app.platform.clock, "now").mockImplementation(() => t);
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const build = app.buildMsgRow.bind(app);
    const built = vi.spyOn(app, "buildMsgRow").mockImplementation((...args) => {
      t += 1;
      return build(...args);
    });
    app.platform.timers.advance(PREBUILD_DELAY);
    expect(built).toHaveBeenCalledTimes(PREBUILD_SLICE_MS);
    // Timers alone do not continue the preparation, however long they run: the next slice also
    // needs a frame.
    app.platform.timers.advance(50);
    expect(built).toHaveBeenCalledTimes(PREBUILD_SLICE_MS);
    // The mocked clock moves just with built rows and by hand, so the time between two frames has
    // to be added here.
    t += 17;
    app.platform.timers.frame();
    app.platform.timers.advance(0);
    expect(built).toHaveBeenCalledTimes(2 * PREBUILD_SLICE_MS);
    app.loadOlderBatch();
    // The window opened at 250, so the batch is 200 to 249. A total of 50 shows that the load
    // built the missing rows and reused those from the two finished slices.
    expect(built).toHaveBeenCalledTimes(50);
    expect(drawnIds().slice(0, 2)).toEqual(["id200", "id201"]);
    // Slices of the batch: a few rows each, with a stand-in height until drawn.
    const slices = [...area().querySelectorAll<HTMLElement>(".hist-group .hist-slice")];
    expect(slices.map((s) => s.childElementCount).slice(0, 2)).toEqual([SLICE_ROWS, SLICE_ROWS]);
    expect(slices[0].style.containIntrinsicSize).toMatch(/^auto none auto \d+px$/);
  });

  it("stands a slice not yet drawn in with the height its rows' lines will take", () => {
    const standIn = (text: string) => {
      // Both measurements use the same number of entries and the same times, so the two heights
      // differ through the text alone.
      const app = appOnScreen(history(40).map((e) => ({ ...e, text })));
      app.renderHistory();
      const slice = area().querySelector<HTMLElement>(".hist-slice")!;
      return Number(/(\d+)px$/.exec(slice.style.containIntrinsicSize)![1]);
    };
    const short = standIn("晚安");
    // 24 rows of one line each, and the first entry's divider.
    expect(short).toBe(SLICE_ROWS * 50 - 50 + 40);
    // Three lines a row on a phone's column: two more lines each.
    expect(standIn("晚".repeat(40)) - short).toBe((SLICE_ROWS - 1) * 2 * 24);
  });

  it("holds an older batch's slices until drawn ahead, and lets those still held go one per frame, nearest first, after a while", () => {
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
    // Defining the handler property makes the test DOM look like a browser that reports when
    // skipped content gets drawn. It sits on the shared prototype, so the `finally` block must
    // remove it again or later tests would see it too.
    proto.oncontentvisibilityautostatechange = null;
    try {
      const app = appOnScreen(history(300));
      app.renderHistory();
      app.loadOlderBatch();
      const batch = area().querySelector<HTMLElement>(".hist-group .hist-batch")!;
      // Spells the slices from top to bottom, H for held. The batch lies above the view, so its
      // last slice is the nearest and the string must empty from the right.
      const held = () => [...batch.querySelectorAll(".hist-slice")].map((s) => (s.classList.contains("hist-held") ? "H" : "-")).join("");
      const n = held().length;
      expect(held()).toBe("H".repeat(n));
      // The browser drawing the batch box lets nothing go at once: drawing ahead does, slice by slice.
      batch.dispatchEvent(Object.assign(new Event("contentvisibilityautostatechange"), { skipped: false }));
      app.platform.timers.frame();
      expect(held()).toBe("H".repeat(n));
      app.platform.timers.advance(HOLD_MAX_MS);
      expect(held()).toBe("H".repeat(n - 1) + "-");
      app.platform.timers.frame();
      expect(held()).toBe("H".repeat(n - 2) + "--");
      // Two slices are already free at this point, so the count starts at 2 and the remaining `n -
      // 2` frames release one each.
      for (let k = 2; k < n; k++) app.platform.timers.frame();
      expect(held()).toBe("-".repeat(n));

      // Batches added faster than they are drawn: only the newest waits, the one before goes at once.
      app.loadOlderBatch();
      // Newer batches are inserted above older ones, so the first match is the batch just added.
      // It is kept in a variable because the same query finds a different box after the next load.
      const first = area().querySelector<HTMLElement>(".hist-group .hist-batch")!;
      app.loadOlderBatch();
      expect(first.querySelector(".hist-held")).toBeNull();
      expect(area().querySelector(".hist-group .hist-batch")!.querySelectorAll(".hist-held").length).toBeGreaterThan(0);
    } finally {
      delete proto.oncontentvisibilityautostatechange;
    }
  });

  it("keeps each batch in a box of its own, older ones in groups under the marker, live rows in boxes of limited size", () => {
    const app = appOnScreen(history(600));
    app.renderHistory();
    const shape = () =>
      [...area().children].map((c) =>
        c.id === "hist-sentinel" ? "marker" : c.classList.contains("hist-group") ? `group of ${c.childElementCount}` : c.className,
      );
    app.loadOlderBatch();
    expect(shape()).toEqual(["marker", "group of 1", "hist-batch"]);
    // Eleven older batches in all: the first eight fill a group, the rest start a new one above it.
    while (app._renderStart > 0) app.loadOlderBatch();
    expect(shape()).toEqual([`group of ${11 - GROUP_BATCHES}`, `group of ${GROUP_BATCHES}`, "hist-batch"]);
    expect(drawnIds()).toEqual(history(600).map((e) => e.id));

    for (let i = 0; i < LIVE_BATCH_ROWS + 5; i++) app.appendMessage("player", `live${i}`, true, "wanwan", `live${i}`);
    app.showTyping("wanwan");
    expect(shape().slice(3)).toEqual(["hist-batch hist-live", "hist-batch hist-live"]);
    // The first live box is full at `LIVE_BATCH_ROWS`, so the second holds the 5 rows left over
    // and the typing indicator.
    expect(area().lastElementChild!.childElementCount).toBe(6);
    const ids = [...area().querySelectorAll<HTMLElement>(".msg-row")].map((r) => r.dataset.id ?? r.id);
    expect(ids.slice(-3)).toEqual([`live${LIVE_BATCH_ROWS + 3}`, `live${LIVE_BATCH_ROWS + 4}`, "typing-indicator"]);
    // A redraw starts over with the window alone.
    app.renderHistory();
    expect(shape()).toEqual(["marker", "hist-batch"]);
  });

  it("ignores a request while a batch is being added", () => {
    const app = appOnScreen(history(120));
    app.renderHistory();
    // Loading runs to its end within one call, so the flag is set by hand to stand for a load
    // under way.
    app._loadingOlder = true;
    app.loadOlderBatch();
    expect(app._renderStart).toBe(70);
  });
});

describe("the bottom of the view", () => {
  function scrolled(distanceFromBottom: number): TestApp {
    const app = appOnScreen(history(3));
    app.renderHistory();
    // The sizes are fixed by hand so that the distance is known: the bottom lies at 2000 - 600 =
    // 1400, and a distance of 79 means a `scrollTop` of 1321. The position is set after the
    // redraw, which itself scrolls to the bottom.
    const a = area();
    Object.defineProperty(a, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(a, "clientHeight", { configurable: true, value: 600 });
    a.scrollTop = 2000 - 600 - distanceFromBottom;
    return app;
  }

  it.each([
    [79, true],
    [80, false],
  ])("%i px from the bottom: pinned %s, the button and the bottom fade follow", (d, pinned) => {
    const app = scrolled(d);
    app.toggleScrollBottomBtn();
    expect(app._pinnedToBottom).toBe(pinned);
    expect(app.el.scrollBottomBtn!.hidden).toBe(pinned);
    expect(area().classList.contains("away-from-bottom")).toBe(!pinned);
  });

  // A redraw that starts at the top and stays there (a short conversation) reports no scroll, so
  // the redraw itself must put the button and the fade back to the bottom state it jumps to.
  it.each([
    ["an empty conversation, which gets the greeting", 0],
    ["a short one", 3],
    ["a long one", 120],
  ])("a redraw of %s hides the button and the bottom fade left from scrolling up", (_n, length) => {
    const app = scrolled(500);
    app.toggleScrollBottomBtn();
    // Confirms that the button was showing, since the check after the redraw would otherwise prove
    // nothing.
    expect(app.el.scrollBottomBtn!.hidden).toBe(false);
    app.setHistory("wanwan", history(length));
    app.renderHistory();
    expect([app._pinnedToBottom, app.el.scrollBottomBtn!.hidden, area().classList.contains("away-from-bottom")]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("back to latest hides the button, jumps at once and focuses the input 200 ms later", () => {
    const app = scrolled(500);
    app.toggleScrollBottomBtn();
    const jumps: unknown[] = [];
    // Records the `smooth` argument instead of scrolling; `false` asks for a jump without
    // animation.
    app.scrollToBottom = (smooth?: boolean) => void jumps.push(smooth);
    app.backToLatest();
    expect([app.el.scrollBottomBtn!.hidden, app._bottomIntent, jumps]).toEqual([true, true, [false]]);
    expect(document.activeElement).not.toBe(app.el.playerInput);
    app.platform.timers.advance(200);
    expect(document.activeElement).toBe(app.el.playerInput);
  });
});

describe("the keyboard", () => {
  // A change of 20 px counts (300 to 320), one of 19 does not (40 to 21). Small steps do not move
  // the reference: 290 is 20 below 310 but just 10 below 300, the height that last counted.
  it.each([
    [[300, 310, 290], 1],
    [[300, 320], 2],
    [[15], 0],
    [["x", 40, 21], 1],
  ])("heights %j cause %i re-anchors", (heights, count) => {
    const app = appOnScreen(history(3));
    app._pinnedToBottom = true;
    const jump = vi.fn();
    app.scrollToBottom = jump;
    for (const h of heights) app.reanchorOnKb(h);
    expect(jump).toHaveBeenCalledTimes(count);
  });

  it("leaves a scrolled-up view alone, unless back to latest was tapped before", () => {
    const app = appOnScreen(history(3));
    const jump = vi.fn();
    app.scrollToBottom = jump;
    app._pinnedToBottom = false;
    app.reanchorOnKb(300);
    expect(jump).not.toHaveBeenCalled();
    // The intent stands in for being pinned, and one re-anchor uses it up, so a later keyboard
    // change leaves a scrolled-up view alone again.
    app._bottomIntent = true;
    app.reanchorOnKb(0);
    expect(jump).toHaveBeenCalledWith(false);
    expect(app._bottomIntent).toBe(false);
  });

  it("the phone shell's hook pads the layout and marks the keyboard open", () => {
    const app = appOnScreen(history(3));
    app.setupKeyboardHook();
    const hook = (window as unknown as Record<string, (a: number, b: number, c: number) => void>).brindletKeyboardChanged;
    hook(0, 24, 310);
    const root = document.documentElement;
    expect([root.style.getPropertyValue("--kb-h"), root.classList.contains("kb-open"), app._lastKbHeight]).toEqual(["310px", true, 310]);
    // A height of 0 means closed: the class goes, while the property stays set, at `0px`.
    hook(0, 24, 0);
    expect([root.style.getPropertyValue("--kb-h"), root.classList.contains("kb-open")]).toEqual(["0px", false]);
  });

  it("the Android app's keyboard reports take the same road, and stop when the app is taken down", () => {
    const app = appOnScreen(history(3));
    app._pinnedToBottom = true;
    const jump = vi.fn();
    app.scrollToBottom = jump;
    app.setupKeyboardHook();
    app.platform.device.keyboard(280);
    const root = document.documentElement;
    expect([root.style.getPropertyValue("--kb-h"), root.classList.contains("kb-open"), jump.mock.calls.length]).toEqual(["280px", true, 1]);
    app.dispose();
    // Were the report still heard after `dispose`, a height of 0 would take `kb-open` away, so the
    // class staying on shows that the listener is gone.
    app.platform.device.keyboard(0);
    expect(root.classList.contains("kb-open")).toBe(true);
  });
});

describe("the loading placeholder", () => {
  it("shows three bubble shapes, character, user, character", () => {
    const app = appOnScreen(history(3));
    app.showLoadingPlaceholder();
    expect(
      [...area().querySelectorAll(".ph-row")].map((r) => [
        r.classList.contains("ph-gf"),
        (r.querySelector(".ph-bar") as HTMLElement).style.width,
      ]),
    ).toEqual([
      [true, "62%"],
      [false, "44%"],
      [true, "70%"],
    ]);
  });
});
