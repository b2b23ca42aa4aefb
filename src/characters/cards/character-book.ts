// A card's character book in a conversation: which entries the newest messages touch, in what
// order they enter the persona prompt, and which are dropped when they exceed the book's budget.
// Pure logic over the card's own fields, read defensively since a card is outside input.
import { isObject, type Json, type JsonObject } from "./card-json";

/** Messages scanned when the book names no depth of its own. */
export const DEFAULT_SCAN_DEPTH = 3;
/** A book's own depth is honoured up to this many messages. */
export const MAX_SCAN_DEPTH = 50;
/** Rounds of scanning inserted entries for further keys, when the book asks for recursion. */
export const MAX_RECURSION = 3;

export type BookPosition = "before_char" | "after_char";

/** One entry as the scanner reads it; `index` is its place in the card's list, the key of its switch. */
export interface BookEntry {
  index: number;
  keys: string[];
  secondaryKeys: string[];
  content: string;
  enabled: boolean;
  constant: boolean;
  selective: boolean;
  caseSensitive: boolean;
  order: number;
  priority: number;
  position: BookPosition;
  /** For people only (the entry's name or comment, else its first key); never sent to the model. */
  label: string;
}

export interface CharacterBook {
  scanDepth: number;
  /** The cap on inserted text in UTF-16 code units (the unit of every length in the app), or 0 for none. */
  budget: number;
  recursive: boolean;
  entries: BookEntry[];
}

const strs = (v: Json | undefined): string[] =>
  Array.isArray(v) ? v.filter((k): k is string => typeof k === "string" && k.trim() !== "").map((k) => k.trim()) : [];
const num = (v: Json | undefined, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);
const str = (v: Json | undefined): string => (typeof v === "string" ? v : "");

/** The book of a card's data, or null when it has none (or none with a usable entry). */
export function readBook(data: JsonObject | null | undefined): CharacterBook | null {
  const book = data?.character_book;
  if (!isObject(book) || !Array.isArray(book.entries)) return null;
  const entries: BookEntry[] = [];
  book.entries.forEach((e, index) => {
    if (!isObject(e)) return;
    const keys = strs(e.keys);
    const content = str(e.content);
    entries.push({
      index,
      keys,
      secondaryKeys: strs(e.secondary_keys),
      content,
      enabled: e.enabled !== false,
      constant: e.constant === true,
      selective: e.selective === true,
      caseSensitive: e.case_sensitive === true,
      order: num(e.insertion_order, 0),
      priority: num(e.priority, 0),
      position: e.position === "before_char" ? "before_char" : "after_char",
      label: str(e.name).trim() || str(e.comment).trim() || keys[0] || "条目 " + (index + 1),
    });
  });
  if (!entries.length) return null;
  const depth = Math.floor(num(book.scan_depth, DEFAULT_SCAN_DEPTH));
  return {
    scanDepth: depth > 0 ? Math.min(depth, MAX_SCAN_DEPTH) : DEFAULT_SCAN_DEPTH,
    budget: Math.max(0, Math.floor(num(book.token_budget, 0))),
    recursive: book.recursive_scanning === true,
    entries,
  };
}

/** Whether `text` holds one of `keys` as plain text; letter case counts only when asked. */
function mentions(text: string, lowered: string, keys: readonly string[], caseSensitive: boolean): boolean {
  return keys.some((k) => (caseSensitive ? text.includes(k) : lowered.includes(k.toLowerCase())));
}

function matches(e: BookEntry, text: string, lowered: string): boolean {
  if (!mentions(text, lowered, e.keys, e.caseSensitive)) return false;
  return !e.selective || mentions(text, lowered, e.secondaryKeys, e.caseSensitive);
}

/** The entries a conversation touches, split by where they go, each part in insertion order. */
export interface BookInsert {
  before: string[];
  after: string[];
}

/**
 * The entries the newest `scanDepth` of `messages` (oldest first) touch: constant ones always,
 * disabled ones and those switched `off` (by index) never; with recursion, the inserted contents
 * are scanned again for a few rounds. Over the budget, the lowest priority goes first, then the
 * latest in insertion order.
 */
export function bookInsert(book: CharacterBook | null, messages: readonly string[], off: ReadonlySet<number> = new Set()): BookInsert {
  const out: BookInsert = { before: [], after: [] };
  if (!book) return out;
  const live = book.entries.filter((e) => e.enabled && !off.has(e.index) && e.content.trim());
  const chosen = new Set(live.filter((e) => e.constant));
  let scan = messages.slice(-book.scanDepth).join("\n");
  for (let round = 0; round <= (book.recursive ? MAX_RECURSION : 0); round++) {
    const lowered = scan.toLowerCase();
    const found = live.filter((e) => !chosen.has(e) && matches(e, scan, lowered));
    if (!found.length) break;
    for (const e of found) chosen.add(e);
    // The next round reads only what this round brought in.
    scan = found.map((e) => e.content).join("\n");
  }
  let kept = [...chosen];
  if (book.budget > 0) {
    // Least worth last: the lowest priority, then the latest in insertion order, is dropped first.
    const byWorth = [...kept].sort((a, b) => b.priority - a.priority || a.order - b.order || a.index - b.index);
    let used = byWorth.reduce((n, e) => n + e.content.trim().length, 0);
    while (used > book.budget && byWorth.length) used -= byWorth.pop()!.content.trim().length;
    const fit = new Set(byWorth);
    kept = kept.filter((e) => fit.has(e));
  }
  kept.sort((a, b) => a.order - b.order || a.index - b.index);
  for (const e of kept) (e.position === "before_char" ? out.before : out.after).push(e.content.trim());
  return out;
}
