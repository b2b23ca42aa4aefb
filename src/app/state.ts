// The record of everything that changes while the app runs.
import type { GfRecord } from "../characters/types";
import type { HistoryEntry, MemoryItem } from "./records";

export interface QueuedBubble {
  text: string;
  gfId: string;
  replyId: string;
  isFirst?: boolean;
  [k: string]: unknown;
}

export interface QuoteRecord {
  type: string;
  gfId: string;
  id: string;
  title: string;
  text: string;
  ts: number;
}

export interface AppState {
  currentGf: string | null;
  histories: Map<string, HistoryEntry[]>;
  favs: Map<string, MemoryItem[]>;
  memories: Map<string, MemoryItem[]>;
  corrections: Map<string, MemoryItem[]>;
  review: Map<string, { since: number; lastTs: number }>;
  unread: Map<string, number>;
  typingActive: boolean;
  isComposing: boolean;
  searchEnabled: boolean;
  voiceMode: boolean;
  bubbleQueue: QueuedBubble[];
  queueTimer: number | null;
  activeController: AbortController | null;
  interrupted: boolean;
  activeStreamGf: string | null;
  streamSkips: number;
  extracting: boolean;
  customGfs: Map<string, GfRecord>;
  enabledGfs: Set<string> | null;
  createAvatar: string;
  createAvatarColor: string;
  quote?: QuoteRecord | null;
}

// Per-character maps are Maps, not plain objects: an imported id such as "__proto__" is just an id.
export function initialState(): AppState {
  return {
    currentGf: null,
    histories: new Map(),
    favs: new Map(),
    memories: new Map(),
    corrections: new Map(),
    review: new Map(),
    unread: new Map(),
    typingActive: false,
    isComposing: false,
    searchEnabled: false,
    voiceMode: false,
    bubbleQueue: [],
    queueTimer: null,
    activeController: null,
    interrupted: false,
    activeStreamGf: null,
    streamSkips: 0,
    extracting: false,
    customGfs: new Map(),
    enabledGfs: null,
    createAvatar: "",
    createAvatarColor: "",
  };
}

/** A character's list in one of the per-character maps, made (empty) on first use. */
export function listIn<T>(map: Map<string, T[]>, id: string): T[] {
  let list = map.get(id);
  if (!list) map.set(id, (list = []));
  return list;
}
