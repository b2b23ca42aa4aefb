// state: none (the folded texts are kept per history list, beside it)
// The search of one history, in slices that leave the thread to input and frames between them.
// Each entry's folded text is kept with the list it belongs to and checked by identity on every
// pass: a history changes only by entries appended, replaced (a reply taking its kept place) or
// removed, each of which puts another entry at that index, so a stale fold is never read; a
// block with such an entry is joined again.
import type { HistoryEntry } from "../app/records";
import type { Clock, TimerHandle, Timers } from "../platform/types";
import { fold, matchesAll, spokenText } from "./find-match";

/**
 * Longest stretch (ms) a slice keeps the thread before letting input and a frame through: half a
 * frame, so a keystroke that comes meanwhile is still painted in the frame it falls in.
 */
export const SLICE_MS = 8;
/**
 * Entries per block. A block keeps its entries' folded texts joined into one text, so that a
 * search looks for its first word with one scan per block instead of one test per entry: the
 * cost of a test on a short text is mostly the call, the scan itself runs at memory speed.
 */
const BLOCK = 256;

interface Block {
  /** The folded texts of the block's entries joined by line feeds, which no query word holds. */
  text: string;
  /** Where each entry's text starts in `text`. */
  offs: number[];
}

interface FoldCache {
  entries: Array<HistoryEntry | undefined>;
  folded: string[];
  blocks: Array<Block | undefined>;
}
const caches = new WeakMap<readonly HistoryEntry[], FoldCache>();

function cacheOf(hist: readonly HistoryEntry[]): FoldCache {
  let c = caches.get(hist);
  if (!c) caches.set(hist, (c = { entries: [], folded: [], blocks: [] }));
  // Entries removed from the end leave nothing behind to be kept alive.
  if (c.entries.length > hist.length) {
    c.entries.length = hist.length;
    c.folded.length = hist.length;
    c.blocks.length = Math.ceil(hist.length / BLOCK);
  }
  return c;
}

/** The folded text of entry `i`, folded now when the kept one belongs to another entry. */
function foldedAt(c: FoldCache, hist: readonly HistoryEntry[], i: number): string {
  const e = hist[i];
  if (c.entries[i] === e) return c.folded[i];
  const f = fold(spokenText(e));
  c.entries[i] = e;
  c.folded[i] = f;
  return f;
}

/** Block `b` as the history stands now: joined again when any of its entries changed or came. */
function blockOf(c: FoldCache, hist: readonly HistoryEntry[], b: number): Block {
  const lo = b * BLOCK;
  const hi = Math.min(hist.length, lo + BLOCK);
  let blk = c.blocks[b];
  let stale = !blk || blk.offs.length !== hi - lo;
  for (let i = lo; i < hi; i++) {
    if (c.entries[i] !== hist[i]) {
      foldedAt(c, hist, i);
      stale = true;
    }
  }
  if (stale || !blk) {
    const offs: number[] = new Array(hi - lo);
    let at = 0;
    for (let i = lo; i < hi; i++) {
      offs[i - lo] = at;
      at += c.folded[i].length + 1;
    }
    blk = { text: c.folded.slice(lo, hi).join("\n"), offs };
    c.blocks[b] = blk;
  }
  return blk;
}

export interface SliceServices {
  timers: Timers;
  clock: Clock;
}

/** A running pass that can be stopped. */
export interface Pass {
  cancel(): void;
}

/**
 * Walks the blocks of `hist` from the newest to the oldest in slices of at most SLICE_MS, calling
 * `visit(b)` for each and `onSlice(done)` after each slice. The first slice runs at once.
 */
function slicedWalk(hist: readonly HistoryEntry[], svc: SliceServices, visit: (b: number) => void, onSlice: (done: boolean) => void): Pass {
  let b = Math.ceil(hist.length / BLOCK) - 1;
  let timer: TimerHandle | null = null;
  let stopped = false;
  const step = () => {
    timer = null;
    if (stopped) return;
    const until = svc.clock.now() + SLICE_MS;
    while (b >= 0) {
      visit(b--);
      if (svc.clock.now() >= until) break;
    }
    onSlice(b < 0);
    if (b >= 0 && !stopped) timer = svc.timers.setTimeout(step, 0);
  };
  step();
  return {
    cancel() {
      stopped = true;
      svc.timers.clearTimeout(timer);
    },
  };
}

/** Folds and joins every block of `hist` not ready yet, in slices, so that the first search finds them ready. */
export function prepareFolds(hist: readonly HistoryEntry[], svc: SliceServices): Pass {
  const c = cacheOf(hist);
  return slicedWalk(
    hist,
    svc,
    (b) => void blockOf(c, hist, b),
    () => {},
  );
}

/**
 * Searches `hist` for entries that hold every one of `words` (folded), newest first. `onFound`
 * gets the indices each slice found (in descending order) and whether the search is done.
 */
export function searchHistory(
  hist: readonly HistoryEntry[],
  words: readonly string[],
  svc: SliceServices,
  onFound: (indices: number[], done: boolean) => void,
): Pass {
  const c = cacheOf(hist);
  const first = words[0] ?? "";
  const more = words.length > 1;
  let found: number[] = [];
  const hits: number[] = [];
  return slicedWalk(
    hist,
    svc,
    (b) => {
      if (!first) return;
      const { text, offs } = blockOf(c, hist, b);
      const lo = b * BLOCK;
      hits.length = 0;
      let k = 0;
      for (let at = text.indexOf(first); at >= 0;) {
        while (k + 1 < offs.length && offs[k + 1] <= at) k++;
        const i = lo + k;
        if (!more || matchesAll(c.folded[i], words)) hits.push(i);
        // On to the next entry: one hit per entry is enough.
        if (k + 1 >= offs.length) break;
        at = text.indexOf(first, offs[k + 1]);
      }
      for (let h = hits.length - 1; h >= 0; h--) found.push(hits[h]);
    },
    (done) => {
      const batch = found;
      found = [];
      onFound(batch, done);
    },
  );
}
