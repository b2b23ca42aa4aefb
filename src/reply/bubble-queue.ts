// state: bubbleQueue, queueTimer, activeSend and activeController (marked and cleared on interrupt), streamSkips
// The delivery queue: reply bubbles shown one at a time with typing-like pauses, and the
// reconciliation of the screen with the history when a stream ends or is cut short.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import type { QueuedBubble } from "./index";

/** The queue, writable: only this module changes it. */
const queueOf = (app: App): QueuedBubble[] => app.state.bubbleQueue as QueuedBubble[];

/** The first bubble after the queue was idle waits this long, so bubbles cut together gather. */
export const FIRST_BUBBLE_WAIT = 300;

/** The pause before the bubble that follows a text of `len` code units, for a draw `r` in [0, 1). */
export function msgGap(len: number, r: number, c: { base: number; perChar: number; jitter: [number, number]; max: number }): number {
  const raw = c.base + c.perChar * len;
  const factor = c.jitter[0] + (c.jitter[1] - c.jitter[0]) * r;
  return Math.min(Math.round(raw * factor), c.max);
}

export const bubbleQueueMethods = {
  /** Queues one reply bubble and starts the queue. */
  queueBubble(this: App, gfId: string, text: string, withSound: boolean, mid: string): void {
    const b: QueuedBubble = { gfId, text, replyId: mid, isFirst: !!withSound };
    queueOf(this).push(b);
    this.pumpQueue();
  },

  /** Starts draining when the queue is idle and holds bubbles. */
  pumpQueue(this: App): void {
    if (this.state.queueTimer != null || !this.state.bubbleQueue.length) return;
    this.state.queueTimer = this.platform.timers.setTimeout(() => this.deliverNextBubble(), FIRST_BUBBLE_WAIT);
  },

  /** One tick of the queue: shows the oldest bubble and schedules the next one. */
  deliverNextBubble(this: App): void {
    this.state.queueTimer = null;
    const b = queueOf(this).shift();
    if (!b) return;
    const shown = this.stripFavTags(b.gfId, b.text);
    if (shown) this.appendMessage("gf", shown, false, b.gfId, b.replyId);
    this.keepShownBubble(b.gfId, b.replyId, shown);
    // The last bubble of a reply that broke off brings the line that says so.
    if (!this.state.bubbleQueue.some((q) => q.replyId === b.replyId)) this.showReplyCut(b.gfId, b.replyId);
    if (b.isFirst) this.playSound();
    if (this.state.bubbleQueue.length) {
      this.state.queueTimer = this.platform.timers.setTimeout(() => this.deliverNextBubble(), this.nextMsgGap(shown));
    }
  },

  /** The pause in ms before the bubble that follows `prevText`. */
  nextMsgGap(this: App, prevText: string): number {
    return msgGap(String(prevText ?? "").length, this.platform.random.next(), {
      base: this.MSG_GAP_BASE,
      perChar: this.MSG_GAP_PER_CHAR,
      jitter: this.MSG_GAP_JITTER,
      max: this.MSG_GAP_MAX,
    });
  },

  /** Stores a finished (or broken-off) reply as one history entry; nothing when no bubble has text. */
  commitReply(this: App, gfId: string, bubbles: string[], mid: string, inner?: string | null, partial?: boolean): HistoryEntry | null {
    const kept = bubbles.map((b) => this.stripFavTags(gfId, b)).filter((b) => b.trim());
    if (!kept.length) return null;
    const entry: HistoryEntry = { role: "gf", text: kept.join("\n"), ts: this.platform.clock.now(), id: mid || this.nextId() };
    const monologue = typeof inner === "string" ? inner.trim() : "";
    if (monologue) entry.inner = monologue;
    if (this.voiceReplyOn() && this.hasStepKey()) entry.vmode = true;
    this.endPartialReply(entry.id, false);
    // A reply that broke off is kept as far as it came, marked so it can be asked again.
    if (partial) entry.partial = true;
    // It takes the place of the reply kept while it arrived: the entries before it are as saved then.
    void this.putReply(gfId, entry, true);
    if (entry.vmode) this.morphReplyToVoice(gfId, entry.id);
    return entry;
  },

  /** After a stream: when the user came back to `gfId` and bubbles were missed, redraw from the history. */
  settleStream(this: App, gfId: string): void {
    if (this.state.streamSkips > 0 && this.state.currentGf === gfId) {
      this.dropQueuedBubbles(gfId);
      this.renderHistory();
    }
    this.state.streamSkips = 0;
  },

  /** Drops the bubbles still waiting for `gfId`: their reply is in the history, which a redraw shows. */
  dropQueuedBubbles(this: App, gfId: string): void {
    this.state.bubbleQueue = this.state.bubbleQueue.filter((b) => b.gfId !== gfId);
  },

  /**
   * Before `gfId`'s conversation is cleared (no `mid`) or its entry `mid` deleted: a reply that
   * streams for it and would land on what is removed (the question or the reply itself) is
   * interrupted as a new send would, so it is never stored; bubbles still waiting for what is
   * removed are dropped, so they never appear after it. Screen and store then agree. True when a
   * streaming reply was stopped.
   */
  interruptReplyFor(this: App, gfId: string, mid?: string): boolean {
    const send = this.state.activeSend;
    const stops = !!send && send.gfId === gfId && (mid === undefined || mid === send.questionId || mid === send.replyId);
    if (stops) {
      this.interruptPending();
      // No newer send takes the stream over.
      this.state.activeStreamGf = null;
    }
    if (mid === undefined) this.dropQueuedBubbles(gfId);
    else this.dropQueuedReply(mid);
    return stops;
  },

  /** Drops the bubbles of one reply still waiting: a voice bubble stands for the whole reply, or the reply is gone. */
  dropQueuedReply(this: App, replyId: string): void {
    this.state.bubbleQueue = this.state.bubbleQueue.filter((b) => b.replyId !== replyId);
  },

  /** A bubble of the streaming reply arrived while another character was on screen. */
  noteSkippedBubble(this: App): void {
    this.state.streamSkips += 1;
  },

  /** Cancels the running chat stream, empties the queue and redraws when anything was cut short. */
  interruptPending(this: App): void {
    let cancelled = false;
    const ctl = this.state.activeController;
    if (ctl) {
      if (this.state.activeSend) this.state.activeSend.interrupted = true;
      this.state.activeSend = null;
      ctl.abort();
      this.state.activeController = null;
      cancelled = true;
    }
    this.platform.timers.clearTimeout(this.state.queueTimer);
    this.state.queueTimer = null;
    const waiting = this.state.bubbleQueue.length > 0;
    this.state.bubbleQueue = [];
    // A cancelled reply is dropped, the part of it already kept too.
    if (cancelled && this._partialReply) this.endPartialReply(this._partialReply.replyId, true);
    this.removeTyping();
    // Committed bubbles not yet shown appear at once; the cancelled reply's shown ones go.
    if (waiting || cancelled) this.renderHistory();
  },
};
