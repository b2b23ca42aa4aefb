// state: none (a restore replaces every list through the owners' operations)
// The snapshot payload: everything said and remembered, collected from the live state, and the
// restore that puts a payload back. Snapshot slots and archive files both carry this payload.
import type { App } from "../app/App";
import { isRecord, type HistoryEntry, type MemoryItem } from "../app/records";
import { DEFAULT_ACCENT, GIRLFRIENDS } from "../characters/catalogue";
import { isSafePicture } from "../ui/pictures";
import { CUSTOM_PREFIX, isCustomId, type GfRecord } from "../characters/types";
import { enabledIdsOf } from "../characters/roster";
import type { CharacterLists } from "../app/persistence";
import { KEYS } from "../platform/storage-keys";

export const SNAPSHOT_APP = "brindlet";

export interface SnapshotPayload {
  app: string;
  savedAt: string;
  version: string;
  histories: Record<string, HistoryEntry[]>;
  favs: Record<string, MemoryItem[]>;
  memories: Record<string, MemoryItem[]>;
  corrections: Record<string, MemoryItem[]>;
  customGfs: Record<string, GfRecord>;
  enabledGfs: string[];
}

/** Thrown when the store refused the restore's write; nothing has changed when it is. */
export class RestoreRefused extends Error {
  constructor(cause: unknown) {
    super("the store refused the restore", { cause });
    this.name = "RestoreRefused";
  }
}

/** A user-made id not in `taken` (which then holds it): the time in base 36, then a count where needed. */
function freshCustomId(app: App, taken: Set<string>): string {
  const base = CUSTOM_PREFIX + app.platform.clock.now().toString(36);
  let id = base;
  for (let n = 2; taken.has(id); n++) id = base + "_" + n;
  taken.add(id);
  return id;
}

/** Thrown when a payload cannot be restored; nothing has changed when it is. */
export class BadSnapshotError extends Error {
  constructor(why: string) {
    super(why);
    this.name = "BadSnapshotError";
  }
}

// Object.fromEntries defines own properties, so an id such as "__proto__" stays an ordinary key.
const plain = <T>(map: Map<string, T>): Record<string, T> => Object.fromEntries(map);

/** A member of an outside object by its own key only: "constructor" must not find Object's. */
const own = (o: unknown, key: string): unknown => (isRecord(o) && Object.hasOwn(o, key) ? o[key] : undefined);

const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.length > 0;

/** A picture from an imported record: only embedded images and our own asset paths are shown. */
const keptPicture = (src: unknown): string | null => (isSafePicture(src) ? src : null);

/**
 * A restored entry's media are outside input as well: a picture other than an embedded image, or
 * a recording other than embedded audio, is dropped and shown as the lost-media placeholder.
 */
function keepSafeMedia(e: HistoryEntry): void {
  if ("img" in e && !(typeof e.img === "string" && /^data:image\/[a-z0-9.+-]+[;,]/i.test(e.img))) {
    delete e.img;
    e.imgLost = true;
  }
  if ("audio" in e && !(typeof e.audio === "string" && /^data:audio\/[a-z0-9.+-]+[;,]/i.test(e.audio))) {
    delete e.audio;
    delete e.dur;
    e.audioLost = true;
  }
}

/**
 * Entries from outside (a payload, a kept-aside copy) made fit for a history, in place: entries
 * without an id get one now, as loading would (message and memory actions find entries by id),
 * and media other than embedded ones are dropped.
 */
export function preparedEntries(app: App, list: HistoryEntry[]): HistoryEntry[] {
  for (const e of list) {
    if (!nonEmpty(e.id)) e.id = app.nextId();
    keepSafeMedia(e);
  }
  return list;
}

/** The records of a payload list; anything else in it could not be drawn or found. */
const recordsOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : []);

