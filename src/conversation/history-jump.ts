// state: none (working fields _newerWindow, _renderStart, _pinnedToBottom)
// A window opened at an entry far back: the entry's batch and its two neighbours, older batches
// added above as usual, newer batches added below until the newest is reached, and the way back
// to the newest at once. A conversation opened the ordinary way never has such a window.
//
// The window draws from the history as it stood when it was opened (the list of its entries, not
// a copy of them). Whatever comes live afterwards (a message sent, her bubbles, the typing row)
// goes below the newer marker as ever, so drawing the rest of that list in between leaves neither
// a gap nor a row twice, even for a reply that was still arriving when the window opened.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import { batchBox, GROUP_BATCHES, GROUP_CLASS, groupBox } from "./history-batches";
import { cancelPrebuild, schedulePrebuild } from "./history-prebuild";
import { SENTINEL_MARGIN } from "./history-window";

export const NEWER_SENTINEL_ID = "hist-sentinel-newer";
/** The class of the row a window was opened at, while it is marked. */
export const JUMP_HIT_CLASS = "jump-hit";
/** How long (ms) the row opened at stays marked. */
const JUMP_HIT_MS = 2200;
/** Scrolling closer than this (px) to the end of the drawn rows asks for a newer batch, beside the marker's watch. */
const BOTTOM_FALLBACK = 60;

/** The state of a window that stops short of the newest entry. */
export interface NewerWindow {
  gfId: string;
  /** The history's entries when the window opened. */
  entries: readonly HistoryEntry[];
  /** The starts of their batches (`batchStarts`), ascending. */
  starts: readonly number[];
  /** Index after the last drawn entry. */
  end: number;
  observer: IntersectionObserver | null;
}

/**
 * The starts of the batches the history window cuts `hist` into, in ascending order: the first
 * window at the end, each older batch aligned from the start of the one after it.
 */
export function batchStarts(app: App, hist: readonly HistoryEntry[]): number[] {
  const starts: number[] = [];
  if (!hist.length) return starts;
  let s = app.alignBatchStart(hist, Math.max(0, hist.length - app.RENDER_BATCH));
  starts.push(s);
  while (s > 0) {
    s = app.alignBatchStart(hist, Math.max(0, s - app.RENDER_BATCH));
    starts.push(s);
  }
  return starts.reverse();
}

/** Puts a newer batch's box at the bottom of the drawn history, just above the newer marker. */
function insertNewerBatch(marker: HTMLElement, batch: HTMLElement): void {
  const tail = marker.previousElementSibling;
  if (tail?.classList.contains(GROUP_CLASS) && tail.childElementCount < GROUP_BATCHES) {
    tail.appendChild(batch);
    return;
  }
  marker.before(groupBox(batch));
}

function buildNewerSentinel(): HTMLElement {
  const s = document.createElement("div");
  s.id = NEWER_SENTINEL_ID;
  s.className = "hist-sentinel hist-sentinel-newer";
  s.textContent = "—— 下翻加载更新的对话 ——";
  return s;
}

/** The row of entry `id`; of a reply with several bubbles, its `seg`-th bubble. */
function rowOf(area: HTMLElement, id: string, seg: number): HTMLElement | null {
  const bubbles = [...area.querySelectorAll<HTMLElement>(".msg-row[data-id]")].filter(
    (r) => r.dataset.id === id && !r.classList.contains("reasoning-row"),
  );
  return bubbles[Math.min(Math.max(0, seg), bubbles.length - 1)] ?? null;
}

/**
 * Scrolls the area so that `row` stands in the middle of its visible part; returns how far (px)
 * the scroll fell short of that, below 0 when the rows above ran out, above 0 when those below did.
 */
function centre(area: HTMLElement, row: HTMLElement): number {
  const a = area.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  const want = area.scrollTop + r.top - a.top - (area.clientHeight - Math.min(r.height, area.clientHeight)) / 2;
  area.scrollTop = want;
  return want - area.scrollTop;
}

