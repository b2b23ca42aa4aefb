// state: none (working fields _renderStart, _loadingOlder, _histObserver, _pinnedToBottom)
// The batched history window: the newest batch on opening, older batches added above on the way up.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import { historyScrollMethods } from "./history-scroll";
import { historyKeyboardMethods } from "./history-keyboard";
import { BatchBuild, batchRows, cancelPrebuild, olderRange, releaseInTurn, schedulePrebuild, timeOf } from "./history-prebuild";
import { dividerDue } from "./message-dividers";
import { drawAhead } from "./history-ahead";
import { batchBox, browserAnchorsScroll, historyBatchMethods, insertOlderBatch } from "./history-batches";

/** The top marker counts as reached when it comes this close (px) to the visible part. */
export const SENTINEL_MARGIN = 160;
export const SENTINEL_ID = "hist-sentinel";

const windowMethods = {
  /** Redraws the current character's conversation from its history; an empty one gets the greeting. */
  renderHistory(this: App): void {
    const area = this.el.dialogueArea;
    if (!area) return;
    this.endNewerWindow();
    this.disconnectHistObserver();
    area.replaceChildren();
    cancelPrebuild(this);
    const id = this.state.currentGf;
    const gf = this.gfById(id);
    if (!id || !gf) return;
    const hist = this.state.histories.get(id) ?? [];
    // Her stored conversation is still being read (opened just after the start): it is drawn once
    // it is in, and no greeting goes into a conversation that only looks empty.
    if (!hist.length && this.historyArriving(id)) return this.showLoadingPlaceholder();
    this._renderStart = 0;
    this._pinnedToBottom = true;
    // The redraw ends at the bottom. A short conversation drawn over a view scrolled to the top
    // never scrolls, so no scroll event would take the button and the bottom fade away.
    if (this.el.scrollBottomBtn) this.el.scrollBottomBtn.hidden = true;
    area.classList.remove("away-from-bottom");
    if (!hist.length) {
      // A stored record may lack the greeting: the default of user-made characters stands in.
      const text = this.greetingFor(gf);
      const entry: HistoryEntry = { role: "gf", text, ts: this.platform.clock.now(), id: this.nextId() };
      void this.appendEntry(id, entry);
      this.appendMessage("gf", entry.text, false, id, entry.id);
      this.updateApiStatus();
      return;
    }
    this._renderStart = this.alignBatchStart(hist, Math.max(0, hist.length - this.RENDER_BATCH));
    const batch = batchBox();
    this.renderSlice(hist, this._renderStart, hist.length, batch);
    if (this._renderStart > 0) area.append(this.buildSentinel(), batch);
    else area.appendChild(batch);
    this.observeHistSentinel();
    this.scrollToBottom(false);
    schedulePrebuild(this);
    drawAhead(this);
    const again = () => {
      if (this._pinnedToBottom && this.el.dialogueArea === area) this.scrollToBottom(false);
    };
    this.platform.timers.requestFrame(again);
    this.platform.timers.setTimeout(again, 200);
    this.platform.timers.setTimeout(again, 600);
  },

  /**
   * Draws entries `from` up to `to` into `target`, with dividers and monologues, never scrolling.
   * The rows go in slice boxes of a few rows each (history-prebuild.ts), so that only the slices
   * near the view cost style and layout; find rows with `querySelector`, never as `target`'s children.
   */
  renderSlice(this: App, hist: readonly HistoryEntry[], from: number, to: number, target: ParentNode): void {
    const gfId = this.state.currentGf ?? "";
    target.append(...new BatchBuild(this, gfId, hist, from, to).run().boxes);
  },

  /** Moves a window start back (by at most 9 entries) onto the nearest break of 5 minutes or more. */
  alignBatchStart(this: App, hist: readonly HistoryEntry[], start: number): number {
    const lowest = Math.max(1, start - 9);
    for (let i = start; i >= lowest; i--) {
      const before = timeOf(hist[i - 1]);
      const at = timeOf(hist[i]);
      if (before && at && dividerDue(before, at)) return i;
    }
    return start;
  },

  /** The top marker that stands above a window while older entries remain undrawn. */
  buildSentinel(this: App): HTMLElement {
    const s = document.createElement("div");
    s.id = SENTINEL_ID;
    s.className = "hist-sentinel";
    s.textContent = "—— 上翻加载更早的对话 ——";
    return s;
  },

  /** Watches the top marker; reaching it adds the next older batch. */
  observeHistSentinel(this: App): void {
    this.disconnectHistObserver();
    const area = this.el.dialogueArea;
    const s = area?.querySelector<HTMLElement>("#" + SENTINEL_ID);
    if (!area || !s || typeof IntersectionObserver === "undefined") return;
    const obs = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) this.loadOlderBatch();
      },
      { root: area, rootMargin: `${SENTINEL_MARGIN}px 0px 0px 0px` },
    );
    obs.observe(s);
    this._histObserver = obs;
    this.onDispose(() => this.disconnectHistObserver(), "histObserver");
  },

  disconnectHistObserver(this: App): void {
    this._histObserver?.disconnect();
    this._histObserver = null;
  },

  /** Adds the next older batch directly under the top marker, keeping the visible rows where they were. */
  loadOlderBatch(this: App): void {
    if (this._loadingOlder) return;
    this._loadingOlder = true;
    try {
      const area = this.el.dialogueArea;
      const id = this.state.currentGf;
      if (!area || !id) return;
      const sentinel = area.querySelector<HTMLElement>("#" + SENTINEL_ID);
      const dropMarker = () => {
        this.disconnectHistObserver();
        sentinel?.remove();
      };
      const hist = this.state.histories.get(id) ?? [];
      const range = olderRange(this, hist);
      if (!range) return dropMarker();
      const [start, end] = range;
      const batch = batchBox();
      // Prepared while the user read (schedulePrebuild), so this is mostly an insertion.
      const slices = batchRows(this, id, hist, start, end);
      batch.append(...slices);
      releaseInTurn(this, batch, slices);
      // The browser keeps the rows in view where they are when the batch goes in above them (scroll
      // anchoring), so nothing is measured here. At offset 0 it does not: the growth is added by hand.
      const offset = area.scrollTop;
      const byHand = offset <= 0 || !browserAnchorsScroll();
      const height = byHand ? area.scrollHeight : 0;
      insertOlderBatch(area, sentinel, batch);
      this._renderStart = start;
      // The marker goes before measuring, so its own height does not shift the rows.
      if (start === 0) dropMarker();
      if (byHand) area.scrollTop = offset + (area.scrollHeight - height);
      if (start > 0 && sentinel && this._histObserver) {
        // Watching afresh reports the marker's position once more: a batch too short to push the
        // marker out of reach is followed by the next one without the user having to scroll.
        this._histObserver.unobserve(sentinel);
        this._histObserver.observe(sentinel);
      }
      schedulePrebuild(this);
      drawAhead(this, true);
    } finally {
      this._loadingOlder = false;
    }
  },
};

export const historyWindowMethods = { ...windowMethods, ...historyBatchMethods, ...historyScrollMethods, ...historyKeyboardMethods };
