// state: none (the batch boxes live in the dialogue area)
// The dialogue area holds its rows in batch boxes: the first window, each older batch and the live
// rows in runs of LIVE_BATCH_ROWS. The styles let a box that is far from view skip style, layout and
// paint with its size remembered, so a conversation with thousands of rows on screen costs what the
// few boxes in view cost, whichever way it grows. Older batches go into groups of GROUP_BATCHES, so
// that what the browser still does for every skipped box each frame is done for a group instead.
import type { App } from "../app/App";

export const BATCH_CLASS = "hist-batch";
/** The box that live rows (sent messages, reply bubbles, dividers, the typing row) go into. */
export const LIVE_CLASS = "hist-live";
/** Rows per live box before the next one starts. */
export const LIVE_BATCH_ROWS = 60;
export const GROUP_CLASS = "hist-group";
/** Older batches per group. */
export const GROUP_BATCHES = 8;

export function batchBox(live = false): HTMLElement {
  const box = document.createElement("div");
  box.className = live ? `${BATCH_CLASS} ${LIVE_CLASS}` : BATCH_CLASS;
  return box;
}

/** A group box holding `batch`. */
export function groupBox(batch: HTMLElement): HTMLElement {
  const group = document.createElement("div");
  group.className = GROUP_CLASS;
  group.appendChild(batch);
  return group;
}

/**
 * Puts an older batch's box at the top of the drawn rows, just below the marker when there is one:
 * into the topmost group while it has room, otherwise into a new group there.
 */
export function insertOlderBatch(area: HTMLElement, sentinel: HTMLElement | null, batch: HTMLElement): void {
  const head = sentinel ? sentinel.nextElementSibling : area.firstElementChild;
  if (head?.classList.contains(GROUP_CLASS) && head.childElementCount < GROUP_BATCHES) {
    head.prepend(batch);
    return;
  }
  const group = groupBox(batch);
  if (sentinel) sentinel.after(group);
  else area.prepend(group);
}

let anchoring: boolean | null = null;
/**
 * Whether the browser keeps the rows in view in place when content is added above them (scroll
 * anchoring). It does not when the view is at offset 0, so callers still correct the offset there.
 */
export function browserAnchorsScroll(): boolean {
  anchoring ??= typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("overflow-anchor", "auto");
  return anchoring;
}

export const historyBatchMethods = {
  /** Where the next live row goes: the last live box while it has room, otherwise a fresh one at the end. */
  liveRowTarget(this: App): HTMLElement | null {
    const area = this.el.dialogueArea;
    if (!area) return null;
    // A live row belongs below the newest entry: a window opened far back goes there first.
    if (this._newerWindow) this.returnToNewest();
    const last = area.lastElementChild;
    if (last instanceof HTMLElement && last.classList.contains(LIVE_CLASS) && last.childElementCount < LIVE_BATCH_ROWS) return last;
    const box = batchBox(true);
    area.appendChild(box);
    return box;
  },
};
