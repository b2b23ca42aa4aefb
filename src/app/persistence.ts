// state: histories, favs, memories, corrections
// Every character's history and memory lists, their keys, caps and normal form.
import type { App } from "./App";
import { isRecord, type HistoryEntry, type MemoryItem } from "./records";
import { characterKeys, corrKey, favsKey, histKey, memsKey } from "../platform/storage-keys";
import { capLoadedList, readStoredList } from "./stored-lists";

export const persistenceMethods = {
  histKey,
  favsKey,
  memsKey,

  /** Writes one key; a failed write is logged under `tag` (none: not logged) and the value stays in memory. */
  persist(this: App, key: string, value: string, tag: string | null): Promise<void> {
    // A damaged value being kept aside is not written over before its copy has landed.
    const held = this._holds.get(key);
    if (held) return held.then(() => this.persist(key, value, tag));
    let p: Promise<void>;
    for (const watch of this._writeWatchers) {
      try {
        watch(key);
      } catch (e) {
        console.error("[persist] watcher", e);
      }
    }
    try {
      p = this.platform.kv.set(key, value);
    } catch (e) {
      p = Promise.reject(e);
    }
    return p.catch((e) => {
      if (tag) console.error(tag, e);
      throw e;
    });
  },

  /**
   * Writes one of a character's keys. A character that no longer exists writes nothing: a
   * background answer or a reply that finishes after it was removed must not bring its keys back.
   */
  persistFor(this: App, id: string, key: string, value: () => string, tag: string | null): Promise<void> {
    if (!this.gfById(id)) return Promise.resolve();
    return this.persist(key, value(), tag);
  },

  /** Calls `fn` with the key of every later write; undone with the app, or by the returned step. */
  watchWrites(this: App, fn: (key: string) => void): () => void {
    this._writeWatchers.add(fn);
    const stop = (): void => void this._writeWatchers.delete(fn);
    this.onDispose(stop);
    return stop;
  },

  /** Writes one key and logs a failure, for callers that need not wait. */
  persistQuiet(this: App, key: string, value: string, tag: string): void {
    this.persist(key, value, tag).catch(() => {});
  },

  /**
   * Puts a character's four lists in place, as a restore brings them, without writing them: the
   * caller has capped them (`cappedLists`) and written their stored texts (`storedListsOf`).
   */
  replaceLists(this: App, id: string, lists: CharacterLists): void {
    void this.setHistory(id, lists.history);
    this.state.favs.set(id, lists.favs);
    this.state.memories.set(id, lists.memories);
    this.state.corrections.set(id, lists.corrections);
  },

  /**
   * A character's lists within their caps, as they are kept: the caps hold for restored lists as
   * for loaded ones (what goes over them stays in the archive), the history's media caps too.
   */
  cappedLists(this: App, lists: CharacterLists): CharacterLists {
    capHistoryMedia(lists.history, this.MAX_IMGS, this.MAX_AUDIOS);
    return {
      history: lists.history,
      favs: capLoadedList(lists.favs, this.MAX_FAVS).kept,
      memories: capLoadedList(lists.memories, this.MAX_MEMS).kept,
      corrections: capLoadedList(lists.corrections, this.MAX_CORRS).kept,
    };
  },

  /** The stored texts of a character's capped lists, by key, as their savers write them. */
  storedListsOf(this: App, id: string, lists: CharacterLists): Array<[string, string]> {
    return [
      [histKey(id), this.historyText(id, lists.history)],
      [favsKey(id), JSON.stringify(lists.favs)],
      [memsKey(id), JSON.stringify(lists.memories)],
      [corrKey(id), JSON.stringify(lists.corrections)],
    ];
  },

  /** Forgets the in-memory lists of every character not in `keep`; their stored keys stay as they are. */
  forgetListsExcept(this: App, keep: ReadonlySet<string>): void {
    const s = this.state;
    const ids = new Set([...s.histories.keys(), ...s.favs.keys(), ...s.memories.keys(), ...s.corrections.keys()]);
    for (const id of ids) {
      if (keep.has(id)) continue;
      this.dropHistory(id);
      this.state.favs.delete(id);
      this.state.memories.delete(id);
      this.state.corrections.delete(id);
    }
  },

  /** Forgets a removed character's lists, in memory and in the store. */
  forgetCharacterData(this: App, id: string): void {
    this.dropHistory(id);
    this.state.favs.delete(id);
    this.state.memories.delete(id);
    this.state.corrections.delete(id);
    const own = characterKeys(id);
    // Copies kept aside of her damaged lists go with her too: the user asked for everything of hers to go.
    const aside = this.platform.kv.keys().filter((k) => own.some((key) => k.startsWith(key + "__damaged_")));
    for (const key of [...own, ...aside]) this.platform.kv.remove(key).catch((e) => console.error("[removeCustomGf]", e));
  },

  /**
   * Applies the media caps to the character's history and writes it. `lastOnly`: only the last
   * entry has changed since the previous such save (the reply still arriving), so the text of the
   * entries before it is taken from that save; any other save writes every entry anew.
   */
  saveHistory(this: App, id: string, lastOnly = false): Promise<void> {
    const list = this.state.histories.get(id) ?? [];
    // Asked for before its stored value arrived: written once the stored entries are in it.
    if (this._earlyHist.get(id) === list) return Promise.resolve();
    // Only the last entry changed: without a picture or a recording of its own it cannot take the
    // list over a cap that the previous save applied, so the list is not walked for them.
    const last = list[list.length - 1];
    const capped = lastOnly && !last?.img && !last?.audio ? false : capHistoryMedia(list, this.MAX_IMGS, this.MAX_AUDIOS);
    const reuse = lastOnly && !capped;
    if (!reuse) this._historyHead.delete(id);
    const text = () => (reuse ? this.historyTextLastOnly(id, list) : this.historyText(id, list));
    return this.persistFor(id, histKey(id), text, "[saveHistory]").catch(() => {});
  },

  /** A history's stored text: its entries, then those of a kind this version cannot show, kept as they were. */
  historyText(this: App, id: string, list: readonly HistoryEntry[]): string {
    const foreign = this._foreignHist.get(id);
    return JSON.stringify(foreign ? [...list, ...foreign] : list);
  },

  /**
   * The same text as `historyText`, with the entries before the last taken from the previous call
   * for the same list and length. A reply arriving in a long conversation is kept with every
   * bubble shown, and serialising the whole conversation each time cost a phone tens of
   * milliseconds per bubble with tens of thousands of entries; now only the reply is. The text is
   * kept only while the last entry is a reply still unfinished: after the finished one, the next
   * save writes the list whole anyway, and the text would only hold memory until then.
   */
  historyTextLastOnly(this: App, id: string, list: readonly HistoryEntry[]): string {
    const n = list.length - 1;
    if (n < 0 || this._foreignHist.get(id)?.length) return this.historyText(id, list);
    let head = this._historyHead.get(id);
    // "[e0,…,en-1" without its closing bracket, so the last entry can follow it.
    if (!head || head.list !== list || head.count !== n) head = { list, count: n, text: JSON.stringify(list.slice(0, n)).slice(0, -1) };
    if (list[n].partial) this._historyHead.set(id, head);
    else this._historyHead.delete(id);
    return head.text + (n ? "," : "") + JSON.stringify(list[n]) + "]";
  },

  saveFavs(this: App, id: string): Promise<void> {
    return this.persistFor(id, favsKey(id), () => JSON.stringify(this.state.favs.get(id) ?? []), "[saveFavs]").catch(() => {});
  },

  saveMemories(this: App, id: string): Promise<void> {
    return this.persistFor(id, memsKey(id), () => JSON.stringify(this.state.memories.get(id) ?? []), "[saveMemories]").catch(() => {});
  },

  /** Reads a character's correction rules; any unreadable value gives an empty list. */
  loadCorrections(this: App, id: string): MemoryItem[] {
    const read = readStoredList(this.platform.kv.get(corrKey(id)));
    return (read.kind === "absent" ? [] : read.items) as unknown as MemoryItem[];
  },

  /**
   * Writes a character's rules, the live list unless another is given. A refused write is dropped
   * without a log: the rule stays in memory and the store-wide failure notice already speaks for it.
   */
  saveCorrections(this: App, id: string, arr?: readonly MemoryItem[]): Promise<void> {
    return this.persistFor(id, corrKey(id), () => JSON.stringify(arr ?? this.state.corrections.get(id) ?? []), null).catch(() => {});
  },

  /** Fills in missing fields of memory items in place and returns the same list. */
  normMemList(this: App, list: MemoryItem[]): MemoryItem[] {
    for (const it of list) {
      if (typeof it.id !== "string" || !it.id) it.id = this.genMemId(typeof it.ts === "number" ? it.ts : undefined);
      if (typeof it.pinned !== "boolean") it.pinned = false;
      if (!it.source) it.source = "auto";
    }
    return list;
  },

  /** "me" + time in base 36 + four random base-36 characters; no time (or 0) means now. */
  genMemId(this: App, ts?: number): string {
    const t = ts ? ts : this.platform.clock.now();
    let rnd = "";
    for (let i = 0; i < 4; i++) rnd += Math.floor(this.platform.random.next() * 36).toString(36);
    return "me" + Math.floor(t).toString(36) + rnd;
  },

  /** Trims to `max` by removing the oldest unpinned items; an all-pinned list may exceed its cap. */
  evictOldest(this: App, list: MemoryItem[], max: number): MemoryItem[] {
    while (list.length > max) {
      const i = list.findIndex((it) => !it.pinned);
      if (i < 0) break;
      list.splice(i, 1);
    }
    return list;
  },

  /** A deep copy of a data record whose histories carry no pictures or recordings. */
  stripHistImgs<T extends { histories?: Record<string, HistoryEntry[]> }>(this: App, data: T): T {
    const copy = JSON.parse(JSON.stringify(data)) as T;
    const h = copy.histories;
    if (h && typeof h === "object") {
      for (const id of Object.keys(h)) {
        const list = h[id];
        if (!Array.isArray(list)) continue;
        for (const e of list) {
          if (!isRecord(e)) continue;
          if ("img" in e) {
            delete e.img;
            e.imgLost = true;
          }
          if ("audio" in e) {
            delete e.audio;
            delete e.dur;
            e.audioLost = true;
          }
        }
      }
    }
    return copy;
  },
};

/** A character's four lists as a restore brings them. */
export interface CharacterLists {
  history: HistoryEntry[];
  favs: MemoryItem[];
  memories: MemoryItem[];
  corrections: MemoryItem[];
}

/**
 * The history's media caps, in place: the oldest pictures and recordings past them are dropped.
 * True when an entry gave one up.
 */
function capHistoryMedia(list: readonly HistoryEntry[], maxImgs: number, maxAudios: number): boolean {
  const imgs = capMedia(list, "img", maxImgs, (e) => {
    delete e.img;
    e.imgLost = true;
  });
  const audios = capMedia(list, "audio", maxAudios, (e) => {
    delete e.audio;
    delete e.dur;
    e.audioLost = true;
  });
  return imgs || audios;
}

/** Drops the oldest media of one kind while more than `max` entries hold it; true when any went. */
function capMedia(list: readonly HistoryEntry[], field: "img" | "audio", max: number, drop: (e: HistoryEntry) => void): boolean {
  let count = 0;
  for (const e of list) if (e[field]) count++;
  let dropped = false;
  for (let i = 0; i < list.length && count > max; i++) {
    if (list[i][field]) {
      drop(list[i]);
      count--;
      dropped = true;
    }
  }
  return dropped;
}
