// state: none (the folded texts are kept per history list, beside it)
// The search of one history, in slices that leave the thread to input and frames between them.
// Each entry's folded text is kept with the list it belongs to and checked by identity on every
// pass: a history changes only by entries appended, replaced (a reply taking its kept place) or
// removed, each of which puts another entry at that index, so a stale fold is never read.
import type { HistoryEntry } from "../app/records";
import type { Clock, TimerHandle, Timers } from "../platform/types";
import { fold, matchesAll, spokenText } from "./find-match";

/** Longest stretch (ms) a slice keeps the thread before letting input and a frame through. */
export const SLICE_MS = 6;
/** Entries looked at between two looks at the clock. */
const STRIDE = 512;

interface FoldCache {
  entries: Array<HistoryEntry | undefined>;
  folded: string[];
}
const caches = new WeakMap<readonly HistoryEntry[], FoldCache>();

function cacheOf(hist: readonly HistoryEntry[]): FoldCache {
  let c = caches.get(hist);
  if (!c) caches.set(hist, (c = { entries: [], folded: [] }));
  // Entries removed from the end leave nothing behind to be kept alive.
  if (c.entries.length > hist.length) {
    c.entries.length = hist.length;
    c.folded.length = hist.length;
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

export interface SliceServices {
  timers: Timers;
  clock: Clock;
}

/** A running pass that can be stopped. */
export interface Pass {
  cancel(): void;
}

/**
 * Walks `hist` from the newest entry to the oldest in slices of at most SLICE_MS: `chunk(hi, lo)`
 * handles the indices from `hi` down to just above `lo` in a tight loop, and `onSlice(done)` runs
 * after each slice. The first slice runs at once.
 */
function slicedWalk(
  hist: readonly HistoryEntry[],
  svc: SliceServices,
  chunk: (hi: number, lo: number) => void,
  onSlice: (done: boolean) => void,
): Pass {
  let i = hist.length - 1;
  let timer: TimerHandle | null = null;
  let stopped = false;
  const step = () => {
    timer = null;
    if (stopped) return;
    const until = svc.clock.now() + SLICE_MS;
    while (i >= 0) {
      const lo = Math.max(-1, i - STRIDE);
      chunk(i, lo);
      i = lo;
      if (svc.clock.now() >= until) break;
    }
    onSlice(i < 0);
    if (i >= 0 && !stopped) timer = svc.timers.setTimeout(step, 0);
  };
  step();
  return {
    cancel() {
      stopped = true;
      svc.timers.clearTimeout(timer);
    },
  };
}

/** Folds every entry of `hist` not folded yet, in slices, so that the first search finds them ready. */
export function prepareFolds(hist: readonly HistoryEntry[], svc: SliceServices): Pass {
  const c = cacheOf(hist);
  return slicedWalk(
    hist,
    svc,
    (hi, lo) => {
      for (let i = hi; i > lo; i--) if (c.entries[i] !== hist[i]) foldedAt(c, hist, i);
    },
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
  const { entries, folded } = c;
  const first = words[0] ?? "";
  const more = words.length > 1;
  let found: number[] = [];
  return slicedWalk(
    hist,
    svc,
    (hi, lo) => {
      // The loop every keystroke pays for: an identity test and one substring test per entry.
      for (let i = hi; i > lo; i--) {
        const f = entries[i] === hist[i] ? folded[i] : foldedAt(c, hist, i);
        if (f.includes(first) && (!more || matchesAll(f, words))) found.push(i);
      }
    },
    (done) => {
      const batch = found;
      found = [];
      onFound(batch, done);
    },
  );
}
