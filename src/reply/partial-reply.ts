// working field _partialReply
// The reply kept while it arrives. Every bubble shown goes into the history at once, as one entry
// marked `partial`, so that closing, killing or reloading the page keeps exactly what the user
// saw; the finished reply takes the same entry's place (same id). Writes of one key coalesce in
// the store, and the store starts whatever is queued before the page's `pagehide` returns.
import type { App } from "../app/App";
import { indexFromEnd, type HistoryEntry } from "../app/records";

/** The shown bubbles of the reply still arriving. */
export interface PartialReply {
  gfId: string;
  replyId: string;
  bubbles: string[];
  ts: number;
}

export const partialReplyMethods = {
  /** A bubble of reply `replyId` was shown: the reply so far is stored as an unfinished entry. */
  keepShownBubble(this: App, gfId: string, replyId: string, text: string): void {
    if (!text) return;
    const hist = this.state.histories.get(gfId) ?? [];
    // Bubbles still queued when the reply was committed belong to the stored entry already, also
    // when that entry is a reply that broke off (kept unfinished, but no longer arriving).
    const arriving = this._partialReply?.replyId === replyId;
    const i = indexFromEnd(hist, replyId);
    if (i >= 0 && (!hist[i].partial || !arriving)) return;
    let p = this._partialReply;
    if (!p || p.replyId !== replyId) p = this._partialReply = { gfId, replyId, bubbles: [], ts: this.platform.clock.now() };
    p.bubbles.push(text);
    const entry: HistoryEntry = { role: "gf", text: p.bubbles.join("\n"), ts: p.ts, id: replyId, partial: true };
    // The monologue row was shown above the bubbles: it is part of what was seen.
    const inner = this._lastInner.trim();
    if (inner) entry.inner = inner;
    void this.putReply(gfId, entry, true);
  },

  /** The reply was committed (it replaced the unfinished entry) or dropped with its entry. */
  endPartialReply(this: App, replyId: string, drop: boolean): void {
    const p = this._partialReply;
    if (!p || p.replyId !== replyId) return;
    this._partialReply = null;
    if (drop) this.deleteEntry(p.gfId, replyId);
  },
};
