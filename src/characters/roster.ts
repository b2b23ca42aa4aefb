// state: enabledGfs
// The enabled set: which characters the chat list shows.
import type { App } from "../app/App";
import { KEYS } from "../platform/storage-keys";
import { readStoredList, type StoredList } from "../app/stored-lists";
import { customGfsOf, GIRLFRIENDS } from "./catalogue";

export const rosterSetMethods = {
  /**
   * Builds the enabled set from the store (defaults on first start), filtered to known ids, and
   * saves it. A damaged value is kept aside first; the whole ids in front of a cut still count.
   */
  loadEnabledGfs(this: App): void {
    this.replaceEnabledGfs(storedEnabledIds(this.readListKeepingDamage(KEYS.enabledGfs, "[loadEnabledGfs]"), this.DEFAULT_ENABLED_IDS));
  },

  /** Writes the enabled set; a failed write is only logged. */
  saveEnabledGfs(this: App): void {
    this.persistQuiet(KEYS.enabledGfs, JSON.stringify([...(this.state.enabledGfs ?? [])]), "[saveEnabledGfs]");
  },

  /**
   * Makes the enabled set those of `ids` that name a known character, or the first one alone, and
   * saves it (unless `save` is false: the caller wrote `enabledIdsOf` already).
   */
  replaceEnabledGfs(this: App, ids: readonly string[], save = true): void {
    this.state.enabledGfs = new Set(enabledIdsOf(ids, [...this.allGfs().keys()]));
    if (save) this.saveEnabledGfs();
  },

  /** Enables or disables one character; the last enabled character cannot be disabled. */
  setGfEnabled(this: App, id: string, on: boolean): boolean {
    const set = this.state.enabledGfs;
    if (!set || !this.allGfs().has(id)) return false;
    if (!on && set.size <= 1) {
      this.toast("至少保留一位启用的角色");
      return false;
    }
    if (on) set.add(id);
    else set.delete(id);
    this.saveEnabledGfs();
    return true;
  },

  /** The first enabled id in catalogue order, or null. */
  firstEnabledGfId(this: App): string | null {
    const set = this.state.enabledGfs;
    if (!set) return null;
    for (const id of this.allGfs().keys()) if (set.has(id)) return id;
    return null;
  },
};

/** Those of `ids` that name a character of `all` (in catalogue order), or the first one alone. */
export function enabledIdsOf(ids: readonly string[], all: readonly string[]): string[] {
  const known = new Set(all);
  const kept = ids.filter((id) => known.has(id));
  return kept.length ? kept : all.slice(0, 1);
}

/** The ids of the stored enabled set, or `defaults` when there is none or nothing of it could be read. */
export function storedEnabledIds(read: StoredList, defaults: readonly string[]): readonly string[] {
  const ids = read.kind === "absent" ? [] : read.foreign.filter((x): x is string => typeof x === "string");
  return read.kind === "absent" || (read.kind === "damaged" && !ids.length) ? defaults : ids;
}

/**
 * The character the first screen shows, from the stored values alone, chosen as the start-up
 * chooses her (`init`): `shown` while she is known and enabled, else the first enabled one. The
 * start reads her history before the others'.
 */
export function startingGfId(get: (key: string) => string | null, shown: string | null, defaults: readonly string[]): string | null {
  const all = [...GIRLFRIENDS.keys(), ...customGfsOf(readStoredList(get(KEYS.customGfs))).next.keys()];
  const enabled = new Set(enabledIdsOf(storedEnabledIds(readStoredList(get(KEYS.enabledGfs)), defaults), all));
  if (shown !== null && enabled.has(shown)) return shown;
  return all.find((id) => enabled.has(id)) ?? null;
}
