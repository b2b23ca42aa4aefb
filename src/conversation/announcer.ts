// state: none
// What a screen reader hears of the conversation without moving through it: each of her bubbles
// once as it arrives, and once that she is typing. The dialogue area itself is no live region, so
// a redraw of the history (a switch, a restore, older batches) is never read out.
//
// A line leaves the region once it has been read (after ANNOUNCE_KEEP_MS), and every line goes at
// once when a message is deleted or the conversation cleared: a screen reader can browse the
// region later, and deleted words must not be found there.
import type { App } from "../app/App";
import { h } from "../ui/dom";

/** Lines kept in the region; older ones go, so the region never grows with the conversation. */
const KEPT_LINES = 3;
/** How long a line stays: a screen reader takes a polite line when it is added, long before this. */
export const ANNOUNCE_KEEP_MS = 5000;

export const announcerMethods = {
  /** Reads `text` politely, once: a new line in the live region (its removal later is not read). */
  announce(this: App, text: string): void {
    const region = this.el.srAnnouncer;
    const line = text.trim();
    if (!region || !line) return;
    const p = h("p", "", line);
    region.appendChild(p);
    while (region.childElementCount > KEPT_LINES) region.firstElementChild?.remove();
    this.platform.timers.setTimeout(() => p.remove(), ANNOUNCE_KEEP_MS);
  },

  /** Empties the live region at once (a message deleted, a conversation cleared). */
  clearAnnouncements(this: App): void {
    this.el.srAnnouncer?.replaceChildren();
  },
};
