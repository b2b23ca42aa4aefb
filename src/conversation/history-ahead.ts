// state: none (marks on the slice boxes of the dialogue area)
// Drawing ahead: the slice boxes just above the view are drawn in the quiet time between frames,
// one per frame, before the view reaches them. Left to itself the browser draws a slice box only once
// it comes near the view, style, layout and paint all in that one frame, which is then late; drawn
// ahead, its style and layout run in a task of their own and the next frame only paints it, so a
// scroll through slices drawn ahead only moves what is already there.
import type { App } from "../app/App";
import { BATCH_CLASS, GROUP_CLASS, LIVE_CLASS } from "./history-batches";
import { HELD_CLASS, SLICE_CLASS, takeGap } from "./history-prebuild";

/** A slice box (and the boxes holding it) drawn whether near the view or not. */
export const AHEAD_CLASS = "hist-ahead";
/** Slices whose bottom is within this distance (px) above the view's top are drawn ahead. */
export const AHEAD_PX = 1000;
/** A slice drawn ahead that is farther than this (px) from the view is left to the browser again. */
export const KEEP_PX = 1200;

interface Ahead {
  area: HTMLElement;
  marked: Set<HTMLElement>;
  /** The slice last found at the view's top edge. */
  top: HTMLElement | null;
  /** A step is asked for (a frame, then a task right after it). */
  pending: boolean;
  /** A batch went in: the step asked for waits until the frame that shows it has passed. */
  wait: boolean;
}
const aheadOf = new WeakMap<App, Ahead>();

/**
 * Starts drawing ahead in the dialogue area (once per area); every scroll, redraw and batch asks for
 * a step. `inserted`: a batch went in just now, and the frame that shows it carries its style and
 * layout already; the first step waits for the frame after, so the two never fall in one frame.
 */
export function drawAhead(app: App, inserted = false): void {
  const area = app.el.dialogueArea;
  if (!area) return;
  let a = aheadOf.get(app);
  if (!a || a.area !== area) {
    a = { area, marked: new Set(), top: null, pending: false, wait: false };
    aheadOf.set(app, a);
    const own = a;
    app.listen(area, "scroll", () => ask(app, own), { passive: true });
  }
  for (const box of a.marked) if (!box.isConnected) a.marked.delete(box);
  if (inserted) a.wait = true;
  ask(app, a);
}

/**
 * Asks for a step in the quiet time after the next frame (a step already asked for stands). After
 * an insertion the frame that shows the batch is let pass first, wherever the step asked for stood.
 */
function ask(app: App, a: Ahead): void {
  if (a.pending) return;
  a.pending = true;
  const timers = app.platform.timers;
  const inFrame = (): void => {
    if (a.wait) {
      a.wait = false;
      timers.requestFrame(inFrame);
      return;
    }
    timers.setTimeout(() => {
      if (a.wait) return void timers.requestFrame(inFrame);
      a.pending = false;
      if (step(app, a)) ask(app, a);
    }, 0);
  };
  timers.requestFrame(inFrame);
}

/** One step: the nearest slice above the view not yet drawn ahead, if near enough. True when more may follow. */
function step(app: App, a: Ahead): boolean {
  const { area } = a;
  if (!area.isConnected) return false;
  const view = area.getBoundingClientRect();
  if (!view.height) return false;
  giveBack(a, view);
  const slices = slicesOf(area);
  const at = sliceAtTop(a, view, slices);
  if (at < 0) return false;
  // A slice still held from its batch's insertion at or below the view's top goes first: the
  // browser will not draw it by itself.
  for (const s of slices) {
    if (!s.classList.contains(HELD_CLASS)) continue;
    const r = s.getBoundingClientRect();
    if (r.bottom > view.top && r.top < view.bottom + AHEAD_PX) return draw(app, a, s);
  }
  for (let i = at; i >= 0; i--) {
    const s = slices[i];
    if (a.marked.has(s)) {
      if (s.getBoundingClientRect().bottom < view.top - AHEAD_PX) return false;
      continue;
    }
    // Not drawn ahead yet: the one below it is (or is the one at the top), so this one lies right above.
    const below = slices[i + 1];
    const bottom = i === at || !below ? view.top : below.getBoundingClientRect().top;
    if (bottom < view.top - AHEAD_PX) return false;
    return draw(app, a, s);
  }
  return false;
}

/** Draws `s` ahead: style and layout now, in this task, so that the next frame only paints it. */
function draw(app: App, a: Ahead, s: HTMLElement): true {
  // The gap is taken (a batch being prepared): this slice waits for the next one.
  if (!takeGap(app)) return true;
  mark(a, s);
  void s.offsetHeight;
  return true;
}

/**
 * The index of the slice at the view's top edge, -1 when none. Walked to from the one found last
 * time, so that only slices at or near the view (drawn ones, cheap to measure) are measured: asking
 * where a slice inside a box the browser skips lies would make it draw that box there and then.
 */
function sliceAtTop(a: Ahead, view: DOMRect, slices: readonly HTMLElement[]): number {
  if (!slices.length) return -1;
  let i = a.top && a.top.isConnected ? slices.indexOf(a.top) : -1;
  if (i < 0) i = slices.length - 1;
  while (i > 0 && slices[i].getBoundingClientRect().top > view.top) i--;
  while (i < slices.length - 1 && slices[i].getBoundingClientRect().bottom <= view.top) i++;
  a.top = slices[i];
  return i;
}

/**
 * The slice boxes of the dialogue area in order, found through the batch and group boxes that hold
 * them: a query over the whole area would visit every row of a long conversation on every step.
 */
function slicesOf(area: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  const walk = (box: Element) => {
    for (const c of box.children) {
      if (c.classList.contains(SLICE_CLASS)) out.push(c as HTMLElement);
      else if (c.classList.contains(GROUP_CLASS) || (c.classList.contains(BATCH_CLASS) && !c.classList.contains(LIVE_CLASS))) walk(c);
    }
  };
  walk(area);
  return out;
}

function mark(a: Ahead, s: HTMLElement): void {
  s.classList.remove(HELD_CLASS);
  a.marked.add(s);
  for (let box: HTMLElement | null = s; box && box !== a.area; box = box.parentElement) box.classList.add(AHEAD_CLASS);
}

function giveBack(a: Ahead, view: DOMRect): void {
  for (const s of a.marked) {
    if (!s.isConnected) {
      a.marked.delete(s);
      continue;
    }
    const r = s.getBoundingClientRect();
    if (r.bottom > view.top - KEEP_PX && r.top < view.bottom + KEEP_PX) continue;
    a.marked.delete(s);
    s.classList.remove(AHEAD_CLASS);
    // Every box holding a marked slice carries the mark (`mark`), so a box's own children tell
    // whether it still holds one, without looking through its rows.
    for (let box = s.parentElement; box && box !== a.area; box = box.parentElement)
      if (![...box.children].some((c) => c.classList.contains(AHEAD_CLASS))) box.classList.remove(AHEAD_CLASS);
  }
}
