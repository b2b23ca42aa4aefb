/*
 * Checks that the drawn history can be opened at an entry far from the newest, extended from
 * there, and left again without gaps or repeats. Each test builds an app on a generated
 * conversation, opens a window with `openWindowAt`, and compares the entry ids in the dialogue
 * area with the expected run. Ids carry the entry's index, so a missing or misplaced batch shows
 * up directly in that comparison. Timers are driven by hand: the batches beside the opened one
 * appear only after `timers.frame()`, so a test that needs them must run a frame first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appOnScreen, stubConfirm, unstubConfirm } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import { batchStarts, JUMP_HIT_CLASS, NEWER_SENTINEL_ID } from "./history-jump";

const MIN = 60_000;

// The deletion test replaces the confirmation; undoing it after each test keeps that answer out of
// the next one.
afterEach(() => unstubConfirm());

/** `n` entries one minute apart, alternating speaker, her replies in two bubbles. */
function history(n: number): HistoryEntry[] {
  const t = 1_699_000_000_000;
  // Odd entries hold two lines, so entry 123 becomes "e123" and "第二句123", two rows sharing the id
  // "id123".
  return Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? "gf" : "player",
    text: i % 2 ? `e${i}\n第二句${i}` : `e${i}`,
    ts: t + i * MIN,
    id: `id${i}`,
  })) as HistoryEntry[];
}

const area = () => document.getElementById("dialogue-area")!;
/** The entry ids on screen in order, one per entry. */
const drawnIds = () => {
  const ids = [...area().querySelectorAll<HTMLElement>(".msg-row[data-id]")].map((r) => r.dataset.id!);
  // Only neighbouring repeats are merged, so an entry drawn again further down still appears twice
  // and fails the comparison.
  return ids.filter((id, i) => id !== ids[i - 1]);
};
/**
 * The end is exclusive: `idsFrom(100, 150)` gives id100 to id149.
 */
const idsFrom = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => `id${a + i}`);
const marker = () => document.getElementById(NEWER_SENTINEL_ID);

describe("opening the window at an entry far back", () => {
  it("cuts the history into the same batches the window adds on the way up", () => {
    const app = appOnScreen(history(400));
    app.renderHistory();
    const starts = batchStarts(app, app.state.histories.get("wanwan")!);
    // Collected from the newest start down to 0, hence the reversal before comparing with the
    // ascending `starts`.
    const seen = [app._renderStart];
    while (app._renderStart > 0) {
      app.loadOlderBatch();
      seen.push(app._renderStart);
    }
    expect(starts).toEqual(seen.reverse());
  });

  it("draws the entry's batch and both neighbours, marks the bubble found, and adds newer batches down to the newest", () => {
    const app = appOnScreen(history(400));
    app.renderHistory();
    // Batches start at 0, 50, 100, …, 350: entry 123 is in the batch at 100, drawn at once; its
    // neighbours follow on the next frame.
    expect(app.openWindowAt(123, 1)).toBe(true);
    expect(drawnIds()).toEqual(idsFrom(100, 150));
    app.platform.timers.frame();
    expect(app._renderStart).toBe(50);
    expect(drawnIds()).toEqual(idsFrom(50, 200));
    expect(document.getElementById("hist-sentinel")).not.toBeNull();
    expect(marker()).not.toBeNull();
    // The second argument, 1, counts bubbles from zero, so the mark belongs on the second line of
    // entry 123.
    const hit = area().querySelector(`.${JUMP_HIT_CLASS}`) as HTMLElement;
    expect(hit.dataset.id).toBe("id123");
    expect(hit.textContent).toContain("第二句123");
    expect(app._pinnedToBottom).toBe(false);
    expect(app.el.scrollBottomBtn!.hidden).toBe(false);

    // Entries 200 to 399 are still to come, four batches of 50; the guard turns a marker that
    // never goes away into a failed assertion instead of an endless loop.
    let guard = 0;
    while (marker() && guard++ < 20) app.loadNewerBatch();
    expect(marker()).toBeNull();
    expect(drawnIds()).toEqual(idsFrom(50, 400));
    app.loadOlderBatch();
    expect(drawnIds()).toEqual(idsFrom(0, 400));
    expect(app._newerWindow).toBeNull();
  });

  it("a window whose newer neighbour is the newest batch is an ordinary one once the neighbours are in", () => {
    const app = appOnScreen(history(400));
    // Entry 330 is in the batch at 300; its neighbours start at 250 and 350, and the latter
    // reaches the end.
    app.openWindowAt(330);
    app.platform.timers.frame();
    expect(marker()).toBeNull();
    expect(app._newerWindow).toBeNull();
    expect(drawnIds()).toEqual(idsFrom(250, 400));
  });

  it("refuses an index outside the history and leaves the screen as it was", () => {
    const app = appOnScreen(history(60));
    app.renderHistory();
    const before = drawnIds();
    // 60 is one past the last index, while 1.5 is within the range but names no entry.
    for (const i of [-1, 60, 1.5, NaN]) expect(app.openWindowAt(i)).toBe(false);
    expect(drawnIds()).toEqual(before);
  });
});

