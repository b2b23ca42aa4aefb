// state: enabledGfs
// The enabled set: which characters the chat list shows.
import type { App } from "../app/App";
import { KEYS } from "../platform/storage-keys";

export const rosterSetMethods = {
  /**
   * Builds the enabled set from the store (defaults on first start), filtered to known ids, and
   * saves it. A damaged value is kept aside first; the whole ids in front of a cut still count.
   */
  loadEnabledGfs(this: App): void {
    const read = this.readListKeepingDamage(KEYS.enabledGfs, "[loadEnabledGfs]");
    const ids = read.kind === "absent" ? [] : read.foreign.filter((x): x is string => typeof x === "string");
    this.replaceEnabledGfs(read.kind === "absent" || (read.kind === "damaged" && !ids.length) ? this.DEFAULT_ENABLED_IDS : ids);
  },

  /** Writes the enabled set; a failed write is only logged. */
  saveEnabledGfs(this: App): void {
    this.persistQuiet(KEYS.enabledGfs, JSON.stringify([...(this.state.enabledGfs ?? [])]), "[saveEnabledGfs]");
  },

  /** Makes the enabled set those of `ids` that name a known character, or the first one alone, and saves it. */
  replaceEnabledGfs(this: App, ids: readonly string[]): void {
    const all = this.allGfs();
    const kept = ids.filter((id) => all.has(id));
    this.state.enabledGfs = new Set(kept.length ? kept : [all.keys().next().value as string]);
    this.saveEnabledGfs();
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
