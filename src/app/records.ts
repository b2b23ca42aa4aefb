// The persisted record forms that many subsystems share. Only the known fields are typed, so a
// misspelled field does not compile; fields that older versions stored stay on the objects as
// loaded and are written back with them.

export interface HistoryEntry {
  role: "player" | "gf" | "assistant";
  text: string;
  ts: number;
  id: string;
  img?: string;
  imgLost?: true;
  quote?: string;
  audio?: string;
  dur?: number;
  audioLost?: true;
  inner?: string;
  vmode?: true;
  /** A user's message whose send ended with a failure notice and no reply; cleared when a reply commits. */
  failed?: true;
  /**
   * "gf" only: a reply that stopped before its end (cut, gone silent, or the page closed while it
   * arrived), or one still arriving; the finished reply replaces it.
   */
  partial?: true;
}

/**
 * The index of the entry with id `id`, looked for from the end (-1: none): a reply being kept or
 * stored is the newest entry or close to it, and a long conversation is not walked for it.
 */
export function indexFromEnd(list: readonly HistoryEntry[], id: string): number {
  let i = list.length - 1;
  while (i >= 0 && list[i].id !== id) i--;
  return i;
}

/** A plain object: not null, not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export type Mood = "开心" | "感动" | "难过" | "心动";
export const MOODS: Mood[] = ["开心", "感动", "难过", "心动"];

export interface MemoryItem {
  id: string;
  ts: number;
  text: string;
  pinned: boolean;
  source: "auto" | "manual";
  mood?: Mood;
}