describe("leaving a window opened far back", () => {
  it("back to latest draws the newest window at once", () => {
    const app = appOnScreen(history(400));
    // No frame is run here, so going back happens before the neighbouring batches were drawn.
    app.openWindowAt(40);
    app.backToLatest();
    expect(marker()).toBeNull();
    expect(app._renderStart).toBe(350);
    expect(drawnIds()).toEqual(idsFrom(350, 400));
    expect(app._pinnedToBottom).toBe(true);
  });

  it("a message sent from there goes below the newest, once, with nothing missing", () => {
    const app = appOnScreen(history(400));
    app.openWindowAt(40);
    // The send pipeline stores the message, then draws it live.
    const entry: HistoryEntry = { role: "player", text: "新消息", ts: 1_699_100_000_000, id: "new1" };
    void app.appendEntry("wanwan", entry);
    app.appendMessage("player", entry.text, false, "wanwan", entry.id);
    expect(drawnIds()).toEqual([...idsFrom(350, 400), "new1"]);
  });

  it("a reply that was arriving when the window opened is not drawn twice when her next bubble comes", () => {
    const hist = history(400);
    hist.push({ role: "player", text: "问", ts: 1_699_100_000_000, id: "q" });
    hist.push({ role: "gf", text: "第一句", ts: 1_699_100_001_000, id: "r", partial: true });
    const app = appOnScreen(hist);
    app.renderHistory();
    app.openWindowAt(40);
    // Her reply goes on: it is kept with both bubbles, and the second one is drawn live.
    void app.putReply("wanwan", { role: "gf", text: "第一句\n第二句", ts: 1_699_100_001_000, id: "r", partial: true });
    app.appendMessage("gf", "第二句", false, "wanwan", "r");
    // Bubble texts are compared because `drawnIds` would merge a repeated row of the same reply.
    const bubbles = [...area().querySelectorAll<HTMLElement>('.msg-row[data-id="r"] .bubble-text')].map((b) => b.textContent);
    expect(bubbles).toEqual(["第一句", "第二句"]);
  });

  it("deleting a message there keeps the view far back, the next entry in its place", async () => {
    stubConfirm(true);
    const app = appOnScreen(history(400));
    app.openWindowAt(120);
    const row = area().querySelector<HTMLElement>('.msg-row[data-id="id120"]')!;
    await app.deleteMsg(row);
    // Looked up by id, since removing the entry moves id121 to index 120.
    expect(app.state.histories.get("wanwan")!.some((e) => e.id === "id120")).toBe(false);
    expect(marker()).not.toBeNull();
    expect(drawnIds()).toContain("id121");
    expect(drawnIds()).not.toContain("id120");
    // Finding id399 would mean the redraw had jumped to the newest window.
    expect(drawnIds()).not.toContain("id399");
  });

  it("a field focused right after back to latest keeps the focus the button would give the composer", () => {
    const app = appOnScreen(history(400));
    app.openWindowAt(40);
    app.backToLatest();
    const field = document.getElementById("find-input") as HTMLInputElement;
    // An element inside a hidden box cannot take the focus, so the nearest hidden one is shown
    // first.
    field.closest<HTMLElement>("[hidden]")?.removeAttribute("hidden");
    field.focus();
    // Lets delayed work due within 250 ms run before the focus is read.
    app.platform.timers.advance(250);
    expect(document.activeElement).toBe(field);
  });

  it("switching away and redrawing forgets the window", () => {
    const app = appOnScreen(history(400));
    app.openWindowAt(40);
    app.renderHistory();
    expect(app._newerWindow).toBeNull();
    expect(marker()).toBeNull();
    expect(drawnIds()).toEqual(idsFrom(350, 400));
  });
});
