// state: histories; working field _segCache
// The one way a conversation changes: every append, committed reply, deletion, clearing and
// replacement of a character's history goes through these operations, which also write the list
// back and drop the cached bubble segments of every entry they touch. Elsewhere a history is read
// only (`state.histories` is typed read-only), so the screen, the store and the cache cannot drift
// apart through a change made somewhere else.
import type { App } from "./App";
import { indexFromEnd, type HistoryEntry } from "./records";
import type { HistoryMap } from "./history-map";

/** The live lists, writable: only this module holds them so. */
const lists = (app: App): HistoryMap => app.state.histories as HistoryMap;

function listOf(app: App, gfId: string): HistoryEntry[] {
  const all = lists(app);
  let list = all.get(gfId);
  if (!list) all.set(gfId, (list = []));
  return list;
}

export const historyMethods = {
  /** Adds an entry at the end of the character's history and saves it. */
  appendEntry(this: App, gfId: string, entry: HistoryEntry): Promise<void> {
    if (!this.gfById(gfId)) return Promise.resolve(); // removed meanwhile: nothing comes back
    listOf(this, gfId).push(entry);
    this._segCache.delete(entry.id);
    return this.saveHistory(gfId);
  },

  /**
   * Stores a reply: it takes the place of an entry with the same id (a reply kept while it was
   * still arriving), or goes at the end; then the history is saved. `onlyItChanged`: nothing else
   * in the history has changed since it was last saved (the reply so far, kept as a bubble is
   * shown, or the finished reply taking its place), so only the last entry's text is made anew.
   */
  putReply(this: App, gfId: string, entry: HistoryEntry, onlyItChanged = false): Promise<void> {
    if (!this.gfById(gfId)) return Promise.resolve(); // removed while the reply arrived
    const list = listOf(this, gfId);
    const i = indexFromEnd(list, entry.id);
    if (i >= 0) list[i] = entry;
    else list.push(entry);
    this._segCache.delete(entry.id);
    return this.saveHistory(gfId, onlyItChanged && list[list.length - 1] === entry);
  },

  /** Sets or clears the failure mark of the user's message `mid` and saves; false when there is no such entry. */
  setFailed(this: App, gfId: string, mid: string, failed: boolean): boolean {
    const e = lists(this)
      .get(gfId)
      ?.find((x) => x.id === mid);
    if (!e || e.role !== "player") return false;
    if (!!e.failed === failed) return true;
    if (failed) e.failed = true;
    else delete e.failed;
    void this.saveHistory(gfId);
    return true;
  },

  /** Removes the entry with id `mid` (a reply goes whole); false when there is none. */
  deleteEntry(this: App, gfId: string, mid: string): boolean {
    const list = lists(this).get(gfId);
    const i = list ? list.findIndex((e) => e.id === mid) : -1;
    if (!list || i < 0) return false;
    list.splice(i, 1);
    this._segCache.delete(mid);
    void this.saveHistory(gfId);
    return true;
  },

  /** Empties the character's conversation and saves the empty list. */
  clearHistory(this: App, gfId: string): Promise<void> {
    this.forgetSegments(gfId);
    lists(this).set(gfId, []);
    return this.saveHistory(gfId);
  },

  /**
   * Puts a whole list in place of the character's history, as loaded or restored; `save` writes it
   * back at once (a restore), otherwise the store already holds it (loading).
   */
  setHistory(this: App, gfId: string, list: HistoryEntry[], save = false): Promise<void> {
    this.forgetSegments(gfId);
    lists(this).set(gfId, list);
    return save ? this.saveHistory(gfId) : Promise.resolve();
  },

  /** Leaves a stored history to be read when it is first asked for (loading a character not in the chat list). */
  deferHistory(this: App, gfId: string, load: () => HistoryEntry[]): void {
    this.forgetSegments(gfId);
    lists(this).defer(gfId, load);
  },

  /** Whether the character's history is in memory already (loaded, set or changed this run). */
  historyHeld(this: App, gfId: string): boolean {
    return lists(this).peek(gfId) !== undefined;
  },

  /** Forgets a removed character's history in memory; its stored key goes with its other keys. */
  dropHistory(this: App, gfId: string): void {
    this.forgetSegments(gfId);
    this._historyHead.delete(gfId);
    lists(this).delete(gfId);
  },

  /** The bubble texts of a stored reply: its text split at every line feed, cached per entry id. */
  segsOf(this: App, entry: HistoryEntry): string[] {
    const text = typeof entry?.text === "string" ? entry.text : "";
    const id = entry?.id;
    if (!id) return text.split("\n");
    let segs = this._segCache.get(id);
    if (!segs) {
      segs = text.split("\n");
      this._segCache.set(id, segs);
    }
    return segs;
  },

  /** Drops the cached segments of every entry of the character's history. */
  forgetSegments(this: App, gfId: string): void {
    // A history not loaded yet has no cached segments: no need to load it for this.
    for (const e of lists(this).peek(gfId) ?? []) this._segCache.delete(e.id);
  },
};