export const historyJumpMethods = {
  /**
   * Opens the current conversation at entry `index`: its batch is drawn, and the batches on
   * either side on the next frame; the entry (its `seg`-th bubble) is scrolled into the middle
   * and, with `mark`, marked for a moment. False when there is no such entry.
   */
  openWindowAt(this: App, index: number, seg = 0, mark = true): boolean {
    const area = this.el.dialogueArea;
    const gfId = this.state.currentGf;
    const hist = gfId ? this.state.histories.get(gfId) : undefined;
    if (!area || !gfId || !hist || !Number.isInteger(index) || index < 0 || index >= hist.length) return false;
    const entries = hist.slice();
    const starts = batchStarts(this, entries);
    let k = starts.length - 1;
    while (k > 0 && starts[k] > index) k--;
    const from = starts[k];
    const to = k + 1 < starts.length ? starts[k + 1] : entries.length;

    this.endNewerWindow();
    this.disconnectHistObserver();
    cancelPrebuild(this);
    area.replaceChildren();
    const box = batchBox();
    this.renderSlice(entries, from, to, box);
    const group = groupBox(box);
    area.appendChild(group);
    this._renderStart = from;
    if (from > 0) area.prepend(this.buildSentinel());
    if (to < entries.length) {
      area.appendChild(buildNewerSentinel());
      this._newerWindow = { gfId, entries, starts, end: to, observer: null };
      this.observeNewerSentinel();
    }
    this._pinnedToBottom = false;
    // Boxes far from view are laid out at a placeholder height until they are first drawn, so a
    // row measured inside them would move once they are. The entry's batch is laid out in full
    // once (it remembers its size from then on and goes back to being skipped while far away).
    const boxes = [group, box];
    for (const b of boxes) b.style.contentVisibility = "visible";
    const row = rowOf(area, entries[index].id, seg);
    if (row) {
      // Near an end of its batch the entry cannot come to the middle before the neighbour on
      // that side is there: that one is drawn now, the other one on the next frame.
      const off = centre(area, row);
      if (off < -1 && from > 0) this.loadOlderBatch();
      else if (off > 1 && to < entries.length) this.loadNewerBatch();
      if (Math.abs(off) > 1) centre(area, row);
    }
    if (row && mark) {
      row.classList.add(JUMP_HIT_CLASS);
      this.platform.timers.setTimeout(() => row.classList.remove(JUMP_HIT_CLASS), JUMP_HIT_MS);
    }
    this.toggleScrollBottomBtn();
    this.observeHistSentinel();
    // The neighbours come once the message is on screen, the way the window adds any batch: the
    // one above kept out of the view's way by scroll anchoring, the one below out of sight.
    this.platform.timers.requestFrame(() => {
      // Only a frame that has laid the boxes out gives them a size to remember: the one after next.
      this.platform.timers.requestFrame(() => {
        for (const b of boxes) b.style.removeProperty("content-visibility");
      });
      if (!group.isConnected || this.state.currentGf !== gfId) return;
      if (this._renderStart === from) this.loadOlderBatch();
      if (this._newerWindow?.end === to) this.loadNewerBatch();
    });
    schedulePrebuild(this);
    return true;
  },

  /** Whether the drawn window stops short of the newest entry. */
  windowShortOfNewest(this: App): boolean {
    const w = this._newerWindow;
    return !!w && w.gfId === this.state.currentGf && !!this.el.dialogueArea?.querySelector("#" + NEWER_SENTINEL_ID);
  },

  /** Watches the newer marker; reaching it adds the next newer batch. */
  observeNewerSentinel(this: App): void {
    const w = this._newerWindow;
    const area = this.el.dialogueArea;
    const marker = area?.querySelector<HTMLElement>("#" + NEWER_SENTINEL_ID);
    if (!w || !area || !marker || typeof IntersectionObserver === "undefined") return;
    w.observer?.disconnect();
    w.observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) this.loadNewerBatch();
      },
      { root: area, rootMargin: `0px 0px ${SENTINEL_MARGIN}px 0px` },
    );
    w.observer.observe(marker);
    this.onDispose(() => this.endNewerWindow(), "newerObserver");
  },

  /** Forgets a window that stops short of the newest: its watch stops, its marker goes. */
  endNewerWindow(this: App): void {
    const w = this._newerWindow;
    if (!w) return;
    w.observer?.disconnect();
    this._newerWindow = null;
    this.el.dialogueArea?.querySelector("#" + NEWER_SENTINEL_ID)?.remove();
  },

  /** Adds the next newer batch just above the newer marker; the last one takes the marker away. */
  loadNewerBatch(this: App): void {
    const w = this._newerWindow;
    const area = this.el.dialogueArea;
    if (!w || !area) return;
    const marker = area.querySelector<HTMLElement>("#" + NEWER_SENTINEL_ID);
    if (!marker || w.gfId !== this.state.currentGf) return this.endNewerWindow();
    const next = w.starts.find((s) => s > w.end) ?? w.entries.length;
    const batch = batchBox();
    this.renderSlice(w.entries, w.end, next, batch);
    // The batch goes in below the rows in view, so nothing on screen moves.
    insertNewerBatch(marker, batch);
    w.end = next;
    if (next >= w.entries.length) {
      this.endNewerWindow();
      this.toggleScrollBottomBtn();
    } else if (w.observer) {
      // Watching afresh reports the marker once more: a short batch is followed by the next one.
      w.observer.unobserve(marker);
      w.observer.observe(marker);
    }
  },

  /** On every scroll: near the end of the drawn rows of a window short of the newest, the next newer batch. */
  loadNewerOnScroll(this: App): void {
    const area = this.el.dialogueArea;
    if (!this._newerWindow || !area) return;
    if (area.scrollHeight - area.scrollTop - area.clientHeight < BOTTOM_FALLBACK) this.loadNewerBatch();
  },

  /**
   * Back to the newest from a window short of it, at once: the drawn history makes room for the
   * newest window, below which whatever came live since stays. False when the window holds the
   * newest already.
   */
  returnToNewest(this: App): boolean {
    const w = this._newerWindow;
    const area = this.el.dialogueArea;
    if (!w || !area) return false;
    const marker = area.querySelector<HTMLElement>("#" + NEWER_SENTINEL_ID);
    if (!marker || w.gfId !== this.state.currentGf) {
      this.endNewerWindow();
      return false;
    }
    // Everything above the marker was drawn from the history; what follows it came live.
    while (area.firstChild && area.firstChild !== marker) area.firstChild.remove();
    this.endNewerWindow();
    this.disconnectHistObserver();
    cancelPrebuild(this);
    const list = w.entries;
    const start = this.alignBatchStart(list, Math.max(0, list.length - this.RENDER_BATCH));
    const batch = batchBox();
    this.renderSlice(list, start, list.length, batch);
    area.prepend(batch);
    if (start > 0) area.prepend(this.buildSentinel());
    this._renderStart = start;
    this._pinnedToBottom = true;
    this.scrollToBottom(false);
    this.toggleScrollBottomBtn();
    this.observeHistSentinel();
    schedulePrebuild(this);
    return true;
  },
};
