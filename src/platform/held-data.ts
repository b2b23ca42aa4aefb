// A note outside the app's database that it has held the user's conversations. A browser under
// storage pressure may clear the database; localStorage is not part of that clearing, so the note
// tells a cleared store from a first start, and the app can say what happened.
import type { KeyValueStore } from "./types";
import { histKey } from "./storage-keys";

export const HELD_DATA_MARK = "brindlet_held_data";
const HIST_PREFIX = histKey("");

/**
 * The user has said something in some conversation (a seeded greeting alone is no data of theirs).
 * `unread`: what a history not read yet counts as (at start the other characters' histories are
 * read after the first screen).
 */
export function holdsUserData(kv: Pick<KeyValueStore, "keys" | "get" | "isArriving">, unread = false): boolean {
  return kv.keys().some((k) => k.startsWith(HIST_PREFIX) && (kv.isArriving(k) ? unread : (kv.get(k) ?? "").includes('"player"')));
}

export class HeldDataMark {
  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem"> | null) {}

  wasHeld(): boolean {
    try {
      return this.storage?.getItem(HELD_DATA_MARK) === "1";
    } catch {
      return false;
    }
  }

  /** Notes that the store holds the user's data now. */
  update(kv: Pick<KeyValueStore, "keys" | "get" | "isArriving">): void {
    try {
      if (!this.wasHeld() && holdsUserData(kv)) this.storage?.setItem(HELD_DATA_MARK, "1");
    } catch {
      /* storage refused: the note is a nicety */
    }
  }
}
