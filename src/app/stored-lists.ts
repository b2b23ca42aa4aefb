// Reading stored lists without losing what they hold. A value that is not the list it should be
// is damaged, not empty: its raw text is kept aside under a quarantine key before anything is
// written over it, and a list cut short (the page died mid-write, or the text was truncated) gives
// back every whole entry in front of the cut.
import { isRecord } from "./records";

/** What a stored list value turned out to be. */
export type StoredList =
  | { kind: "absent" }
  | { kind: "list"; items: Record<string, unknown>[]; foreign: unknown[] }
  /** Not readable as a list; `items` are the whole records recovered from in front of a cut. */
  | { kind: "damaged"; items: Record<string, unknown>[]; foreign: unknown[]; raw: string };

function split(list: unknown[]): { items: Record<string, unknown>[]; foreign: unknown[] } {
  const items: Record<string, unknown>[] = [];
  const foreign: unknown[] = [];
  for (const el of list) (isRecord(el) ? items : foreign).push(el);
  return { items, foreign };
}

/**
 * Reads a stored list. Absent, empty and "null" count as no list (older versions wrote "null" for
 * nothing); a list's elements that are not records go to `foreign`, to be written back untouched.
 */
export function readStoredList(raw: string | null): StoredList {
  if (raw === null || raw.trim() === "" || raw.trim() === "null") return { kind: "absent" };
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return { kind: "damaged", ...split(readCutList(raw)), raw };
  }
  if (Array.isArray(v)) return { kind: "list", ...split(v) };
  return { kind: "damaged", items: [], foreign: [], raw };
}

/**
 * The whole elements of a JSON list, read from its start up to the first element that is cut off
 * or unreadable. A text that does not open a list gives none.
 */
export function readCutList(raw: string): unknown[] {
  const out: unknown[] = [];
  let i = skipSpace(raw, 0);
  if (raw[i] !== "[") return out;
  i++;
  for (;;) {
    i = skipSpace(raw, i);
    if (i >= raw.length || raw[i] === "]") return out;
    const end = elementEnd(raw, i);
    if (end < 0) return out;
    try {
      out.push(JSON.parse(raw.slice(i, end)));
    } catch {
      return out;
    }
    i = skipSpace(raw, end);
    if (raw[i] === ",") i++;
    else return out;
  }
}

function skipSpace(s: string, i: number): number {
  while (i < s.length && (s[i] === " " || s[i] === "\n" || s[i] === "\r" || s[i] === "\t")) i++;
  return i;
}

/** Index just after the element that starts at `i` (at depth 0: the next "," or "]"), or -1 when the text ends first. */
function elementEnd(s: string, i: number): number {
  let depth = 0;
  let inString = false;
  for (let j = i; j < s.length; j++) {
    const c = s[j];
    if (inString) {
      if (c === "\\") j++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      if (depth === 0) return c === "]" ? trimEnd(s, i, j) : -1;
      depth--;
      // A closed record or list at depth 0 is a whole element.
      if (depth === 0) return j + 1;
    } else if (c === "," && depth === 0) return trimEnd(s, i, j);
  }
  return -1;
}

function trimEnd(s: string, from: number, to: number): number {
  let k = to;
  while (k > from && /\s/.test(s[k - 1])) k--;
  return k;
}

/**
 * Trims a memory list to `max` items for loading: pinned items are kept first, then the newest of
 * the others; the order of what is kept does not change. Returns the kept and the dropped items.
 */
export function capLoadedList<T extends { pinned?: unknown }>(list: readonly T[], max: number): { kept: T[]; dropped: T[] } {
  if (list.length <= max) return { kept: [...list], dropped: [] };
  const keep = new Set<number>();
  for (let i = list.length - 1; i >= 0 && keep.size < max; i--) if (list[i].pinned === true) keep.add(i);
  for (let i = list.length - 1; i >= 0 && keep.size < max; i--) if (list[i].pinned !== true) keep.add(i);
  const kept: T[] = [];
  const dropped: T[] = [];
  list.forEach((it, i) => (keep.has(i) ? kept : dropped).push(it));
  return { kept, dropped };
}

/**
 * Every whole record in a damaged text, wherever it stands: the elements of a list before and
 * after a broken one, and the records inside a value that is no list at all. A record that does
 * not parse is looked into, so the records within it are found. `keep` picks the records wanted
 * (a history entry, say); the others are looked into as well.
 */
export function scanRecords(raw: string, keep: (r: Record<string, unknown>) => boolean): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  let i = raw.indexOf("{");
  while (i >= 0) {
    // From a "{" the element's end is the end of its record.
    const end = elementEnd(raw, i);
    let next = i + 1;
    if (end > 0) {
      let v: unknown;
      try {
        v = JSON.parse(raw.slice(i, end));
      } catch {
        v = undefined;
      }
      if (isRecord(v) && keep(v)) {
        out.push(v);
        next = end;
      }
    }
    i = raw.indexOf("{", next);
  }
  return out;
}
