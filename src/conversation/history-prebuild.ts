// state: none (reads the current character's history)
// The rows of a batch of the history window, built into slice boxes: the next older batch is
// prepared off-screen in short slices while the user reads, so reaching the marker only inserts it.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import type { TimerHandle } from "../platform/types";
import { dividerDue } from "./message-dividers";

/** Rows of a drawn window arrive with the conversation, which fades in as a whole; only live rows rise in one by one. */
const FROM_HISTORY = "from-history";

/**
 * The box a few rows of a batch go into. Like the batch boxes it skips style, layout and paint
 * while far from view, so adding a batch just above the view styles and lays out only the slices
 * near it, and scrolling further up renders one slice at a time as it comes near.
 */
export const SLICE_CLASS = "hist-slice";
/** Rows per slice box. */
export const SLICE_ROWS = 12;
/**
 * What a row not yet drawn stands in with (px, a phone's column): a bubble of one line with the gap
 * to the next row, each further line, the characters a line holds, and a time divider. Once drawn a
 * slice keeps its own height; the closer the stand-in, the less the rows below it move when it is
 * drawn, and a move makes the browser paint every row it shifts again.
 */
const ROW_LINE_ONE = 50;
const ROW_LINE_MORE = 24;
const LINE_CHARS = 17;
const DIVIDER_ESTIMATE = 40;

/** How long (ms) the work done in the gap after a frame keeps the gap for itself. */
const GAP_MS = 8;
const gapTaken = new WeakMap<App, number>();
/**
 * Claims the gap after the frame just painted for one piece of the history window's quiet-time work
 * (preparing a batch, drawing a slice ahead): false when another piece has it, which then waits for
 * the next frame. Two in one gap would make the next frame late.
 */
export function takeGap(app: App): boolean {
  const now = app.platform.clock.now();
  if (now < (gapTaken.get(app) ?? -Infinity)) return false;
  gapTaken.set(app, now + GAP_MS);
  return true;
}

/** Wait (ms) after a redraw or a batch before the next batch is prepared. */
export const PREBUILD_DELAY = 250;
/** Longest stretch (ms) of preparation in one go: well inside one frame, also on a slow phone. */
export const PREBUILD_SLICE_MS = 4;
/** A prepared batch older than this (ms) is built again: its divider labels read the clock. */
const PREBUILT_MAX_AGE = 60_000;

/** An entry's time, or 0 when it has none. */
export const timeOf = (e: HistoryEntry | undefined): number => (e && typeof e.ts === "number" && Number.isFinite(e.ts) ? e.ts : 0);

/**
 * Entries `start` to `end` of one history being drawn into slice boxes, resumable: `next` is the
 * next entry to draw and `ref` the time the next divider is measured from.
 */
export class BatchBuild {
  readonly boxes: HTMLElement[] = [];
  readonly firstId: string;
  readonly lastId: string;
  next: number;
  private ref = 0;
  private rows = 0;
  /** The stand-in height (px) of each slice box so far. */
  private readonly heights: number[] = [];
  /** When the last entry was drawn (the clock's time), or null while entries remain. */
  doneAt: number | null = null;

  constructor(
    private readonly app: App,
    readonly gfId: string,
    readonly hist: readonly HistoryEntry[],
    readonly start: number,
    readonly end: number,
  ) {
    this.next = start;
    this.firstId = hist[start]?.id ?? "";
    this.lastId = hist[end - 1]?.id ?? "";
  }

  get done(): boolean {
    return this.next >= this.end;
  }

  /** Draws entries until `until()` says stop (checked after each entry) or none remain. */
  run(until: () => boolean = () => false): this {
    while (this.next < this.end) {
      this.drawEntry(this.hist[this.next++]);
      if (until()) break;
    }
    this.boxes.forEach((box, i) => (box.style.containIntrinsicSize = `auto none auto ${this.heights[i]}px`));
    if (this.done) this.doneAt ??= this.app.platform.clock.now();
    return this;
  }

  /** Whether this build still draws exactly entries `start` to `end` of `hist` for `gfId`. */
  matches(gfId: string, hist: readonly HistoryEntry[], start: number, end: number): boolean {
    return (
      this.gfId === gfId &&
      this.hist === hist &&
      this.start === start &&
      this.end === end &&
      hist[start]?.id === this.firstId &&
      hist[end - 1]?.id === this.lastId
    );
  }

  private drawEntry(e: HistoryEntry | undefined): void {
    if (!e || typeof e !== "object") return;
    const t = timeOf(e);
    if (t && dividerDue(this.ref, t)) this.add(this.app.buildTimeDivider(t));
    if (t) this.ref = t;
    for (const row of this.app.buildMsgRow(e, this.gfId)) this.add(row);
  }

  private add(row: HTMLElement): void {
    row.classList.add(FROM_HISTORY);
    let box = this.boxes[this.boxes.length - 1];
    if (!box || this.rows >= SLICE_ROWS) {
      box = document.createElement("div");
      box.className = SLICE_CLASS;
      this.boxes.push(box);
      this.heights.push(0);
      this.rows = 0;
    }
    box.appendChild(row);
    this.rows++;
    this.heights[this.heights.length - 1] += standInHeight(row);
  }
}

