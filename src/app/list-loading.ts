// state: histories (loading), favs, memories, corrections; working fields _holds, _foreignHist
// Start-up loading of every character's lists. A damaged value keeps its raw text under a
// quarantine key, and nothing is written over the original until that copy has landed; a list far
// over its cap (a foreign or broken writer) loads capped, pinned items first, with the overflow
// kept the same way instead of going out with every request.
import type { App } from "./App";
import { corrKey, favsKey, histKey, memsKey, quarantineKey } from "../platform/storage-keys";
import type { HistoryEntry, MemoryItem } from "./records";
import { capLoadedList, readStoredList, type StoredList } from "./stored-lists";
import { afterPaint } from "./after-paint";

export const DAMAGED_HISTORY_NOTICE = "有一段聊天记录无法读取，已另存备份";

export const listLoadingMethods = {
  /**
   * Loads the four lists of every character, enabled or not; one unreadable value touches only its
   * own list. The history of the character the first screen shows is read at once; the others of
   * the chat list are read one per task once that screen is painted, the rest when first asked
   * for. A history's stored text is not kept once it is parsed.
   */
  loadAllHistories(this: App): void {
    let damagedHistory = false;
    const kv = this.platform.kv;
    const enabled = this.state.enabledGfs;
    const first = this.firstEnabledGfId();
    const later: string[] = [];
    let arriving = false;
    for (const id of this.allGfs().keys()) {
      // Read already this run (its text was taken): the list in memory is the master copy.
      const held = kv.get(histKey(id)) === null && this.historyHeld(id);
      const waits = kv.isArriving(histKey(id));
      arriving ||= waits;
      if (!held && (waits || (enabled && id !== first))) {
        if (enabled?.has(id)) later.push(id);
        this.deferHistory(id, () => this.loadDeferredHistory(id));
      } else if (!held) {
        const read = this.readStoredHistory(id);
        void this.setHistory(id, read.list);
        // Once the copy has landed the readable part goes back in place, so the next start reads it clean.
        if (read.damaged) {
          damagedHistory = true;
          void this.saveHistory(id);
        }
      }
      this.state.favs.set(id, this.loadMemList(favsKey(id), this.MAX_FAVS));
      this.state.memories.set(id, this.loadMemList(memsKey(id), this.MAX_MEMS));
      this.state.corrections.set(id, this.loadMemList(corrKey(id), this.MAX_CORRS));
    }
    if (damagedHistory) this.toast(DAMAGED_HISTORY_NOTICE);
    const readNext = () => {
      const id = later.shift();
      if (id === undefined || !this._disposers.alive) return;
      this.state.histories.get(id);
      this.platform.timers.setTimeout(readNext, 0);
    };
    if (!later.length && !arriving) return;
    // The values the first screen did not need are read once it is painted, then parsed one per task.
    afterPaint(this.platform.timers, () => {
      if (!arriving) return readNext();
      this.allHistoriesIn().then(
        () => {
          if (this._disposers.alive) readNext();
        },
        (e) => console.error("[loadAllHistories] the other conversations could not be read", e),
      );
    });
  },

  /**
   * A deferred history as it is first asked for: read from the store or, while its stored value is
   * still on its way, an empty list that the stored entries join when they arrive (`historiesArrived`).
   */
  loadDeferredHistory(this: App, id: string): HistoryEntry[] {
    if (this.platform.kv.isArriving(histKey(id))) {
      const early: HistoryEntry[] = [];
      this._earlyHist.set(id, early);
      return early;
    }
    const read = this.readStoredHistory(id);
    if (read.damaged) {
      this.toast(DAMAGED_HISTORY_NOTICE);
      // The list is in place once this loader has returned.
      queueMicrotask(() => void this.saveHistory(id));
    }
    return read.list;
  },

  /** Whether the character's history was asked for before its stored value arrived and still waits for it. */
  historyArriving(this: App, id: string): boolean {
    return this._earlyHist.has(id);
  },

  /**
   * Settles once every history is whole in memory: the values held back at start have arrived and
   * each history asked for before then has its stored entries (what needs them all waits for this).
   */
  async allHistoriesIn(this: App): Promise<void> {
    await this.platform.kv.arrive();
    if (this._disposers.alive) this.historiesArrived();
  },

  /**
   * The stored values held back at start are in: a history asked for before its value came gets the
   * stored entries in front of what was added to it since, and is written once whole.
   */
  historiesArrived(this: App): void {
    for (const [id, early] of [...this._earlyHist]) {
      // Still unread (the read failed): the list stays unwritten, so the stored one is never lost.
      if (this.platform.kv.isArriving(histKey(id))) continue;
      this._earlyHist.delete(id);
      // Replaced meanwhile (a restore, a clearing, a removal): the newer list and its write stand.
      if (!this.historyHeld(id) || this.state.histories.get(id) !== early) continue;
      const read = this.readStoredHistory(id);
      const added = early.splice(0);
      for (const e of read.list) early.push(e);
      for (const e of added) early.push(e);
      if (read.damaged) this.toast(DAMAGED_HISTORY_NOTICE);
      if (read.damaged || added.length) void this.saveHistory(id);
      // On screen (opened in the gap): drawn again whole, as opening her draws it.
      if (id === this.state.currentGf) this.switchGf(id, true, true);
    }
  },

  /** One character's stored history, parsed, its text no longer held by the store. */
  readStoredHistory(this: App, id: string): { list: HistoryEntry[]; damaged: boolean } {
    const hist = this.readListKeepingDamage(histKey(id), "[loadAllHistories]", true);
    const items = hist.kind === "absent" ? [] : hist.items;
    for (const e of items) if (typeof e.id !== "string" || !e.id) e.id = this.nextId();
    if (hist.kind !== "absent" && hist.foreign.length) this._foreignHist.set(id, hist.foreign);
    else this._foreignHist.delete(id);
    return { list: items as unknown as HistoryEntry[], damaged: hist.kind === "damaged" };
  },

  /**
   * Reads one stored list; a damaged value is kept aside first, and its key held until the copy has
   * landed. `take`: the caller keeps the list parsed, so the store need not keep its text as well.
   */
  readListKeepingDamage(this: App, key: string, tag: string, take = false): StoredList {
    const read = readStoredList(this.platform.kv.get(key));
    // A damaged value's text stays: it is the one copy of what could not be read.
    if (take && read.kind !== "damaged") this.platform.kv.take(key);
    if (read.kind === "damaged") {
      console.warn(tag, "a stored list could not be read and is kept aside:", key, read.items.length, "entries recovered");
      this.keepAside(key, read.raw);
    }
    return read;
  },

  /** A memory list as loaded: normalised, and capped with the overflow kept aside. */
  loadMemList(this: App, key: string, max: number): MemoryItem[] {
    const read = this.readListKeepingDamage(key, "[loadAllHistories]");
    if (read.kind === "absent") return [];
    const list = this.normMemList(read.items as unknown as MemoryItem[]);
    const { kept, dropped } = capLoadedList(list, max);
    if (dropped.length) {
      console.warn("[loadAllHistories]", key, "holds", list.length, "items; the", dropped.length, "over the cap are kept aside");
      this.keepAside(key, JSON.stringify(dropped));
    }
    // Written back readable and capped once the copies are safe, so the next start does not set them aside again.
    if (dropped.length || read.kind === "damaged") void this.persist(key, JSON.stringify(kept), null).catch(() => {});
    return kept;
  },

  /**
   * Writes `raw` under the quarantine key of `key` and holds every later write of `key` until that
   * copy has landed; when it cannot be written, `key` is not written at all in this run.
   */
  keepAside(this: App, key: string, raw: string): void {
    const kv = this.platform.kv;
    let t = this.platform.clock.now();
    while (kv.get(quarantineKey(key, t)) !== null) t++; // two copies of one key in one millisecond
    const copy = kv.set(quarantineKey(key, t), raw);
    const prev = this._holds.get(key);
    const hold = prev ? Promise.all([prev, copy]).then(() => undefined) : copy;
    // Registered before any held write, so the hold is gone when those run.
    hold.then(
      () => {
        if (this._holds.get(key) === hold) this._holds.delete(key);
      },
      (e) => console.error("[keepAside]", key, e),
    );
    this._holds.set(key, hold);
  },
};
