// state: favs (appends likes recorded from tags, and those the background extraction finds)
// The likes tag "【喜好：…】" a reply may carry: its grammar, and its removal from reply text.
import type { App } from "../app/App";
import { listIn } from "../app/state";

/** "【喜好", a colon of either width, then everything up to the first "】" (no "【" or "】" inside). */
const TAG_RE = /【喜好[:：]([^【】]*)】/g;
export const TAG_MIN = 2;
export const TAG_MAX = 40;

// Longest first, so "她不喜欢…" is not read as "她" + "不…".
const LIKE_VERBS = ["不喜欢", "爱吃", "爱喝", "爱听", "喜欢", "讨厌", "爱"];

/** Removes one leading "她" + verb (the longest that matches) and trims again. */
export function stripLikePrefix(text: string): string {
  const t = text.trim();
  if (!t.startsWith("她")) return t;
  const rest = t.slice(1);
  for (const v of LIKE_VERBS) if (rest.startsWith(v)) return rest.slice(v.length).trim();
  return t;
}

/** Whether the text between the colon and "】" makes a tag. */
export function isTagBody(body: string): boolean {
  return body.length >= TAG_MIN && body.replace(/^\s+/, "").length <= TAG_MAX;
}

/** Splits a text into what stays and the likes its tags name, left to right. */
export function parseFavTags(text: string): { text: string; likes: string[] } {
  const likes: string[] = [];
  const out = String(text ?? "").replace(TAG_RE, (whole: string, body: string) => {
    if (!isTagBody(body)) return whole;
    likes.push(stripLikePrefix(body));
    return "";
  });
  return { text: out.trim(), likes };
}

export const likesTagMethods = {
  /** Appends one captured like unless the same text is already there; trims to the cap. */
  addFavItem(this: App, gfId: string, text: string): boolean {
    const list = listIn(this.state.favs, gfId);
    if (list.some((f) => f.text === text)) return false;
    list.push({ id: this.genMemId(), ts: this.platform.clock.now(), text, pinned: false, source: "auto" });
    this.evictOldest(list, this.MAX_FAVS);
    return true;
  },
  /** Removes every likes tag from `text` (result trimmed) and records the likes they name. */
  stripFavTags(this: App, gfId: string, text: string): string {
    const parsed = parseFavTags(text);
    if (!parsed.likes.length) return parsed.text;
    let added = false;
    // A tag may name nothing once its pronoun is taken off (【喜好：她爱】).
    for (const like of parsed.likes) if (like && this.addFavItem(gfId, like)) added = true;
    if (added) void this.saveFavs(gfId);
    return parsed.text;
  },
};