/** The height a row is expected to take once drawn: a divider, or a bubble of as many lines as its text fills. */
function standInHeight(row: HTMLElement): number {
  if (!row.classList.contains("msg-row")) return DIVIDER_ESTIMATE;
  const chars = row.textContent?.length ?? 0;
  return ROW_LINE_ONE + ROW_LINE_MORE * Math.max(0, Math.ceil(chars / LINE_CHARS) - 1);
}

/** A slice box held back from being drawn even when near the view, until `releaseInTurn` lets it go. */
export const HELD_CLASS = "hist-held";
/**
 * Longest hold (ms): the browser finds a box near the view only as the view moves, and a held slice
 * is out of the accessibility tree, so one the user stopped short of is let go all the same.
 */
export const HOLD_MAX_MS = 600;

/** The slices of the batch still waiting to be let go, per app. */
const holding = new WeakMap<App, HTMLElement[]>();

/**
 * Lets the browser draw the slice boxes of a batch just added one per frame, the last (nearest the
 * rows below) first. The batch box itself is drawn only once the browser has found it near the view,
 * and then every slice of it in reach at once: one frame would style, lay out and paint them all.
 * Held until then, each is drawn in a frame of its own. Where the browser cannot tell when a box
 * is drawn, nothing is held.
 */
export function releaseInTurn(app: App, batch: HTMLElement, boxes: readonly HTMLElement[]): void {
  if (!("oncontentvisibilityautostatechange" in batch)) return;
  // One batch waits at a time: slices still held from an earlier batch (batches added faster than
  // the view moves through them, as in a long fling) go back to the browser at once, or every
  // frame would let go one slice of each of them.
  for (const box of holding.get(app) ?? []) box.classList.remove(HELD_CLASS);
  for (const box of boxes) box.classList.add(HELD_CLASS);
  // Drawing ahead (history-ahead.ts) lets each go in its turn as the view comes near; what is still
  // held after HOLD_MAX_MS goes back to the browser one per frame, the nearest first.
  const left = [...boxes];
  holding.set(app, left);
  const next = () => {
    if (holding.get(app) !== left) return;
    let box = left.pop();
    while (box && !box.classList.contains(HELD_CLASS)) box = left.pop();
    box?.classList.remove(HELD_CLASS);
    if (left.length) app.platform.timers.requestFrame(next);
    else holding.delete(app);
  };
  app.platform.timers.setTimeout(next, HOLD_MAX_MS);
}

interface Preparation {
  build: BatchBuild;
  timer: TimerHandle | null;
  /** False once cancelled: a slice already asked for by a frame callback then does nothing. */
  live: boolean;
}
const preparing = new WeakMap<App, Preparation>();

/** The range of the next older batch, or null when nothing older remains. */
export function olderRange(app: App, hist: readonly HistoryEntry[]): [number, number] | null {
  const end = app._renderStart;
  if (end <= 0) return null;
  const start = app.alignBatchStart(hist, Math.max(0, end - app.RENDER_BATCH));
  return start < end ? [start, end] : null;
}

/** Forgets the prepared batch and any preparation still under way. */
export function cancelPrebuild(app: App): void {
  const p = preparing.get(app);
  if (!p) return;
  p.live = false;
  app.platform.timers.clearTimeout(p.timer);
  preparing.delete(app);
}

/**
 * Starts preparing the next older batch of the current conversation: after PREBUILD_DELAY, one
 * slice of at most PREBUILD_SLICE_MS right after each painted frame, until the batch is built.
 */
export function schedulePrebuild(app: App): void {
  cancelPrebuild(app);
  const gfId = app.state.currentGf;
  const hist = gfId ? app.state.histories.get(gfId) : undefined;
  const range = hist && olderRange(app, hist);
  if (!gfId || !hist || !range) return;
  const p: Preparation = { build: new BatchBuild(app, gfId, hist, range[0], range[1]), timer: null, live: true };
  preparing.set(app, p);
  const clock = app.platform.clock;
  const slice = () => {
    p.timer = null;
    if (!p.live) return;
    if (takeGap(app)) {
      const until = clock.now() + PREBUILD_SLICE_MS;
      p.build.run(() => clock.now() >= until);
    }
    if (!p.build.done) app.platform.timers.requestFrame(() => p.live && (p.timer = app.platform.timers.setTimeout(slice, 0)));
  };
  p.timer = app.platform.timers.setTimeout(slice, PREBUILD_DELAY);
}

/**
 * The slice boxes of entries `start` to `end` of `hist`: the prepared ones when they are exactly
 * these (a preparation still under way is finished here), otherwise built now.
 */
export function batchRows(app: App, gfId: string, hist: readonly HistoryEntry[], start: number, end: number): HTMLElement[] {
  const p = preparing.get(app);
  cancelPrebuild(app);
  const fresh =
    p &&
    p.build.matches(gfId, hist, start, end) &&
    (p.build.doneAt === null || app.platform.clock.now() - p.build.doneAt <= PREBUILT_MAX_AGE);
  return (fresh ? p.build : new BatchBuild(app, gfId, hist, start, end)).run().boxes;
}
