// state: none
// What a screen reader hears of the conversation without moving through it: each of her bubbles
// once as it arrives, and once that she is typing. The dialogue area itself is no live region, so
// a redraw of the history (a switch, a restore, older batches) is never read out.
import type { App } from "../app/App";
import { h } from "../ui/dom";

/** Lines kept in the region; older ones go, so the region never grows with the conversation. */
const KEPT_LINES = 3;

export const announcerMethods = {
  /** Reads `text` politely, once: a new line in the live region (its removal later is not read). */
  announce(this: App, text: string): void {
    const region = this.el.srAnnouncer;
    const line = text.trim();
    if (!region || !line) return;
    region.appendChild(h("p", "", line));
    while (region.childElementCount > KEPT_LINES) region.firstElementChild?.remove();
  },
};
