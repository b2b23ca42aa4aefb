import { afterEach, describe, expect, it, vi } from "vitest";
import { appOnScreen } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import { AHEAD_CLASS, AHEAD_PX, KEEP_PX } from "./history-ahead";

const SLICE_PX = 300;
const VIEW_PX = 800;
const history = (n: number): HistoryEntry[] =>
  Array.from(
    { length: n },
    (_, i) => ({ role: i % 2 ? "gf" : "player", text: `e${i}`, ts: 1_699_000_000_000 + i * 60_000, id: `id${i}` }) as HistoryEntry,
  );
const area = () => document.getElementById("dialogue-area")!;
const slices = () => [...area().querySelectorAll<HTMLElement>(".hist-slice")];
/** Per slice from the top: A drawn ahead, H held, - left to the browser. */
const marks = () =>
  slices()
    .map((s) => (s.classList.contains(AHEAD_CLASS) ? "A" : s.classList.contains("hist-held") ? "H" : "-"))
    .join("");

/** A layout of slices SLICE_PX tall, one under the other, seen through a view VIEW_PX tall whose top is at `view.top` of the content. */
function fakeLayout() {
  const view = { top: 0 };
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this === area()) return new DOMRect(0, 0, 390, VIEW_PX);
    const i = slices().indexOf(this);
    return new DOMRect(0, i * SLICE_PX - view.top, 390, i < 0 ? 0 : SLICE_PX);
  });
  return view;
}

afterEach(() => vi.restoreAllMocks());

describe("drawing the slices above the view ahead", () => {
  it("draws one slice per frame upwards from the view while within reach, lets an inserted batch's frame pass alone, lets held ones go in their turn and leaves far ones to the browser", () => {
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
    proto.oncontentvisibilityautostatechange = null;
    try {
      const view = fakeLayout();
      const app = appOnScreen(history(400));
      const t = app.platform.timers;
      // A frame, then the task right after it; the view moving asks for a step as a scroll does.
      const step = () => {
        area().dispatchEvent(new Event("scroll"));
        t.frame();
        t.advance(17);
      };
      // A dozen frames: well inside HOLD_MAX_MS, after which the held ones would go by themselves.
      const settle = () => {
        for (let k = 0; k < 12; k++) step();
      };
      /** What drawing ahead should have reached: from the slice at the view's top up to AHEAD_PX above it. */
      const expected = () =>
        slices()
          .map((_, i) => {
            const top = i * SLICE_PX - view.top;
            const atTop = top <= 0 && top + SLICE_PX > 0;
            return atTop || (top < 0 && top + SLICE_PX >= -AHEAD_PX) ? "A" : "-";
          })
          .join("");
      app.renderHistory();
      // The first window, the view at the bottom: one slice per frame, the nearest first.
      view.top = slices().length * SLICE_PX - VIEW_PX;
      expect(marks()).not.toContain("A");
      step();
      expect(marks().split("A")).toHaveLength(2);
      step();
      expect(marks().split("A")).toHaveLength(3);
      settle();
      expect(marks()).toBe(expected());

      // An older batch goes in above: its slices wait, held, and are drawn ahead one per frame from the nearest.
      const before = slices().length;
      app.loadOlderBatch();
      const added = slices().length - before;
      view.top += added * SLICE_PX;
      expect(marks().slice(0, added)).toBe("H".repeat(added));
      // The frame that shows the batch passes alone: the first step comes after the frame after it.
      step();
      expect(marks().slice(0, added)).toBe("H".repeat(added));
      step();
      expect(marks().slice(0, added)).toBe("H".repeat(added - 1) + "A");
      // Every box holding a slice drawn ahead is drawn too, or the slice would stay skipped inside it.
      const batch = slices()[added - 1].parentElement!;
      expect([batch.classList.contains(AHEAD_CLASS), batch.parentElement!.classList.contains(AHEAD_CLASS)]).toEqual([true, true]);
      settle();
      // Not beyond AHEAD_PX: the farther ones stay held.
      expect(marks().slice(0, added)).toBe(expected().slice(0, added).replace(/-/g, "H"));
      expect(marks().slice(0, added)).toContain("H");

      // Scrolled up into that batch and back down: a slice still held in the view is let go too.
      const heldOne = slices().findIndex((s) => s.classList.contains("hist-held"));
      view.top = heldOne * SLICE_PX + 10;
      step();
      expect(slices()[heldOne].classList.contains("hist-held")).toBe(false);
      settle();

      // Back at the bottom: slices farther than KEEP_PX from the view go back to the browser, and so
      // does a box with none left.
      view.top = slices().length * SLICE_PX - VIEW_PX;
      step();
      const far = slices().filter((_, i) => (i + 1) * SLICE_PX <= view.top - KEEP_PX);
      expect(far.length).toBeGreaterThan(0);
      for (const s of far) expect(s.classList.contains(AHEAD_CLASS)).toBe(false);
      for (const box of area().querySelectorAll(".hist-batch, .hist-group"))
        expect(box.classList.contains(AHEAD_CLASS)).toBe(!!box.querySelector(".hist-slice." + AHEAD_CLASS));
    } finally {
      delete proto.oncontentvisibilityautostatechange;
    }
  });
});
