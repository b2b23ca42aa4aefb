import { afterEach, describe, expect, it, vi } from "vitest";
import { appOnScreen } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import { AHEAD_CLASS, AHEAD_PX, KEEP_PX } from "./history-ahead";

const SLICE_PX = 500;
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
  it("draws one slice per frame upwards from the view while within reach, lets held ones go in their turn and leaves far ones to the browser", () => {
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
        t.advance(0);
      };
      app.renderHistory();
      // The first window: three slices, the view at the bottom (top at 700, inside the second).
      view.top = slices().length * SLICE_PX - VIEW_PX;
      expect(marks()).toBe("---");
      step();
      expect(marks()).toBe("-A-");
      step();
      expect(marks()).toBe("AA-");
      step();
      expect(marks()).toBe("AA-");

      // An older batch goes in above: its slices wait, held, and are drawn ahead one per frame from the nearest.
      app.loadOlderBatch();
      view.top += 3 * SLICE_PX;
      expect(marks()).toBe("HHHAA-");
      step();
      expect(marks()).toBe("HHAAA-");
      // Every box holding a slice drawn ahead is drawn too, or the slice would stay skipped inside it.
      const batch = slices()[2].parentElement!;
      expect([batch.classList.contains(AHEAD_CLASS), batch.parentElement!.classList.contains(AHEAD_CLASS)]).toEqual([true, true]);
      step();
      step();
      // The next one up ends farther than AHEAD_PX above the view's top (2,200): it waits.
      expect(marks()).toBe("HAAAA-");

      // Scrolled up by five slices: drawn ahead up to AHEAD_PX above, nothing more.
      view.top -= 5 * SLICE_PX;
      app.loadOlderBatch();
      view.top += 3 * SLICE_PX;
      for (let k = 0; k < 6; k++) step();
      const within = (i: number) => (i + 1) * SLICE_PX >= view.top - AHEAD_PX;
      expect(marks().slice(0, 3)).toBe([0, 1, 2].map((i) => (within(i) ? "A" : "H")).join(""));
      // The held one left in the view (the last of the batch added before) is let go too.
      expect(marks()).toMatch(/^H*A+-$/);

      // Back at the bottom: those now farther than KEEP_PX above the view go back to the browser, their boxes too.
      view.top = slices().length * SLICE_PX - VIEW_PX;
      step();
      const far = slices().filter((_, i) => (i + 1) * SLICE_PX <= view.top - KEEP_PX);
      expect(far.length).toBeGreaterThan(0);
      for (const s of far) expect(s.classList.contains(AHEAD_CLASS)).toBe(false);
      view.top += 10 * SLICE_PX;
      step();
      expect(area().querySelector(".hist-group." + AHEAD_CLASS)).toBeNull();
    } finally {
      delete proto.oncontentvisibilityautostatechange;
    }
  });
});
