// state: none
// Time dividers between stretches of conversation; drawn only, never stored.
import type { App } from "../app/App";
import { pad2, WEEKDAYS } from "../app/core";
import { h } from "../ui/dom";

/** A divider is due before a message this many ms (or more) after the one before it. */
export const TIME_GAP = 300_000;
const WEEK = 7 * 24 * 3600 * 1000;

/** Label of a divider at `ts` seen at `now`: 09:05 today, 周三 21:30 within a week, else 3/3 08:00. */
export function dividerLabel(ts: number, now: number): string {
  const d = new Date(ts);
  const n = new Date(now);
  const clock = pad2(d.getHours()) + ":" + pad2(d.getMinutes());
  if (d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()) return clock;
  if (now - ts < WEEK) return "周" + WEEKDAYS[d.getDay()] + " " + clock;
  return `${d.getMonth() + 1}/${d.getDate()} ${clock}`;
}

/** Whether a message at `ts` gets a divider after a message at `prevTs` (0 = none before). */
export function dividerDue(prevTs: number, ts: number): boolean {
  return ts - prevTs >= TIME_GAP;
}

export const messageDividerMethods = {
  /** A divider row for `ts`, not attached. */
  buildTimeDivider(this: App, ts: number): HTMLElement {
    const row = h("div", "time-divider");
    row.setAttribute("role", "separator");
    row.appendChild(h("span", "time-divider-label", dividerLabel(ts, this.platform.clock.now())));
    return row;
  },

  /** Appends a divider labelled for `ts` to `target` (default: the dialogue area). */
  appendTimeDivider(this: App, ts: number, target?: ParentNode | null): void {
    const t = target ?? this.liveRowTarget();
    t?.appendChild(this.buildTimeDivider(ts));
  },
};
