// state: none
// One row of the result list: when it was said, who said it, and the snippet with its matches
// marked, every text put in as text.
import { whenText } from "../app/core";
import { h } from "../ui/dom";
import type { Snippet } from "./find-match";

export const RESULT_CLASS = "find-result";
export const RESULT_ID_PREFIX = "find-opt-";

/** When a message was said, as a result shows it: 21:30 today, 昨天 21:30, 3月4日 21:30, 2025年3月4日 21:30. */
export function whenLabel(ts: number, now: number): string {
  return ts ? whenText(ts, now) : "";
}

/** The row of result `pos`. */
export function resultRow(pos: number, who: string, when: string, snippet: Snippet): HTMLElement {
  const row = h("div", RESULT_CLASS);
  row.id = RESULT_ID_PREFIX + pos;
  row.dataset.pos = String(pos);
  row.setAttribute("role", "option");
  row.setAttribute("aria-selected", "false");
  const meta = h("div", "find-meta");
  meta.append(h("span", "find-who", who), h("span", "find-when", when));
  const text = h("div", "find-snippet");
  for (const p of snippet.parts) text.appendChild(p.mark ? h("mark", "find-mark", p.text) : document.createTextNode(p.text));
  row.append(meta, text);
  // Read as one sentence: who, when, what.
  row.setAttribute("aria-label", `${who}，${when}：${snippet.parts.map((p) => p.text).join("")}`);
  return row;
}