export const snapshotMethods = {
  /** The snapshot payload of the live state, media still in; entries go in whole, with every field they carry. */
  collectData(this: App): SnapshotPayload {
    const s = this.state;
    return {
      app: SNAPSHOT_APP,
      savedAt: new Date(this.platform.clock.now()).toISOString(),
      version: this.APP_VERSION,
      histories: plain(s.histories as Map<string, HistoryEntry[]>),
      favs: plain(s.favs),
      memories: plain(s.memories),
      corrections: plain(s.corrections),
      customGfs: plain(s.customGfs),
      enabledGfs: [...(s.enabledGfs ?? [])],
    };
  },

  /**
   * Replaces every chat and memory with a payload's and redraws. Drives, review counters,
   * settings, keys and the wallpaper stay as they are. Everything lands whole or not at all: every
   * list is written in one whole write, and the app switches to the payload only once it has
   * landed. Throws BadSnapshotError when the payload has no histories object, RestoreRefused when
   * the store refused the write; nothing has changed after either.
   */
  async restoreData(this: App, data: unknown): Promise<void> {
    if (!isRecord(data) || !isRecord(data.histories)) throw new BadSnapshotError("no histories");
    const s = this.state;

    // A user-made record under an id without the user-made prefix could never be removed: it gets
    // a fresh id, and its lists and its place in the enabled set come with it.
    const customs = new Map<string, GfRecord>();
    const sourceOf = new Map<string, string>();
    if (isRecord(data.customGfs)) {
      const taken = new Set([...GIRLFRIENDS.keys(), ...Object.keys(data.customGfs)]);
      for (const [from, rec] of Object.entries(data.customGfs)) {
        const id = isCustomId(from) ? from : freshCustomId(this, taken);
        const gf = this.importedGf(id, rec, from);
        if (!gf) continue;
        customs.set(id, gf);
        sourceOf.set(id, from);
      }
    }
    const renamed = new Map([...sourceOf].filter(([id, from]) => id !== from).map(([id, from]) => [from, id]));
    const all = [...GIRLFRIENDS.keys(), ...customs.keys()];

    let enabled: string[] | null = null;
    if (Array.isArray(data.enabledGfs)) {
      const ids = data.enabledGfs.filter((id): id is string => typeof id === "string").map((id) => renamed.get(id) ?? id);
      enabled = enabledIdsOf(ids, all);
    } else if (![...(s.enabledGfs ?? [])].some((id) => all.includes(id))) {
      // A kept set naming only characters that are gone would leave nobody to talk to.
      enabled = enabledIdsOf([], all);
    }

    const lists = new Map<string, CharacterLists>();
    for (const id of all) {
      const from = sourceOf.get(id) ?? id;
      const history = preparedEntries(this, recordsOf<HistoryEntry>(own(data.histories, from)));
      lists.set(
        id,
        this.cappedLists({
          history,
          favs: this.normMemList(recordsOf<MemoryItem>(own(data.favs, from))),
          memories: this.normMemList(recordsOf<MemoryItem>(own(data.memories, from))),
          corrections: this.normMemList(recordsOf<MemoryItem>(own(data.corrections, from))),
        }),
      );
    }

    // A reply still arriving belongs to a conversation about to be replaced: it stops first, so
    // nothing of it lands in the restored one.
    for (const id of [...s.histories.keys()]) this.interruptReplyFor(id);

    const writes: Array<[string, string]> = [[KEYS.customGfs, this.customGfsText(customs)]];
    if (enabled) writes.push([KEYS.enabledGfs, JSON.stringify(enabled)]);
    for (const [id, l] of lists) writes.push(...this.storedListsOf(id, l));
    try {
      await this.platform.kv.setAll(writes);
    } catch (e) {
      throw new RestoreRefused(e);
    }

    // Everything has landed: only now does the app show the payload.
    this.replaceCustomGfs(customs, false);
    if (enabled) this.replaceEnabledGfs(enabled, false);
    this.forgetListsExcept(new Set(all));
    for (const [id, l] of lists) this.replaceLists(id, l);

    this.renderGfList();
    const cur = s.currentGf;
    if (!cur || !all.includes(cur) || !s.enabledGfs?.has(cur)) this.switchGf(this.firstEnabledGfId(), true);
    else this.renderHistory();
  },

  /**
   * A user-made record from a payload, or null when it lacks a name or a persona. Its pictures are
   * outside input: anything but a data:image/ URL or one of our asset paths is dropped, and a
   * dropped avatar is drawn anew from the initial letter.
   */
  importedGf(this: App, id: string, rec: unknown, from = id): GfRecord | null {
    if (!isRecord(rec) || !nonEmpty(rec.name) || !nonEmpty(rec.prompt)) return null;
    // A record under a built-in id would replace that character.
    if (GIRLFRIENDS.has(from)) return null;
    const out = { ...rec, id } as GfRecord;
    out.avatar = keptPicture(rec.avatar) ?? this.initialAvatarOf(rec.name, rec.color);
    if ("visual" in out) {
      const v = isRecord(rec.visual) ? rec.visual : {};
      const hero = keptPicture(v.hero);
      const chatWall = keptPicture(v.chatWall);
      if (hero || chatWall) out.visual = { ...(hero ? { hero } : {}), ...(chatWall ? { chatWall } : {}) };
      else delete out.visual;
    }
    return out;
  },

  /** The initial-letter avatar, or none (the roster's fallback picture) where nothing can be drawn. */
  initialAvatarOf(this: App, name: string, color: unknown): string {
    try {
      return this.makeInitialAvatar(name, typeof color === "string" && /^#[0-9a-fA-F]{6}$/.test(color) ? color : DEFAULT_ACCENT);
    } catch (e) {
      console.error("[restoreData] avatar", e);
      return "";
    }
  },
};
