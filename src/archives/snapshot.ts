// state: none (a restore replaces every list through the owners' operations)
// The snapshot payload: everything said and remembered, collected from the live state, and the
// restore that puts a payload back. Snapshot slots and archive files both carry this payload.
import type { App } from "../app/App";
import { isRecord, type HistoryEntry, type MemoryItem } from "../app/records";
import { DEFAULT_ACCENT, GIRLFRIENDS } from "../characters/catalogue";
import { isSafePicture } from "../ui/pictures";
import type { GfRecord } from "../characters/types";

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
   * Replaces every chat and memory with a payload's, saves every list through the normal writers
   * and redraws. Drives, review counters, settings, keys and the wallpaper stay as they are.
   * Throws BadSnapshotError, with nothing changed, when the payload has no histories object.
   */
  restoreData(this: App, data: unknown): void {
    if (!isRecord(data) || !isRecord(data.histories)) throw new BadSnapshotError("no histories");
    const s = this.state;

    const customs = new Map<string, GfRecord>();
    if (isRecord(data.customGfs)) {
      for (const [id, rec] of Object.entries(data.customGfs)) {
        const gf = this.importedGf(id, rec);
        if (gf) customs.set(id, gf);
      }
    }
    // A reply still arriving belongs to a conversation about to be replaced: it stops first, so
    // nothing of it lands in the restored one.
    for (const id of [...s.histories.keys()]) this.interruptReplyFor(id);

    this.replaceCustomGfs(customs);

    const all = this.allGfs();
    if (Array.isArray(data.enabledGfs)) this.replaceEnabledGfs(data.enabledGfs.filter((id): id is string => typeof id === "string"));
    // A kept set naming only characters that are gone would leave nobody to talk to.
    else if (![...(s.enabledGfs ?? [])].some((id) => all.has(id))) this.replaceEnabledGfs([]);

    this.forgetListsExcept(new Set(all.keys()));
    for (const id of all.keys()) {
      // Entries without an id get one now, as loading would: message and memory actions find entries by id.
      const history = recordsOf<HistoryEntry>(own(data.histories, id));
      for (const e of history) {
        if (!nonEmpty(e.id)) e.id = this.nextId();
        keepSafeMedia(e);
      }
      this.replaceLists(id, {
        history,
        favs: this.normMemList(recordsOf<MemoryItem>(own(data.favs, id))),
        memories: this.normMemList(recordsOf<MemoryItem>(own(data.memories, id))),
        corrections: this.normMemList(recordsOf<MemoryItem>(own(data.corrections, id))),
      });
    }

    this.renderGfList();
    const cur = s.currentGf;
    if (!cur || !all.has(cur) || !s.enabledGfs?.has(cur)) this.switchGf(this.firstEnabledGfId(), true);
    else this.renderHistory();
  },

  /**
   * A user-made record from a payload, or null when it lacks a name or a persona. Its pictures are
   * outside input: anything but a data:image/ URL or one of our asset paths is dropped, and a
   * dropped avatar is drawn anew from the initial letter.
   */
  importedGf(this: App, id: string, rec: unknown): GfRecord | null {
    if (!isRecord(rec) || !nonEmpty(rec.name) || !nonEmpty(rec.prompt)) return null;
    // A record under a built-in id would replace that character.
    if (GIRLFRIENDS.has(id)) return null;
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
