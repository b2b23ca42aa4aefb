// state: none (reads the current character's history)
// The next older batch of the history window, prepared off-screen ahead of the scroll that needs it.
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import type { TimerHandle } from "../platform/types";

/**
 * The next older batch, built off-screen while the user reads, so that reaching the marker only
 * inserts it: building its rows costs as much as laying them out, and both would otherwise fall
 * into the frame in which the user is scrolling.
 */
interface PrebuiltBatch {
  gfId: string;
  hist: readonly HistoryEntry[];
  start: number;
  end: number;
  firstId: string;
  lastId: string;
  at: number;
  rows: DocumentFragment;
}
/** Wait (ms) after a redraw or a batch before the next batch is prepared. */
export const PREBUILD_DELAY = 250;
/** A prepared batch older than this (ms) is built again: its divider labels read the clock. */
const PREBUILT_MAX_AGE = 60_000;
const prebuilt = new WeakMap<App, PrebuiltBatch>();
const prebuildTimer = new WeakMap<App, TimerHandle>();

/** The range of the next older batch, or null when nothing older remains. */
export function olderRange(app: App, hist: readonly HistoryEntry[]): [number, number] | null {
  const end = app._renderStart;
  if (end <= 0) return null;
  const start = app.alignBatchStart(hist, Math.max(0, end - app.RENDER_BATCH));
  return start < end ? [start, end] : null;
}

/** Forgets the prepared batch and any preparation still waiting. */
export function cancelPrebuild(app: App): void {
  app.platform.timers.clearTimeout(prebuildTimer.get(app));
  prebuildTimer.delete(app);
  prebuilt.delete(app);
}

export function schedulePrebuild(app: App): void {
  cancelPrebuild(app);
  if (app._renderStart <= 0) return;
  prebuildTimer.set(
    app,
    app.platform.timers.setTimeout(() => {
      prebuildTimer.delete(app);
      const gfId = app.state.currentGf;
      const hist = gfId ? app.state.histories.get(gfId) : undefined;
      const range = hist && olderRange(app, hist);
      if (!gfId || !hist || !range) return;
      const rows = document.createDocumentFragment();
      app.renderSlice(hist, range[0], range[1], rows);
      const [start, end] = range;
      prebuilt.set(app, { gfId, hist, start, end, firstId: hist[start].id, lastId: hist[end - 1].id, at: app.platform.clock.now(), rows });
    }, PREBUILD_DELAY),
  );
}

/** The prepared rows of exactly this batch of this conversation, or null. */
export function takePrebuilt(app: App, gfId: string, hist: readonly HistoryEntry[], start: number, end: number): DocumentFragment | null {
  const p = prebuilt.get(app);
  prebuilt.delete(app);
  if (!p || p.gfId !== gfId || p.hist !== hist || p.start !== start || p.end !== end) return null;
  if (hist[start]?.id !== p.firstId || hist[end - 1]?.id !== p.lastId) return null;
  if (app.platform.clock.now() - p.at > PREBUILT_MAX_AGE) return null;
  return p.rows;
}
